// A customer's page: who the customer is, the money held and owed with their moves, what was spent
// and played this month and overall, and the visits, invoices, bookings and gift cards.
import type { Row } from '../../bridge/ops';
import { can } from '../../ui/access';
import { h, type Child } from '../../ui/dom';
import { countText, minutesText, money, toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { NOUNS } from '../../ui/nouns';
import { table, type Column } from '../../ui/table';
import { fail, failsAsToast } from '../../ui/toast';
import { badge, dateEl, moneyEl, segmented } from '../../ui/widgets';
import { BOOKING_BADGES, bookingState } from '../bookings/rules';
import { stat } from '../dashboard/stat';
import { kindText, methodText } from '../invoices/texts';
import { customerDialog } from './dialog';
import { bookings, customerTotals, giftCards, invoices, moves, visits } from './history';
import { depositDialog, refundDialog, settleDialog } from './money';
import { MOVE_LABELS, type MoveKind } from './moves';
import { readCustomer } from './queries';

export const NO_CUSTOMER = 'هذا العميل غير موجود.';

/**
 * The 'balance' and 'debt' keys double as account names: tabContent passes them to moves as they
 * are, where they are matched against customer_moves.account.
 */
type Tab = 'visits' | 'invoices' | 'bookings' | 'gifts' | 'balance' | 'debt';
/**
 * The order here is the order handed to the tab buttons, and customerPage checks params.tab
 * against these keys.
 */
const TABS: [Tab, string][] = [
  ['visits', 'الزيارات'],
  ['invoices', 'الفواتير'],
  ['bookings', 'الحجوزات'],
  ['gifts', 'بطاقات الهدايا'],
  ['balance', 'حركات الرصيد'],
  ['debt', 'حركات المديونية'],
];

const paidBadge = (r: Row) => (r.status === 'void' ? badge('ملغاة', 'bad') : badge('مدفوعة', 'ok'));
/**
 * Gives back a click handler rather than opening the invoice at once, so row callbacks call the
 * result with a second pair of brackets. Promise.resolve lets invoiceView return a plain value or
 * a promise and still have a rejection reach fail.
 */
const openInvoice = (id: unknown, reload: () => unknown) => () => void Promise.resolve(window.App.invoiceView(id, reload)).catch(fail);

/** A move's amount with its sign: what it added in green, what it took in red. */
function signed(v: unknown): HTMLElement {
  // Only a negative amount is red: -50 gets t-bad, while 50 and 0 get t-ok.
  const n = toNum(v);
  return h('span', { class: n < 0 ? 't-bad' : 't-ok' }, moneyEl(n, { sign: true }));
}

/**
 * Serves both the balance and the debt tab. A kind without an entry in MOVE_LABELS shows its raw
 * text, and the payment method follows the label only when the move has one.
 */
function moveColumns(reload: () => unknown): Column[] {
  return [
    { label: 'التاريخ', render: (m) => dateEl(m.at, true) },
    { label: 'الحركة', render: (m) => [MOVE_LABELS[m.kind as MoveKind] ?? String(m.kind ?? ''), m.method ? ` · ${methodText(m.method)}` : ''] },
    { label: 'المبلغ', num: true, render: (m) => signed(m.amount) },
    {
      label: 'الفاتورة',
      render: (m) => (m.invoice_id ? h('button', { type: 'button', class: 'btn ghost sm num', onclick: openInvoice(m.invoice_id, reload) }, `#${String(m.invoice_id)}`) : ''),
    },
    { label: 'بعدها', num: true, render: (m) => moneyEl(m.after) },
    { label: 'بواسطة', k: 'user_name' },
    { label: 'ملاحظة', k: 'note', cls: 'cust-note' },
  ];
}

/**
 * Queries afresh on each call and builds the table only once the rows are in. Nothing is caught
 * here, so a failed query rejects to draw and its caller.
 */
async function tabContent(tab: Tab, id: unknown, reload: () => unknown): Promise<HTMLElement> {
  const o = { maxH: '52vh' };
  switch (tab) {
    case 'visits':
      // Two kinds of row share this table: running sessions, marked running: 1 by visits, and
      // session invoices. A running row has no minutes, total or invoice_id, so those cells stay
      // blank and clicking it does nothing.
      return table([
        { label: 'البداية', render: (v) => (v.running ? dateEl(Number(v.started_at), true) : dateEl(v.started_at, true)) },
        { label: 'الجهاز', k: 'device' },
        { label: 'المدة', render: (v) => (v.running ? '' : minutesText(v.minutes)) },
        { label: 'المبلغ', num: true, render: (v) => (v.running ? '' : moneyEl(v.total)) },
        { label: 'الحالة', render: (v) => (v.running ? badge(v.status === 'paused' ? 'متوقفة مؤقتًا' : 'تعمل الآن', v.status === 'paused' ? 'warn' : 'info') : paidBadge(v)) },
      ], await visits(id), { ...o, empty: 'لم يلعب هذا العميل بعد.', emptyIcon: 'game', onRow: (v) => v.invoice_id && openInvoice(v.invoice_id, reload)() });
    case 'invoices':
      // Voided invoices are listed too, with their own badge, while customerTotals counts paid
      // ones only. The rows can therefore add up to more than the spending tiles show.
      return table([
        { label: '#', render: (r) => h('strong', { class: 'num' }, `#${String(r.id)}`) },
        { label: 'الوقت', render: (r) => dateEl(r.at, true) },
        { label: 'النوع', render: kindText },
        { label: 'الإجمالي', num: true, render: (r) => moneyEl(r.total) },
        { label: 'الدفع', render: (r) => methodText(r.method) },
        { label: 'الحالة', render: paidBadge },
      ], await invoices(id), { ...o, empty: 'لا توجد فواتير لهذا العميل.', emptyIcon: 'receipt', onRow: (r) => openInvoice(r.id, reload)() });
    case 'bookings': {
      // Read once so that one instant decides the state of every booking in the list.
      const now = Date.now();
      return table([
        { label: 'الموعد', render: (b) => dateEl(b.at, true) },
        { label: 'الجهاز', render: (b) => (b.device === null || b.device === undefined ? 'أي جهاز' : String(b.device)) },
        { label: 'المدة', render: (b) => (toNum(b.minutes) > 0 ? minutesText(b.minutes) : '') },
        { label: 'الحالة', render: (b) => badge(...BOOKING_BADGES[bookingState(b, now)]) },
      ], await bookings(id), { ...o, empty: 'لا توجد حجوزات لهذا العميل.', emptyIcon: 'cal' });
    }
    case 'gifts':
      return table([
        { label: 'الكود', render: (c) => h('strong', { class: 'num', dir: 'ltr' }, String(c.code ?? '')) },
        { label: 'القيمة الأصلية', num: true, render: (c) => moneyEl(c.init_amount) },
        { label: 'الرصيد المتاح', num: true, render: (c) => moneyEl(c.balance) },
        { label: 'الحالة', render: (c) => (Number(c.active) === 1 ? badge('فعّالة', 'ok') : badge('موقوفة', 'bad')) },
        { label: 'تاريخ الإصدار', render: (c) => (c.at ? dateEl(c.at, true) : '') },
      ], await giftCards(id), { ...o, empty: 'لم يشترِ هذا العميل بطاقات هدايا.', emptyIcon: 'star' });
    case 'balance':
    case 'debt':
      // Both cases land here with tab narrowed to 'balance' or 'debt', which is exactly the
      // account type that moves accepts.
      return table(moveColumns(reload), await moves(id, tab), { ...o, empty: tab === 'balance' ? 'لا توجد حركات على رصيد هذا العميل.' : 'لا توجد حركات على مديونية هذا العميل.', emptyIcon: 'history' });
  }
}

/** Play time in words, or that there was none. */
const played = (minutes: number): string => (minutes > 0 ? minutesText(minutes) : 'لا يوجد وقت لعب');

const line = (caption: string, value: Child): HTMLElement => h('div', { class: 'cust-fact' }, h('span', { class: 'muted' }, caption), h('span', null, value));

/**
 * Reads the customer first, then the totals, then builds the head, the tiles and the chosen tab.
 * params.id picks the customer; params.tab is optional and lets another page open a given tab, as
 * the debts list does with 'debt'.
 */
export async function customerPage(view: HTMLElement, params: Record<string, unknown> = {}): Promise<void> {
  const c = await readCustomer(params.id);
  if (!c) {
    view.append(h('div', { class: 'empty' }, ic('user'), h('p', null, NO_CUSTOMER)));
    return;
  }
  // Handed to the dialogs and the invoice view as their follow-up. The figures below are constants
  // taken from this one read, so a deposit or settlement shows only after the page is built again.
  const reload = () => window.App.reload();
  const t = await customerTotals(c.id);
  // These two numbers also decide which buttons exist: settleDialog throws when there is no debt
  // and refundDialog when there is no balance, so neither is offered at 0.
  const balance = toNum(c.balance);
  const debt = toNum(c.debt);
  const creditOn = Number(c.credit_on) === 1;

  // The dialog openers are wrapped in failsAsToast because settleDialog and refundDialog can throw
  // before any dialog opens. Editing reloads only when customerDialog resolves with a row, since
  // closing it unsaved gives null.
  const head = h('section', { class: 'card cust-head' },
    h('div', { class: 'cust-who' },
      h('h2', { class: 'cust-name' }, ic('user'), String(c.name ?? '')),
      h('div', { class: 'cust-facts' },
        line('الموبايل', h('bdi', { class: 'num', dir: 'ltr' }, String(c.phone ?? ''))),
        line('الزيارات', countText(toNum(c.visits), NOUNS.visit)),
        c.last_at ? line('آخر زيارة', dateEl(c.last_at, true)) : null,
        line('البيع الآجل', creditOn ? ['مسموح حتى ', moneyEl(c.credit_limit)] : 'غير مسموح'),
        c.created_at ? line('مسجل منذ', dateEl(c.created_at)) : null),
      String(c.note ?? '').trim() ? h('p', { class: 'cust-note-line' }, String(c.note)) : null),
    h('div', { class: 'cust-actions' },
      h('button', { type: 'button', class: 'btn', onclick: failsAsToast(() => depositDialog(c, reload)) }, ic('wallet'), 'إيداع رصيد'),
      debt > 0 ? h('button', { type: 'button', class: 'btn soft', onclick: failsAsToast(() => settleDialog(c, reload)) }, ic('receipt'), 'سداد مديونية') : null,
      balance > 0 && can('customers') ? h('button', { type: 'button', class: 'btn ghost', onclick: failsAsToast(() => refundDialog(c, reload)) }, ic('out'), 'ردّ من الرصيد') : null,
      can('customers') ? h('button', { type: 'button', class: 'btn ghost', onclick: failsAsToast(async () => { if (await customerDialog(c)) await reload(); }) }, ic('edit'), 'تعديل') : null,
      h('button', { type: 'button', class: 'btn ghost', onclick: () => void window.App.go('customers').catch(fail) }, ic('users'), 'كل العملاء')));

  // The debt tile changes colour once something is owed, and its caption names the limit only
  // while credit is allowed.
  const tiles = h('section', { class: 'stats cust-tiles' },
    stat('wallet', 'c4', moneyEl(balance), 'الرصيد'),
    stat('receipt', debt > 0 ? 'c6' : 'c3', moneyEl(debt), creditOn ? `المديونية · الحد ${money(c.credit_limit)}` : 'المديونية'),
    stat('chart', 'c1', moneyEl(t.spentMonth), 'الإنفاق هذا الشهر'),
    stat('chart', 'c2', moneyEl(t.spent), 'إجمالي الإنفاق'),
    stat('clock', 'c5', played(t.minutesMonth), 'ساعات اللعب هذا الشهر'),
    stat('clock', 'c3', played(t.minutes), 'إجمالي ساعات اللعب'));

  const holder = h('div', { class: 'cust-tab' });
  // An absent or unknown tab name falls back to the visits.
  let shown: Tab = TABS.some(([k]) => k === params.tab) ? (params.tab as Tab) : 'visits';
  // Number of the latest draw started; it keeps a slow answer from replacing a newer tab.
  let asked = 0;
  const draw = async (): Promise<void> => {
    const mine = ++asked;
    const el = await tabContent(shown, c.id, reload);
    // Suppose visits is draw 1 and invoices is clicked as draw 2. If the visits arrive last, mine
    // is 1 and asked is 2, so they are dropped. The previous content stays in place until a
    // current draw succeeds.
    if (mine === asked) holder.replaceChildren(el);
  };
  const tabs = segmented('cust-tabs', TABS, shown, (k) => {
    // Must be set before draw, which reads shown as soon as it starts.
    shown = k;
    void draw().catch(fail);
  });
  // Appended before the first draw, so the head, tiles and tabs are in place while the rows load.
  // Awaiting that draw passes a failure on to whoever called customerPage.
  view.append(head, tiles, tabs.el, holder);
  await draw();
}
