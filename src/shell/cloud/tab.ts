// The settings tab "المتابعة من الموبايل": the automatic upload switch, the phone's login name
// and password, when the data were last uploaded, and an upload on demand.
import { h } from '../../ui/dom';
import { form } from '../../ui/form';
import { dateAr } from '../../ui/format';
import { ic } from '../../ui/icons';
import { S, saveSettings } from '../../ui/settings';
import { toast } from '../../ui/toast';
import { saveBtn, setActions, setButton, setCard, setText, type SettingsValues } from '../settings';
import { cloudTick, setCloudPassword } from './run';
import type { TickResult } from './loop';

/**
 * Draws one settings card that stores the upload switch and the phone login, then uploads at once
 * so the user sees whether it worked. Saving and the on-demand button share the same forced cycle,
 * and after it the status line is redrawn from `S.cloud_last`. `S` is also the settings object the
 * upload loop works with, so the new values are stored before the cycle starts. A typed password
 * takes a separate path: it goes to the loop and is blanked in the values handed back to the save
 * button.
 */
export const TEXTS = {
  title: 'المتابعة من الموبايل',
  intro: 'يرفع البرنامج ملخص بياناته تلقائيًا كل بضع دقائق عند توفر الإنترنت، فتتابع محلك من الهاتف عبر صفحة ',
  offline: '. البيع يعمل عادي حتى بدون إنترنت، وتُرفع البيانات أول ما يرجع.',
  notConfigured: 'خدمة المتابعة من الموبايل غير مُعدّة في هذه النسخة من البرنامج. اطلب عنوان الخدمة من مورّد البرنامج.',
  needUser: 'اكتب اسم الدخول للموبايل.',
  needPass: 'اختر كلمة مرور للدخول من الموبايل.',
  shortPass: 'كلمة المرور قصيرة، 4 على الأقل.',
  saving: 'تم الحفظ. جاري رفع البيانات...',
  later: 'سيُحاول الرفع تلقائيًا عند توفر الإنترنت.',
  uploaded: 'تم رفع البيانات بنجاح، يمكنك المتابعة من الموبايل الآن.',
  now: 'تم الرفع الآن.',
  noConnection: 'لا يوجد اتصال الآن.',
  last: 'آخر رفع للبيانات: ',
  never: 'لم تُرفع البيانات بعد. فعّل الخدمة واحفظ.',
};

/** A forced cycle; an error while collecting the figures counts as a failed upload with its message. */
async function forced(): Promise<TickResult | undefined> {
  try {
    // The `await` matters: without it a rejected cycle would skip this catch and reach the callers
    // as an exception.
    return await cloudTick(true);
  } catch (e) {
    // A thrown value that is not an Error gives an empty message, so each caller falls back to its
    // own text.
    return { ok: false, message: e instanceof Error ? e.message : '' };
  }
}

function statusLine(el: HTMLElement): void {
  const last = S.cloud_last ?? '';
  el.className = `cloud-status ${last ? 't-ok' : 'muted'}`;
  el.replaceChildren(...(last ? [ic('check'), TEXTS.last, dateAr(last, true)] : [ic('info'), TEXTS.never]));
}

function pageLink(page: string): HTMLElement {
  // Only the caption loses the scheme and one closing slash; `openUrl` still gets the full
  // address.
  const shown = page.replace(/^https?:\/\//i, '').replace(/\/$/, '');
  return h('a', {
    href: '#',
    class: 'num cloud-link',
    dir: 'ltr',
    onclick: (e: Event) => {
      // Stops the "#" link from changing the page's own location; the address is opened through
      // the bridge instead.
      e.preventDefault();
      void window.bridge.app.openUrl(page).catch(() => {});
    },
  }, shown);
}

function render(box: HTMLElement): void {
  if (!window.App.cloudOk) {
    box.append(setCard(TEXTS.title, 'shield', setText(TEXTS.notConfigured)));
    return;
  }
  const f = form([
    { k: 'cloud_enabled', label: 'تفعيل رفع البيانات تلقائيًا لمتابعتها من الموبايل', type: 'check', full: true },
    { k: 'cloud_user', label: 'اسم الدخول للموبايل', dir: 'ltr', hint: 'يستخدمه صاحب المحل لفتح لوحة المتابعة من الهاتف' },
    {
      k: 'cloud_pass_new', label: 'كلمة مرور الموبايل', type: 'password', dir: 'ltr',
      hint: S.cloud_user ? 'اتركها فارغة للإبقاء على الحالية' : 'اختر كلمة مرور للدخول من الهاتف',
    },
  ], { cloud_enabled: S.cloud_enabled, cloud_user: S.cloud_user, cloud_pass_new: '' });
  const status = h('p', { class: 'cloud-status' });
  statusLine(status);

  // All checks run before anything is stored, so a refused form changes neither the settings nor
  // the password.
  const extra = async (v: SettingsValues): Promise<SettingsValues> => {
    const on = Number(v.cloud_enabled) === 1;
    const user = String(v.cloud_user ?? '').toLowerCase();
    const pass = String(v.cloud_pass_new ?? '');
    if (on && !user) throw new Error(TEXTS.needUser);
    // A password is demanded only while no login name is stored; later an empty field means "keep
    // the current one".
    if (on && !S.cloud_user && !pass) throw new Error(TEXTS.needPass);
    // Surrounding blanks don't count: " abc " has five characters but a trimmed length of 3, so it
    // is refused. The password is passed on untrimmed.
    if (pass && pass.trim().length < 4) throw new Error(TEXTS.shortPass);
    await saveSettings({ cloud_enabled: on ? '1' : '0', cloud_user: user });
    // Must come before the forced cycle, so that this very upload can already carry the new
    // password.
    if (pass) setCloudPassword(pass);
    f.inputs.cloud_pass_new!.value = '';
    f.inputs.cloud_user!.value = user;
    toast(TEXTS.saving);
    const r = await forced();
    statusLine(status);
    // A failed upload is only a toast, not an exception, because the settings are already stored
    // by now. With no result at all, neither toast appears.
    if (r && !r.ok) toast(r.message || TEXTS.later, 'err');
    else if (r) toast(TEXTS.uploaded, 'ok');
    return { ...v, cloud_user: user, cloud_pass_new: '' };
  };

  const upload = setButton('رفع الآن', 'refresh', async (btn) => {
    btn.disabled = true;
    try {
      // Unlike after saving, a cycle without a result is also reported here, as no connection.
      const r = await forced();
      statusLine(status);
      if (r?.ok) toast(TEXTS.now, 'ok');
      else toast((r && !r.ok && r.message) || TEXTS.noConnection, 'err');
    } finally {
      btn.disabled = false;
    }
  });

  const page = String(window.App.cloudPage ?? '');
  box.append(setCard(
    TEXTS.title,
    'shield',
    setText([TEXTS.intro, page ? pageLink(page) : '', TEXTS.offline]),
    f.el,
    status,
    setActions(saveBtn(f, extra), upload),
  ));
}

/** The tab object, for a product's list of settings tabs (key "cloud", opened by the top bar's pill). */
export const cloudSettings: SettingsTab = { k: 'cloud', label: TEXTS.title, render };
