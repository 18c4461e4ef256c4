import { call } from './client';

type KeyFacts = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

/** Keys that belong to the browser with or without modifiers: help, find, reload, focus, caret browsing, menu, developer tools. */
const BROWSER_KEYS = new Set(['F1', 'F3', 'F5', 'F6', 'F7', 'F10', 'F12', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites', 'BrowserStop']);
/** Letters whose Ctrl shortcut edits text (select all, copy, paste, cut, undo, redo); every other Ctrl+letter is the browser's. */
const EDIT_LETTERS = new Set(['KeyA', 'KeyC', 'KeyV', 'KeyX', 'KeyZ', 'KeyY']);
/** With Ctrl+Shift only plain-text paste and redo edit text. */
const EDIT_SHIFT_LETTERS = new Set(['KeyV', 'KeyZ']);
/** Ctrl with these: close, switch tabs, zoom. */
const CTRL_KEYS = new Set(['F4', 'PageUp', 'PageDown', 'Tab', 'Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);

/**
 * The physical key: `code` names the key's place on the keyboard whatever the layout (Ctrl+Shift+I
 * is the same key on the Arabic layout, where it types "÷"). A key without a code falls back to
 * its Latin letter.
 */
function physical(e: KeyFacts): string {
  if (e.code) return e.code;
  if (/^[a-z]$/i.test(e.key)) return `Key${e.key.toUpperCase()}`;
  return e.key;
}

/**
 * Browser shortcuts that would leave, reload, print, save, zoom or inspect the app, open another
 * browser window, history, downloads, bookmarks or the task manager. Matched by physical key, so
 * every keyboard layout is held the same way; editing keys (copy, paste, undo, select all) stay.
 */
export function isBlockedKey(e: KeyFacts): boolean {
  const code = physical(e);
  if (BROWSER_KEYS.has(code)) return true;
  if (e.shiftKey && code === 'Escape' && !e.ctrlKey && !e.altKey) return true;
  if (e.altKey && !e.ctrlKey && (code === 'ArrowLeft' || code === 'ArrowRight' || code === 'Home')) return true;
  // Ctrl with Alt is AltGr on Windows: it types characters and is no browser shortcut.
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return false;
  if (code.startsWith('Key')) return !(e.shiftKey ? EDIT_SHIFT_LETTERS : EDIT_LETTERS).has(code);
  if (code === 'Delete') return e.shiftKey;
  return CTRL_KEYS.has(code);
}

/** Keeps the installed app inside its page: no browser shortcuts, no zoom, no browser context menu. */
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
    if (a.hash && href.split('#')[0] === location.href.split('#')[0] && !a.target) return;
    const newWindow = (!!a.target && a.target !== '_self') || e.shiftKey || e.ctrlKey || e.metaKey;
    // A link in this window never leaves the interface; one asking for a new window goes to the host.
    e.preventDefault();
    if (newWindow && !href.startsWith('javascript:')) open(href);
  }, true);
  document.addEventListener('auxclick', (e) => {
    if ((e.target as Element | null)?.closest?.('a[href]')) e.preventDefault();
  }, true);
  // The mouse's back and forward buttons.
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    document.addEventListener(type, (e) => {
      if (e.button === 3 || e.button === 4) e.preventDefault();
    }, true);
  }
  // Nothing the document starts takes the window elsewhere: links, forms, scripts setting the
  // address (a blob: or data: page too) and reloads are cancelled; moving within the page is not.
  // A development run may reload.
  type NavigateEvent = Event & { hashChange: boolean; navigationType: string; cancelable: boolean };
  (window as unknown as { navigation?: EventTarget }).navigation?.addEventListener('navigate', (ev) => {
    const e = ev as NavigateEvent;
    if (e.hashChange || (dev && e.navigationType === 'reload')) return;
    if (e.cancelable) e.preventDefault();
  });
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
  // No browser menu at all (its "Inspect" would open the developer tools); text fields get the
  // interface's own edit menu.
  document.addEventListener('contextmenu', (e) => e.preventDefault(), true);
}
