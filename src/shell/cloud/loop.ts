// The upload loop of the mobile follow-up: every three minutes the shop's figures go to the cloud
// service with the acknowledgements of commands run earlier and, once, a new phone password; the
// commands that come back are run one after the other and acknowledged at once.
import type { CloudAnswer } from '../../bridge/ops';

/** A remote command as the service sends it. */
export interface CloudCommand {
  id: unknown;
  type: string;
  payload: Record<string, unknown>;
}

export interface Ack {
  id: unknown;
  result: string;
}

export type TickResult = { ok: true } | { ok: false; message: string };

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/** What the loop needs from the rest of the interface; the page wires the real ones, tests their own. */
export interface LoopDeps {
  settings: Record<string, string>;
  /** The cloud availability flag of the boot. */
  available(): boolean;
  /** The product's report and command hooks; without `data` the loop never uploads. */
  data?: () => Promise<{ daily: unknown; snapshot: unknown }>;
  apply?: (cmd: CloudCommand) => Promise<string | void | null | undefined> | string | void | null | undefined;
  title(): string;
  push(payload: Record<string, unknown>): Promise<CloudAnswer>;
  save(values: Record<string, string>): Promise<void>;
  log(text: string, kind: string): Promise<void>;
  /**
   * Redraws the cloud pill as connected or not; `why` is the service's or the host's code for a
   * refusal ("certificate", "too_large", ...), none for the offline answer.
   */
  pill(ok: boolean, message?: string, why?: string): void;
  /** Redraws the page on screen (after a command changed something). */
  reload(): Promise<void>;
  now(): string;
  /** The machine's time zone ("Africa/Cairo"), sent so that the phone shows the shop's own times. */
  zone?: () => string;
  timers: Timers;
}

export const FIRST_MS = 12_000;
export const EVERY_MS = 180_000;
export const DONE = 'تم';
export const FAILED = 'تعذر: ';
export const LOG_PREFIX = 'نفّذ أمرًا من المتابعة: ';
/** The service's code for an upload older than the last one it kept. */
export const REPLAYED = 'replayed';
/** The setting that holds the owner login this installation is a branch of (empty when none). */
export const LINK_SETTING = 'cloud_link';

/** The login name of the service's `link` answer: whose branch this installation is, or empty. */
function linkLogin(v: unknown): string {
  if (v && typeof v === 'object' && typeof (v as { login?: unknown }).login === 'string') return (v as { login: string }).login;
  return '';
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return e === null || e === undefined ? '' : String(e);
}

function commandsOf(a: CloudAnswer): CloudCommand[] {
  if (!Array.isArray(a.commands)) return [];
  return a.commands
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null && !Array.isArray(c))
    .map((c) => ({
      id: c.id,
      type: typeof c.type === 'string' ? c.type : String(c.type ?? ''),
      payload: typeof c.payload === 'object' && c.payload !== null && !Array.isArray(c.payload) ? (c.payload as Record<string, unknown>) : {},
    }));
}

export class CloudLoop {
  private acks: Ack[] = [];
  /** The phone password waiting for its delivery: in memory only, never on disk, shown nowhere. */
  private pass = '';
  private running = false;
  private waiting: (() => void)[] = [];
  private interval: unknown = null;

  constructor(private readonly d: LoopDeps) {}

  /** Starts the loop once the settings and the availability are known: 12 s after the start, then every 180 s. */
  async start(): Promise<void> {
    // A password an earlier installation left in the settings is taken into memory and wiped there.
    const left = this.d.settings.cloud_pass_pending ?? '';
    if (left) {
      this.pass = left;
      await this.d.save({ cloud_pass_pending: '' }).catch(() => {});
    }
    if (this.interval !== null) this.d.timers.clearInterval(this.interval);
    const timed = () => void this.tick(false).catch(() => {});
    this.interval = this.d.timers.setInterval(timed, EVERY_MS);
    this.d.timers.setTimeout(timed, FIRST_MS);
  }

  /** A new phone password, delivered with the next successful upload. */
  setPassword(pass: string): void {
    this.pass = pass;
  }

  get hasPendingPassword(): boolean {
    return this.pass !== '';
  }

  /** One upload cycle; nothing when skipped (one already running, not available, switched off and not forced). */
  async tick(force = false): Promise<TickResult | undefined> {
    const S = this.d.settings;
    if (this.running || !this.d.available() || !this.d.data) return undefined;
    if (!force && S.cloud_enabled !== '1') return undefined;
    this.running = true;
    try {
      const { daily, snapshot } = await this.d.data();
      const payload: Record<string, unknown> = { shop_name: S.shop_name || this.d.title(), currency: S.currency || '', daily, snapshot };
      const carried = this.acks.slice();
      if (carried.length) payload.done = carried;
      const zone = this.d.zone?.();
      if (zone) payload.zone = zone;
      const pass = this.pass;
      // A branch of an owner's login has no phone login of its own.
      if (S.cloud_user && !S[LINK_SETTING]) payload.mobile = { user: S.cloud_user, enabled: S.cloud_enabled === '1' ? 1 : 0, ...(pass ? { pass } : {}) };

      const answer = await this.d.push(payload);
      if (answer?.ok !== true) {
        // The service has kept this upload, or a later one, already: the acknowledgements it carried have arrived.
        if (answer?.error === REPLAYED) this.acks = this.acks.filter((a) => !carried.includes(a));
        const message = typeof answer?.message === 'string' ? answer.message : '';
        this.d.pill(false, message, typeof answer?.error === 'string' ? answer.error : undefined);
        return { ok: false, message };
      }
      this.acks = this.acks.filter((a) => !carried.includes(a));
      // A password saved while this upload was under way is not the one it carried: it stays pending.
      if (pass && this.pass === pass) this.pass = '';
      await this.d.save({ cloud_last: this.d.now() });
      // Linked or unlinked on the phone meanwhile: the settings say so.
      if ('link' in answer) await this.keepLink(answer.link);

      let changed = false;
      for (const cmd of commandsOf(answer)) {
        try {
          const text = (await this.d.apply!(cmd)) || '';
          this.acks.push({ id: cmd.id, result: text || DONE });
          await this.d.log(LOG_PREFIX + (text || cmd.type), 'cloud');
          changed = true;
        } catch (e) {
          this.acks.push({ id: cmd.id, result: FAILED + errorMessage(e) });
        }
      }
      if (this.acks.length) {
        const sent = this.acks.slice();
        const back = await this.d.push({ done: sent });
        if (back?.ok === true || back?.error === REPLAYED) this.acks = this.acks.filter((a) => !sent.includes(a));
      }
      if (changed) await this.d.reload();
      this.d.pill(true);
      return { ok: true };
    } finally {
      this.running = false;
      for (const w of this.waiting.splice(0)) w();
    }
  }

  private async keepLink(v: unknown): Promise<void> {
    const login = linkLogin(v);
    if ((this.d.settings[LINK_SETTING] ?? '') !== login) await this.d.save({ [LINK_SETTING]: login });
  }

  /**
   * Links this installation to an owner's login as a branch (with the code its phone shows), or
   * unlinks it: one request after the cycle under way, if any. Answers the service's answer; on
   * success the settings hold the new state.
   */
  async link(request: { code: string } | { unlink: true }): Promise<CloudAnswer> {
    while (this.running) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running = true;
    try {
      const answer = await this.d.push('code' in request ? { link: request.code } : { unlink: 1 });
      if (answer?.ok === true) await this.keepLink(answer.link);
      return answer;
    } finally {
      this.running = false;
      for (const w of this.waiting.splice(0)) w();
    }
  }
}
