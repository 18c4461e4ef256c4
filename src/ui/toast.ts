// Short self-closing messages in one column at the top of the window, where they hide no button:
// over the empty middle of a screen's top bar (an element marked data-toast-zone), else centred.
// Assistive technology hears them through two live regions that exist from the page's start (a
// region made with the first message would miss it): errors at once, the others politely.
import { FALLBACK_ERROR } from '../bridge/ops';
import { h } from './dom';
import { OVER_DIALOGS } from './focus';
import { ic } from './icons';

let column: HTMLElement | null = null;
let polite: HTMLElement | null = null;
let assertive: HTMLElement | null = null;
const MAX_SHOWN = 2;

function toastColumn(): HTMLElement {
  if (!column || !column.isConnected) {
    // The column is what the eye reads; the announcers below carry the same texts to the ear.
    column = h('div', { class: 'toasts', 'aria-hidden': 'true', [OVER_DIALOGS]: '' });
    document.body.appendChild(column);
  }
  return column;
}

function announcers(): { polite: HTMLElement; assertive: HTMLElement } {
  if (!polite || !polite.isConnected) {
    polite = h('div', { class: 'sr-only toast-say', role: 'status', 'aria-live': 'polite', [OVER_DIALOGS]: '' });
    document.body.appendChild(polite);
  }
  if (!assertive || !assertive.isConnected) {
    assertive = h('div', { class: 'sr-only toast-say', role: 'alert', 'aria-live': 'assertive', [OVER_DIALOGS]: '' });
    document.body.appendChild(assertive);
  }
  return { polite, assertive };
}

/** Puts the toast column and its two announcers on the page, before any message is shown. */
export function installToasts(): void {
  toastColumn();
  announcers();
}

/** Lays the column over the screen's free zone when it has one (a dialog's own rule moves it above the dialog). */
function place(col: HTMLElement): void {
  const zone = document.querySelector('[data-toast-zone]');
  const r = zone?.getBoundingClientRect();
  if (!r || r.width < 200) {
    col.classList.remove('zoned');
    col.style.removeProperty('--zone-left');
    col.style.removeProperty('--zone-width');
    return;
  }
  col.classList.add('zoned');
  col.style.setProperty('--zone-left', `${Math.round(r.left)}px`);
  col.style.setProperty('--zone-width', `${Math.round(r.width)}px`);
}

/** Shows a message: kind `ok` (green), `err` (red) or none (neutral). */
export function toast(msg: unknown, kind?: 'ok' | 'err' | null): void {
  const k = kind === 'ok' || kind === 'err' ? kind : '';
  const el = h('div', { class: `toast${k ? ` ${k}` : ''}` }, ic(k === 'err' ? 'alert' : 'check'), h('span', { class: 'toast-text' }, msg === null || msg === undefined ? '' : String(msg)));
  const col = toastColumn();
  place(col);
  // At most two at a time, so the column never grows down over a screen's buttons.
  while (col.children.length >= MAX_SHOWN) col.firstElementChild!.remove();
  col.appendChild(el);
  const say = announcers();
  // A fresh node each time, so that the same text twice is announced twice.
  (k === 'err' ? say.assertive : say.polite).replaceChildren(h('p', null, msg === null || msg === undefined ? '' : String(msg)));
  setTimeout(() => {
    el.classList.add('out');
    setTimeout(() => el.remove(), 320);
  }, k === 'err' ? 5200 : 2800);
}

/** The text of an error, or of any other value thrown. */
export function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) {
    const m = (e as { message: unknown }).message;
    if (m !== null && m !== undefined && String(m) !== '') return String(m);
  }
  if (e === null || e === undefined || e === '' || (e && typeof e === 'object' && !(e instanceof Error) && String(e) === '[object Object]')) return FALLBACK_ERROR;
  if (e instanceof Error) return FALLBACK_ERROR;
  return String(e);
}

/** Shows an error as a red toast. */
export function fail(e: unknown): void {
  toast(errorText(e), 'err');
}

/**
 * The one form of a user action's handler (a button, a field's change): runs `fn` and shows what it
 * throws, at once or later, as a red toast. The promise it gives settles when the action has ended
 * and never rejects.
 */
export const failsAsToast = <A extends unknown[]>(fn: (...args: A) => unknown) => async (...args: A): Promise<void> => {
  try {
    await fn(...args);
  } catch (e) {
    fail(e);
  }
};
