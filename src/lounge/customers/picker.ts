// Picking a customer where a customer's name is typed (starting a session, a booking, a counter
// sale): the register's matches appear under the field as it is typed, by name or by number; a
// name that is not in the register offers to add the customer with a number; a plain name left as
// typed is kept as a plain name, as before the register.
import type { Row } from '../../bridge/ops';
import { h } from '../../ui/dom';
import { toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { fail } from '../../ui/toast';
import { moneyEl } from '../../ui/widgets';
import { customerDialog } from './dialog';
import { looksLikePhone } from './keys';
import { searchCustomers } from './queries';

/** How many matches the list shows. */
export const PICK_LIMIT = 6;

export interface CustomerPicker {
  /** The customer picked, or null for a plain name (or nothing). */
  customer(): Row | null;
  /** The name as it stands in the field. */
  name(): string;
  /** Picks a customer (or none) as if chosen from the list. */
  pick(c: Row | null): void;
}

export interface PickerOptions {
  /** Runs after every pick or unlink, with the customer or null. */
  onPick?: (c: Row | null) => void;
  /** The customer already linked to the name in the field. */
  linked?: Row | null;
}

let seq = 0;

/** A customer's standing in one small line: the mobile number, and money held or owed. */
export function standing(c: Row): HTMLElement {
  const balance = toNum(c.balance);
  const debt = toNum(c.debt);
  return h('span', { class: 'cp-standing' },
    h('bdi', { class: 'num', dir: 'ltr' }, String(c.phone ?? '')),
    balance > 0 ? h('span', { class: 'cp-bal' }, ' · رصيد ', moneyEl(balance)) : null,
    debt > 0 ? h('span', { class: 'cp-debt' }, ' · عليه ', moneyEl(debt)) : null);
}

/**
 * Turns a text field into a customer picker: the list of matches and the "add" entry open under it,
 * arrows and Enter pick (Escape closes the list first), and a line under the field names the
 * customer picked. Typing over a picked name unlinks it.
 */
export function customerPicker(input: HTMLInputElement, o: PickerOptions = {}): CustomerPicker {
  const listId = `cp${++seq}`;
  const list = h('ul', { class: 'cp-list', id: listId, role: 'listbox', hidden: true, 'aria-label': 'العملاء' });
  const chip = h('div', { class: 'cp-chip', hidden: true });
  const wrap = h('div', { class: 'cp' });
  input.replaceWith(wrap);
  wrap.append(input, list);
  wrap.after(chip);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', listId);
  input.setAttribute('aria-expanded', 'false');
  input.autocomplete = 'off';

  let linked: Row | null = null;
  let options: { el: HTMLElement; run: () => void }[] = [];
  let active = -1;
  let asked = 0;

  const close = (): void => {
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
    active = -1;
  };

  const mark = (i: number): void => {
    active = i;
    options.forEach((opt, k) => opt.el.setAttribute('aria-selected', String(k === i)));
    if (i >= 0) {
      input.setAttribute('aria-activedescendant', options[i]!.el.id);
      options[i]!.el.scrollIntoView({ block: 'nearest' });
    } else input.removeAttribute('aria-activedescendant');
  };

  const drawChip = (): void => {
    chip.hidden = !linked;
    chip.replaceChildren(...(linked ? [ic('user'), h('span', null, 'عميل مسجل'), standing(linked),
      h('button', { type: 'button', class: 'icon-btn cp-unlink', title: 'فك الربط بالعميل', 'aria-label': 'فك الربط بالعميل', onclick: () => { pick(null); input.focus(); } }, ic('x'))] : []));
  };

  function pick(c: Row | null): void {
    linked = c;
    if (c) input.value = String(c.name ?? '');
    close();
    drawChip();
    o.onPick?.(c);
  }

  const add = async (): Promise<void> => {
    const typed = input.value.trim();
    close();
    const saved = await customerDialog(null, looksLikePhone(typed) ? { phone: typed } : { name: typed });
    if (saved) pick(saved);
    input.focus();
  };

  const option = (content: HTMLElement[], run: () => void, cls = ''): { el: HTMLElement; run: () => void } => {
    const el = h('li', { class: `cp-opt${cls}`, id: `${listId}-${options.length}`, role: 'option', 'aria-selected': 'false' }, ...content);
    // Pressed before the field loses the focus, so the list is still there to be picked from.
    el.addEventListener('mousedown', (e) => {
      e.preventDefault();
      run();
    });
    return { el, run };
  };

  const search = async (): Promise<void> => {
    const typed = input.value.trim();
    const mine = ++asked;
    if (!typed) {
      close();
      return;
    }
    const rows = await searchCustomers(typed, 'frequent', PICK_LIMIT);
    // A slower answer to an earlier keystroke, or a field left meanwhile, changes nothing.
    if (mine !== asked || document.activeElement !== input) return;
    options = [];
    for (const c of rows) options.push(option([h('strong', { class: 'cp-name' }, String(c.name ?? '')), standing(c)], () => pick(c)));
    options.push(option([ic('plus'), h('span', null, looksLikePhone(typed) ? 'إضافة عميل جديد بهذا الرقم' : `إضافة «${typed}» كعميل جديد`)], () => void add().catch(fail), ' cp-add'));
    list.replaceChildren(...options.map((x) => x.el));
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
    mark(-1);
  };

  input.addEventListener('input', () => {
    if (linked && input.value.trim() !== String(linked.name ?? '').trim()) {
      linked = null;
      drawChip();
      o.onPick?.(null);
    }
    void search().catch(fail);
  });
  input.addEventListener('blur', close);
  input.addEventListener('keydown', (e) => {
    if (list.hidden) {
      if (e.key === 'ArrowDown' && input.value.trim()) {
        e.preventDefault();
        void search().then(() => mark(0)).catch(fail);
      }
      return;
    }
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const n = options.length;
      mark(e.key === 'ArrowDown' ? (active + 1) % n : (active - 1 + n) % n);
    } else if (e.key === 'Enter' && active >= 0) {
      // The dialog's Enter would press its main button; here it picks.
      e.preventDefault();
      e.stopPropagation();
      options[active]!.run();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close();
    }
  });

  if (o.linked) {
    linked = o.linked;
    drawChip();
  }
  return {
    customer: () => linked,
    name: () => input.value.trim(),
    pick,
  };
}
