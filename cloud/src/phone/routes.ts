// The owner's pages: login with the name and password chosen in the desktop program, the board of
// one branch or of all of them, the devices and products with their commands, the commands with
// their answers, and the login's branches (linking another by a one-time code, unlinking one).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameKey } from '../auth/form-key';
import { newLinkCode, linkCodeHash } from '../auth/link-code';
import { admitLogin } from '../auth/login-limits';
import { checkPassword, digest, newSecret } from '../auth/secrets';
import type { Ctx } from '../context';
import { sourceNetwork } from '../http/network';
import { cookies, formFields, readBody, sameOrigin, TooLarge, type Peer } from '../http/request';
import { plainText } from '../sync/check';
import { cookie, html, redirect } from '../http/respond';
import type { Branch, SessionRow } from '../store';
import { commandFromForm, Unchanged, BAD_FORM } from './commands';
import {
  allPage, boardPage, branchesPage, codePage, commandsPage, confirmPage, devicesPage, emptyPage, loginPage, messagePage, offlinePage, productsPage,
  TEXTS, TITLE, type Tab, type View,
} from './pages';

/**
 * Holds the session key itself. The store is given its digest, so each lookup hashes the cookie's
 * value again.
 */
export const COOKIE = 'tvn_phone';
/** The phone's own key after a first login: it lets the owner in past the limits others run into. */
export const DEVICE_COOKIE = 'tvn_device';
const DEVICE_DAYS = 400;

export const LOGIN_TEXTS = {
  wrong: 'اسم الدخول أو كلمة المرور غير صحيحة.',
  wait: (min: number) => `محاولات كثيرة، حاول مرة أخرى بعد ${min} دقيقة.`,
  off: 'المتابعة من الموبايل متوقفة من البرنامج.',
  https: 'افتح هذه الصفحة عبر HTTPS.',
};

/**
 * Looked up by the `done` parameter that the redirects after a form put in the address, so the
 * address carries a short key and not the text.
 */
const FLASH: Record<string, string> = {
  queued: 'تم إرسال الأمر، يُنفَّذ عند اتصال المحل التالي.',
  cancelled: 'أُلغي الأمر.',
  unlinked: TEXTS.unlinked,
};
/**
 * The same for the `error` parameter: `full` when the store declines to queue, `rate` and `codes`
 * when a limiter is spent, `gone` when a page names a branch this login does not have.
 */
const COMMAND_ERRORS: Record<string, string> = {
  full: 'أوامر كثيرة بانتظار المحل، انتظر حتى يتصل.',
  rate: 'أوامر كثيرة في وقت قصير، حاول بعد قليل.',
  codes: 'رموز ربط كثيرة في وقت قصير، حاول بعد قليل.',
  gone: TEXTS.gone,
};

/** The offline pages the service worker keeps, at these addresses. */
export const OFFLINE_PAGES = ['/offline/page', '/offline/sent'];

/**
 * Null covers a missing or overlong cookie and whatever `store.session` leaves out: an unknown
 * key, an expired session, an account switched off. The raw key is returned too, because logout
 * has to digest it again.
 */
async function currentSession(ctx: Ctx, req: IncomingMessage): Promise<{ s: SessionRow; key: string } | null> {
  const key = cookies(req)[COOKIE];
  if (!key || key.length > 100) return null;
  const s = await ctx.store.session(digest(key));
  return s ? { s, key } : null;
}

/**
 * Null means one thing here, a body over the form cap. Other read errors go up to the server's
 * catch, which answers 500.
 */
async function readForm(ctx: Ctx, req: IncomingMessage): Promise<Record<string, string> | null> {
  try {
    return formFields(await readBody(req, ctx.caps.form));
  } catch (e) {
    if (e instanceof TooLarge) return null;
    throw e;
  }
}

/** The branch a request names ("b"): one of the login's, or none. */
function named(list: Branch[], b: string | null | undefined): Branch | undefined {
  // At most twelve digits keeps `Number` exact, far below 2^53. Leading zeros are accepted: "007"
  // finds branch 7.
  if (!b || !/^\d{1,12}$/.test(b)) return undefined;
  return list.find((x) => x.id === Number(b));
}

