// The time and prices tab of the settings page: billing step, minimum, money step and the daily
// discount window, with a live example under the form. Unsaved values reach only the example.
import { h } from '../../ui/dom';
import { form, type Field } from '../../ui/form';
import { minutesText } from '../../ui/format';
import { ic } from '../../ui/icons';
import { S } from '../../ui/settings';
import { moneyEl, numText } from '../../ui/widgets';
import { saveBtn, setActions, setCard } from '../../shell/settings';
import { EXAMPLE_MINUTES, EXAMPLE_RATE, priceExample } from './example';
import { checkHappyHour } from './rules';

export const HH_SUFFIX = ' (بعد خصم الساعات المحددة إن كانت الآن)';

const FIELDS: Field[] = [
  { type: 'section', label: 'حساب الوقت' },
  {
    k: 'round_to', label: 'تقريب مدة اللعب لأعلى', type: 'select',
    options: [['1', 'بالدقيقة (بدون تقريب)'], ['5', 'كل 5 دقائق'], ['10', 'كل 10 دقائق'], ['15', 'كل ربع ساعة'], ['30', 'كل نصف ساعة'], ['60', 'كل ساعة']],
  },
  {
    k: 'min_minutes', label: 'أقل مدة تُحسب للجلسة (دقيقة)', type: 'number', min: 0, step: 1,
    hint: 'مثال: 30 يعني أن أي جلسة أقل من نصف ساعة تُحسب نصف ساعة',
  },
  {
    k: 'money_round', label: 'تقريب مبلغ الوقت لأعلى', type: 'select',
    options: [['0', 'بدون تقريب'], ['0.25', 'لأقرب ربع'], ['0.5', 'لأقرب نصف'], ['1', 'لأقرب 1'], ['5', 'لأقرب 5'], ['10', 'لأقرب 10']],
  },
  { type: 'section', label: 'ساعات الخصم' },
  { k: 'hh_on', label: 'تفعيل خصم تلقائي على الوقت في ساعات محددة', type: 'check', full: true },
  { k: 'hh_from', label: 'من الساعة', type: 'time' },
  { k: 'hh_to', label: 'إلى الساعة', type: 'time' },
  { k: 'hh_pct', label: 'نسبة الخصم %', type: 'number', min: 1, max: 100 },
];

/** The example line for the given form values. */
export function exampleLine(values: Record<string, unknown>, now?: number): (Node | string)[] {
  const r = priceExample(values, now);
  const n = (v: unknown) => h('span', { class: 'num' }, String(v));
  return [
    'مثال: جلسة ', n(EXAMPLE_MINUTES), ' دقيقة بسعر ', n(EXAMPLE_RATE), ' للساعة تُحسب ',
    ...numText(minutesText(r.billed)), ' = ', moneyEl(r.cost), r.hh ? HH_SUFFIX : '',
  ];
}

function render(box: HTMLElement): void {
  const f = form(FIELDS, S);
  const text = h('span', { class: 'pricing-example' });
  const draw = () => text.replaceChildren(...exampleLine(f.values()));
  draw();
  f.el.addEventListener('input', draw);
  f.el.addEventListener('change', draw);
  f.el.classList.add('pricing-form');
  box.append(setCard(
    'الوقت والأسعار',
    'clock',
    f.el,
    h('div', { class: 'set-note' }, ic('info'), text),
    // Where the hourly rates themselves are set, by the name that page has everywhere.
    h('p', { class: 'hint' }, 'سعر الساعة لكل غرفة أو جهاز يُضبط من صفحة «الغرف والأسعار».'),
    setActions(saveBtn(f, checkHappyHour)),
  ));
}

/** The tab object, listed first among the lounge's own settings tabs. */
export const pricingTab: SettingsTab = { k: 'pricing', label: 'الوقت والأسعار', render };
