// The service's log: one line per request (address, method, path without its query, status,
// time) and the stacks of unexpected errors. Bodies, cookies and credentials never reach it.
import fs from 'node:fs';

export class Log {
  private readonly out: fs.WriteStream | null;

  constructor(file: string | null, private readonly echo = false) {
    this.out = file ? fs.createWriteStream(file, { flags: 'a', mode: 0o600 }) : null;
  }

  private write(line: string): void {
    const text = `[${new Date().toISOString()}] ${line}\n`;
    this.out?.write(text);
    if (this.echo) process.stdout.write(text);
  }

  request(r: { ip: string; method: string; path: string; status: number; ms: number; shop?: number }): void {
    this.write(`${r.ip} ${r.method} ${r.path} ${r.status} ${r.ms.toFixed(1)}ms${r.shop ? ` shop=${r.shop}` : ''}`);
  }

  info(text: string): void {
    this.write(text);
  }

  error(e: unknown): void {
    this.write(e instanceof Error ? (e.stack ?? e.message) : `error: ${typeof e}`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.out ? this.out.end(resolve) : resolve()));
  }
}
