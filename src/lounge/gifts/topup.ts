// Topping up a card: the amount is added to the stored balance, with its move, in one transaction.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { form } from '../../ui/form';
import { dayStr, money, nowStr } from '../../ui/format';
import { ic } from '../../ui/icons';
import { logAct } from '../../ui/log';
import { toast } from '../../ui/toast';
import { ensureShift } from '../../shell/shifts/ensure';
import { methodChoice } from '../method-choice';
import { methodLabel } from '../vocab';
import { moneyEl } from '../../ui/widgets';
import { readAmount } from './rules';

export const BAD_TOPUP = 'اكتب قيمة صحيحة.';
/**
 * Shown when the transaction's first step finds that the card is no longer active, for example
 * because it was stopped after the list was drawn.
 */
export const CARD_STOPPED = 'هذه البطاقة موقوفة، فعّلها أولًا.';

export function topupDialog(card: Row, after: () => unknown): void {
  const code = String(card.code ?? '');
  const f = form([{ k: 'amount', label: 'قيمة الشحن', type: 'number', required: true, autofocus: true, full: true }]);

  // The top-up is sold: its amount is taken now, in the open shift, the way the customer pays.
  const payment = methodChoice('طريقة دفع مبلغ الشحن');

  const topup = async (): Promise<void> => {
    const amount = readAmount(f.inputs.amount!.value);
    if (amount === null) throw new Error(BAD_TOPUP);
    const shift = await ensureShift();
    const method = payment.method();
    const user = window.App.user?.id ?? null;
    const now = new Date();
    // Added to the balance as stored, so a redemption made since the list was drawn is kept.
    await db.tx([
      { sql: 'SELECT active FROM gift_cards WHERE id = ?', params: [card.id], expect: { eq: 1 }, message: CARD_STOPPED },
      { sql: 'UPDATE gift_cards SET balance = balance + ? WHERE id = ?', params: [amount, card.id] },
      {
        sql: "INSERT INTO gift_moves (card_id, kind, amount, user_id, at, day, method, shift_id, balance) VALUES (?, 'topup', ?, ?, ?, ?, ?, ?, (SELECT balance FROM gift_cards WHERE id = ?))",
        params: [card.id, amount, user, nowStr(now), dayStr(now), method, shift.id, card.id],
      },
    ]);
    await logAct(`شحن بطاقة ${code} بمبلغ ${money(amount)} (${methodLabel(method)})`, 'gift');
    toast('تم الشحن', 'ok');
    await after();
  };

  modal({
    title: `شحن البطاقة ${code}`,
    icon: 'plus',
    body: [h('div', { class: 'page-note gift-balance' }, ic('info'), h('span', null, 'الرصيد الحالي ', moneyEl(card.balance))), f.el, payment.el],
    actions: [
      { label: 'شحن', primary: true, onClick: topup },
      { label: 'رجوع', kind: 'ghost' },
    ],
  });
}
