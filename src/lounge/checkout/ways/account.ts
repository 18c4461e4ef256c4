// Paying from the customer's balance ("من رصيد العميل") and putting what is due on the customer's
// account ("على الحساب"): two ways of paying offered when the sale is for a customer of the
// register, alone for the whole amount due or as a part of a split. The balance way is offered
// while the customer holds a balance; the account way to users who may sell on credit
// (permission `credit`), for a customer allowed credit, up to the limit less the debt. Each part
// is checked against the account read again just before paying, and guarded inside the
// transaction by the steps of `customers/moves.ts`.
import type { Row, Step } from '../../../bridge/ops';
import { can } from '../../../ui/access';
import { h } from '../../../ui/dom';
import { money, nowStr, r2 } from '../../../ui/format';
import { takeNum } from '../../../ui/num-field';
import { numText } from '../../../ui/widgets';
import { balancePaySteps, creditSteps, overLimitText, type Account } from '../../customers/moves';
import { accountOf, readCustomer } from '../../customers/queries';
import { ML } from '../../vocab';
import { EPS, partOf } from '../pay-math';
import type { AccountMethod, PayPart } from '../types';
import { cashRule } from './money';
import { amountInput, onEdit, splitField, type PayWay, type WayContext, type WayView } from './way';

export const balanceShortText = (left: number): string => `رصيد العميل لا يكفي (المتاح ${money(Math.max(0, r2(left)))}).`;
export const NO_CUSTOMER_ACCOUNT = 'العميل غير موجود في السجل.';

/** How much an account leaves for a part: the balance held, or the limit less the debt. */
type Room = (a: Account) => number;
const balanceRoom: Room = (a) => a.balance;
const creditRoom: Room = (a) => r2((a.limit ?? 0) - a.debt);

interface AccountWay {
  key: Extract<AccountMethod, 'balance' | 'credit'>;
  /** Whether the way is offered for this customer and user. */
  offered(c: Row): boolean;
  room: Room;
  /** The line under the choice: what the account holds, and what it is left at after paying `due` this way. */
  info(c: Row, a: Account, due: number): string;
  short(left: number): string;
  steps(a: Account, amount: number, userId: unknown, at: Date): Step[];
}

function accountWay(w: AccountWay): PayWay {
  const label = ML[w.key]!;
  return {
    key: w.key,
    open(ctx: WayContext): WayView | null {
      const c = ctx.customer;
      if (!c || !w.offered(c)) return null;
      let account = accountOf(c);
      // The amount due is known once the dialog has all its ways: the first refresh brings it.
      let due = 0;
      const infoLine = () => numText(w.info(c, account, due));
      const splitLine = () => numText(`المتاح ${money(Math.max(0, w.room(account)))}`);
      const normalInfo = h('div', { class: 'hint pay-account' }, infoLine());
      const splitInfo = h('div', { class: 'hint pay-account' }, splitLine());
      const amount = amountInput(`split-${w.key}`);
      onEdit(amount, ctx.changed);

      /** The account read again: refused when the part is more than it leaves now. */
      const confirm = async (value: number): Promise<Account> => {
        const fresh = await readCustomer(c.id);
        if (!fresh) throw new Error(NO_CUSTOMER_ACCOUNT);
        account = accountOf(fresh);
        normalInfo.replaceChildren(...infoLine());
        splitInfo.replaceChildren(...splitLine());
        if (value - w.room(account) > EPS) throw new Error(w.short(w.room(account)));
        return account;
      };
      let view: WayView;
      const split: NonNullable<WayView['split']> = {
        el: splitField(label, amount, () => split.fill(ctx.leftFor(view)), splitInfo),
        amount: () => partOf(amount.value),
        fill: (v) => {
          amount.value = String(r2(Math.max(0, Math.min(w.room(account), v))));
          ctx.changed();
          amount.focus();
        },
        focus: () => amount.focus(),
        part: () => {
          takeNum(amount, cashRule(label));
          const v = partOf(amount.value);
          return v > 0 ? { method: w.key, amount: v } : null;
        },
        confirm: async (part) => ({ ...part, account: await confirm(part.amount) }),
      };
      view = {
        key: w.key,
        label,
        normal: {
          el: normalInfo,
          focus: () => {},
          take: async (due) => ({ part: { method: w.key, amount: due, account: await confirm(due) }, paid: due, change: 0 }),
        },
        split,
        refresh: (d) => {
          due = d;
          normalInfo.replaceChildren(...infoLine());
        },
      };
      return view;
    },
    steps(part: PayPart, userId: unknown, at: Date): Step[] {
      // A part of an account without the account read has nothing to be guarded by.
      if (!part.account) throw new Error(NO_CUSTOMER_ACCOUNT);
      return w.steps(part.account, part.amount, userId, at);
    },
  };
}

export const balanceWay: PayWay = accountWay({
  key: 'balance',
  offered: (c) => Number(c.balance) > 0,
  room: balanceRoom,
  info: (c, a, due) => `رصيد ${String(c.name ?? '')}: ${money(a.balance)}${a.balance - due > -EPS ? ` · يبقى بعد الدفع ${money(r2(a.balance - due))}` : ' · لا يكفي للمطلوب'}`,
  short: balanceShortText,
  steps: (a, amount, userId, at) => balancePaySteps(a, amount, userId, at),
});

/**
 * A sale on credit is a line of its own in the activity log, with the debt it leaves: a step of
 * the sale's own list, so it is written with the invoice ("$1") or not at all. The debt after is
 * the one read plus this part, which the account's guard holds; the name is the register's.
 */
export function creditLogStep(a: Account, amount: number, userId: unknown, at: Date): Step {
  return {
    sql: "INSERT INTO logs (user_id, kind, text, at) SELECT ?, 'credit', 'باع على حساب العميل ' || name || ? || ? || ?, ? FROM customers WHERE id = ?",
    params: [userId ?? null, ` بمبلغ ${money(amount)} · الفاتورة #`, '$1', ` · المديونية ${money(r2(a.debt + amount))}`, nowStr(at), a.id],
  };
}

export const creditWay: PayWay = accountWay({
  key: 'credit',
  offered: (c) => Number(c.credit_on) === 1 && can('credit'),
  room: creditRoom,
  info: (c, a, due) => `المتاح على حساب ${String(c.name ?? '')}: ${money(Math.max(0, creditRoom(a)))} · المديونية ${money(a.debt)} من حد ${money(a.limit ?? 0)}${creditRoom(a) - due > -EPS ? ` · تصير ${money(r2(a.debt + due))}` : ''}`,
  short: overLimitText,
  steps: (a, amount, userId, at) => [...creditSteps(a, amount, userId, at), creditLogStep(a, amount, userId, at)],
});
