// Both ends of the Bridge without a browser: the host's operation table and the page's calls.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Registry } from '../../../src/bridge/host/registry';
import { ANSWER, BINDING, FALLBACK_ERROR, type Envelope } from '../../../src/bridge/ops';
import { call, connect } from '../../../src/bridge/page/client';
import { answerScript } from '../../../src/host/window/binding';

/**
 * Drives the two ends apart from each other. Registry and answerScript are called directly, while
 * the page client runs against a fake binding planted on the global object, which replies through
 * the function stored under ANSWER. That last test depends on order: the binding has to exist
 * before connect, and connect has to run before call.
 */
const g = globalThis as unknown as Record<string, unknown>;

test('the host refuses operations it does not know with the friendly text, and logs them', async () => {
  const logged: unknown[] = [];
  const r = new Registry((e) => logged.push(e));
  r.add({ 'app.info': () => ({ version: '1' }) as never });
  assert.deepEqual(await r.call('app.info', []), { ok: true, data: { version: '1' } });
  // The caller gets only the friendly text; the refused name goes to the logger passed to the
  // Registry.
  const env = await r.call('fs.readAnything', ['/etc/passwd']);
  assert.equal(env.ok, false);
  assert.equal(env.error, 'حدث خطأ غير متوقع ولم يُحفظ أي تغيير ناقص. يُرجى المحاولة مرة أخرى.');
  assert.match(String(logged[0]), /unknown operation: fs\.readAnything/);
});

test('an answer that cannot travel becomes the default error', () => {
  // JSON.stringify throws on a BigInt, so 10n stands for data that cannot be serialised. The
  // script still carries id 3, which lets the waiting call be settled with an error.
  const script = answerScript(3, { ok: true, data: { n: 10n } });
  assert.equal(script, `globalThis["${ANSWER}"]?.(3, ${JSON.stringify({ ok: false, error: FALLBACK_ERROR })})`);
});

test('the page calls through the binding it took away from the global scope', async () => {
  const answers = new Map<string, Envelope>([
    ['a.ok', { ok: true, data: [1, 2] }],
    ['a.bad', { ok: false, error: 'رسالة' }],
    ['a.empty', { ok: false, error: '' }],
    ['db.all', { ok: true, data: [] }],
  ]);
  const sent: { name: string; args: unknown[] }[] = [];
  g[BINDING] = (payload: string) => {
    const m = JSON.parse(payload) as { id: number; name: string; args: unknown[] };
    sent.push(m);
    // Replying in a later turn means the binding has returned before its answer arrives.
    setImmediate(() => (g[ANSWER] as (id: number, env: Envelope) => void)(m.id, answers.get(m.name)!));
  };
  connect(true);
  // The global is gone, so the calls below work only through the reference connect kept.
  assert.equal(g[BINDING], undefined);
  assert.deepEqual(await call('a.ok', []), [1, 2]);
  await assert.rejects(call('a.bad', []), { message: 'رسالة' });
  await assert.rejects(call('a.empty', []), { message: FALLBACK_ERROR });
  // JSON has no undefined; in an array it becomes null.
  assert.deepEqual(await call('a.ok', [undefined]).then(() => sent.at(-1)!.args), [null]);
  await call('db.all', ['SELECT 1']);
  assert.deepEqual(sent.at(-1)!.args, ['SELECT 1', []], 'the defaults are filled in');
});
