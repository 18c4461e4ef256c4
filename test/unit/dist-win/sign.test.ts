// The signing settings the build takes from the environment, and signing a Windows program with
// osslsigncode: a throwaway certificate, the same bytes for the same inputs, a time-stamp from a
// time-stamp authority on this machine.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { signArgs, signFile, signingFrom } from '../../../scripts/dist-win/sign';
import { codeSigningCertificate, signingToolsMissing, timestampServer, verifySignature, withOneByteChanged } from '../../support/signing';
import { tempDir } from '../support/temp';

const ROOT = path.resolve(__dirname, '..', '..', '..');
/**
 * One fixed signing time for all calls. The test that compares two signings byte by byte depends
 * on it: a time read from the clock could differ between them.
 */
const TIME = 1799000000;

describe('signing settings', () => {
  // The key files must lie outside the repository, because signingFrom refuses paths inside it and
  // the valid cases would then fail too.
  const keys = tempDir('tvn-sign-keys-');
  const p12 = path.join(keys, 'vendor.p12');
  const passFile = path.join(keys, 'password.txt');
  // signingFrom checks where the certificate file is, not what it holds, so any content will do
  // here.
  fs.writeFileSync(p12, 'not read here');
  fs.writeFileSync(passFile, 'كلمة سر\n');

  test('no certificate builds unsigned; the password comes from the environment or a file', () => {
    assert.equal(signingFrom({}, ROOT, TIME), null);
    assert.deepEqual(signingFrom({ TVN_SIGN_PKCS12: p12, TVN_SIGN_PASSWORD: 's3cret' }, ROOT, TIME), { pkcs12: p12, password: 's3cret', timestamp: null, time: TIME });
    const fromFile = signingFrom({ TVN_SIGN_PKCS12: p12, TVN_SIGN_PASSWORD_FILE: passFile, TVN_SIGN_TIMESTAMP: 'http://timestamp.example.com/tsa' }, ROOT, TIME);
    assert.equal(fromFile?.password, 'كلمة سر', 'the line end of the file is not part of the password');
    assert.equal(fromFile?.timestamp, 'http://timestamp.example.com/tsa');
    // An empty string is a set password. A plain truthiness test would take it for a missing one
    // and raise the "neither" error expected further down.
    assert.equal(signingFrom({ TVN_SIGN_PKCS12: p12, TVN_SIGN_PASSWORD: '' }, ROOT, TIME)?.password, '', 'an empty password is a password');
  });

  test('settings that cannot work fail before anything is built', () => {
    // A file that certainly exists inside the repository, so these cases fail on the place of the
    // file and not on its absence.
    const inRepo = path.join(ROOT, 'package.json');
    // One wrong setting per case, with the rest valid, so the message shows which rule was broken.
    // In the second case the time-stamp is given first, yet the message names the password file
    // first: its order does not follow the environment's.
    const cases: [Record<string, string>, RegExp][] = [
      [{ TVN_SIGN_PASSWORD: 's3cret' }, /TVN_SIGN_PASSWORD is set but TVN_SIGN_PKCS12 is not/],
      [{ TVN_SIGN_TIMESTAMP: 'http://ts', TVN_SIGN_PASSWORD_FILE: passFile }, /TVN_SIGN_PASSWORD_FILE and TVN_SIGN_TIMESTAMP are set but TVN_SIGN_PKCS12 is not/],
      [{ TVN_SIGN_PKCS12: path.join(keys, 'missing.p12'), TVN_SIGN_PASSWORD: 'x' }, /is not a file/],
      [{ TVN_SIGN_PKCS12: inRepo, TVN_SIGN_PASSWORD: 'x' }, /lies inside the repository/],
      [{ TVN_SIGN_PKCS12: p12, TVN_SIGN_PASSWORD_FILE: inRepo }, /TVN_SIGN_PASSWORD_FILE: .* lies inside the repository/],
      [{ TVN_SIGN_PKCS12: p12 }, /neither TVN_SIGN_PASSWORD nor TVN_SIGN_PASSWORD_FILE/],
      [{ TVN_SIGN_PKCS12: p12, TVN_SIGN_PASSWORD: 'x', TVN_SIGN_PASSWORD_FILE: passFile }, /not both/],
      [{ TVN_SIGN_PKCS12: p12, TVN_SIGN_PASSWORD: 'x', TVN_SIGN_TIMESTAMP: 'timestamp.example.com' }, /is not an http\(s\) address/],
    ];
    for (const [env, message] of cases) assert.throws(() => signingFrom(env, ROOT, TIME), message, JSON.stringify(env));
  });

  test('the password never stands on the command line', () => {
    const args = signArgs({ pkcs12: p12, password: 'kept-off-the-command-line', timestamp: 'http://ts.example.com', time: TIME }, 'a.exe', 'b.exe');
    assert.ok(!args.some((a) => a.includes('kept-off-the-command-line')));
    // slice takes the option together with its value. If the option were missing, indexOf would
    // give -1 and slice(-1, 1) an empty list, so the comparison would fail. The dash stands for
    // standard input, which keeps the password out of the process list.
    assert.deepEqual(args.slice(args.indexOf('-readpass'), args.indexOf('-readpass') + 2), ['-readpass', '-']);
    assert.deepEqual(args.slice(args.indexOf('-time'), args.indexOf('-time') + 2), ['-time', String(TIME)]);
    assert.deepEqual(args.slice(args.indexOf('-ts'), args.indexOf('-ts') + 2), ['-ts', 'http://ts.example.com']);
  });
});

