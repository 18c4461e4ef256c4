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

type Kept = { machine?: string; token?: string; seq?: number };

export class CloudIdentity {
  private cached: Kept | null = null;
  private pending: Promise<Credential | null> | null = null;

  constructor(private readonly file: string, private readonly register: Register) {}

  private read(): Kept {
    if (this.cached) return this.cached;
    try {
      const v = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Record<string, unknown>;
      this.cached = {
        machine: typeof v.machine === 'string' && v.machine ? v.machine : undefined,
        token: typeof v.token === 'string' && v.token ? v.token : undefined,
        seq: Number.isSafeInteger(v.seq) && (v.seq as number) > 0 ? (v.seq as number) : undefined,
      };
    } catch {
      this.cached = {};
    }
    return this.cached;
  }

  private write(v: Kept): void {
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

  /**
   * The credential, registering this installation first when it has none; null when the service
   * gave none. A registration that could not be sent fails with its error.
   */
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
      const r = await this.register(machine);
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

  /**
   * The order of the next upload: one more than the last, and never less than the clock's
   * milliseconds (so that a file put back from an older copy still goes on above what the service
   * kept). Kept in the file before the upload leaves; the service refuses an upload whose order is
   * not above the last one it kept.
   */
  nextSeq(now = Date.now()): number {
    const v = this.read();
    const seq = Math.max((v.seq ?? 0) + 1, Math.floor(now));
    try {
      this.write({ ...v, seq });
    } catch {
      // A file that cannot be written: the service's refusal of a repeated order puts it right.
      this.cached = { ...v, seq };
    }
    return seq;
  }

  /** The service has kept an upload of this order already: the next one goes above it. */
  raiseSeq(last: number): void {
    const v = this.read();
    if (!Number.isSafeInteger(last) || last <= (v.seq ?? 0)) return;
    try {
      this.write({ ...v, seq: last });
    } catch {
      this.cached = { ...v, seq: last };
    }
  }

  /** Drops identifier and credential, after the service said it does not know them. */
  forget(): void {
    this.write({});
  }
}
