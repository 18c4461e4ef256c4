// Who may try a phone password now. Only wrong passwords count: a token is taken before the
// password is checked (so that guesses sent together cannot pass the limit) and given back when
// it was right. Wrong passwords are counted per source network, per login name and network
// together, and per login name from everywhere; once a name's own bucket is spent, a network that
// has not failed on that name still gets through on a slower bucket of its own, so that the real
// owner is not locked out by guesses from elsewhere, while guessing stays slow however many
// addresses it comes from (see `DEFAULT_LIMITS`). A phone that has logged in to the name before
// (its device cookie) is held up only by its own wrong passwords.
import type { Ctx } from '../context';
import type { Rate } from '../http/limits';

export type Admission = { ok: true; /** The password was right: nothing counts. */ passed(): Promise<void> } | { ok: false; waitS: number };

/**
 * `login` names the bucket family: a phone login name as typed, or an administrator's name under
 * a prefix of its own (a text no phone login can be).
 */
export async function admitLogin(ctx: Ctx, login: string, network: string, device?: string): Promise<Admission> {
  const L = ctx.limits;
  const lim = ctx.limiter;
  const taken: [string, Rate][] = [];
  const take = async (key: string, rate: Rate) => {
    if (!(await lim.take(key, rate))) return false;
    taken.push([key, rate]);
    return true;
  };
  const giveBack = async () => {
    for (const [k, r] of taken) await lim.refund(k, r);
  };
  const refuse = async (key: string, rate: Rate): Promise<Admission> => {
    await giveBack();
    return { ok: false, waitS: Math.max(1, await lim.wait(key, rate)) };
  };
  const passed = giveBack;

  if (device) {
    const key = `login-device:${device}`;
    return (await take(key, L.loginDevice)) ? { ok: true, passed } : refuse(key, L.loginDevice);
  }
  const netKey = `login-net:${network}`;
  if (!(await take(netKey, L.loginNet))) return refuse(netKey, L.loginNet);
  const pairKey = `login-name-net:${login}\n${network}`;
  if (!(await take(pairKey, L.loginNameNet))) return refuse(pairKey, L.loginNameNet);
  // Whether this network has had a wrong password for this name lately; a check from it is noted
  // (and forgotten again when the password was right).
  const failedKey = `login-failed:${login}\n${network}`;
  const failedHere = await lim.spent(failedKey);
  const admit = async (): Promise<Admission> => {
    await take(failedKey, L.loginFailed);
    return { ok: true, passed };
  };
  const nameKey = `login-name:${login}`;
  if (await take(nameKey, L.loginName)) return admit();
  if (failedHere) return refuse(nameKey, L.loginName);
  const freshKey = `login-fresh:${login}`;
  if (await take(freshKey, L.loginFresh)) return admit();
  // Whichever refills first lets the next try through.
  return (await lim.wait(freshKey, L.loginFresh)) < (await lim.wait(nameKey, L.loginName)) ? refuse(freshKey, L.loginFresh) : refuse(nameKey, L.loginName);
}
