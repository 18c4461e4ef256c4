// The day's figures summed by plain code over the raw rows, in whole cents: what the dashboard, the
// shift totals, the invoices page and the reports must show, worked out without their queries.

export type Raw = Record<string, unknown>;

export interface RawRows {
  invoices: Raw[];
  invoice_items: Raw[];
  invoice_pays: Raw[];
  expenses: Raw[];
  shifts: Raw[];
  sessions: Raw[];
  session_items: Raw[];
  products: Raw[];
  gift_cards: Raw[];
  gift_moves: Raw[];
  bookings: Raw[];
  users: Raw[];
}

export const TABLES: (keyof RawRows)[] = ['invoices', 'invoice_items', 'invoice_pays', 'expenses', 'shifts', 'sessions', 'session_items', 'products', 'gift_cards', 'gift_moves', 'bookings', 'users'];

/** An amount in whole cents. */
export const cents = (v: unknown): number => Math.round(Number(v ?? 0) * 100);

export interface DayFigures {
  count: number;
  total: number;
  time: number;
  items: number;
  discount: number;
  expenses: number;
  buffetCost: number;
  net: number;
  /** Billed minutes, in hundredths. */
  minutes: number;
  /** Per way of paying, a split invoice under each of its parts. */
  methods: Map<string, { n: number; v: number }>;
  /** Per user name. */
  users: Map<string, { n: number; v: number }>;
  /** Per device text of session invoices. */
  devices: Map<string, { n: number; time: number }>;
}

export interface ShiftFigures {
  count: number;
  cash: number;
  card: number;
  wallet: number;
  discount: number;
  expenses: number;
  opening: number;
  expected: number;
}

const paid = (r: Raw) => r.status === 'paid';

function add<K>(m: Map<K, Record<string, number>>, k: K, v: Record<string, number>): void {
  const cur = m.get(k);
  if (!cur) m.set(k, { ...v });
  else for (const [f, x] of Object.entries(v)) cur[f] = (cur[f] ?? 0) + x;
}

/** The money each paid invoice brought by way of paying: its parts when split, else its total. */
function waysOf(rows: RawRows): Map<number, [string, number][]> {
  const parts = new Map<number, [string, number][]>();
  for (const p of rows.invoice_pays) {
    const list = parts.get(Number(p.invoice_id)) ?? [];
    list.push([String(p.method), cents(p.amount)]);
    parts.set(Number(p.invoice_id), list);
  }
  const out = new Map<number, [string, number][]>();
  for (const i of rows.invoices.filter(paid)) {
    const id = Number(i.id);
    if (i.method !== 'split') out.set(id, [[String(i.method), cents(i.total)]]);
    else out.set(id, parts.get(id) ?? [['split', cents(i.total)]]);
  }
  return out;
}

/** The figures of one day. */
export function dayFigures(rows: RawRows, day: string): DayFigures {
  const inv = rows.invoices.filter((i) => paid(i) && i.day === day);
  const ids = new Set(inv.map((i) => Number(i.id)));
  const sum = (k: string) => inv.reduce((s, i) => s + cents(i[k]), 0);
  const names = new Map(rows.users.map((u) => [Number(u.id), String(u.name)]));
  const ways = waysOf(rows);
  const methods = new Map<string, { n: number; v: number }>();
  const users = new Map<string, { n: number; v: number }>();
  const devices = new Map<string, { n: number; time: number }>();
  for (const i of inv) {
    // One count per way of paying of the invoice, the amounts of its parts summed.
    const byWay = new Map<string, number>();
    for (const [m, v] of ways.get(Number(i.id)) ?? []) byWay.set(m, (byWay.get(m) ?? 0) + v);
    for (const [m, v] of byWay) add(methods, m, { n: 1, v });
    add(users, i.user_id === null || i.user_id === undefined ? '—' : (names.get(Number(i.user_id)) ?? '—'), { n: 1, v: cents(i.total) });
    if (i.kind === 'session') add(devices, String(i.device), { n: 1, time: cents(i.time_cost) });
  }
  const buffetCost = rows.invoice_items
    .filter((it) => ids.has(Number(it.invoice_id)))
    .reduce((s, it) => s + Math.round(Number(it.qty) * Number(it.cost) * 100), 0);
  const expenses = rows.expenses.filter((e) => e.day === day).reduce((s, e) => s + cents(e.amount), 0);
  const total = sum('total');
  return {
    count: inv.length,
    total,
    time: sum('time_cost'),
    items: sum('items_total'),
    discount: sum('discount'),
    expenses,
    buffetCost,
    net: total - expenses - buffetCost,
    minutes: sum('minutes'),
    methods,
    users,
    devices,
  };
}