/** Answers the phone's request; the status it sent, for the log. */
export async function handlePhone(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, who: Peer): Promise<number> {
  const method = req.method ?? 'GET';
  const path = url.pathname;
  const secureCookie = who.secure;
  const now = ctx.clock.now();
  const assets = ctx.assets;

  // The offline pages are answered before the session is looked up, so the service worker can
  // fetch them while nobody is logged in.
  if (method === 'GET' && path === '/offline/page') return html(res, 200, offlinePage(TEXTS.offlinePage, assets));
  if (method === 'GET' && path === '/offline/sent') return html(res, 200, offlinePage(TEXTS.offlineSent, assets));
  // Stands before the login branch because a login form has no session yet, and so no csrf value
  // to compare.
  if (method === 'POST' && !sameOrigin(req)) return html(res, 403, messagePage(TITLE, 'طلب مرفوض.', assets));

  if (path === '/login' && method === 'POST') {
    if (!who.secure && !who.loopback && !ctx.allowHttp) return html(res, 403, loginPage({ assets, error: LOGIN_TEXTS.https }));
    const f = await readForm(ctx, req);
    if (!f) return html(res, 413, loginPage({ assets, error: LOGIN_TEXTS.wrong }));
    // The name as the desktop keeps it: no direction controls, lower case.
    const login = plainText(f.login ?? '').trim().toLowerCase().slice(0, 60);
    const pass = (f.pass ?? '').slice(0, 200);
    const acc = login ? await ctx.store.accountByLogin(login) : undefined;
    const deviceKey = cookies(req)[DEVICE_COOKIE];
    // The device counts only when its key was remembered for the very account being logged in to;
    // a key remembered for another account leaves this undefined.
    const device = acc && deviceKey && deviceKey.length <= 100 && (await ctx.store.knownDevice(digest(deviceKey))) === acc.id ? digest(deviceKey) : undefined;
    // Asked before the password is hashed, so a refused attempt costs no hashing.
    const admitted = await admitLogin(ctx, login, sourceNetwork(who.ip), device);
    // Seconds are rounded up to whole minutes and never shown as 0: 61 s gives 2, and 0 s gives 1.
    if (!admitted.ok) return html(res, 429, loginPage({ assets, error: LOGIN_TEXTS.wait(Math.max(1, Math.ceil(admitted.waitS / 60))), login }));
    // Runs for an unknown name too, with an undefined hash; an unknown name and a wrong password
    // then get the same 401 and the same text.
    const good = await ctx.hashing.run(() => checkPassword(pass, acc?.pass_hash), 'login')!;
    if (!acc || !good) return html(res, 401, loginPage({ assets, error: LOGIN_TEXTS.wrong, login }));
    await admitted.passed();
    // Told only after the right password, so a wrong one gets the same answer whether or not the
    // login is switched off.
    if (!Number(acc.enabled)) return html(res, 403, loginPage({ assets, error: LOGIN_TEXTS.off, login }));
    const key = newSecret();
    // Two separate secrets: the session key goes in as a digest, while the csrf value is kept
    // readable because `view` has to hand it to the pages.
    await ctx.store.createSession(acc.id, digest(key), newSecret(), ctx.sessionMs);
    // A recognised phone keeps its key, so `rememberDevice` refreshes its row instead of adding
    // one. A key belonging to another account must not be reused: the store's upsert changes only
    // `used_at`, and the row would stay with that other account.
    const keep = device ? deviceKey! : newSecret();
    await ctx.store.rememberDevice(acc.id, digest(keep));
    return redirect(res, '/', {
      'Set-Cookie': [
        cookie(COOKIE, key, { secure: secureCookie, maxAgeS: Math.floor(ctx.sessionMs / 1000) }),
        cookie(DEVICE_COOKIE, keep, { secure: secureCookie, maxAgeS: DEVICE_DAYS * 86_400 }),
      ],
    });
  }

  const sess = await currentSession(ctx, req);
  // Without a session, every remaining path and method ends at the login page, unknown addresses
  // included.
  if (!sess) {
    if (method === 'GET' && path === '/login') return html(res, 200, loginPage({ assets }));
    return redirect(res, '/login');
  }
  const { s } = sess;
  // Read afresh for each request and used as the list of what this login may touch; `named`
  // accepts no branch outside it.
  const list = await ctx.store.branches(s.account_id);
  const home = list.find((b) => b.home) ?? list[0];
  // Without a branch the page speaks for the whole login: times follow the home branch's zone and
  // `branch` stays undefined.
  const view = (branch: Branch | undefined): View => ({
    csrf: s.csrf,
    now,
    zone: ctx.zoneOf((branch ?? home)?.time_zone),
    assets,
    branches: list.map((b) => ({ id: b.id, name: b.shop_name })),
    branch: branch?.id,
  });

  if (method === 'POST') {
    const f = await readForm(ctx, req);
    // One check for all the forms below, logout included. A body that was too large gets the same
    // answer as a wrong csrf value.
    if (!f || !sameKey(f.csrf ?? '', s.csrf)) return html(res, 403, messagePage(TITLE, 'انتهت صلاحية الصفحة، افتحها من جديد.', assets));
    if (path === '/logout') {
      await ctx.store.endSession(digest(sess.key));
      // A Max-Age of 0 makes the browser drop the session cookie. The device cookie stays, so the
      // next login from this phone is still recognised.
      return redirect(res, '/login', { 'Set-Cookie': cookie(COOKIE, '', { secure: secureCookie, maxAgeS: 0 }) });
    }
    if (path === '/branches/code') {
      if (!(await ctx.limiter.take(`link-code:${s.account_id}`, ctx.limits.linkCode))) return redirect(res, '/branches?error=codes');
      const code = newLinkCode();
      const until = await ctx.store.newLinkCode(s.account_id, linkCodeHash(code));
      // Answered directly and not by a redirect: the store has only the digest, so the code could
      // not be shown on a later request.
      return html(res, 200, codePage(code, until, view(undefined)));
    }
    // Every other form names its branch, which must be one of this login's.
    const branch = named(list, f.b);
    if (!branch) return html(res, 403, messagePage(TITLE, TEXTS.gone, assets));
    const v = view(branch);
    if (path === '/branches/unlink') {
      if (branch.home) return html(res, 400, messagePage(TITLE, BAD_FORM, assets));
      if (f.confirm !== '1') {
        // The first post changes nothing and only asks; the change needs a post with `confirm` set
        // to 1. The invisible marks around the shop's name isolate its direction, so a Latin name
        // does not reorder the Arabic sentence.
        return html(res, 200, confirmPage(v, {
          tab: 'branches',
          question: `إلغاء ربط الفرع «\u2068${branch.shop_name}\u2069»؟`,
          detail: 'لن يظهر في هذا الحساب بعد الآن، ولن تصله الأوامر التي لم يستلمها بعد. يعود للربط برمز جديد من هنا.',
          action: '/branches/unlink',
          fields: { b: branch.id },
          yes: 'نعم، ألغِ الربط',
          back: '/branches',
        }));
      }
      await ctx.store.unlinkFromPhone(s.account_id, branch.id);
      return redirect(res, '/branches?done=unlinked');
    }
    if (path === '/commands') {
      const b = await ctx.store.board(branch.id);
      // Before a shop's first upload there is no snapshot to check a command against; the board
      // page then shows its empty state.
      if (!b) return redirect(res, `/?b=${branch.id}`);
      const isProduct = f.type === 'set_price' || (f.type === 'set_active' && f.kind === 'product');
      // Redraws the page the form belongs to with a message, without a redirect; the product
      // search starts empty again.
      const again = (text: string, kind: 'bad' | 'info', status: number) => html(res, status, isProduct
        ? productsPage(b, { ...v, q: '' }, { text, kind })
        : devicesPage(b, v, { text, kind }));
      // Three kinds of result: `Unchanged` when there is nothing to do, a string for a refusal,
      // otherwise the command to queue.
      const cmd = commandFromForm(f, b.snapshot, b.inst.currency);
      if (cmd instanceof Unchanged) return again(cmd.text, 'info', 200);
      if (typeof cmd === 'string') return again(cmd, 'bad', 400);
      if (cmd.confirm && f.confirm !== '1') {
        const fields: Record<string, string> = {};
        // The confirmed post runs through `commandFromForm` again, against the snapshot of that
        // moment, so a command that asks for confirmation must be rebuildable from these fields
        // alone.
        for (const k of ['b', 'type', 'kind', 'id', 'active']) if (f[k] !== undefined) fields[k] = f[k]!;
        return html(res, 200, confirmPage(v, {
          tab: isProduct ? 'products' : 'devices',
          ...cmd.confirm,
          action: '/commands',
          fields,
          back: `/${isProduct ? 'products' : 'devices'}?b=${branch.id}`,
        }));
      }
      // Taken after the checks and the question, so a rejected form or an unanswered confirmation
      // uses up none of the branch's allowance.
      if (!(await ctx.limiter.take(`command:${branch.id}`, ctx.limits.command))) return redirect(res, `/commands?b=${branch.id}&error=rate`);
      const queued = await ctx.store.queueCommand(branch.id, cmd.type, cmd.payload, cmd.summary);
      return redirect(res, `/commands?b=${branch.id}&${queued ? 'done=queued' : 'error=full'}`);
    }
    if (path === '/commands/cancel') {
      const id = /^\d{1,12}$/.test(f.id ?? '') ? Number(f.id) : 0;
      await ctx.store.cancelCommand(branch.id, id);
      return redirect(res, `/commands?b=${branch.id}&done=cancelled`);
    }
    return html(res, 404, messagePage(TITLE, 'الصفحة غير موجودة.', assets));
  }

  if (path === '/login') return redirect(res, '/');
  const tab: Tab | null = path === '/' ? 'board' : path === '/devices' ? 'devices' : path === '/products' ? 'products' : path === '/commands' ? 'commands' : path === '/branches' ? 'branches' : null;
  if (!tab) return html(res, 404, messagePage(TITLE, 'الصفحة غير موجودة.', assets));
  const flash = FLASH[url.searchParams.get('done') ?? ''];
  const error = COMMAND_ERRORS[url.searchParams.get('error') ?? ''];
  // Null means no `b` at all, which is allowed. An empty or unknown one is sent to the branches
  // page, whose address has no `b`, so the redirect cannot repeat.
  const asked = url.searchParams.get('b');
  const branch = named(list, asked);
  // A branch unlinked meanwhile (from the phone or its desktop) is no longer shown to this login.
  if (asked !== null && !branch) return redirect(res, '/branches?error=gone');

  if (tab === 'branches') {
    const figures = await ctx.store.branchFigures(s.account_id);
    return html(res, 200, branchesPage(list.map((b) => ({ id: b.id, name: b.shop_name, currency: b.currency, zone: ctx.zoneOf(b.time_zone), at: figures.get(b.id)?.at, home: b.home })), { ...view(undefined), flash, error }));
  }
  // A login with a single branch skips the page of all branches and falls through to that branch's
  // own board.
  if (tab === 'board' && !branch && list.length > 1) {
    const figures = await ctx.store.branchFigures(s.account_id);
    return html(res, 200, allPage(list.map((b) => ({ id: b.id, name: b.shop_name, currency: b.currency, zone: ctx.zoneOf(b.time_zone), ...figures.get(b.id) })), view(undefined)));
  }
  const shown = branch ?? home;
  if (!shown) return html(res, 404, messagePage(TITLE, 'الصفحة غير موجودة.', assets));
  const v = view(shown);
  // Handled before the board is read, since the list of commands needs no snapshot and works
  // before the first upload.
  if (tab === 'commands') {
    const cmds = await ctx.store.commands(shown.id);
    return html(res, 200, commandsPage(shown.id, cmds, { ...v, flash, error }));
  }
  const b = await ctx.store.board(shown.id);
  if (!b) return html(res, 200, emptyPage(v, tab));
  if (tab === 'board') return html(res, 200, boardPage(b, v));
  if (tab === 'devices') return html(res, 200, devicesPage(b, v));
  return html(res, 200, productsPage(b, { ...v, q: plainText(url.searchParams.get('q') ?? '').slice(0, 60) }));
}
