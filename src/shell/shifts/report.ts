// The printed shift report.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { esc } from '../../ui/dom';
import { nowStr, r2, toNum } from '../../ui/format';
import { docShell, ltrHtml, moneyHtml, poweredBy, shopHeader, whenHtml } from '../../print/doc';
import { printDoc } from '../../print/print';

/** The report's markup for a closed shift (or one completed in memory) and its totals. */
export async function shiftReport(sh: Row, t: ShiftTotals): Promise<string> {
  const opener = await db.val('SELECT name FROM users WHERE id = ?', [sh.user_id]);
  const row = (caption: string, amount: unknown, tot = false) => `<tr${tot ? ' class="tot"' : ''}><td>${esc(caption)}</td><td class="n">${moneyHtml(amount)}</td></tr>`;
  const expected = toNum(sh.expected_cash);
  const counted = toNum(sh.counted_cash);
  const rows = [
    row('رصيد البداية', toNum(sh.opening_cash)),
    row('مبيعات نقدية', t.cash),
    row('شبكة / بطاقة', t.card),
    row('محافظ إلكترونية', t.wallet),
    t.credit ? row('آجل', t.credit) : '',
    t.cashIn ? row('تحصيلات من العملاء', t.cashIn) : '',
    row('مرتجعات نقدية', -t.refundCash),
    row('مصروفات', -(t.expenses ?? 0)),
    t.cashOut ? row('مدفوعات للموردين', -t.cashOut) : '',
    t.vat ? row('ضريبة القيمة المضافة', t.vat) : '',
    row('الخصومات الممنوحة', t.discount || 0),
    row('المفترض في الدرج', expected, true),
    row('الموجود فعليًا', counted),
    row('الفرق', r2(counted - expected), true),
  ].join('');
  const inner = `${shopHeader()}<div class="hr"></div><h2 class="c">${esc(`تقرير إغلاق وردية #${sh.id}`)}</h2>`
    + `<div>الموظف: ${esc(opener ?? '')}</div><div>من: ${whenHtml(sh.opened_at)}</div><div>إلى: ${whenHtml(sh.closed_at || nowStr())}</div><div>عدد الفواتير: ${ltrHtml(t.count)}</div>`
    + `<div class="hr"></div><table>${rows}</table>${poweredBy()}`;
  return docShell(inner);
}

export async function printShift(sh: Row, t: ShiftTotals): Promise<void> {
  await printDoc(await shiftReport(sh, t));
}
