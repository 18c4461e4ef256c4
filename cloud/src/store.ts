// Everything the service keeps, through the one set of queries both engines run.
import type { Clock } from './clock';
import type { Database, Sql } from './db/sql';
import type { Snapshot, Upload } from './sync/payload';

export interface Installation {
  id: number;
  machine: string;
  product: string;
  version: string;
  shop_name: string;
  currency: string;
  last_seen: number | null;
}

export interface Account {
  id: number;
  installation_id: number;
  login: string;
  pass_hash: string | null;
  enabled: number;
}

export interface SessionRow {
  account_id: number;
  installation_id: number;
  login: string;
  csrf: string;
}

export interface Command {
  id: number;
  type: string;
  payload: string;
  summary: string;
  status: 'queued' | 'sent' | 'done';
  result: string | null;
  created_at: number;
  sent_at: number | null;
  done_at: number | null;
}

export interface Board {
  inst: Installation;
  at: number;
  today: string;
  snapshot: Snapshot;
  days: { day: string; sales: number; invoices: number; time_sales: number; buffet: number }[];
  samples: { at: number; revenue: number }[];
  month: number;
}

export type SyncOutcome =
  | { ok: true; commands: { id: number; type: string; payload: unknown }[] }
  | { ok: false; error: 'login_taken'; message: string }
  /** An upload older than the last one kept (a replay, or a copy that arrived late): nothing of it is kept. */
  | { ok: false; error: 'replayed'; last: number };

/** How long the figures of the day are kept sample by sample, and how many commands are kept per shop. */
export const KEEP_SAMPLES_MS = 40 * 86_400_000;
export const KEEP_COMMANDS = 200;
export const MAX_OPEN_COMMANDS = 100;
export const COMMANDS_PER_ANSWER = 50;
/** Phones remembered per account. */
export const KEEP_DEVICES = 20;

export const LOGIN_TAKEN = (login: string) => `اسم الدخول «${login}» مستخدم لمحل آخر، اختر اسمًا غيره.`;

const INST_COLS = 'id, machine, product, version, shop_name, currency, last_seen';
const ACCOUNT_COLS = 'id, installation_id, login, pass_hash, enabled';

export class Store {
  constructor(readonly db: Database, private readonly clock: Clock) {}

  /** A new installation with its credential; false when the identifier is already taken. */
  async register(machine: string, tokenHash: string, product: string, version: string): Promise<boolean> {
    const r = await this.db.run(
      'INSERT INTO installations (machine, token_hash, product, version, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [machine, tokenHash, product, version, this.clock.now()],
    );
    return r.changes === 1;
  }

  installation(tokenHash: string): Promise<Installation | undefined> {
    return this.db.get<Installation>(`SELECT ${INST_COLS} FROM installations WHERE token_hash = ?`, [tokenHash]);
  }

  installationById(id: number): Promise<Installation | undefined> {
    return this.db.get<Installation>(`SELECT ${INST_COLS} FROM installations WHERE id = ?`, [id]);
  }

  /**
   * One upload, all or nothing: refused whole when it is not newer than the last one kept; then
   * acknowledgements, then the figures and the mobile login of a full upload. Answers the commands
   * still waiting for this installation (none to an acknowledgement-only upload, whose answer the
   * desktop does not read for commands).
   */
  sync(inst: Installation, up: Upload, passHash?: string): Promise<SyncOutcome> {
    const now = this.clock.now();
    return this.db.tx(async (q) => {
      if (up.seq !== undefined) {
        const moved = await q.run('UPDATE installations SET last_seq = ? WHERE id = ? AND last_seq < ?', [up.seq, inst.id, up.seq]);
        if (moved.changes !== 1) return { ok: false, error: 'replayed', last: await this.lastSeq(q, inst.id) };
      } else {
        // Desktops of earlier builds send no order; once one with an order has uploaded, an upload without one is a replay.
        const last = await this.lastSeq(q, inst.id);
        if (last > 0) return { ok: false, error: 'replayed', last };
      }
      const full = up.snapshot !== undefined;
      if (full && up.mobile) {
        const holder = await q.get<{ installation_id: number }>('SELECT installation_id FROM accounts WHERE login = ?', [up.mobile.user]);
        if (holder && Number(holder.installation_id) !== inst.id) return { ok: false, error: 'login_taken', message: LOGIN_TAKEN(up.mobile.user) };
      }
      for (const a of up.done ?? []) {
        await q.run("UPDATE commands SET status = 'done', result = ?, done_at = ? WHERE id = ? AND installation_id = ? AND status <> 'done'", [a.result, now, a.id, inst.id]);
      }
      if (!full) {
        await q.run('UPDATE installations SET last_seen = ? WHERE id = ?', [now, inst.id]);
        return { ok: true, commands: [] };
      }
      await this.keepFigures(q, inst, up, now);
      await this.keepLogin(q, inst, up, passHash, now);
      return { ok: true, commands: await this.deliver(q, inst, now) };
    });
  }

