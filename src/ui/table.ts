// Data tables with an empty state, rows that open something by mouse or keys, a footer row and a
// sticky header. A long table builds the rows of its first screen at once and the rest as the view
// scrolls towards them, so that opening a page of a thousand rows costs about one screen of work.
import { add, h, type Child } from './dom';
import { ic } from './icons';
import { numText } from './widgets';

export { csv, parseCsv, type CsvColumn } from './csv';

export type Row = Record<string, unknown>;

/**
 * `render` wins over `k`, and a column with neither shows the dash in every row. `num` and `cls`
 * style the header cell as well as the body cells.
 */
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
  /** Opens the row: called on a click outside the row's buttons, and on Enter or Space on the row. */
  onRow?: (row: Row) => void;
  /** With `onRow`: the rows that open something (every row when absent); the others are only passed over. */
  opens?: (row: Row) => boolean;
  /** A stable key of a row, kept as its `data-key` (so that a redrawn table can find the same row). */
  key?: (row: Row) => string | number;
  /** Rows that follow the given ones, read later: added to the list when they come. */
  more?: Promise<Row[]>;
  foot?: FootCell[];
  maxH?: number | string;
}

/** The caption read out for a column that shows none (its buttons). */
export const ACTIONS_CAPTION = 'إجراءات';
/**
 * Rows built with the table: enough to fill the window below the top bar and a toolbar (140 px),
 * a row being at least 44 px high. When the table stands lower, the rows below the window's edge
 * come in the frame after the first.
 */
export function firstRows(viewHeight = typeof window === 'undefined' ? 1080 : window.innerHeight): number {
  return Math.max(10, Math.ceil((viewHeight - 140) / 44) + 1);
}
/** Rows built each time the view comes near the last built one. */
export const MORE_ROWS = 40;
/** Rows that Page Up and Page Down move. */
const PAGE_ROWS = 10;
const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]';

/**
 * A bare number means pixels: 120 becomes "120px", while "30%" passes unchanged.
 */
const size = (v: number | string): string => (typeof v === 'number' ? `${v}px` : v);

/** The empty state: an icon and a sentence that says what to do next. */
export function emptyState(text: string, iconName = 'list'): HTMLElement {
  return h('div', { class: 'empty' }, ic(iconName), h('p', null, text));
}

/**
 * Nodes and arrays are tested first, since `String` would flatten them to text. Only null,
 * undefined and '' count as nothing; 0 and false are written out.
 */
function fill(td: HTMLElement, v: unknown, figures: boolean): void {
  if (v instanceof Node || Array.isArray(v)) add(td, v as Child);
  else if (v === null || v === undefined || v === '') {
    td.textContent = '—';
    td.classList.add('nil');
  } else if (figures) add(td, numText(String(v)));
  else td.textContent = String(v);
}

/**
 * Null, nodes and arrays also have the type 'object', so they are ruled out one by one; `in` would
 * throw on null or a plain string.
 */
function isFootMap(c: FootCell): c is { v: Child; num?: boolean } {
  return typeof c === 'object' && c !== null && !(c instanceof Node) && !Array.isArray(c) && 'v' in c;
}

