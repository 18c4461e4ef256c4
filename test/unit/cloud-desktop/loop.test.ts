// The interface's upload loop with stand-ins for the Bridge, the settings, the log and the timers.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CloudAnswer } from '../../../src/bridge/ops';
import { CloudLoop, EVERY_MS, FIRST_MS, type CloudCommand, type LoopDeps } from '../../../src/shell/cloud/loop';

/**
 * The answer of a push that got nowhere. It carries no message, and the tests below expect tick to
 * turn it into { ok: false, message: '' }.
 */
const OFFLINE = { ok: false, offline: true } as const;

/**
 * Builds a CloudLoop on in-memory dependencies and hands back the recorders next to it. Answers
 * are used up in order, one per push, and an acknowledgement push takes one as well as a full
 * upload. Once the list is empty, a push succeeds with no commands. The upload is switched on
 * unless a test overrides cloud_enabled.
 */
function rig(o: { settings?: Record<string, string>; answers?: (CloudAnswer | ((p: Record<string, unknown>) => CloudAnswer | Promise<CloudAnswer>))[]; apply?: LoopDeps['apply']; data?: LoopDeps['data'] | null; available?: boolean } = {}) {
  const settings: Record<string, string> = { cloud_enabled: '1', shop_name: 'جيم زون', currency: 'ج.م', ...o.settings };
  const pushed: Record<string, unknown>[] = [];
  const logs: [string, string][] = [];
  const saved: Record<string, string>[] = [];
  const pills: boolean[] = [];
  const pillCalls: unknown[][] = [];
  const timers: { kind: 'timeout' | 'interval'; ms: number; fn: () => void }[] = [];
  let reloads = 0;
  const answers = [...(o.answers ?? [])];
  const deps: LoopDeps = {
    settings,
    // For data, null and undefined differ: null leaves the dependency out, as for a product
    // without a report, while undefined takes the small default report.
    available: () => o.available ?? true,
    data: o.data === null ? undefined : (o.data ?? (async () => ({ daily: ['d'], snapshot: { s: 1 } }))),
    apply: o.apply ?? (async () => 'تم التغيير'),
    title: () => 'TORVANE Pavix',
    push: async (p) => {
      // Records a deep copy, so a payload the loop changes after the push still shows what was
      // sent at that moment.
      pushed.push(structuredClone(p));
      const a = answers.shift() ?? { ok: true, commands: [] };
      return typeof a === 'function' ? a(p) : a;
    },
    // Writes into the same object the loop reads as its settings, so a saved value is visible to
    // the loop and the test at once.
    save: async (v) => {
      saved.push(v);
      Object.assign(settings, v);
    },
    log: async (text, kind) => void logs.push([text, kind]),
    pill: (ok, ...rest) => {
      pills.push(ok);
      pillCalls.push([ok, ...rest]);
    },
    reload: async () => void reloads++,
    now: () => '2026-12-23 10:00:00',
    timers: {
      // Only records the callback. Nothing fires by itself, so a test runs a timer by calling its
      // fn, and the array length that push returns serves as the handle.
      setTimeout: (fn, ms) => timers.push({ kind: 'timeout', ms, fn }),
      setInterval: (fn, ms) => timers.push({ kind: 'interval', ms, fn }),
      clearInterval: () => {},
    },
  };
  return { loop: new CloudLoop(deps), settings, pushed, logs, saved, pills, pillCalls, timers, reloads: () => reloads };
}

const cmd = (id: number, type: string, payload: Record<string, unknown> = {}): CloudCommand => ({ id, type, payload });