  private async lastSeq(q: Sql, id: number): Promise<number> {
    const row = await q.get<{ last_seq: number }>('SELECT last_seq FROM installations WHERE id = ?', [id]);
    return Number(row?.last_seq ?? 0);
  }

  /** The login name of an installation's phone account, if it has one. */
  async loginOf(installationId: number): Promise<string | undefined> {
    const row = await this.db.get<{ login: string }>('SELECT login FROM accounts WHERE installation_id = ?', [installationId]);
    return row?.login;
  }

  private async keepFigures(q: Sql, inst: Installation, up: Upload, now: number): Promise<void> {
    const daily = up.daily ?? [];
    const snap = up.snapshot!;
    const today = daily.at(-1)?.day ?? '';
    await q.run('UPDATE installations SET shop_name = ?, currency = ?, version = ?, last_seen = ? WHERE id = ?', [
      up.shop_name ?? inst.shop_name, up.currency ?? inst.currency, up.version, now, inst.id,
    ]);
    await q.run(
      'INSERT INTO latest (installation_id, at, today, snapshot) VALUES (?, ?, ?, ?) ON CONFLICT (installation_id) DO UPDATE SET at = excluded.at, today = excluded.today, snapshot = excluded.snapshot',
      [inst.id, now, today, JSON.stringify(snap)],
    );
    for (const d of daily) {
      await q.run(
        'INSERT INTO days (installation_id, day, sales, invoices, time_sales, buffet) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (installation_id, day) DO UPDATE SET sales = excluded.sales, invoices = excluded.invoices, time_sales = excluded.time_sales, buffet = excluded.buffet',
        [inst.id, d.day, d.metrics.sales, d.metrics.invoices, d.metrics.time, d.metrics.buffet],
      );
    }
    const invoices = snap.shifts[0]?.invoices ?? daily.at(-1)?.metrics.invoices ?? 0;
    await q.run('INSERT INTO samples (installation_id, at, day, revenue, invoices, busy) VALUES (?, ?, ?, ?, ?, ?)', [
      inst.id, now, today, snap.extra.todayRevenue, invoices, snap.stock.busy,
    ]);
    await q.run('DELETE FROM samples WHERE installation_id = ? AND at < ?', [inst.id, now - KEEP_SAMPLES_MS]);
  }

  /** The phone login follows what the desktop sends; a changed password, name or switch-off ends the phone's sessions. */
  private async keepLogin(q: Sql, inst: Installation, up: Upload, passHash: string | undefined, now: number): Promise<void> {
    const m = up.mobile;
    const acc = await q.get<Account>(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE installation_id = ?`, [inst.id]);
    if (!m) {
      if (acc) await q.run('DELETE FROM accounts WHERE id = ?', [acc.id]);
      return;
    }
    if (!acc) {
      await q.run('INSERT INTO accounts (installation_id, login, pass_hash, enabled, updated_at) VALUES (?, ?, ?, ?, ?)', [inst.id, m.user, passHash ?? null, m.enabled, now]);
      return;
    }
    const changed = passHash !== undefined || acc.login !== m.user || (Number(acc.enabled) === 1 && m.enabled === 0);
    if (!changed && Number(acc.enabled) === m.enabled) return;
    await q.run('UPDATE accounts SET login = ?, enabled = ?, pass_hash = COALESCE(?, pass_hash), updated_at = ? WHERE id = ?', [m.user, m.enabled, passHash ?? null, now, acc.id]);
    if (changed) await q.run('DELETE FROM sessions WHERE account_id = ?', [acc.id]);
  }

  /** The commands not yet acknowledged, oldest first; the ones sent for the first time are marked sent. */
  private async deliver(q: Sql, inst: Installation, now: number): Promise<{ id: number; type: string; payload: unknown }[]> {
    const rows = await q.all<{ id: number; type: string; payload: string }>(
      "SELECT id, type, payload FROM commands WHERE installation_id = ? AND status IN ('queued', 'sent') ORDER BY id LIMIT ?",
      [inst.id, COMMANDS_PER_ANSWER],
    );
    if (rows.length) {
      await q.run("UPDATE commands SET status = 'sent', sent_at = ? WHERE installation_id = ? AND status = 'queued' AND id <= ?", [now, inst.id, Number(rows.at(-1)!.id)]);
    }
    return rows.map((r) => ({ id: Number(r.id), type: r.type, payload: JSON.parse(r.payload) as unknown }));
  }

  /** The account a phone's device key was given for, after a login to it. */
  async knownDevice(keyHash: string): Promise<number | undefined> {
    const row = await this.db.get<{ account_id: number }>('SELECT account_id FROM known_devices WHERE key_hash = ?', [keyHash]);
    return row ? Number(row.account_id) : undefined;
  }

  /** Records a phone that logged in to this account (or that it did again); only the newest few are kept. */
  async rememberDevice(accountId: number, keyHash: string): Promise<void> {
    const now = this.clock.now();
    await this.db.tx(async (q) => {
      await q.run('INSERT INTO known_devices (key_hash, account_id, created_at, used_at) VALUES (?, ?, ?, ?) ON CONFLICT (key_hash) DO UPDATE SET used_at = excluded.used_at', [keyHash, accountId, now, now]);
      await q.run(
        'DELETE FROM known_devices WHERE account_id = ? AND key_hash NOT IN (SELECT key_hash FROM known_devices WHERE account_id = ? ORDER BY used_at DESC, key_hash LIMIT ?)',
        [accountId, accountId, KEEP_DEVICES],
      );
    });
  }

  accountByLogin(login: string): Promise<Account | undefined> {
    return this.db.get<Account>(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE login = ?`, [login]);
  }

