// Changes to a running session from its card: switch mode, pause or resume, move, add time.
// Each one re-reads the session and its device first, so a card drawn earlier never acts on stale rows.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { form } from '../../ui/form';
import { minutesText, r2, toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { logAct } from '../../ui/log';
import { LIMITS, MINUTES_MAX, numInput, takeNum } from '../../ui/num-field';
import { fail, toast } from '../../ui/toast';
import { segmented } from '../../ui/widgets';
import { ensureShift } from '../../shell/shifts/ensure';
import { methodChoice } from '../method-choice';
import type { Mode } from '../pricing';
import { plugsNow } from '../plugs/watch';
import { MODES } from '../vocab';
import { prepaymentStep, prepayText, type Prepay } from './prepay';
import { closeLast, deviceFreeGuard, freshSession, modeOf, needAfterLast, NOT_OPEN, openSegment, rateFor, saveSegs } from './session';
import { BELOW_MINUTE, minutesFor, NEED_AMOUNT, NO_RATE } from './start-dialog';

/**
 * Shared by the operations below as error texts: each is thrown rather than shown directly, so the
 * steps after the failed check don't run.
 */
export const RESUME_FIRST = 'استأنف الجلسة أولًا.';
export const NO_TARGET = 'لا يوجد جهاز متاح للنقل إليه.';
export const NEED_EXTRA = 'اكتب عدد الدقائق.';
export const becameBusy = (name: string): string => `${name} أصبح مشغولًا، اختر جهازًا آخر.`;

/**
 * Reads the device as it is now and throws if the row is gone, so callers can use the result
 * without a null check. It doesn't filter on active, so a session whose device was deactivated can
 * still be switched, paused or moved away.
 */
async function deviceById(id: unknown): Promise<Row> {
  const d = await db.get('SELECT * FROM devices WHERE id = ?', [id]);
  if (!d) throw new Error('هذا الجهاز لم يعد موجودًا.');
  return d;
}

const reload = (): Promise<void> => window.App.reload();

/** Switches an open session to the other mode; earlier time keeps its own rate. */
export async function switchMode(session: Row, _device?: Row | null): Promise<void> {
  try {
    const s = await freshSession(session.id);
    // A paused session has no running segment to close and reopen, so the mode changes only while
    // the clock runs.
    if (s.status !== 'open') throw new Error(RESUME_FIRST);
    const dev = await deviceById(s.device_id);
    const next: Mode = modeOf(s) === 'single' ? 'multi' : 'single';
    // One timestamp ends the old segment and starts the new one. Two separate clock readings could
    // leave a gap or an overlap between the two rates.
    const now = Date.now();
    const segs = closeLast(s.segs, now);
    segs.push(openSegment(dev, next, now));
    await saveSegs(s, segs, { mode: next }, `حوّل جلسة ${String(dev.name ?? '')} إلى ${MODES[next]}`);
    toast(`تم التحويل إلى ${MODES[next]}، والوقت السابق محسوب بسعره.`, 'ok');
    await reload();
  } catch (e) {
    fail(e);
  }
}

/** Pauses an open session or resumes a paused one, as its stored status says. */
export async function togglePause(session: Row, _device?: Row | null): Promise<void> {
  try {
    const s = await freshSession(session.id);
    const dev = await deviceById(s.device_id);
    const name = String(dev.name ?? '');
    const now = Date.now();
    // The branch follows the status just read, not the row the card was drawn from: if another
    // screen has already paused the session, this press resumes it.
    if (s.status === 'open') {
      // Pausing closes the last segment and adds none, so no segment runs until the resume below
      // appends one.
      await saveSegs(s, closeLast(s.segs, now), { status: 'paused' }, `أوقف جلسة ${name} مؤقتًا`);
      toast('تم إيقاف العداد مؤقتًا.', 'ok');
    } else {
      needAfterLast(s.segs, now);
      // The segments are copied so that the list in s stays as it was read; saveSegs receives both
      // s and the new list.
      const segs = s.segs.map((x) => ({ ...x }));
      segs.push(openSegment(dev, modeOf(s), now));
      await saveSegs(s, segs, { status: 'open' }, `استأنف جلسة ${name}`);
      toast('تم استئناف العداد.', 'ok');
    }
    await reload();
  } catch (e) {
    fail(e);
  }
}

/** The move dialog: the session goes to a free device; the new device's rate counts from now. */
export async function transfer(session: Row, _device?: Row | null): Promise<void> {
  try {
    const s0 = await freshSession(session.id);
    const from = await deviceById(s0.device_id);
    // The session's own device drops out of this list as well, because the session itself still
    // occupies it, running or paused.
    const free = await db.all(
      `SELECT * FROM devices d WHERE d.active = 1
         AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.device_id = d.id AND s.status IN ('open', 'paused'))
       ORDER BY d.sort, d.id`,
    );
    if (!free.length) throw new Error(NO_TARGET);
    const f = form([
      { k: 'to', label: 'الجهاز الجديد', type: 'select', full: true, options: free.map((d) => [d.id, `${String(d.name ?? '')} (${String(d.kind ?? '')})`]) },
    ]);
    modal({
      title: `نقل الجلسة من ${String(from.name ?? '')}`,
      icon: 'swap',
      // Enter in the list of devices moves at once.
      enterAnywhere: true,
      body: [f.el, h('p', { class: 'sd-note' }, ic('info'), 'الوقت السابق يبقى محسوبًا بسعر الجهاز القديم، ويبدأ احتساب سعر الجهاز الجديد من الآن.')],
      actions: [
        {
          label: 'نقل',
          icon: 'swap',
          primary: true,
          onClick: async () => {
            // The dialog may have stood open for a while, so the session is read again: it may
            // have been paused, resumed or switched to the other mode since.
            const s = await freshSession(session.id);
            // A select holds its value as text, so ids are compared as strings. The rows are those
            // listed when the dialog opened, which is why occupancy is checked again below.
            const to = free.find((d) => String(d.id) === String(f.inputs.to!.value)) ?? free[0]!;
            const toName = String(to.name ?? '');
            const now = Date.now();
            const mode = modeOf(s);
            const open = s.status === 'open';
            needAfterLast(s.segs, now);
            const segs = open ? closeLast(s.segs, now) : s.segs.map((x) => ({ ...x }));
            // A paused session must stay paused after the move, so its new segment ends at the
            // moment it starts: moved at 18:00, it runs from 18:00 to 18:00 and adds no time, yet
            // puts the new device last in the list. An open session gets a null end and keeps
            // counting.
            segs.push({ ...openSegment(to, mode, now), t: open ? null : now });
            const busy = becameBusy(toName);
            const taken = Number(await db.val("SELECT COUNT(*) FROM sessions WHERE device_id = ? AND status IN ('open', 'paused')", [to.id]));
            if (taken > 0) throw new Error(busy);
            // The same check once more inside the write, so a start that lands in between cannot put two sessions on one device.
            await saveSegs(s, segs, { device_id: Number(to.id) }, `نقل جلسة من ${String(from.name ?? '')} إلى ${toName}`, [deviceFreeGuard(to.id, busy)]);
            toast(`تم النقل إلى ${toName}`, 'ok');
            await reload();
          },
        },
        { label: 'إلغاء', kind: 'ghost' },
      ],
    });
  } catch (e) {
    fail(e);
  }
}

/**
 * Numbers the amount inputs (xt1, xt2 and so on), so each dialog's label points to its own field.
 */
let seq = 0;

/**
 * The add-time dialog of a planned session: more minutes, or the minutes an amount buys, that amount
 * taken now as another prepayment; either way the alarm may sound again.
 */
export function extendTime(session: Row, device?: Row | null): void {
  const name = String(device?.name ?? '');
  let byAmount = false;
  const f = form([{ k: 'n', label: 'الدقائق الإضافية', type: 'number', value: 30, min: 5, ...MINUTES_MAX, step: 5, full: true, autofocus: true }]);
  const field = f.inputs.n as HTMLInputElement;
  // These buttons replace the field's value rather than add to it: +15 followed by +30 leaves 30.
  const quick = h('div', { class: 'sd-quick' }, [15, 30, 60].map((n) =>
    h('button', { type: 'button', class: 'btn ghost sd-q', onclick: () => { field.value = String(n); field.focus(); } }, `+${minutesText(n)}`)));
  const minutesBlock = h('div', { class: 'sd-block' }, f.el, quick);
  const amount = numInput({ placeholder: 'المبلغ', id: `xt${++seq}` });
  const hint = h('div', { class: 'sd-hint', 'aria-live': 'polite' });
  const payment = methodChoice('طريقة دفع المبلغ');
  // Without a device the rate is 0, which keeps the hint blank and makes adding by amount stop
  // with NO_RATE. It is a function because the hint and the final add each ask for it when they
  // run.
  const rate = () => (device ? rateFor(device, modeOf(session)) : 0);
  const drawHint = () => {
    const a = toNum(amount.value);
    hint.textContent = rate() > 0 && a > 0 ? `المبلغ يكفي ${minutesText(minutesFor(a, rate()))} تقريبًا` : '';
  };
  amount.addEventListener('input', drawHint);
  amount.addEventListener('change', drawHint);
  const amountBlock = h('div', { class: 'sd-block', hidden: true },
    h('div', { class: 'field full' }, h('label', { for: amount.id }, 'المبلغ المدفوع'), amount, hint), payment.el);
  // Both blocks stay in the dialog and only their visibility changes, so what was typed in one
  // survives a switch to the other. The byAmount flag decides which of them add reads.
  const kinds = segmented<'minutes' | 'amount'>('xt-kinds', [['minutes', 'دقائق'], ['amount', 'بمبلغ']], 'minutes', (k) => {
    byAmount = k === 'amount';
    minutesBlock.hidden = byAmount;
    amountBlock.hidden = !byAmount;
    (byAmount ? amount : field).focus();
  });

  // Validates first, then writes, then closes. A thrown error skips m.close(), so a refused entry
  // doesn't reach the close call.
  const add = async (m: { close(): void }): Promise<void> => {
    let n: number;
    let prepay: Prepay | null = null;
    if (byAmount) {
      if (!(rate() > 0)) throw new Error(NO_RATE);
      // An empty field counts as 0 and is refused below, as is an amount that rounds to zero:
      // 0.004 becomes 0.
      const a = r2(takeNum(amount, { caption: 'المبلغ المدفوع', max: LIMITS.cash }) ?? 0);
      if (!(a > 0)) {
        amount.focus();
        throw new Error(NEED_AMOUNT);
      }
      n = minutesFor(a, rate());
      // A positive amount can still buy less than one minute at this rate. It is refused before
      // any money is recorded.
      if (n < 1) {
        amount.focus();
        throw new Error(BELOW_MINUTE);
      }
      prepay = { method: payment.method(), amount: a, ref: payment.ref() };
    } else {
      // Rounding comes before the check, so 0.4 becomes 0 and is refused, while 0.6 counts as 1
      // minute.
      n = Math.round(takeNum(field, { caption: 'الدقائق الإضافية', ...MINUTES_MAX }) ?? 0);
      if (n < 1) {
        field.focus();
        throw new Error(NEED_EXTRA);
      }
    }
    // The sum is made in the database on the stored plan, so two additions in a row both count: 60
    // planned plus 30 gives 90. A null plan counts as 0, so 30 gives 30. Clearing alarmed lets the
    // longer plan raise its alarm again.
    const later = { sql: 'UPDATE sessions SET planned_minutes = COALESCE(planned_minutes, 0) + ?, alarmed = 0 WHERE id = ?', params: [n, session.id] };
    if (prepay) {
      // Money taken now belongs to the open shift, and only to a session still running.
      const shift = await ensureShift();
      // The check, the longer plan and the prepayment go in as one transaction, so minutes aren't
      // granted without their payment, nor a payment kept without its minutes. The count comes
      // first: unless exactly one running session matches, the whole step fails with NOT_OPEN.
      await db.tx([
        { sql: "SELECT COUNT(*) FROM sessions WHERE id = ? AND status IN ('open', 'paused')", params: [session.id], expect: { eq: 1 }, message: NOT_OPEN },
        later,
        prepaymentStep(session.id, prepay, shift.id, window.App.user?.id ?? null, new Date()),
      ]);
    } else {
      await db.run(later.sql, later.params);
    }
    plugsNow();
    await logAct(`أضاف ${minutesText(n)} لجلسة ${name}${prepay ? ` · ${prepayText(prepay)}` : ''}`, 'session');
    // Closed before the redraw, so that a plan still overrun sounds its alarm at once.
    m.close();
    await reload();
  };

  modal({
    title: `إضافة وقت لـ ${name}`,
    icon: 'clock',
    body: h('div', { class: 'sd' }, kinds.el, minutesBlock, amountBlock),
    actions: [
      { label: 'إضافة', icon: 'plus', primary: true, onClick: add },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}
