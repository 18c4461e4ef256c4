// The devices page: every device, active or not, with its rates and state, and the ways to add and edit.
import { db } from '../../ui/db';
import { h } from '../../ui/dom';
import { ic } from '../../ui/icons';
import { table, type Column, type Row } from '../../ui/table';
import { failsAsToast } from '../../ui/toast';
import { badge } from '../../ui/widgets';
import { moneyEl } from '../../ui/widgets';
import { bulkAdd } from './bulk-add';
import { deviceDialog } from './device-dialog';
import type { DeviceRow } from './types';

/**
 * The subquery counts per device, so an idle one still gets a row, with `busy` 0. stateBadge and
 * the edit dialog both read that column, and its two statuses must stay the same as in
 * RUNNING_COUNT_SQL. Active devices come first, then the lowest order; of two with order 0, the
 * one with the lower id leads.
 */
const LIST_SQL = `SELECT d.*, (SELECT COUNT(*) FROM sessions s WHERE s.device_id = d.id AND s.status IN ('open', 'paused')) AS busy
FROM devices d ORDER BY d.active DESC, d.sort ASC, d.id ASC`;

/** Runs a user action, showing any failure as a red toast. */
function stateBadge(d: DeviceRow): HTMLElement {
  // Being out of service is tested first, so an inactive device shows as stopped whatever its
  // session count is.
  if (!Number(d.active)) return badge('متوقف', 'bad');
  if (Number(d.busy) > 0) return badge('يعمل الآن', 'info');
  return badge('متاح', 'ok');
}

/**
 * The cast only informs the type checker; nothing is verified at run time, which is why the cells
 * still convert values and supply defaults.
 */
const dev = (r: Row): DeviceRow => r as unknown as DeviceRow;

const COLUMNS: Column[] = [
  { label: 'الترتيب', render: (r) => h('span', { class: 'num' }, String(dev(r).sort ?? 0)), w: 80 },
  { label: 'الغرفة / الجهاز', render: (r) => h('strong', null, String(dev(r).name ?? '')) },
  { label: 'النوع', k: 'kind', cls: 'short' },
  { label: 'سعر الساعة فردي', num: true, render: (r) => moneyEl(dev(r).rate_single) },
  { label: 'سعر الساعة زوجي', num: true, render: (r) => moneyEl(dev(r).rate_multi) },
  { label: 'الحالة', render: (r) => stateBadge(dev(r)) },
  { label: 'ملاحظة', k: 'note', cls: 'dv-note-cell' },
  {
    label: '',
    cls: 'act',
    // The dialog gets the row as it was loaded, `busy` included, so its first check works on the
    // count from that moment.
    render: (r) =>
      h('button', { type: 'button', class: 'btn ghost dv-sm', onclick: failsAsToast(() => deviceDialog(dev(r))) }, ic('edit'), 'تعديل'),
  },
];

/** Draws the devices page into the page view. */
export async function devicesPage(view: HTMLElement, _params?: Record<string, unknown>): Promise<void> {
  // The rows are read before anything is appended, so a failed query rejects with the view still
  // unchanged.
  const rows = await db.all(LIST_SQL);
  const bar = h(
    'div',
    { class: 'toolbar' },
    h('div', { class: 'dv-note' }, ic('info'), h('span', null, 'تغيير السعر يطبق على الجلسات الجديدة، والجلسات الجارية تُحسب بالسعر الذي بدأت به.')),
    h('span', { class: 'sp' }),
    h('button', { type: 'button', class: 'btn ghost', onclick: failsAsToast(bulkAdd) }, ic('plus'), 'إضافة عدة غرف'),
    h('button', { type: 'button', class: 'btn', onclick: failsAsToast(() => deviceDialog()) }, ic('plus'), 'غرفة / جهاز جديد'),
  );
  const list = table(COLUMNS, rows, { empty: 'أضف غرف المحل وأجهزته بالأسماء التي تناسبك.', emptyIcon: 'game' });
  view.append(bar, list);
}
