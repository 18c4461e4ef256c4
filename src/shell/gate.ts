// Gate screens (first-run setup, login, start-up failure): one centred card on a dark backdrop,
// whatever the theme setting.
import { h, type Child } from '../ui/dom';
import { S } from '../ui/settings';

export const APP_ICON = '../build/icon.png';

/** The saved logo or the application icon, with the shop name and a second line. */
export function brandBlock(): HTMLElement {
  const cfg = window.App.config;
  const shop = S.shop_name || '';
  return h('div', { class: 'gate-brand' },
    h('img', { class: 'gate-logo', src: S.logo || APP_ICON, alt: '' }),
    h('div', null,
      h('div', { class: 'gate-shop' }, shop || cfg.title),
      h('div', { class: 'gate-sub' }, shop ? cfg.title : cfg.subtitle)));
}

export function gateFooter(): HTMLElement {
  const v = window.App.info?.version;
  return h('div', { class: 'gate-foot' }, 'الإصدار ', v ? h('span', { class: 'num' }, String(v)) : null);
}

/** Replaces the whole page with a gate card holding the given children. */
export function gateScreen(children: Child[], o: { wide?: boolean } = {}): HTMLElement {
  const card = h('div', { class: `gate-card${o.wide ? ' wide' : ''}` }, brandBlock(), ...children, gateFooter());
  // The card is the screen's main content (the login and lock screens have nothing else).
  const root = h('main', { class: 'gate', 'data-theme': 'dark' }, card);
  document.getElementById('app')!.replaceChildren(root);
  // The field marked to be filled first takes the focus, as in a dialog.
  card.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  return card;
}
