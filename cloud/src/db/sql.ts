// The one small data layer of the service: the same SQL text, with "?" placeholders, runs on
// SQLite (a file, the default) and on PostgreSQL (a connection string, for many shops).

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | null;
export type Row = Record<string, unknown>;

export interface Sql {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: Param[]): Promise<T | undefined>;
  run(sql: string, params?: Param[]): Promise<{ changes: number }>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
  /** Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws. */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
}

export interface Database extends Sql {
  /** Bytes the database takes on disk. */
  size(): Promise<number>;
  close(): Promise<void>;
}

/** "?" placeholders as PostgreSQL's "$1", "$2", ... (the queries hold no "?" inside literals). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}
