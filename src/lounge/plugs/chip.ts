// The small state of a device's screen on its dashboard card, and the cashier's switch beside it.
// One element of its own, redrawn in place whenever the plug's state changes.
import type { Row } from '../../bridge/ops';
import { h } from '../../ui/dom';
import { ic } from '../../ui/icons';
import { failsAsToast } from '../../ui/toast';
import { plugOf } from './kinds';
import { FAILURE_TEXT, onPlug, plugView, STATE_TEXT, switchByHand } from './watch';

export const SWITCH_ON = 'تشغيل الشاشة';
export const SWITCH_OFF = 'إطفاء الشاشة';
const UNDER_WAY = { on: 'جارٍ تشغيل الشاشة…', off: 'جارٍ إطفاء الشاشة…' } as const;

/** The screen's state and switch for a device card; none for a device without a plug. */
export function plugChip(device: Row): HTMLElement | null {
  if (!plugOf(device)) return null;
  const id = Number(device.id);
  const text = h('span', { class: 'dc-plug-text' });
  let next: 'on' | 'off' = 'on';
  const btn = h('button', { type: 'button', class: 'btn ghost dc-plug-btn', 'data-fk': 'plug', onclick: failsAsToast(() => switchByHand(id, next)) });
  const el = h('div', { class: 'dc-plug' }, ic('screen'), text, btn);
  const draw = (): void => {
    const v = plugView(id);
    next = v.next;
    el.dataset.plug = v.state;
    el.toggleAttribute('data-busy', !!v.busy);
    text.textContent = v.busy ? UNDER_WAY[v.busy] : STATE_TEXT[v.state];
    el.title = v.failure ? FAILURE_TEXT[v.failure] : '';
    btn.textContent = next === 'on' ? SWITCH_ON : SWITCH_OFF;
    btn.disabled = !!v.busy;
  };
  draw();
  onPlug(id, () => el.isConnected, draw);
  return el;
}
