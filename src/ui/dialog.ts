// Modal dialogs on a stack. The top dialog holds the keyboard: everything behind it is inert, Tab
// and Shift+Tab cycle inside it, Escape closes it (and only it), Enter presses its primary button,
// its actions' shortcut keys press them. Closing it gives the focus back to its opener, or to the
// opener's equivalent in a screen redrawn meanwhile.
import { add, h, type Child } from './dom';
import { findFocus, focusEl, focusHome, focusKeyOf, focusLost, keepForRedraw, OVER_DIALOGS, tabbables, type FocusKey } from './focus';
import { ic } from './icons';
import { isShortcut, withKey, type ShortcutKey } from './keys';
import { fail } from './toast';

export type ButtonKind = 'ghost' | 'bad' | 'ok' | 'warn' | 'soft';

export interface DialogAction {
  label: string;
  kind?: ButtonKind | null;
  icon?: string;
  primary?: boolean;
  /** The answer that changes nothing, focused when the dialog opens (the cancel of a question). */
  autofocus?: boolean;
  /** A shortcut key that presses this button while the dialog is on top; shown on the button. */
  key?: ShortcutKey;
  onClick?: (m: Dialog) => unknown;
}

export interface DialogOptions {
  title?: string;
  icon?: string;
  body?: Child;
  size?: 'wide' | 'xwide' | null;
  actions?: (DialogAction | 'sp')[] | null;
  sticky?: boolean;
  /** A dialog that waits without holding the user's attention (the print dialog): alarms still sound over it. */
  passive?: boolean;
  /**
   * Enter presses the primary button from any control of the dialog (a choice list, a toggle, a
   * check box), not only from a text field; the dialog's own buttons and text areas keep Enter.
   */
  enterAnywhere?: boolean;
  /**
   * The focus goes back (to the opener, or its equivalent) once the frame without the dialog is
   * painted, rather than at once: focusing asks the browser for the page's style and layout before
   * that frame, which the payment's dialog spares the cashier's wait (its screen redraws after it).
   */
  focusAfterFrame?: boolean;
  onClose?: () => void;
}

export interface Dialog {
  close(): void;
  busy(on: boolean): void;
  foot: HTMLElement | null;
  body: HTMLElement;
  el: HTMLElement;
  primary: HTMLButtonElement | null;
  /** Set from the option of the same name. */
  passive?: boolean;
}

/** An open dialog with what the stack needs to know about it. */
interface Entry {
  m: Dialog;
  back: HTMLElement;
  /** The element that had the focus when the dialog opened, and its key for a redrawn screen. */
  opener: HTMLElement | null;
  openerKey: FocusKey | null;
  /** The dialog the opener belonged to, whose own opener comes next when this one is gone. */
  parent: Entry | null;
  keys: Map<ShortcutKey, HTMLButtonElement>;
}

const stack: Entry[] = [];
/** A dialog gone from the top whose opener gets the focus back after the next frame (`focusAfterFrame`). */
let returning: Entry | null = null;
let keysInstalled = false;
let seq = 0;

const INERT_MARK = 'data-dialog-inert';

/** Keys whose press acts once: a press held down before the stack changed does not act on the new top. */
const ONCE_KEYS = new Set(['Enter', 'NumpadEnter', 'Space', 'Escape']);
/** The keys pressed afresh since the stack last changed. */
const fresh = new Set<string>();

const top = (): Entry | undefined => stack[stack.length - 1];

/** Makes everything but the top dialog inert: the page behind it and the dialogs under it. */
function syncInert(): void {
  const t = top();
  for (const child of Array.from(document.body.children)) {
    const keep = !t || child === t.back || child.hasAttribute(OVER_DIALOGS);
    if (keep) {
      if (child.hasAttribute(INERT_MARK)) {
        child.removeAttribute(INERT_MARK);
        child.removeAttribute('inert');
      }
    } else if (!child.hasAttribute('inert')) {
      child.setAttribute('inert', '');
      child.setAttribute(INERT_MARK, '');
    }
  }
}

