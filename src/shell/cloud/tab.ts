// The settings tab "المتابعة من الموبايل": the automatic upload switch, the phone's login name
// and password, when the data were last uploaded, and an upload on demand.
import { h } from '../../ui/dom';
import { form } from '../../ui/form';
import { dateAr } from '../../ui/format';
import { ic } from '../../ui/icons';
import { S, saveSettings } from '../../ui/settings';
import { toast } from '../../ui/toast';
import { ask } from '../../ui/dialog';
import { saveBtn, setActions, setButton, setCard, setCards, setText, type SettingsValues } from '../settings';
import { cloudLink, cloudTick, setCloudPassword } from './run';
import { LINK_SETTING, type TickResult } from './loop';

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
  linkTitle: 'ربط هذا المحل بحساب صاحب المحل',
  linkIntro: 'لصاحب أكثر من فرع: يتابعها كلها من الموبايل بحساب دخول واحد. افتح «الفروع» في لوحة المتابعة على موبايل صاحب المحل واضغط «إنشاء رمز ربط»، ثم اكتب الرمز هنا. لا تُكتب كلمة مرور الحساب هنا.',
  code: 'رمز الربط',
  codeHint: 'يظهر على الموبايل، صالح 10 دقائق ولمرة واحدة',
  link: 'ربط',
  needCode: 'اكتب رمز الربط الظاهر على الموبايل.',
  linked: (login: string) => `تم ربط هذا المحل بحساب الدخول «\u2066${login}\u2069».`,
  linkedNote: (login: string) => `هذا المحل فرع في حساب الدخول «\u2066${login}\u2069»: يتابعه صاحب المحل من الموبايل مع فروعه الأخرى بنفس الحساب، فلا يحتاج اسم دخول خاصًا به.`,
  unlink: 'إلغاء الربط',
  unlinkAsk: 'إلغاء ربط هذا المحل بحساب صاحب المحل؟ لن يظهر في حسابه على الموبايل بعد ذلك.',
  unlinked: 'أُلغي ربط هذا المحل بحساب صاحب المحل. اختر اسم دخول وكلمة مرور إن أردت متابعته وحده.',
  linkOffline: 'لا يوجد اتصال الآن، فلم يُرسل الطلب.',
};

/** The answer of a link request as the owner reads it: the service's text, or no connection. */
function linkFailure(a: { message?: unknown }): string {
  // An empty message counts as none, so the error thrown from this text is never blank.
  return typeof a.message === 'string' && a.message ? a.message : TEXTS.linkOffline;
}

/** A forced cycle; an error while collecting the figures counts as a failed upload with its message. */
async function forced(): Promise<TickResult | undefined> {
  try {
    // The await has to stay: returning the bare promise would let a rejection pass this catch and
    // reach the callers.
    return await cloudTick(true);
  } catch (e) {
    // A thrown value that is not an Error gives an empty message, which the callers replace with
    // their own fallback text.
    return { ok: false, message: e instanceof Error ? e.message : '' };
  }
}

/**
 * Reads the upload time that the loop saves after a successful push, so it is called again after
 * each forced cycle. Replacing the children lets the same paragraph be redrawn in place.
 */
function statusLine(el: HTMLElement): void {
  const last = S.cloud_last ?? '';
  el.className = `cloud-status ${last ? 't-ok' : 'muted'}`;
  el.replaceChildren(...(last ? [ic('check'), TEXTS.last, dateAr(last, true)] : [ic('info'), TEXTS.never]));
}

