// Globals of the interface page: the toolkit `UI`, the application object `App` and the Bridge.
import type { ClockMoved, HostNotice, OpArgs, OpName, OpResult } from '../bridge/ops';
import type { Toolkit } from '../ui/toolkit';

type BridgeOp<K extends OpName> = (...args: OpArgs<K>) => Promise<OpResult<K>>;
type BridgeGroup<G extends string> = { [K in OpName as K extends `${G}.${string}` ? (K extends `${G}.${infer N}` ? N : never) : never]: BridgeOp<K> };

declare global {
  /** The page's way to the host; every operation answers a promise that rejects with the Arabic text to show. */
  interface BridgeApi {
    db: BridgeGroup<'db'>;
    app: BridgeGroup<'app'> & { onNotice(fn: (n: HostNotice) => void): void; onClock(fn: (c: ClockMoved) => void): void };
    file: BridgeGroup<'file'>;
    backup: BridgeGroup<'backup'>;
    print: BridgeGroup<'print'>;
    login: BridgeGroup<'login'>;
    cloud: BridgeGroup<'cloud'>;
    update: {
      check(): Promise<import('../bridge/ops').UpdateInfo | null>;
      info(): Promise<import('../bridge/ops').UpdateInfo | null>;
      install(): Promise<true>;
      onAvailable(fn: (data: unknown) => void): void;
      onProgress(fn: (data: unknown) => void): void;
    };
  }

  /** The logged-in user. */
  interface AppUser {
    id: number;
    name: string;
    role: string;
    username: string;
    [k: string]: unknown;
  }

  /** The application object; the shell and the product add their members (merge into this interface). */
  interface AppObject {
    user?: AppUser | null;
    defaults?: Record<string, string>;
    config: AppConfig;
    [k: string]: unknown;
  }

  interface Window {
    UI: Toolkit;
    App: AppObject;
    bridge: BridgeApi;
  }
}

export {};
