// POST /api/sync: a desktop installation registers once ("register") and then uploads its figures
// and acknowledgements ("sync"), receiving the commands the owner left for it; the same request
// links it to an owner's login as a branch (with the code the owner's phone shows) or unlinks it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { digest, hashPassword, newSecret } from '../auth/secrets';
import type { Ctx } from '../context';
import type { Sql } from '../db/sql';
import { json } from '../http/respond';
import { sourceNetwork } from '../http/network';
import { readBody, TooLarge, type Peer } from '../http/request';
import type { Rate } from '../http/limits';
import { readBodyOf } from './readers';

export const TEXTS = {
  tooLarge: 'حجم البيانات المرفوعة أكبر من المسموح.',
  invalid: 'البيانات المرفوعة غير صالحة.',
  unknown: 'بيانات اتصال هذا الجهاز غير معروفة لخدمة المتابعة.',
  busy: 'طلبات كثيرة من هذا الجهاز، سيُعاد الرفع بعد قليل.',
  taken: 'هذا الجهاز مسجل بالفعل في خدمة المتابعة.',
  https: 'الاتصال بخدمة المتابعة يجب أن يكون عبر HTTPS.',
  replayed: 'وصلت من هذا الجهاز بيانات أحدث من هذه من قبل، فلم تُحفظ.',
  linkCode: 'رمز الربط غير صحيح أو استُخدم من قبل أو انتهت صلاحيته. اطلب رمزًا جديدًا من الموبايل، فالرمز صالح 10 دقائق ولمرة واحدة.',
  linkSelf: 'هذا الرمز من حساب الدخول الذي يديره هذا البرنامج نفسه، فلا يُربط به كفرع.',
  linkHasBranches: 'حساب الدخول الذي يديره هذا البرنامج مربوط به فروع أخرى، فألغِ ربطها أولًا.',
};

const LINK_TEXTS = { link_code: TEXTS.linkCode, link_self: TEXTS.linkSelf, link_has_branches: TEXTS.linkHasBranches };

/** What the service answers; `error` is a code for programs, `message` a text for people. */
type Answer = { ok: boolean; message?: string; error?: string; token?: string; commands?: unknown[]; last?: number; link?: unknown };

