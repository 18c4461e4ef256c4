import type { Database } from '../../host/store/database';
import type { Step } from '../ops';
import type { Handlers } from './handler';

const list = (p: unknown): unknown[] => (Array.isArray(p) ? p : []);

/** The page's data access: one statement, or one guarded step list as a transaction. */
export function dbOps(store: () => Database): Handlers {
  return {
    'db.all': (sql, params) => store().all(String(sql), list(params)),
    'db.get': (sql, params) => store().get(String(sql), list(params)),
    'db.run': (sql, params) => store().run(String(sql), list(params)),
    'db.tx': (steps) => store().tx(Array.isArray(steps) ? (steps as Step[]) : []),
  };
}
