// Runs in every document of the window, before any of its own scripts on every load but the window's first.
import { BRIDGE_READY, NOTIFY } from '../ops';
import { createBridge, notify } from './bridge';
import { connect } from './client';
import { installGuards } from './guards';

// Runs once per document: at its creation, or later in the first document of a window that was
// already loading the interface page when the host locked it down.
if (!(window as { bridge?: unknown }).bridge) {
  const boot = globalThis.__TVN_BOOT__ ?? { dev: false };
  // The Bridge belongs to the interface page alone, never to a frame or another document.
  // (Letter case aside: the browser writes a Windows drive letter in capitals.)
  const here = (location.href.split('#')[0] ?? '').toLowerCase();
  const isInterface = window.top === window && !!boot.page && here === boot.page.toLowerCase();
  connect(isInterface);
  if (isInterface) {
    Object.defineProperty(window, 'bridge', { value: Object.freeze(createBridge()), writable: false, configurable: false, enumerable: true });
    Object.defineProperty(window, NOTIFY, { value: notify, writable: false, configurable: false });
  }
  installGuards(boot.dev);
  if (isInterface) window.dispatchEvent(new Event(BRIDGE_READY));
}
