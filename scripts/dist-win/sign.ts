// Authenticode signatures for the setup's Windows programs (Pavix.exe, the uninstaller, the setup
// itself), made with Debian's osslsigncode from a PKCS#12 certificate the publisher keeps outside
// this folder:
//
//   TVN_SIGN_PKCS12         the certificate with its private key (.p12 / .pfx)
//   TVN_SIGN_PASSWORD       its password, or
//   TVN_SIGN_PASSWORD_FILE  a file holding the password (one line)
//   TVN_SIGN_TIMESTAMP      optional: an RFC 3161 time-stamp server, e.g. http://timestamp.digicert.com
//
// Without TVN_SIGN_PKCS12 the programs stay unsigned. Each signature carries the sources' date as
// its signing time, so that the same inputs, certificate and setting sign to the same bytes; a
// time-stamp is the server's answer of the moment and differs on every build.
//
// `node --import tsx scripts/dist-win/sign.ts --time <unix seconds> FILE` signs FILE in place with
// the settings from the environment (makensis runs it on the uninstaller it is about to embed).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SIGN_ENV = {
  pkcs12: 'TVN_SIGN_PKCS12',
  password: 'TVN_SIGN_PASSWORD',
  passwordFile: 'TVN_SIGN_PASSWORD_FILE',
  timestamp: 'TVN_SIGN_TIMESTAMP',
} as const;

/** What the programs' signatures are made with. */
export interface Signing {
  pkcs12: string;
  password: string;
  /** The RFC 3161 time-stamp server, or null for signatures without a time-stamp. */
  timestamp: string | null;
  /** The signing time written into each signature, in Unix seconds. */
  time: number;
}

/** The description Windows shows for a signed program (the UAC and download prompts). */
export const SIGNED_NAME = 'TORVANE Pavix';

export const UNSIGNED_NOTICE = `not code-signed: ${SIGN_ENV.pkcs12} is not set (see "Signing" in the README); Windows SmartScreen warns about unsigned programs`;

function inside(file: string, dir: string): boolean {
  const real = (p: string) => {
    try {
      return fs.realpathSync(p);
    } catch {
      return path.resolve(p);
    }
  };
  const rel = path.relative(real(dir), real(file));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** A file given for signing: it must exist and lie outside the repository, where it cannot be committed by mistake. */
function secretFile(name: string, value: string, root: string): string {
  const file = path.resolve(value);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new Error(`${name}: ${file} is not a file`);
  if (inside(file, root)) throw new Error(`${name}: ${file} lies inside the repository; keep signing keys and passwords outside it`);
  return file;
}

/**
 * The signing settings from the environment, or null when no certificate is given. Settings that
 * cannot work (a password without a certificate, a certificate without a password, a file inside
 * the repository, a time-stamp address that is not http(s)) fail the build rather than sign wrongly.
 */
export function signingFrom(env: NodeJS.ProcessEnv, root: string, time: number): Signing | null {
  const v = (k: string) => (env[k] ? env[k] : undefined);
  const p12 = v(SIGN_ENV.pkcs12);
  if (!p12) {
    const stray = [SIGN_ENV.password, SIGN_ENV.passwordFile, SIGN_ENV.timestamp].filter((k) => v(k));
    if (stray.length) throw new Error(`${stray.join(' and ')} ${stray.length > 1 ? 'are' : 'is'} set but ${SIGN_ENV.pkcs12} is not: give the certificate too, or unset ${stray.length > 1 ? 'them' : 'it'}`);
    return null;
  }
  const pkcs12 = secretFile(SIGN_ENV.pkcs12, p12, root);
  const direct = env[SIGN_ENV.password];
  const fromFile = v(SIGN_ENV.passwordFile);
  if (direct !== undefined && fromFile) throw new Error(`give the password once: ${SIGN_ENV.password} or ${SIGN_ENV.passwordFile}, not both`);
  let password: string;
  if (fromFile) password = fs.readFileSync(secretFile(SIGN_ENV.passwordFile, fromFile, root), 'utf8').replace(/\r?\n$/, '');
  else if (direct !== undefined) password = direct;
  else throw new Error(`${SIGN_ENV.pkcs12} is set but neither ${SIGN_ENV.password} nor ${SIGN_ENV.passwordFile} gives its password`);
  const timestamp = v(SIGN_ENV.timestamp) ?? null;
  if (timestamp && !/^https?:\/\/[^\s/]+/i.test(timestamp)) throw new Error(`${SIGN_ENV.timestamp}: ${timestamp} is not an http(s) address`);
  if (!Number.isInteger(time) || time <= 0) throw new Error(`the signing time ${time} is not a Unix time`);
  return { pkcs12, password, timestamp, time };
}

/** The osslsigncode command line; the password goes in on standard input, never on the command line. */
export function signArgs(s: Signing, input: string, output: string): string[] {
  return [
    'sign', '-pkcs12', s.pkcs12, '-readpass', '-', '-h', 'sha256', '-n', SIGNED_NAME, '-time', String(s.time),
    ...(s.timestamp ? ['-ts', s.timestamp] : []),
    '-in', input, '-out', output,
  ];
}

/** Signs a Windows program in place (through a copy beside it, renamed over it once signed). */
export function signFile(s: Signing, file: string): void {
  const out = path.join(path.dirname(file), `.${path.basename(file)}.signed-${process.pid}`);
  try {
    const r = spawnSync('osslsigncode', signArgs(s, file, out), { input: `${s.password}\n`, encoding: 'utf8', stdio: ['pipe', 'pipe', 'pipe'] });
    if (r.error && (r.error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error('osslsigncode is not installed (Debian: apt-get install osslsigncode; scripts/setup.sh test installs it)');
    if (r.status !== 0 || !fs.existsSync(out)) {
      // osslsigncode names what went wrong on its last lines; the password is never among them.
      const why = `${r.stderr}\n${r.stdout}`.split('\n').map((l) => l.trim()).filter(Boolean).slice(-4).join(' / ');
      throw new Error(`signing ${path.basename(file)} failed (osslsigncode ${r.status}): ${why}`);
    }
    fs.renameSync(out, file);
  } finally {
    fs.rmSync(out, { force: true });
  }
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--time');
  const time = at >= 0 ? Number(argv[at + 1]) : NaN;
  const file = argv.filter((_, i) => i !== at && i !== at + 1)[0];
  try {
    if (!file) throw new Error('usage: sign.ts --time <unix seconds> FILE');
    const s = signingFrom(process.env, path.resolve(__dirname, '..', '..'), time);
    if (!s) throw new Error(UNSIGNED_NOTICE);
    signFile(s, path.resolve(file));
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}${os.EOL}`);
    process.exit(1);
  }
}
