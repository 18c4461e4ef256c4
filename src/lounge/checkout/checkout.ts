// Ending a session: its time frozen at the instant the checkout opens, priced, its orders added,
// and paid in one guarded transaction that writes the invoice and closes the session.
import { refId, type Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { h, type Child } from '../../ui/dom';
import { minutesText, money, r2, timeText } from '../../ui/format';
import { logAct } from '../../ui/log';
import { S } from '../../ui/settings';
import { table } from '../../ui/table';
import { fail } from '../../ui/toast';
import { clockEl, moneyEl, numText } from '../../ui/widgets';
import { ensureShift } from '../../shell/shifts/ensure';
import { calc, type Segment, type TimeCost } from '../pricing';
import { plugsNow } from '../plugs/watch';
import { freshSession, type FreshSession } from '../sessions';
import { ML, MODES } from '../vocab';
import { payDialog } from './pay-dialog';
import { checkoutSteps, linesTotal } from './steps';
import type { PaymentRecord } from './types';

/** The segments with every open one ended at `end` (an end before its start is the pricing's to refuse). */
export function frozenCopy(segs: readonly Segment[], end: number): Segment[] {
  return segs.map((s) => (s.t === null || s.t === undefined ? { ...s, t: end } : { ...s }));
}

/** The facts of the checkout, the cost lines and the rounding note. */
function summary(session: FreshSession, end: number, tc: TimeCost): HTMLElement {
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
  const lines = table(
    [
      { label: 'الجهاز', render: (l) => String(l.d ?? '') },
      { label: 'النوع', cls: 'short', render: (l) => MODES[l.m as keyof typeof MODES] ?? String(l.m ?? '') },
      { label: 'من', cls: 'short', render: (l) => clockEl(Number(l.f)) },
      { label: 'إلى', cls: 'short', render: (l) => clockEl(Number(l.t)) },
      { label: 'المدة', cls: 'short', render: (l) => minutesText(Number(l.ms) / 60_000) },
      { label: 'سعر الساعة', num: true, render: (l) => moneyEl(l.r) },
      { label: 'التكلفة', num: true, render: (l) => moneyEl(r2(Number(l.cost))) },
    ],
    tc.lines as unknown as Row[],
  );
  lines.classList.add('co-lines');
  const note = tc.extra > 0 ? h('p', { class: 'co-note' }, 'يشمل ', moneyEl(tc.extra), ' لتقريب المدة حسب إعدادات المحل') : null;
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
    await window.App.reload().catch(fail);
    return;
  }
  try {
    const device = await db.get('SELECT * FROM devices WHERE id = ?', [session.device_id]);
    const items = await db.all('SELECT * FROM session_items WHERE session_id = ? ORDER BY id', [session.id]);
    // The end instant is fixed now: the time spent in the dialog is not charged.
    const end = Date.now();
    const closed = frozenCopy(session.segs, end);
    const tc = calc({ segments: closed }, end);
    const itemsTotal = linesTotal(items);
    const name = String(device?.name ?? '');

    const onPay = async (rec: PaymentRecord): Promise<number> => {
      const shift = await ensureShift();
      const steps = checkoutSteps({ session, closed, end, tc, items, deviceName: name }, rec, shift.id, window.App.user?.id ?? null);
      const invoiceId = refId(steps, await db.tx(steps), 1);
      // The free device's screen goes off in the background.
      plugsNow();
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
