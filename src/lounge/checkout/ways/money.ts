// The way of paying of one money method, made from its description: cash with the amount received,
// its quick amounts and the change (any method whose money goes into the drawer), the others for
// the amount due, with a reference field where the method asks for one.
import { h } from '../../../ui/dom';
import { num, r2 } from '../../../ui/format';
import { LIMITS, takeNum } from '../../../ui/num-field';
import { MAX_LEN } from '../../../ui/text';
import type { MethodInfo, MoneyMethod } from '../../vocab';
import { partOf, quickAmounts, receivedOf } from '../pay-math';
import type { PayPart } from '../types';
import { amountInput, onEdit, splitField, type PayWay, type WayContext, type WayView } from './way';

export const RECEIVED_SHORT = 'المبلغ المستلم أقل من المطلوب.';

/** A typed amount of cash: never below 0 nor above what a drawer holds. */
export const cashRule = (caption: string) => ({ caption, min: 0, max: LIMITS.cash });

/** The reference field of a method that has one (a transfer number), optional. */
let seq = 0;

function referenceInput(m: MethodInfo, cls: string): HTMLInputElement | null {
  if (!m.reference) return null;
  return h('input', { type: 'text', dir: 'ltr', autocomplete: 'off', id: `payref${++seq}`, class: `pay-ref ${cls}`, maxlength: MAX_LEN.name, placeholder: `${m.reference} (اختياري)`, 'aria-label': m.reference });
}

const refOf = (input: HTMLInputElement | null): string => (input ? input.value.trim() : '');

/** The way of paying of a money method. */
export function moneyWay(m: MethodInfo & { key: MoneyMethod }): PayWay {
  return {
    key: m.key,
    open(ctx: WayContext): WayView {
      // Split: the amount of this method, its remainder button and its reference.
      const amount = amountInput(`split-${m.key}`);
      const splitRef = referenceInput(m, 'split-ref');
      const part = (value: number, ref: HTMLInputElement | null): PayPart => ({ method: m.key, amount: value, ...(ref ? { ref: refOf(ref) } : {}) });
      let view: WayView;
      const split: NonNullable<WayView['split']> = {
        el: splitField(m.label, amount, () => split.fill(ctx.leftFor(view)), splitRef),
        amount: () => partOf(amount.value),
        fill: (v) => {
          amount.value = String(r2(Math.max(0, v)));
          ctx.changed();
          amount.focus();
        },
        focus: () => amount.focus(),
        part: () => {
          takeNum(amount, cashRule(m.label));
          const v = partOf(amount.value);
          return v > 0 ? part(v, splitRef) : null;
        },
      };
      onEdit(amount, ctx.changed);

      // Normal: cash received and its quick amounts, or the reference.
      let normal: NonNullable<WayView['normal']>;
      let refresh: WayView['refresh'];
      if (m.drawer) {
        const received = amountInput('pay-received', { 'data-autofocus': true });
        const quick = h('div', { class: 'pay-quick' });
        onEdit(received, ctx.changed);
        normal = {
          el: h('div', { class: 'pay-recv-block' }, h('label', { for: received.id, class: 'pay-label' }, 'المبلغ المستلم من العميل'), received, quick),
          focus: () => received.focus(),
          change: (due) => r2(receivedOf(received.value, due) - due),
          take: async (due) => {
            takeNum(received, cashRule('المبلغ المستلم من العميل'));
            const paid = receivedOf(received.value, due);
            if (paid < due) {
              received.focus();
              throw new Error(RECEIVED_SHORT);
            }
            return { part: part(due, null), paid, change: r2(paid - due) };
          },
        };
        refresh = (due) => {
          quick.replaceChildren(...quickAmounts(due).map((v) =>
            h('button', { type: 'button', class: 'btn soft pay-q', onclick: () => { received.value = String(r2(v)); ctx.changed(); received.focus(); } }, h('span', { class: 'num' }, num(v)))));
        };
      } else {
        const ref = referenceInput(m, 'normal-ref');
        normal = {
          el: ref ? h('div', { class: 'pay-ref-block' }, h('label', { class: 'pay-label', for: ref.id }, `${m.reference} (اختياري)`), ref) : null,
          focus: () => ref?.focus(),
          take: async (due) => ({ part: part(due, ref), paid: due, change: 0 }),
        };
      }
      // A reference is asked for in a split only once the part has an amount.
      const splitRefresh: WayView['refresh'] = (due, mode) => {
        if (splitRef) splitRef.hidden = !(partOf(amount.value) > 0);
        refresh?.(due, mode);
      };
      view = { key: m.key, label: m.label, normal, split, refresh: splitRefresh };
      return view;
    },
  };
}
