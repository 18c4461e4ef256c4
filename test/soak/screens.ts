// What the staff do on the screens during the day, each step ending on the screen's own
// confirmation (its toast, the card it redraws): starting, ordering, pausing, switching, moving and
// ending sessions, counter sales, payments of every kind, voids, expenses, bookings, gift cards and
// shifts. A step that gets an error message instead fails with it.
import type { App } from '../e2e/support/app';
import { payValue } from '../e2e/support/sale';
import { click, goTo, noDialog, press, waitFor } from '../e2e/support/steps';
import { readCloseDialog, shownCents, type CloseShown } from './figures';
import { toastAfter, toastMark } from './host';

export interface PayPlan {
  method: 'cash' | 'card' | 'wallet' | 'split';
  /** A discount of this share of the amount before it, typed as an amount (users who may give one). */
  discount?: number;
  /** Cash handed over above the total, in cents. */
  over?: number;
  /** Split: the shares of cash, card and wallet of what the gift card leaves, summing to 1. */
  shares?: [number, number, number];
  /** Split: a gift card's code; the dialog proposes what the card can pay. */
  gift?: string;
  print?: boolean;
}

export interface Paid {
  invoice: number;
  /** As the dialog showed them, in cents. */
  total: number;
  discount: number;
  method: PayPlan['method'];
  parts: Record<string, number>;
}

const money = (c: number) => (c / 100).toFixed(2);

/** Sets a field of the topmost dialog, found by selector or by its caption, the way typing and leaving it does. */
async function setValue(app: App, field: { selector: string } | { label: string }, value: string): Promise<boolean> {
  return app.page.evaluate((f: { selector?: string; label?: string }, v: string) => {
    const top = Array.from(document.querySelectorAll('.modal-back')).at(-1) ?? document;
    const lab = f.label === undefined ? null : Array.from(top.querySelectorAll('label')).find((x) => (x.textContent ?? '').replace('*', '').trim() === f.label);
    const el = (f.selector !== undefined ? top.querySelector(f.selector) : lab ? document.getElementById(lab.getAttribute('for') ?? '') : null) as HTMLInputElement | HTMLSelectElement | null;
    if (!el) return false;
    el.focus();
    el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  }, field, value);
}

/** Sets the field of the topmost dialog that `selector` finds. */
async function setIn(app: App, selector: string, value: string): Promise<void> {
  if (!(await setValue(app, { selector }, value))) throw new Error(`no field ${selector}`);
}

/** Sets the field of the topmost dialog captioned `label`. */
export async function setField(app: App, label: string, value: string): Promise<void> {
  if (!(await setValue(app, { label }, value))) throw new Error(`no field «${label}»`);
}

const dialogTitled = (app: App, title: string) => waitFor(app, '.modal-back .modal-title', title, 15_000);

