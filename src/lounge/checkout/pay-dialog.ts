// The payment dialog shared by the session checkout and the counter sale: the discount within the
// user's allowance, what was paid before, then the rest paid one way (with change for cash) or split
// over several. Each way of paying is a module of `ways/`; the dialog only lays them out, keeps the
// figures and hands the payment record to the caller, which writes the invoice.
import type { Row } from '../../bridge/ops';
import { can } from '../../ui/access';
import { modal, type Dialog, type DialogAction } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { money, num, r2 } from '../../ui/format';
import { takeNum } from '../../ui/num-field';
import { S } from '../../ui/settings';
import { table } from '../../ui/table';
import { shown } from '../../ui/text';
import { fail, toast } from '../../ui/toast';
import { moneyEl, segmented } from '../../ui/widgets';
import { printInvoice } from '../receipt';
import { voidSession } from '../sessions';
import { dueOf, rateText, vatRule } from '../vat';
import { allowanceFor, discountOf, overAllowance, partsSum, remainingOf, splitAddsUp, type DiscountMode } from './pay-math';
import type { PaymentRecord, PayOptions, PayPart } from './types';
import { WAYS, type WayContext, type WayView } from './ways';
import { amountInput, onEdit } from './ways/way';

export { RECEIVED_SHORT, NO_CARD } from './ways';

/** A caption and its amount on one line; `show` puts a text or an amount (with words around it) in it. */
function line(caption: string, cls = ''): { el: HTMLElement; show(...parts: (string | number | Node)[]): void } {
  const value = h('span', { class: 'pay-val' });
  // Replaces the earlier content, so it can be called on every refresh. Numbers become amount
  // elements and texts stay as given: show('- ', 5) puts a minus text before the amount 5.
  const show = (...parts: (string | number | Node)[]) => value.replaceChildren(...parts.map((p) => (typeof p === 'number' ? moneyEl(p) : p)));
  return { el: h('div', { class: `pay-line${cls ? ` ${cls}` : ''}` }, h('span', { class: 'pay-cap' }, caption), value), show };
}

