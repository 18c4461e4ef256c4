// Everything the service keeps, through the one set of queries both engines run.
import type { Clock } from './clock';
import type { Database, Param, Sql } from './db/sql';
import type { Rate } from './http/limits';
import type { KeptUpload, Snapshot } from './sync/payload';

export interface Installation {
  id: number;
  machine: string;
  product: string;
  version: string;
  shop_name: string;
  currency: string;
  last_seen: number | null;
  /** The shop's own time zone as its desktop tells it; empty from earlier desktops. */
  time_zone: string;
}

/**
 * The phone login of one installation. pass_hash is null while no password has been received, and
 * enabled is 1 or 0.
 */
export interface Account {
  id: number;
  installation_id: number;
  login: string;
  pass_hash: string | null;
  enabled: number;
}

/**
 * Joined from the session and its account, so installation_id says whose data the phone may see
 * and change.
 */
export interface SessionRow {
  account_id: number;
  installation_id: number;
  login: string;
  csrf: string;
}

/**
 * Goes from queued (the phone asked) to sent (handed out in a sync answer) to done (acknowledged
 * with a result). The payload is JSON text.
 */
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

export interface Branch {
  id: number;
  shop_name: string;
  currency: string;
  time_zone: string;
  /** The login's own installation, whose desktop sets its name and password. */
  home: boolean;
}

/**
 * The day in today is the last one the shop uploaded, not the server's date. The list of days runs
 * oldest first, and month sums sales from the first of that month up to today.
 */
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
  | { ok: true; commands: { id: number; type: string; payload: unknown }[]; /** Whose branch this installation is (full, link and unlink uploads). */ link?: Link }
  | { ok: false; error: 'login_taken'; message: string }
  /** An upload older than the last one kept (a replay, or a copy that arrived late): nothing of it is kept. */
  | { ok: false; error: 'replayed'; last: number }
  /** One of the limits counted inside the upload's transaction is spent: nothing is kept. */
  | { ok: false; error: 'rate' }
  | { ok: false; error: LinkRefusal };

/** The owner login an installation is linked to as a branch; null for one that is not (or is the login's own). */
export type Link = { login: string } | null;

export type LinkRefusal = 'link_code' | 'link_self' | 'link_has_branches';

/**
 * The limits an upload's transaction counts besides its installation's own bucket: one that asks
 * for a login name other than its shop's (taken or free). A refusal rolls the transaction back,
 * these counts with it: the caller counts them again outside it.
 */
export type Guard = (q: Sql, what: 'name') => Promise<boolean>;

/** Ends a transaction without keeping anything, with the outcome to answer. */
class Abandon extends Error {
  constructor(readonly outcome: SyncOutcome) {
    super('abandoned');
  }
}

/** How long the figures of the day are kept sample by sample, and how many commands are kept per shop. */
export const KEEP_SAMPLES_MS = 40 * 86_400_000;
export const KEEP_COMMANDS = 200;
export const MAX_OPEN_COMMANDS = 100;
export const COMMANDS_PER_ANSWER = 50;
/** Phones remembered per account. */
export const KEEP_DEVICES = 20;
/** Minutes of request figures kept. */
export const KEEP_STATS_MINUTES = 2 * 24 * 60;
/** How long a code for linking a branch stays valid. */
export const LINK_CODE_MS = 10 * 60_000;

export const LOGIN_TAKEN = (login: string) => `اسم الدخول «${login}» مستخدم لمحل آخر، اختر اسمًا غيره.`;

const INST_COLS = 'id, machine, product, version, shop_name, currency, last_seen, time_zone';
/** An installation with the login whose branch it is, in one read. */
const INST_OWNER = `SELECT i.id, i.machine, i.product, i.version, i.shop_name, i.currency, i.last_seen, i.time_zone,
  a.id AS owner_id, a.installation_id AS owner_installation, a.login AS owner_login, a.pass_hash AS owner_pass_hash, a.enabled AS owner_enabled
  FROM installations i LEFT JOIN branches b ON b.installation_id = i.id LEFT JOIN accounts a ON a.id = b.account_id`;
const ACCOUNT_COLS = 'id, installation_id, login, pass_hash, enabled';

