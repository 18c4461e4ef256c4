// Forms built from field lists, with reading and checking of the entered values.
import { dayField, timeField, type DayField, type TimeField } from './date-field';
import { h } from './dom';
import { toNum } from './format';
import { numInput, numProblem } from './num-field';
import { cleanText, fieldText, isBlank, MAX_LEN } from './text';

export type FieldType = 'section' | 'text' | 'password' | 'date' | 'time' | 'number' | 'select' | 'textarea' | 'check';

export interface Field {
  k?: string;
  label?: string;
  type?: FieldType;
  value?: unknown;
  required?: boolean;
  options?: [unknown, unknown][];
  full?: boolean;
  hint?: string;
  placeholder?: string;
  min?: number;
  max?: number;
  /** Written in place of the bare maximum in the refusal. */
  maxText?: string;
  /** For `number`: what the arrow keys add or take away. */
  step?: number | string;
  rows?: number;
  dir?: 'ltr' | 'rtl' | 'auto';
  mono?: boolean;
  autofocus?: boolean;
  nullable?: boolean;
  /** Most characters the field takes; see `maxLengthOf` for the defaults. */
  maxLength?: number;
}

export type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | DayField | TimeField;

export interface Form {
  el: HTMLElement;
  inputs: Record<string, Control>;
  values(): Record<string, unknown>;
  check(): Record<string, unknown>;
}

let seq = 0;

/**
 * The length limit of a field: its own, else by what it holds: a note or a footer (by its key, or
 * any textarea) takes a note's length, an address an address's, other text a name's.
 */
export function maxLengthOf(f: Field, type: FieldType = f.type ?? 'text'): number | undefined {
  if (f.maxLength !== undefined) return f.maxLength;
  const key = f.k ?? '';
  if (type === 'text' || type === 'textarea') {
    if (/note|footer/.test(key)) return MAX_LEN.note;
    if (/address/.test(key)) return MAX_LEN.address;
  }
  if (type === 'text') return MAX_LEN.name;
  if (type === 'textarea') return MAX_LEN.note;
  if (type === 'password') return MAX_LEN.password;
  return undefined;
}

function ticked(v: unknown): boolean {
  return v === true || (typeof v !== 'boolean' && toNum(v) !== 0);
}

function control(f: Field, type: FieldType, init: unknown, id: string): Control {
  const common = {
    id,
    name: f.k,
    autocomplete: 'off',
    dir: f.dir,
    class: f.mono ? 'num' : null,
    'data-autofocus': f.autofocus ? true : null,
    maxlength: maxLengthOf(f, type),
  };
  const text = init === null || init === undefined ? '' : String(init);
  switch (type) {
    case 'select':
      return h(
        'select',
        common,
        (f.options ?? []).map(([v, caption]) => h('option', { value: String(v ?? ''), selected: String(v ?? '') === text }, String(caption ?? ''))),
      );
    case 'textarea':
      return h('textarea', { ...common, rows: f.rows ?? 3, placeholder: f.placeholder, value: text });
    case 'check':
      return h('input', { ...common, type: 'checkbox', checked: ticked(init) });
    case 'date':
      // The toolkit's own fields: day/month/year and ص / م whatever the browser's locale.
      return dayField({ id, name: f.k, 'data-autofocus': common['data-autofocus'], value: text });
    case 'time':
      return timeField({ id, name: f.k, 'data-autofocus': common['data-autofocus'], value: text });
    case 'number':
      // A text field read with toNum: a browser number field drops Arabic digits and a comma decimal.
      return numInput({ ...common, dir: 'ltr', class: null, placeholder: f.placeholder, value: text }, { step: typeof f.step === 'number' ? f.step : null, min: f.min, max: f.max });
    default:
      return h('input', { ...common, type, placeholder: f.placeholder, value: text });
  }
}

/** Marks a field as refused (or no longer); the mark is cleared by the next edit of the field. */
export function markInvalid(field: Control, bad: boolean): void {
  // The toolkit's day and time fields are marked on the text field inside them.
  const inner = (field as { input?: unknown }).input;
  const c = inner instanceof HTMLElement ? inner : field;
  if (!bad) {
    c.removeAttribute('aria-invalid');
    return;
  }
  if (c.getAttribute('aria-invalid') === 'true') return;
  c.setAttribute('aria-invalid', 'true');
  const clear = () => {
    c.removeAttribute('aria-invalid');
    c.removeEventListener('input', clear);
    c.removeEventListener('change', clear);
  };
  c.addEventListener('input', clear);
  c.addEventListener('change', clear);
}

/** Builds a two-column form; `values` reads it, `check` validates it first. */
export function form(fields: Field[], values?: Record<string, unknown> | null): Form {
  const el = h('div', { class: 'form-grid' });
  const inputs: Record<string, Control> = {};
  const live: { f: Field; type: FieldType; c: Control }[] = [];

  for (const f of fields) {
    const type: FieldType = f.type ?? 'text';
    if (type === 'section') {
      el.appendChild(h('div', { class: 'form-sec' }, f.label ?? ''));
      continue;
    }
    const id = `fld${++seq}`;
    const fromValues = f.k !== undefined && values ? values[f.k] : undefined;
    const init = fromValues !== null && fromValues !== undefined ? fromValues : (f.value ?? '');
    const c = control(f, type, init, id);
    const hint = f.hint ? h('div', { class: 'hint' }, f.hint) : null;
    const star = f.required ? h('span', { class: 'req', 'aria-hidden': 'true' }, ' *') : null;
    const wrap =
      type === 'check'
        ? h('div', { class: `field check${f.full ? ' full' : ''}` }, h('label', { for: id }, c, h('span', null, f.label ?? '', star)), hint)
        : h('div', { class: `field${f.full ? ' full' : ''}` }, h('label', { for: id }, f.label ?? '', star), c, hint);
    el.appendChild(wrap);
    if (f.k !== undefined) inputs[f.k] = c;
    live.push({ f, type, c });
  }

  const read = (): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const { f, type, c } of live) {
      if (f.k === undefined) continue;
      if (type === 'check') out[f.k] = (c as HTMLInputElement).checked ? 1 : 0;
      else if (type === 'number') {
        const t = c.value.trim();
        out[f.k] = t === '' ? (f.nullable ? null : 0) : toNum(t);
      } else {
        const max = maxLengthOf(f, type);
        out[f.k] = max === undefined ? cleanText(c.value) : fieldText(c.value, max);
      }
    }
    return out;
  };

  // Every field in error is marked at once, and its mark goes as soon as it is edited; the first
  // of them takes the focus and its message is the refusal.
  const check = (): Record<string, unknown> => {
    let first: { c: Control; msg: string } | null = null;
    for (const { f, type, c } of live) {
      if (type === 'check') continue;
      const t = c.value.trim();
      const caption = f.label ?? f.k ?? '';
      let msg = '';
      const typed = type === 'date' || type === 'time' ? (c as DayField | TimeField).input.value.trim() : t;
      if (f.required && isBlank(typed)) msg = `يُرجى إدخال: ${caption}`;
      else if (type === 'date' || type === 'time') msg = (c as DayField | TimeField).problem(caption) ?? '';
      else if (type === 'number') msg = numProblem(t, { caption, min: f.min, max: f.max, maxText: f.maxText }) ?? '';
      markInvalid(c, !!msg);
      if (msg && !first) first = { c, msg };
    }
    if (first) {
      first.c.focus();
      throw new Error(first.msg);
    }
    return read();
  };

  return { el, inputs, values: read, check };
}
