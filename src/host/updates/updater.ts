import type { KeyObject } from 'node:crypto';
import fs from 'node:fs';
import type { UpdateInfo } from '../../bridge/ops';
import { UserMessage } from '../user-message';
import type { Clock } from './clock';
import { downloadInstaller, type Progress } from './download';
import { FEED_CAP, freshAddress, offer, readCapped } from './feed';
import { fetchUpdate, type FetchOptions } from './fetch';
import { SIGNATURE_CAP, signatureAddress, verifyFeed } from './signature';
import { newer } from './version';

export const NO_UPDATE = 'لا يوجد تحديث.';
export const DOWNLOADING = 'التنزيل جارٍ بالفعل.';
/** A check asked for by the owner that could not say whether there is an update. */
export const CHECK_FAILED = 'تعذر التحقق من التحديثات';
/** The feed and its signature must both have arrived within this time. */
export const FEED_DEADLINE_MS = 60_000;
/** A feed dated further back than this is written to the error log as stale. */
export const STALE_DAYS = 180;

export interface UpdaterOptions {
  /** Address of the feed; empty when this build has none. */
  feed: string;
  /** The running application version. */
  version: string;
  /** Installer flavour of this installation. */
  flavor: string;
  /** A development run: loopback addresses are trusted too. */
  dev: boolean;
  /** Folder the installers are downloaded to. */
  tmp: string;
  /** The vendor's two update host names. */
  hosts: readonly string[];
  /** The key that signs the feed; null accepts no feed. */
  key: KeyObject | null;
  clock: Clock;
  /** Receives the refused feeds (signature, age, contents) and the failures of checks the owner asked for. */
  log: (e: unknown) => void;
  /** File that keeps the newest feed version and date accepted, across starts; in memory only without one. */
  seenFile?: string;
}

/** The newest feed accepted so far: a feed older than this is refused. */
export interface FeedSeen {
  version: string;
  date: string;
}

/** A feed that arrived and was refused; the error log has already said why. */
export class FeedRefused extends Error {}

/** The day of a feed date written as YYYY-MM-DD (what the publishing script writes), in epoch ms; null otherwise. */
export function feedDay(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isFinite(t) ? t : null;
}

/** Reads the vendor's signed feed, remembers a newer version and downloads its installer. */
export class Updater {
  /** The update information of the newest version found, or null. */
  info: UpdateInfo | null = null;
  /** True while a download runs. */
  busy = false;
  private seenCache: FeedSeen | null | undefined;
  private readonly staleLogged = new Set<string>();

  constructor(private readonly o: UpdaterOptions) {}

  private get net(): FetchOptions {
    return { hosts: this.o.hosts, dev: this.o.dev, clock: this.o.clock };
  }

  /**
   * Answers the information of a newer version for this flavour, or null when the feed offers
   * nothing newer for it. A feed that cannot be read, is too large, badly signed, malformed, older
   * than one accepted before or broken for this flavour fails the check and changes nothing; a
   * feed of the running version or an older one, and not older than what was seen, clears what an
   * earlier check found. Refused feeds are written to the error log; network failures are not.
   */
  async check(): Promise<UpdateInfo | null> {
    if (!this.o.feed) return null;
    const until = this.o.clock.now() + FEED_DEADLINE_MS;
    const address = freshAddress(this.o.feed, this.o.clock.now());
    const bytes = await readCapped((await fetchUpdate(address, { ...this.net, until })).body, FEED_CAP);
    await this.verify(bytes, signatureAddress(address), until);
    let feed: unknown;
    try {
      feed = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw this.refuse('update feed refused: it is not JSON');
    }
    if (!feed || typeof feed !== 'object' || Array.isArray(feed)) throw this.refuse('update feed refused: it is not an object');
    const f = feed as Record<string, unknown>;
    if (f.version === undefined || f.version === null || f.version === '') throw this.refuse('update feed refused: it holds no version');
    this.keepOrder(String(f.version), f.date === undefined || f.date === null ? '' : String(f.date));
    if (f[this.o.flavor] === undefined) return null;
    const found = offer(feed, this.o.flavor, this.o.hosts, this.o.dev);
    if (!found) throw this.refuse(`update feed refused: its ${this.o.flavor} package lacks a trusted address or a digest of 64 hexadecimal digits`);
    if (!newer(found.version, this.o.version)) {
      this.info = null;
      return null;
    }
    this.info = found;
    return found;
  }

