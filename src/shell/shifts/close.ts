// Closing a shift against the counted drawer.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { money, nowStr, r2 } from '../../ui/format';
import { ic } from '../../ui/icons';
import { logAct, openShift } from '../../ui/log';
import { fieldText, MAX_LEN } from '../../ui/text';
import { LIMITS, numInput, takeNum } from '../../ui/num-field';
import { toast } from '../../ui/toast';
import { dateEl, moneyEl } from '../../ui/widgets';
import { screens } from '../screens';
import { ensureShift } from './ensure';
import { printShift } from './report';
import { difference, shiftLines } from './lines';
import { shiftTotals } from './totals';

/**
 * Compares the cash counted in the drawer with what a shift should hold and writes the result to
 * the shift's row. The totals are computed once, as the dialog opens, and the same expected figure
 * feeds the live difference, the saved row and the printed report. Closing runs in a fixed order:
 * read the count, update the row, log it, print if asked, then go to the login screen or hand back
 * to the caller. The shift button leads to the same dialog when a shift is open and starts a shift
 * otherwise.
 */
export const SHIFT_ALREADY_CLOSED = 'هذه الوردية أُغلقت بالفعل.';
export const COUNT_REQUIRED = 'اكتب المبلغ الموجود في الدرج.';

function line(caption: string, amount: number, cls = ''): HTMLElement {
  return h('div', { class: `sum-line ${cls}` }, h('span', null, caption), moneyEl(amount));
}

/** Opens the close-shift dialog; `onClosed` runs once the shift is closed (not on the way out). */
export async function closeShiftDialog(sh: Row, thenLogout = false, onClosed?: () => unknown): Promise<void> {
  // The config may leave closeWarning out; the result is then null and the summary shows no
  // notice.
  const [t, warning] = await Promise.all([shiftTotals(sh), window.App.config.closeWarning?.() ?? null]);
  const expected = t.expected ?? 0;
  // The count is blind: nothing on screen says what the drawer should hold until it is typed. It is
  // the field to fill: it takes the dialog's first focus.
  const counted = numInput({ class: 'count-input', id: 'shift-counted', 'data-autofocus': true });
  const diff = h('div', { class: 'diff-line' });
  const expectedLine = line('المفترض في الدرج', expected, 'total');
  const note = h('input', { type: 'text', placeholder: 'ملاحظة (اختياري)', 'aria-label': 'ملاحظة', autocomplete: 'off', maxlength: MAX_LEN.note });
  // Works from the raw text on each edit. While no number can be read, difference gives null, so
  // the expected line stays hidden and a dash stands in for the result. With 500 expected and 490
  // typed, the line appears and the difference reads -10 in the 'bad' tone.
  const drawDiff = () => {
    const d = difference(counted.value, expected);
    expectedLine.hidden = d === null;
    const value = d ? h('span', { class: `diff-val t-${d.tone}` }, moneyEl(d.d, { sign: true }), d.word) : h('span', { class: 'diff-val' }, '—');
    diff.replaceChildren(h('span', null, 'الفرق'), value);
  };
  counted.addEventListener('input', drawDiff);
  counted.addEventListener('change', drawDiff);
  // Runs once before any typing; without it the expected line would be visible from the start and
  // give the count away.
  drawDiff();

  const lines = shiftLines(sh.opening_cash, t);
  const summary = h('div', { class: 'shift-summary' },
    h('div', { class: 'facts' },
      h('div', null, h('span', { class: 'muted' }, 'بدأت'), ' ', dateEl(sh.opened_at, true)),
      h('div', null, h('span', { class: 'muted' }, 'عدد الفواتير'), ' ', h('span', { class: 'num' }, String(t.count)))),
    warning ? h('div', { class: 'notice warn shift-warn', role: 'note' }, ic('alert'), h('span', null, warning)) : null,
    h('div', { class: 'sum-head' }, 'الدرج'),
    lines.drawer.map((l) => line(l.caption, l.amount)),
    expectedLine,
    lines.outside.length ? [h('div', { class: 'sum-head' }, 'خارج الدرج'), lines.outside.map((l) => line(l.caption, l.amount, 'outside'))] : null);
  const countCol = h('div', { class: 'shift-count' },
    // A real label: the count is blind, so no figure stands in the field to name it.
    h('label', { class: 'field-label', for: counted.id }, 'المبلغ الموجود فعليًا في الدرج'),
    counted,
    h('div', { class: 'hint' }, 'عُدّ النقدية واكتب المبلغ'),
    diff,
    note);

  const close = async (print: boolean) => {
    // A null means there is no amount to save, so the close stops before anything is written and
    // the field gets the focus back. The test is against null and not for a falsy value, so a
    // counted 0 goes through and an empty drawer can be closed.
    const typed = takeNum(counted, { caption: 'المبلغ الموجود فعليًا في الدرج', min: 0, max: LIMITS.cash });
    if (typed === null) {
      counted.focus();
      throw new Error(COUNT_REQUIRED);
    }
    const amount = r2(typed);
    // Taken once, so the stored row and the printed report carry the same closing time.
    const at = nowStr();
    const user = window.App.user;
    // The closed_at IS NULL condition lets only one close succeed. A second attempt on the same
    // shift matches no row, changes nothing and ends in the error below, before it can overwrite
    // the first count, log or print.
    const r = await db.run('UPDATE shifts SET closed_at = ?, closed_by = ?, expected_cash = ?, counted_cash = ?, note = ? WHERE id = ? AND closed_at IS NULL', [
      at, user?.id ?? null, expected, amount, fieldText(note.value, MAX_LEN.note), sh.id,
    ]);
    if (!r.changes) throw new Error(SHIFT_ALREADY_CLOSED);
    await logAct(`أغلق الوردية · المفترض ${money(expected)} · الفعلي ${money(amount)}`, 'shift');
    // The row in sh was read before the update, so the report gets a copy with the closing values
    // filled in. The shift is already closed in the database at this point, so a failed printout
    // is swallowed and does not make the close look failed.
    if (print) await printShift({ ...sh, closed_at: at, closed_by: user?.id ?? null, expected_cash: expected, counted_cash: amount, note: fieldText(note.value, MAX_LEN.note) }, t).catch(() => {});
    toast('تم إغلاق الوردية.', 'ok');
    if (thenLogout) {
      await screens().login();
    } else {
      // Started without waiting for it, whereas onClosed is awaited, so the action ends only after
      // the caller's own follow-up.
      void window.App.refreshTop();
      if (onClosed) await onClosed();
    }
  };

  modal({
    title: 'إغلاق الوردية',
    icon: 'clock',
    size: 'wide',
    body: h('div', { class: 'two-col' }, summary, countCol),
    actions: [
      { label: 'إغلاق الوردية وطباعة التقرير', icon: 'print', primary: true, onClick: () => close(true) },
      { label: 'إغلاق بدون طباعة', kind: 'soft', onClick: () => close(false) },
      'sp',
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}

/** The shift button: close the open shift, or start one. */
export async function shiftMenu(): Promise<void> {
  const sh = await openShift();
  if (sh) {
    // Resolves once the dialog is on screen, not when the shift is closed, so nothing that depends
    // on the close can follow here.
    await closeShiftDialog(sh);
    return;
  }
  // Declining to start a shift rejects, which is an ordinary choice when the button was pressed by
  // hand, so it is dropped and the top is refreshed either way.
  await ensureShift().catch(() => null);
  await window.App.refreshTop();
}
