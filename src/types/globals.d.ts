// Globals of the interface page: the toolkit `UI`, the application object `App` and the Bridge.
import type { ClockMoved, HostNotice, OpArgs, OpName, OpResult } from '../bridge/ops';
import type { PrintKit } from '../print/index';
import type { Toolkit } from '../ui/toolkit';

type BridgeOp<K extends OpName> = (...args: OpArgs<K>) => Promise<OpResult<K>>;
type BridgeGroup<G extends string> = { [K in OpName as K extends `${G}.${string}` ? (K extends `${G}.${infer N}` ? N : never) : never]: BridgeOp<K> };

declare global {
  /** The page's way to the host; every operation answers a promise that rejects with the Arabic text to show. */
  interface BridgeApi {
    db: BridgeGroup<'db'>;
    app: BridgeGroup<'app'> & { onNotice(fn: (n: HostNotice) => void): void; onClock(fn: (c: ClockMoved) => void): void; onClosing(fn: () => void): void };
    file: BridgeGroup<'file'>;
    backup: BridgeGroup<'backup'>;
    print: BridgeGroup<'print'>;
    login: BridgeGroup<'login'>;
    cloud: BridgeGroup<'cloud'>;
    plug: BridgeGroup<'plug'>;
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

  /**
   * The application object, the page's registry between the shell and the features: its members
   * are declared with their types where they are published (the shell's in app.d.ts, the lounge's
   * in lounge.d.ts), so the compiler knows every caller.
   */
  interface AppObject {
    user?: AppUser | null;
    defaults?: Record<string, string>;
    config: AppConfig;
  }

  // Set by the host in front of the preload script: the kind of run, the address of the interface
  // page, and whether tests drive the cloud loop's cycles themselves.
  var __TVN_BOOT__: { dev: boolean; page?: string; cloudManual?: boolean } | undefined;

  interface Window {
    /** The toolkit, with the print documents' helpers beside it. */
    UI: Toolkit & PrintKit;
    App: AppObject;
    bridge: BridgeApi;
  }
}

export {};
