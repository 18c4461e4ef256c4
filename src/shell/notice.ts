// What the host must tell the user at once (a database put back from a good copy, a failed check):
// a dialog that stays until it is acknowledged.
import type { HostNotice } from '../bridge/ops';
import { modal } from '../ui/dialog';
import { h } from '../ui/dom';

export function showNotice(n: HostNotice): void {
  const lines = String(n.text ?? '').split('\n').filter(Boolean);
  modal({
    title: String(n.title ?? ''),
    icon: 'alert',
    sticky: true,
    body: h('div', { class: 'host-notice' }, ...lines.map((l) => h('p', { class: 'ask-text' }, l))),
    actions: [{ label: 'حسنًا', primary: true }],
  });
}

/** From now on every notice of the host opens its dialog, those sent before included. */
export function listenForNotices(): void {
  window.bridge.app.onNotice(showNotice);
}