const missing = signingToolsMissing();

// skip takes a text as the reason shown in the report, or false to run the suite. A machine
// without the signing tools thus reports skipped tests, not failed ones.
describe('signing a Windows program', { skip: missing ?? false }, () => {
  const work = tempDir('tvn-sign-');
  // The space and the dollar signs would be altered if the password ever passed through a shell
  // unquoted.
  const password = 'Pa$$ word';
  const { p12, cert } = codeSigningCertificate(path.join(work, 'keys'), password);
  // A real Windows program of a few megabytes: the print helper the setup ships.
  const program = path.join(ROOT, 'node_modules/pdf-to-printer/dist/SumatraPDF-3.4.6-32.exe');
  // signFile changes the file it is given, so each signing gets a copy of its own. The program in
  // node_modules stays unsigned and serves as the reference in the comparisons.
  const copy = (name: string) => {
    const f = path.join(work, name);
    fs.copyFileSync(program, f);
    return f;
  };

  test('the signature verifies, the same inputs sign to the same bytes, and a changed byte fails', () => {
    const s = { pkcs12: p12, password, timestamp: null, time: TIME };
    const a = copy('a.exe');
    const b = copy('b.exe');
    signFile(s, a);
    signFile(s, b);
    assert.ok(fs.readFileSync(a).equals(fs.readFileSync(b)), 'same certificate, same time: same bytes');
    // Without this, a signFile that did nothing would pass the check above, since two untouched
    // copies are equal as well.
    assert.ok(!fs.readFileSync(a).equals(fs.readFileSync(program)));
    const v = verifySignature(a, cert);
    assert.ok(v.ok, v.output);
    assert.match(v.output, /Subject: \/CN=Pavix-Test-Signing/);
    assert.equal(verifySignature(withOneByteChanged(a, path.join(work, 'changed.exe')), cert).ok, false);
    // Looks at the whole work folder, so it also covers the side files of the second signing.
    assert.deepEqual(fs.readdirSync(work).filter((f) => f.includes('.signed-')), [], 'no signing leftovers');
  });

  test('a wrong password fails with osslsigncode\'s reason and leaves the file as it was', () => {
    const f = copy('wrong.exe');
    // The check function must return true, otherwise assert.throws fails. The message has to give
    // the file's name and the exit code, but not the password that was tried.
    assert.throws(() => signFile({ pkcs12: p12, password: 'not the password', timestamp: null, time: TIME }, f), (e: Error) => {
      assert.match(e.message, /^signing wrong\.exe failed \(osslsigncode \d+\)/);
      assert.ok(!e.message.includes('not the password'));
      return true;
    });
    // The failed signing must not have put a half-written file in the program's place.
    assert.ok(fs.readFileSync(f).equals(fs.readFileSync(program)));
  });

  test('with a time-stamp server the signature carries its time-stamp, which differs on every signing', async () => {
    // signFile blocks until osslsigncode ends, so the server has to be able to answer while this
    // thread is held up.
    const tsa = await timestampServer(path.join(work, 'tsa'));
    try {
      const s = { pkcs12: p12, password, timestamp: tsa.url, time: TIME };
      const a = copy('ts-a.exe');
      const b = copy('ts-b.exe');
      signFile(s, a);
      signFile(s, b);
      // One request per signing: the server was really asked both times.
      assert.equal(tsa.stamps(), 2);
      // The time-stamp has a signer of its own, so verifying it takes the server's certificate
      // besides the signing one.
      const v = verifySignature(a, cert, tsa.cert);
      assert.ok(v.ok, v.output);
      assert.match(v.output, /Timestamp Server Signature verification: ok/);
      // Certificate and time are the same for both files, as in the first test, so the time-stamp
      // is what makes the bytes differ.
      assert.ok(!fs.readFileSync(a).equals(fs.readFileSync(b)), 'each time-stamp is the server\'s own answer');
    } finally {
      // Runs even when a check above fails, so the server does not outlive the test.
      await tsa.close();
    }
  });
});
