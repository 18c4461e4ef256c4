import fs from 'node:fs';
import path from 'node:path';

/** Text of one error-log entry: "[" ISO time "] " stack (or message), line break. */
export function logEntry(err: unknown, at = new Date()): string {
  let body: string;
  if (err instanceof Error) body = err.stack || err.message || String(err);
  else if (err && typeof err === 'object' && typeof (err as { stack?: unknown }).stack === 'string') body = (err as { stack: string }).stack;
  else body = String(err);
  return `[${at.toISOString()}] ${body}\n`;
}

/** Appends one entry to <root>/errors.log. A failure to write is ignored: logging never breaks the caller. */
export function log(root: string, err: unknown): void {
  try {
    fs.appendFileSync(path.join(root, 'errors.log'), logEntry(err));
  } catch {
    /* the log is best effort */
  }
}