/**
 * The installation's upload bucket as parts of its row's update (the generic cell rate algorithm
 * of the rate limits, on the column upload_tat): what the update sets, and the condition under
 * which it may.
 */
function bucket(rate: Rate, now: number): { set: string; when: string; setParams: Param[]; whenParams: Param[] } {
  const t = rate.perMs / rate.burst;
  return {
    set: ', upload_tat = (CASE WHEN upload_tat > ? THEN upload_tat ELSE ? END) + ?',
    setParams: [now, now, t],
    when: ' AND (CASE WHEN upload_tat > ? THEN upload_tat ELSE ? END) + ? <= ?',
    whenParams: [now, now, t, now + rate.perMs],
  };
}

/** What a full upload sets of its installation (the order, the shop's names, the version, the time it was seen). */
const FIGURES_SET = 'last_seq = ?, shop_name = ?, currency = ?, version = ?, time_zone = ?, last_seen = ?';

/**
 * Whether a full upload leaves the phone login as it is: a branch linked to another login has none
 * of its own; otherwise the same name, switch and no new password (see keepLogin).
 */
function loginKept(inst: Installation, up: KeptUpload, owner: Account | null, passHash: string | undefined): boolean {
  if (owner && Number(owner.installation_id) !== inst.id) return true;
  const m = up.mobile;
  if (!m) return !owner;
  return !!owner && owner.login === m.user && passHash === undefined && Number(owner.enabled) === m.enabled;
}

/** One multi-row statement per number of days, so that an upload's fourteen days are one round trip. */
function daysUpsert(n: number): string {
  return `INSERT INTO days (installation_id, day, sales, invoices, time_sales, buffet) VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?)').join(', ')} ON CONFLICT (installation_id, day) DO UPDATE SET sales = excluded.sales, invoices = excluded.invoices, time_sales = excluded.time_sales, buffet = excluded.buffet`;
}

export class Store {
  constructor(readonly db: Database, private readonly clock: Clock) {}

  /** A new installation with its credential; false when the identifier is already taken. */
  async register(machine: string, tokenHash: string, product: string, version: string): Promise<boolean> {
    const r = await this.db.run(
      'INSERT INTO installations (machine, token_hash, product, version, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [machine, tokenHash, product, version, this.clock.now()],
    );
    // ON CONFLICT DO NOTHING turns a duplicate into 0 changed rows instead of an error.
    return r.changes === 1;
  }

  installation(tokenHash: string): Promise<Installation | undefined> {
    return this.db.get<Installation>(`SELECT ${INST_COLS} FROM installations WHERE token_hash = ?`, [tokenHash]);
  }

  /** The installation of a credential with the login whose branch it is (none: null), as an upload needs them. */
  async installationForUpload(tokenHash: string): Promise<{ inst: Installation; owner: Account | null } | undefined> {
    const r = await this.db.get<Installation & { owner_id: number | null; owner_installation: number; owner_login: string; owner_pass_hash: string | null; owner_enabled: number }>(`${INST_OWNER} WHERE i.token_hash = ?`, [tokenHash]);
    if (!r) return undefined;
    const { owner_id, owner_installation, owner_login, owner_pass_hash, owner_enabled, ...inst } = r;
    return { inst, owner: owner_id === null || owner_id === undefined ? null : { id: Number(owner_id), installation_id: Number(owner_installation), login: owner_login, pass_hash: owner_pass_hash, enabled: Number(owner_enabled) } };
  }

  installationById(id: number): Promise<Installation | undefined> {
    return this.db.get<Installation>(`SELECT ${INST_COLS} FROM installations WHERE id = ?`, [id]);
  }

