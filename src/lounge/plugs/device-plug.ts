// The screen plug part of the devices dialog: the plug's kind, its address on the shop's network,
// its user name and password where the plug asks for them, and "تجربة", which switches the plug
// and says what it answered. The password goes to the host and stays there: the dialog is only
// told whether one is kept.
import type { PlugAnswer, PlugKind, PlugLogin, PlugTarget, Row } from '../../bridge/ops';
import { h } from '../../ui/dom';
import { form, type Field } from '../../ui/form';
import { ic } from '../../ui/icons';
import { isPlugKind, NO_PLUG, plugOf, PLUG_LABELS, sameTarget } from './kinds';
import { noteAnswer } from './watch';

export const NEED_ADDRESS = 'اكتب عنوان المقبس.';
export const TRYING = 'جارٍ الاتصال بالمقبس…';
export const PASS_KEPT = 'محفوظة، اتركها فارغة للإبقاء عليها';
export const PASS_NONE = 'اتركها فارغة إن لم يطلبها المقبس';

/** What the test says for each outcome. */
export const TRY_TEXT = {
  on: 'استجاب المقبس: الشاشة تعمل الآن.',
  off: 'استجاب المقبس: الشاشة مطفأة الآن.',
  address: 'هذا العنوان ليس على شبكة المحل أو غير صحيح، فلم يُتصل به. اكتب عنوان المقبس على الشبكة المحلية، مثل 192.168.1.20 أو shelly-tv.local.',
  silent: 'لم يستجب المقبس خلال ثانيتين ولا في المحاولة الثانية. تأكد من العنوان، وأن المقبس موصول بالكهرباء وبشبكة المحل.',
  auth: 'رفض المقبس اسم المستخدم أو كلمة المرور.',
  answer: 'جاء رد من هذا العنوان، لكنه ليس رد مقبس من هذا النوع. تأكد من نوع المقبس وعنوانه.',
} as const;

export function tryText(a: PlugAnswer): string {
  if (a.ok) return a.on ? TRY_TEXT.on : TRY_TEXT.off;
  return TRY_TEXT[a.failure ?? 'silent'];
}

const FIELDS: Field[] = [
  { k: 'plug_kind', label: 'نوع المقبس', type: 'select', options: [['', NO_PLUG], ...(Object.entries(PLUG_LABELS) as [PlugKind, string][])] },
  { k: 'plug_addr', label: 'عنوان المقبس', dir: 'ltr', placeholder: '192.168.1.20', maxLength: 120, hint: 'على شبكة المحل فقط: عنوان مثل \u2066192.168.1.20\u2069 أو اسم ينتهي بـ \u2066.local\u2069' },
  { k: 'plug_user', label: 'اسم المستخدم', dir: 'ltr', placeholder: 'admin' },
  { k: 'plug_pass', label: 'كلمة المرور', type: 'password', dir: 'ltr', placeholder: PASS_NONE },
];

export interface PlugPart {
  el: HTMLElement;
  /**
   * Checks the typed plug and hands its login to the host, which refuses an address outside the
   * shop's network; answers the plug as the device is to store it (an empty kind: none).
   */
  keep(): Promise<{ kind: string; address: string }>;
  /** After the device is stored: the host forgets the login of a plug taken off the device. */
  after(stored: { kind: string; address: string }): Promise<void>;
}

/** The part for a device as the devices page read it (none for a new device); `busy`: a session runs on it. */
export function plugPart(device: Row | undefined, busy: boolean): PlugPart {
  const was = plugOf(device);
  const f = form(FIELDS, { plug_kind: was?.kind ?? '', plug_addr: was?.address ?? '' });
  const kindSel = f.inputs.plug_kind as HTMLSelectElement;
  const addr = f.inputs.plug_addr as HTMLInputElement;
  const user = f.inputs.plug_user as HTMLInputElement;
  const pass = f.inputs.plug_pass as HTMLInputElement;
  const wrap = (c: HTMLElement) => c.closest('.field') as HTMLElement;
  const result = h('div', { class: 'plug-try-text', role: 'status', 'aria-live': 'polite' });
  const answer = h('div', { class: 'plug-try-answer', dir: 'ltr' });
  const tryBtn = h('button', { type: 'button', class: 'btn ghost plug-try-btn' }, ic('screen'), 'تجربة');
  const tryRow = h('div', { class: 'plug-try' }, tryBtn, h('div', { class: 'plug-try-out' }, result, answer));

  const kind = (): PlugKind | null => (isPlugKind(kindSel.value) ? kindSel.value : null);
  const typed = (): PlugTarget | null => {
    const k = kind();
    return k ? { kind: k, address: addr.value.trim() } : null;
  };
  /** The login as typed; an empty password field keeps the password kept for this plug. */
  const login = (): PlugLogin => ({ user: kind() === 'shelly2' ? '' : user.value.trim(), pass: pass.value === '' ? null : pass.value });

  // Only the plug's own fields show: none without a plug, no user name for Shelly's second generation (always "admin").
  const layout = (): void => {
    const k = kind();
    for (const c of [addr, pass]) wrap(c).hidden = !k;
    wrap(user).hidden = !k || k === 'shelly2';
    tryRow.hidden = !k;
  };
  kindSel.addEventListener('change', () => {
    layout();
    result.textContent = answer.textContent = '';
  });
  layout();

  // What the host keeps for the stored plug: its user name, and whether a password is kept.
  if (was) {
    void window.bridge.plug.login(was).then((l) => {
      if (!user.value) user.value = l.user;
      if (l.saved) pass.placeholder = PASS_KEPT;
    }).catch(() => {});
  }

  tryBtn.addEventListener('click', () => void (async () => {
    const t = typed();
    if (!t) return;
    if (!t.address) {
      addr.focus();
      result.textContent = NEED_ADDRESS;
      return;
    }
    tryBtn.disabled = true;
    result.textContent = TRYING;
    answer.textContent = '';
    try {
      // A screen in use is only ever switched on; a free one goes to its other state and back at the next press.
      const a = await window.bridge.plug.set(t, busy ? 'on' : 'toggle', login());
      result.textContent = tryText(a);
      answer.textContent = a.answer;
      result.dataset.ok = a.ok ? '1' : '0';
      if (device && was) noteAnswer(Number(device.id), t, a);
    } catch {
      result.textContent = TRY_TEXT.silent;
      result.dataset.ok = '0';
    } finally {
      tryBtn.disabled = false;
    }
  })());

  const el = h('div', { class: 'plug-part' },
    h('div', { class: 'form-sec' }, 'مقبس الشاشة (اختياري)'),
    h('p', { class: 'plug-note' }, ic('info'), h('span', null, 'مقبس ذكي على شبكة المحل توصل به شاشة هذه الغرفة، فيشغلها البرنامج ويطفئها مع الجلسة. لا توصل به جهاز الألعاب نفسه.')),
    f.el,
    tryRow);

  return {
    el,
    async keep() {
      const t = typed();
      if (!t) return { kind: '', address: '' };
      if (!t.address) {
        addr.focus();
        throw new Error(NEED_ADDRESS);
      }
      const address = await window.bridge.plug.keep(t, login(), was && !sameTarget(was, t) ? was : null);
      return { kind: t.kind, address };
    },
    async after(stored) {
      if (was && !stored.kind) await window.bridge.plug.keep(was, { user: '', pass: '' }).catch(() => '');
    },
  };
}
