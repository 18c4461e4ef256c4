// The two small charts of the reports: a bar chart drawn as a vector image and a list of
// horizontal bars. The bar chart's markup is built as text, every text in it escaped.
import { esc, h } from './dom';
import { emptyState } from './table';
import { money, num } from './format';
import { moneyEl } from './widgets';

export interface ChartPoint {
  label: unknown;
  short?: unknown;
  v: unknown;
}

export interface BarItem {
  label: unknown;
  v: unknown;
}

/** The drawing's own units: 760 wide, 220 high; the plot area and its base line. */
export const CHART = { w: 760, h: 220, left: 46, right: 10, top: 12, bottom: 30 } as const;
const PLOT_W = CHART.w - CHART.left - CHART.right; // 704
const PLOT_H = CHART.h - CHART.top - CHART.bottom; // 178
const BASE = CHART.top + PLOT_H; // 190
const AXIS_X = 40;
const LABEL_Y = 210;

export const NO_DATA = 'لا توجد بيانات في هذه الفترة.';

const value = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const fix = (n: number): string => String(Math.round(n * 1000) / 1000);
/** A horizontal position in drawing units as a share of the box width, so that the drawing stretches but its texts do not. */
const x = (units: number): string => `${fix((units / CHART.w) * 100)}%`;

/** How many of the largest values a chart's name states. */
const NAMED_TOP = 3;

/**
 * The name of a chart for assistive technology: what it shows and its largest values, as in
 * "الإيراد اليومي، أعلى القيم: 3 يناير 1,200 ج.م، 5 يناير 900 ج.م".
 */
export function chartLabel(title: unknown, points: readonly ChartPoint[] | null | undefined, o: { money?: boolean } = {}): string {
  const name = text(title) || 'رسم بياني';
  const list = Array.isArray(points) ? points : [];
  const top = list
    .map((p) => ({ label: text(p?.label), v: value(p?.v) }))
    .filter((p) => p.v > 0)
    .sort((a, b) => b.v - a.v)
    .slice(0, NAMED_TOP);
  if (!top.length) return `${name}: لا توجد قيم في هذه الفترة.`;
  const said = top.map((p) => `${p.label} ${o.money !== false ? money(p.v) : num(p.v)}`);
  return `${name}، ${top.length > 1 ? 'أعلى القيم' : 'أعلى قيمة'}: ${said.join('، ')}`;
}

/** Every how many bars a label is written: every bar up to 16, else n / 16 rounded up. */
export function labelStep(n: number): number {
  return Math.max(1, Math.ceil(n / 16));
}

/**
 * The value lines of the axis: whole numbers from 0 up to a top at or above the largest value, a
 * step of 1, 2 or 5 times a power of ten apart, at most four steps; so no two lines carry the same
 * number (a largest value of 1 gives the lines 1 and 0, one of 7 gives 8, 6, 4, 2, 0).
 */
export function axisTicks(max: number): number[] {
  const m = Math.max(1, Math.ceil(Number.isFinite(max) ? max : 1));
  let step = 1;
  for (let p = 1; ; p *= 10) {
    const s = [1, 2, 5].map((f) => f * p).find((x) => Math.ceil(m / x) <= 4);
    if (s !== undefined) {
      step = s;
      break;
    }
  }
  const n = Math.ceil(m / step);
  return Array.from({ length: n + 1 }, (_, i) => (n - i) * step);
}

/** True when the points have something to draw: at least one value above 0. */
export function hasBars(points: readonly ChartPoint[] | null | undefined): boolean {
  return Array.isArray(points) && points.some((p) => value(p?.v) > 0);
}

/**
 * The bar chart as markup: a drawing 220 units high that fills the width of its box, drawn from
 * left to right. Horizontal positions are shares of the width, vertical ones units.
 */
