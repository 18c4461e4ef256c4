// The installation's identity towards the cloud service: an identifier made up here once, and the
// credential the service issues for it on first contact. Both are kept in a file of the data
// folder readable only by its owner; neither is ever logged or shown, nor part of the database
// (so a backup restored on another machine does not carry this one's credential).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';

export interface Credential {
  machine: string;
  token: string;
}

/** What the service answers to a registration: the credential, or `taken` when the identifier is in use. */
export type Register = (machine: string) => Promise<{ token: string } | 'taken' | null>;

export class CloudIdentity {
  private cached: { machine?: string; token?: string } | null = null;
  private pending: Promise<Credential | null> | null = null;

  constructor(private readonly file: string, private readonly register: Register) {}

  private read(): { machine?: string; token?: string } {
    if (this.cached) return this.cached;
    try {
      const v = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Record<string, unknown>;
      this.cached = {
        machine: typeof v.machine === 'string' && v.machine ? v.machine : undefined,
        token: typeof v.token === 'string' && v.token ? v.token : undefined,
      };
    } catch {
      this.cached = {};
    }
    return this.cached;
  }

  private write(v: { machine?: string; token?: string }): void {
    this.cached = v;
    const tmp = `${this.file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(v), { mode: 0o600 });
    fs.renameSync(tmp, this.file);
  }

  /** The identifier, made and stored on first use; stable across restarts. */
  machine(): string {
    const v = this.read();
    if (v.machine) return v.machine;
    const machine = randomUUID();
    this.write({ machine });
    return machine;
  }

  /** The credential, registering this installation first when it has none; null when that failed. */
  credential(): Promise<Credential | null> {
    const v = this.read();
    if (v.machine && v.token) return Promise.resolve({ machine: v.machine, token: v.token });
    this.pending ??= this.obtain().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async obtain(): Promise<Credential | null> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const machine = this.machine();
      const r = await this.register(machine).catch(() => null);
      if (r === 'taken') {
        // Another installation holds this identifier (a copied data folder): take a new one.
        this.write({});
        continue;
      }
      if (!r) return null;
      this.write({ machine, token: r.token });
      return { machine, token: r.token };
    }
    return null;
  }

  /** Drops identifier and credential, after the service said it does not know them. */
  forget(): void {
    this.write({});
  }
}
