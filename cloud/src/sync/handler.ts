// POST /api/sync: a desktop installation registers once ("register") and then uploads its figures
// and acknowledgements ("sync"), receiving the commands the owner left for it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { digest, hashPassword, newSecret } from '../auth/secrets';
import type { Ctx } from '../context';
import { json } from '../http/respond';
import { sourceNetwork } from '../http/network';
import { readBody, TooLarge, type Peer } from '../http/request';
import { isPlain, Refusal } from './check';
import { checkUpload, registration } from './payload';

export const TEXTS = {
  tooLarge: 'حجم البيانات المرفوعة أكبر من المسموح.',
  invalid: 'البيانات المرفوعة غير صالحة.',
  unknown: 'بيانات اتصال هذا الجهاز غير معروفة لخدمة المتابعة.',
  busy: 'طلبات كثيرة من هذا الجهاز، سيُعاد الرفع بعد قليل.',
  taken: 'هذا الجهاز مسجل بالفعل في خدمة المتابعة.',
  https: 'الاتصال بخدمة المتابعة يجب أن يكون عبر HTTPS.',
  replayed: 'وصلت من هذا الجهاز بيانات أحدث من هذه من قبل، فلم تُحفظ.',
};

/** What the service answers; `error` is a code for programs, `message` a text for people. */
type Answer = { ok: boolean; message?: string; error?: string; token?: string; commands?: unknown[]; last?: number };

export async function handleSync(ctx: Ctx, req: IncomingMessage, res: ServerResponse, who: Peer): Promise<{ status: number; shop?: number }> {
  const answer = (status: number, a: Answer) => json(res, status, a);
  const invalid = () => answer(400, { ok: false, message: TEXTS.invalid, error: 'invalid' });
  const busy = () => answer(429, { ok: false, message: TEXTS.busy, error: 'rate' });
  if (!who.secure && !who.loopback && !ctx.allowHttp) return { status: answer(403, { ok: false, message: TEXTS.https, error: 'https_required' }) };

  let body: unknown;
  try {
    body = JSON.parse((await readBody(req, ctx.caps.upload)).toString('utf8'));
  } catch (e) {
    if (e instanceof TooLarge) {
      res.setHeader('Connection', 'close');
      return { status: answer(413, { ok: false, message: TEXTS.tooLarge, error: 'too_large' }) };
    }
    return { status: invalid() };
  }
  if (!isPlain(body)) return { status: invalid() };
  const network = sourceNetwork(who.ip);

  if (body.action === 'register') {
    if (!ctx.limiter.take(`register:${network}`, ctx.limits.register)) return { status: busy() };
    let r;
    try {
      r = registration(body, '');
    } catch (e) {
      if (e instanceof Refusal) return { status: invalid() };
      throw e;
    }
    const token = newSecret();
    if (!(await ctx.store.register(r.machine, digest(token), r.product, r.version))) return { status: answer(409, { ok: false, message: TEXTS.taken, error: 'machine_taken' }) };
    ctx.log.info(`registered an installation for ${r.product} ${r.version}`);
    return { status: answer(200, { ok: true, token }) };
  }

  if (body.action !== 'sync') return { status: invalid() };
  const inst = typeof body.token === 'string' && body.token.length <= 200 ? await ctx.store.installation(digest(body.token)) : undefined;
  if (!inst || inst.machine !== body.machine) {
    // A network that keeps sending wrong credentials is told to wait; shops behind the same
    // address with their own valid credentials are not held up by it.
    if (!ctx.limiter.take(`badcred:${network}`, ctx.limits.badCredential)) return { status: busy() };
    return { status: answer(401, { ok: false, message: TEXTS.unknown, error: 'unknown_installation' }) };
  }
  if (!ctx.limiter.take(`upload:${inst.id}`, ctx.limits.upload)) return { status: busy(), shop: inst.id };
  let up;
  try {
    up = checkUpload(body, '');
  } catch (e) {
    if (e instanceof Refusal) {
      // The path of the wrong field helps whoever runs the service; its value is never logged.
      ctx.log.info(`upload refused for shop ${inst.id}: ${e.path}`);
      return { status: invalid(), shop: inst.id };
    }
    throw e;
  }
  // A login name other than the one this shop has: whether another shop holds it is told no faster
  // than a phone could guess at it, and names are not claimed in bulk.
  if (up.snapshot !== undefined && up.mobile && up.mobile.user !== (await ctx.store.loginOf(inst.id))) {
    if (!ctx.limiter.take(`name-claim:${inst.id}`, ctx.limits.nameClaim) || !ctx.limiter.take(`name-claim-net:${network}`, ctx.limits.nameClaimNet)) {
      return { status: busy(), shop: inst.id };
    }
  }
  // The new phone password is turned into its key before the transaction, which must not wait on it.
  const passHash = up.snapshot !== undefined && up.mobile?.pass !== undefined ? await hashPassword(up.mobile.pass, ctx.hashCost) : undefined;
  const out = await ctx.store.sync(inst, up, passHash);
  if (!out.ok && out.error === 'replayed') {
    ctx.log.info(`upload refused for shop ${inst.id}: older than the last one kept`);
    return { status: answer(409, { ok: false, message: TEXTS.replayed, error: 'replayed', last: out.last }), shop: inst.id };
  }
  if (!out.ok) return { status: answer(409, { ok: false, message: out.message, error: 'login_taken' }), shop: inst.id };
  return { status: answer(200, { ok: true, commands: out.commands }), shop: inst.id };
}
