// The service's schema history, one entry per version, written out for each engine. Only append.
import type { Database, Dialect, Sql } from './sql';

/**
 * One step of the schema history. The sql record needs a script for each dialect, so a step
 * written for just one engine does not compile.
 */
interface Migration {
  version: number;
  sql: Record<Dialect, string>;
}

/** The same tables for both engines; only the key columns and the types differ. */
function schema1(id: string, real: string): string {
  // Both arguments are spliced in as plain SQL text. References to an id are BIGINT in both
  // engines, matching BIGSERIAL, and times are BIGINT because epoch milliseconds overflow 32 bits.
  return `
CREATE TABLE installations (
  id ${id},
  machine TEXT NOT NULL UNIQUE,
  token_hash TEXT NOT NULL UNIQUE,
  product TEXT NOT NULL,
  version TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_seen BIGINT,
  shop_name TEXT NOT NULL DEFAULT '',
  currency TEXT NOT NULL DEFAULT ''
);

CREATE TABLE latest (
  installation_id BIGINT PRIMARY KEY REFERENCES installations (id) ON DELETE CASCADE,
  at BIGINT NOT NULL,
  today TEXT NOT NULL,
  snapshot TEXT NOT NULL
);

CREATE TABLE days (
  installation_id BIGINT NOT NULL REFERENCES installations (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  sales ${real} NOT NULL,
  invoices BIGINT NOT NULL,
  time_sales ${real} NOT NULL,
  buffet ${real} NOT NULL,
  PRIMARY KEY (installation_id, day)
);

CREATE TABLE samples (
  id ${id},
  installation_id BIGINT NOT NULL REFERENCES installations (id) ON DELETE CASCADE,
  at BIGINT NOT NULL,
  day TEXT NOT NULL,
  revenue ${real} NOT NULL,
  invoices BIGINT NOT NULL,
  busy BIGINT NOT NULL
);
CREATE INDEX samples_at ON samples (installation_id, at);

CREATE TABLE accounts (
  id ${id},
  installation_id BIGINT NOT NULL UNIQUE REFERENCES installations (id) ON DELETE CASCADE,
  login TEXT NOT NULL UNIQUE,
  pass_hash TEXT,
  enabled BIGINT NOT NULL DEFAULT 1,
  updated_at BIGINT NOT NULL
);

CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_account ON sessions (account_id);

CREATE TABLE commands (
  id ${id},
  installation_id BIGINT NOT NULL REFERENCES installations (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  summary TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued',
  result TEXT,
  created_at BIGINT NOT NULL,
  sent_at BIGINT,
  done_at BIGINT
);
CREATE INDEX commands_open ON commands (installation_id, status, id);
`;
}

/**
 * The order of an installation's uploads (an older one than the last kept is refused), and the
 * phones that have logged in to an account before (they pass the limits other phones run into).
 */
const schema2 = `
ALTER TABLE installations ADD COLUMN last_seq BIGINT NOT NULL DEFAULT 0;

CREATE TABLE known_devices (
  key_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  used_at BIGINT NOT NULL
);
CREATE INDEX known_devices_account ON known_devices (account_id, used_at);
`;

/**
 * What several service processes in front of one database share: the rate limits' buckets and
 * the request figures of each process. An owner login's branches (its home installation among
 * them; an installation belongs to one login at most) and the one-time codes that link a branch
 * to it. The reseller's administrators and their sessions. The shop's own time zone, and its
 * uploads' rate-limit bucket in its own row (counted by the update every upload makes anyway).
 */
function schema3(id: string, real: string): string {
  return `
CREATE TABLE limits (
  key TEXT PRIMARY KEY,
  tat ${real} NOT NULL
);

CREATE TABLE branches (
  installation_id BIGINT PRIMARY KEY REFERENCES installations (id) ON DELETE CASCADE,
  account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  linked_at BIGINT NOT NULL
);
CREATE INDEX branches_account ON branches (account_id);
INSERT INTO branches (installation_id, account_id, linked_at) SELECT installation_id, id, updated_at FROM accounts;

CREATE TABLE link_codes (
  code_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX link_codes_account ON link_codes (account_id);

CREATE TABLE admins (
  id ${id},
  name TEXT NOT NULL UNIQUE,
  pass_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE admin_sessions (
  id_hash TEXT PRIMARY KEY,
  admin_id BIGINT NOT NULL REFERENCES admins (id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);

CREATE TABLE request_stats (
  process TEXT NOT NULL,
  minute BIGINT NOT NULL,
  requests BIGINT NOT NULL,
  errors BIGINT NOT NULL,
  histogram TEXT NOT NULL,
  PRIMARY KEY (process, minute)
);
CREATE INDEX request_stats_minute ON request_stats (minute);

ALTER TABLE installations ADD COLUMN time_zone TEXT NOT NULL DEFAULT '';
ALTER TABLE installations ADD COLUMN upload_tat ${real} NOT NULL DEFAULT 0;
`;
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: {
      sqlite: schema1('INTEGER PRIMARY KEY AUTOINCREMENT', 'REAL'),
      postgres: schema1('BIGSERIAL PRIMARY KEY', 'DOUBLE PRECISION'),
    },
  },
  { version: 2, sql: { sqlite: schema2, postgres: schema2 } },
  {
    version: 3,
    sql: {
      sqlite: schema3('INTEGER PRIMARY KEY AUTOINCREMENT', 'REAL'),
      postgres: schema3('BIGSERIAL PRIMARY KEY', 'DOUBLE PRECISION'),
    },
  },
];

/**
 * Several processes may start together against one PostgreSQL: each step takes a lock of the
 * database's own for its transaction and looks at the version again under it, so that a step runs
 * once. (A SQLite transaction here is already the only writer.)
 */
async function exclusive(q: Sql): Promise<void> {
  if (q.dialect === 'postgres') await q.get('SELECT pg_advisory_xact_lock(726093157)');
}

/** Brings the database up to the newest version, each step in its own transaction. */
export async function migrate(db: Database, list: Migration[] = MIGRATIONS): Promise<number> {
  await db.tx(async (q) => {
    await exclusive(q);
    await q.exec('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL PRIMARY KEY, applied_at BIGINT NOT NULL)');
  });
  let current = 0;
  for (const m of list) {
    current = await db.tx(async (q) => {
      await exclusive(q);
      const row = await q.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version');
      const at = Number(row?.v ?? 0);
      if (m.version <= at) return at;
      await q.exec(m.sql[db.dialect]);
      await q.run('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [m.version, Date.now()]);
      return m.version;
    });
  }
  return current;
}