  /**
   * One upload, all or nothing, in one transaction: its limits counted; refused whole when it is
   * not newer than the last one kept; then acknowledgements, a branch linked or unlinked, and the
   * figures and the mobile login of a full upload. Answers the commands still waiting for this
   * installation (none to an acknowledgement-only upload, whose answer the desktop does not read
   * for commands).
   */
  async sync(inst: Installation, up: KeptUpload, o: { passHash?: string; guard?: Guard; linkHash?: string; uploads?: Rate; owner?: Account | null } = {}): Promise<SyncOutcome> {
    const now = this.clock.now();
    const guard: Guard = o.guard ?? (async () => true);
    const full = up.snapshot !== undefined;
    // The order first: a replay changes nothing, not even the time the shop was last seen. The
    // installation's upload bucket is counted by the same statement.
    const order = up.seq !== undefined ? 'last_seq < ?' : 'last_seq = 0';
    const orderParams = up.seq !== undefined ? [up.seq] : [];
    const rate = o.uploads ? bucket(o.uploads, now) : { set: '', when: '', setParams: [], whenParams: [] };
    const figures = [up.seq ?? 0, up.shop_name ?? inst.shop_name, up.currency ?? inst.currency, up.version, up.zone ?? inst.time_zone ?? '', now];
    if (this.db.dialect === 'postgres' && full && o.owner !== undefined && !up.done?.length && o.linkHash === undefined && !up.unlink && loginKept(inst, up, o.owner, o.passHash)) {
      const kept = await this.figuresAlone(up, now, { sql: `UPDATE installations i SET ${FIGURES_SET}${rate.set} WHERE id = ? AND ${order}${rate.when} RETURNING i.id, NULL::text AS branch_of`, params: [...figures, ...rate.setParams, inst.id, ...orderParams, ...rate.whenParams] });
      const linked = o.owner && Number(o.owner.installation_id) !== inst.id ? o.owner : undefined;
      if (kept) return { ok: true, commands: kept.commands, link: linked ? { login: linked.login } : null };
      const refused = await this.refused(this.db, inst.id, order, orderParams);
      if (o.uploads && refused.ok === false && refused.error !== 'rate') await this.countUpload(inst.id, o.uploads);
      return refused;
    }
    try {
      return await this.db.tx(async (q) => {
        const moved = full
          ? await q.run(`UPDATE installations SET ${FIGURES_SET}${rate.set} WHERE id = ? AND ${order}${rate.when}`, [...figures, ...rate.setParams, inst.id, ...orderParams, ...rate.whenParams])
          : await q.run(`UPDATE installations SET last_seq = ?, last_seen = ?${rate.set} WHERE id = ? AND ${order}${rate.when}`, [up.seq ?? 0, now, ...rate.setParams, inst.id, ...orderParams, ...rate.whenParams]);
        if (moved.changes !== 1) throw new Abandon(await this.refused(q, inst.id, order, orderParams));
        for (const a of up.done ?? []) {
          await q.run("UPDATE commands SET status = 'done', result = ?, done_at = ? WHERE id = ? AND installation_id = ? AND status <> 'done'", [a.result, now, a.id, inst.id]);
        }
        let owner = o.owner !== undefined ? (o.owner ?? undefined) : await this.ownerOf(q, inst.id);
        let told = false;
        if (o.linkHash !== undefined) {
          owner = await this.link(q, inst, o.linkHash, owner, now);
          told = true;
        } else if (up.unlink) {
          if (owner && Number(owner.installation_id) !== inst.id) await this.unlinkBranch(q, inst.id);
          owner = undefined;
          told = true;
        }
        const linked = owner && Number(owner.installation_id) !== inst.id ? owner : undefined;
        const link: Link = linked ? { login: linked.login } : null;
        if (!full) return told ? { ok: true, commands: [], link } : { ok: true, commands: [] };
        // A branch linked to an owner's login has no phone login of its own.
        if (!linked) await this.keepLogin(q, inst, up, owner, o.passHash, guard, now);
        return { ok: true, commands: await this.keepFigures(q, inst, up, now), link };
      });
    } catch (e) {
      if (!(e instanceof Abandon)) throw e;
      // A refused upload counts all the same (a replay too), once its transaction is rolled back.
      if (o.uploads && e.outcome.ok === false && e.outcome.error !== 'rate') await this.countUpload(inst.id, o.uploads);
      return e.outcome;
    }
  }

  /** Counts an upload in the installation's bucket; false when the bucket is empty. */
  async countUpload(id: number, rate: Rate): Promise<boolean> {
    const b = bucket(rate, this.clock.now());
    const r = await this.db.run(`UPDATE installations SET id = id${b.set} WHERE id = ?${b.when}`, [...b.setParams, id, ...b.whenParams]);
    return r.changes === 1;
  }