/** The stack changed: keys held from before no longer act, and only the new top stays usable. */
function stackChanged(): void {
  fresh.clear();
  syncInert();
}

/** Tab and Shift+Tab from the dialog's last or first control (or from outside it) wrap around inside it. */
function trapTab(e: KeyboardEvent, t: Entry): void {
  const list = tabbables(t.m.el);
  const active = document.activeElement as HTMLElement | null;
  if (!list.length) {
    e.preventDefault();
    t.m.el.focus();
    return;
  }
  const inside = !!active && t.m.el.contains(active);
  const i = active ? list.indexOf(active) : -1;
  if (e.shiftKey) {
    if (!inside || i === 0 || active === t.m.el) {
      e.preventDefault();
      focusEl(list[list.length - 1]!);
    }
  } else if (!inside || i === list.length - 1) {
    e.preventDefault();
    focusEl(list[0]!);
  }
}

function installKeys(): void {
  if (keysInstalled) return;
  keysInstalled = true;
  // First of all handlers: a held key that went down before the stack changed is swallowed.
  document.addEventListener('keydown', (e) => {
    if (!ONCE_KEYS.has(e.code) && !ONCE_KEYS.has(e.key)) return;
    if (!e.repeat) {
      fresh.add(e.code);
      return;
    }
    if (!fresh.has(e.code)) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, true);
  document.addEventListener('keydown', (e) => {
    const t = top();
    if (!t || e.defaultPrevented) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      if (!e.repeat) t.m.close();
      return;
    }
    if (e.key === 'Tab' && !e.ctrlKey && !e.altKey && !e.metaKey) {
      trapTab(e, t);
      return;
    }
    for (const [code, btn] of t.keys) {
      if (!isShortcut(e, code)) continue;
      e.preventDefault();
      if (!btn.disabled && btn.isConnected) btn.click();
      return;
    }
  });
}

/** The CSS class of a button style; absent gives the main style. */
export function btnClass(kind?: string | null): string {
  return kind ? `btn ${kind}` : 'btn';
}

function firstControl(m: Dialog): HTMLElement | null {
  const marked = m.el.querySelector<HTMLElement>('[data-autofocus]');
  if (marked && !(marked as HTMLButtonElement).disabled) return marked;
  for (const el of Array.from(m.body.querySelectorAll<HTMLElement>('select, textarea, input'))) {
    if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'hidden' || el.readOnly)) continue;
    if ((el as HTMLInputElement).disabled) continue;
    if (!el.getClientRects().length) continue;
    return el;
  }
  return null;
}

function focusFirst(m: Dialog): void {
  // Someone already typing in the dialog keeps their place and their text.
  if (m.el.contains(document.activeElement) && document.activeElement !== m.el) return;
  const el = firstControl(m);
  if (!el) {
    // Nothing to type into: the dialog itself holds the focus, and Tab walks into it.
    if (!m.el.contains(document.activeElement)) m.el.focus();
    return;
  }
  el.focus();
  if ((el instanceof HTMLInputElement && el.type !== 'number') || el instanceof HTMLTextAreaElement) {
    if (el.value) {
      try {
        el.select();
      } catch {
        // some input kinds (date, time) have no text selection
      }
    }
  }
}

/** Whether the element may take the focus now (still on the page and not behind a dialog). */
const usable = (el: HTMLElement | null): el is HTMLElement => !!el && el.isConnected && !el.closest('[inert]') && !(el as HTMLButtonElement).disabled;

/**
 * After a dialog closed: its opener, else the opener's equivalent in the redrawn screen, else the
 * same for the dialog it was opened from. When nothing of either is on the page yet (the screen is
 * still being redrawn), the redraw finds it; meanwhile the new top dialog keeps the focus.
 */
function returnFocus(e: Entry): void {
  for (let d: Entry | null = e; d; d = d.parent) {
    if (usable(d.opener) && focusEl(d.opener)) return;
    const eq = findFocus(d.openerKey);
    if (usable(eq) && focusEl(eq)) return;
  }
  const t = top();
  if (t) {
    focusFirst(t.m);
    return;
  }
  for (let d: Entry | null = e; d; d = d.parent) {
    if (d.openerKey) {
      keepForRedraw(d.openerKey);
      break;
    }
  }
  // Meanwhile, and when no redraw comes, the screen's home holds the focus rather than nothing.
  if (focusLost()) focusHome();
}

