// The system tab: screen lock, the cashier's discount limit and the look; one's own password;
// what is installed and where the data live; the update check; the data folder; the licences of
// the components of others that the program carries.
import { can } from '../../ui/access';
import { h } from '../../ui/dom';
import { form } from '../../ui/form';
import { S } from '../../ui/settings';
import { applyTheme } from '../shell';
import { checkUpdates } from '../updates/dialog';
import { myPassword } from '../users/my-password';
import { saveBtn } from './save-button';
import { setActions, setButton, setCard, setCards } from './parts';

function securityCard(): HTMLElement {
  const f = form([
    {
      k: 'lock_minutes', label: 'قفل الشاشة تلقائيًا بعد عدم الاستخدام', type: 'select',
      options: [['0', 'لا يُقفل تلقائيًا'], ['5', '5 دقائق'], ['10', '10 دقائق'], ['15', '15 دقيقة'], ['30', '30 دقيقة']],
    },
    { k: 'max_cashier_discount', label: 'أقصى خصم يمنحه الكاشير (%)', type: 'number', min: 0, max: 100, hint: '0 يعني أن الكاشير لا يستطيع منح خصم' },
    { k: 'theme', label: 'مظهر البرنامج', type: 'select', options: [['light', 'نهاري'], ['dark', 'ليلي']] },
  ], S);
  const password = setButton('تغيير كلمة المرور الخاصة بي', 'key', () => myPassword());
  return setCard('النظام والأمان', 'shield', f.el, setActions(saveBtn(f, null, (v) => applyTheme(v.theme)), password));
}

function infoCard(): HTMLElement {
  const info = window.App.info ?? {};
  const pair = (label: string, value: unknown, cls = '', dir: string | null = null) =>
    h('div', { class: 'set-pair' }, h('span', { class: 'muted' }, label), h('span', { class: `set-value ${cls}`.trim(), dir }, String(value ?? '—')));
  const updates = setButton('البحث عن تحديثات', 'refresh', checkUpdates);
  const folder = can('backup')
    ? setButton('فتح مجلد البيانات', 'db', async () => {
      // The system answers its error text, or nothing when the folder opened.
      const err = await window.bridge.app.openData();
      if (err) throw new Error(err);
    })
    : null;
  // The notices file comes with an installed copy (the setup writes it).
  const notices = info.notices
    ? setButton('التراخيص ومكونات البرامج الأخرى', 'list', async () => {
      const err = await window.bridge.app.openNotices();
      if (err) throw new Error(err);
    })
    : null;
  return setCard(
    'معلومات النظام',
    'info',
    h('div', { class: 'set-pairs' },
      pair('البرنامج', window.App.config.title),
      pair('الإصدار', info.version, 'num'),
      // A path is a left-to-right value, whatever the language of its folder names.
      pair('مكان البيانات', info.dataDir, 'num set-path', 'ltr')),
    setActions(updates, folder, notices),
  );
}

export function systemTab(box: HTMLElement): void {
  box.append(setCards(securityCard(), infoCard()));
}