  async createSession(accountId: number, idHash: string, csrf: string, ttlMs: number): Promise<void> {
    const now = this.clock.now();
    await this.db.run('INSERT INTO sessions (id_hash, account_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [idHash, accountId, csrf, now, now + ttlMs]);
  }

  /** The live session with this key, of an account that is still switched on. */
  session(idHash: string): Promise<SessionRow | undefined> {
    return this.db.get<SessionRow>(
      'SELECT s.account_id, a.installation_id, a.login, s.csrf FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.id_hash = ? AND s.expires_at > ? AND a.enabled = 1',
      [idHash, this.clock.now()],
    );
  }

  async endSession(idHash: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE id_hash = ?', [idHash]);
  }

  /** What the phone shows: the latest upload, the days and today's samples; undefined before the first upload. */
  async board(installationId: number): Promise<Board | undefined> {
    const inst = await this.installationById(installationId);
    const latest = await this.db.get<{ at: number; today: string; snapshot: string }>('SELECT at, today, snapshot FROM latest WHERE installation_id = ?', [installationId]);
    if (!inst || !latest) return undefined;
    const days = await this.db.all<Board['days'][number]>(
      'SELECT day, sales, invoices, time_sales, buffet FROM days WHERE installation_id = ? AND day <= ? ORDER BY day DESC LIMIT 14',
      [installationId, latest.today],
    );
    const samples = await this.db.all<{ at: number; revenue: number }>('SELECT at, revenue FROM samples WHERE installation_id = ? AND day = ? ORDER BY at', [installationId, latest.today]);
    const month = await this.db.get<{ s: number | null }>('SELECT SUM(sales) AS s FROM days WHERE installation_id = ? AND day >= ? AND day <= ?', [
      installationId, `${latest.today.slice(0, 7)}-01`, latest.today,
    ]);
    return { inst, at: Number(latest.at), today: latest.today, snapshot: JSON.parse(latest.snapshot) as Snapshot, days: days.reverse(), samples, month: Number(month?.s ?? 0) };
  }

  /** Queues a command from the phone; false when too many are already waiting. */
  async queueCommand(installationId: number, type: string, payload: unknown, summary: string): Promise<boolean> {
    return this.db.tx(async (q) => {
      const open = await q.get<{ n: number }>("SELECT COUNT(*) AS n FROM commands WHERE installation_id = ? AND status <> 'done'", [installationId]);
      if (Number(open?.n ?? 0) >= MAX_OPEN_COMMANDS) return false;
      await q.run('INSERT INTO commands (installation_id, type, payload, summary, status, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        installationId, type, JSON.stringify(payload), summary, 'queued', this.clock.now(),
      ]);
      // Only the newest commands are kept.
      await q.run(
        "DELETE FROM commands WHERE installation_id = ? AND status = 'done' AND id NOT IN (SELECT id FROM commands WHERE installation_id = ? ORDER BY id DESC LIMIT ?)",
        [installationId, installationId, KEEP_COMMANDS],
      );
      return true;
    });
  }

  /** Withdraws a command the shop has not received yet. */
  async cancelCommand(installationId: number, id: number): Promise<boolean> {
    const r = await this.db.run("DELETE FROM commands WHERE id = ? AND installation_id = ? AND status = 'queued'", [id, installationId]);
    return r.changes === 1;
  }

  commands(installationId: number, limit = 30): Promise<Command[]> {
    return this.db.all<Command>(
      'SELECT id, type, payload, summary, status, result, created_at, sent_at, done_at FROM commands WHERE installation_id = ? ORDER BY id DESC LIMIT ?',
      [installationId, limit],
    );
  }

  /** Drops expired sessions. */
  async sweep(): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [this.clock.now()]);
  }
}
