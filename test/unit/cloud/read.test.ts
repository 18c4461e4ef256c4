// An upload's body is read the same on a thread as at once: the same answer for every kind of
// body, valid or not, and a large body is the thread's to read.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { digest } from '../../../cloud/src/auth/secrets';
import { linkCodeHash } from '../../../cloud/src/auth/link-code';
import { readUpload } from '../../../cloud/src/sync/read';
import { READ_ON_THREAD_FROM, readBodyOf } from '../../../cloud/src/sync/readers';
import { checkUpload, kept } from '../../../cloud/src/sync/payload';
import { fullUpload, hostKeys, snapshot } from './fixtures';

const token = `token-${'x'.repeat(24)}`;
const machine = 'machine-read-1';
/** Padded past the size from which a body goes to a thread. */
const large = (o: Record<string, unknown>) => ({ ...o, pad: 'ي'.repeat(READ_ON_THREAD_FROM) });

/**
 * Each case is a label and a body: an object is turned into JSON, a string is sent as it stands.
 * The padding letter takes two bytes in UTF-8, so a padded body is at least twice the size at
 * which the thread takes over.
 */
const cases: [string, string | Record<string, unknown>][] = [
  ['a full upload', fullUpload(token, machine, { seq: 7, mobile: { user: 'Owner', enabled: 1, pass: 'abcd' }, link: 'AB12-CD34' })],
  ['a full upload with many products', fullUpload(token, machine, { snapshot: snapshot({ products: 400 }) })],
  ['an acknowledgement', { ...hostKeys(token, machine), done: [{ id: 3, result: 'تم' }] }],
  ['a registration', { action: 'register', machine, product: 'pavix', version: '1.1.0' }],
  ['a registration with a wrong identifier', large({ action: 'register', machine: 'a b', product: 'pavix', version: '1.1.0' })],
  ['a wrong field', fullUpload(token, machine, { daily: [{ day: '2026-13-45', metrics: {} }] })],
  ['a credential too long to be one', large({ ...hostKeys('t'.repeat(201), machine) })],
  ['an identifier that is not a text', large({ ...hostKeys(token, machine), machine: 12 })],
  ['no action it knows', large({ action: 'drop', token })],
  ['an array', JSON.stringify([large({})])],
  ['not JSON', `{"action": "sync", ${'x'.repeat(READ_ON_THREAD_FROM)}`],
];

test('a body reads the same on a thread as at once, whatever it holds', async () => {
  for (const [what, body] of cases) {
    const bytes = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
    const once = readUpload(bytes);
    // The thread's reader gets a copy, so the original bytes stay whole for the second reading
    // below, whatever happens to the memory handed over.
    assert.deepEqual(await readBodyOf(Buffer.from(bytes)), once, what);
    if (typeof body !== 'string' && bytes.length >= READ_ON_THREAD_FROM) {
      // A slice of a larger buffer is read as itself (and the larger buffer is left whole).
      const around = Buffer.concat([Buffer.from('[['), bytes, Buffer.from(']]')]);
      // The slice starts at 2, past the two opening brackets, and shares its memory with them.
      // Reading the whole memory instead of the slice would meet the brackets and give another
      // answer.
      assert.deepEqual(await readBodyOf(around.subarray(2, 2 + bytes.length)), once, `${what}, in a larger buffer`);
      // A buffer whose memory was moved to a thread has length 0 afterwards, so the full length
      // (the body and four brackets) shows that it was not given away.
      assert.equal(around.length, bytes.length + 4);
    }
  }
});

test('what is read: the credential as its digest only, the upload as the store keeps it, where it was refused', async () => {
  const full = fullUpload(token, machine, { seq: 7, mobile: { user: 'Owner', enabled: 1, pass: 'abcd' }, link: 'AB12-CD34' });
  const read = await readBodyOf(Buffer.from(JSON.stringify(full)));
  assert.deepEqual(read, { kind: 'sync', tokenHash: digest(token), machine, upload: kept(checkUpload(full, '')), linkHash: linkCodeHash('AB12-CD34') });
  // The credential itself may appear nowhere in the result, not even inside the snapshot's text.
  assert.ok(!JSON.stringify(read).includes(token));
  // The test of the kind is there for the types; were it false, the comparison with the text would
  // fail.
  assert.equal(read.kind === 'sync' && read.upload?.snapshot?.text, JSON.stringify(checkUpload(full, '').snapshot));
  const wrong = await readBodyOf(Buffer.from(JSON.stringify(large(fullUpload(token, machine, { currency: 5 })))));
  // A refusal names the field at fault and drops the whole upload, yet still carries the digest
  // and the identifier, so the caller can tell whose upload was refused.
  assert.deepEqual(wrong, { kind: 'sync', tokenHash: digest(token), machine, upload: null, refusal: 'currency' });
});