  /**
   * The check the owner asked for: as `check`, but a failure becomes the text that the check
   * failed (never "up to date"), and its reason goes to the error log.
   */
  async checkNow(): Promise<UpdateInfo | null> {
    try {
      return await this.check();
    } catch (e) {
      if (!(e instanceof FeedRefused)) this.o.log(new Error(`update check failed: ${e instanceof Error ? e.message : String(e)}`));
      throw new UserMessage(CHECK_FAILED);
    }
  }

  private refuse(why: string): FeedRefused {
    const e = new FeedRefused(why);
    this.o.log(e);
    return e;
  }

  /** Whether the companion signature signs these feed bytes; a refusal goes to the error log. */
  private async verify(bytes: Buffer, address: string, until: number): Promise<void> {
    let sig: Buffer;
    try {
      sig = await readCapped((await fetchUpdate(address, { ...this.net, until })).body, SIGNATURE_CAP);
    } catch (e) {
      throw this.refuse(`update feed refused: its signature could not be read (${e instanceof Error ? e.message : String(e)})`);
    }
    try {
      verifyFeed(bytes, sig, this.o.key);
    } catch (e) {
      throw this.refuse(e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * Freeze and roll-back: a signed feed older than the newest one accepted before (a lower
   * version, or the same version with an earlier date) is refused, so that a mirror serving an old
   * feed cannot take back or hide a release. A newer one becomes the newest seen. A feed dated far
   * in the past is accepted and written to the error log as stale, once per start.
   */
  private keepOrder(version: string, date: string): void {
    const seen = this.seen();
    const day = feedDay(date);
    const seenDay = seen ? feedDay(seen.date) : null;
    const sameVersion = !!seen && !newer(version, seen.version) && !newer(seen.version, version);
    if (seen && (newer(seen.version, version) || (sameVersion && day !== null && seenDay !== null && day < seenDay))) {
      throw this.refuse(`update feed refused: version ${version}${date ? ` of ${date}` : ''} is older than version ${seen.version}${seen.date ? ` of ${seen.date}` : ''}, seen before`);
    }
    if (!seen || !sameVersion || (day !== null && (seenDay === null || day > seenDay))) this.remember({ version, date });
    if (day !== null) {
      const days = Math.floor((this.o.clock.now() - day) / 86_400_000);
      const key = `${version} ${date}`;
      if (days > STALE_DAYS && !this.staleLogged.has(key)) {
        this.staleLogged.add(key);
        this.o.log(new Error(`update feed is stale: version ${version} of ${date}, ${days} days ago`));
      }
    }
  }

  private seen(): FeedSeen | null {
    if (this.seenCache !== undefined) return this.seenCache;
    this.seenCache = null;
    if (!this.o.seenFile) return null;
    try {
      const v = JSON.parse(fs.readFileSync(this.o.seenFile, 'utf8')) as Record<string, unknown>;
      if (typeof v.version === 'string' && v.version) this.seenCache = { version: v.version, date: typeof v.date === 'string' ? v.date : '' };
    } catch {
      /* nothing seen yet, or a file that cannot be read: every valid feed counts as new */
    }
    return this.seenCache;
  }

  private remember(v: FeedSeen): void {
    this.seenCache = v;
    if (!this.o.seenFile) return;
    try {
      const tmp = `${this.o.seenFile}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(v));
      fs.renameSync(tmp, this.o.seenFile);
    } catch (e) {
      this.o.log(e);
    }
  }

  /** Downloads and verifies the installer of the version found; answers the file's path. */
  async download(progress: Progress): Promise<string> {
    if (!this.info) throw new UserMessage(NO_UPDATE);
    if (this.busy) throw new UserMessage(DOWNLOADING);
    this.busy = true;
    try {
      return await downloadInstaller(this.info, this.o.tmp, this.net, progress);
    } finally {
      this.busy = false;
    }
  }
}
