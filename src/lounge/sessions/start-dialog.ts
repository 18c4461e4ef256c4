// The start dialog: mode, open time, a set number of minutes or a prepaid amount, customer and note.
import type { Row } from '../../bridge/ops';
import { modal } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { minutesText, money, r2, toNum } from '../../ui/format';
import { moneyEl } from '../../ui/widgets';
import { ic } from '../../ui/icons';
import { MAX_LEN } from '../../ui/text';
import { LIMITS, MINUTES_MAX, numInput, takeNum } from '../../ui/num-field';
import { customerPicker, readCustomer } from '../customers';
import type { Mode } from '../pricing';
import { methodChoice } from '../method-choice';
import { MODES } from '../vocab';
import { rateFor } from './session';
import { startSession, type StartOptions } from './start';

export const NEED_MINUTES = 'اكتب المدة بالدقائق.';
export const NO_RATE = 'سعر الساعة لهذا الجهاز غير محدد.';
export const NEED_AMOUNT = 'اكتب المبلغ.';
export const BELOW_MINUTE = 'المبلغ أقل من سعر دقيقة واحدة.';
/**
 * The text states the limit as 7 days, while the check in `start` compares with LIMITS.minutes, so
 * the two have to change together.
 */
export const OVER_WEEK = 'المبلغ يكفي لأكثر من 7 أيام لعب.';

/**
 * Only 'time' and 'amount' give the session a planned length; 'open' leaves it null.
 */
type Kind = 'open' | 'time' | 'amount';
const KIND_LABELS: Record<Kind, string> = { open: 'وقت مفتوح', time: 'وقت محدد', amount: 'بمبلغ محدد' };
const QUICK_MINUTES = [30, 60, 90, 120, 180];

/** Whole minutes that an amount buys at an hourly rate (multiplied first, so 7 at 42 buys 10, not 9). */
export function minutesFor(amount: number, rate: number): number {
  // The tiny addition keeps a quotient that floating point leaves just under a whole number from
  // losing a minute. Part minutes are dropped: 25 at 40 an hour is 37.5 and buys 37. The rate must
  // be above 0, which both callers check first, since division by 0 gives no usable count.
  return Math.floor((amount * 60) / rate + 1e-9);
}

/**
 * Shared by every dialog opened from this module, so a control's id never repeats one from an
 * earlier dialog.
 */
let seq = 0;

/** A captioned field: the label names the control, so it can be found by its caption. */
function field(caption: string, control: HTMLInputElement, ...extra: (HTMLElement | null)[]): HTMLElement {
  const id = `sd${++seq}`;
  control.id = id;
  return h('div', { class: 'field full' }, h('label', { for: id }, caption), control, ...extra);
}

function choice(label: string, onPick: () => void): HTMLButtonElement {
  return h('button', { type: 'button', class: 'sd-choice', 'aria-pressed': 'false', onclick: onPick }, label);
}

