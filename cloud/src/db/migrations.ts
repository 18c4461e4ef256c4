// The service's schema history, one entry per version, written out for each engine. Only append.
import type { Database, Dialect } from './sql';

interface Migration {
  version: number;
  sql: Record<Dialect, string>;
}

/** The same tables for both engines; only the key columns and the types differ. */
function schema1(id: string, real: string): string {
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

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: {
      sqlite: schema1('INTEGER PRIMARY KEY AUTOINCREMENT', 'REAL'),
      postgres: schema1('BIGSERIAL PRIMARY KEY', 'DOUBLE PRECISION'),
    },
  },
  { version: 2, sql: { sqlite: schema2, postgres: schema2 } },
];

/** Brings the database up to the newest version, each step in its own transaction. */
export async function migrate(db: Database, list: Migration[] = MIGRATIONS): Promise<number> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL PRIMARY KEY, applied_at BIGINT NOT NULL)');
  const row = await db.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version');
  let current = Number(row?.v ?? 0);
  for (const m of list) {
    if (m.version <= current) continue;
    await db.tx(async (q) => {
      await q.exec(m.sql[db.dialect]);
      await q.run('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [m.version, Date.now()]);
    });
    current = m.version;
  }
  return current;
}
