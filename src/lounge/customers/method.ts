// The way money is paid into a customer's account: one choice among the payment methods, cash
// first and chosen.
import { h } from '../../ui/dom';
import { segmented } from '../../ui/widgets';
import { METHODS } from '../vocab';

export interface MethodPick {
  el: HTMLElement;
  method(): string;
}

export function methodPick(caption: string): MethodPick {
  const options = Object.entries(METHODS) as [string, string][];
  let chosen = options[0]![0];
  const seg = segmented('cm-method', options, chosen, (k) => {
    chosen = k;
  });
  seg.el.setAttribute('aria-label', caption);
  return {
    el: h('div', { class: 'field full' }, h('div', { class: 'cm-cap' }, caption), seg.el),
    method: () => chosen,
  };
}
