// Data tables with an empty state, clickable rows, a footer row and a sticky header.
import { add, h, type Child } from './dom';
import { ic } from './icons';
import { numText } from './widgets';

export { csv, parseCsv, type CsvColumn } from './csv';

export type Row = Record<string, unknown>;

export interface Column {
  label: string;
  k?: string;
  render?: (row: Row) => Child;
  num?: boolean;
  cls?: string;
  w?: number | string;
}

export type FootCell = { v: Child; num?: boolean } | Child;

export interface TableOptions {
  empty?: string;
  emptyIcon?: string;
  onRow?: (row: Row) => void;
  foot?: FootCell[];
  maxH?: number | string;
}

/** The caption read out for a column that shows none (its buttons). */
export const ACTIONS_CAPTION = 'إجراءات';

const size = (v: number | string): string => (typeof v === 'number' ? `${v}px` : v);

/** The empty state: an icon and a sentence that says what to do next. */
export function emptyState(text: string, iconName = 'list'): HTMLElement {
  return h('div', { class: 'empty' }, ic(iconName), h('p', null, text));
}

function fill(td: HTMLElement, v: unknown, figures: boolean): void {
  if (v instanceof Node || Array.isArray(v)) add(td, v as Child);
  else if (v === null || v === undefined || v === '') {
    td.textContent = '—';
    td.classList.add('nil');
  } else if (figures) add(td, numText(String(v)));
  else td.textContent = String(v);
}

function isFootMap(c: FootCell): c is { v: Child; num?: boolean } {
  return typeof c === 'object' && c !== null && !(c instanceof Node) && !Array.isArray(c) && 'v' in c;
}

/** A table of the rows under the columns, or the empty state when there are none. */
export function table(cols: Column[], rows: Row[] | null | undefined, o: TableOptions = {}): HTMLElement {
  if (!rows || !rows.length) return emptyState(o.empty ?? 'لا توجد بيانات.', o.emptyIcon ?? 'list');
  const cellClass = (c: Column) => [c.num ? 'num' : '', c.cls ?? ''].filter(Boolean).join(' ') || null;
  // A column of buttons has no caption on screen; it still has one for assistive technology.
  const caption = (c: Column) => (c.label.trim() ? c.label : h('span', { class: 'sr-only' }, ACTIONS_CAPTION));
  const head = h('thead', null, h('tr', null, cols.map((c) => h('th', { class: cellClass(c), style: c.w !== undefined ? { width: size(c.w) } : null }, caption(c)))));
  const body = h('tbody');
  for (const row of rows) {
    const tr = h('tr', { class: o.onRow ? 'click' : null });
    for (const c of cols) {
      const td = h('td', { class: cellClass(c) });
      fill(td, c.render ? c.render(row) : c.k !== undefined ? row[c.k] : undefined, !!c.num);
      tr.appendChild(td);
    }
    if (o.onRow) {
      const onRow = o.onRow;
      tr.addEventListener('click', (e) => {
        if (e.target instanceof Element && e.target.closest('button')) return;
        onRow(row);
      });
    }
    body.appendChild(tr);
  }
  const foot = o.foot
    ? h('tfoot', null, h('tr', null, o.foot.map((c) => (isFootMap(c) ? h('td', { class: c.num ? 'num' : null }, c.v) : h('td', null, c)))))
    : null;
  return h('div', { class: 'tbl-wrap', style: o.maxH !== undefined ? { maxHeight: size(o.maxH) } : null }, h('table', { class: 'tbl' }, head, body, foot));
}
