// The time and prices tab of the settings page: billing step, minimum, money step and the daily
// discount window, with a live example under the form. Unsaved values reach only the example.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { h } from '../../ui/dom';
import { form, type Field, type Form } from '../../ui/form';
import { minutesText, num, pad } from '../../ui/format';
import { ic } from '../../ui/icons';
import { S } from '../../ui/settings';
import { clockEl, moneyEl, numText } from '../../ui/widgets';
import { saveBtn, setActions, setCard } from '../../shell/settings';
import { EXAMPLE_MAX_MINUTES, EXAMPLE_MINUTES, EXAMPLE_RATE, priceExample, startOn, trialMinutes, type Trial } from './example';
import { checkHappyHour } from './rules';

/** After the example's price: the discount hours took something off it, or it lies outside them. */
export const HH_SUFFIX = ' (بعد خصم الساعات المحددة)';
export const HH_OUTSIDE = ' (خارج الساعات المحددة)';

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

/** The example line for the given form values and the session the owner describes. */
export function exampleLine(values: Record<string, unknown>, now: number = Date.now(), trial?: Trial): (Node | string)[] {
  const t = trial ?? { minutes: EXAMPLE_MINUTES, rate: EXAMPLE_RATE, start: now - EXAMPLE_MINUTES * 60_000 };
  const r = priceExample(values, now, t);
  const n = (v: unknown) => h('span', { class: 'num' }, String(v));
  return [
    'مثال: جلسة ', ...numText(minutesText(t.minutes)), t.device ? ` على ${t.device}` : '', ' بسعر ', n(num(t.rate)), ' للساعة تبدأ ', clockEl(t.start), ' تُحسب ',
    ...numText(minutesText(r.billed)), ' = ', moneyEl(r.cost), r.hh ? (r.discounted ? HH_SUFFIX : HH_OUTSIDE) : '',
  ];
}

const DEVICES = 'SELECT id, name, rate_single FROM devices WHERE active = 1 ORDER BY sort, id';

/** The session to try the values on: its length, the device (its single rate), the time it starts; none of it is a setting. */
function trialForm(devices: readonly Row[], now: number): Form {
  const start = new Date(now - EXAMPLE_MINUTES * 60_000);
  return form([
    { k: 'minutes', label: 'مدة الجلسة (دقيقة)', type: 'number', value: EXAMPLE_MINUTES, min: 1, max: EXAMPLE_MAX_MINUTES, step: 1 },
    {
      k: 'device', label: 'الجهاز', type: 'select', value: '',
      options: [['', `بدون جهاز (${num(EXAMPLE_RATE)} للساعة)`], ...devices.map((d): [unknown, unknown] => [d.id, `${String(d.name ?? '')} (${num(d.rate_single)} للساعة)`])],
    },
    { k: 'start', label: 'تبدأ الساعة', type: 'time', value: `${pad(start.getHours())}:${pad(start.getMinutes())}` },
  ]);
}

/** The session the trial form describes, on today's date. */
function trialOf(f: Form, devices: readonly Row[], now: number): Trial {
  const v = f.values();
  const minutes = trialMinutes(v.minutes);
  const device = devices.find((d) => String(d.id) === String(v.device ?? ''));
  const start = startOn(v.start, now) ?? now - minutes * 60_000;
  return device ? { minutes, rate: Number(device.rate_single) || 0, device: String(device.name ?? ''), start } : { minutes, rate: EXAMPLE_RATE, start };
}

async function render(box: HTMLElement): Promise<void> {
  const devices = await db.all(DEVICES);
  const f = form(FIELDS, S);
  const trial = trialForm(devices, Date.now());
  trial.el.classList.add('pricing-trial');
  const text = h('span', { class: 'pricing-example' });
  const draw = () => {
    const now = Date.now();
    text.replaceChildren(...exampleLine(f.values(), now, trialOf(trial, devices, now)));
  };
  draw();
  for (const el of [f.el, trial.el]) {
    el.addEventListener('input', draw);
    el.addEventListener('change', draw);
  }
  f.el.classList.add('pricing-form');
  box.append(setCard(
    'الوقت والأسعار',
    'clock',
    f.el,
    h('div', { class: 'pricing-try' },
      h('div', { class: 'form-sec' }, 'جرّب الأسعار على جلسة'),
      trial.el,
      h('div', { class: 'set-note' }, ic('info'), text)),
    // Where the hourly rates themselves are set, by the name that page has everywhere.
    h('p', { class: 'hint' }, 'سعر الساعة لكل غرفة أو جهاز يُضبط من صفحة «الغرف والأسعار».'),
    setActions(saveBtn(f, checkHappyHour)),
  ));
}

/** The tab object, listed first among the lounge's own settings tabs. */
export const pricingTab: SettingsTab = { k: 'pricing', label: 'الوقت والأسعار', render };
