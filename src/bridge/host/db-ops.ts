import type { Database } from '../../host/store/database';
import type { Step } from '../ops';
import type { Handlers } from './handler';

const list = (p: unknown): unknown[] => (Array.isArray(p) ? p : []);

/**
 * The page's data access: one statement, or one guarded step list as a transaction, each on the
 * page's own connection with its limits (the store's `page…` calls).
 */
export function dbOps(store: () => Database): Handlers {
  return {
    'db.all': (sql, params) => store().pageAll(String(sql), list(params)),
    'db.get': (sql, params) => store().pageGet(String(sql), list(params)),
    'db.run': (sql, params) => store().pageRun(String(sql), list(params)),
    'db.tx': (steps) => store().pageTx(Array.isArray(steps) ? (steps as Step[]) : []),
  };
}
