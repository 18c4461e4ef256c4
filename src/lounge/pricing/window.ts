// The daily discount window: reading it from the settings, and where an instant stands against it.
// All of it is local wall-clock time. The edges of a day are built from its calendar date, as
// new Date(y, m, d, h, min), so on a day when the clocks change each edge still falls on its
// configured time of day.
import { pricingNumber, pricingSetting, settingsSource, type SettingsMap } from './settings';
import type { HappyHour } from './types';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const HHMM = /^(\d{1,2}):(\d{2})$/;

/** Minutes after midnight of "H:MM" or "HH:MM"; null for anything else. */
export function hhm(s: unknown): number | null {
  if (typeof s !== 'string') return null;
  const m = HHMM.exec(s);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The window described by the given settings map, or null when it is off or unusable. */
export function windowOf(map: SettingsMap): HappyHour | null {
  if (pricingSetting(map, 'hh_on') !== '1') return null;
  const from = hhm(pricingSetting(map, 'hh_from'));
  const to = hhm(pricingSetting(map, 'hh_to'));
  const pct = Math.min(100, Math.max(0, pricingNumber(map, 'hh_pct')));
  if (from === null || to === null || from === to || pct === 0) return null;
  return { from, to, pct };
}

/** The active discount window of the current settings, or null. */
export function hhCfg(): HappyHour | null {
  return windowOf(settingsSource());
}

// One date object reused for the local-time conversions, so pricing allocates nothing per slice.
const scratch = new Date(0);

/** The instant's local wall-clock time, counted like epoch milliseconds (local midnights are whole days). */
export function wallClock(at: number): number {
  scratch.setTime(at);
  return at - scratch.getTimezoneOffset() * MINUTE_MS;
}

/** Whether a local wall-clock time (see wallClock) lies inside the window, to the minute. */
export function insideAt(wall: number, w: HappyHour): boolean {
  const m = Math.floor((wall - Math.floor(wall / DAY_MS) * DAY_MS) / MINUTE_MS);
  return w.from < w.to ? m >= w.from && m < w.to : m >= w.from || m < w.to;
}

/** True when the local time of day of the instant (to the minute) lies inside the window. */
export function inHH(at: number, w: HappyHour): boolean {
  return insideAt(wallClock(at), w);
}

/**
 * The first instant whose wall-clock time is at or after `wanted`. Needed only where the clock
 * skipped the wanted time: it is the jump itself, found by halving the hours before `after`.
 */
function jumpOver(wanted: number, after: number): number {
  let lo = after - 6 * 3_600_000;
  let hi = after;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (wallClock(mid) >= wanted) hi = mid;
    else lo = mid;
  }
  return hi;
}

/** The edge `minutes` after the local midnight of local day number `day`. */
function edgeOf(day: number, minutes: number): number {
  scratch.setTime(day * DAY_MS);
  const h = Math.floor(minutes / 60);
  const mi = minutes % 60;
  const edge = new Date(scratch.getUTCFullYear(), scratch.getUTCMonth(), scratch.getUTCDate(), h, mi).getTime();
  // On the day the clocks spring forward a time inside the skipped hour does not exist and the
  // date moves it past the jump (02:30 becomes 03:30); the edge is the jump, when the wall clock
  // passed that time.
  const wanted = day * DAY_MS + minutes * MINUTE_MS;
  return wallClock(edge) === wanted ? edge : jumpOver(wanted, edge);
}

// The edges of the last local days asked for, per window: they are the same for every session
// and every second of the day, and building them is the dear part of pricing. A change of the
// zone's offsets (the computer's time zone changed) empties the cache.
const SLOTS = 8;
const slotDay = new Float64Array(SLOTS).fill(NaN);
const slotFromMin = new Float64Array(SLOTS);
const slotToMin = new Float64Array(SLOTS);
const slotFrom = new Float64Array(SLOTS);
const slotFromWall = new Float64Array(SLOTS);
const slotTo = new Float64Array(SLOTS);
const slotToWall = new Float64Array(SLOTS);
let nextSlot = 0;
let zoneNow = NaN;
let zoneLater = NaN;

/** Empties the edge cache when the zone's offsets around the instant are not those it was built with. */
export function checkZone(at: number): void {
  const now = at - wallClock(at);
  const later = at + 182 * DAY_MS - wallClock(at + 182 * DAY_MS);
  if (now === zoneNow && later === zoneLater) return;
  zoneNow = now;
  zoneLater = later;
  slotDay.fill(NaN);
  memoDay = NaN;
}

function slotOf(day: number, w: HappyHour): number {
  for (let i = 0; i < SLOTS; i++) {
    if (slotDay[i] === day && slotFromMin[i] === w.from && slotToMin[i] === w.to) return i;
  }
  return fillSlot(day, w);
}

function fillSlot(day: number, w: HappyHour): number {
  const i = nextSlot;
  nextSlot = (nextSlot + 1) % SLOTS;
  const from = edgeOf(day, w.from);
  const to = edgeOf(day, w.to);
  slotDay[i] = day;
  slotFromMin[i] = w.from;
  slotToMin[i] = w.to;
  slotFrom[i] = from;
  slotFromWall[i] = wallClock(from);
  slotTo[i] = to;
  slotToWall[i] = wallClock(to);
  return i;
}

// The four edges of the day last asked for (its own and the next day's), in time order.
let memoDay = NaN;
let memoFrom = NaN;
let memoTo = NaN;
const memoAt = new Float64Array(4);
const memoWall = new Float64Array(4);

function candidates(day: number, w: HappyHour): void {
  if (day === memoDay && w.from === memoFrom && w.to === memoTo) return;
  const a = slotOf(day, w);
  memoAt[0] = slotFrom[a]!;
  memoWall[0] = slotFromWall[a]!;
  memoAt[1] = slotTo[a]!;
  memoWall[1] = slotToWall[a]!;
  const b = slotOf(day + 1, w);
  memoAt[2] = slotFrom[b]!;
  memoWall[2] = slotFromWall[b]!;
  memoAt[3] = slotTo[b]!;
  memoWall[3] = slotToWall[b]!;
  for (let i = 1; i < 4; i++) {
    const at = memoAt[i]!;
    const wall = memoWall[i]!;
    let j = i - 1;
    for (; j >= 0 && memoAt[j]! > at; j--) {
      memoAt[j + 1] = memoAt[j]!;
      memoWall[j + 1] = memoWall[j]!;
    }
    memoAt[j + 1] = at;
    memoWall[j + 1] = wall;
  }
  memoDay = day;
  memoFrom = w.from;
  memoTo = w.to;
}

let edgeWall = NaN;

/** Wall-clock time of the edge last given by edgeAfter. */
export function lastEdgeWall(): number {
  return edgeWall;
}

/**
 * The first window edge strictly after the instant `at`, whose wall-clock time is `wall`:
 * the earliest of the window's start and end on the instant's local date and on the next one.
 */
export function edgeAfter(at: number, wall: number, w: HappyHour): number {
  const day = Math.floor(wall / DAY_MS);
  candidates(day, w);
  for (let i = 0; i < 4; i++) {
    if (memoAt[i]! > at) {
      edgeWall = memoWall[i]!;
      return memoAt[i]!;
    }
  }
  // Unreachable for times of day; a caller still always moves forward: the next local midnight.
  const next = edgeOf(day + 1, 0);
  edgeWall = wallClock(next);
  return next;
}

/** The next window edge strictly after the instant. */
export function nextBoundary(at: number, w: HappyHour): number {
  checkZone(at);
  return edgeAfter(at, wallClock(at), w);
}
