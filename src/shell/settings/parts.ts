// The pieces the settings tabs are built of: cards side by side, a card's text, its button row.
import { h, type Child } from '../../ui/dom';
import { ic } from '../../ui/icons';
import { onPress } from '../../ui/press';
import { failsAsToast } from '../../ui/toast';

/** A settings card with its heading. */
export function setCard(title: string, iconName: string, ...children: Child[]): HTMLElement {
  return h('section', { class: 'card set-card' }, h('div', { class: 'card-head' }, ic(iconName), h('h2', null, title)), ...children);
}

/** Cards side by side (one under the other on a narrow window). */
export function setCards(...cards: HTMLElement[]): HTMLElement {
  return h('div', { class: 'set-cards' }, cards);
}

/** An explaining paragraph inside a card. */
export function setText(text: Child): HTMLElement {
  return h('p', { class: 'set-text' }, text);
}

/** The row of a card's buttons, under its form. */
export function setActions(...buttons: Child[]): HTMLElement {
  return h('div', { class: 'set-actions' }, buttons);
}

/** A button with an icon; whatever its action throws is shown as a red toast. */
export function setButton(label: string, iconName: string, onClick: (btn: HTMLButtonElement) => unknown, kind = 'ghost'): HTMLButtonElement {
  const btn = h('button', { type: 'button', class: `btn ${kind}` }, ic(iconName), label);
  onPress(btn, failsAsToast(() => onClick(btn)));
  return btn;
}
