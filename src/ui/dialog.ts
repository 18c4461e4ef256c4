// Modal dialogs on a stack: Escape closes the top one, Enter presses its primary button.
import { add, h, type Child } from './dom';
import { ic } from './icons';
import { fail } from './toast';

export type ButtonKind = 'ghost' | 'bad' | 'ok' | 'warn' | 'soft';

export interface DialogAction {
  label: string;
  kind?: ButtonKind | null;
  icon?: string;
  primary?: boolean;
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

const stack: Dialog[] = [];
let keysInstalled = false;

function installKeys(): void {
  if (keysInstalled) return;
  keysInstalled = true;
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !stack.length || e.defaultPrevented) return;
    e.preventDefault();
    stack[stack.length - 1]!.close();
  });
}

/** The CSS class of a button style; absent gives the main style. */
export function btnClass(kind?: string | null): string {
  return kind ? `btn ${kind}` : 'btn';
}

function firstControl(m: Dialog): HTMLElement | null {
  const marked = m.el.querySelector<HTMLElement>('[data-autofocus]');
  if (marked) return marked;
  for (const el of Array.from(m.body.querySelectorAll<HTMLElement>('select, textarea, input'))) {
    if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'hidden' || el.readOnly)) continue;
    if ((el as HTMLInputElement).disabled) continue;
    return el;
  }
  return null;
}

function focusFirst(m: Dialog): void {
  // Someone already typing in the dialog keeps their place and their text.
  if (m.el.contains(document.activeElement) && document.activeElement !== m.el) return;
  const el = firstControl(m);
  if (!el) return;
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

/** Opens a dialog and puts it on top of the stack. */
export function modal(o: DialogOptions): Dialog {
  installKeys();
  const before = document.activeElement as HTMLElement | null;
  let closed = false;
  const buttons: HTMLButtonElement[] = [];
  const actions = o.actions ?? [];

  const body = h('div', { class: 'modal-body' });
  add(body, o.body ?? null);
  const foot = actions.length ? h('footer', { class: 'modal-foot' }) : null;
  const closeBtn = h('button', { type: 'button', class: 'icon-btn modal-x', title: 'إغلاق', 'aria-label': 'إغلاق' }, ic('x'));
  const title = h('h2', { class: 'modal-title' }, o.icon ? ic(o.icon) : null, o.title ?? '');
  const el = h(
    'div',
    { class: `modal${o.size ? ` ${o.size}` : ''}`, role: 'dialog', 'aria-modal': 'true' },
    h('header', { class: 'modal-head' }, title, closeBtn),
    body,
    foot,
  );
  const back = h('div', { class: 'modal-back' }, el);

  const m: Dialog = {
    close() {
      if (closed) return;
      closed = true;
      back.remove();
      const i = stack.indexOf(m);
      if (i >= 0) stack.splice(i, 1);
      if (before && before.isConnected && typeof before.focus === 'function' && !stack.length) before.focus();
      try {
        o.onClose?.();
      } catch (e) {
        fail(e);
      }
    },
    busy(on: boolean) {
      for (const b of buttons) b.disabled = on;
    },
    foot,
    body,
    el,
    primary: null,
    passive: o.passive === true,
  };

  for (const a of actions) {
    if (a === 'sp') {
      foot!.appendChild(h('span', { class: 'sp' }));
      continue;
    }
    const b = h('button', { type: 'button', class: btnClass(a.kind) }, a.icon ? ic(a.icon) : null, a.label);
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
      } finally {
        if (b.isConnected) m.busy(false);
      }
    });
    if (a.primary) m.primary = b;
    buttons.push(b);
    foot!.appendChild(b);
  }

  closeBtn.addEventListener('click', () => m.close());
  back.addEventListener('mousedown', (e) => {
    if (e.target === back && !o.sticky) m.close();
  });
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    const t = e.target;
    if (!(t instanceof HTMLInputElement) || ['button', 'submit', 'reset'].includes(t.type) || t.closest('table')) return;
    const p = m.primary;
    if (!p || p.disabled) return;
    e.preventDefault();
    p.click();
  });

  document.body.appendChild(back);
  stack.push(m);
  setTimeout(() => {
    if (!closed) focusFirst(m);
  }, 30);
  return m;
}

/**
 * Asks a yes/no question; true only when the confirm button was pressed. Beside a confirm button
 * that itself cancels something ("إلغاء الحجز") the dismiss button reads "رجوع", so the two never
 * share a word.
 */
export function ask(text: Child, o: { title?: string; ok?: string; danger?: boolean } = {}): Promise<boolean> {
  const back = /^إلغاء/.test(o.ok ?? '') ? 'رجوع' : 'إلغاء';
  return new Promise((resolve) => {
    let yes = false;
    modal({
      title: o.title ?? 'تأكيد',
      icon: o.danger ? 'alert' : undefined,
      body: h('p', { class: 'ask-text' }, text),
      actions: [
        { label: o.ok ?? 'تأكيد', kind: o.danger ? 'bad' : null, primary: true, onClick: () => void (yes = true) },
        { label: back, kind: 'ghost' },
      ],
      onClose: () => resolve(yes),
    });
  });
}

/** True while at least one dialog is open. */
export function anyModal(): boolean {
  return stack.length > 0;
}

/** True while a dialog that holds the user's attention is open (a passive one does not). */
export function attentionModal(): boolean {
  return stack.some((m) => !m.passive);
}

/** Closes every open dialog, the top one first. */
export function closeAll(): void {
  while (stack.length) stack[stack.length - 1]!.close();
}
