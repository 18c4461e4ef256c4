/**
 * Types summaryLine, whose null or absent parts are left out.
 */
export function summaryLine(o: { failed: boolean; lint?: 'passed' | 'failed' | null; tests?: { passed: number; failed: number; skipped: number } | null }): string;
