// The owner's pages: login with the name and password chosen in the desktop program, the board,
// the devices and products with their commands, and the commands with their answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { checkPassword, digest, newSecret } from '../auth/secrets';
import type { Ctx } from '../context';
import { cookies, formFields, readBody, TooLarge, type Peer } from '../http/request';
import { cookie, html, redirect } from '../http/respond';
import type { SessionRow } from '../store';
import { commandFromForm } from './commands';
import { esc } from './format';
import { boardPage, commandsPage, devicesPage, emptyPage, loginPage, messagePage, productsPage, TITLE, type Tab } from './pages';

export const COOKIE = 'tvn_phone';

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

  if (method === 'POST' && !sameOrigin(req)) {
    html(res, 403, messagePage(TITLE, 'طلب مرفوض.'));
    return 403;
  }

  if (path === '/login' && method === 'POST') {
    if (!who.secure && !who.loopback && !ctx.allowHttp) {
      html(res, 403, loginPage({ error: LOGIN_TEXTS.https }));
      return 403;
    }
    const f = await readForm(ctx, req);
    if (!f) {
      html(res, 413, loginPage({ error: LOGIN_TEXTS.wrong }));
      return 413;
    }
    const login = (f.login ?? '').trim().toLowerCase().slice(0, 60);
    const pass = (f.pass ?? '').slice(0, 200);
    const ipKey = `login-ip:${who.ip}`;
    const nameKey = `login-name:${login}`;
    if (!ctx.limiter.take(ipKey, ctx.limits.loginIp) || !ctx.limiter.take(nameKey, ctx.limits.loginName)) {
      const min = Math.max(1, Math.ceil(Math.max(ctx.limiter.wait(ipKey, ctx.limits.loginIp), ctx.limiter.wait(nameKey, ctx.limits.loginName)) / 60));
      html(res, 429, loginPage({ error: LOGIN_TEXTS.wait(min), login }));
      return 429;
    }
    const acc = login ? await ctx.store.accountByLogin(login) : undefined;
    const good = await checkPassword(pass, acc?.pass_hash);
    if (!acc || !good) {
      html(res, 401, loginPage({ error: LOGIN_TEXTS.wrong, login }));
      return 401;
    }
    if (!Number(acc.enabled)) {
      html(res, 403, loginPage({ error: LOGIN_TEXTS.off, login }));
      return 403;
    }
    const key = newSecret();
    await ctx.store.createSession(acc.id, digest(key), newSecret(), ctx.sessionMs);
    redirect(res, '/', { 'Set-Cookie': cookie(COOKIE, key, { secure: secureCookie, maxAgeS: Math.floor(ctx.sessionMs / 1000) }) });
    return 303;
  }

  const sess = await currentSession(ctx, req);
  if (!sess) {
    if (method === 'GET' && path === '/login') {
      html(res, 200, loginPage());
      return 200;
    }
    redirect(res, '/login');
    return 303;
  }
  const { s } = sess;

  if (method === 'POST') {
    const f = await readForm(ctx, req);
    if (!f || !sameText(f.csrf ?? '', s.csrf)) {
      html(res, 403, messagePage(TITLE, 'انتهت صلاحية الصفحة، افتحها من جديد.'));
      return 403;
    }
    if (path === '/logout') {
      await ctx.store.endSession(digest(sess.key));
      redirect(res, '/login', { 'Set-Cookie': cookie(COOKIE, '', { secure: secureCookie, maxAgeS: 0 }) });
      return 303;
    }
    if (path === '/commands') {
      const b = await ctx.store.board(s.installation_id);
      if (!b) {
        redirect(res, '/');
        return 303;
      }
      const back = f.type === 'set_price' || (f.type === 'set_active' && f.kind === 'product') ? '/products' : '/devices';
      const cmd = commandFromForm(f, b.snapshot, b.inst.currency);
      if (typeof cmd === 'string') {
        const page = back === '/products' ? productsPage(b, { now, zone: ctx.zone, csrf: s.csrf, q: '' }) : devicesPage(b, { now, zone: ctx.zone, csrf: s.csrf });
        html(res, 400, page.replace('<main>', `<main><p class="note bad" role="alert">${esc(cmd)}</p>`));
        return 400;
      }
      if (!ctx.limiter.take(`command:${s.installation_id}`, ctx.limits.command)) {
        redirect(res, '/commands?error=rate');
        return 303;
      }
      const queued = await ctx.store.queueCommand(s.installation_id, cmd.type, cmd.payload, cmd.summary);
      redirect(res, queued ? '/commands?done=queued' : '/commands?error=full');
      return 303;
    }
    if (path === '/commands/cancel') {
      const id = /^\d{1,12}$/.test(f.id ?? '') ? Number(f.id) : 0;
      await ctx.store.cancelCommand(s.installation_id, id);
      redirect(res, '/commands?done=cancelled');
      return 303;
    }
    html(res, 404, messagePage(TITLE, 'الصفحة غير موجودة.'));
    return 404;
  }

  if (path === '/login') {
    redirect(res, '/');
    return 303;
  }
  const tab: Tab | null = path === '/' ? 'board' : path === '/devices' ? 'devices' : path === '/products' ? 'products' : path === '/commands' ? 'commands' : null;
  if (!tab) {
    html(res, 404, messagePage(TITLE, 'الصفحة غير موجودة.'));
    return 404;
  }
  if (tab === 'commands') {
    const inst = await ctx.store.installationById(s.installation_id);
    const list = await ctx.store.commands(s.installation_id);
    html(res, 200, commandsPage(inst?.shop_name ?? '', list, {
      zone: ctx.zone,
      csrf: s.csrf,
      flash: FLASH[url.searchParams.get('done') ?? ''],
      error: COMMAND_ERRORS[url.searchParams.get('error') ?? ''],
    }));
    return 200;
  }
  const b = await ctx.store.board(s.installation_id);
  if (!b) {
    const inst = await ctx.store.installationById(s.installation_id);
    html(res, 200, emptyPage(inst?.shop_name ?? '', tab, s.csrf));
    return 200;
  }
  const o = { now, zone: ctx.zone, csrf: s.csrf };
  if (tab === 'board') html(res, 200, boardPage(b, o));
  else if (tab === 'devices') html(res, 200, devicesPage(b, o));
  else html(res, 200, productsPage(b, { ...o, q: (url.searchParams.get('q') ?? '').slice(0, 60) }));
  return 200;
}
