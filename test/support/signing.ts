// Throwaway code-signing material for the signing tests, made with OpenSSL: a self-signed
// certificate in a PKCS#12 file, a time-stamp authority answering RFC 3161 requests on this machine
// (through `openssl ts -reply`), and osslsigncode's verdict on a signed file.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Why the signing tests cannot run here, or null. */
export function signingToolsMissing(): string | null {
  if (spawnSync('osslsigncode', ['--version']).error) return 'osslsigncode is not installed (Debian: apt-get install osslsigncode)';
  if (spawnSync('openssl', ['version']).error) return 'openssl is not installed';
  return null;
}

function selfSigned(dir: string, name: string, usage: string): { cert: string; key: string } {
  const cert = path.join(dir, `${name}.crt`);
  const key = path.join(dir, `${name}.key`);
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', `/CN=${name}`,
    '-addext', `extendedKeyUsage=critical,${usage}`, '-addext', 'keyUsage=critical,digitalSignature'], { stdio: 'ignore' });
  return { cert, key };
}

/** A self-signed code-signing certificate: the PKCS#12 file (with `password`) and the certificate to verify against. */
export function codeSigningCertificate(dir: string, password: string, name = 'Pavix Test Signing'): { p12: string; cert: string } {
  fs.mkdirSync(dir, { recursive: true });
  const { cert, key } = selfSigned(dir, name.replace(/\s+/g, '-'), 'codeSigning');
  const p12 = path.join(dir, 'signing.p12');
  execFileSync('openssl', ['pkcs12', '-export', '-in', cert, '-inkey', key, '-out', p12, '-passout', `pass:${password}`], { stdio: 'ignore' });
  return { p12, cert };
}

/**
 * A time-stamp authority on 127.0.0.1, in a process of its own (signing blocks the caller while it
 * waits for the stamp): its address, its certificate, how many stamps it gave, and its end.
 */
export async function timestampServer(dir: string): Promise<{ url: string; cert: string; stamps: () => number; close(): Promise<void> }> {
  fs.mkdirSync(dir, { recursive: true });
  const { cert, key } = selfSigned(dir, 'Test-TSA', 'timeStamping');
  fs.writeFileSync(path.join(dir, 'serial'), '01\n');
  const config = path.join(dir, 'tsa.cnf');
  fs.writeFileSync(config, [
    '[ tsa ]', 'default_tsa = tsa1', '[ tsa1 ]', `serial = ${path.join(dir, 'serial')}`, 'crypto_device = builtin',
    `signer_cert = ${cert}`, `certs = ${cert}`, `signer_key = ${key}`, 'signer_digest = sha256', 'default_policy = 1.2.3.4.1',
    'digests = sha256, sha384, sha512', 'accuracy = secs:1', 'ordering = yes', 'tsa_name = no', 'ess_cert_id_chain = no', 'ess_cert_id_alg = sha256',
  ].join('\n') + '\n');
  const script = path.join(dir, 'tsa-server.js');
  fs.writeFileSync(script, `
    const http = require('node:http'), fs = require('node:fs'), path = require('node:path'), { spawnSync } = require('node:child_process');
    const dir = ${JSON.stringify(dir)}, config = ${JSON.stringify(config)};
    let n = 0;
    const server = http.createServer((req, res) => {
      const chunks = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        n++;
        const query = path.join(dir, 'q' + n + '.tsq'), reply = path.join(dir, 'r' + n + '.tsr');
        fs.writeFileSync(query, Buffer.concat(chunks));
        const r = spawnSync('openssl', ['ts', '-reply', '-config', config, '-queryfile', query, '-out', reply]);
        if (r.status !== 0) return void res.writeHead(500).end();
        fs.writeFileSync(path.join(dir, 'stamps'), String(n));
        res.writeHead(200, { 'content-type': 'application/timestamp-reply' }).end(fs.readFileSync(reply));
      });
    });
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));
    process.stdin.on('end', () => server.close(() => process.exit(0)));
    process.stdin.resume();
  `);
  const child = spawn(process.execPath, [script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
    child.once('exit', (code) => reject(new Error(`the time-stamp server ended with ${code}`)));
  });
  const stampsFile = path.join(dir, 'stamps');
  return {
    url: `http://127.0.0.1:${port}`,
    cert,
    stamps: () => (fs.existsSync(stampsFile) ? Number(fs.readFileSync(stampsFile, 'utf8')) : 0),
    close: () => new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.stdin!.end();
    }),
  };
}

/** osslsigncode's verdict on a file's signature, trusting `cert` (and `tsaCert` for its time-stamp). */
export function verifySignature(file: string, cert: string, tsaCert?: string): { ok: boolean; output: string } {
  const r = spawnSync('osslsigncode', ['verify', '-CAfile', cert, ...(tsaCert ? ['-TSA-CAfile', tsaCert] : []), '-in', file], { encoding: 'utf8' });
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

/** A copy of `file` with one byte changed in its middle. */
export function withOneByteChanged(file: string, out: string): string {
  const b = fs.readFileSync(file);
  const at = Math.floor(b.length / 2);
  b[at] = b[at]! ^ 0x5a;
  fs.writeFileSync(out, b);
  return out;
}