  /** Why an upload did not move the installation's order on: its bucket was empty, or a newer one was kept. */
  private async refused(q: Sql, id: number, order: string, orderParams: Param[]): Promise<SyncOutcome & { ok: false }> {
    const row = await q.get<{ last_seq: number }>(`SELECT last_seq FROM installations WHERE id = ? AND ${order}`, [id, ...orderParams]);
    if (row) return { ok: false, error: 'rate' };
    const last = await q.get<{ last_seq: number }>('SELECT last_seq FROM installations WHERE id = ?', [id]);
    return { ok: false, error: 'replayed', last: Number(last?.last_seq ?? 0) };
  }

  /**
   * An ordinary upload found by its credential, on PostgreSQL: ONE statement for the whole of it,
   * the credential's read included. Ordinary: figures, no acknowledgements, no linking, no new
   * phone password, and (checked in the statement) the credential and identifier right, the order
   * and the bucket passing, and the phone login as it is (the same name and switch, none when the
   * upload has none, or the shop another login's branch). Null for anything else, with nothing
   * kept or counted: the caller then takes the ordinary way (`installationForUpload`, `sync`),
   * which tells why and counts what it must.
   */
  async uploadByCredential(tokenHash: string, machine: string, up: KeptUpload, uploads: Rate): Promise<{ shop: number; commands: { id: number; type: string; payload: unknown }[]; link: Link } | null> {
    if (this.db.dialect !== 'postgres' || up.snapshot === undefined || up.done?.length || up.link !== undefined || up.unlink || up.mobile?.pass !== undefined) return null;
    const now = this.clock.now();
    const order = up.seq !== undefined ? 'last_seq < ?' : 'last_seq = 0';
    const orderParams = up.seq !== undefined ? [up.seq] : [];
    const rate = bucket(uploads, now);
    const own = 'SELECT 1 FROM branches b JOIN accounts a ON a.id = b.account_id WHERE b.installation_id = i.id';
    const m = up.mobile;
    const login = m
      ? { sql: `EXISTS (${own} AND (a.installation_id <> i.id OR (a.login = ? AND a.enabled = ?)))`, params: [m.user, m.enabled] }
      : { sql: `NOT EXISTS (${own} AND a.installation_id = i.id)`, params: [] };
    const kept = await this.figuresAlone(up, now, {
      sql: `UPDATE installations i SET last_seq = ?, shop_name = COALESCE(?, i.shop_name), currency = COALESCE(?, i.currency), version = ?, time_zone = COALESCE(?, i.time_zone), last_seen = ?${rate.set}
        WHERE i.token_hash = ? AND i.machine = ? AND ${order}${rate.when} AND ${login.sql}
        RETURNING i.id, (SELECT a.login FROM branches b JOIN accounts a ON a.id = b.account_id WHERE b.installation_id = i.id AND a.installation_id <> i.id) AS branch_of`,
      params: [up.seq ?? 0, up.shop_name ?? null, up.currency ?? null, up.version, up.zone ?? null, now, ...rate.setParams, tokenHash, machine, ...orderParams, ...rate.whenParams, ...login.params],
    });
    return kept && { shop: kept.shop, commands: kept.commands, link: kept.branchOf !== null ? { login: kept.branchOf } : null };
  }

