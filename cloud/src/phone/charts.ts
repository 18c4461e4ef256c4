// The two small charts of the board, as inline SVG drawn with classes (the page's style sheet
// colours them, in both looks): today's takings hour by hour, and the last fourteen days.
import { esc } from './format';

const W = 300;
const H = 150;
const PAD = { l: 8, r: 40, t: 10, b: 22 };

const short = new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 1 });

function frame(inner: string, label: string): string {
  return `<svg class="chart" viewBox="0 0 ${W} ${H}" role="img" aria-label="${esc(label)}" preserveAspectRatio="xMidYMid meet">${inner}</svg>`;
}

/** Gridlines with their values on the right-hand edge, for a scale from 0 to `top`. */
function grid(top: number): string {
  let out = '';
  for (let i = 0; i <= 2; i++) {
    const v = (top * i) / 2;
    const y = PAD.t + (H - PAD.t - PAD.b) * (1 - i / 2);
    out += `<line class="grid" x1="${PAD.l}" x2="${W - PAD.r}" y1="${y}" y2="${y}"/>`;
    out += `<text class="axis" x="${W - PAD.r + 4}" y="${y + 4}" text-anchor="start">${esc(short.format(v))}</text>`;
  }
  return out;
}

function niceTop(max: number): number {
  if (max <= 0) return 1;
  const p = 10 ** Math.floor(Math.log10(max));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * p >= max) return m * p;
  return 10 * p;
}

/**
 * Today's takings so far, as a rising line over the hours of the day: each point is one upload
 * (`hour` 0-24, `value` the day's takings at that moment). The x axis runs left to right, as clocks do.
 */
export function dayChart(points: { hour: number; value: number }[], nowHour: number): string {
  const top = niceTop(Math.max(0, ...points.map((p) => p.value)));
  const x = (h: number) => PAD.l + ((W - PAD.l - PAD.r) * Math.min(24, Math.max(0, h))) / 24;
  const y = (v: number) => PAD.t + (H - PAD.t - PAD.b) * (1 - v / top);
  let axis = '';
  for (const h of [0, 6, 12, 18, 24]) axis += `<text class="axis" x="${x(h)}" y="${H - 6}" text-anchor="middle">${h}</text>`;
  const pts = points.map((p) => `${x(p.hour).toFixed(1)},${y(p.value).toFixed(1)}`);
  const last = points.at(-1);
  const line = pts.length ? `<polyline class="line" points="${pts.join(' ')}"/>` : '';
  const area = pts.length > 1 ? `<polygon class="area" points="${x(points[0]!.hour).toFixed(1)},${y(0)} ${pts.join(' ')} ${x(last!.hour).toFixed(1)},${y(0)}"/>` : '';
  const dot = last ? `<circle class="dot" cx="${x(last.hour).toFixed(1)}" cy="${y(last.value).toFixed(1)}" r="4"/>` : '';
  const now = `<line class="now" x1="${x(nowHour)}" x2="${x(nowHour)}" y1="${PAD.t}" y2="${H - PAD.b}"/>`;
  return frame(grid(top) + axis + now + area + line + dot, 'مبيعات اليوم ساعة بساعة');
}

/** One bar per day, oldest on the left; today's bar in the accent colour. */
export function daysChart(days: { day: string; value: number }[]): string {
  const top = niceTop(Math.max(0, ...days.map((d) => d.value)));
  const n = Math.max(days.length, 1);
  const slot = (W - PAD.l - PAD.r) / n;
  const bw = Math.max(4, slot * 0.64);
  const y = (v: number) => PAD.t + (H - PAD.t - PAD.b) * (1 - v / top);
  let bars = '';
  days.forEach((d, i) => {
    const x = PAD.l + slot * i + (slot - bw) / 2;
    const h = Math.max(d.value > 0 ? 1.5 : 0, y(0) - y(d.value));
    bars += `<rect class="${i === days.length - 1 ? 'bar today' : 'bar'}" x="${x.toFixed(1)}" y="${(y(0) - h).toFixed(1)}" width="${bw.toFixed(1)}" height="${h.toFixed(1)}" rx="2"><title>${esc(d.day)}</title></rect>`;
    if (i % 2 === (days.length - 1) % 2) bars += `<text class="axis" x="${(x + bw / 2).toFixed(1)}" y="${H - 6}" text-anchor="middle">${esc(d.day.slice(8, 10))}</text>`;
  });
  return frame(grid(top) + bars, 'المبيعات في آخر 14 يومًا');
}