function pageLink(page: string): HTMLElement {
  // Only the caption loses the scheme and one trailing slash; the click below opens the page
  // exactly as configured.
  const shown = page.replace(/^https?:\/\//i, '').replace(/\/$/, '');
  return h('a', {
    href: '#',
    class: 'num cloud-link',
    dir: 'ltr',
    onclick: (e: Event) => {
      // Without this the "#" target would change the window's own location; the host opens the
      // page instead.
      e.preventDefault();
      void window.bridge.app.openUrl(page).catch(() => {});
    },
  }, shown);
}

function render(box: HTMLElement): void {
  // Without the cloud service there is nothing to save or link, so the notice stands alone and
  // neither form is built.
  if (!window.App.cloudOk) {
    box.append(setCard(TEXTS.title, 'shield', setText(TEXTS.notConfigured)));
    return;
  }
  // Read once per drawing: it decides which fields the form has and which path the save takes.
  // Both must agree, which is why the tab is redrawn after linking or unlinking.
  const linkedTo = S[LINK_SETTING] ?? '';
  const f = form([
    { k: 'cloud_enabled', label: 'تفعيل رفع البيانات تلقائيًا لمتابعتها من الموبايل', type: 'check', full: true },
    // A branch of an owner's login is followed with that login: no name or password of its own.
    ...(linkedTo ? [] : [
      { k: 'cloud_user', label: 'اسم الدخول للموبايل', dir: 'ltr' as const, hint: 'يستخدمه صاحب المحل لفتح لوحة المتابعة من الهاتف' },
      {
        k: 'cloud_pass_new', label: 'كلمة مرور الموبايل', type: 'password' as const, dir: 'ltr' as const,
        hint: S.cloud_user ? 'اتركها فارغة للإبقاء على الحالية' : 'اختر كلمة مرور للدخول من الهاتف',
      },
    ]),
  ], linkedTo ? { cloud_enabled: S.cloud_enabled } : { cloud_enabled: S.cloud_enabled, cloud_user: S.cloud_user, cloud_pass_new: '' });
  const status = h('p', { class: 'cloud-status' });
  statusLine(status);

  // Checks and stores the values, then uploads at once. The settings and the password must be in
  // place before the forced cycle, because the cycle builds its payload from them.
  const extra = async (v: SettingsValues): Promise<SettingsValues> => {
    const on = Number(v.cloud_enabled) === 1;
    if (linkedTo) {
      // A linked form has no name or password inputs, so this path saves the switch alone and
      // returns before the code below touches those inputs.
      await saveSettings({ cloud_enabled: on ? '1' : '0' });
      toast(TEXTS.saving);
      const r = await forced();
      statusLine(status);
      // A skipped cycle, for example while another one is running, gives undefined and shows
      // neither toast. A failure without a message shows the text about a later automatic try.
      if (r && !r.ok) toast(r.message || TEXTS.later, 'err');
      else if (r) toast(TEXTS.uploaded, 'ok');
      return v;
    }
    // The login is stored in lower case: "Shop1" becomes "shop1", and the field shows that form
    // after saving.
    const user = String(v.cloud_user ?? '').toLowerCase();
    const pass = String(v.cloud_pass_new ?? '');
    if (on && !user) throw new Error(TEXTS.needUser);
    // Compares with the name still in the settings, so it must run before the save below. A first
    // activation needs a password; later an empty field keeps the current one.
    if (on && !S.cloud_user && !pass) throw new Error(TEXTS.needPass);
    // Outer spaces do not count towards the length: "abc " has three characters here and is
    // refused. The check applies even with the switch off.
    if (pass && pass.trim().length < 4) throw new Error(TEXTS.shortPass);
    await saveSettings({ cloud_enabled: on ? '1' : '0', cloud_user: user });
    // An empty field leaves alone a password still waiting in the loop for delivery.
    if (pass) setCloudPassword(pass);
    // Emptied so that a second save does not hand the same password over again.
    f.inputs.cloud_pass_new!.value = '';
    f.inputs.cloud_user!.value = user;
    toast(TEXTS.saving);
    // Forced because an ordinary cycle does nothing while the switch is off. After switching off,
    // this upload still carries the login with enabled 0.
    const r = await forced();
    statusLine(status);
    if (r && !r.ok) toast(r.message || TEXTS.later, 'err');
    else if (r) toast(TEXTS.uploaded, 'ok');
    // The password is blanked in the returned values too, so the typed text goes no further than
    // the loop's memory.
    return { ...v, cloud_user: user, cloud_pass_new: '' };
  };

  const upload = setButton('رفع الآن', 'refresh', async (btn) => {
    btn.disabled = true;
    try {
      const r = await forced();
      statusLine(status);
      if (r?.ok) toast(TEXTS.now, 'ok');
      else toast((r && !r.ok && r.message) || TEXTS.noConnection, 'err');
    } finally {
      btn.disabled = false;
    }
  });

  const page = String(window.App.cloudPage ?? '');
  box.append(setCards(
    setCard(
      TEXTS.title,
      'shield',
      setText([TEXTS.intro, page ? pageLink(page) : '', TEXTS.offline]),
      f.el,
      status,
      setActions(saveBtn(f, extra), upload),
    ),
    linkCard(box),
  ));
}

/** Redraws the tab (after this installation was linked or unlinked). */
function redraw(box: HTMLElement): void {
  // The drawing only appends, so without emptying the box first the old cards would stay above the
  // new ones.
  box.replaceChildren();
  render(box);
}

/** Linking this installation to an owner's phone login as a branch, by the code the phone shows; or unlinking it. */
function linkCard(box: HTMLElement): HTMLElement {
  const linkedTo = S[LINK_SETTING] ?? '';
  if (linkedTo) {
    const unlink = setButton(TEXTS.unlink, 'x', async (btn) => {
      if (!(await ask(TEXTS.unlinkAsk, { title: TEXTS.unlink, ok: TEXTS.unlink, danger: true }))) return;
      btn.disabled = true;
      try {
        // Unlike an upload, which is skipped while a cycle runs, this request waits for that cycle
        // to end and is then sent.
        const a = await cloudLink({ unlink: true });
        if (a?.ok !== true) throw new Error(linkFailure(a ?? {}));
        toast(TEXTS.unlinked, 'ok');
        // The loop has already saved the empty link by now, so the new drawing brings back the
        // name and password fields.
        redraw(box);
      } finally {
        btn.disabled = false;
      }
    });
    return setCard(TEXTS.linkTitle, 'phone', setText(TEXTS.linkedNote(linkedTo)), setActions(unlink));
  }
  const f = form([{ k: 'link_code', label: TEXTS.code, dir: 'ltr', hint: TEXTS.codeHint, maxLength: 30 }], { link_code: '' });
  const link = setButton(TEXTS.link, 'phone', async (btn) => {
    const code = String(f.inputs.link_code!.value ?? '').trim();
    // Stops before the button is disabled and before a request is sent; a code of spaces alone
    // counts as empty.
    if (!code) throw new Error(TEXTS.needCode);
    btn.disabled = true;
    try {
      const a = await cloudLink({ code });
      if (a?.ok !== true) throw new Error(linkFailure(a ?? {}));
      // Read only after the request, which stores the login from the service's answer in the
      // settings.
      const login = S[LINK_SETTING] ?? '';
      // The branch is followed with the owner's login from now on: its own name goes, and its figures go up by themselves.
      await saveSettings({ cloud_user: '', cloud_enabled: '1' });
      toast(TEXTS.linked(login), 'ok');
      // The result is ignored: the link stands even if this first upload fails, and the redraw
      // follows either way.
      await forced();
      redraw(box);
    } finally {
      btn.disabled = false;
    }
  }, '');
  return setCard(TEXTS.linkTitle, 'phone', setText(TEXTS.linkIntro), f.el, setActions(link));
}

/** The tab object, for a product's list of settings tabs (key "cloud", opened by the top bar's pill). */
export const cloudSettings: SettingsTab = { k: 'cloud', label: TEXTS.title, render };