/** An error that, thrown by a dialog's action, is shown and closes the dialog (nothing is left to do in it). */
export class ClosingError extends Error {
  readonly closesDialog = true;
}

/** Opens a dialog and puts it on top of the stack. */
export function modal(o: DialogOptions): Dialog {
  installKeys();
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  let closed = false;
  const buttons: HTMLButtonElement[] = [];
  const actions = o.actions ?? [];
  const titleId = `dlg-title-${++seq}`;

  const body = h('div', { class: 'modal-body' });
  add(body, o.body ?? null);
  // Plain boxes, not header and footer: a dialog's heading is no second banner of the page.
  const foot = actions.length ? h('div', { class: 'modal-foot' }) : null;
  const closeBtn = h('button', { type: 'button', class: 'icon-btn modal-x', title: 'إغلاق', 'aria-label': 'إغلاق' }, ic('x'));
  const title = h('h2', { class: 'modal-title', id: titleId }, o.icon ? ic(o.icon) : null, o.title ?? '');
  const el = h(
    'div',
    { class: `modal${o.size ? ` ${o.size}` : ''}`, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId, tabindex: '-1' },
    h('div', { class: 'modal-head' }, title, closeBtn),
    body,
    foot,
  );
  const back = h('div', { class: 'modal-back' }, el);
  let restoreAfterBusy: HTMLElement | null = null;

  const m: Dialog = {
    close() {
      if (closed) return;
      closed = true;
      const wasTop = top() === entry;
      const later = wasTop && o.focusAfterFrame === true;
      // Reading where the focus is settles the page's style first: not needed when the dialog was on top.
      const hadFocus = wasTop || el.contains(document.activeElement) || focusLost();
      back.remove();
      const i = stack.indexOf(entry);
      if (i >= 0) stack.splice(i, 1);
      stackChanged();
      // Unless something else has taken the focus meanwhile; a dialog opened before then (the print
      // dialog after "pay and print") takes the same opener.
      if (later) {
        returning = entry;
        requestAnimationFrame(() => setTimeout(() => {
          if (returning !== entry) return;
          returning = null;
          if (focusLost()) returnFocus(entry);
        }, 0));
      }
      else if (hadFocus) returnFocus(entry);
      try {
        o.onClose?.();
      } catch (e) {
        fail(e);
      }
    },
    busy(on: boolean) {
      const focused = document.activeElement;
      for (const b of buttons) b.disabled = on;
      // A disabled button drops the focus: the dialog keeps it meanwhile, and the button gets it back.
      if (on && focused instanceof HTMLButtonElement && buttons.includes(focused)) {
        restoreAfterBusy = focused;
        el.focus();
      } else if (!on && restoreAfterBusy) {
        if (document.activeElement === el && restoreAfterBusy.isConnected) restoreAfterBusy.focus();
        restoreAfterBusy = null;
      }
    },
    foot,
    body,
    el,
    primary: null,
    passive: o.passive === true,
  };

  const keys = new Map<ShortcutKey, HTMLButtonElement>();
  let safe: HTMLButtonElement | null = null;
  for (const a of actions) {
    if (a === 'sp') {
      foot!.appendChild(h('span', { class: 'sp' }));
      continue;
    }
    const b = h('button', { type: 'button', class: btnClass(a.kind) }, a.icon ? ic(a.icon) : null, a.label);
    if (a.key) {
      withKey(b, a.key);
      keys.set(a.key, b);
    }
    b.addEventListener('click', async () => {
      if (!a.onClick) {
        m.close();
        return;
      }
      m.busy(true);
      try {
        const r = await a.onClick(m);
        if (r !== false) m.close();
      } catch (e) {
        fail(e);
        if (e instanceof ClosingError) m.close();
      } finally {
        if (b.isConnected) m.busy(false);
      }
    });
    if (a.primary) m.primary = b;
    if (a.autofocus) safe = b;
    buttons.push(b);
    foot!.appendChild(b);
  }
  if (safe) safe.setAttribute('data-autofocus', '');

  closeBtn.addEventListener('click', () => m.close());
  back.addEventListener('mousedown', (e) => {
    if (e.target === back && !o.sticky) m.close();
  });
  el.addEventListener('keydown', (e) => {
    if ((e.key !== 'Enter' && e.code !== 'NumpadEnter') || e.shiftKey || e.isComposing || e.defaultPrevented) return;
    const t = e.target;
    if (!(t instanceof HTMLElement)) return;
    if (o.enterAnywhere) {
      if (t instanceof HTMLTextAreaElement || t.closest('a[href]') || buttons.includes(t as HTMLButtonElement) || t === closeBtn) return;
      if (t instanceof HTMLInputElement && t.closest('table')) return;
    } else if (!(t instanceof HTMLInputElement) || ['button', 'submit', 'reset'].includes(t.type) || t.closest('table')) {
      return;
    }
    const p = m.primary;
    if (!p || p.disabled) return;
    e.preventDefault();
    p.click();
  });

  const after = !opener && returning ? returning : null;
  returning = null;
  const entry: Entry = {
    m,
    back,
    opener: after ? after.opener : opener,
    openerKey: after ? after.openerKey : focusKeyOf(opener),
    parent: after ? after.parent : (stack.find((d) => opener && d.m.el.contains(opener)) ?? null),
    keys,
  };
  document.body.appendChild(back);
  stack.push(entry);
  stackChanged();
  // The focus moves in at once, so that a second key press cannot reach the control behind; the
  // first field takes it once the caller has filled the dialog.
  focusFirst(m);
  setTimeout(() => {
    if (!closed) focusFirst(m);
  }, 30);
  return m;
}

