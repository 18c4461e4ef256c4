import { call } from './client';

/**
 * Browser shortcuts that would leave, reload, print, save, zoom or inspect the app, or open
 * another browser window. Editing keys (copy, paste, undo, select all) stay.
 */
export function isBlockedKey(e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>): boolean {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const mod = e.ctrlKey || e.metaKey;
  if (['F1', 'F3', 'F5', 'F6', 'F7', 'F10', 'F12', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome'].includes(key)) return true;
  if (e.altKey && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home')) return true;
  if (!mod) return false;
  if (e.shiftKey && ['i', 'j', 'c', 'n', 't', 'w', 'r', 'b', 'o', 'delete', 'Delete', 'q', 'm', 'a'].includes(key)) return true;
  return ['n', 't', 'w', 'r', 's', 'p', 'u', 'o', 'h', 'j', 'd', 'l', 'e', 'f', 'g', 'k', 'q', 'F4', 'PageUp', 'PageDown', 'Tab', '+', '=', '-', '_', '0'].includes(key)
    || ['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0'].includes(e.code);
}

/** Keeps the installed app inside its page: no browser shortcuts, no zoom, no context menu but for text fields. */
export function installGuards(dev: boolean): void {
  // New windows never open; web addresses go to the default browser (the host decides).
  const open = (url: unknown) => {
    void call('window.open', [String(url ?? '')]).catch(() => {});
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
  document.addEventListener('click', (e) => {
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a) return;
    const href = a.href;
    if (href.startsWith('file:') && !a.target && !(e.shiftKey || e.ctrlKey || e.metaKey) && !a.hasAttribute('download')) return;
    e.preventDefault();
    if (!href.startsWith('javascript:')) open(href);
  }, true);
  document.addEventListener('auxclick', (e) => {
    if ((e.target as Element | null)?.closest?.('a[href]')) e.preventDefault();
  }, true);
  document.addEventListener('dragover', (e) => e.preventDefault(), true);
  document.addEventListener('drop', (e) => {
    // A file dropped on the window would navigate to it.
    if (!(e.target as Element | null)?.closest?.('[data-drop]')) e.preventDefault();
  }, true);
  if (dev) return;
  window.addEventListener('keydown', (e) => {
    if (isBlockedKey(e)) {
      // Only the browser's own action is stopped; the page's handlers still see the key.
      e.preventDefault();
    }
  }, true);
  window.addEventListener('wheel', (e) => {
    if (e.ctrlKey) e.preventDefault();
  }, { capture: true, passive: false });
  document.addEventListener('contextmenu', (e) => {
    const t = e.target as HTMLElement | null;
    if (!t?.closest?.('input, textarea, [contenteditable="true"]')) e.preventDefault();
  }, true);
}
