// Money with a customer outside a sale: a deposit on the balance (any way of paying, into the open
// shift), a refund of the balance (cash, out of the drawer) and a settlement of the debt (any way
// of paying, into the open shift, with its receipt). Each is one guarded step list; the dialog's
// buttons are held while it runs, and the guard refuses the same request a second time.
import { refId, type Row, type Step } from '../../bridge/ops';
import { needPerm } from '../../ui/access';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { money, r2, toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { logAct } from '../../ui/log';
import { LIMITS, numInput, takeNum } from '../../ui/num-field';
import { fieldText, MAX_LEN } from '../../ui/text';
import { fail, toast } from '../../ui/toast';
import { moneyEl } from '../../ui/widgets';
import { ensureShift } from '../../shell/shifts/ensure';
import { shiftTotals } from '../../shell/shifts/totals';
import { methodText } from '../invoices/texts';
import { methodChoice } from '../method-choice';
import { BALANCE_SHORT, depositSteps, OVER_DEBT, refundSteps, settleSteps, type Account } from './moves';
import { printMove } from './move-receipt';
import { accountOf } from './queries';

export const NEED_AMOUNT = 'اكتب المبلغ.';
export const NO_DEBT = 'لا توجد مديونية على هذا العميل.';
export const NO_BALANCE = 'لا يوجد رصيد لهذا العميل.';
/** A refund of more cash than the drawer should hold. */
export const refundShortText = (available: number): string => `المبلغ أكبر مما يُفترض في الدرج (المتاح ${money(Math.max(0, r2(available)))}).`;

let seq = 0;

function field(caption: string, control: HTMLElement, ...extra: (HTMLElement | null)[]): HTMLElement {
  const id = `cm${++seq}`;
  control.id = id;
  return h('div', { class: 'field full' }, h('label', { for: id }, caption), control, ...extra);
}

/** The typed amount: above 0 and within what cash may be, to the cent. */
function amountOf(input: HTMLInputElement, caption: string): number {
  const v = takeNum(input, { caption, max: LIMITS.cash });
  if (v === null || !(r2(v) > 0)) {
    input.focus();
    throw new Error(NEED_AMOUNT);
  }
  return r2(v);
}

/** Runs the move's steps and gives the new move's id and the account after it. */
async function record(steps: Step[]): Promise<{ id: number; after: number }> {
  const id = refId(steps, await db.tx(steps), 1);
  return { id, after: toNum(await db.val('SELECT after FROM customer_moves WHERE id = ?', [id])) };
}

function quick(label: string, input: HTMLInputElement, value: number): HTMLButtonElement {
  return h('button', { type: 'button', class: 'btn ghost cm-quick', onclick: () => { input.value = String(value); input.focus(); } }, label, ' ', moneyEl(value));
}

interface MoneyDialog {
  title: string;
  icon: string;
  note: HTMLElement;
  fields: HTMLElement[];
  verb: string;
  run: () => Promise<number>;
}

/** The dialog's frame: the note, the fields, "… وطباعة" and "… بدون طباعة". */
function open(o: MoneyDialog): void {
  const go = (print: boolean) => async (): Promise<void> => {
    const id = await o.run();
    if (print) void printMove(id).catch(fail);
  };
  modal({
    title: o.title,
    icon: o.icon,
    body: h('div', { class: 'cm' }, o.note, ...o.fields),
    actions: [
      { label: `${o.verb} وطباعة`, icon: 'print', primary: true, onClick: go(true) },
      { label: `${o.verb} بدون طباعة`, kind: 'ok', icon: 'check', onClick: go(false) },
      'sp',
      { label: 'رجوع', kind: 'ghost' },
    ],
  });
}

const fact = (caption: string, amount: number, cls = ''): HTMLElement => h('div', { class: `page-note cm-fact${cls}` }, ic('info'), h('span', null, caption, ' ', moneyEl(amount)));

/** Money left on the customer's account, taken now by one way of paying into the open shift. */
export function depositDialog(customer: Row, after?: () => unknown): void {
  const name = String(customer.name ?? '');
  const account: Account = accountOf(customer);
  const amount = numInput({ placeholder: 'المبلغ', 'data-autofocus': true });
  const how = methodChoice('طريقة الدفع');
  const note = h('input', { type: 'text', placeholder: 'ملاحظة (اختياري)', maxlength: MAX_LEN.note, autocomplete: 'off' });
  open({
    title: `إيداع في رصيد ${name}`,
    icon: 'wallet',
    note: fact('الرصيد الحالي', account.balance),
    fields: [field('المبلغ المودع', amount), how.el, field('ملاحظة', note)],
    verb: 'إيداع',
    run: async () => {
      needPerm('customers_pay');
      const a = amountOf(amount, 'المبلغ المودع');
      const shift = await ensureShift();
      const method = how.method();
      const moved = await record(depositSteps(account, { amount: a, method, ref: how.ref(), shiftId: shift.id, userId: window.App.user?.id ?? null, note: fieldText(note.value, MAX_LEN.note), at: new Date() }));
      await logAct(`أودع ${money(a)} في رصيد العميل ${name} (${methodText(method)}) · الرصيد ${money(moved.after)}`, 'deposit');
      toast(`تم الإيداع. رصيد ${name} الآن ${money(moved.after)}`, 'ok');
      await after?.();
      return moved.id;
    },
  });
}

/** Money of the balance given back in cash, out of the open shift's drawer. */
export function refundDialog(customer: Row, after?: () => unknown): void {
  needPerm('customers');
  const name = String(customer.name ?? '');
  const account: Account = accountOf(customer);
  if (!(account.balance > 0)) throw new Error(NO_BALANCE);
  const amount = numInput({ placeholder: 'المبلغ', 'data-autofocus': true });
  const note = h('input', { type: 'text', placeholder: 'السبب (اختياري)', maxlength: MAX_LEN.note, autocomplete: 'off' });
  open({
    title: `ردّ من رصيد ${name}`,
    icon: 'out',
    note: h('div', { class: 'page-note cm-fact' }, ic('info'), h('span', null, 'الرصيد الحالي ', moneyEl(account.balance), ' · يُصرف المبلغ نقدًا من درج الوردية.')),
    fields: [field('المبلغ المردود', amount, h('div', { class: 'cm-quicks' }, quick('كل الرصيد', amount, account.balance))), field('السبب', note)],
    verb: 'ردّ',
    run: async () => {
      needPerm('customers');
      const a = amountOf(amount, 'المبلغ المردود');
      if (a > account.balance + 1e-9) {
        amount.focus();
        throw new Error(BALANCE_SHORT);
      }
      const shift = await ensureShift();
      // Cash the drawer does not hold cannot be paid out of it.
      const t = await shiftTotals(shift);
      if (a - (t.expected ?? 0) > 1e-9) throw new Error(refundShortText(t.expected ?? 0));
      const moved = await record(refundSteps(account, { amount: a, shiftId: shift.id, userId: window.App.user?.id ?? null, note: fieldText(note.value, MAX_LEN.note), at: new Date() }));
      await logAct(`ردّ ${money(a)} من رصيد العميل ${name} نقدًا من الدرج · الرصيد ${money(moved.after)}`, 'refund');
      toast(`تم الردّ. رصيد ${name} الآن ${money(moved.after)}`, 'ok');
      await after?.();
      return moved.id;
    },
  });
}

/** A debt paid, all or in part, by one way of paying into the open shift; printed as a settlement receipt. */
export function settleDialog(customer: Row, after?: () => unknown): void {
  const name = String(customer.name ?? '');
  const account: Account = accountOf(customer);
  if (!(account.debt > 0)) throw new Error(NO_DEBT);
  const amount = numInput({ placeholder: 'المبلغ', value: String(account.debt), 'data-autofocus': true });
  const how = methodChoice('طريقة الدفع');
  const half = r2(account.debt / 2);
  open({
    title: `سداد مديونية ${name}`,
    icon: 'receipt',
    note: fact('المديونية الحالية', account.debt, ' t-bad'),
    fields: [
      field('المبلغ المسدد', amount, h('div', { class: 'cm-quicks' }, quick('كل المديونية', amount, account.debt), half > 0 && half < account.debt ? quick('النصف', amount, half) : null)),
      how.el,
    ],
    verb: 'سداد',
    run: async () => {
      needPerm('customers_pay');
      const a = amountOf(amount, 'المبلغ المسدد');
      if (a > account.debt + 1e-9) {
        amount.focus();
        throw new Error(OVER_DEBT);
      }
      const shift = await ensureShift();
      const method = how.method();
      const moved = await record(settleSteps(account, { amount: a, method, ref: how.ref(), shiftId: shift.id, userId: window.App.user?.id ?? null, at: new Date() }));
      await logAct(`حصّل ${money(a)} من مديونية العميل ${name} (${methodText(method)}) · المتبقي ${money(moved.after)}`, 'settle');
      toast(`تم السداد. المتبقي على ${name} ${money(moved.after)}`, 'ok');
      await after?.();
      return moved.id;
    },
  });
}
