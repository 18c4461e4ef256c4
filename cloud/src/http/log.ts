// The service's log: one line per request (address, method, path without its query, status,
// time) and the stacks of unexpected errors. Bodies, cookies and credentials never reach it.
import fs from 'node:fs';

export class Log {
  private out: fs.WriteStream | null;

  constructor(private readonly file: string | null, private readonly echo = false) {
    this.out = this.open();
  }

  /** Appends to the file, made readable by the service's user only (also one left by an earlier run). */
  private open(): fs.WriteStream | null {
    if (!this.file) return null;
    fs.closeSync(fs.openSync(this.file, 'a', 0o600));
    fs.chmodSync(this.file, 0o600);
    const out = fs.createWriteStream(this.file, { flags: 'a', mode: 0o600 });
    // A log that cannot be written (a full disk) must not end the service.
    out.on('error', () => {});
    return out;
  }

  /**
   * Ends the current file and opens the log's path again, so that a log rotated away (renamed by
   * logrotate, which then sends SIGHUP) goes on in a new file.
   */
  async reopen(): Promise<void> {
    const old = this.out;
    this.out = this.open();
    await new Promise<void>((resolve) => (old ? old.end(resolve) : resolve()));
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
