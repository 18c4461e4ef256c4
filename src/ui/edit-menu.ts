// The interface's own small menu for text fields: cut, copy, paste, select all. The browser's
// context menu never opens in an installed copy (its "Inspect" would open the developer tools).
import { h } from './dom';
import { OVER_DIALOGS } from './focus';

type TextField = HTMLInputElement | HTMLTextAreaElement;

const TEXT_TYPES = new Set(['text', 'search', 'password', 'tel', 'email', 'url', '']);

function textField(t: EventTarget | null): TextField | null {
  const el = (t as Element | null)?.closest?.('input, textarea') as TextField | null;
  if (!el || el.disabled) return null;
  return el instanceof HTMLTextAreaElement || TEXT_TYPES.has(el.type) ? el : null;
}

let open: HTMLElement | null = null;

function close(): void {
  open?.remove();
  open = null;
}

function show(field: TextField, x: number, y: number): void {
  close();
  const selected = (field.selectionEnd ?? 0) > (field.selectionStart ?? 0);
  const secret = field instanceof HTMLInputElement && field.type === 'password';
  const editable = !field.readOnly;
  const item = (caption: string, enabled: boolean, run: () => void) =>
    h('button', {
      type: 'button',
      class: 'edit-menu-item',
      role: 'menuitem',
      disabled: !enabled,
      // The field keeps the focus and its selection while the menu is used.
      onmousedown: (e: MouseEvent) => e.preventDefault(),
      onclick: () => {
        close();
        field.focus();
        run();
      },
    }, caption);
  open = h('div', { class: 'edit-menu', role: 'menu', [OVER_DIALOGS]: '' },
    item('قص', selected && editable && !secret, () => document.execCommand('cut')),
    item('نسخ', selected && !secret, () => document.execCommand('copy')),
    item('لصق', editable, () => void window.bridge?.app.paste().catch(() => {})),
    item('تحديد الكل', field.value !== '', () => field.select()));
  document.body.append(open);
  const r = open.getBoundingClientRect();
  // Right to left: the menu opens towards the left of the pointer.
  open.style.left = `${Math.max(4, Math.min(x - r.width, innerWidth - r.width - 4))}px`;
  open.style.top = `${Math.max(4, Math.min(y, innerHeight - r.height - 4))}px`;
}

/** Opens the menu on a right click in a text field; any click elsewhere, a key or a scroll closes it. */
export function installEditMenu(): void {
  document.addEventListener('contextmenu', (e) => {
    const field = textField(e.target);
    if (!field) {
      close();
      return;
    }
    e.preventDefault();
    field.focus();
    show(field, e.clientX, e.clientY);
  });
  document.addEventListener('mousedown', (e) => {
    if (open && !open.contains(e.target as Node)) close();
  }, true);
  document.addEventListener('keydown', (e) => {
    if (open && e.key === 'Escape') e.stopPropagation();
    if (open) close();
  }, true);
  window.addEventListener('blur', close);
  window.addEventListener('resize', close);
  document.addEventListener('scroll', close, true);
}
