// The page's access to the database: every call goes to the host through the Bridge.
// Values always travel as bound parameters, never inside the SQL text.
import { FALLBACK_ERROR, type Row, type RunResult, type Step, type StepResult } from '../bridge/ops';

function bridgeDb(): BridgeApi['db'] {
  const b = typeof window === 'undefined' ? undefined : window.bridge;
  if (!b || !b.db) throw new Error(FALLBACK_ERROR);
  return b.db;
}

export const db = {
  /** Every row, as maps from column to value. */
  async all(sql: string, params: unknown[] = []): Promise<Row[]> {
    return bridgeDb().all(sql, params);
  },
  /** The first row, or null. */
  async get(sql: string, params: unknown[] = []): Promise<Row | null> {
    return (await bridgeDb().get(sql, params)) ?? null;
  },
  /** Runs one statement: the number of changed rows and the last inserted id. */
  async run(sql: string, params: unknown[] = []): Promise<RunResult> {
    return bridgeDb().run(sql, params);
  },
  /** Runs a step list as one transaction: all steps or none. */
  async tx(steps: Step[]): Promise<StepResult[]> {
    return bridgeDb().tx(steps);
  },
  /** The first column of the first row, or null when there is no row. */
  async val(sql: string, params: unknown[] = []): Promise<unknown> {
    const row = await db.get(sql, params);
    if (!row) return null;
    const first = Object.keys(row)[0];
    return first === undefined ? null : (row[first] ?? null);
  },
};
