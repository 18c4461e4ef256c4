// Figures of a run of timings.

/** The sample below which the share `p` of the samples lie (nearest rank); NaN for no samples. */
export function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
}

export const median = (xs: number[]): number => pct(xs, 0.5);
