// The toolkit's own day and time fields. The browser's date and time inputs follow the browser's
// locale, which is English on most shop machines: they show month/day and AM/PM, and a day typed
// the way it is written here ("03/01/2027", 3 January) is read as 1 March. These fields show and
// read day/month/year and the 12-hour clock with ص / م whatever the browser's locale, and keep
// the stored forms (YYYY-MM-DD, HH:MM) as their value, so the code around them reads `value` as
// it read a date or time input.
import { h, type Attrs } from './dom';
import { dayStr, dayText, type DayHalf, halfFrom, MONTHS, pad, readDay, readTime, time12 } from './format';
import { dayIndex, dayOfIndex } from './days';
import { ic } from './icons';

/** A day field: `value` is the day as YYYY-MM-DD, or the empty text when none (or no day) is typed. */
export interface DayField extends HTMLSpanElement {
  value: string;
  /** The text typed into it. */
  readonly input: HTMLInputElement;
  /** Why the typed text is no day, or null (an empty field is the caller's to judge). */
  problem(caption: string): string | null;
}

/** A time field: `value` is the time as HH:MM (24-hour), or the empty text. */
export interface TimeField extends HTMLSpanElement {
  value: string;
  readonly input: HTMLInputElement;
  problem(caption: string): string | null;
  /**
   * The earliest time (HH:MM) that figures typed without ص or م stand for, or null: such figures
   * then take the half that makes them the first time from there on ("11:45" is 11:45 ص from 10:00,
   * "7:00" is 7:00 م). It is asked when the figures are typed; without it, or when it gives null,
   * the half shown stays. A half pressed or typed by hand always stands.
   */
  typedFrom: (() => string | null) | null;
}

export const DAY_PLACEHOLDER = 'يوم/شهر/سنة';
export const dayProblem = (caption: string): string => `${caption}: اكتب التاريخ يومًا/شهرًا/سنة، مثل 03/01/2027`;
export const timeProblem = (caption: string): string => `${caption}: اكتب الوقت مثل 9:30 واختر ص أو م`;

/** The week as the calendar shows it, Saturday first. */
const WEEK = ['سبت', 'أحد', 'اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة'] as const;

/** The attributes meant for the text inside a field; the rest stay on the field itself. */
function split(attrs: Attrs): { outer: Attrs; inner: Attrs } {
  const inner: Attrs = {};
  const outer: Attrs = {};
  for (const [k, v] of Object.entries(attrs)) {
    if (['id', 'name', 'aria-label', 'data-autofocus', 'required', 'disabled', 'placeholder'].includes(k)) inner[k] = v;
    // The field is a group named as its text is.
    if (k === 'aria-label' || !(k in inner)) outer[k] = v;
  }
  return { outer, inner };
}

function define<T extends HTMLElement>(el: HTMLElement, read: () => string, write: (v: string) => void, focusEl: HTMLElement, extra: PropertyDescriptorMap): T {
  Object.defineProperties(el, {
    value: { get: read, set: (v: unknown) => write(v === null || v === undefined ? '' : String(v)), configurable: true },
    focus: { value: (o?: FocusOptions) => focusEl.focus(o), configurable: true },
    ...extra,
  });
  return el as T;
}

/** Tells the code around a field that its value changed (once per change, not per key). */
function announcer(el: HTMLElement, read: () => string): { commit(): void; reset(): void } {
  let last = read();
  return {
    commit() {
      const now = read();
      if (now === last) return;
      last = now;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    },
    reset() {
      last = read();
    },
  };
}

