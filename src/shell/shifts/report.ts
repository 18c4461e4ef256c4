// The printed shift report.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { esc } from '../../ui/dom';
import { nowStr, r2, toNum } from '../../ui/format';
import { docShell, ltrHtml, moneyHtml, poweredBy, shopHeader, signedMoneyHtml, whenHtml } from '../../print/doc';
import { difference, shiftLines } from './lines';
import { printDoc } from '../../print/print';

/** The report's markup for a closed shift (or one completed in memory) and its totals. */
export async function shiftReport(sh: Row, t: ShiftTotals): Promise<string> {
  // This is the user on the shift's user_id, not the one in closed_by, who may be someone else. A
  // missing name prints as empty text.
  const opener = await db.val('SELECT name FROM users WHERE id = ?', [sh.user_id]);
  // The caption is escaped but the value goes in as it is, so callers must pass finished markup,
  // such as the result of moneyHtml, and escape any plain text themselves.
  const row = (caption: string, value: string, tot = false) => `<tr${tot ? ' class="tot"' : ''}><td>${esc(caption)}</td><td class="n">${value}</td></tr>`;
  const amount = (caption: string, v: unknown, tot = false) => row(caption, moneyHtml(v), tot);
  // Read from the row and not from t.expected, so a reprint repeats the figure saved at closing
  // even though its totals were computed again.
  const expected = toNum(sh.expected_cash);
  const counted = toNum(sh.counted_cash);
  // difference expects typed text, hence the conversion to a string. If it finds no number there,
  // the row below falls back to the plain subtraction and leaves out the word.
  const d = difference(String(counted), expected);
  const lines = shiftLines(sh.opening_cash, t, { report: true });
  const drawer = [
    ...lines.drawer.map((l) => amount(l.caption, l.amount)),
    amount('المفترض في الدرج', expected, true),
    amount('الموجود فعليًا', counted),
    // Signed and named as on screen: "+5.50 ج.م (زيادة)", "-10 ج.م (عجز)".
    row('الفرق', `${signedMoneyHtml(d?.d ?? r2(counted - expected))}${esc(d?.word ?? '')}`, true),
  ].join('');
  // The tax row appears only when there is tax, while the discount row is printed even at 0.
  const outside = [
    ...lines.outside.map((l) => amount(l.caption, l.amount)),
    t.vat ? amount('ضريبة القيمة المضافة', t.vat) : '',
    amount('الخصومات الممنوحة', t.discount || 0),
  ].join('');
  const inner = `${shopHeader()}<div class="hr"></div><h2 class="c">${esc(`تقرير إغلاق وردية #${sh.id}`)}</h2>`
    + `<div>الموظف: ${esc(opener ?? '')}</div><div>من: ${whenHtml(sh.opened_at)}</div><div>إلى: ${whenHtml(sh.closed_at || nowStr())}</div><div>عدد الفواتير: ${ltrHtml(t.count)}</div>`
    + `<div class="hr"></div><table>${drawer}</table><div class="hr"></div><table>${outside}</table>${poweredBy()}`;
  return docShell(inner);
}

export async function printShift(sh: Row, t: ShiftTotals): Promise<void> {
  await printDoc(await shiftReport(sh, t));
}
