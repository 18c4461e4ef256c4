// The one interface every way of paying meets, so that the payment dialog only composes them: what
// a way shows (as the one way of a normal payment, as a part of a split, or as money already
// paid), what it checks, and the payment parts it adds. A new way of paying is one new module
// whose `open` gives its view, listed in `ways/index.ts`; its stored part comes back to it in
// `splitSteps` through `steps`.
import type { Row, Step } from '../../../bridge/ops';
import { h } from '../../../ui/dom';
import { numInput } from '../../../ui/num-field';
import type { PayPart, Prepayment } from '../types';

/** What a way reads of the dialog it sits in. */
export interface WayContext {
  /** What is left to pay now: the total after the discount, less what was paid before. */
  due(): number;
  /** What a split leaves for this view's part: the amount due less every other part. */
  leftFor(view: WayView): number;
  /** Something the way holds changed: the dialog redraws its figures. */
  changed(): void;
  /** The sale's prepayments. */
  prepaid: readonly Prepayment[];
  /** The customer of the register the sale is for, as read when the dialog opened; null for none. */
  customer: Row | null;
}

/** A way paying the whole of what is due on its own. */
export interface Whole {
  part: PayPart | null;
  /** What was handed over (cash received); the amount due for every other way. */
  paid: number;
  /** Cash given back. */
  change: number;
}

/** A way of paying as shown in one payment dialog. */
export interface WayView {
  readonly key: string;
  readonly label: string;
  /** Money already paid this way before the payment (the prepayments): shown above the amount due and taken off it. */
  applied?: { el: HTMLElement; amount: number };
  /**
   * Offered as the one way of a normal payment: what is shown under the choice while it is chosen,
   * the change it gives back for the amount due (none: "—"), and the whole payment it takes.
   */
  normal?: { el: HTMLElement | null; focus(): void; change?(due: number): number; take(due: number): Promise<Whole> };
  /**
   * Offered as a part of a split payment: its fields and its amount; `part` checks what was typed
   * and gives the part (none for 0), `confirm` re-reads what may have changed since (a card's balance).
   */
  split?: { el: HTMLElement; amount(): number; fill(v: number): void; focus(): void; part(): PayPart | null; confirm?(part: PayPart): Promise<PayPart> };
  /** Redraws what depends on the amount due or on the mode (change, quick amounts, where a shared field sits). */
  refresh?(due: number, mode: 'normal' | 'split'): void;
}

/** A way of paying: its view in a dialog, and the steps its stored parts need beyond the part's row. */
export interface PayWay {
  readonly key: string;
  open(ctx: WayContext): WayView | null;
  /** Steps written after the invoice insert ("$1") for one of its parts (a gift card's redemption, a sale on credit's move and log line). */
  steps?(part: PayPart, userId: unknown, at: Date): Step[];
}

let seq = 0;

/** A text field for an amount: left to right, decimal keyboard, Arabic digits allowed. */
export function amountInput(cls: string, attrs: Record<string, unknown> = {}): HTMLInputElement {
  return numInput({ class: cls, id: `pay${++seq}`, ...attrs });
}

/** Runs `fn` on every edit of the field, typed or set and confirmed. */
export function onEdit(input: HTMLInputElement, fn: () => void): void {
  input.addEventListener('input', fn);
  input.addEventListener('change', fn);
}

/** The button beside a split field that fills it with what the other parts leave. */
export function fillButton(label: string, onFill: () => void): HTMLButtonElement {
  return h('button', { type: 'button', class: 'btn ghost split-fill', title: `${label}: الباقي`, 'aria-label': `املأ ${label} بالباقي`, onclick: onFill }, 'الباقي');
}

/** A captioned split field with its remainder button. */
export function splitField(label: string, input: HTMLInputElement, fill: () => void, ...extra: (HTMLElement | null)[]): HTMLElement {
  return h('div', { class: 'split-field' }, h('label', { for: input.id }, label), h('div', { class: 'split-input' }, input, fillButton(label, fill)), ...extra);
}
