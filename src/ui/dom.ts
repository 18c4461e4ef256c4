// The element builder and the small DOM helpers every screen uses.
// Nothing here touches the page when the module is loaded; only when called.
import { onPress } from './press';

/** Anything that may be passed as a child: nested lists, elements, texts, numbers, or nothing. */
export type Child = Node | string | number | boolean | null | undefined | Child[];

export type Attrs = Record<string, unknown>;

const STATES: Record<string, string> = {
  checked: 'checked',
  disabled: 'disabled',
  selected: 'selected',
  readonly: 'readOnly',
  readOnly: 'readOnly',
};

/** Appends children: lists are walked to any depth, null/undefined/false are dropped, other values become text. */
export function add<T extends Node>(el: T, children: Child | Child[]): T {
  const walk = (c: Child): void => {
    if (c === null || c === undefined || c === false) return;
    if (Array.isArray(c)) {
      for (const x of c) walk(x);
      return;
    }
    el.appendChild(c instanceof Node ? c : document.createTextNode(String(c)));
  };
  walk(children);
  return el;
}

/** Builds an element: `h('button', { class: 'btn', onclick: fn }, 'حفظ')`. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement;
export function h(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [k, v] of Object.entries(attrs)) {
      if (v === null || v === undefined || v === false) continue;
      if (k === 'class') {
        el.className = String(v);
      } else if (k === 'style' && typeof v === 'object') {
        for (const [p, pv] of Object.entries(v as Record<string, unknown>)) {
          if (pv === null || pv === undefined || pv === false) continue;
          if (p.includes('-')) el.style.setProperty(p, String(pv));
          else (el.style as unknown as Record<string, string>)[p] = String(pv);
        }
      } else if (k === 'onclick' && typeof v === 'function') {
        // A click's action that returns a promise runs once at a time (see press.ts).
        onPress(el, v as (e: MouseEvent) => unknown);
      } else if (k.startsWith('on') && typeof v === 'function') {
        el.addEventListener(k.slice(2).toLowerCase(), v as EventListener);
      } else if (k === 'html') {
        el.innerHTML = String(v);
      } else if (k === 'value') {
        (el as HTMLInputElement).value = String(v);
      } else if (k in STATES) {
        (el as unknown as Record<string, boolean>)[STATES[k]!] = Boolean(v);
      } else {
        el.setAttribute(k, v === true ? '' : String(v));
      }
    }
  }
  return add(el, children);
}

/** The first element matching the selector, or null. */
export function $<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(sel);
}

/** Every element matching the selector, as a real list. */
export function $$<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(sel));
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe to put inside markup, in content or in a quoted attribute. */
export function esc(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s).replace(/[&<>"']/g, (c) => ESC[c]!);
}

/**
 * Resolves once the browser has drawn the next frame (what the page changed before the call is on
 * screen), or after 100 ms when no frame comes (a minimised window draws none).
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = setTimeout(resolve, 100);
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(done);
      resolve();
    }, 0));
  });
}