/**
 * Opens a dialog that answers its caller. `build` gets `settle`, which an action calls with its
 * answer; the promise resolves once the dialog has closed, with the answer settled last, or with
 * `none` when the dialog closed any other way (cancel, the close button, Escape, the backdrop,
 * `closeAll`). It resolves exactly once. The dialog itself is given too, for callers that fill it
 * after it opened.
 */
export function modalAnswer<T>(none: T, build: (settle: (v: T) => void) => DialogOptions): { dialog: Dialog; answer: Promise<T> } {
  let value = none;
  let resolve!: (v: T) => void;
  const answer = new Promise<T>((r) => (resolve = r));
  // Returns nothing: an action that ends with settle(false) still closes the dialog.
  const o = build((v) => {
    value = v;
  });
  const dialog = modal({
    ...o,
    onClose: () => {
      try {
        o.onClose?.();
      } finally {
        resolve(value);
      }
    },
  });
  return { dialog, answer };
}

/**
 * Asks a yes/no question; true only when the confirm button was pressed. Its dismiss button (the
 * safe answer) has the focus. Beside a confirm button
 * that itself cancels something ("إلغاء الحجز") the dismiss button reads "رجوع", so the two never
 * share a word.
 */
export function ask(text: Child, o: { title?: string; ok?: string; danger?: boolean } = {}): Promise<boolean> {
  const back = /^إلغاء/.test(o.ok ?? '') ? 'رجوع' : 'إلغاء';
  return modalAnswer(false, (settle) => ({
    title: o.title ?? 'تأكيد',
    icon: o.danger ? 'alert' : undefined,
    body: h('p', { class: 'ask-text' }, text),
    actions: [
      { label: o.ok ?? 'تأكيد', kind: o.danger ? 'bad' : null, primary: true, onClick: () => settle(true) },
      { label: back, kind: 'ghost', autofocus: true },
    ],
  })).answer;
}

/** True while at least one dialog is open. */
export function anyModal(): boolean {
  return stack.length > 0;
}

/** True while a dialog that holds the user's attention is open (a passive one does not). */
export function attentionModal(): boolean {
  return stack.some((d) => !d.m.passive);
}

/** Closes every open dialog, the top one first. */
export function closeAll(): void {
  while (stack.length) top()!.m.close();
}
