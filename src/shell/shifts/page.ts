// The shifts page: the newest shifts, with closing and reprinting.
import type { Row } from '../../bridge/ops';
import { can } from '../../ui/access';
import { db } from '../../ui/db';
import { h } from '../../ui/dom';
import { r2, toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { openShift } from '../../ui/log';
import { table } from '../../ui/table';
import { fail, failsAsToast } from '../../ui/toast';
import { badge, dateEl, moneyEl } from '../../ui/widgets';
import { drawerDialog } from '../drawer/dialog';
import { closeShiftDialog } from './close';
import { ensureShift } from './ensure';
import { printShift } from './report';
import { shiftTotals } from './totals';

/**
 * Shows up to 200 shifts, newest first, under a toolbar that acts on the open shift. A permission
 * decides whether the list covers everyone's shifts or just the current user's. The open shift is
 * looked up on its own, and its presence selects the close or the start button and adds the cash
 * buttons and the table of its drawer moves. Changes are shown by reloading the whole view, not by
 * patching rows.
 */
const MOVE_KINDS: Record<string, string> = { in: 'إيداع نقدي', out: 'سحب نقدي', refund: 'مرتجع نقدي' };

/** The open shift's cash moves outside the sales, newest first; nothing when there are none. */
async function drawerMoves(sh: Row): Promise<HTMLElement | string> {
  // The left join keeps a move in the list even if its user row is missing; the name is then
  // simply blank.
  const rows = await db.all('SELECT m.*, u.name AS user_name FROM drawer_moves m LEFT JOIN users u ON u.id = m.user_id WHERE m.shift_id = ? ORDER BY m.id DESC', [sh.id]);
  if (!rows.length) return '';
  // In the amount column 'in' keeps its sign and other kinds are negated, so a stored refund of 20
  // shows as -20. A kind that MOVE_KINDS doesn't list appears under its raw name.
  return h('section', { class: 'card drawer-moves' },
    h('div', { class: 'card-head' }, h('h3', null, 'حركات الدرج في الوردية الحالية')),
    table([
      { label: 'الوقت', render: (r) => dateEl(r.at, true) },
      { label: 'الحركة', render: (r) => MOVE_KINDS[String(r.kind)] ?? String(r.kind ?? '') },
      { label: 'المبلغ', num: true, render: (r) => moneyEl(r.kind === 'in' ? toNum(r.amount) : -toNum(r.amount)) },
      { label: 'السبب', k: 'reason' },
      { label: 'بواسطة', k: 'user_name' },
    ], rows));
}

export async function shiftsPage(view: HTMLElement): Promise<void> {
  const all = can('shifts_all');
  // The same flag switches the WHERE clause and its parameter, so placeholders and values stay
  // matched. Without a logged-in user null is bound, and since user_id = NULL is never true in
  // SQL, the list comes out empty instead of unfiltered.
  const rows = await db.all(
    `SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id ${all ? '' : 'WHERE s.user_id = ?'} ORDER BY s.id DESC LIMIT 200`,
    all ? [] : [window.App.user?.id ?? null],
  );
  // Asked for separately because the list may be limited to the user's own shifts and may not
  // contain the open one.
  const open = await openShift();
  const reload = () => window.App.reload();
  // Cash in and out of the open drawer, each for those allowed to move it.
  const moves = open ? [
    can('drawer_in') ? h('button', { class: 'btn soft', onclick: () => drawerDialog('in', reload) }, ic('plus'), 'إيداع نقدي') : null,
    can('drawer_out') ? h('button', { class: 'btn soft', onclick: () => drawerDialog('out', reload) }, ic('minus'), 'سحب نقدي') : null,
  ] : [];
  // The false keeps the user logged in after the close, which is what lets the reload callback
  // run. On the start button, the reload follows success only; a declined start rejects and is
  // ignored by the empty second handler.
  const action = open
    ? h('button', { class: 'btn bad', onclick: failsAsToast(() => closeShiftDialog(open, false, () => window.App.reload())) }, ic('stop'), 'إغلاق الوردية الحالية')
    : h('button', { class: 'btn', onclick: () => ensureShift().then(() => window.App.reload(), () => {}) }, ic('play'), 'بدء وردية');
  view.append(
    h('div', { class: 'toolbar' }, h('div', { class: 'sp' }), moves, action),
    open ? await drawerMoves(open) : '',
    table([
      { k: 'id', label: '#', render: (r) => `#${r.id}` },
      { k: 'user_name', label: 'الموظف' },
      { k: 'opened_at', label: 'البداية', render: (r) => dateEl(r.opened_at, true) },
      { k: 'closed_at', label: 'النهاية', render: (r) => (r.closed_at ? dateEl(r.closed_at, true) : badge('مفتوحة', 'ok')) },
      { k: 'opening_cash', label: 'رصيد البداية', num: true, render: (r) => moneyEl(r.opening_cash) },
      { k: 'expected_cash', label: 'المفترض', num: true, render: (r) => (r.closed_at ? moneyEl(r.expected_cash) : '—') },
      { k: 'counted_cash', label: 'الفعلي', num: true, render: (r) => (r.closed_at ? moneyEl(r.counted_cash) : '—') },
      {
        k: 'diff',
        label: 'الفرق',
        // An open shift has no count yet, so it gets a dash. For a closed one, 490 counted against
        // 500 expected gives -10 and 'bad'; a surplus gives 'warn', the same scale as in the close
        // dialog. Rounding comes before the comparison with 0, since decimal subtraction can leave
        // a tiny remainder that would hide an exact match.
        render: (r) => {
          if (!r.closed_at) return '—';
          const d = r2(toNum(r.counted_cash) - toNum(r.expected_cash));
          return badge(moneyEl(d, { sign: true }), d === 0 ? 'ok' : d < 0 ? 'bad' : 'warn');
        },
      },
      {
        k: 'act',
        label: '',
        // Reprinting is offered for closed shifts only. The totals are computed afresh on the
        // click, while the expected and counted amounts come from the stored row.
        render: (r) => (r.closed_at
          ? h('button', { class: 'btn ghost sm', onclick: async () => {
            try {
              await printShift(r, await shiftTotals(r));
            } catch (e) {
              fail(e);
            }
          } }, ic('print'), 'طباعة')
          : null),
      },
    ], rows, { empty: 'لا توجد ورديات بعد.' }),
  );
}