  /**
   * An ordinary full upload on PostgreSQL (figures only: no acknowledgements, no linking, the
   * phone login as it was) as ONE statement: `move` (an UPDATE of the installation answering its
   * id and whose branch it is) moves the order and bucket on, the figures are kept only when it
   * did (each insert reads the installation from it), the waiting commands read and those sent for
   * the first time marked sent. One round trip where the transaction takes four. Null when the
   * update moved nothing (nothing was kept).
   */
  private async figuresAlone(up: KeptUpload, now: number, move: { sql: string; params: Param[] }): Promise<{ shop: number; branchOf: string | null; commands: { id: number; type: string; payload: unknown }[] } | null> {
    const daily = up.daily ?? [];
    const snap = up.snapshot!;
    const today = daily.at(-1)?.day ?? '';
    const days = daily.length
      ? `, d AS (INSERT INTO days (installation_id, day, sales, invoices, time_sales, buffet) SELECT u.id, v.day, v.sales, v.invoices, v.time_sales, v.buffet FROM u, (VALUES ${daily.map(() => '(?::text, ?::double precision, ?::bigint, ?::double precision, ?::double precision)').join(', ')}) AS v (day, sales, invoices, time_sales, buffet) ON CONFLICT (installation_id, day) DO UPDATE SET sales = excluded.sales, invoices = excluded.invoices, time_sales = excluded.time_sales, buffet = excluded.buffet RETURNING 1)`
      : '';
    const rows = await this.db.all<{ shop: number | null; branch_of: string | null; id: number | null; type: string; payload: string }>(
      `WITH u AS (${move.sql}),
        l AS (INSERT INTO latest (installation_id, at, today, snapshot) SELECT id, ?::bigint, ?::text, ?::text FROM u ON CONFLICT (installation_id) DO UPDATE SET at = excluded.at, today = excluded.today, snapshot = excluded.snapshot RETURNING 1)${days},
        s AS (INSERT INTO samples (installation_id, at, day, revenue, invoices, busy) SELECT id, ?::bigint, ?::text, ?::double precision, ?::bigint, ?::bigint FROM u RETURNING 1),
        o AS (SELECT c.id, c.type, c.payload, c.status FROM commands c JOIN u ON c.installation_id = u.id WHERE c.status IN ('queued', 'sent') ORDER BY c.id LIMIT ?),
        x AS (UPDATE commands SET status = 'sent', sent_at = ?::bigint WHERE id IN (SELECT id FROM o WHERE status = 'queued') RETURNING 1)
      SELECT (SELECT id FROM u) AS shop, (SELECT branch_of FROM u) AS branch_of, o.id, o.type, o.payload FROM (SELECT 1) AS one LEFT JOIN o ON TRUE ORDER BY o.id`,
      [
        ...move.params,
        now, today, snap.text,
        ...daily.flatMap((d) => [d.day, d.metrics.sales, d.metrics.invoices, d.metrics.time, d.metrics.buffet]),
        now, today, snap.revenue, snap.invoices, snap.busy,
        COMMANDS_PER_ANSWER,
        now,
      ],
    );
    const first = rows[0];
    if (!first || first.shop === null) return null;
    const commands = rows.filter((r) => r.id !== null).map((r) => ({ id: Number(r.id), type: r.type, payload: JSON.parse(r.payload) as unknown }));
    return { shop: Number(first.shop), branchOf: first.branch_of ?? null, commands };
  }

  /** The login whose branch the installation is: its own (it is the login's home) or another's. */
  private ownerOf(q: Sql, installationId: number): Promise<Account | undefined> {
    return q.get<Account>(`SELECT a.id, a.installation_id, a.login, a.pass_hash, a.enabled FROM branches b JOIN accounts a ON a.id = b.account_id WHERE b.installation_id = ?`, [installationId]);
  }

