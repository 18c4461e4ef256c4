// Paying with a gift card: its code verified against the active cards, its balance shown, and the
// card's part, alone (the whole amount due) or in a split; the part takes the amount off the card
// with a "redeem" move in the payment's own transaction, guarded by the balance.
import type { Row, Step } from '../../../bridge/ops';
import { db } from '../../../ui/db';
import { h } from '../../../ui/dom';
import { dayStr, money, nowStr, r2 } from '../../../ui/format';
import { takeNum } from '../../../ui/num-field';
import { fail, failsAsToast } from '../../../ui/toast';
import { moneyEl, numText } from '../../../ui/widgets';
import { CODE_MAX_LEN, normalizeCode } from '../../gifts/rules';
import { ML } from '../../vocab';
import { EPS, partOf } from '../pay-math';
import type { PayPart } from '../types';
import { cashRule } from './money';
import { amountInput, fillButton, onEdit, type PayWay, type WayContext, type WayView } from './way';

export const GIFT_SHORT = 'رصيد بطاقة الهدية لا يكفي.';
export const VERIFY_GIFT = 'تحقّق من بطاقة الهدية أولًا.';
export const NO_CARD = 'لا توجد بطاقة بهذا الكود.';

const LABEL = ML.gift!;

/** The card read again by id among the active ones; refuses when it is gone or holds less than `amount`. */
async function confirmed(card: Row | null | undefined, amount: number): Promise<Row> {
  if (!card) throw new Error(VERIFY_GIFT);
  const fresh = await db.get('SELECT * FROM gift_cards WHERE id = ? AND active = 1', [card.id]);
  if (!fresh || amount - (Number(fresh.balance) || 0) > EPS) throw new Error(GIFT_SHORT);
  return fresh;
}

export const giftWay: PayWay = {
  key: 'gift',
  open(ctx: WayContext): WayView {
    let card: Row | null = null;
    let mode: 'normal' | 'split' = 'normal';
    const code = h('input', { type: 'text', dir: 'ltr', autocomplete: 'off', class: 'gift-code', maxlength: CODE_MAX_LEN, placeholder: 'كود البطاقة', 'aria-label': 'كود البطاقة' });
    const check = h('button', { type: 'button', class: 'btn soft gift-check', onclick: failsAsToast(() => checkGift()) }, 'تحقّق');
    const info = h('div', { class: 'gift-info hint', 'aria-live': 'polite' });
    const warn = h('div', { class: 'split-warn', hidden: true });
    // The code, its check and what it found: one row, under the choice or in the split box.
    const codeRow = h('div', { class: 'gift-line' }, code, check);
    const card$ = h('div', { class: 'gift-card' }, codeRow, info, warn);
    const amount = amountInput('split-gift', { disabled: true, 'aria-label': 'مبلغ بطاقة الهدية' });
    const amountWrap = h('div', { class: 'split-input' }, amount, fillButton(LABEL, () => view.split!.fill(ctx.leftFor(view))));
    const normalBox = h('div', { class: 'gift-normal' });
    const splitBox = h('div', { class: 'gift-split' });
    onEdit(amount, ctx.changed);
    // Enter in the code field verifies the card; it must not pay.
    code.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      e.stopPropagation();
      void checkGift().catch(fail);
    });

    const balance = () => (card ? Number(card.balance) || 0 : 0);
    /** What the card must cover: the whole amount due alone, its field in a split. */
    const covered = () => (mode === 'normal' ? Math.max(0, ctx.due()) : card ? partOf(amount.value) : 0);
    const drawWarn = () => {
      const short = !!card && covered() - balance() > EPS;
      warn.hidden = !short;
      warn.replaceChildren(...(short ? numText(`رصيد بطاقة الهدية (${money(balance())}) لا يكفي.`) : []));
    };

    const forget = (text: string, bad = false): void => {
      card = null;
      info.textContent = text;
      info.classList.toggle('t-bad', bad);
      amount.value = '';
      amount.disabled = true;
    };

    async function checkGift(): Promise<void> {
      const c = normalizeCode(code.value);
      if (!c) forget('');
      else {
        const row = await db.get('SELECT * FROM gift_cards WHERE code = ? AND active = 1', [c]);
        if (!row) forget(NO_CARD, true);
        else {
          card = row;
          info.replaceChildren('الرصيد المتاح: ', moneyEl(balance()));
          info.classList.remove('t-bad');
          amount.disabled = false;
          amount.value = String(r2(Math.min(balance(), Math.max(0, ctx.leftFor(view)))));
        }
      }
      ctx.changed();
    }

    const view: WayView = {
      key: 'gift',
      label: LABEL,
      normal: {
        el: normalBox,
        focus: () => code.focus(),
        take: async (due) => {
          const fresh = await confirmed(card, due);
          card = fresh;
          return { part: { method: 'gift', amount: due, card: fresh }, paid: due, change: 0 };
        },
      },
      split: {
        el: h('div', { class: 'gift-row' }, h('label', { class: 'pay-label' }, LABEL), splitBox),
        amount: () => (card ? partOf(amount.value) : 0),
        fill: (v) => {
          if (!card) return void code.focus();
          amount.value = String(r2(Math.max(0, Math.min(balance(), v))));
          ctx.changed();
          amount.focus();
        },
        focus: () => code.focus(),
        part: () => {
          if (card) takeNum(amount, cashRule(LABEL));
          const v = card ? partOf(amount.value) : 0;
          return v > 0 ? { method: 'gift', amount: v, card } : null;
        },
        confirm: async (part) => {
          const fresh = await confirmed(card, part.amount);
          card = fresh;
          return { ...part, card: fresh };
        },
      },
      refresh: (_due, m) => {
        mode = m;
        // One code field serves both ways of paying; it moves to where it is used, with the card's amount in a split.
        const box = m === 'normal' ? normalBox : splitBox;
        if (card$.parentElement !== box) box.append(card$);
        if (m === 'split' && amountWrap.parentElement !== codeRow) codeRow.append(amountWrap);
        if (m === 'normal') amountWrap.remove();
        codeRow.classList.toggle('with-amount', m === 'split');
        drawWarn();
      },
    };
    return view;
  },

  /** The card's balance guarded and taken down, and the "redeem" move with the balance it leaves. */
  steps(part: PayPart, userId: unknown, at: Date): Step[] {
    const card = part.card;
    // A gift part is money taken off a card: without the card there is nothing to take it from.
    if (!card) throw new Error(VERIFY_GIFT);
    return [
      { sql: 'SELECT balance FROM gift_cards WHERE id = ? AND active = 1', params: [card.id], expect: { gte: part.amount - EPS }, message: GIFT_SHORT },
      { sql: 'UPDATE gift_cards SET balance = balance - ? WHERE id = ?', params: [part.amount, card.id] },
      {
        sql: "INSERT INTO gift_moves (card_id, kind, amount, invoice_id, user_id, at, day, balance) VALUES (?, 'redeem', ?, ?, ?, ?, ?, (SELECT balance FROM gift_cards WHERE id = ?))",
        params: [card.id, part.amount, '$1', userId, nowStr(at), dayStr(at), card.id],
      },
    ];
  },
};