/** Opens the start dialog for the device, preset from a booking (or anything else) when given. */
export function startDialog(device: Row, preset: Partial<StartOptions> = {}): void {
  const name = String(device.name ?? '');
  // `mode` and `kind` are the dialog's state: the buttons set them, `redraw` shows them and
  // `start` reads them at the press.
  let mode: Mode = preset.mode === 'multi' ? 'multi' : 'single';
  let kind: Kind = preset.planned && preset.planned > 0 ? 'time' : 'open';

  // The field holds 60 even when the dialog opens on open time; `start` reads it only for the
  // 'time' kind.
  const minutes = numInput({ value: String(preset.planned && preset.planned > 0 ? preset.planned : 60) }, { step: 5, min: 5, max: LIMITS.minutes });
  const amount = numInput({ placeholder: 'المبلغ' });
  const customer = h('input', { type: 'text', placeholder: 'اسم العميل (اختياري)', value: preset.customer ?? '', autocomplete: 'off', maxlength: MAX_LEN.name });
  const who = h('div', { class: 'sd-who' }, customer);
  const picked = customerPicker(customer);
  // The dialog doesn't wait for this read. If it fails or finds no customer, the preset name
  // simply stays in the field as plain text.
  if (preset.customerId) void readCustomer(preset.customerId).then((c) => c && picked.pick(c)).catch(() => {});
  const note = h('input', { type: 'text', placeholder: 'ملاحظة (اختياري)', value: preset.note ?? '', autocomplete: 'off', maxlength: MAX_LEN.note });
  const hint = h('div', { class: 'sd-hint', 'aria-live': 'polite' });

  const modeButtons = (Object.keys(MODES) as Mode[]).map((m) => {
    const b = choice('', () => { mode = m; redraw(); });
    b.classList.add('sd-mode');
    b.append(ic('play'), h('span', null, MODES[m]), h('span', { class: 'sd-rate' }, ' · ', moneyEl(rateFor(device, m)), ' / ساعة'));
    b.dataset.mode = m;
    return b;
  });
  const kindButtons = (Object.keys(KIND_LABELS) as Kind[]).map((k) => {
    // `redraw` comes first because a hidden input can't take focus; the timeout moves the focus
    // once the click has been handled.
    const b = choice(KIND_LABELS[k], () => { kind = k; redraw(); if (k !== 'open') setTimeout(() => (k === 'time' ? minutes : amount).focus(), 0); });
    b.dataset.kind = k;
    return b;
  });

  const quick = h('div', { class: 'sd-quick' }, QUICK_MINUTES.map((n) =>
    h('button', { type: 'button', class: 'btn ghost sd-q', onclick: () => { minutes.value = String(n); minutes.focus(); } }, minutesText(n))));
  const timeBlock = h('div', { class: 'sd-block' },
    field('المدة بالدقائق', minutes),
    quick,
    h('p', { class: 'sd-note' }, ic('bell'), 'يرن تنبيه عند انتهاء الوقت ولا تتوقف الجلسة إلا بإنهائها'));
  // The amount is taken now: how it was paid goes into the shift with it.
  const payment = methodChoice('طريقة دفع المبلغ');
  const amountBlock = h('div', { class: 'sd-block' }, field('المبلغ المدفوع مقدمًا', amount, hint), payment.el);

  const drawHint = (): void => {
    // The rate is read at each draw because the chosen mode decides it. With 30 typed, a rate of
    // 40 shows 45 minutes and a rate of 60 shows 30.
    const rate = rateFor(device, mode);
    const a = toNum(amount.value);
    hint.textContent = rate > 0 && a > 0 ? `المبلغ يكفي ${minutesText(minutesFor(a, rate))} تقريبًا` : '';
  };
  amount.addEventListener('input', drawHint);
  amount.addEventListener('change', drawHint);

  const redraw = (): void => {
    for (const b of modeButtons) {
      const on = b.dataset.mode === mode;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
    for (const b of kindButtons) {
      const on = b.dataset.kind === kind;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
    // Blocks are hidden, not rebuilt, so what was typed survives a switch to another kind and
    // back.
    timeBlock.hidden = kind !== 'time';
    amountBlock.hidden = kind !== 'amount';
    // A mode switch changes the rate without any input event on the amount, so the hint is drawn
    // again here.
    drawHint();
  };

  const body = h('div', { class: 'sd' },
    h('div', { class: 'sd-group' }, h('div', { class: 'sd-cap' }, 'نوع اللعب'), h('div', { class: 'sd-row' }, modeButtons)),
    h('div', { class: 'sd-group' }, h('div', { class: 'sd-cap' }, 'المدة'), h('div', { class: 'sd-row three' }, kindButtons)),
    timeBlock,
    amountBlock,
    h('div', { class: 'sd-two' }, who, note),
  );
  // Sets the pressed buttons and hides the unused blocks before the dialog is shown.
  redraw();

  // Each check throws before `startSession` is called, so a refused entry writes nothing.
  const start = async (): Promise<void> => {
    let planned: number | null = null;
    let prepaid = 0;
    if (kind === 'time') {
      // An empty field counts as 0 and is refused below. Let through, 0 would reach `startSession`
      // as open time instead of a set length.
      planned = Math.round(takeNum(minutes, { caption: 'المدة بالدقائق', ...MINUTES_MAX }) ?? 0);
      if (planned < 1) {
        minutes.focus();
        throw new Error(NEED_MINUTES);
      }
    } else if (kind === 'amount') {
      const rate = rateFor(device, mode);
      // `rateFor` gives 0 for an unset rate, so this has to come before `minutesFor` divides by
      // it.
      if (!(rate > 0)) throw new Error(NO_RATE);
      prepaid = takeNum(amount, { caption: 'المبلغ المدفوع مقدمًا', max: LIMITS.cash }) ?? 0;
      if (!(prepaid > 0)) {
        amount.focus();
        throw new Error(NEED_AMOUNT);
      }
      // An amount can be above 0 and still buy nothing: 0.5 at 60 an hour is half a minute, which
      // floors to 0 and is refused.
      planned = minutesFor(prepaid, rate);
      if (planned < 1) {
        amount.focus();
        throw new Error(BELOW_MINUTE);
      }
      if (planned > LIMITS.minutes) {
        amount.focus();
        throw new Error(OVER_WEEK);
      }
    }
    let text = note.value.trim();
    if (!text && kind === 'amount') text = `مدفوع مقدمًا ${money(prepaid)}`;
    // Built only for the 'amount' kind, so a sum typed before switching to another kind is never
    // recorded as money taken.
    const prepay = kind === 'amount' ? { method: payment.method(), amount: r2(prepaid), ref: payment.ref() } : null;
    // The booking id goes along so that `startSession` can check that it is still new and mark it
    // done in the transaction that inserts the session.
    await startSession(device, { mode, planned, customer: picked.name(), customerId: picked.customer()?.id ?? null, note: text, booking: preset.booking ?? null, prepay });
  };

  modal({
    title: `بدء جلسة على ${name}`,
    icon: 'game',
    body,
    actions: [
      { label: 'ابدأ الآن', icon: 'play', primary: true, onClick: start },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}
