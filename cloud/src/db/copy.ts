// Moving a service from its SQLite file to PostgreSQL with everything kept: installations and
// their credentials, the figures and their history, the phone accounts with their password keys
// and sessions, the phones known to them, their branches and codes, the commands, and the
// administrators. The rate limits' buckets and the request figures start afresh. The target must
// be an empty database; the schema is made by the service's own migrations, and the rows keep
// their ids.
import { openDatabase } from './open';
import type { Database, Param, Sql } from './sql';

/** Every table, parents before the tables that refer to them; those with a generated id marked. */
const TABLES: { name: string; serial: boolean }[] = [
  { name: 'installations', serial: true },
  { name: 'latest', serial: false },
  { name: 'days', serial: false },
  { name: 'samples', serial: true },
  { name: 'accounts', serial: true },
  { name: 'branches', serial: false },
  { name: 'sessions', serial: false },
  { name: 'known_devices', serial: false },
  { name: 'link_codes', serial: false },
  { name: 'commands', serial: true },
  { name: 'admins', serial: true },
  { name: 'admin_sessions', serial: false },
];

const BATCH = 500;

async function copyTable(from: Database, q: Sql, table: string): Promise<number> {
  const cols = (await from.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`)).map((c) => c.name);
  const list = cols.join(', ');
  let after = 0;
  let n = 0;
  for (;;) {
    const rows = await from.all<Record<string, Param> & { _r: number }>(`SELECT rowid AS _r, ${list} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${BATCH}`, [after]);
    if (!rows.length) break;
    after = Number(rows.at(-1)!._r);
    const values = rows.map(() => `(${cols.map(() => '?').join(', ')})`).join(', ');
    await q.run(`INSERT INTO ${table} (${list}) VALUES ${values}`, rows.flatMap((r) => cols.map((c) => r[c] ?? null)));
    n += rows.length;
  }
  return n;
}

/** Copies the SQLite database of `dataDir` into the empty PostgreSQL database at `url`; answers the rows per table. */
export async function copyToPostgres(dataDir: string, url: string): Promise<Record<string, number>> {
  const from = await openDatabase({ dataDir });
  try {
    const to = await openDatabase({ dataDir, databaseUrl: url });
    try {
      for (const t of TABLES) {
        const held = await to.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t.name}`);
        if (Number(held?.n ?? 0) > 0) throw new Error(`the PostgreSQL database is not empty: its table ${t.name} holds rows`);
      }
      // All or nothing: a copy that fails halfway leaves the target empty for the next attempt.
      return await to.tx(async (q) => {
        const counts: Record<string, number> = {};
        for (const t of TABLES) counts[t.name] = await copyTable(from, q, t.name);
        // New rows go on after the ids brought along.
        for (const t of TABLES.filter((x) => x.serial)) {
          await q.get(`SELECT setval(pg_get_serial_sequence('${t.name}', 'id'), COALESCE(MAX(id), 1), MAX(id) IS NOT NULL) FROM ${t.name}`);
        }
        return counts;
      });
    } finally {
      await to.close();
    }
  } finally {
    await from.close();
  }
}
