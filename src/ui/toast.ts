// Short self-closing messages in one column at the bottom left of the window.
import { FALLBACK_ERROR } from '../bridge/ops';
import { h } from './dom';
import { ic } from './icons';

let column: HTMLElement | null = null;

function toastColumn(): HTMLElement {
  if (!column || !column.isConnected) {
    column = h('div', { class: 'toasts', role: 'status', 'aria-live': 'polite' });
    document.body.appendChild(column);
  }
  return column;
}

/** Shows a message: kind `ok` (green), `err` (red) or none (neutral). */
export function toast(msg: unknown, kind?: 'ok' | 'err' | null): void {
  const k = kind === 'ok' || kind === 'err' ? kind : '';
  const el = h('div', { class: `toast${k ? ` ${k}` : ''}` }, ic(k === 'err' ? 'alert' : 'check'), h('span', { class: 'toast-text' }, msg === null || msg === undefined ? '' : String(msg)));
  toastColumn().appendChild(el);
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
