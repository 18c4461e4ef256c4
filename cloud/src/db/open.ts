import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './migrations';
import { openPostgres } from './postgres';
import type { Database } from './sql';
import { openSqlite } from './sqlite';

/** PostgreSQL when a connection string is given, otherwise the SQLite file `cloud.db` in the data folder; migrated. */
export async function openDatabase(o: { dataDir: string; databaseUrl?: string }): Promise<Database> {
  let db: Database;
  // The data folder holds the log whatever the engine, and is the service's own.
  fs.mkdirSync(o.dataDir, { recursive: true, mode: 0o700 });
  if (o.databaseUrl) db = openPostgres(o.databaseUrl);
  else db = openSqlite(path.join(o.dataDir, 'cloud.db'));
  try {
    await migrate(db);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  return db;
}
