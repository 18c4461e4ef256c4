// Fields for typed numbers. They are plain text fields with the decimal keyboard, read with
// `toNum`, so Arabic-Indic digits, "٫" and a comma as the decimal point all work (a browser number
// field drops them). The text is selected on focus, so typing replaces a proposed value.
import { h, type Attrs } from './dom';
import { countText, latinDigits, num, toNum } from './format';
import { NOUNS } from './nouns';

/** Upper bounds of what people type: prices and hourly rates, minutes (7 days), stock and quantities, cash. */
export const LIMITS = Object.freeze({ price: 100_000, minutes: 7 * 24 * 60, qty: 1_000_000, cash: 10_000_000 });

/** What a field may hold, and the caption its messages name. */
export interface NumRule {
  caption: string;
  min?: number | null;
  max?: number | null;
  /** Written in place of the bare maximum in the refusal (for example "10,080 دقيقة (7 أيام)"). */
  maxText?: string;
}

/** The minutes rule: at most 7 days. */
export const MINUTES_MAX = { max: LIMITS.minutes, maxText: `${countText(LIMITS.minutes, NOUNS.minute)} (${countText(7, NOUNS.day)})` } as const;

const WHOLE = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const western = (v: unknown): string => latinDigits(v).replace(/[\u066B,]/g, '.');

/** The number a text holds as a whole (read as `toNum` reads it), or null for anything else, the empty text included. */
export function readNum(v: unknown): number | null {
  const s = western(v);
  if (!WHOLE.test(s)) return null;
  const n = toNum(s);
  return Number.isFinite(n) ? n : null;
}

/** Why a typed text is refused, or null when it is fine. The empty text is the caller's to judge. */
export function numProblem(text: string, r: NumRule): string | null {
  if (text.trim() === '') return null;
  const n = readNum(text);
  if (n === null) return `${r.caption}: القيمة ليست رقمًا`;
  if (r.min !== undefined && r.min !== null && n < r.min) return `${r.caption}: القيمة لا تقل عن ${num(r.min)}`;
  if (r.max !== undefined && r.max !== null && n > r.max) return `${r.caption}: القيمة لا تزيد عن ${r.maxText ?? num(r.max)}`;
  return null;
}

/** The field's number, null when it is empty; a refused text focuses the field and raises its message. */
export function takeNum(input: HTMLInputElement, r: NumRule): number | null {
  const msg = numProblem(input.value, r);
  if (msg) {
    input.focus();
    throw new Error(msg);
  }
  return input.value.trim() === '' ? null : toNum(input.value);
}

/** Selects the whole text whenever the field takes the focus, by keyboard or by a click. */
function selectOnFocus(el: HTMLInputElement): void {
  let clicked = false;
  el.addEventListener('mousedown', () => {
    clicked = document.activeElement !== el;
  });
  el.addEventListener('focus', () => {
    if (el.value) el.select();
  });
  // The click that brought the focus would otherwise put the caret where it landed.
  el.addEventListener('mouseup', (e) => {
    if (!clicked) return;
    clicked = false;
    if (el.selectionStart === 0 && el.selectionEnd === el.value.length) e.preventDefault();
  });
}

/** The arrow keys move the value by `step`, within the bounds. */
function arrowSteps(el: HTMLInputElement, step: number, min?: number | null, max?: number | null): void {
  el.addEventListener('keydown', (e) => {
    if ((e.key !== 'ArrowUp' && e.key !== 'ArrowDown') || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    const now = readNum(el.value) ?? 0;
    let next = e.key === 'ArrowUp' ? Math.floor(now / step + 1e-9) * step + step : Math.ceil(now / step - 1e-9) * step - step;
    if (min !== undefined && min !== null) next = Math.max(min, next);
    if (max !== undefined && max !== null) next = Math.min(max, next);
    el.value = String(Number(next.toFixed(6)));
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * A text field for a number: decimal keyboard, written left to right in the number style, no
 * completion or spell checking, the text selected on focus; with `step` the arrow keys move it.
 */
export function numInput(attrs: Attrs = {}, o: { step?: number | null; min?: number | null; max?: number | null } = {}): HTMLInputElement {
  const { class: cls, ...rest } = attrs;
  const el = h('input', { type: 'text', inputmode: 'decimal', dir: 'ltr', autocomplete: 'off', spellcheck: 'false', ...rest, class: cls ? `num ${String(cls)}` : 'num' });
  selectOnFocus(el);
  if (o.step && o.step > 0) arrowSteps(el, o.step, o.min, o.max);
  return el;
}
