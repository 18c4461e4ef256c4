// The shop tab: the shop's details for the print documents, and its logo.
import { h } from '../../ui/dom';
import { form } from '../../ui/form';
import { S, saveSettings } from '../../ui/settings';
import { MAX_LEN } from '../../ui/text';
import { toast } from '../../ui/toast';
import { saveBtn } from './save-button';
import { setActions, setButton, setCard, setCards, setText } from './parts';

/**
 * The side bar takes S.logo only while renderShell builds it, so a new logo reaches the brand
 * block at the next build, whereas the preview in this tab changes at once.
 */
export const LOGO_UPDATED = 'تم تحديث الشعار، يظهر بالكامل بعد إعادة الدخول.';

export const VAT_NUMBER_ELSEWHERE = 'الرقم الضريبي يُعدَّل من تبويب ضريبة القيمة المضافة ما دامت الضريبة مفعّلة.';

function detailsCard(): HTMLElement {
  // With VAT on, the tax number is the checked registration number of the VAT tab.
  const vatOn = S.vat_on === '1';
  const f = form([
    { k: 'shop_name', label: 'اسم المحل', required: true },
    { k: 'shop_phone', label: 'رقم الهاتف', dir: 'ltr' },
    { k: 'shop_address', label: 'العنوان', full: true },
    { k: 'currency', label: 'العملة (تظهر بجوار المبالغ)', placeholder: 'ج.م', maxLength: MAX_LEN.currency },
    ...(vatOn ? [] : [{ k: 'vat_number', label: 'الرقم الضريبي (إن وجد)', dir: 'ltr' as const }]),
  ], S);
  return setCard('بيانات المحل', 'home', f.el, vatOn ? setText(VAT_NUMBER_ELSEWHERE) : null, setActions(saveBtn(f)));
}

/** The logo card: its buttons store the logo at once, apart from the form's save button. */
function logoCard(): HTMLElement {
  const preview = h('div', { class: 'set-logo' });
  // Reads S.logo anew at each call, which is why both buttons call it only after saveSettings has
  // resolved.
  const draw = () => {
    const logo = S.logo ?? '';
    preview.classList.toggle('has-logo', !!logo);
    preview.replaceChildren(logo ? h('img', { src: logo, alt: 'شعار المحل' }) : h('span', { class: 'muted' }, 'لا يوجد شعار'));
  };
  draw();
  // No try block is needed here: setButton turns a rejection of the picker or of the save into a
  // red toast. The lines after the failed await don't run, so the preview keeps what it showed.
  const choose = setButton('اختيار شعار', 'up', async () => {
    const url = await window.bridge.file.pickImage();
    // Without a picked image the action ends here: nothing is stored and no toast appears.
    if (!url) return;
    await saveSettings({ logo: url });
    draw();
    toast(LOGO_UPDATED, 'ok');
  }, '');
  const remove = setButton('إزالة الشعار', 'trash', async () => {
    await saveSettings({ logo: '' });
    draw();
  });
  return setCard(
    'شعار المحل',
    'star',
    setText('يظهر أعلى البرنامج وفي شاشة الدخول وعلى الفواتير المطبوعة. يُفضّل صورة PNG بخلفية شفافة.'),
    preview,
    setActions(choose, remove),
  );
}

export function shopTab(box: HTMLElement): void {
  box.append(setCards(detailsCard(), logoCard()));
}