  /**
   * Joins the installation to the login that made the code (valid, unused, not expired; used up
   * here). A login of its own that has no other branches is given up for it; one that has is not.
   */
  private async link(q: Sql, inst: Installation, codeHash: string, owner: Account | undefined, now: number): Promise<Account> {
    const code = await q.get<{ account_id: number }>('UPDATE link_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING account_id', [now, codeHash, now]);
    if (!code) throw new Abandon({ ok: false, error: 'link_code' });
    const target = await q.get<Account>(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE id = ?`, [code.account_id]);
    if (!target) throw new Abandon({ ok: false, error: 'link_code' });
    if (Number(target.installation_id) === inst.id) throw new Abandon({ ok: false, error: 'link_self' });
    if (owner && Number(owner.installation_id) === inst.id) {
      const others = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM branches WHERE account_id = ? AND installation_id <> ?', [owner.id, inst.id]);
      if (Number(others?.n ?? 0) > 0) throw new Abandon({ ok: false, error: 'link_has_branches' });
      // Its own login goes, and the phones' sessions on it with it.
      await q.run('DELETE FROM accounts WHERE id = ?', [owner.id]);
    }
    await q.run('INSERT INTO branches (installation_id, account_id, linked_at) VALUES (?, ?, ?) ON CONFLICT (installation_id) DO UPDATE SET account_id = excluded.account_id, linked_at = excluded.linked_at', [inst.id, target.id, now]);
    return target;
  }

  /** A branch leaves its owner's login: the phones see it no more, and what they left for it and it has not received is dropped. */
  private async unlinkBranch(q: Sql, installationId: number): Promise<void> {
    await q.run('DELETE FROM branches WHERE installation_id = ?', [installationId]);
    await q.run("DELETE FROM commands WHERE installation_id = ? AND status = 'queued'", [installationId]);
  }

  /** The login name of an installation's phone account, if it has one. */
  async loginOf(installationId: number): Promise<string | undefined> {
    const row = await this.db.get<{ login: string }>('SELECT login FROM accounts WHERE installation_id = ?', [installationId]);
    return row?.login;
  }

  /**
   * The latest figures, the days and a sample of today; answers the commands still waiting for the
   * shop (those sent for the first time marked sent). On PostgreSQL the figures go in one statement
   * with the commands' read, one round trip instead of four.
   */
  private async keepFigures(q: Sql, inst: Installation, up: KeptUpload, now: number): Promise<{ id: number; type: string; payload: unknown }[]> {
    const daily = up.daily ?? [];
    const snap = up.snapshot!;
    const today = daily.at(-1)?.day ?? '';
    const latest = ['INSERT INTO latest (installation_id, at, today, snapshot) VALUES (?, ?, ?, ?) ON CONFLICT (installation_id) DO UPDATE SET at = excluded.at, today = excluded.today, snapshot = excluded.snapshot', [inst.id, now, today, snap.text]] as const;
    const days = [daysUpsert(daily.length), daily.flatMap((d) => [inst.id, d.day, d.metrics.sales, d.metrics.invoices, d.metrics.time, d.metrics.buffet])] as const;
    const sample = ['INSERT INTO samples (installation_id, at, day, revenue, invoices, busy) VALUES (?, ?, ?, ?, ?, ?)', [inst.id, now, today, snap.revenue, snap.invoices, snap.busy]] as const;
    const waiting = ["SELECT id, type, payload, status FROM commands WHERE installation_id = ? AND status IN ('queued', 'sent') ORDER BY id LIMIT ?", [inst.id, COMMANDS_PER_ANSWER]] as const;
    let rows: { id: number; type: string; payload: string; status: string }[];
    if (q.dialect === 'postgres') {
      const parts = [['l', latest], ...(daily.length ? [['d', days]] : []), ['s', sample]] as [string, readonly [string, readonly Param[]]][];
      rows = await q.all(
        `WITH ${parts.map(([n, [sql]]) => `${n} AS (${sql} RETURNING 1)`).join(', ')} ${waiting[0]}`,
        [...parts.flatMap(([, [, p]]) => p), ...waiting[1]],
      );
    } else {
      await q.run(latest[0], [...latest[1]]);
      if (daily.length) await q.run(days[0], [...days[1]]);
      await q.run(sample[0], [...sample[1]]);
      rows = await q.all(waiting[0], [...waiting[1]]);
    }
    if (rows.some((r) => r.status === 'queued')) {
      await q.run("UPDATE commands SET status = 'sent', sent_at = ? WHERE installation_id = ? AND status = 'queued' AND id <= ?", [now, inst.id, Number(rows.at(-1)!.id)]);
    }
    return rows.map((r) => ({ id: Number(r.id), type: r.type, payload: JSON.parse(r.payload) as unknown }));
  }

  /**
   * The phone login follows what the desktop sends; a changed password, name or switch-off ends
   * the phone's sessions. Another shop's login name is refused; asking for a new one counts.
   */
  private async keepLogin(q: Sql, inst: Installation, up: KeptUpload, acc: Account | undefined, passHash: string | undefined, guard: Guard, now: number): Promise<void> {
    const m = up.mobile;
    if (!m) {
      if (acc) await q.run('DELETE FROM accounts WHERE id = ?', [acc.id]);
      return;
    }
    if (!acc || acc.login !== m.user) {
      if (!(await guard(q, 'name'))) throw new Abandon({ ok: false, error: 'rate' });
      const holder = await q.get<{ installation_id: number }>('SELECT installation_id FROM accounts WHERE login = ?', [m.user]);
      if (holder && Number(holder.installation_id) !== inst.id) throw new Abandon({ ok: false, error: 'login_taken', message: LOGIN_TAKEN(m.user) });
    }
    if (!acc) {
      const made = await q.get<{ id: number }>('INSERT INTO accounts (installation_id, login, pass_hash, enabled, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id', [inst.id, m.user, passHash ?? null, m.enabled, now]);
      // Another shop took the name in the meantime (a request served by another process).
      if (!made) throw new Abandon({ ok: false, error: 'login_taken', message: LOGIN_TAKEN(m.user) });
      await q.run('INSERT INTO branches (installation_id, account_id, linked_at) VALUES (?, ?, ?) ON CONFLICT (installation_id) DO UPDATE SET account_id = excluded.account_id, linked_at = excluded.linked_at', [inst.id, made.id, now]);
      return;
    }
    const changed = passHash !== undefined || acc.login !== m.user || (Number(acc.enabled) === 1 && m.enabled === 0);
    if (!changed && Number(acc.enabled) === m.enabled) return;
    const r = await q.get<{ id: number }>('UPDATE accounts SET login = ?, enabled = ?, pass_hash = COALESCE(?, pass_hash), updated_at = ? WHERE id = ? AND NOT EXISTS (SELECT 1 FROM accounts WHERE login = ? AND id <> ?) RETURNING id', [m.user, m.enabled, passHash ?? null, now, acc.id, m.user, acc.id]);
    if (!r) throw new Abandon({ ok: false, error: 'login_taken', message: LOGIN_TAKEN(m.user) });
    if (changed) await q.run('DELETE FROM sessions WHERE account_id = ?', [acc.id]);
  }

  /** A new code for linking a branch to this login, replacing one not used yet; kept as its digest only. */
  async newLinkCode(accountId: number, codeHash: string): Promise<number> {
    const now = this.clock.now();
    return this.db.tx(async (q) => {
      await q.run('DELETE FROM link_codes WHERE account_id = ? AND (used_at IS NULL OR expires_at <= ?)', [accountId, now]);
      await q.run('INSERT INTO link_codes (code_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [codeHash, accountId, now, now + LINK_CODE_MS]);
      return now + LINK_CODE_MS;
    });
  }

  /** The installations a login's phones see: its own first, then the linked branches by name. */
  async branches(accountId: number): Promise<Branch[]> {
    const rows = await this.db.all<Omit<Branch, 'home'> & { home: number }>(
      `SELECT i.id, i.shop_name, i.currency, i.time_zone, CASE WHEN a.installation_id = i.id THEN 1 ELSE 0 END AS home
         FROM branches b JOIN installations i ON i.id = b.installation_id JOIN accounts a ON a.id = b.account_id
        WHERE b.account_id = ? ORDER BY home DESC, i.shop_name, i.id`,
      [accountId],
    );
    return rows.map((r) => ({ id: Number(r.id), shop_name: r.shop_name, currency: r.currency, time_zone: r.time_zone, home: Number(r.home) === 1 }));
  }

  /** The latest upload of each of a login's branches, for the page of all branches. */
  async branchFigures(accountId: number): Promise<Map<number, { at: number; snapshot: Snapshot }>> {
    const rows = await this.db.all<{ installation_id: number; at: number; snapshot: string }>(
      'SELECT l.installation_id, l.at, l.snapshot FROM branches b JOIN latest l ON l.installation_id = b.installation_id WHERE b.account_id = ?',
      [accountId],
    );
    return new Map(rows.map((r) => [Number(r.installation_id), { at: Number(r.at), snapshot: JSON.parse(r.snapshot) as Snapshot }]));
  }

  /** The ids of a login's branches (its own installation among them). */
  async branchIds(accountId: number): Promise<number[]> {
    const rows = await this.db.all<{ installation_id: number }>('SELECT installation_id FROM branches WHERE account_id = ? ORDER BY installation_id', [accountId]);
    return rows.map((r) => Number(r.installation_id));
  }

  /** Unlinks a branch from the phone: never the login's own installation. */
  async unlinkFromPhone(accountId: number, installationId: number): Promise<boolean> {
    return this.db.tx(async (q) => {
      const r = await q.run('DELETE FROM branches WHERE installation_id = ? AND account_id = ? AND NOT EXISTS (SELECT 1 FROM accounts WHERE id = ? AND installation_id = ?)', [installationId, accountId, accountId, installationId]);
      if (r.changes !== 1) return false;
      await q.run("DELETE FROM commands WHERE installation_id = ? AND status = 'queued'", [installationId]);
      return true;
    });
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

  /**
   * Expects the name as it is stored; the login page trims and lowercases what was typed before
   * calling this.
   */
  accountByLogin(login: string): Promise<Account | undefined> {
    return this.db.get<Account>(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE login = ?`, [login]);
  }