describe('cloud upload loop', () => {
  test('starts 12 s after boot and then every 180 s; timer cycles upload only while switched on, the buttons always', async () => {
    const r = rig({ settings: { cloud_enabled: '0' } });
    await r.loop.start();
    // The order matters here: the interval is recorded first, so timers[0] is the one fired again
    // further down.
    assert.deepEqual(r.timers.map((t) => [t.kind, t.ms]), [['interval', EVERY_MS], ['timeout', FIRST_MS]]);
    assert.equal(FIRST_MS, 12_000);
    assert.equal(EVERY_MS, 180_000);
    for (const t of r.timers) t.fn();
    // A timer callback returns nothing to await, so one turn of the event loop lets the cycle it
    // started finish before the pushes are counted.
    await new Promise((res) => setImmediate(res));
    assert.equal(r.pushed.length, 0);
    assert.deepEqual(await r.loop.tick(true), { ok: true });
    assert.equal(r.pushed.length, 1);
    // The switch is read at each cycle and not just at start: changing the setting is enough for
    // the already recorded interval to upload.
    r.settings.cloud_enabled = '1';
    r.timers[0]!.fn();
    await new Promise((res) => setImmediate(res));
    assert.equal(r.pushed.length, 2);
    assert.deepEqual(r.saved.at(-1), { cloud_last: '2026-12-23 10:00:00' });
  });

  test('the payload: shop name or the title, currency, figures, and the mobile login only with a login name', async () => {
    const r = rig({ settings: { shop_name: '', currency: '' } });
    await r.loop.tick(false);
    // An empty shop name falls back to the title, but an empty currency is sent as it is. The
    // strict comparison also proves that no mobile key exists without a login name.
    assert.deepEqual(r.pushed[0], { shop_name: 'TORVANE Pavix', currency: '', daily: ['d'], snapshot: { s: 1 } });
    r.settings.cloud_user = 'owner';
    r.settings.cloud_enabled = '0';
    await r.loop.tick(true);
    assert.deepEqual(r.pushed[1]!.mobile, { user: 'owner', enabled: 0 });
  });

  test('a new password travels with the next upload only, and is dropped once one succeeded', async () => {
    // The first upload is offline, the second refused, and the third and fourth get the default
    // success. So the password goes out three times and is missing from the fourth push.
    const r = rig({ settings: { cloud_user: 'owner' }, answers: [OFFLINE, { ok: false, message: 'مرفوض' }] });
    r.loop.setPassword('secret-1');
    assert.deepEqual(await r.loop.tick(false), { ok: false, message: '' });
    assert.deepEqual(await r.loop.tick(false), { ok: false, message: 'مرفوض' });
    await r.loop.tick(false);
    await r.loop.tick(false);
    assert.deepEqual(r.pushed.map((p) => (p.mobile as { pass?: string }).pass), ['secret-1', 'secret-1', 'secret-1', undefined]);
    assert.deepEqual(r.pills, [false, false, true, true]);
    assert.equal(r.loop.hasPendingPassword, false);
  });

  test('a password saved while an upload is under way stays pending for the next one', async () => {
    const r = rig({
      settings: { cloud_user: 'owner' },
      answers: [() => {
        r.loop.setPassword('new-pass');
        return { ok: true, commands: [] };
      }],
    });
    r.loop.setPassword('old-pass');
    await r.loop.tick(false);
    assert.equal(r.loop.hasPendingPassword, true);
    await r.loop.tick(false);
    assert.deepEqual(r.pushed.map((p) => (p.mobile as { pass: string }).pass), ['old-pass', 'new-pass']);
    assert.equal(r.loop.hasPendingPassword, false);
  });

  test('a password an earlier installation left in the settings is taken into memory, wiped there, and delivered', async () => {
    const r = rig({ settings: { cloud_user: 'owner', cloud_pass_pending: 'left-behind' } });
    await r.loop.start();
    // start must blank the stored copy through save, before any upload. From then on the password
    // exists only in the loop's memory, and the next tick delivers it.
    assert.equal(r.settings.cloud_pass_pending, '');
    assert.deepEqual(r.saved[0], { cloud_pass_pending: '' });
    await r.loop.tick(false);
    assert.equal((r.pushed[0]!.mobile as { pass: string }).pass, 'left-behind');
    assert.equal(r.loop.hasPendingPassword, false);
  });

  test('two commands, the second failing: the first logged, both acknowledged in one payload, one reload', async () => {
    const apply = async (c: CloudCommand) => {
      if (c.type === 'set_price') return 'سعر «شاي» صار 12 ج.م';
      throw new Error('الجهاز غير موجود');
    };
    // One tick makes two pushes here: the upload that brings commands 7 and 8, then a payload
    // holding nothing but done. A throwing apply becomes a result text with the error's message,
    // so the failed command is acknowledged too instead of staying open.
    const r = rig({ apply, answers: [{ ok: true, commands: [cmd(7, 'set_price', { id: 1, price: 12 }), cmd(8, 'set_rate', { id: 9 })] }] });
    assert.deepEqual(await r.loop.tick(false), { ok: true });
    assert.deepEqual(r.pushed[1], { done: [{ id: 7, result: 'سعر «شاي» صار 12 ج.م' }, { id: 8, result: 'تعذر: الجهاز غير موجود' }] });
    assert.deepEqual(r.logs, [['نفّذ أمرًا من المتابعة: سعر «شاي» صار 12 ج.م', 'cloud']]);
    assert.equal(r.reloads(), 1);
    await r.loop.tick(false);
    // The acknowledgement push succeeded, so the next full upload must not carry done again.
    assert.equal(r.pushed[2]!.done, undefined);
  });

  test('a command that answers nothing is acknowledged "تم" and logged by its type; failures alone reload nothing', async () => {
    // With no text from apply, the result falls back to a fixed word and the log line to the
    // command's type.
    const r = rig({ apply: async () => undefined, answers: [{ ok: true, commands: [cmd(1, 'set_active')] }] });
    await r.loop.tick(false);
    assert.deepEqual(r.pushed[1], { done: [{ id: 1, result: 'تم' }] });
    assert.deepEqual(r.logs, [['نفّذ أمرًا من المتابعة: set_active', 'cloud']]);
    const f = rig({ apply: async () => { throw new Error('أمر غير مدعوم'); }, answers: [{ ok: true, commands: [cmd(2, 'reboot')] }] });
    await f.loop.tick(false);
    assert.deepEqual(f.pushed[1], { done: [{ id: 2, result: 'تعذر: أمر غير مدعوم' }] });
    assert.equal(f.reloads(), 0);
    assert.deepEqual(f.logs, []);
  });

  test('acknowledgements whose push was offline travel with the next cycle, and go once it succeeds', async () => {
    // Push 0 brings the commands, push 1 is the offline acknowledgement, push 2 a full upload that
    // carries done and is offline too, push 3 the same and succeeds. Only then is the list
    // emptied, so push 4 has none.
    const r = rig({ answers: [{ ok: true, commands: [cmd(1, 'set_price'), cmd(2, 'set_price')] }, OFFLINE, OFFLINE] });
    await r.loop.tick(false);
    assert.deepEqual(await r.loop.tick(false), { ok: false, message: '' });
    await r.loop.tick(false);
    const done = [{ id: 1, result: 'تم التغيير' }, { id: 2, result: 'تم التغيير' }];
    assert.deepEqual(r.pushed.map((p) => p.done), [undefined, done, done, done]);
    await r.loop.tick(false);
    assert.equal(r.pushed[4]!.done, undefined);
  });

  test('an upload the service had kept already counts as delivered for its acknowledgements, and the pill is told why', async () => {
    const replayed = { ok: false, error: 'replayed', message: 'أقدم', last: 9 };
    // The acknowledgement push answered "replayed": an earlier copy of it has arrived.
    const r = rig({ answers: [{ ok: true, commands: [cmd(1, 'set_price')] }, replayed] });
    await r.loop.tick(false);
    await r.loop.tick(false);
    assert.equal(r.pushed[2]!.done, undefined);
    // A full upload answered "replayed" carried them too.
    const f = rig({ answers: [{ ok: true, commands: [cmd(3, 'set_price')] }, OFFLINE, replayed] });
    await f.loop.tick(false);
    assert.deepEqual(await f.loop.tick(false), { ok: false, message: 'أقدم' });
    await f.loop.tick(false);
    assert.deepEqual(f.pushed.map((p) => (p.done as unknown[] | undefined)?.length), [undefined, 1, 1, undefined]);
    const c = rig({ answers: [{ ok: false, error: 'certificate', message: 'مرفوضة' }] });
    await c.loop.tick(false);
    // A failed upload hands the pill its message and error code after the flag, so the reason can
    // be shown.
    assert.deepEqual(c.pillCalls, [[false, 'مرفوضة', 'certificate']]);
  });

  test('skipped while a cycle runs, when the follow-up is not available or the product has no report; a failing report ends the cycle', async () => {
    let release: () => void = () => {};
    const r = rig({ answers: [() => new Promise<CloudAnswer>((res) => (release = () => res({ ok: true, commands: [] })))] });
    const first = r.loop.tick(false);
    // Lets the first cycle reach its push. Until then release is still the empty function, and
    // calling it would leave the first tick waiting forever.
    await new Promise((res) => setImmediate(res));
    // undefined means the tick was skipped, which differs from a failed upload's { ok: false }.
    // Even a forced tick does not run beside another.
    assert.equal(await r.loop.tick(true), undefined);
    release();
    assert.deepEqual(await first, { ok: true });
    assert.equal(await rig({ available: false }).loop.tick(true), undefined);
    assert.equal(await rig({ data: null }).loop.tick(true), undefined);
    let fails = true;
    const bad = rig({ data: async () => { if (fails) throw new Error('no such table'); return { daily: [], snapshot: {} }; } });
    await assert.rejects(bad.loop.tick(false), /no such table/);
    assert.equal(bad.pushed.length, 0);
    fails = false;
    // The tick that threw must have given up its running mark; otherwise this one would be skipped
    // and return undefined.
    assert.deepEqual(await bad.loop.tick(false), { ok: true });
  });
});
