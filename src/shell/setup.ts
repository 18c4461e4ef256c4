// The first-run setup: the shop's basic settings and the owner account.
import { hashPass } from '../ui/access';
import { db } from '../ui/db';
import { h } from '../ui/dom';
import { form, markInvalid } from '../ui/form';
import { nowStr } from '../ui/format';
import { S, saveSettings } from '../ui/settings';
import { fail, toast } from '../ui/toast';
import { gateScreen } from './gate';
import { enter, loginScreen } from './login';
import { LOGIN_SPACES, PASS_MIN, PASS_MISMATCH, PASS_SHORT } from './users/rules';

export const SETUP_DONE = 'تم الإعداد بنجاح.';

/**
 * Each pair is the stored value and its caption. The first value, 'ج.م', is also what setupWizard
 * selects when no currency is saved yet, so it has to stay in the list.
 */
export const CURRENCIES: [string, string][] = [
  ['ج.م', 'جنيه مصري (ج.م)'],
  ['ر.س', 'ريال سعودي (ر.س)'],
  ['د.إ', 'درهم إماراتي (د.إ)'],
  ['د.ك', 'دينار كويتي (د.ك)'],
  ['د.ب', 'دينار بحريني (د.ب)'],
  ['ر.ق', 'ريال قطري (ر.ق)'],
  ['ر.ع', 'ريال عماني (ر.ع)'],
  ['د.أ', 'دينار أردني (د.أ)'],
  ['د.ع', 'دينار عراقي (د.ع)'],
  ['د.ل', 'دينار ليبي (د.ل)'],
  ['$', 'دولار ($)'],
];

/**
 * Nothing is stored while the form is being filled in: the fields and the chosen logo wait for the
 * save button, which writes the settings first, then the owner's row, and then logs that owner in.
 */
export function setupWizard(): void {
  const cfg = window.App.config;
  const f = form([
    { k: 'shop_name', label: 'اسم المحل', required: true, full: true, autofocus: true, placeholder: cfg.shopPlaceholder },
    { k: 'shop_phone', label: 'رقم الهاتف', dir: 'ltr' },
    { k: 'currency', label: 'العملة', type: 'select', value: S.currency || 'ج.م', options: CURRENCIES },
    { k: 'name', label: 'اسمك (صاحب المحل)', required: true },
    { k: 'username', label: 'اسم الدخول', required: true, dir: 'ltr', placeholder: 'admin' },
    { k: 'pass', label: 'كلمة المرور', type: 'password', required: true, hint: '4 أحرف أو أرقام على الأقل' },
    { k: 'pass2', label: 'تأكيد كلمة المرور', type: 'password', required: true },
  ]);

  // The logo lives here and not in the form, so f.check() does not return it; the empty string
  // means no logo.
  let logo = '';
  const preview = h('div', { class: 'logo-preview' });
  const drawPreview = () => {
    preview.replaceChildren(logo ? h('img', { src: logo, alt: '' }) : h('span', { class: 'hint' }, 'اختياري: يظهر شعار محلك أعلى البرنامج وعلى الفواتير'));
    preview.classList.toggle('has-logo', !!logo);
  };
  drawPreview();
  const chooser = h('div', { class: 'logo-chooser' },
    h('div', { class: 'field-label' }, 'شعار المحل'),
    h('div', { class: 'row' },
      preview,
      h('button', { class: 'btn soft', type: 'button', onclick: async () => {
        try {
          const url = await window.bridge.file.pickImage();
          // An empty answer keeps the picture chosen before.
          if (url) {
            logo = url;
            drawPreview();
          }
        } catch (e) {
          fail(e);
        }
      } }, 'اختيار صورة'),
      h('button', { class: 'btn ghost', type: 'button', onclick: () => { logo = ''; drawPreview(); } }, 'إزالة')));

  const save = h('button', { class: 'btn block lg', type: 'button' }, 'حفظ وبدء الاستخدام');
  save.addEventListener('click', async () => {
    try {
      const v = f.check();
      // Passwords are kept exactly as typed, as the login compares them.
      const pass = f.inputs.pass!.value;
      // Marks every named field, focuses the first and throws, so the catch below shows the
      // message and no later step runs. At least one field name is needed.
      const refuse = (msg: string, ...fields: string[]): never => {
        for (const k of fields) markInvalid(f.inputs[k]!, true);
        f.inputs[fields[0]!]!.focus();
        throw new Error(msg);
      };
      if (pass.length < PASS_MIN) refuse(PASS_SHORT, 'pass');
      if (pass !== f.inputs.pass2!.value) refuse(PASS_MISMATCH, 'pass2');
      // The name is stored in lower case: "Admin" becomes "admin".
      const username = String(v.username ?? '').toLowerCase();
      if (/\s/.test(username)) refuse(LOGIN_SPACES, 'username');
      // Disabled only after the checks, so a refused form can be corrected and sent again, yet
      // before the first await, so a second press cannot insert a second owner.
      save.disabled = true;
      const key = await hashPass(pass);
      await saveSettings({ shop_name: v.shop_name, shop_phone: v.shop_phone, currency: v.currency, logo });
      const made = await db.run("INSERT INTO users (name, username, pass, salt, role, active, created_at) VALUES (?, ?, ?, ?, 'owner', 1, ?)", [
        v.name, username, key.hash, key.salt, nowStr(),
      ]);
      // The hook finds the settings and the owner already stored; if it throws, the login below is
      // not reached.
      if (cfg.afterSetup) await cfg.afterSetup();
      // The owner who just chose the password goes on to work at once.
      const owner = await db.get('SELECT id, name, username, role FROM users WHERE id = ?', [made.id]);
      toast(SETUP_DONE, 'ok');
      // The row read back carries neither hash nor salt. Without a row, the user logs in by hand.
      if (owner) await enter(owner);
      else await loginScreen();
    } catch (e) {
      fail(e);
      // Only a failure gives the button back; after a success the next screen takes over.
      save.disabled = false;
    }
  });

  // Enter in any field saves, as the button does.
  f.el.addEventListener('keydown', (e) => {
    // Shift+Enter, an Enter that confirms composed text, and Enter on the currency list keep their
    // own meaning; a save under way is not started twice.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || !(e.target instanceof HTMLInputElement) || save.disabled) return;
    e.preventDefault();
    save.click();
  });

  gateScreen([
    h('h1', { class: 'gate-title', elementtiming: 'gate' }, 'مرحبًا بك'),
    h('p', { class: 'gate-line' }, 'بيانات بسيطة لتجهيز البرنامج لمحلك، ويمكنك تعديلها لاحقًا من الإعدادات.'),
    f.el,
    chooser,
    save,
  ], { wide: true });
}
