// The names that a bulk add gives: the start of the name, a blank and a number. They go on after
// the highest number that devices of that start already carry, and a name that a device already
// has is refused, so two devices never share a name without the owner choosing it.

/** Names compared as the shop reads them: trimmed, runs of blanks as one, Arabic-Indic digits as Western ones. */
export function sameName(name: unknown): string {
  return String(name ?? '').trim().replace(/\s+/g, ' ').replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)).toLowerCase();
}

/** The number after `prefix` in a device's name ("روم 12" → 12 for "روم"), or null when the name is something else. */
export function numberAfter(prefix: string, name: unknown): number | null {
  const p = sameName(prefix);
  const n = sameName(name);
  if (!p || !n.startsWith(`${p} `)) return null;
  const rest = n.slice(p.length + 1);
  return /^\d{1,9}$/.test(rest) ? Number(rest) : null;
}

/** The first number after the highest one that a device named "{prefix} N" carries; 1 when none does. */
export function nextNumber(prefix: string, names: readonly unknown[]): number {
  let top = 0;
  for (const name of names) {
    const n = numberAfter(prefix, name);
    if (n !== null && n > top) top = n;
  }
  return top + 1;
}

/** The names of `count` devices numbered from `start`. */
export function bulkNames(prefix: string, start: number, count: number): string[] {
  const p = prefix.trim();
  return Array.from({ length: count }, (_, i) => `${p} ${start + i}`);
}

/** The first of `wanted` that a device already has, or null. */
export function takenName(wanted: readonly string[], names: readonly unknown[]): string | null {
  const have = new Set(names.map(sameName));
  return wanted.find((w) => have.has(sameName(w))) ?? null;
}

/** The refusal of a name that a device already carries, with where the numbering may go on. */
export function nameTaken(name: string, next: number): string {
  return `يوجد جهاز باسم «${name}» بالفعل. ابدأ الترقيم من ${next} أو غيّر بداية الاسم.`;
}
