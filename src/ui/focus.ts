// Keeping the keyboard's place while screens redraw themselves. Containers that outlive a redraw
// in spirit (a device card, a cart line, a menu entry) and the controls in them carry a stable key
// (`data-fk`); the focus is remembered as the chain of keys from the control up, and found again in
// the new drawing: the same control, else the container's main control (`data-fk-main`), else its
// first control, one container further out each time nothing is left of the inner one.

export const FK = 'data-fk';
/** Marks what stays usable while a dialog is open (the toasts and their announcers, the edit menu). */
export const OVER_DIALOGS = 'data-over-dialogs';
const MAIN = 'data-fk-main';

/** Where the focus was: the keys from the focused control (or its nearest keyed container) outwards. */
export type FocusKey = readonly string[];

const TABBABLE = 'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"], summary';

/** Whether the element takes part in the Tab order now: enabled, shown, not inert, not tabindex -1. */
export function isTabbable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.matches(TABBABLE)) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  if (el.tabIndex < 0) return false;
  if (el.closest('[inert]')) return false;
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** Whether the element can take the focus (by script too: tabindex -1 counts). */
function focusable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if ((el as HTMLButtonElement).disabled || el.closest('[inert]')) return false;
  if (!el.matches(TABBABLE)) return false;
  return el.getClientRects().length > 0 || el.closest('[data-view="far"]') !== null;
}

/** The controls of `root` in Tab order (document order; positive tab indexes are not used here). */
export function tabbables(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll(TABBABLE)).filter(isTabbable);
}

/** A table row's own key (`data-key`, given by the table) counts as a key of the row. */
const ROW = 'row:';

function keyOf(e: Element): string | null {
  const k = e.getAttribute(FK);
  if (k !== null) return k;
  if (e.tagName === 'TR' && e.hasAttribute('data-key')) return `${ROW}${e.getAttribute('data-key')}`;
  return null;
}

/** The key of the focused control, or null when it sits in nothing keyed. */
export function focusKeyOf(el: Element | null): FocusKey | null {
  const key: string[] = [];
  for (let e = el; e; e = e.parentElement) {
    const k = keyOf(e);
    if (k !== null) key.push(k);
  }
  return key.length ? key : null;
}

const selectorOf = (k: string): string => (k.startsWith(ROW) ? `tr[data-key="${CSS.escape(k.slice(ROW.length))}"]` : `[${FK}="${CSS.escape(k)}"]`);

/** The element whose chain of keys is `key` (innermost first), within `root`. */
function byKey(key: FocusKey, root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>([...key].reverse().map(selectorOf).join(' '));
}

/** The control that stands for a container: its marked main control, else its first control. */
function mainOf(box: HTMLElement): HTMLElement | null {
  const marked = Array.from(box.querySelectorAll(`[${MAIN}]`)).find(focusable);
  if (marked) return marked;
  reveal(box);
  return tabbables(box)[0] ?? (focusable(box) ? box : null);
}

/**
 * A container that skips rendering what is far from the view (the dashboard's cards, marked
 * `data-view="far"`) is rendered before its control takes the focus, which it could not otherwise.
 */
function reveal(el: Element): void {
  el.closest('[data-view="far"]')?.setAttribute('data-view', 'near');
}

/** The control the key points to now, or its nearest equivalent; null when nothing of it is left. */
export function findFocus(key: FocusKey | null, root: ParentNode = document): HTMLElement | null {
  if (!key) return null;
  const exact = byKey(key, root);
  if (exact) {
    reveal(exact);
    if (focusable(exact)) return exact;
    // A container's key stands for its main control.
    const main = mainOf(exact);
    if (main) return main;
  }
  for (let n = 1; n < key.length; n++) {
    const box = byKey(key.slice(n), root);
    if (!box) continue;
    const main = mainOf(box);
    if (main) return main;
  }
  return null;
}

/** Moves the focus to the element, without scrolling the page when it is already in view. */
export function focusEl(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected) return false;
  reveal(el);
  el.focus({ preventScroll: true });
  if (document.activeElement !== el) return false;
  el.scrollIntoView({ block: 'nearest' });
  return true;
}

/** Puts the focus back where the key points, or on its nearest equivalent; false when neither exists. */
export function restoreFocus(key: FocusKey | null, root: ParentNode = document): boolean {
  return focusEl(findFocus(key, root));
}

/** True while the focus is on nothing in particular: the page itself, or an element that is gone. */
export function focusLost(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || a === document.documentElement || !a.isConnected;
}

let pending: FocusKey | null = null;
let home: (() => HTMLElement | null) | null = null;

/** Where the focus goes when nothing of where it was is left: the screen's heading, say (the shell sets it). */
export function setFocusHome(fn: (() => HTMLElement | null) | null): void {
  home = fn;
}

/** Puts the focus on the screen's home; false when there is none. */
export function focusHome(): boolean {
  return focusEl(home?.() ?? null);
}

/**
 * Remembers where the focus belongs once the screen has been redrawn (a dialog closed before the
 * redraw that follows it finished). The next `takePending` hands it over.
 */
export function keepForRedraw(key: FocusKey | null): void {
  pending = key;
}

/** The key left for the next redraw, once. */
export function takePending(): FocusKey | null {
  const k = pending;
  pending = null;
  return k;
}

/**
 * Redraws the children of `box` with `draw`, keeping the focus on the same keyed control inside
 * it, or on its equivalent; when nothing of it is left, on what `fallback` chooses.
 */
export function redrawKeeping(box: HTMLElement, draw: () => void, fallback?: () => void): void {
  const inside = box.contains(document.activeElement);
  const key = inside ? focusKeyOf(document.activeElement) : null;
  draw();
  if (!inside || !focusLost()) return;
  if (!restoreFocus(key)) fallback?.();
}

let keeping = false;

/**
 * Keeps the focus through any redraw: the key of each control that takes the focus is noted, and
 * when a change of the page takes the focused control away (a list drawn again after a dialog
 * changed it, a card redrawn by a tick of its page), the focus goes to the same control of the new
 * drawing, or its equivalent, at once. Nothing happens while the focus is anywhere else.
 */
export function installFocusKeeper(): void {
  if (keeping) return;
  keeping = true;
  let last: Element | null = null;
  let key: FocusKey | null = null;
  document.addEventListener('focusin', (e) => {
    last = e.target instanceof Element ? e.target : null;
    key = focusKeyOf(last);
  });
  new MutationObserver(() => {
    if (!last || last.isConnected || !focusLost()) return;
    last = null;
    if (key) restoreFocus(key);
  }).observe(document.body, { childList: true, subtree: true });
}