export async function handleSync(ctx: Ctx, req: IncomingMessage, res: ServerResponse, who: Peer): Promise<{ status: number; shop?: number }> {
  const answer = (status: number, a: Answer) => json(res, status, a);
  const invalid = () => answer(400, { ok: false, message: TEXTS.invalid, error: 'invalid' });
  const busy = () => answer(429, { ok: false, message: TEXTS.busy, error: 'rate' });
  if (!who.secure && !who.loopback && !ctx.allowHttp) return { status: answer(403, { ok: false, message: TEXTS.https, error: 'https_required' }) };

  let bytes: Buffer;
  try {
    bytes = await readBody(req, ctx.caps.upload);
  } catch (e) {
    if (e instanceof TooLarge) {
      res.setHeader('Connection', 'close');
      return { status: answer(413, { ok: false, message: TEXTS.tooLarge, error: 'too_large' }) };
    }
    return { status: invalid() };
  }
  // Parsed and checked off the event loop when it is large (see readers.ts).
  const body = await readBodyOf(bytes);
  if (body.kind === 'invalid') return { status: invalid() };
  const network = sourceNetwork(who.ip);
  const take = (key: string, rate: Rate, q?: Sql) => ctx.limiter.take(key, rate, q);

  if (body.kind === 'register') {
    if (!(await take(`register:${network}`, ctx.limits.register))) return { status: busy() };
    const r = body.reg;
    if (!r) return { status: invalid() };
    const token = newSecret();
    if (!(await ctx.store.register(r.machine, digest(token), r.product, r.version))) return { status: answer(409, { ok: false, message: TEXTS.taken, error: 'machine_taken' }) };
    ctx.log.info(`registered an installation for ${r.product} ${r.version}`);
    return { status: answer(200, { ok: true, token }) };
  }

  // An ordinary upload on PostgreSQL is kept by one statement that checks its credential too;
  // anything else, or one it does not keep, takes the way below, which tells why.
  if (body.tokenHash !== null && body.machine !== null && body.upload) {
    const kept = await ctx.store.uploadByCredential(body.tokenHash, body.machine, body.upload, ctx.limits.upload);
    if (kept) return { status: answer(200, { ok: true, commands: kept.commands, link: kept.link }), shop: kept.shop };
  }
  const found = body.tokenHash !== null ? await ctx.store.installationForUpload(body.tokenHash) : undefined;
  const inst = found?.inst;
  if (!inst || inst.machine !== body.machine) {
    // A network that keeps sending wrong credentials is told to wait; shops behind the same
    // address with their own valid credentials are not held up by it.
    if (!(await take(`badcred:${network}`, ctx.limits.badCredential))) return { status: busy() };
    return { status: answer(401, { ok: false, message: TEXTS.unknown, error: 'unknown_installation' }) };
  }
  const shop = inst.id;
  const up = body.upload;
  if (!up) {
    // The path of the wrong field helps whoever runs the service; its value is never logged.
    ctx.log.info(`upload refused for shop ${shop}: ${body.refusal}`);
    // It counts as an upload all the same.
    if (!(await ctx.store.countUpload(shop, ctx.limits.upload))) return { status: busy(), shop };
    return { status: invalid(), shop };
  }
  // Every try with a code counts, right or wrong, before anything else is done.
  if (up.link !== undefined && !((await take(`link:${shop}`, ctx.limits.linkTry)) && (await take(`link-net:${network}`, ctx.limits.linkTryNet)))) {
    return { status: busy(), shop };
  }
  // The new phone password is turned into its key before the transaction, which must not wait on
  // it, on the hashing lane, which a burst of new passwords cannot make the other uploads wait for.
  let passHash: string | undefined;
  if (up.snapshot !== undefined && up.mobile?.pass !== undefined) {
    const hashing = ctx.hashing.run(() => hashPassword(up.mobile!.pass!, ctx.hashCost), 'upload');
    if (!hashing) return { status: busy(), shop };
    passHash = await hashing;
  }
  // The limits counted inside the transaction; a refused upload rolls them back, so they are counted again after it.
  const counted: [string, Rate][] = [];
  const guard = async (q: Sql) => {
    // A login name other than the one this shop has: whether another shop holds it is told no
    // faster than a phone could guess at it, and names are not claimed in bulk.
    const keys: [string, Rate][] = [[`name-claim:${shop}`, ctx.limits.nameClaim], [`name-claim-net:${network}`, ctx.limits.nameClaimNet]];
    for (const [key, rate] of keys) {
      if (!(await take(key, rate, q))) return false;
      counted.push([key, rate]);
    }
    return true;
  };
  const out = await ctx.store.sync(inst, up, { passHash, guard, uploads: ctx.limits.upload, owner: found!.owner, linkHash: body.linkHash });
  if (out.ok) {
    const a: Answer = { ok: true, commands: out.commands };
    if (out.link !== undefined) a.link = out.link;
    return { status: answer(200, a), shop };
  }
  for (const [key, rate] of counted) await take(key, rate);
  switch (out.error) {
    case 'rate':
      return { status: busy(), shop };
    case 'replayed':
      ctx.log.info(`upload refused for shop ${shop}: older than the last one kept`);
      return { status: answer(409, { ok: false, message: TEXTS.replayed, error: 'replayed', last: out.last }), shop };
    case 'login_taken':
      return { status: answer(409, { ok: false, message: out.message, error: 'login_taken' }), shop };
    default:
      return { status: answer(409, { ok: false, message: LINK_TEXTS[out.error], error: out.error }), shop };
  }
}
