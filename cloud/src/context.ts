// What every request handler of the service works with.
import type { HashCost } from './auth/secrets';
import type { Clock } from './clock';
import type { Rate } from './http/limits';
import type { Limiter } from './http/limits';
import type { Log } from './http/log';
import type { HashLane } from './auth/hash-lane';
import type { Stats } from './http/stats';
import type { Assets } from './http/static';
import type { Zone } from './phone/format';
import type { Store } from './store';

export interface Limits {
  /** Uploads per installation. */
  upload: Rate;
  /** Uploads with an unknown or forged credential, per source network. */
  badCredential: Rate;
  /** New installations per source network. */
  register: Rate;
  /** Wrong phone passwords per source network, whatever the login name. */
  loginNet: Rate;
  /** Wrong passwords for one login name from one source network. */
  loginNameNet: Rate;
  /** Wrong passwords for one login name from all networks together. */
  loginName: Rate;
  /**
   * Once `loginName` is spent: wrong passwords for that name from networks that had not failed on
   * it, together. A correct password from such a network still gets in.
   */
  loginFresh: Rate;
  /** How long a network counts as having failed on a name (one token, refilled over this time). */
  loginFailed: Rate;
  /** Wrong passwords from a phone that has logged in to this name before (it is not held up by the others). */
  loginDevice: Rate;
  /** New login names an installation asks for (taken or free), per installation and per source network. */
  nameClaim: Rate;
  nameClaimNet: Rate;
  /** Commands left from the phone per installation. */
  command: Rate;
  /** Codes for linking a branch, made per owner login. */
  linkCode: Rate;
  /** Attempts to link with a code, per installation and per source network. */
  linkTry: Rate;
  linkTryNet: Rate;
}

const MIN = 60_000;

export const DEFAULT_LIMITS: Limits = {
  upload: { burst: 20, perMs: 10 * MIN },
  badCredential: { burst: 10, perMs: 10 * MIN },
  register: { burst: 20, perMs: 60 * MIN },
  loginNet: { burst: 10, perMs: 15 * MIN },
  loginNameNet: { burst: 5, perMs: 15 * MIN },
  // 10 at once, then one every 5 minutes: at most 298 wrong guesses of one name a day...
  loginName: { burst: 10, perMs: 50 * MIN },
  // ...and 27 more from networks that had not failed on it: one an hour.
  loginFresh: { burst: 3, perMs: 180 * MIN },
  loginFailed: { burst: 1, perMs: 24 * 60 * MIN },
  loginDevice: { burst: 5, perMs: 15 * MIN },
  nameClaim: { burst: 5, perMs: 15 * MIN },
  nameClaimNet: { burst: 10, perMs: 15 * MIN },
  command: { burst: 30, perMs: 10 * MIN },
  linkCode: { burst: 5, perMs: 60 * MIN },
  linkTry: { burst: 5, perMs: 15 * MIN },
  linkTryNet: { burst: 10, perMs: 15 * MIN },
};

/** Largest bodies accepted, in bytes. */
export interface Caps {
  upload: number;
  form: number;
}

export const DEFAULT_CAPS: Caps = { upload: 1024 * 1024, form: 8 * 1024 };

export interface Ctx {
  store: Store;
  limiter: Limiter;
  log: Log;
  clock: Clock;
  /** The time zone of the service (for shops whose desktops do not tell theirs). */
  zone: Zone;
  /** A shop's own time zone, when its desktop told it; the service's otherwise. */
  zoneOf(name: string | undefined | null): Zone;
  limits: Limits;
  hashing: HashLane;
  stats: Stats;
  /** The phone pages' files and their versioned addresses. */
  assets: Assets;
  caps: Caps;
  hashCost: HashCost;
  /** Accept credentials and passwords over plain HTTP from other machines (never in production). */
  allowHttp: boolean;
  /** How long a phone session lasts. */
  sessionMs: number;
}