/** Opens the payment dialog. */
export function payDialog(o: PayOptions): Dialog {
  const subtotal = r2(o.timeCost + o.itemsTotal);
  const allowance = allowanceFor(can('discount'), S.max_cashier_discount);
  // The tax as the shop charges it when the dialog opens; the invoice is written under the same rule.
  const vat = vatRule(S);
  let split = false;
  let discMode: DiscountMode = 'amount';

  const discInput = amountInput('pay-disc', { placeholder: '0' });
  /**
   * The discount, the amount of the sale after it (VAT added when the prices do not hold it), its
   * VAT, and what is left to pay after the prepayments.
   */
  const figures = () => {
    const d = discountOf(subtotal, allowance > 0 ? discInput.value : '', discMode);
    const owed = dueOf(d.total, vat);
    return { discount: d.discount, total: owed.total, tax: owed.vat, due: r2(owed.total - prepaid) };
  };

  // Every way of paying, as this sale offers it.
  const ctx: WayContext = {
    due: () => figures().due,
    leftFor: (v) => remainingOf(figures().due, splits.filter((s) => s !== v).map((s) => s.split!.amount())),
    changed: () => refresh(),
    prepaid: o.prepaid ?? [],
    customer: o.customer ?? null,
  };
  const views = WAYS.map((w) => w.open(ctx)).filter((v): v is WayView => v !== null);
  const applied = views.filter((v) => v.applied);
  const normals = views.filter((v) => v.normal);
  const splits = views.filter((v) => v.split);
  const prepaid = applied.reduce((s, v) => r2(s + v.applied!.amount), 0);
  let chosen: WayView = normals[0]!;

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
  // With prepayments: the sale's total, what they paid, then what is left to pay.
  const totalLine = prepaid > 0 ? line('الإجمالي', 'pay-total') : null;
  const due = line('المطلوب', 'pay-due');
  // Prices without VAT: the tax comes on top of the amount after the discount. With VAT in them: it is part of the amount due.
  const vatLine = vat ? line(`${vat.included ? 'منها ' : ''}ضريبة القيمة المضافة (${rateText(vat.rate)})`, 'pay-vat') : null;
  const paidBefore = [totalLine?.el ?? null, ...applied.map((v) => v.applied!.el)];
  const figs = vat && !vat.included ? [discLine.el, vatLine!.el, ...paidBefore, due.el] : [discLine.el, ...paidBefore, due.el, vatLine?.el ?? null];

  const modes = segmented<'normal' | 'split'>('pay-modes', [['normal', 'دفع عادي'], ['split', 'دفع مقسّم']], 'normal', (k) => {
    split = k === 'split';
    refresh();
    if (split) splits[0]?.split!.focus();
  });

  // Normal payment: one way chosen, its own block under the choice, and the change.
  const methods = segmented<string>('pay-methods', normals.map((v) => [v.key, v.label]), chosen.key, (k) => {
    chosen = normals.find((v) => v.key === k) ?? chosen;
    refresh();
    chosen.normal!.focus();
  });
  const change = line('الباقي للعميل', 'pay-change');
  const normalBlocks = normals.map((v) => v.normal!.el).filter((el): el is HTMLElement => el !== null);
  const chooser = h('div', { class: 'pay-choose' }, h('div', { class: 'pay-label' }, 'طريقة الدفع'), methods.el, normalBlocks);
  const normalBlock = h('div', { class: 'pay-normal' }, chooser, change.el);

  // Split payment: one field per way, and what is left.
  const remaining = line('المتبقّي', 'split-rem');
  const splitBox = h(
    'div',
    { class: 'split-box', hidden: true },
    h('div', { class: 'split-fields' }, splits.filter((v) => v.key !== 'gift').map((v) => v.split!.el)),
    splits.filter((v) => v.key === 'gift').map((v) => v.split!.el),
    remaining.el,
  );

  const side = h(
    'section',
    { class: 'pay-side' },
    lines,
    discBlock,
    h('div', { class: 'pay-figs' }, figs),
    modes.el,
    normalBlock,
    splitBox,
  );
  const hasMain = Boolean(o.extra) || items.length > 0;
  const body = h('div', { class: `pay-layout${hasMain ? '' : ' solo'}` }, hasMain ? main : null, side);

  function refresh(): void {
    const f = figures();
    if (f.discount > 0) discLine.show(-f.discount);
    else discLine.show(0);
    totalLine?.show(f.total);
    vatLine?.show(f.tax);
    // Prepayments beyond the total leave nothing to pay: the rest is given back.
    const owed = f.due > 0;
    due.show(Math.max(0, f.due));
    if (!owed) split = false;
    modes.el.hidden = !owed;
    chooser.hidden = !owed;
    normalBlock.hidden = split;
    splitBox.hidden = !split;
    for (const v of normals) if (v.normal!.el) v.normal!.el.hidden = split || v !== chosen;
    for (const v of views) v.refresh?.(f.due, split ? 'split' : 'normal');
    const back = !owed ? -f.due : chosen.normal!.change?.(f.due);
    if (back === undefined) {
      change.show('—');
      change.el.classList.remove('t-bad');
    } else {
      if (back >= 0) change.show(back);
      else change.show('ناقص ', -back);
      change.el.classList.toggle('t-bad', back < 0);
    }
    const rem = remainingOf(f.due, splits.map((v) => v.split!.amount()));
    if (rem > 0) remaining.show(rem);
    else if (rem < 0) remaining.show('زائد ', -rem);
    else remaining.show('مكتمل ✓');
    remaining.el.classList.toggle('t-ok', rem === 0);
    remaining.el.classList.toggle('t-bad', rem !== 0);
  }

  /** Builds the payment record from the fields, or fails with the reason. */
  async function record(): Promise<PaymentRecord> {
    if (allowance > 0) takeNum(discInput, { caption: 'الخصم', min: 0 });
    const { discount, total, due: left } = figures();
    if (overAllowance(discount, subtotal, allowance, discMode, discInput.value)) throw new Error(`الخصم أكبر من المسموح لك (${allowance}%).`);
    const base = { subtotal, discount, total, prepaid, vat };
    // Paid in full before: nothing is taken now, and what was paid beyond the total goes back in cash.
    if (!(left > 0)) return { ...base, method: 'cash', paid: 0, change: r2(-left), parts: [] };
    if (!split) {
      const w = await chosen.normal!.take(left);
      return { ...base, method: w.part?.method ?? chosen.key as PaymentRecord['method'], paid: w.paid, change: w.change, parts: w.part ? [w.part] : [] };
    }
    const taken: [WayView, PayPart][] = [];
    for (const v of splits) {
      const p = v.split!.part();
      if (p) taken.push([v, p]);
    }
    const amounts = taken.map(([, p]) => p.amount);
    if (!splitAddsUp(left, amounts)) throw new Error(`مجموع المبالغ المقسّمة لا يساوي المطلوب (${money(left)}).`);
    const parts: PayPart[] = [];
    for (const [v, p] of taken) parts.push(v.split!.confirm ? await v.split!.confirm(p) : p);
    return { ...base, method: 'split', paid: partsSum(amounts), change: 0, parts };
  }

  async function pay(print: boolean): Promise<boolean> {
    const rec = await record();
    const id = await o.onPay(rec);
    // The invoice is stored: whatever happens from here on, the dialog must not offer to pay again.
    if (print || S.auto_print === '1') void printInvoice(id).catch(fail);
    // The dialog goes at once; the message and the screen follow once the frame without it is painted.
    requestAnimationFrame(() => setTimeout(() => {
      toast(`تم الدفع. الفاتورة #${id}`, 'ok');
      const after = o.afterPay ?? (async () => {
        await window.App.refreshTop();
        await window.App.reload();
      });
      void after(id).catch(fail);
    }, 0));
    return true;
  }

  const actions: (DialogAction | 'sp')[] = [
    { label: 'دفع وطباعة', icon: 'print', primary: true, key: 'F9', onClick: () => pay(true) },
    { label: 'دفع بدون طباعة', kind: 'ok', icon: 'check', key: 'F8', onClick: () => pay(false) },
    'sp',
  ];
  const session = o.session;
  if (session && can('void')) actions.push({ label: 'إلغاء الجلسة بدون حساب', kind: 'ghost', onClick: () => voidSession(session, o.device ?? null, subtotal) });
  actions.push({ label: 'رجوع', kind: 'ghost' });

  const m = modal({ title: o.title, icon: 'receipt', size: 'xwide', body, actions, focusAfterFrame: true });
  m.el.classList.add('pay-dialog');
  for (const b of Array.from(m.foot?.querySelectorAll('button') ?? [])) if (b.textContent === 'إلغاء الجلسة بدون حساب') b.classList.add('pay-void');
  refresh();
  // The field has the focus from the start (it is the dialog's first control); this only brings it
  // back should the focus still be on nothing in the dialog by then, never from where the user went.
  setTimeout(() => {
    const here = document.activeElement;
    if (!split && m.el.isConnected && (here === m.el || !m.el.contains(here))) chosen.normal!.focus();
  }, 80);
  return m;
}
