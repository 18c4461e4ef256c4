// The page's modules on a real store: a `window` whose Bridge answers the database operations from
// the store, as the host does, and an application object of the test's choosing.
import type { Database } from '../../../src/host/store/database';

/** Installs the page's globals over the store; gives the function that takes them away again. */
export function pageOn(store: Database, app: Record<string, unknown> = {}): () => void {
  const g = globalThis as { window?: unknown };
  const before = g.window;
  g.window = {
    bridge: {
      db: {
        all: async (sql: string, params?: unknown[]) => store.all(sql, params),
        get: async (sql: string, params?: unknown[]) => store.get(sql, params),
        run: async (sql: string, params?: unknown[]) => store.run(sql, params),
        tx: async (steps: Parameters<Database['tx']>[0]) => store.tx(steps),
      },
    },
    App: app,
  };
  return () => {
    g.window = before;
  };
}
