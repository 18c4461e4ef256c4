// The payment dialog shared by the session checkout and the counter sale: the discount within the
// user's allowance, one way of paying with change for cash, or a split over cash, card, e-wallet
// and a gift card. It hands a payment record to the caller, which writes the invoice.
import type { Row } from '../../bridge/ops';
import { can } from '../../ui/access';
import { db } from '../../ui/db';
import { modal, type Dialog, type DialogAction } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { money, num, r2 } from '../../ui/format';
import { LIMITS, numInput, takeNum } from '../../ui/num-field';
import { S } from '../../ui/settings';
import { table } from '../../ui/table';
import { shown } from '../../ui/text';
import { fail, toast } from '../../ui/toast';
import { moneyEl, numText, segmented } from '../../ui/widgets';
import { CODE_MAX_LEN, normalizeCode } from '../gifts';
import { printInvoice } from '../receipt';
import { voidSession } from '../sessions';
import { dueOf, rateText, vatRule } from '../vat';
import { METHODS } from '../vocab';
import { allowanceFor, discountOf, EPS, overAllowance, partOf, partsSum, quickAmounts, receivedOf, remainingOf, splitAddsUp, type DiscountMode, type Parts } from './pay-math';
import { GIFT_SHORT, VERIFY_GIFT } from './split';
import type { PaymentRecord, PayMethod, PayOptions } from './types';

export const RECEIVED_SHORT = 'المبلغ المستلم أقل من المطلوب.';
export const NO_CARD = 'لا توجد بطاقة بهذا الكود.';

type NormalMethod = Exclude<PayMethod, 'split'>;

let seq = 0;

/** A caption and its amount on one line; `show` puts a text or an amount (with words around it) in it. */
function line(caption: string, cls = ''): { el: HTMLElement; show(...parts: (string | number | Node)[]): void } {
  const value = h('span', { class: 'pay-val' });
  const show = (...parts: (string | number | Node)[]) => value.replaceChildren(...parts.map((p) => (typeof p === 'number' ? moneyEl(p) : p)));
  return { el: h('div', { class: `pay-line${cls ? ` ${cls}` : ''}` }, h('span', { class: 'pay-cap' }, caption), value), show };
}

/** A text field for an amount: left to right, decimal keyboard, Arabic digits allowed. */
function amountInput(cls: string, attrs: Record<string, unknown> = {}): HTMLInputElement {
  return numInput({ class: cls, id: `pay${++seq}`, ...attrs });
}

/** A typed amount of cash: never below 0 nor above what a drawer holds. */
const cashRule = (caption: string) => ({ caption, min: 0, max: LIMITS.cash });

/** Runs `fn` on every edit of the field, typed or set and confirmed. */
function onEdit(input: HTMLInputElement, fn: () => void): void {
  input.addEventListener('input', fn);
  input.addEventListener('change', fn);
}