/** Pays in the open payment dialog as planned; gives the invoice as the confirmation named it. */
export async function pay(app: App, plan: PayPlan): Promise<Paid> {
  await waitFor(app, '.pay-dialog .pay-due .pay-val .num', undefined, 15_000);
  // The dialog puts the focus in its received field once it is shown; typing starts after that.
  await app.page.waitForFunction(() => !!document.querySelector('.pay-dialog')?.contains(document.activeElement), { timeout: 15_000 });
  let discount = 0;
  if (plan.discount) {
    discount = Math.floor(shownCents(await payValue(app, 'pay-sub')) * plan.discount);
    await setIn(app, '.pay-disc', money(discount));
  }
  const total = shownCents(await payValue(app, 'pay-due'));
  const parts: Record<string, number> = {};
  if (plan.method === 'split') {
    await click(app, '.pay-dialog .pay-modes .seg-btn[data-k="split"]');
    let left = total;
    if (plan.gift) {
      await setIn(app, '.gift-code', plan.gift);
      await click(app, '.pay-dialog .gift-check');
      await app.page.waitForFunction(() => !(document.querySelector('.pay-dialog .split-gift') as HTMLInputElement | null)?.disabled, { timeout: 10_000 });
      const g = shownCents(await app.page.$eval('.pay-dialog .split-gift', (e) => (e as HTMLInputElement).value || '0'));
      if (g > 0) parts.gift = g;
      left -= g;
    }
    const [a, b] = plan.shares ?? [0.5, 0.5, 0];
    const cash = Math.round(left * a);
    const card = Math.min(left - cash, Math.round(left * b));
    const wallet = left - cash - card;
    for (const [k, v] of [['cash', cash], ['card', card], ['wallet', wallet]] as const) {
      if (v > 0) parts[k] = v;
      await setIn(app, `.split-${k}`, v > 0 ? money(v) : '');
    }
    await waitFor(app, '.pay-dialog .split-rem .pay-val', 'مكتمل', 10_000);
  } else {
    if (plan.method !== 'cash') await click(app, `.pay-dialog .pay-methods .seg-btn[data-k="${plan.method}"]`);
    else await setIn(app, '.pay-received', money(total + (plan.over ?? 0)));
    parts[plan.method] = total;
  }
  const mark = await toastMark(app);
  await press(app, plan.print ? 'دفع وطباعة' : 'دفع بدون طباعة');
  const text = await toastAfter(app, mark, 'تم الدفع. الفاتورة #…');
  const invoice = Number(/#(\d+)/.exec(text)![1]);
  return { invoice, total, discount, method: plan.method, parts };
}

/** The card of a device, with its session id when it shows one. */
const card = (id: number) => `.dev-card[data-id="${id}"]`;

/**
 * Brings a device's card into the view the way a cashier does, with the mouse wheel over the grid,
 * until the whole card is in view and drawn: a card far from the view is not rendered, and its
 * buttons are only there to press once it has come near.
 */
export async function reachCard(app: App, deviceId: number): Promise<void> {
  const where = () => app.page.$eval(card(deviceId), (c) => {
    const view = document.querySelector('.view')!.getBoundingClientRect();
    const r = c.getBoundingClientRect();
    const drawn = c.getAttribute('data-view') !== 'far';
    return { above: r.top < view.top, below: r.bottom > view.bottom, drawn, x: (view.left + view.right) / 2, y: (view.top + view.bottom) / 2, by: Math.min(Math.abs(r.top - view.top), Math.abs(r.bottom - view.bottom)) + 24 };
  });
  let w = await where();
  if (!w.above && !w.below && w.drawn) return;
  await app.page.mouse.move(w.x, w.y);
  for (let i = 0; i < 200 && (w.above || w.below); i++) {
    const before = await app.page.$eval('.view', (v) => v.scrollTop);
    await app.page.mouse.wheel({ deltaY: (w.above ? -1 : 1) * Math.min(w.by, 600) });
    // The wheel scrolls the view: wait for it to move (or to stop at its end).
    await app.page.waitForFunction((b: number) => document.querySelector('.view')!.scrollTop !== b, { timeout: 2000, polling: 'raf' }, before).catch(() => undefined);
    w = await where();
  }
  // Near the view the card is rendered again (the dashboard's watch of the view marks it).
  await app.page.waitForFunction((sel: string) => document.querySelector(sel)?.getAttribute('data-view') !== 'far', { timeout: 15_000 }, card(deviceId));
}

/** Presses a button of a device's card, reached first. */
async function onCard(app: App, deviceId: number, selector: string, prefix = ''): Promise<void> {
  await reachCard(app, deviceId);
  await click(app, `${card(deviceId)}${prefix} ${selector}`);
}

/** Makes sure the dashboard is shown with what the database holds now. */
export async function dashboard(app: App, fresh: boolean): Promise<void> {
  const on = await app.page.$('.nav-item.on[data-k="dashboard"]');
  if (!on) await goTo(app, 'dashboard');
  else if (fresh) await app.page.evaluate(() => window.App.reload());
  await waitFor(app, '.dev-card', undefined, 15_000);
}

/** Starts a session from a free card, at once or through the start dialog with a customer and a planned time. */
export async function startOnCard(app: App, dev: { id: number; name: string }, o: { mode: 'single' | 'multi'; dialog?: { customer: string; planned?: number } }): Promise<number> {
  const mark = await toastMark(app);
  if (!o.dialog) await onCard(app, dev.id, `.dc-go[data-mode="${o.mode}"]`, '.free');
  else {
    await onCard(app, dev.id, '.dc-opt', '.free');
    await dialogTitled(app, `بدء جلسة على ${dev.name}`);
    await click(app, `.modal-back .sd-mode[data-mode="${o.mode}"]`);
    if (o.dialog.planned) {
      await click(app, '.modal-back .sd-choice[data-kind="time"]');
      await setField(app, 'المدة بالدقائق', String(o.dialog.planned));
    }
    await setIn(app, 'input[placeholder="اسم العميل (اختياري)"]', o.dialog.customer);
    await press(app, 'ابدأ الآن');
  }
  await toastAfter(app, mark, `بدأت الجلسة على ${dev.name}`);
  return sessionOnCard(app, dev.id);
}

/** The session id the device's card shows once the dashboard has redrawn. */
export async function sessionOnCard(app: App, deviceId: number): Promise<number> {
  const h = await app.page.waitForFunction((sel: string) => document.querySelector(sel)?.getAttribute('data-session') ?? null, { timeout: 15_000 }, `${card(deviceId)}[data-session]`);
  return Number(await h.jsonValue());
}

/** Starts the session of a booking from its chip on the dashboard. */
export async function startFromChip(app: App, booking: number, deviceName: string): Promise<void> {
  const mark = await toastMark(app);
  await click(app, `.bk-chip[data-booking="${booking}"] .bk-start`);
  await dialogTitled(app, `بدء جلسة على ${deviceName}`);
  await press(app, 'ابدأ الآن');
  await toastAfter(app, mark, `بدأت الجلسة على ${deviceName}`);
}

/** Picks products into the session's orders, one piece a press, each seen in the cart; closes the dialog. */
export async function order(app: App, dev: { id: number; name: string }, picks: { id: number; name: string }[], before: Map<number, number>, onPiece: () => void): Promise<void> {
  await onCard(app, dev.id, '.dc-orders-btn');
  await dialogTitled(app, `طلبات البوفيه · ${dev.name}`);
  for (const p of picks) {
    const want = (before.get(p.id) ?? 0) + 1;
    await click(app, `.modal-back .pick-item[data-id="${p.id}"]`);
    await app.page.waitForFunction(
      (name: string, q: number) => Array.from(document.querySelectorAll('.ord-line')).some((l) => (l.querySelector('.ord-name')?.textContent ?? '').trim() === name && Number((l.querySelector('.ord-qty .num')?.textContent ?? '').trim()) === q),
      { timeout: 15_000 },
      p.name,
      want,
    );
    before.set(p.id, want);
    onPiece();
  }
  await press(app, 'تم');
  await noDialog(app, 15_000);
}

/** Cancels the session without charge from its checkout, with a reason. */
export async function cancelSession(app: App, dev: { id: number; name: string }, reason: string): Promise<void> {
  await onCard(app, dev.id, '.dc-end');
  await dialogTitled(app, `إنهاء جلسة ${dev.name}`);
  await press(app, 'إلغاء الجلسة بدون حساب');
  await dialogTitled(app, 'إلغاء الجلسة بدون حساب');
  await setField(app, 'سبب الإلغاء', reason);
  const mark = await toastMark(app);
  await press(app, 'تأكيد الإلغاء');
  await toastAfter(app, mark, 'تم إلغاء الجلسة.');
  await noDialog(app, 15_000);
}

/** Pauses or resumes from the card. */
export async function togglePause(app: App, deviceId: number, paused: boolean): Promise<void> {
  const mark = await toastMark(app);
  await onCard(app, deviceId, '.dc-pause');
  await toastAfter(app, mark, paused ? 'تم استئناف العداد.' : 'تم إيقاف العداد مؤقتًا.');
}

/** Switches the mode of play from the card. */
export async function switchMode(app: App, deviceId: number): Promise<void> {
  const mark = await toastMark(app);
  await onCard(app, deviceId, '.dc-switch');
  await toastAfter(app, mark, 'تم التحويل إلى …');
}

/** Moves the session to another device through the move dialog. */
export async function move(app: App, from: { id: number; name: string }, to: { id: number; name: string }): Promise<void> {
  const mark = await toastMark(app);
  await onCard(app, from.id, '.dc-move');
  await dialogTitled(app, `نقل الجلسة من ${from.name}`);
  await setField(app, 'الجهاز الجديد', String(to.id));
  await press(app, 'نقل');
  await toastAfter(app, mark, `تم النقل إلى ${to.name}`);
}

/** Adds minutes to a planned session. */
export async function extend(app: App, dev: { id: number; name: string }, minutes: number): Promise<void> {
  const mark = await toastMark(app);
  await onCard(app, dev.id, '.dc-extend');
  await dialogTitled(app, `إضافة وقت لـ ${dev.name}`);
  await setField(app, 'الدقائق الإضافية', String(minutes));
  await press(app, 'إضافة');
  // The dialog closes once the minutes are stored; a refusal keeps it open with its message.
  const h = await app.page.waitForFunction(
    (m: number) => (window as unknown as { __soakToasts: { kind: string; text: string }[] }).__soakToasts.slice(m).find((t) => t.kind === 'err')?.text ?? (document.querySelector('.modal-back') ? null : 'stored'),
    { timeout: 15_000 },
    mark,
  );
  const err = (await h.jsonValue()) as string;
  if (err !== 'stored') throw new Error(`error shown instead of the added time: ${err}`);
}

/** Ends the session from its card and pays. */
export async function checkout(app: App, dev: { id: number; name: string }, plan: PayPlan): Promise<Paid> {
  await onCard(app, dev.id, '.dc-end');
  await dialogTitled(app, `إنهاء جلسة ${dev.name}`);
  const paid = await pay(app, plan);
  await app.page.waitForFunction(() => !document.querySelector('.pay-dialog'), { timeout: 15_000 });
  return paid;
}

/** A counter sale: the products picked into the cart (each one piece a press), then paid. */
export async function counterSale(app: App, picks: { id: number; name: string }[], plan: PayPlan): Promise<Paid> {
  await press(app, 'بيع بوفيه مباشر');
  await dialogTitled(app, 'بيع بوفيه مباشر');
  const n = new Map<number, number>();
  for (const p of picks) {
    const want = (n.get(p.id) ?? 0) + 1;
    await click(app, `.modal-back .pick-item[data-id="${p.id}"]`);
    await app.page.waitForFunction(
      (id: number, q: number) => Number((document.querySelector(`.cnt-line[data-id="${id}"] .cnt-n`)?.textContent ?? '').trim()) === q,
      { timeout: 15_000 },
      p.id,
      want,
    );
    n.set(p.id, want);
  }
  await press(app, 'الدفع');
  await dialogTitled(app, 'دفع فاتورة البوفيه');
  const paid = await pay(app, plan);
  await noDialog(app, 15_000);
  return paid;
}

/** Voids an invoice from the invoices page: found by its number, opened, voided with a reason. */
export async function voidInvoice(app: App, id: number, reason: string): Promise<void> {
  await goTo(app, 'invoices');
  await waitFor(app, '.inv-search');
  await app.page.$eval('.inv-search', (e, v) => {
    (e as HTMLInputElement).value = v;
  }, `#${id}`);
  await press(app, 'عرض');
  await app.page.waitForFunction((t: string) => {
    const rows = Array.from(document.querySelectorAll('.inv-list .tbl tbody tr'));
    return rows.length === 1 && (rows[0]!.textContent ?? '').includes(t);
  }, { timeout: 15_000 }, `#${id}`);
  await click(app, '.inv-list .tbl tbody tr');
  await press(app, 'إلغاء الفاتورة');
  await dialogTitled(app, `إلغاء الفاتورة #${id}`);
  await setField(app, 'السبب', reason);
  const mark = await toastMark(app);
  await press(app, 'تأكيد الإلغاء');
  await toastAfter(app, mark, 'تم إلغاء الفاتورة.');
  await noDialog(app, 15_000);
}

/** Records an expense from the expenses page. */
export async function expense(app: App, e: { title: string; amount: number; category: string; method: 'cash' | 'other' }): Promise<void> {
  await goTo(app, 'expenses');
  await press(app, 'تسجيل مصروف');
  await dialogTitled(app, 'تسجيل مصروف');
  await setField(app, 'البند', e.title);
  await setField(app, 'المبلغ', money(e.amount));
  await setField(app, 'التصنيف', e.category);
  await setField(app, 'طريقة الدفع', e.method);
  const mark = await toastMark(app);
  await press(app, 'حفظ');
  await toastAfter(app, mark, 'تم تسجيل المصروف.');
  await noDialog(app, 15_000);
}

/** Books a device from the bookings page; says yes when asked about another booking at that time. */
export async function book(app: App, b: { name: string; phone: string; date: string; time: string; device: number; minutes: number; mode: 'single' | 'multi'; half: boolean }): Promise<void> {
  await goTo(app, 'bookings');
  await press(app, 'حجز جديد');
  await dialogTitled(app, 'حجز جديد');
  // The time field is on the 12-hour clock: the time is typed with its half of the day, or as the
  // figures alone, which for today mean the next such time (the proposal's half does not count).
  const hour = Number(b.time.slice(0, 2));
  const figures = `${hour % 12 || 12}:${b.time.slice(3, 5)}`;
  const time = b.half ? `${figures} ${hour < 12 ? 'ص' : 'م'}` : figures;
  for (const [label, v] of [['اسم العميل', b.name], ['رقم الهاتف', b.phone], ['التاريخ', b.date], ['الساعة', time], ['الجهاز', String(b.device)], ['المدة بالدقائق', String(b.minutes)], ['النوع', b.mode]] as const) {
    await setField(app, label, v);
  }
  const mark = await toastMark(app);
  await press(app, 'حفظ');
  const asked = await app.page.waitForFunction(
    (m: number) => {
      const seen = (window as unknown as { __soakToasts: { text: string }[] }).__soakToasts.slice(m);
      if (seen.length) return 'toast';
      return document.querySelectorAll('.modal-back').length > 1 ? 'asked' : null;
    },
    { timeout: 15_000 },
    mark,
  );
  if ((await asked.jsonValue()) === 'asked') await press(app, 'حفظ');
  await toastAfter(app, mark, 'تم حفظ الحجز.');
  await noDialog(app, 15_000);
}

/** Issues a gift card with a typed code from the gift cards page. */
export async function issueGift(app: App, code: string, amount: number): Promise<void> {
  await goTo(app, 'gift');
  await press(app, 'إصدار بطاقة');
  await dialogTitled(app, 'إصدار بطاقة');
  await setField(app, 'قيمة البطاقة', money(amount));
  await setField(app, 'كود البطاقة', code);
  const mark = await toastMark(app);
  await press(app, 'إصدار');
  await toastAfter(app, mark, `تم إصدار البطاقة ${code}`);
  await noDialog(app, 15_000);
}

/** Tops a gift card up from its row on the gift cards page. */
export async function topUp(app: App, code: string, amount: number): Promise<void> {
  await goTo(app, 'gift');
  await waitFor(app, '.gift-search');
  await app.page.$eval('.gift-search', (e, v) => {
    (e as HTMLInputElement).value = v;
    e.dispatchEvent(new Event('input', { bubbles: true }));
  }, code);
  await app.page.waitForFunction((c: string) => {
    const rows = Array.from(document.querySelectorAll('.gift-list .tbl tbody tr'));
    return rows.length === 1 && (rows[0]!.children[0]?.textContent ?? '').trim() === c;
  }, { timeout: 15_000 }, code);
  const buttons = await app.page.$$('.gift-list tbody tr .act button');
  for (const b of buttons) {
    if ((await b.evaluate((e) => (e.textContent ?? '').trim())) === 'شحن') {
      await b.click();
      break;
    }
  }
  await dialogTitled(app, `شحن البطاقة ${code}`);
  await setField(app, 'قيمة الشحن', money(amount));
  const mark = await toastMark(app);
  await press(app, 'شحن');
  await toastAfter(app, mark, 'تم الشحن');
  await noDialog(app, 15_000);
}

/** Opens the close-shift dialog from the shift button and reads it. */
export async function openClose(app: App): Promise<CloseShown> {
  await click(app, '.shift-btn');
  await dialogTitled(app, 'إغلاق الوردية');
  // The count is blind: the expected cash shows once a count is typed (the real one comes at closing).
  await setIn(app, '.count-input', '0');
  await waitFor(app, '.modal-back .sum-line.total');
  return readCloseDialog(app);
}

/** Closes the shift in the open close-shift dialog with the counted cash. */
export async function closeShift(app: App, counted: number, print: boolean): Promise<void> {
  await setIn(app, '.count-input', money(counted));
  const mark = await toastMark(app);
  await press(app, print ? 'إغلاق الوردية وطباعة التقرير' : 'إغلاق بدون طباعة');
  await toastAfter(app, mark, 'تم إغلاق الوردية.');
  await noDialog(app, 15_000);
}

/** Starts a shift from the shift button with the opening cash (in cents). */
export async function openShift(app: App, cash: number): Promise<void> {
  await click(app, '.shift-btn');
  await dialogTitled(app, 'بدء وردية جديدة');
  await setField(app, 'المبلغ الموجود في الدرج الآن', money(cash));
  await press(app, 'بدء الوردية');
  await waitFor(app, '.shift-btn', 'الوردية مفتوحة منذ', 15_000);
}
