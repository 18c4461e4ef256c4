// What every request handler of the service works with.
import type { HashCost } from './auth/secrets';
import type { Clock } from './clock';
import type { Rate } from './http/limits';
import type { Limiter } from './http/limits';
import type { Log } from './http/log';
import type { Zone } from './phone/format';
import type { Store } from './store';

export interface Limits {
  /** Uploads per installation. */
  upload: Rate;
  /** Uploads with an unknown or forged credential, per address. */
  badCredential: Rate;
  /** New installations per address. */
  register: Rate;
  /** Phone login attempts per address and per login name. */
  loginIp: Rate;
  loginName: Rate;
  /** Commands left from the phone per installation. */
  command: Rate;
}

export const DEFAULT_LIMITS: Limits = {
  upload: { burst: 20, perMs: 10 * 60_000 },
  badCredential: { burst: 10, perMs: 10 * 60_000 },
  register: { burst: 20, perMs: 60 * 60_000 },
  loginIp: { burst: 10, perMs: 15 * 60_000 },
  loginName: { burst: 5, perMs: 15 * 60_000 },
  command: { burst: 30, perMs: 10 * 60_000 },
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
  zone: Zone;
  limits: Limits;
  caps: Caps;
  hashCost: HashCost;
  /** Accept credentials and passwords over plain HTTP from other machines (never in production). */
  allowHttp: boolean;
  /** How long a phone session lasts. */
  sessionMs: number;
}
