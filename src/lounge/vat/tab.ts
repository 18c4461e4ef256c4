// The value added tax tab of the settings page, for the owner: VAT on or off, its rate, whether
// the stored prices hold it, the registration number, the seller's registered name and the QR
// code. A live example under the form shows how an invoice of 100 splits with the typed values.
import { needPerm } from '../../ui/access';
import { h } from '../../ui/dom';
import { form, type Field } from '../../ui/form';
import { money } from '../../ui/format';
import { ic } from '../../ui/icons';
import { S } from '../../ui/settings';
import { numText } from '../../ui/widgets';
import { saveBtn, setActions, setCard, setText, type SettingsValues } from '../../shell/settings';
import { checkVatSettings, normalVatNumber, rateOf, rateText } from './rule';
import { vatSplit } from './split';

/** The permission that opens the tab and saves it: the owner's alone. */
export const TAX_PERM = 'tax';

const EXAMPLE = 100;

function fields(): Field[] {
  return [
    { k: 'vat_on', label: 'تفعيل ضريبة القيمة المضافة على الفواتير', type: 'check', full: true },
    { k: 'vat_rate', label: 'نسبة الضريبة (%)', type: 'number', min: 0, max: 100, step: 0.5, placeholder: '15' },
    {
      k: 'vat_included', label: 'أسعار الوقت والبوفيه المسجلة في البرنامج', type: 'select',
      options: [['1', 'شاملة الضريبة (ما يدفعه العميل)'], ['0', 'غير شاملة (تُضاف الضريبة عند الدفع)']],
    },
    { k: 'vat_number', label: 'الرقم الضريبي', dir: 'ltr', placeholder: '15 رقمًا', hint: 'رقم التسجيل في ضريبة القيمة المضافة: 15 رقمًا.' },
    { k: 'vat_seller', label: 'اسم البائع كما في شهادة التسجيل', placeholder: String(S.shop_name ?? ''), hint: 'يُستخدم اسم المحل إن تُرك فارغًا.' },
    { k: 'vat_qr', label: 'طباعة رمز QR الضريبي على الفاتورة', type: 'check', full: true },
  ];
}

/** The example line: how an invoice of 100 in the shop's prices splits at the typed rate. */
export function exampleText(v: Readonly<Record<string, unknown>>): string {
  const rate = rateOf(v.vat_rate);
  if (Number.isNaN(rate)) return 'اكتب نسبة الضريبة لترى مثالًا.';
  const included = String(v.vat_included ?? '1') !== '0';
  const s = vatSplit(EXAMPLE, { rate, included });
  const head = included ? `مثال: فاتورة بأسعار ${money(EXAMPLE)} يدفع العميل ${money(s.total)}، منها` : `مثال: فاتورة بأسعار ${money(EXAMPLE)} يدفع العميل ${money(s.total)}:`;
  return `${head} ${money(s.net)} بدون الضريبة و${money(s.vat)} ضريبة (${rateText(rate)}).`;
}

/**
 * The tab's own step before saving: only the owner saves it; VAT switched on needs settings the QR
 * code can carry, and then the number is kept as its 15 digits and the rate to two decimals.
 */
export function vatSaveStep(v: SettingsValues): SettingsValues {
  needPerm(TAX_PERM);
  const values = { ...v };
  if (String(values.vat_on) === '1') {
    checkVatSettings({ ...S, ...values });
    values.vat_number = normalVatNumber(values.vat_number);
    values.vat_rate = rateOf(values.vat_rate);
  }
  return values;
}

function render(box: HTMLElement): void {
  const f = form(fields(), S);
  const example = h('span', { class: 'vat-example' });
  const draw = () => example.replaceChildren(...numText(exampleText(f.values())));
  draw();
  f.el.addEventListener('input', draw);
  f.el.addEventListener('change', draw);
  box.append(setCard(
    'ضريبة القيمة المضافة',
    'receipt',
    setText('للمحلات المسجلة في ضريبة القيمة المضافة: تُحسب الضريبة مرة واحدة على كل فاتورة عند الدفع، وتُطبع الفاتورة الضريبية المبسطة بالرقم الضريبي ورمز QR الضريبي. الفواتير السابقة تبقى كما هي.'),
    f.el,
    h('div', { class: 'set-note' }, ic('info'), example),
    setActions(saveBtn(f, vatSaveStep)),
  ));
}

/** The tab object, among the lounge's own settings tabs; shown to the owner only. */
export const vatTab: SettingsTab = { k: 'vat', label: 'ضريبة القيمة المضافة', perm: TAX_PERM, render };
