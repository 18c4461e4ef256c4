// The reseller's status page behind its own login: an administrator made from the command line
// (`--add-admin NAME`) sees how the service stands (shops registered and uploading, requests,
// errors, answer times, the database's size) and no shop's figures.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameKey } from '../auth/form-key';
import { admitLogin } from '../auth/login-limits';
import { checkPassword, digest, newSecret } from '../auth/secrets';
import type { Ctx } from '../context';
import { sourceNetwork } from '../http/network';
import { cookies, formFields, readBody, sameOrigin, TooLarge, type Peer } from '../http/request';
import { cookie, html, redirect } from '../http/respond';
import { plainText } from '../sync/check';
import { adminLoginPage, statusPage } from './pages';
import { AdminStore } from './store';

export const ADMIN_COOKIE = 'tvn_admin';
/** An administrator's session lasts a working day. */
export const ADMIN_SESSION_MS = 12 * 3_600_000;

export const ADMIN_TEXTS = {
  wrong: 'اسم المدير أو كلمة المرور غير صحيحة.',
  // Expects whole minutes of at least 1; the caller rounds up.
  wait: (min: number) => `محاولات كثيرة، حاول مرة أخرى بعد ${min} دقيقة.`,
  https: 'افتح هذه الصفحة عبر HTTPS.',
  expired: 'انتهت صلاحية الصفحة، افتحها من جديد.',
};

/** The bucket family of an administrator's wrong passwords: a name no phone login can have. */
const limitName = (name: string) => `admin\n${name}`;

/**
 * Null means only that the body exceeded the form limit; any other failure is thrown on to the
 * caller.
 */
async function form(ctx: Ctx, req: IncomingMessage): Promise<Record<string, string> | null> {
  try {
    return formFields(await readBody(req, ctx.caps.form));
  } catch (e) {
    if (e instanceof TooLarge) return null;
    throw e;
  }
}

/**
 * The order of the steps matters: the origin check covers every POST, login is handled before a
 * session is asked for, and everything below the session lookup can rely on one. Each path ends in
 * html or redirect, whose result is returned.
 */
export async function handleAdmin(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, who: Peer): Promise<number> {
  const admins = new AdminStore(ctx.store.db, ctx.clock);
  const assets = ctx.assets;
  const method = req.method ?? 'GET';
  const path = url.pathname;
  const cookieFlags = { secure: who.secure };
  // Login has no session yet, hence no token to compare, so this check has to come before it.
  if (method === 'POST' && !sameOrigin(req)) return html(res, 403, adminLoginPage({ assets, error: ADMIN_TEXTS.expired }));

  if (path === '/admin/login' && method === 'POST') {
    if (!who.secure && !who.loopback && !ctx.allowHttp) return html(res, 403, adminLoginPage({ assets, error: ADMIN_TEXTS.https }));
    const f = await form(ctx, req);
    if (!f) return html(res, 413, adminLoginPage({ assets, error: ADMIN_TEXTS.wrong }));
    // The cleaned and shortened name serves both as the limit's key and for the lookup, so spaces
    // around a name do not open a fresh count of attempts.
    const name = plainText(f.name ?? '').trim().slice(0, 60);
    // Asked before the lookup and the password hashing, so a refused attempt costs neither.
    const admitted = await admitLogin(ctx, limitName(name), sourceNetwork(who.ip));
    // Seconds are rounded up to minutes: 61 s reads as 2, and 0 s still as 1.
    if (!admitted.ok) return html(res, 429, adminLoginPage({ assets, error: ADMIN_TEXTS.wait(Math.max(1, Math.ceil(admitted.waitS / 60))), name }));
    const admin = name ? await admins.byName(name) : undefined;
    // The check runs for an unknown name too, with an undefined hash, instead of answering early;
    // the next line still demands that the administrator exists. Only the first 200 characters of
    // the password count.
    const good = await ctx.hashing.run(() => checkPassword((f.pass ?? '').slice(0, 200), admin?.pass_hash), 'login')!;
    if (!admin || !good) return html(res, 401, adminLoginPage({ assets, error: ADMIN_TEXTS.wrong, name }));
    await admitted.passed();
    const key = newSecret();
    // The database gets only the digest of the key, while the key itself goes into the cookie, so
    // a stored row cannot be used as a cookie. The second secret is the session's form token.
    await admins.createSession(admin.id, digest(key), newSecret(), ADMIN_SESSION_MS);
    ctx.log.info(`administrator ${admin.id} logged in`);
    return redirect(res, '/admin', { 'Set-Cookie': cookie(ADMIN_COOKIE, key, { ...cookieFlags, maxAgeS: ADMIN_SESSION_MS / 1000 }) });
  }

  const key = cookies(req)[ADMIN_COOKIE];
  // A missing, empty or overlong cookie counts as no session, without hashing it or asking the
  // database.
  const s = key && key.length <= 100 ? await admins.session(digest(key)) : undefined;
  if (!s) {
    if (method === 'GET' && path === '/admin/login') return html(res, 200, adminLoginPage({ assets }));
    return redirect(res, '/admin/login');
  }
  if (method === 'POST') {
    const f = await form(ctx, req);
    // Every POST of a logged-in administrator needs the session's token, whatever its path; an
    // oversized form gets the same answer.
    if (!f || !sameKey(f.csrf ?? '', s.csrf)) return html(res, 403, adminLoginPage({ assets, error: ADMIN_TEXTS.expired }));
    if (path === '/admin/logout') {
      // The key is certain to be set here, because a session was found through it. Deleting the
      // row ends the session even if the browser keeps its cookie.
      await admins.endSession(digest(key!));
      return redirect(res, '/admin/login', { 'Set-Cookie': cookie(ADMIN_COOKIE, '', { ...cookieFlags, maxAgeS: 0 }) });
    }
    return redirect(res, '/admin');
  }
  if (path !== '/admin') return redirect(res, '/admin');
  const [health, hour, recent] = [await admins.health(), await ctx.stats.figures(60), await ctx.stats.figures(5)];
  return html(res, 200, statusPage({ assets, csrf: s.csrf, name: s.name, health, hour, recent, at: ctx.zone.moment(ctx.clock.now()) }));
}