/** The totals of one shift with its expected cash: opening cash, plus cash taken for sales and gift cards, less cash expenses. */
export function shiftFigures(rows: RawRows, shiftId: number): ShiftFigures {
  const sh = rows.shifts.find((s) => Number(s.id) === shiftId);
  const inv = rows.invoices.filter((i) => paid(i) && Number(i.shift_id) === shiftId);
  const ways = waysOf(rows);
  const by = { cash: 0, card: 0, wallet: 0 } as Record<string, number>;
  for (const i of inv) for (const [m, v] of ways.get(Number(i.id)) ?? []) if (m in by) by[m]! += v;
  const expenses = rows.expenses.filter((e) => Number(e.shift_id) === shiftId && e.method === 'cash').reduce((s, e) => s + cents(e.amount), 0);
  const opening = cents(sh?.opening_cash);
  // Gift cards sold for cash in the shift went into its drawer (on a line of their own, not as sales).
  const giftCash = rows.gift_moves.filter((m) => Number(m.shift_id) === shiftId && (m.kind === 'issue' || m.kind === 'topup') && m.method === 'cash').reduce((s, m) => s + cents(m.amount), 0);
  return {
    count: inv.length,
    cash: by.cash!,
    card: by.card!,
    wallet: by.wallet!,
    discount: inv.reduce((s, i) => s + cents(i.discount), 0),
    expenses,
    opening,
    expected: opening + by.cash! + giftCash - expenses,
  };
}

/** Sessions that run or stand paused. */
export const busyCount = (rows: RawRows): number => rows.sessions.filter((s) => s.status === 'open' || s.status === 'paused').length;

/**
 * Pieces each tracked product should hold: its starting stock less what running sessions hold and
 * what paid invoices took (a voided invoice and a cancelled session gave theirs back).
 */
export function stockFaults(rows: RawRows, start: Map<number, number>): string[] {
  const taken = new Map<number, number>();
  const take = (pid: unknown, q: unknown) => {
    if (pid === null || pid === undefined) return;
    taken.set(Number(pid), (taken.get(Number(pid)) ?? 0) + Number(q ?? 0));
  };
  const running = new Set(rows.sessions.filter((s) => s.status === 'open' || s.status === 'paused').map((s) => Number(s.id)));
  for (const it of rows.session_items) if (running.has(Number(it.session_id))) take(it.product_id, it.stock_qty);
  const paidIds = new Set(rows.invoices.filter(paid).map((i) => Number(i.id)));
  for (const it of rows.invoice_items) if (paidIds.has(Number(it.invoice_id))) take(it.product_id, it.stock_qty);
  const out: string[] = [];
  for (const p of rows.products) {
    const id = Number(p.id);
    if (!start.has(id)) continue;
    const want = start.get(id)! - (taken.get(id) ?? 0);
    if (Number(p.stock) !== want) out.push(`${String(p.name)}: stock ${String(p.stock)}, the rows say ${want}`);
  }
  return out;
}

/** Each card's balance against its moves: issued and topped up, less what was redeemed. */
export function giftFaults(rows: RawRows): string[] {
  const out: string[] = [];
  for (const c of rows.gift_cards) {
    const moves = rows.gift_moves.filter((m) => Number(m.card_id) === Number(c.id));
    const v = moves.reduce((s, m) => s + (m.kind === 'redeem' ? -cents(m.amount) : cents(m.amount)), 0);
    if (v !== cents(c.balance)) out.push(`${String(c.code)}: balance ${String(c.balance)}, its moves say ${v / 100}`);
  }
  // Every gift part of a split payment took its amount off a card.
  const redeemed = new Map<number, number>();
  for (const m of rows.gift_moves) if (m.kind === 'redeem') redeemed.set(Number(m.invoice_id), (redeemed.get(Number(m.invoice_id)) ?? 0) + cents(m.amount));
  for (const p of rows.invoice_pays) {
    if (p.method !== 'gift') continue;
    if (redeemed.get(Number(p.invoice_id)) !== cents(p.amount)) out.push(`invoice #${String(p.invoice_id)}: a gift part of ${String(p.amount)} without its redemption`);
  }
  return out;
}

/** Invoices whose own figures do not add up: subtotal, discount, total, parts, lines. */
export function invoiceFaults(rows: RawRows): string[] {
  const out: string[] = [];
  const parts = new Map<number, number>();
  for (const p of rows.invoice_pays) parts.set(Number(p.invoice_id), (parts.get(Number(p.invoice_id)) ?? 0) + cents(p.amount));
  const lines = new Map<number, number>();
  for (const it of rows.invoice_items) lines.set(Number(it.invoice_id), (lines.get(Number(it.invoice_id)) ?? 0) + Math.round(Number(it.qty) * Number(it.price) * 100));
  for (const i of rows.invoices) {
    const id = Number(i.id);
    const say = (what: string) => out.push(`invoice #${id}: ${what}`);
    if (cents(i.time_cost) + cents(i.items_total) !== cents(i.subtotal)) say(`time ${String(i.time_cost)} + buffet ${String(i.items_total)} ≠ subtotal ${String(i.subtotal)}`);
    if (cents(i.subtotal) - cents(i.discount) !== cents(i.total)) say(`subtotal ${String(i.subtotal)} − discount ${String(i.discount)} ≠ total ${String(i.total)}`);
    if ((lines.get(id) ?? 0) !== cents(i.items_total)) say(`lines ${(lines.get(id) ?? 0) / 100} ≠ buffet ${String(i.items_total)}`);
    if (i.method === 'split' && parts.get(id) !== cents(i.total)) say(`parts ${(parts.get(id) ?? 0) / 100} ≠ total ${String(i.total)}`);
    if (i.method === 'cash' && cents(i.paid) - cents(i.change) !== cents(i.total)) say(`paid ${String(i.paid)} − change ${String(i.change)} ≠ total ${String(i.total)}`);
  }
  return out;
}