export function barChartSvg(points: readonly ChartPoint[] | null | undefined, o: { money?: boolean; label?: string } = {}): string {
  const list = Array.isArray(points) ? points : [];
  const n = list.length;
  const ticks = axisTicks(Math.max(0, ...list.map((p) => value(p?.v))));
  const top = ticks[0]!;
  const asMoney = o.money !== false;
  const out: string[] = [];
  out.push(
    `<svg class="bar-chart" xmlns="http://www.w3.org/2000/svg" width="100%" height="${CHART.h}" direction="ltr" style="display:block;direction:ltr;overflow:visible" role="img" aria-label="${esc(chartLabel(o.label, list, o))}">`,
    '<defs><linearGradient id="barFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7c4dff"/><stop offset="1" stop-color="#3d5afe"/></linearGradient></defs>',
  );
  ticks.forEach((t, g) => {
    const y = fix(BASE - (PLOT_H * t) / top);
    out.push(
      `<line x1="${x(CHART.left)}" x2="${x(CHART.w - CHART.right)}" y1="${y}" y2="${y}" style="stroke:var(--line,#d6dbe6);stroke-width:1"${g === ticks.length - 1 ? ' data-base=""' : ''}/>`,
      `<text class="bc-axis" x="${x(AXIS_X)}" y="${y}" dy="0.35em" text-anchor="end" style="fill:var(--muted,#5a6378);font-size:11px">${esc(num(t, 0))}</text>`,
    );
  });
  const slot = PLOT_W / (n || 1);
  const k = labelStep(n);
  list.forEach((p, i) => {
    const v = value(p?.v);
    const left = CHART.left + slot * i + slot * 0.18;
    const barW = slot * 0.64;
    const hint = `${text(p?.label)}: ${asMoney ? money(v) : num(v)}`;
    if (v > 0) {
      const hgt = (PLOT_H * v) / top;
      out.push(
        `<rect class="bc-bar" x="${x(left)}" y="${fix(BASE - hgt)}" width="${x(barW)}" height="${fix(hgt)}" rx="3" ry="3" fill="url(#barFill)"><title>${esc(hint)}</title></rect>`,
      );
    }
    if (i % k === 0) {
      const caption = text(p?.short) || text(p?.label);
      out.push(`<text class="bc-lbl" x="${x(left + barW / 2)}" y="${LABEL_Y}" text-anchor="middle" style="fill:var(--muted,#5a6378);font-size:11px">${esc(caption)}</text>`);
    }
  });
  out.push('</svg>');
  return out.join('');
}

/**
 * The bar chart element; option `money` false writes the hover values as plain numbers, `label`
 * says what it shows (its name for assistive technology adds the largest values). A period with
 * nothing to draw says so instead of showing empty axes.
 */
export function barChart(points: readonly ChartPoint[] | null | undefined, o: { money?: boolean; label?: string } = {}): HTMLElement {
  if (!hasBars(points)) return h('div', { class: 'chart chart-empty', style: { width: '100%', height: `${CHART.h}px` } }, emptyState(NO_DATA, 'chart'));
  return h('div', { class: 'chart', style: { width: '100%', height: `${CHART.h}px` }, html: barChartSvg(points, o) });
}

/** Horizontal bars in the given order: label, bar by value, amount; the empty state without items. */
export function hbars(items: readonly BarItem[] | null | undefined): HTMLElement {
  const list = Array.isArray(items) ? items : [];
  if (!list.length) return emptyState(NO_DATA, 'chart');
  const max = Math.max(1, ...list.map((it) => value(it?.v)));
  return h(
    'div',
    { class: 'hbars', style: { display: 'flex', flexDirection: 'column', gap: '8px' } },
    list.map((it) => {
      const v = value(it?.v);
      const label = text(it?.label);
      const share = Math.max(0, Math.min(1, v / max)) * 100;
      return h(
        'div',
        { class: 'hbar', style: { display: 'flex', alignItems: 'center', gap: '10px' } },
        h('span', { class: 'hbar-label', title: label, style: { flex: '0 0 140px', width: '140px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }, label),
        h(
          'span',
          { class: 'hbar-track', style: { flex: '1 1 auto', minWidth: '0', height: '10px', borderRadius: '5px', background: 'var(--surface-3, #eaeef6)', overflow: 'hidden' } },
          h('span', { class: 'hbar-fill', style: { display: 'block', height: '100%', width: `max(3px, ${fix(share)}%)`, borderRadius: '5px', background: 'linear-gradient(90deg, #3d5afe, #7c4dff)' } }),
        ),
        h('span', { class: 'hbar-v', style: { flex: '0 0 auto', minWidth: '90px', textAlign: 'left', fontWeight: '600' } }, moneyEl(v)),
      );
    }),
  );
}
