// The reseller's administrators: made from the command line, logging in to the status page.
import type { Clock } from '../clock';
import type { Database } from '../db/sql';

export interface Admin {
  id: number;
  name: string;
  pass_hash: string;
}

/** How the service stands, for its status page: counts only, never a shop's own figures. */
export interface Health {
  shops: number;
  seenHour: number;
  seenDay: number;
  logins: number;
  bytes: number;
}

export class AdminStore {
  constructor(private readonly db: Database, private readonly clock: Clock) {}

  /** Adds an administrator, or gives an existing one a new password (its sessions end); answers which. */
  async put(name: string, passHash: string): Promise<'added' | 'changed'> {
    // Lookup and writes share one transaction, so a new password and the removal of the old
    // sessions take effect together or not at all.
    return this.db.tx(async (q) => {
      const had = await q.get<{ id: number }>('SELECT id FROM admins WHERE name = ?', [name]);
      if (had) {
        await q.run('UPDATE admins SET pass_hash = ? WHERE id = ?', [passHash, had.id]);
        await q.run('DELETE FROM admin_sessions WHERE admin_id = ?', [had.id]);
        return 'changed';
      }
      await q.run('INSERT INTO admins (name, pass_hash, created_at) VALUES (?, ?, ?)', [name, passHash, this.clock.now()]);
      return 'added';
    });
  }

  byName(name: string): Promise<Admin | undefined> {
    return this.db.get<Admin>('SELECT id, name, pass_hash FROM admins WHERE name = ?', [name]);
  }

  /**
   * Takes the digest of the cookie's key, not the key. The lifetime is in milliseconds, as the
   * clock's time must be, and is fixed here: looking a session up does not extend it.
   */
  async createSession(adminId: number, idHash: string, csrf: string, ttlMs: number): Promise<void> {
    const now = this.clock.now();
    await this.db.run('INSERT INTO admin_sessions (id_hash, admin_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [idHash, adminId, csrf, now, now + ttlMs]);
  }

  /**
   * An expired row is filtered out, not deleted, and a session whose expiry equals the present
   * moment is already over.
   */
  session(idHash: string): Promise<{ admin_id: number; name: string; csrf: string } | undefined> {
    return this.db.get('SELECT s.admin_id, a.name, s.csrf FROM admin_sessions s JOIN admins a ON a.id = s.admin_id WHERE s.id_hash = ? AND s.expires_at > ?', [idHash, this.clock.now()]);
  }

  /**
   * A digest that matches no row deletes nothing and is no error.
   */
  async endSession(idHash: string): Promise<void> {
    await this.db.run('DELETE FROM admin_sessions WHERE id_hash = ?', [idHash]);
  }

  async health(): Promise<Health> {
    const now = this.clock.now();
    // Four subqueries in one statement return a single row. The windows roll back from now, not
    // from midnight, so a shop seen ten minutes ago counts in both the hour and the day.
    const row = await this.db.get<{ shops: number; hour: number; day: number; logins: number }>(
      `SELECT (SELECT COUNT(*) FROM installations) AS shops,
              (SELECT COUNT(*) FROM installations WHERE last_seen >= ?) AS hour,
              (SELECT COUNT(*) FROM installations WHERE last_seen >= ?) AS day,
              (SELECT COUNT(*) FROM accounts) AS logins`,
      [now - 3_600_000, now - 86_400_000],
    );
    // PostgreSQL counts are bigint, which node-postgres returns as strings by default, so Number
    // keeps the declared types true. The database's size comes from a separate call after the
    // counts.
    return { shops: Number(row?.shops ?? 0), seenHour: Number(row?.hour ?? 0), seenDay: Number(row?.day ?? 0), logins: Number(row?.logins ?? 0), bytes: await this.db.size() };
  }
}