/** The element whose scrolling brings more rows into view: the nearest scrolling ancestor, or the window. */
function scrollerOf(wrap: HTMLElement, own: boolean): Element | null {
  for (let p = own ? wrap : wrap.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/** The rows of one table, built as they are needed. */
class Rows {
  readonly trs: HTMLTableRowElement[] = [];
  /** The row that Tab lands on (the only row, with its controls, in the tab order). */
  current = 0;
  private seen: IntersectionObserver | null = null;

  constructor(
    /** Every row of the list, built or not. */
    readonly all: Row[],
    private readonly tableEl: HTMLElement,
    private readonly body: HTMLElement,
    private readonly build: (row: Row, i: number) => HTMLTableRowElement,
  ) {
    this.count();
  }

  /** Tells assistive technology (and whoever waits for the whole list) how many rows the list has. */
  private count(): void {
    this.tableEl.setAttribute('aria-rowcount', String(this.all.length + 1));
  }

  get done(): boolean {
    return this.trs.length >= this.all.length;
  }

  /** Builds the rows up to the first `n`. */
  until(n: number): void {
    const end = Math.min(n, this.all.length);
    if (this.trs.length >= end) return;
    const part = document.createDocumentFragment();
    for (let i = this.trs.length; i < end; i++) {
      const tr = this.build(this.all[i]!, i);
      tr.setAttribute('aria-rowindex', String(i + 2));
      this.trs.push(tr);
      part.appendChild(tr);
    }
    this.body.appendChild(part);
    this.watchLast();
  }

  /** Builds the rows up to the first `n` a part per frame, so that no task grows long; then runs `then`. */
  untilInParts(n: number, then: () => void): void {
    const step = () => {
      if (!this.body.isConnected) return;
      this.until(Math.min(n, this.trs.length + MORE_ROWS));
      if (this.trs.length < Math.min(n, this.all.length)) requestAnimationFrame(() => setTimeout(step, 0));
      else then();
    };
    step();
  }

  /** Adds rows after the last one; they are built as the view nears them. */
  extend(rows: Row[]): void {
    if (!rows.length) return;
    this.all.push(...rows);
    this.count();
    this.watchLast();
  }

  /**
   * From the frame after the table is on the page: builds more rows whenever the last built one
   * comes within one view's height of the visible part of its scrolling area.
   */
  watch(wrap: HTMLElement, own: boolean): void {
    requestAnimationFrame(() => {
      if (!wrap.isConnected) return;
      this.seen = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting) && wrap.isConnected) this.until(this.trs.length + MORE_ROWS);
      }, { root: scrollerOf(wrap, own), rootMargin: '0px 0px 100% 0px' });
      this.watchLast();
    });
  }

  private watchLast(): void {
    if (!this.seen) return;
    this.seen.disconnect();
    if (!this.done) this.seen.observe(this.trs[this.trs.length - 1]!);
  }

  /** Makes row `i` the table's Tab stop. */
  makeCurrent(i: number): void {
    if (this.current === i) return;
    const old = this.trs[this.current];
    if (old) {
      old.tabIndex = -1;
      for (const el of old.querySelectorAll<HTMLElement>(FOCUSABLE)) el.tabIndex = -1;
    }
    const tr = this.trs[i]!;
    tr.tabIndex = 0;
    for (const el of tr.querySelectorAll<HTMLElement>(FOCUSABLE)) el.removeAttribute('tabindex');
    this.current = i;
  }

  /** Moves the focus to row `i` (kept within the list), building the rows before it first. */
  focus(i: number): void {
    const to = Math.max(0, Math.min(this.all.length - 1, i));
    this.untilInParts(to + 1, () => {
      this.makeCurrent(to);
      this.trs[to]!.focus();
    });
  }
}

const lists = new WeakMap<HTMLElement, { rows: Rows; keys: string[] }>();

/**
 * Focuses the row with the key in a table made with the `key` option (building it first when the
 * view has not come to it yet) and makes it the table's Tab stop; false when no row has the key.
 */
export function focusRow(tableEl: HTMLElement, key: string | number): boolean {
  const list = lists.get(tableEl);
  const i = list ? list.keys.indexOf(String(key)) : -1;
  if (!list || i < 0) return false;
  list.rows.focus(i);
  return true;
}