/** A day field; `attrs` may carry a `value` (YYYY-MM-DD), an `id` and an `aria-label` for its text. */
export function dayField(attrs: Attrs = {}): DayField {
  const { value, class: cls, ...rest } = attrs;
  const { outer, inner } = split(rest);
  const input = h('input', {
    type: 'text', inputmode: 'numeric', dir: 'ltr', autocomplete: 'off', spellcheck: 'false', maxlength: 12,
    class: 'num day-text', placeholder: DAY_PLACEHOLDER, ...inner,
  });
  const pickBtn = h('button', { type: 'button', class: 'icon-btn day-pick', title: 'اختيار من التقويم', 'aria-label': 'اختيار من التقويم', tabindex: '-1' }, ic('cal'));
  const el = h('span', { ...outer, class: `day-field${cls ? ` ${String(cls)}` : ''}`, role: 'group' }, input, pickBtn);

  const read = (): string => readDay(input.value) ?? '';
  const write = (v: string): void => {
    const day = readDay(v);
    input.value = day ? dayText(day) : '';
    input.removeAttribute('aria-invalid');
    said.reset();
  };
  const said = announcer(el, read);
  const field = define<DayField>(el, read, write, input, {
    input: { value: input },
    problem: { value: (caption: string) => (input.value.trim() !== '' && !readDay(input.value) ? dayProblem(caption) : null) },
  });

  // What was typed is written back in the field's own form once it is read.
  const settle = (): void => {
    const day = readDay(input.value);
    if (day) input.value = dayText(day);
    if (input.value.trim() !== '' && !day) input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
    said.commit();
  };
  input.addEventListener('change', (e) => {
    e.stopPropagation();
    settle();
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') settle();
    if (e.key === 'ArrowDown' && e.altKey) {
      e.preventDefault();
      openCalendar(field, pickBtn, () => said.commit());
    }
  });
  pickBtn.addEventListener('click', () => openCalendar(field, pickBtn, () => said.commit()));
  if (value !== undefined && value !== null) write(String(value));
  return field;
}

/** A time field: the figures on the 12-hour clock and a choice of ص or م beside them. */
export function timeField(attrs: Attrs = {}): TimeField {
  const { value, class: cls, ...rest } = attrs;
  const { outer, inner } = split(rest);
  const input = h('input', {
    type: 'text', inputmode: 'numeric', dir: 'ltr', autocomplete: 'off', spellcheck: 'false', maxlength: 8,
    class: 'num time-text', placeholder: '9:00', ...inner,
  });
  let half: DayHalf = 'ص';
  // Pressed or typed by hand since the value was last set from outside; the half shown otherwise
  // only came with a stored or proposed time.
  let chosen = false;
  const halfBtn = (k: DayHalf, label: string) =>
    h('button', { type: 'button', class: 'half-btn', 'data-half': k, title: label, 'aria-label': label, 'aria-pressed': 'false', onclick: () => choose(k) }, k);
  const am = halfBtn('ص', 'صباحًا');
  const pm = halfBtn('م', 'مساءً');
  const el = h('span', { ...outer, class: `time-field${cls ? ` ${String(cls)}` : ''}`, role: 'group' }, input, h('span', { class: 'halves' }, am, pm));

  const showHalf = (): void => {
    am.setAttribute('aria-pressed', String(half === 'ص'));
    pm.setAttribute('aria-pressed', String(half === 'م'));
  };
  const read = (): string => readTime(input.value, half) ?? '';
  /** The figures of a stored time on the 12-hour clock ("9:05"), with its half. */
  const show = (t: string): void => {
    const [hh, mm] = t.split(':').map(Number) as [number, number];
    const text = time12(new Date(2000, 0, 1, hh, mm));
    input.value = text.slice(0, text.lastIndexOf(' '));
    half = hh < 12 ? 'ص' : 'م';
    showHalf();
  };
  const write = (v: string): void => {
    // A value set from outside is a stored time, on the 24-hour clock.
    const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(v.trim());
    const t = m && Number(m[1]) <= 23 && Number(m[2]) <= 59 ? `${pad(Number(m[1]))}:${m[2]}` : null;
    if (t) show(t);
    else input.value = '';
    chosen = false;
    input.removeAttribute('aria-invalid');
    said.reset();
  };
  const said = announcer(el, read);
  const field = define<TimeField>(el, read, write, input, {
    input: { value: input },
    problem: { value: (caption: string) => (input.value.trim() !== '' && !readTime(input.value, half) ? timeProblem(caption) : null) },
    typedFrom: { value: null, writable: true },
  });

  const settle = (): void => {
    const t0 = readTime(input.value, 'ص');
    // A text that reads alike with either half names its own (a mark, a 24-hour time).
    if (t0 !== null && t0 === readTime(input.value, 'م')) chosen = true;
    else if (!chosen && field.typedFrom) {
      const from = field.typedFrom();
      const k = from ? halfFrom(input.value, from) : null;
      if (k) half = k;
    }
    const t = readTime(input.value, half);
    if (t) show(t);
    if (input.value.trim() !== '' && !t) input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
    said.commit();
  };
  function choose(k: DayHalf): void {
    half = k;
    chosen = true;
    showHalf();
    settle();
  }
  input.addEventListener('change', (e) => {
    e.stopPropagation();
    settle();
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') settle();
  });
  showHalf();
  if (value !== undefined && value !== null) write(String(value));
  return field;
}