/** Opens the payment dialog. */
export function payDialog(o: PayOptions): Dialog {
  const subtotal = r2(o.timeCost + o.itemsTotal);
  const allowance = allowanceFor(can('discount'), S.max_cashier_discount);
  // The tax as the shop charges it when the dialog opens; the invoice is written under the same rule.
  const vat = vatRule(S);
  let split = false;
  let method: NormalMethod = 'cash';
  let discMode: DiscountMode = 'amount';
  let card: Row | null = null;

  // The main side: the caller's block and the items.
  const items = o.items.filter((it) => Number(it.qty) > 0);
  const main = h(
    'section',
    { class: 'pay-main' },
    o.extra ?? null,
    items.length
      ? [
          h('h3', { class: 'pay-head' }, 'طلبات البوفيه'),
          table(
            [
              { label: 'الصنف', render: (r) => shown(r.name) },
              { label: 'الكمية', num: true, render: (r) => num(r.qty, 0) },
              { label: 'السعر', num: true, render: (r) => moneyEl(r.price) },
              { label: 'الإجمالي', num: true, render: (r) => moneyEl(r2(Number(r.price) * Number(r.qty))) },
            ],
            items as unknown as Row[],
          ),
        ]
      : null,
  );

  // The payment side, top to bottom.
  const lines = h('div', { class: 'pay-lines' });
  if (o.timeCost !== 0) {
    const l = line('تكلفة الوقت');
    l.show(o.timeCost);
    lines.appendChild(l.el);
  }
  if (o.itemsTotal !== 0) {
    const l = line('البوفيه');
    l.show(o.itemsTotal);
    lines.appendChild(l.el);
  }
  const before = line('الإجمالي قبل الخصم', 'pay-sub');
  before.show(subtotal);
  lines.appendChild(before.el);

  const discInput = amountInput('pay-disc', { placeholder: '0' });
  const discModes = segmented<DiscountMode>('pay-disc-mode', [['amount', 'مبلغ'], ['pct', '%']], discMode, (k) => {
    discMode = k;
    refresh();
  });
  const discBlock =
    allowance > 0
      ? h(
          'div',
          { class: 'pay-disc-block' },
          h('label', { for: discInput.id, class: 'pay-label' }, 'خصم ', allowance < 100 ? h('span', { class: 'muted' }, `(حتى ${allowance}%)`) : null),
          h('div', { class: 'pay-disc-row' }, discInput, discModes.el),
        )
      : null;
  onEdit(discInput, refresh);

  const discLine = line('الخصم', 'pay-disc-line');
  const due = line('المطلوب', 'pay-due');
  // Prices without VAT: the tax comes on top of the amount after the discount. With VAT in them: it is part of the amount due.
  const vatLine = vat ? line(`${vat.included ? 'منها ' : ''}ضريبة القيمة المضافة (${rateText(vat.rate)})`, 'pay-vat') : null;
  const figs = vat && !vat.included ? [discLine.el, vatLine!.el, due.el] : [discLine.el, due.el, vatLine?.el ?? null];

  const modes = segmented<'normal' | 'split'>('pay-modes', [['normal', 'دفع عادي'], ['split', 'دفع مقسّم']], 'normal', (k) => {
    split = k === 'split';
    refresh();
    if (split) splitInputs.cash.focus();
  });

  // Normal payment: the method, the cash received with quick amounts, and the change.
  const methods = segmented<NormalMethod>('pay-methods', Object.entries(METHODS) as [NormalMethod, string][], method, (k) => {
    method = k;
    refresh();
    if (k === 'cash') received.focus();
  });
  const received = amountInput('pay-received', { 'data-autofocus': true });
  const quick = h('div', { class: 'pay-quick' });
  const receivedBlock = h(
    'div',
    { class: 'pay-recv-block' },
    h('label', { for: received.id, class: 'pay-label' }, 'المبلغ المستلم من العميل'),
    received,
    quick,
  );
  onEdit(received, refresh);
  const change = line('الباقي للعميل', 'pay-change');
  const normalBlock = h('div', { class: 'pay-normal' }, h('div', { class: 'pay-label' }, 'طريقة الدفع'), methods.el, receivedBlock, change.el);

  // Split payment.
  const splitInputs = { cash: amountInput('split-cash'), card: amountInput('split-card'), wallet: amountInput('split-wallet') };
  const splitField = (label: string, input: HTMLInputElement) => h('div', { class: 'split-field' }, h('label', { for: input.id }, label), input);
  const code = h('input', { type: 'text', dir: 'ltr', autocomplete: 'off', class: 'gift-code', maxlength: CODE_MAX_LEN, placeholder: 'كود البطاقة', 'aria-label': 'كود البطاقة' });
  const giftAmount = amountInput('split-gift', { disabled: true, 'aria-label': 'مبلغ بطاقة الهدية' });
  const giftInfo = h('div', { class: 'gift-info hint' });
  const warn = h('div', { class: 'split-warn', hidden: true });
  const remaining = line('المتبقّي', 'split-rem');
  const checkBtn = h('button', { type: 'button', class: 'btn soft gift-check', onclick: () => void checkGift().catch(fail) }, 'تحقّق');
  const splitBox = h(
    'div',
    { class: 'split-box', hidden: true },
    h('div', { class: 'split-fields' }, splitField('نقدي', splitInputs.cash), splitField('شبكة / بطاقة', splitInputs.card), splitField('محفظة إلكترونية', splitInputs.wallet)),
    h('div', { class: 'gift-row' }, h('label', { class: 'pay-label' }, 'بطاقة هدية'), h('div', { class: 'gift-line' }, code, checkBtn, giftAmount), giftInfo),
    warn,
    remaining.el,
  );
  for (const input of [...Object.values(splitInputs), giftAmount]) onEdit(input, refreshSplit);
  // Enter in the code field verifies the card; it must not pay.
  code.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    e.stopPropagation();
    void checkGift().catch(fail);
  });

  const side = h('section', { class: 'pay-side' }, lines, discBlock, h('div', { class: 'pay-figs' }, figs), modes.el, normalBlock, splitBox);
  const hasMain = Boolean(o.extra) || items.length > 0;
  const body = h('div', { class: `pay-layout${hasMain ? '' : ' solo'}` }, hasMain ? main : null, side);

  /** The discount and the amount due, VAT added when the prices do not hold it. */
  const figures = () => {
    const d = discountOf(subtotal, allowance > 0 ? discInput.value : '', discMode);
    const owed = dueOf(d.total, vat);
    return { discount: d.discount, total: owed.total, tax: owed.vat };
  };
  const parts = (): Parts => ({
    cash: partOf(splitInputs.cash.value),
    card: partOf(splitInputs.card.value),
    wallet: partOf(splitInputs.wallet.value),
    gift: card ? partOf(giftAmount.value) : 0,
  });

  function refreshSplit(): void {
    const { total } = figures();
    const p = parts();
    const rem = remainingOf(total, p);
    if (rem > 0) remaining.show(rem);
    else if (rem < 0) remaining.show('زائد ', -rem);
    else remaining.show('مكتمل ✓');
    remaining.el.classList.toggle('t-ok', rem === 0);
    remaining.el.classList.toggle('t-bad', rem !== 0);
    const balance = card ? Number(card.balance) || 0 : 0;
    const short = !!card && p.gift - balance > EPS;
    warn.hidden = !short;
    warn.replaceChildren(...(short ? numText(`رصيد بطاقة الهدية (${money(balance)}) لا يكفي.`) : []));
  }

  function refresh(): void {
    const { discount, total, tax } = figures();
    if (discount > 0) discLine.show(-discount);
    else discLine.show(0);
    due.show(total);
    vatLine?.show(tax);
    normalBlock.hidden = split;
    splitBox.hidden = !split;
    receivedBlock.hidden = split || method !== 'cash';
    if (method === 'cash') {
      const diff = r2(receivedOf(received.value, total) - total);
      if (diff >= 0) change.show(diff);
      else change.show('ناقص ', -diff);
      change.el.classList.toggle('t-bad', diff < 0);
      quick.replaceChildren(
        ...quickAmounts(total).map((v) =>
          h('button', { type: 'button', class: 'btn soft pay-q', onclick: () => { received.value = String(r2(v)); refresh(); received.focus(); } }, h('span', { class: 'num' }, num(v))),
        ),
      );
    } else {
      change.show('—');
      change.el.classList.remove('t-bad');
      quick.replaceChildren();
    }
    refreshSplit();
  }

  function forgetCard(info: string, bad = false): void {
    card = null;
    giftInfo.textContent = info;
    giftInfo.classList.toggle('t-bad', bad);
    giftAmount.value = '';
    giftAmount.disabled = true;
  }

  async function checkGift(): Promise<void> {
    const c = normalizeCode(code.value);
    if (!c) {
      forgetCard('');
      refreshSplit();
      return;
    }
    const row = await db.get('SELECT * FROM gift_cards WHERE code = ? AND active = 1', [c]);
    if (!row) {
      forgetCard(NO_CARD, true);
      refreshSplit();
      return;
    }
    card = row;
    const balance = Number(row.balance) || 0;
    giftInfo.replaceChildren('الرصيد المتاح: ', moneyEl(balance));
    giftInfo.classList.remove('t-bad');
    giftAmount.disabled = false;
    const p = parts();
    const { total } = figures();
    giftAmount.value = String(r2(Math.min(balance, Math.max(0, remainingOf(total, { ...p, gift: 0 })))));
    refreshSplit();
  }

  /** Builds the payment record from the fields, or fails with the reason. */
  async function record(): Promise<PaymentRecord> {
    if (allowance > 0) takeNum(discInput, { caption: 'الخصم', min: 0 });
    const { discount, total } = figures();
    if (overAllowance(discount, subtotal, allowance, discMode, discInput.value)) throw new Error(`الخصم أكبر من المسموح لك (${allowance}%).`);
    if (!split) {
      if (method === 'cash') takeNum(received, cashRule('المبلغ المستلم من العميل'));
      const paid = method === 'cash' ? receivedOf(received.value, total) : total;
      if (method === 'cash' && paid < total) {
        received.focus();
        throw new Error(RECEIVED_SHORT);
      }
      return { subtotal, discount, total, method, paid, change: method === 'cash' ? r2(paid - total) : 0, vat };
    }
    takeNum(splitInputs.cash, cashRule('نقدي'));
    takeNum(splitInputs.card, cashRule('شبكة / بطاقة'));
    takeNum(splitInputs.wallet, cashRule('محفظة إلكترونية'));
    if (card) takeNum(giftAmount, cashRule('بطاقة هدية'));
    const p = parts();
    if (!splitAddsUp(total, p)) throw new Error(`مجموع المبالغ المقسّمة لا يساوي المطلوب (${money(total)}).`);
    let gift: Row | null = null;
    if (p.gift > 0) {
      if (!card) throw new Error(VERIFY_GIFT);
      const fresh = await db.get('SELECT * FROM gift_cards WHERE id = ? AND active = 1', [card.id]);
      if (!fresh || p.gift - (Number(fresh.balance) || 0) > EPS) throw new Error(GIFT_SHORT);
      card = fresh;
      gift = fresh;
    }
    return { subtotal, discount, total, method: 'split', paid: partsSum(p), change: 0, parts: p, gift, vat };
  }

  async function pay(print: boolean): Promise<boolean> {
    const rec = await record();
    const id = await o.onPay(rec);
    // The invoice is stored: whatever happens from here on, the dialog must not offer to pay again.
    toast(`تم الدفع. الفاتورة #${id}`, 'ok');
    if (print || S.auto_print === '1') void printInvoice(id).catch(fail);
    try {
      await window.App.refreshTop();
      await window.App.reload();
    } catch (e) {
      fail(e);
    }
    return true;
  }

  const actions: (DialogAction | 'sp')[] = [
    { label: 'دفع وطباعة', icon: 'print', primary: true, onClick: () => pay(true) },
    { label: 'دفع بدون طباعة', kind: 'ok', icon: 'check', onClick: () => pay(false) },
    'sp',
  ];
  const session = o.session;
  if (session && can('void')) actions.push({ label: 'إلغاء الجلسة بدون حساب', kind: 'ghost', onClick: () => voidSession(session, o.device ?? null) });
  actions.push({ label: 'رجوع', kind: 'ghost' });

  const m = modal({ title: o.title, icon: 'receipt', size: 'xwide', body, actions });
  m.el.classList.add('pay-dialog');
  for (const b of Array.from(m.foot?.querySelectorAll('button') ?? [])) if (b.textContent === 'إلغاء الجلسة بدون حساب') b.classList.add('pay-void');
  refresh();
  setTimeout(() => {
    if (!split && method === 'cash' && received.isConnected) received.focus();
  }, 80);
  return m;
}
