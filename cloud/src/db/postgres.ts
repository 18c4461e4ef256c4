import pg from 'pg';
import { numbered, type Database, type Param, type Row, type Sql } from './sql';

// 64-bit integers (counts, epoch milliseconds) as numbers: every value the service keeps fits.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) => (oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser,
};

type Query = string | pg.QueryConfig;

/**
 * Every statement with parameters goes as a prepared statement of its own name (the same text,
 * the same name), which each connection parses and plans once and then only binds and runs.
 */
const names = new Map<string, pg.QueryConfig>();
function prepared(sql: string, values: Param[]): pg.QueryConfig {
  let q = names.get(sql);
  if (!q) {
    q = { name: `s${names.size + 1}`, text: numbered(sql) };
    names.set(sql, q);
  }
  return { ...q, values };
}

function over(run: (q: Query) => Promise<pg.QueryResult>): Omit<Sql, 'tx'> {
  return {
    // Without parameters the driver sends a simple query, which may hold several statements.
    exec: async (script: string) => {
      await run(script);
    },
    dialect: 'postgres',
    all: async <T = Row>(sql: string, params: Param[] = []) => (await run(prepared(sql, params))).rows as T[],
    get: async <T = Row>(sql: string, params: Param[] = []) => (await run(prepared(sql, params))).rows[0] as T | undefined,
    run: async (sql: string, params: Param[] = []) => ({ changes: (await run(prepared(sql, params))).rowCount ?? 0 }),
  };
}

/** Connections a service process keeps to PostgreSQL at most. */
export const POOL_SIZE = 20;

/** PostgreSQL through a pool of connections; a transaction holds one connection from BEGIN to COMMIT. */
export function openPostgres(connectionString: string, max = POOL_SIZE): Database {
  const pool = new pg.Pool({ connectionString, max, types });
  // A connection that drops while idle is replaced by the pool; the error must not end the process.
  pool.on('error', () => {});
  return {
    ...over((q) => pool.query(q)),
    tx: async <T>(fn: (q: Sql) => Promise<T>) => {
      const client = await pool.connect();
      const inner: Sql = { ...over((q) => client.query(q)), tx: (f) => f(inner) };
      try {
        await client.query('BEGIN');
        const out = await fn(inner);
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    size: async () => Number((await pool.query('SELECT pg_database_size(current_database()) AS n')).rows[0].n),
    close: () => pool.end(),
  };
}
