// Runs in the page before any of its own scripts, on every load of the page.
import { NOTIFY } from '../ops';
import { createBridge, notify } from './bridge';
import { installGuards } from './guards';

declare global {
  // Set by the host in front of this script.
  var __TVN_BOOT__: { dev: boolean; cloudManual?: boolean } | undefined;
}

const boot = globalThis.__TVN_BOOT__ ?? { dev: false };
Object.defineProperty(window, 'bridge', { value: Object.freeze(createBridge()), writable: false, configurable: false, enumerable: true });
Object.defineProperty(window, NOTIFY, { value: notify, writable: false, configurable: false });
installGuards(boot.dev);
