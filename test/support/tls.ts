// Certificates for the tests of TLS in front of the cloud service: self-signed ones for this
// machine (127.0.0.1 and localhost), made with the openssl program.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface Certificate {
  keyFile: string;
  certFile: string;
  key: string;
  cert: string;
}

/** Why the certificate tests cannot run here, or null when they can. */
export function tlsSkipReason(): string | null {
  return spawnSync('openssl', ['version']).status === 0 ? null : 'the openssl program is not installed';
}

/** A self-signed certificate for 127.0.0.1 and localhost, valid for 30 days from now. */
export function selfSigned(dir: string, name = 'cert'): Certificate {
  const keyFile = path.join(dir, `${name}.key`);
  const certFile = path.join(dir, `${name}.pem`);
  const r = spawnSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '30',
    '-keyout', keyFile, '-out', certFile, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
  ], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`openssl could not make a certificate: ${r.stderr}`);
  return { keyFile, certFile, key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
}
