// Shortcuts a cashier can learn: each one shown as a hint on the button it presses, and held by its
// physical key (`KeyboardEvent.code`), so that it is the same key on the Arabic layout as on the
// US one, as the window's lock-down holds its keys. Only function keys that neither the browser nor
// the lock-down uses are offered, so a shortcut never takes a key the browser or text editing needs.
import { h } from './dom';

/** The keys shortcuts may use. F1, F3, F5-F7, F10-F12 belong to the browser (help, find, reload, focus, caret, menu, full screen, tools). */
export const SHORTCUT_KEYS = ['F2', 'F4', 'F8', 'F9'] as const;
export type ShortcutKey = (typeof SHORTCUT_KEYS)[number];

/** Whether the key press is the shortcut: the physical key alone, pressed afresh (not held). */
export function isShortcut(e: KeyboardEvent, code: ShortcutKey): boolean {
  return e.code === code && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey && !e.repeat;
}

/**
 * The hint shown on a button: the key's name in a small key cap, drawn by the style from the
 * attribute (so the button's text stays its caption); assistive technology reads the key from
 * `aria-keyshortcuts`.
 */
export const KEY_HINT = 'data-key-hint';

/** A key cap on its own, beside a field (which cannot hold one). */
export function keyHint(code: ShortcutKey): HTMLElement {
  return h('span', { class: 'key-cap', [KEY_HINT]: code, 'aria-hidden': 'true' });
}

/** Shows the key's hint on a button and names the key for assistive technology. */
export function withKey<E extends HTMLElement>(el: E, code: ShortcutKey): E {
  el.setAttribute('aria-keyshortcuts', code);
  el.setAttribute(KEY_HINT, code);
  return el;
}

type Run = () => unknown;
const page = new Map<ShortcutKey, Run>();
/** Shortcuts whose action has not settled yet: pressed again meanwhile, they do nothing. */
const pendingKeys = new Set<ShortcutKey>();
let installed = false;

/** Whether a dialog holds the keyboard: page shortcuts then wait (a dialog has its own). */
const dialogOpen = (): boolean => document.querySelector('.modal-back') !== null;

/**
 * A shortcut of the screens behind the dialogs: `run` is called when the key is pressed with no
 * dialog open; it returns false when it does not apply (nobody logged in, say), and the key then
 * goes on as usual. While the promise it returns is pending, the key does nothing (as a button's
 * repeated press does nothing, see press.ts).
 */
export function pageShortcut(code: ShortcutKey, run: Run): void {
  page.set(code, run);
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || dialogOpen()) return;
    for (const [k, fn] of page) {
      if (!isShortcut(e, k)) continue;
      if (pendingKeys.has(k)) {
        e.preventDefault();
        return;
      }
      const r = fn();
      if (r === false) return;
      e.preventDefault();
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        pendingKeys.add(k);
        const done = () => void pendingKeys.delete(k);
        (r as Promise<unknown>).then(done, done);
      }
      return;
    }
  });
}