/** A table of the rows under the columns, or the empty state when there are none. */
export function table(cols: Column[], rows: Row[] | null | undefined, o: TableOptions = {}): HTMLElement {
  if (!rows || !rows.length) return emptyState(o.empty ?? 'لا توجد بيانات.', o.emptyIcon ?? 'list');
  const cellClass = (c: Column) => [c.num ? 'num' : '', c.cls ?? ''].filter(Boolean).join(' ') || null;
  const classes = cols.map(cellClass);
  // A column of buttons has no caption on screen; it still has one for assistive technology.
  const caption = (c: Column) => (c.label.trim() ? c.label : h('span', { class: 'sr-only' }, ACTIONS_CAPTION));
  const head = h('thead', null, h('tr', { 'aria-rowindex': '1' }, cols.map((c, i) => h('th', { class: classes[i], style: c.w !== undefined ? { width: size(c.w) } : null }, caption(c)))));
  const body = h('tbody');
  const tableEl = h('table', { class: 'tbl' });
  const onRow = o.onRow;
  const opens = (r: Row) => !!onRow && (!o.opens || o.opens(r));

  const list: Rows = new Rows([...rows], tableEl, body, (row, i) => {
    const tr = h('tr', { class: opens(row) ? 'click' : null });
    for (let c = 0; c < cols.length; c++) {
      const col = cols[c]!;
      const td = h('td', { class: classes[c] });
      fill(td, col.render ? col.render(row) : col.k !== undefined ? row[col.k] : undefined, !!col.num);
      tr.appendChild(td);
    }
    if (o.key) tr.dataset.key = String(o.key(row));
    if (onRow) {
      tr.tabIndex = i === list.current ? 0 : -1;
      if (i !== list.current) for (const el of tr.querySelectorAll<HTMLElement>(FOCUSABLE)) el.tabIndex = -1;
    }
    return tr;
  });
  list.until(firstRows());

  const foot = o.foot
    ? h('tfoot', null, h('tr', null, o.foot.map((c) => (isFootMap(c) ? h('td', { class: c.num ? 'num' : null }, c.v) : h('td', null, c)))))
    : null;
  const wrap = h('div', { class: 'tbl-wrap', style: o.maxH !== undefined ? { maxHeight: size(o.maxH) } : null }, add(tableEl, [head, body, foot]));
  if (!list.done || o.more) list.watch(wrap, o.maxH !== undefined);
  if (onRow) rowKeys(body, list, onRow, opens);
  const keys = o.key ? rows.map((r) => String(o.key!(r))) : [];
  lists.set(wrap, { rows: list, keys });
  if (o.more) {
    // Busy until the rest of the list has come.
    tableEl.setAttribute('aria-busy', 'true');
    o.more.then((later) => {
      if (o.key) keys.push(...later.map((r) => String(o.key!(r))));
      list.extend(later);
    }, () => {}).finally(() => tableEl.removeAttribute('aria-busy'));
  }
  return wrap;
}

/**
 * Rows that open something are one stop of the Tab order: the current row (the first, or the last
 * one the user was on) and its controls. The arrows, Home, End, Page Up and Page Down move between
 * rows; Enter or Space opens the row the focus is on, a click anywhere outside its buttons too.
 */
function rowKeys(body: HTMLElement, list: Rows, onRow: (row: Row) => void, opens: (row: Row) => boolean): void {
  const indexOf = (t: EventTarget | null): number => {
    const tr = t instanceof Element ? t.closest('tr') : null;
    return tr ? list.trs.indexOf(tr as HTMLTableRowElement) : -1;
  };
  body.addEventListener('focusin', (e) => {
    const i = indexOf(e.target);
    if (i >= 0) list.makeCurrent(i);
  });
  body.addEventListener('click', (e) => {
    if (!(e.target instanceof Element) || e.target.closest('button')) return;
    const i = indexOf(e.target);
    if (i >= 0 && opens(list.all[i]!)) onRow(list.all[i]!);
  });
  body.addEventListener('keydown', (e) => {
    // Keys on a row's own controls are theirs.
    if (!(e.target instanceof HTMLTableRowElement) || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const i = indexOf(e.target);
    if (i < 0) return;
    const moves: Record<string, number> = { ArrowDown: i + 1, ArrowUp: i - 1, Home: 0, End: list.all.length - 1, PageDown: i + PAGE_ROWS, PageUp: i - PAGE_ROWS };
    if (e.key in moves) {
      e.preventDefault();
      list.focus(moves[e.key]!);
    } else if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
      e.preventDefault();
      if (opens(list.all[i]!)) onRow(list.all[i]!);
    }
  });
}