let openCal: { close(): void } | null = null;

/** A month of days under the field, Saturday first; a chosen day goes into the field. */
function openCalendar(field: DayField, anchor: HTMLElement, changed: () => void): void {
  if (openCal) {
    openCal.close();
    return;
  }
  const chosen = field.value;
  let month = (chosen || dayStr()).slice(0, 7);
  const box = h('div', { class: 'day-cal', role: 'dialog', 'aria-label': 'التقويم' });
  const close = (): void => {
    box.remove();
    document.removeEventListener('mousedown', outside, true);
    document.removeEventListener('keydown', keys, true);
    if (openCal === handle) openCal = null;
  };
  const handle = { close };
  const outside = (e: MouseEvent): void => {
    if (!(e.target instanceof Node) || (!box.contains(e.target) && !anchor.contains(e.target))) close();
  };
  const keys = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    // The calendar closes, not the dialog around it.
    e.preventDefault();
    e.stopPropagation();
    close();
    field.input.focus();
  };
  const pick = (day: string): void => {
    field.value = day;
    close();
    field.input.focus();
    changed();
  };
  const step = (n: number): void => {
    const [y, m] = month.split('-').map(Number) as [number, number];
    const d = new Date(y, m - 1 + n, 1);
    month = `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
    draw();
  };
  const draw = (): void => {
    const [y, m] = month.split('-').map(Number) as [number, number];
    const first = dayIndex(`${month}-01`)!;
    // 1970-01-01 was a Thursday: the column of a day, Saturday being the first.
    const lead = (((first + 4) % 7) + 1) % 7;
    const days = new Date(y, m, 0).getDate();
    const cells: HTMLElement[] = WEEK.map((w) => h('span', { class: 'cal-wd' }, w));
    for (let i = 0; i < lead; i++) cells.push(h('span', { class: 'cal-gap' }));
    const now = dayStr();
    for (let d = 1; d <= days; d++) {
      const day = dayOfIndex(first + d - 1);
      cells.push(h('button', {
        type: 'button',
        class: `cal-day num${day === chosen ? ' on' : ''}${day === now ? ' today' : ''}`,
        'data-day': day,
        'aria-label': dayText(day),
        onclick: () => pick(day),
      }, String(d)));
    }
    box.replaceChildren(
      h('div', { class: 'cal-head' },
        h('button', { type: 'button', class: 'icon-btn cal-prev', title: 'الشهر السابق', 'aria-label': 'الشهر السابق', onclick: () => step(-1) }, '›'),
        h('strong', { class: 'cal-title' }, `${MONTHS[m - 1]} `, h('span', { class: 'num' }, String(y))),
        h('button', { type: 'button', class: 'icon-btn cal-next', title: 'الشهر التالي', 'aria-label': 'الشهر التالي', onclick: () => step(1) }, '‹')),
      h('div', { class: 'cal-grid' }, cells),
      h('button', { type: 'button', class: 'btn ghost cal-today', onclick: () => pick(now) }, 'اليوم'));
  };
  draw();
  // Inside the dialog's backdrop when the field is in a dialog, so it stands above the dialog.
  (field.closest('.modal-back') ?? document.body).appendChild(box);
  // Under the field, inside the window; above it when there is no room below.
  const r = field.getBoundingClientRect();
  const w = box.offsetWidth;
  const hgt = box.offsetHeight;
  const left = Math.min(Math.max(8, r.right - w), window.innerWidth - w - 8);
  const top = r.bottom + 4 + hgt > window.innerHeight ? Math.max(8, r.top - 4 - hgt) : r.bottom + 4;
  box.style.left = `${Math.round(left)}px`;
  box.style.top = `${Math.round(top)}px`;
  document.addEventListener('mousedown', outside, true);
  document.addEventListener('keydown', keys, true);
  openCal = handle;
}
