// The reports page: the range toolbar (presets and two dates), the figures of the range, and the
// print, PDF and spreadsheet outputs. Every load reads everything again; only the most recent
// completed load is kept, for printing.
import { dayField } from '../../ui/date-field';
import { dayIndex, keepInOrder } from '../../ui/days';
import { h } from '../../ui/dom';
import { ic } from '../../ui/icons';
import { fail, failsAsToast } from '../../ui/toast';
import { customerFigures, customerSection } from '../customers/report';
import { exportRep } from './export';
import { pdfRep, printRep } from './print';
import { loadReport, type ReportData } from './queries';
import { PRESETS, presetRange, type PresetKey } from './range';
import { reportSections } from './sections';

/** Runs a button's action, showing any failure as an error message. */
/** Draws the page into the view and runs its first load, on today. */
export async function reportsPage(view: HTMLElement): Promise<void> {
  let preset: PresetKey | '' = 'today';
  let [from, to] = presetRange('today');
  let last: ReportData | null = null;
  let loads = 0;

  const page = h('div', { class: 'rep' });
  const body = h('div', { class: 'rep-body' });
  const presets = h('div', { class: 'seg rep-presets', role: 'group', 'aria-label': 'الفترة' });
  const fromIn = dayField({ class: 'rep-from', value: from, 'aria-label': 'من تاريخ', required: true });
  const toIn = dayField({ class: 'rep-to', value: to, 'aria-label': 'إلى تاريخ', required: true });

  const drawPresets = (): void => {
    presets.replaceChildren(...PRESETS.map(([k, label]) =>
      h('button', { type: 'button', class: 'seg-btn', 'data-k': k, 'aria-pressed': String(k === preset), onclick: () => choose(k) }, label)));
  };

  const load = async (): Promise<void> => {
    const mine = ++loads;
    page.setAttribute('aria-busy', 'true');
    try {
      const [d, customers] = await Promise.all([loadReport(from, to), customerFigures(from, to)]);
      // A newer load, or another page, has taken over meanwhile.
      if (mine !== loads || !page.isConnected) return;
      last = d;
      body.replaceChildren(...reportSections(d), ...customerSection(customers));
    } catch (e) {
      if (mine === loads) fail(e);
    } finally {
      if (mine === loads) page.removeAttribute('aria-busy');
    }
  };

  const showRange = (): void => {
    fromIn.value = from;
    toIn.value = to;
  };

  const choose = (k: PresetKey): void => {
    preset = k;
    [from, to] = presetRange(k);
    showRange();
    drawPresets();
    void load();
  };

  // A date typed by hand; a start after the end carries the end along (and the other way round).
  const byHand = (changed: 'from' | 'to') => (): void => {
    const f = fromIn.value;
    const t = toIn.value;
    if (dayIndex(f) === null || dayIndex(t) === null) {
      showRange();
      return;
    }
    [from, to] = keepInOrder(f, t, changed);
    showRange();
    preset = '';
    drawPresets();
    void load();
  };
  fromIn.addEventListener('change', byHand('from'));
  toIn.addEventListener('change', byHand('to'));

  const toolbar = h(
    'div',
    { class: 'toolbar rep-bar' },
    presets,
    h('label', { class: 'rep-date' }, h('span', { class: 'muted' }, 'من'), fromIn),
    h('label', { class: 'rep-date' }, h('span', { class: 'muted' }, 'إلى'), toIn),
    h('span', { class: 'sp' }),
    h('button', { type: 'button', class: 'btn ghost', onclick: failsAsToast(() => exportRep(from, to)) }, ic('down'), 'تصدير CSV'),
    h('button', { type: 'button', class: 'btn ghost', onclick: failsAsToast(() => pdfRep(last)) }, ic('receipt'), 'تصدير PDF'),
    h('button', { type: 'button', class: 'btn ghost', onclick: failsAsToast(() => printRep(last)) }, ic('print'), 'طباعة'),
  );
  drawPresets();
  page.append(toolbar, body);
  view.appendChild(page);
  await load();
}
