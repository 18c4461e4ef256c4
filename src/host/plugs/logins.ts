// The user names and passwords of the screen plugs, kept like the installation's cloud credential:
// in a file of the data folder readable by its owner only (`plugs.json`), outside the database so
// that backups do not carry them, never logged and never handed to the page. A login belongs to
// one plug, named by its kind and address, so a password is only ever sent to the plug it was
// typed for.
import fs from 'node:fs';
import type { PlugTarget } from '../../bridge/ops';
import type { Login } from './clients';

/** The name a plug's login is kept under. */
export function plugKey(t: PlugTarget): string {
  return `${t.kind} ${t.address}`;
}

export class PlugLogins {
  private cached: Record<string, Login> | null = null;

  constructor(private readonly file: string) {}

  private read(): Record<string, Login> {
    if (this.cached) return this.cached;
    const out: Record<string, Login> = {};
    try {
      const v = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Record<string, unknown>;
      for (const [k, x] of Object.entries(v && typeof v === 'object' ? v : {})) {
        const l = x as Partial<Login> | null;
        if (l && typeof l.user === 'string' && typeof l.pass === 'string') out[k] = { user: l.user, pass: l.pass };
      }
    } catch {
      // none kept yet, or an unreadable file: no logins
    }
    this.cached = out;
    return out;
  }

  private write(all: Record<string, Login>): void {
    const tmp = `${this.file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(all), { mode: 0o600 });
    fs.renameSync(tmp, this.file);
    this.cached = all;
  }

  get(t: PlugTarget): Login | null {
    return this.read()[plugKey(t)] ?? null;
  }

  /** Keeps the login for the plug; an empty one (no user, no password) forgets it. */
  put(t: PlugTarget, login: Login | null): void {
    const all = { ...this.read() };
    const k = plugKey(t);
    if (!login || (!login.user && !login.pass)) {
      if (!(k in all)) return;
      delete all[k];
    } else {
      all[k] = { user: login.user, pass: login.pass };
    }
    this.write(all);
  }
}
