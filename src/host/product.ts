import type { Migration } from './store/database';

/** What the product's entry script hands to the host; everything product-specific arrives here. */
export interface ProductConfig {
  /** Product key: names the database file data/<product>.db. */
  product: string;
  /** Application identifier (reverse-domain form). */
  appId: string;
  /** Folder of this product inside the vendor folder of the per-user application-data folder. */
  folder: string;
  title: string;
  /** The window's background colour (the self-test's blank page); the interface page sets its own. */
  background?: string;
  /** Folder of the entry script: build/icon.png, renderer/index.html and package.json live here. */
  appDir: string;
  updateFeed: string;
  /** The vendor's two update host names: the only hosts the updater contacts. */
  updateHosts: string[];
  /** Public key that signs the update feed: base64 of its SPKI form, or PEM text. */
  updateKey: string;
  cloudUrl: string;
  /** The owner's phone page; the root of the cloud endpoint's site when missing. */
  mobileUrl?: string;
  /** A table that every valid backup of this product holds. */
  checkTable: string;
  migrations: Migration[];
  seed?: (store: import('./store/database').Database) => void | Promise<void>;
  /**
   * What the product's data does when the PC's clock changes: `changed` while the program runs
   * (given the change found), `aheadAtStart` once after the open (stored moments ahead of the
   * clock). Each answers what the user must be told, or null.
   */
  clock?: {
    changed(store: import('./store/database').Database, change: import('./clock-watch').ClockChange): Promise<import('../bridge/ops').HostNotice | null>;
    aheadAtStart(store: import('./store/database').Database): Promise<import('../bridge/ops').HostNotice | null>;
  };
}

export const VENDOR_FOLDER = 'TORVANE';