  async createSession(accountId: number, idHash: string, csrf: string, ttlMs: number): Promise<void> {
    const now = this.clock.now();
    // The expiry is fixed at login; using the session does not extend it.
    await this.db.run('INSERT INTO sessions (id_hash, account_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [idHash, accountId, csrf, now, now + ttlMs]);
  }

  /** The live session with this key, of an account that is still switched on. */
  session(idHash: string): Promise<SessionRow | undefined> {
    // Expiry and the enabled flag are tested on each request, so access ends at once without
    // waiting for sweep().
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
    // Sorted newest first so that LIMIT keeps the latest 14 days, then reversed in the result to
    // run oldest first.
    const days = await this.db.all<Board['days'][number]>(
      'SELECT day, sales, invoices, time_sales, buffet FROM days WHERE installation_id = ? AND day <= ? ORDER BY day DESC LIMIT 14',
      [installationId, latest.today],
    );
    const samples = await this.db.all<{ at: number; revenue: number }>('SELECT at, revenue FROM samples WHERE installation_id = ? AND day = ? ORDER BY at', [installationId, latest.today]);
    // If today is the 15th, this adds up days 1 to 15. SUM over no rows is null, which becomes 0
    // below.
    const month = await this.db.get<{ s: number | null }>('SELECT SUM(sales) AS s FROM days WHERE installation_id = ? AND day >= ? AND day <= ?', [
      installationId, `${latest.today.slice(0, 7)}-01`, latest.today,
    ]);
    return { inst, at: Number(latest.at), today: latest.today, snapshot: JSON.parse(latest.snapshot) as Snapshot, days: days.reverse(), samples, month: Number(month?.s ?? 0) };
  }

  /** Queues a command from the phone; false when too many are already waiting. */
  async queueCommand(installationId: number, type: string, payload: unknown, summary: string): Promise<boolean> {
    return this.db.tx(async (q) => {
      // Counted in the same transaction as the insert. With 99 open the new command goes in as the
      // 100th; with 100 it is refused.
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
    // A command already sent may have been carried out, so only queued ones are deleted; false
    // means nothing matched.
    const r = await this.db.run("DELETE FROM commands WHERE id = ? AND installation_id = ? AND status = 'queued'", [id, installationId]);
    return r.changes === 1;
  }

  commands(installationId: number, limit = 30): Promise<Command[]> {
    return this.db.all<Command>(
      'SELECT id, type, payload, summary, status, result, created_at, sent_at, done_at FROM commands WHERE installation_id = ? ORDER BY id DESC LIMIT ?',
      [installationId, limit],
    );
  }

  /** Drops expired sessions and codes, full rate-limit buckets, and samples and request figures past their time. */
  async sweep(): Promise<void> {
    const now = this.clock.now();
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    await this.db.run('DELETE FROM admin_sessions WHERE expires_at <= ?', [now]);
    await this.db.run('DELETE FROM link_codes WHERE expires_at <= ?', [now]);
    await this.db.run('DELETE FROM limits WHERE tat <= ?', [now]);
    await this.db.run('DELETE FROM samples WHERE at < ?', [now - KEEP_SAMPLES_MS]);
    await this.db.run('DELETE FROM request_stats WHERE minute < ?', [Math.floor(now / 60_000) - KEEP_STATS_MINUTES]);
  }
}
