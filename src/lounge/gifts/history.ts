// The history of a card: every move of its balance, newest first.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { table } from '../../ui/table';
import { dateEl, moneyEl } from '../../ui/widgets';
import { moveLabel, signedAmount } from './moves';

/**
 * Reads the moves before building the dialog, so a failed read rejects to the caller and no dialog
 * opens. The list is a snapshot: moves stored while it is open do not appear.
 */
export async function historyDialog(card: Row): Promise<void> {
  // Newest first goes by id, not by the stored time, and no LIMIT cuts the list.
  const moves = await db.all('SELECT * FROM gift_moves WHERE card_id = ? ORDER BY id DESC', [card.id]);
  modal({
    title: `سجل البطاقة ${String(card.code ?? '')}`,
    icon: 'history',
    size: 'wide',
    body: table([
      { label: 'التاريخ', render: (m) => dateEl(m.at, true) },
      { label: 'الحركة', render: (m) => moveLabel(m.kind) },
      {
        label: 'المبلغ',
        num: true,
        // The sign comes from the kind, not from the stored number: a redeem of 30 shows as -30, a
        // topup of 30 as +30.
        render: (m) => {
          const s = signedAmount(m.kind, m.amount);
          return h('span', { class: `strong t-${s.tone}` }, moneyEl(s.value, { sign: true }));
        },
      },
      { label: 'الفاتورة', render: (m) => (m.invoice_id === null || m.invoice_id === undefined ? '' : h('span', { class: 'num' }, `#${String(m.invoice_id)}`)) },
    ], moves, { empty: 'لا توجد حركات.', emptyIcon: 'history', maxH: '60vh' }),
    actions: [{ label: 'إغلاق', kind: 'soft' }],
  });
}
