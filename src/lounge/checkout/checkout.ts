// Ending a session: its time frozen at the instant the checkout opens, priced, its orders added,
// and paid in one guarded transaction that writes the invoice and closes the session.
import { refId, type Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { ClosingError } from '../../ui/dialog';
import { h, type Child } from '../../ui/dom';
import { minutesText, nowStr, timeText } from '../../ui/format';
import { S } from '../../ui/settings';
import { table } from '../../ui/table';
import { fail } from '../../ui/toast';
import { clockEl, moneyEl, numText } from '../../ui/widgets';
import { ensureShift } from '../../shell/shifts/ensure';
import { calc, lineCents, settingsSource, timeRounding, type Segment, type TimeCost, type TimeRounding } from '../pricing';
import { updateDevice } from '../dashboard';
import { plugsNow } from '../plugs/watch';
import { readCustomer } from '../customers/queries';
import { freshSession, type FreshSession } from '../sessions';
import { MODES } from '../vocab';
import { payDialog } from './pay-dialog';
import { checkoutLogSteps } from './log-lines';
import { checkoutSteps, linesTotal } from './steps';
import type { PaymentRecord, Prepayment } from './types';

export const ALREADY_PAID = 'تم دفع هذه الجلسة بالفعل.';

/**
 * After a refused payment: when the session has been paid meanwhile (another checkout of it, on
 * this screen or another), the dialog has nothing left to do; it says so and closes, and the page
 * is drawn afresh. Otherwise the refusal stands as it is.
 */
async function refusal(sessionId: unknown, e: unknown): Promise<unknown> {
  const status = await db.val('SELECT status FROM sessions WHERE id = ?', [sessionId]).catch(() => null);
  if (status !== 'closed') return e;
  void window.App.reload?.().catch(fail);
  return new ClosingError(ALREADY_PAID);
}

/** The segments with every open one ended at `end` (an end before its start is the pricing's to refuse). */
export function frozenCopy(segs: readonly Segment[], end: number): Segment[] {
  return segs.map((s) => (s.t === null || s.t === undefined ? { ...s, t: end } : { ...s }));
}

/** The facts of the checkout, the cost lines and, as lines of their own, the rounding of the time. */
function summary(session: FreshSession, end: number, tc: TimeCost, rounding: TimeRounding): HTMLElement {
  const fact = (caption: string, value: Child) => h('div', { class: 'co-fact' }, h('span', { class: 'co-cap' }, caption), h('span', { class: 'co-val' }, value));
  const customer = String(session.customer ?? '').trim();
  const facts = h(
    'div',
    { class: 'co-facts' },
    fact('البداية', clockEl(Number(session.started_at))),
    fact('النهاية', clockEl(end)),
    fact('مدة اللعب', minutesText(tc.minutes)),
    fact('المدة المحسوبة', minutesText(tc.billed)),
    customer ? fact('العميل', customer) : null,
    tc.hh ? fact('ساعات الخصم', numText(`${S.hh_pct ?? ''}% من ${timeText(S.hh_from)} إلى ${timeText(S.hh_to)}`)) : null,
  );
  // Each line to the cent, then the rounding lines: together they are the time cost charged.
  const costs = lineCents(tc.lines);
  const rows: Row[] = tc.lines.map((l, i) => ({ ...l, c: costs[i]! / 100 }));
  if (rounding.durationText) rows.push({ round: rounding.durationText, c: rounding.duration });
  if (rounding.money !== 0) rows.push({ round: 'تقريب المبلغ', c: rounding.money });
  const isRound = (l: Row) => typeof l.round === 'string';
  const lines = table(
    [
      { label: 'الجهاز', render: (l) => (isRound(l) ? String(l.round) : String(l.d ?? '')) },
      { label: 'النوع', cls: 'short', render: (l) => (isRound(l) ? '' : MODES[l.m as keyof typeof MODES] ?? String(l.m ?? '')) },
      { label: 'من', cls: 'short', render: (l) => (isRound(l) ? '' : clockEl(Number(l.f))) },
      { label: 'إلى', cls: 'short', render: (l) => (isRound(l) ? '' : clockEl(Number(l.t))) },
      { label: 'المدة', cls: 'short', render: (l) => (isRound(l) ? '' : minutesText(Number(l.ms) / 60_000)) },
      { label: 'سعر الساعة', num: true, render: (l) => (isRound(l) ? '' : moneyEl(l.r)) },
      { label: 'التكلفة', num: true, render: (l) => moneyEl(l.c) },
    ],
    rows,
  );
  lines.classList.add('co-lines');
  lines.querySelectorAll('tbody tr').forEach((tr, i) => tr.classList.toggle('co-round', isRound(rows[i]!)));
  return h('div', { class: 'co-summary' }, facts, lines);
}

/** Opens the checkout of a session (its row or its id). */
export async function checkout(sessionOrId: Row | number | string): Promise<void> {
  const id = typeof sessionOrId === 'object' && sessionOrId !== null ? sessionOrId.id : sessionOrId;
  let session: FreshSession;
  try {
    session = await freshSession(id);
  } catch (e) {
    fail(e);
    await window.App.reload().catch(fail);
    return;
  }
  try {
    const device = await db.get('SELECT * FROM devices WHERE id = ?', [session.device_id]);
    const items = await db.all('SELECT * FROM session_items WHERE session_id = ? ORDER BY id', [session.id]);
    const prepaid = (await db.all("SELECT id, method, amount, ref FROM prepayments WHERE session_id = ? AND status = 'held' ORDER BY id", [session.id])) as unknown as Prepayment[];
    // The customer of the register the session is for: the balance and the account may pay.
    const customer = session.customer_id ? await readCustomer(session.customer_id) : null;
    // The end instant is fixed now: the time spent in the dialog is not charged.
    const end = Date.now();
    const closed = frozenCopy(session.segs, end);
    const tc = calc({ segments: closed }, end);
    const rounding = timeRounding(tc, settingsSource());
    const itemsTotal = linesTotal(items);
    const name = String(device?.name ?? '');

    const onPay = async (rec: PaymentRecord): Promise<number> => {
      const shift = await ensureShift();
      const userId = window.App.user?.id ?? null;
      // The log lines in the same list as the invoice: one commit.
      const steps = [
        ...checkoutSteps({ session, closed, end, tc, items, deviceName: name, rounding }, rec, shift.id, userId),
        ...checkoutLogSteps(name, rec, userId, nowStr()),
      ];
      const results = await db.tx(steps).catch(async (e: unknown) => {
        throw await refusal(session.id, e);
      });
      const invoiceId = refId(steps, results, 1);
      // The free device's screen goes off in the background.
      plugsNow();
      return invoiceId;
    };

    payDialog({
      title: `إنهاء جلسة ${name}`,
      timeCost: tc.cost,
      itemsTotal,
      items: items.map((it) => ({ name: it.name, qty: it.qty, price: it.price })),
      session,
      device,
      prepaid,
      customer,
      extra: summary(session, end, tc, rounding),
      onPay,
      // Once the dialog is gone: the top bar, and only this device's card when the dashboard is shown.
      afterPay: async () => {
        void window.App.refreshTop().catch(fail);
        if (!(await updateDevice(session.device_id))) await window.App.reload();
      },
    });
  } catch (e) {
    fail(e);
  }
}
