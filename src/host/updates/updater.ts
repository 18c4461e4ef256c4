import type { KeyObject } from 'node:crypto';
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
  /** Receives the refusals of badly signed feeds, the only thing a check ever logs. */
  log: (e: unknown) => void;
}

/** Reads the vendor's signed feed, remembers a newer version and downloads its installer. */
export class Updater {
  /** The update information of the newest version found, or null. */
  info: UpdateInfo | null = null;
  /** True while a download runs. */
  busy = false;

  constructor(private readonly o: UpdaterOptions) {}

  private get net(): FetchOptions {
    return { hosts: this.o.hosts, dev: this.o.dev, clock: this.o.clock };
  }

  /**
   * Answers the information of a newer version for this flavour, or null. A feed that cannot be
   * read, is too large, malformed or incomplete changes nothing; an older or equal version
   * clears what an earlier check found.
   */
  async check(): Promise<UpdateInfo | null> {
    if (!this.o.feed) return null;
    let feed: unknown;
    try {
      const address = freshAddress(this.o.feed, this.o.clock.now());
      const bytes = await readCapped((await fetchUpdate(address, this.net)).body, FEED_CAP);
      if (!(await this.signed(bytes, signatureAddress(address)))) return null;
      feed = JSON.parse(bytes.toString('utf8'));
    } catch {
      return null;
    }
    const found = offer(feed, this.o.flavor, this.o.hosts, this.o.dev);
    if (!found) return null;
    if (!newer(found.version, this.o.version)) {
      this.info = null;
      return null;
    }
    this.info = found;
    return found;
  }

  /** Whether the companion signature signs these feed bytes; a refusal goes to the error log. */
  private async signed(bytes: Buffer, address: string): Promise<boolean> {
    try {
      let sig: Buffer;
      try {
        sig = await readCapped((await fetchUpdate(address, this.net)).body, SIGNATURE_CAP);
      } catch (e) {
        throw new Error(`update feed refused: its signature could not be read (${e instanceof Error ? e.message : String(e)})`);
      }
      verifyFeed(bytes, sig, this.o.key);
      return true;
    } catch (e) {
      this.o.log(e);
      return false;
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
