// Ending a session: its time frozen at the instant the checkout opens, priced, its orders added,
// and paid in one guarded transaction that writes the invoice and closes the session.
import type { Row, RunResult, Step } from '../../bridge/ops';
import { db } from '../../ui/db';
import { ClosingError } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { dayStr, minutesText, money, nowStr, r2, time12 } from '../../ui/format';
import { logAct } from '../../ui/log';
import { S } from '../../ui/settings';
import { table } from '../../ui/table';
import { fail } from '../../ui/toast';
import { calc, invoiceDetails, type Segment, type TimeCost } from '../pricing';
import { freshSession, type FreshSession } from '../sessions';
import { ML, MODES } from '../vocab';
import { payDialog } from './pay-dialog';
import { splitSteps } from './split';
import type { PaymentRecord } from './types';

export const SESSION_CHANGED = 'تغيرت الجلسة أثناء الدفع، أعد المحاولة.';
export const ALREADY_CLOSED = 'هذه الجلسة أُغلقت بالفعل.';
export const SHIFT_REQUIRED = 'يجب بدء وردية قبل البيع.';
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

/** The segments with every open one ended at `end`. */
export function frozenCopy(segs: readonly Segment[], end: number): Segment[] {
  return segs.map((s) => (s.t === null || s.t === undefined ? { ...s, t: Math.max(end, s.f) } : { ...s }));
}

/** The distinct device names of the segments in order of first use: "روم 1 ← روم 2". */
export function deviceText(segs: readonly Segment[], fallback = ''): string {
  const names: string[] = [];
  for (const s of segs) {
    const d = String(s.d ?? '').trim();
    if (d && !names.includes(d)) names.push(d);
  }
  return names.length ? names.join(' ← ') : fallback;
}

/** The open shift, asking to start one; fails when the user declines. */
async function needShift(): Promise<Row> {
  const sh = await window.App.ensureShift();
  if (!sh) throw new Error(SHIFT_REQUIRED);
  return sh;
}

/** The facts of the checkout, the cost lines and the rounding note. */
function summary(session: FreshSession, end: number, tc: TimeCost): HTMLElement {
  const fact = (caption: string, value: string) => h('div', { class: 'co-fact' }, h('span', { class: 'co-cap' }, caption), h('span', { class: 'co-val' }, value));
  const customer = String(session.customer ?? '').trim();
  const facts = h(
    'div',
    { class: 'co-facts' },
    fact('البداية', time12(Number(session.started_at))),
    fact('النهاية', time12(end)),
    fact('مدة اللعب', minutesText(tc.minutes)),
    fact('المدة المحسوبة', minutesText(tc.billed)),
    customer ? fact('العميل', customer) : null,
    tc.hh ? fact('ساعات الخصم', `${S.hh_pct ?? ''}% من ${S.hh_from ?? ''} إلى ${S.hh_to ?? ''}`) : null,
  );
  const lines = table(
    [
      { label: 'الجهاز', render: (l) => String(l.d ?? '') },
      { label: 'النوع', cls: 'short', render: (l) => MODES[l.m as keyof typeof MODES] ?? String(l.m ?? '') },
      { label: 'من', cls: 'short', render: (l) => time12(Number(l.f)) },
      { label: 'إلى', cls: 'short', render: (l) => time12(Number(l.t)) },
      { label: 'المدة', cls: 'short', render: (l) => minutesText(Number(l.ms) / 60_000) },
      { label: 'سعر الساعة', num: true, render: (l) => money(l.r) },
      { label: 'التكلفة', num: true, render: (l) => money(r2(Number(l.cost))) },
    ],
    tc.lines as unknown as Row[],
  );
  lines.classList.add('co-lines');
  const note = tc.extra > 0 ? h('p', { class: 'co-note' }, `يشمل ${money(tc.extra)} لتقريب المدة حسب إعدادات المحل`) : null;
  return h('div', { class: 'co-summary' }, facts, lines, note);
}

/** Opens the checkout of a session (its row or its id). */
export async function checkout(sessionOrId: Row | number | string): Promise<void> {
  const id = typeof sessionOrId === 'object' && sessionOrId !== null ? sessionOrId.id : sessionOrId;
  let session: FreshSession;
  try {
    session = await freshSession(id);
  } catch (e) {
    fail(e);
    await window.App.reload?.().catch(fail);
    return;
  }
  try {
    const device = await db.get('SELECT * FROM devices WHERE id = ?', [session.device_id]);
    const items = await db.all('SELECT * FROM session_items WHERE session_id = ? ORDER BY id', [session.id]);
    // The end instant is fixed now: the time spent in the dialog is not charged.
    const end = Date.now();
    const closed = frozenCopy(session.segs, end);
    const tc = calc({ segments: closed }, end);
    const itemsTotal = r2(items.reduce((s, it) => s + Number(it.price) * Number(it.qty), 0));
    const name = String(device?.name ?? '');

    const onPay = async (rec: PaymentRecord): Promise<number> => {
      const shift = await needShift();
      const now = new Date();
      const steps: Step[] = [
        { sql: 'SELECT segments FROM sessions WHERE id = ?', params: [session.id], expect: { eq: session.segments }, message: SESSION_CHANGED },
        { sql: 'SELECT status FROM sessions WHERE id = ?', params: [session.id], expect: { eq: session.status }, message: ALREADY_CLOSED },
        {
          sql: `INSERT INTO invoices (kind, session_id, device, customer, started_at, ended_at, minutes, time_cost, items_total,
                  subtotal, discount, total, method, paid, "change", details, user_id, shift_id, at, day)
                VALUES ('session', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          params: [
            session.id,
            deviceText(closed, name),
            String(session.customer ?? ''),
            nowStr(Number(session.started_at)),
            nowStr(end),
            r2(tc.billed),
            tc.cost,
            itemsTotal,
            rec.subtotal,
            rec.discount,
            rec.total,
            rec.method,
            rec.paid,
            rec.change,
            JSON.stringify(invoiceDetails(tc.lines)),
            window.App.user?.id ?? null,
            shift.id,
            nowStr(now),
            dayStr(now),
          ],
        },
        ...items.map((it) => ({
          sql: 'INSERT INTO invoice_items (invoice_id, product_id, name, price, cost, qty, stock_qty) VALUES (?, ?, ?, ?, ?, ?, ?)',
          params: ['$1', it.product_id ?? null, it.name, it.price, it.cost ?? 0, it.qty, it.stock_qty ?? null],
        })),
        { sql: "UPDATE sessions SET status = 'closed', segments = ?, invoice_id = ? WHERE id = ?", params: [JSON.stringify(closed), '$1', session.id] },
        ...splitSteps(rec),
      ];
      const results = await db.tx(steps).catch(async (e: unknown) => {
        throw await refusal(session.id, e);
      });
      const invoiceId = Number((results[2] as RunResult).id);
      await logAct(`أنهى جلسة ${name} وحصّل ${money(rec.total)} (${ML[rec.method] ?? rec.method})`, 'invoice');
      return invoiceId;
    };

    payDialog({
      title: `إنهاء جلسة ${name}`,
      timeCost: tc.cost,
      itemsTotal,
      items: items.map((it) => ({ name: it.name, qty: it.qty, price: it.price })),
      session,
      device,
      extra: summary(session, end, tc),
      onPay,
    });
  } catch (e) {
    fail(e);
  }
}
