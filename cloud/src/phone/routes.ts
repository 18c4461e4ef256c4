// The owner's pages: login with the name and password chosen in the desktop program, the board,
// the devices and products with their commands, and the commands with their answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { admitLogin } from '../auth/login-limits';
import { checkPassword, digest, newSecret } from '../auth/secrets';
import type { Ctx } from '../context';
import { sourceNetwork } from '../http/network';
import { cookies, formFields, readBody, TooLarge, type Peer } from '../http/request';
import { plainText } from '../sync/check';
import { cookie, html, redirect } from '../http/respond';
import type { SessionRow } from '../store';
import { commandFromForm } from './commands';
import { esc } from './format';
import { boardPage, commandsPage, devicesPage, emptyPage, loginPage, messagePage, productsPage, TITLE, type Tab } from './pages';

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

const FLASH: Record<string, string> = {
  queued: 'تم إرسال الأمر، يُنفَّذ عند اتصال المحل التالي.',
  cancelled: 'أُلغي الأمر.',
};
const COMMAND_ERRORS: Record<string, string> = {
  full: 'أوامر كثيرة بانتظار المحل، انتظر حتى يتصل.',
  rate: 'أوامر كثيرة في وقت قصير، حاول بعد قليل.',
};

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A form post must come from this site's own pages. */
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

async function currentSession(ctx: Ctx, req: IncomingMessage): Promise<{ s: SessionRow; key: string } | null> {
  const key = cookies(req)[COOKIE];
  if (!key || key.length > 100) return null;
  const s = await ctx.store.session(digest(key));
  return s ? { s, key } : null;
}

async function readForm(ctx: Ctx, req: IncomingMessage): Promise<Record<string, string> | null> {
  try {
    return formFields(await readBody(req, ctx.caps.form));
  } catch (e) {
    if (e instanceof TooLarge) return null;
    throw e;
  }
}

/** Answers the phone's request; the status it sent, for the log. */
export async function handlePhone(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, who: Peer): Promise<number> {
  const method = req.method ?? 'GET';
  const path = url.pathname;
  const secureCookie = who.secure;
  const now = ctx.clock.now();

  if (method === 'POST' && !sameOrigin(req)) return html(res, 403, messagePage(TITLE, 'طلب مرفوض.'));

  if (path === '/login' && method === 'POST') {
    if (!who.secure && !who.loopback && !ctx.allowHttp) return html(res, 403, loginPage({ error: LOGIN_TEXTS.https }));
    const f = await readForm(ctx, req);
    if (!f) return html(res, 413, loginPage({ error: LOGIN_TEXTS.wrong }));
    // The name as the desktop keeps it: no direction controls, lower case.
    const login = plainText(f.login ?? '').trim().toLowerCase().slice(0, 60);
    const pass = (f.pass ?? '').slice(0, 200);
    const acc = login ? await ctx.store.accountByLogin(login) : undefined;
    const deviceKey = cookies(req)[DEVICE_COOKIE];
    const device = acc && deviceKey && deviceKey.length <= 100 && (await ctx.store.knownDevice(digest(deviceKey))) === acc.id ? digest(deviceKey) : undefined;
    const admitted = admitLogin(ctx, login, sourceNetwork(who.ip), device);
    if (!admitted.ok) return html(res, 429, loginPage({ error: LOGIN_TEXTS.wait(Math.max(1, Math.ceil(admitted.waitS / 60))), login }));
    const good = await checkPassword(pass, acc?.pass_hash);
    if (!acc || !good) return html(res, 401, loginPage({ error: LOGIN_TEXTS.wrong, login }));
    admitted.passed();
    if (!Number(acc.enabled)) return html(res, 403, loginPage({ error: LOGIN_TEXTS.off, login }));
    const key = newSecret();
    await ctx.store.createSession(acc.id, digest(key), newSecret(), ctx.sessionMs);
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
  if (!sess) {
    if (method === 'GET' && path === '/login') return html(res, 200, loginPage());
    return redirect(res, '/login');
  }
  const { s } = sess;

  if (method === 'POST') {
    const f = await readForm(ctx, req);
    if (!f || !sameText(f.csrf ?? '', s.csrf)) return html(res, 403, messagePage(TITLE, 'انتهت صلاحية الصفحة، افتحها من جديد.'));
    if (path === '/logout') {
      await ctx.store.endSession(digest(sess.key));
      return redirect(res, '/login', { 'Set-Cookie': cookie(COOKIE, '', { secure: secureCookie, maxAgeS: 0 }) });
    }
    if (path === '/commands') {
      const b = await ctx.store.board(s.installation_id);
      if (!b) return redirect(res, '/');
      const back = f.type === 'set_price' || (f.type === 'set_active' && f.kind === 'product') ? '/products' : '/devices';
      const cmd = commandFromForm(f, b.snapshot, b.inst.currency);
      if (typeof cmd === 'string') {
        const page = back === '/products' ? productsPage(b, { now, zone: ctx.zone, csrf: s.csrf, q: '' }) : devicesPage(b, { now, zone: ctx.zone, csrf: s.csrf });
        return html(res, 400, page.replace('<main>', `<main><p class="note bad" role="alert">${esc(cmd)}</p>`));
      }
      if (!ctx.limiter.take(`command:${s.installation_id}`, ctx.limits.command)) return redirect(res, '/commands?error=rate');
      const queued = await ctx.store.queueCommand(s.installation_id, cmd.type, cmd.payload, cmd.summary);
      return redirect(res, queued ? '/commands?done=queued' : '/commands?error=full');
    }
    if (path === '/commands/cancel') {
      const id = /^\d{1,12}$/.test(f.id ?? '') ? Number(f.id) : 0;
      await ctx.store.cancelCommand(s.installation_id, id);
      return redirect(res, '/commands?done=cancelled');
    }
    return html(res, 404, messagePage(TITLE, 'الصفحة غير موجودة.'));
  }

  if (path === '/login') return redirect(res, '/');
  const tab: Tab | null = path === '/' ? 'board' : path === '/devices' ? 'devices' : path === '/products' ? 'products' : path === '/commands' ? 'commands' : null;
  if (!tab) return html(res, 404, messagePage(TITLE, 'الصفحة غير موجودة.'));
  if (tab === 'commands') {
    const inst = await ctx.store.installationById(s.installation_id);
    const list = await ctx.store.commands(s.installation_id);
    return html(res, 200, commandsPage(inst?.shop_name ?? '', list, {
      zone: ctx.zone,
      csrf: s.csrf,
      flash: FLASH[url.searchParams.get('done') ?? ''],
      error: COMMAND_ERRORS[url.searchParams.get('error') ?? ''],
    }));
  }
  const b = await ctx.store.board(s.installation_id);
  if (!b) {
    const inst = await ctx.store.installationById(s.installation_id);
    return html(res, 200, emptyPage(inst?.shop_name ?? '', tab, s.csrf));
  }
  const o = { now, zone: ctx.zone, csrf: s.csrf };
  if (tab === 'board') return html(res, 200, boardPage(b, o));
  if (tab === 'devices') return html(res, 200, devicesPage(b, o));
  return html(res, 200, productsPage(b, { ...o, q: plainText(url.searchParams.get('q') ?? '').slice(0, 60) }));
}
