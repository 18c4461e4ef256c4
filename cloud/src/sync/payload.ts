// What a desktop installation sends: the host's five keys, the shop's figures, the
// acknowledgements of commands it ran and the mobile login; checked before anything is kept.
import { flag, integer, list, nullable, number, object, pattern, Refusal, secret, text, type Check, type Path } from './check';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MOMENT = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;
/** The installation identifier the desktop makes up once: letters, digits, "-" and "_". */
export const MACHINE = /^[A-Za-z0-9_-]{8,100}$/;
const NAME = text(200);

export const hostKeys = {
  machine: pattern(MACHINE, 100),
  product: pattern(/^[a-z0-9_-]{1,40}$/, 40),
  version: pattern(/^[0-9A-Za-z.+-]{1,40}$/, 40),
};

export const registration = object(hostKeys);

const dayFigure = object({
  day: pattern(DAY, 10),
  metrics: object({ sales: number(), invoices: integer(0, 1e9), time: number(), buffet: number() }),
});

const snapshot = object({
  stock: object({
    devices: integer(0, 1e6),
    busy: integer(0, 1e6),
    low: integer(0, 1e6),
    lowList: list(object({ name: NAME, stock: number(), unit: text(20) }, ['unit']), 100),
  }),
  top: list(object({ name: NAME, qty: number(), total: number() }), 50),
  shifts: list(object({
    user: nullable(NAME),
    open: pattern(MOMENT, 19),
    sales: number(),
    revenue: number(),
    invoices: integer(0, 1e9),
    // The cash the drawer of the open shift should hold (desktops of earlier builds send none).
    cash: number(),
  }, ['user', 'open', 'sales', 'cash']), 5),
  extra: object({ todayRevenue: number() }),
  devices: list(object({
    id: integer(1),
    name: NAME,
    kind: text(40),
    single: number(0, 1e9),
    multi: number(0, 1e9),
    active: flag,
  }), 2000),
  catalog: list(object({ id: integer(1), name: NAME, price: number(0, 1e9), active: flag, unit: text(20) }, ['unit']), 2000),
  // What the shop's customers owe: the total, how many owe it, and the five largest debts. Desktops of earlier builds send none.
  debts: object({
    total: number(0, 1e12),
    count: integer(0, 1e9),
    top: list(object({ name: NAME, amount: number(0, 1e12) }), 5),
  }),
}, ['debts']);

export type Snapshot = ReturnType<typeof snapshot>;

const ack = object({ id: integer(1), result: text(1000) });

/** The mobile login: a name the owner types on the phone (no spaces at its ends), and a new password only while one is pending. */
const loginName = pattern(/^\S(.*\S)?$/u, 60);
const mobile = object({
  // Kept in lower case, as the phone's login form reads it.
  user: (v: unknown, path: Path) => loginName(v, path).toLowerCase(),
  enabled: flag,
  pass: secret(200, 4),
}, ['pass']);

/** An IANA time zone name that this service's clock can show times in ("Africa/Cairo"). */
const zoneName = pattern(/^[A-Za-z][A-Za-z0-9_+\-]*(\/[A-Za-z0-9_+\-]+){0,2}$/, 60);
const knownZones = new Set<string>();
const timeZone: Check<string> = (v, path) => {
  const t = zoneName(v, path);
  if (knownZones.has(t)) return t;
  try {
    new Intl.DateTimeFormat('en', { timeZone: t });
  } catch {
    throw new Refusal(path, 'unknown time zone');
  }
  if (knownZones.size < 1000) knownZones.add(t);
  return t;
};

/** The code the owner's phone shows for linking this installation to its login as a branch. */
export const LINK_CODE = /^[A-Za-z0-9 -]{4,30}$/;

const figures = {
  shop_name: text(200),
  currency: text(20),
  daily: list(dayFigure, 31),
  snapshot,
  done: list(ack, 500),
  mobile,
  zone: timeZone,
  link: pattern(LINK_CODE, 30),
  unlink: flag,
};

/**
 * The order of an upload: a number the desktop raises with every upload (its clock's milliseconds
 * or more), so that one older than the last kept can be told and refused. Desktops of earlier
 * builds send none.
 */
const seq = integer(1);

export const upload = object({ ...hostKeys, token: secret(200, 20), seq, ...figures }, ['seq', 'shop_name', 'currency', 'daily', 'snapshot', 'done', 'mobile', 'zone', 'link', 'unlink']);
export type Upload = ReturnType<typeof upload>;

/**
 * A full upload carries figures; an acknowledgement-only one carries just `done`. The figures come
 * together or not at all.
 */
export const checkUpload: Check<Upload> = (v, path) => {
  const u = upload(v, path);
  if ((u.daily === undefined) !== (u.snapshot === undefined)) throw new Refusal('daily', 'daily and snapshot come together');
  return u;
};

/**
 * An upload as the store keeps it: the snapshot already written as the JSON text it is kept as,
 * beside the three figures of it the day's sample takes; the credential left out (it was needed
 * only to find the installation).
 */
export type KeptUpload = Omit<Upload, 'snapshot' | 'token'> & { snapshot?: KeptSnapshot };
export interface KeptSnapshot {
  text: string;
  revenue: number;
  busy: number;
  invoices: number;
}

export function kept(u: Upload): KeptUpload {
  const { snapshot, token: _token, ...rest } = u;
  if (snapshot === undefined) return rest;
  const daily = u.daily ?? [];
  return {
    ...rest,
    snapshot: {
      text: JSON.stringify(snapshot),
      revenue: snapshot.extra.todayRevenue,
      busy: snapshot.stock.busy,
      invoices: snapshot.shifts[0]?.invoices ?? daily.at(-1)?.metrics.invoices ?? 0,
    },
  };
}
