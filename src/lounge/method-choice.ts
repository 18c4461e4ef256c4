// The choice of how money is taken outside the payment dialog (a prepayment, a gift card sold): one
// button per money method, cash first and chosen, and the method's reference field when it has one.
import { h } from '../ui/dom';
import { MAX_LEN } from '../ui/text';
import { segmented } from '../ui/widgets';
import { METHOD, METHODS, type MoneyMethod } from './vocab';

export interface MethodChoice {
  el: HTMLElement;
  method(): MoneyMethod;
  /** The typed reference of a method that asks for one; empty otherwise. */
  ref(): string;
}

let seq = 0;

export function methodChoice(caption = 'طريقة الدفع'): MethodChoice {
  let chosen: MoneyMethod = METHODS[0].key;
  const id = `mc${++seq}`;
  const ref = h('input', { type: 'text', dir: 'ltr', autocomplete: 'off', id, class: 'pay-ref mc-ref', maxlength: MAX_LEN.name, hidden: true });
  const drawRef = () => {
    const m = METHOD[chosen];
    ref.hidden = !m.reference;
    ref.placeholder = m.reference ? `${m.reference} (اختياري)` : '';
    ref.setAttribute('aria-label', m.reference ?? '');
  };
  const seg = segmented<MoneyMethod>('mc-methods', METHODS.map((m) => [m.key, m.label]), chosen, (k) => {
    chosen = k;
    drawRef();
  });
  drawRef();
  const el = h('div', { class: 'field full mc' }, h('div', { class: 'mc-cap', role: 'heading', 'aria-level': '4' }, caption), seg.el, ref);
  return { el, method: () => chosen, ref: () => (METHOD[chosen].reference ? ref.value.trim() : '') };
}
