// nginx in front of the cloud service, configured with the example of the README exactly as it is
// written there: only its ports, certificate files and the service's port are this test's own, and
// the example is wrapped in what a whole nginx.conf around it needs (a folder of its own for
// nginx's pid, logs and temporary files).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { freePort, ROOT, tempDir } from './app';
import type { Certificate } from '../../support/tls';

/**
 * spawnSync does not throw when the program is missing: its status is then null, so that case
 * gives the reason just as a failing nginx does. Null means the tests can run.
 */
export function nginxSkipReason(): string | null {
  return spawnSync('nginx', ['-v']).status === 0 ? null : 'nginx is not installed (Debian: apt-get install nginx; scripts/setup.sh test installs it)';
}

/** The README's nginx example, as written. */
export function readmeExample(): string {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  // The lazy group stops at the first closing fence, so only the first nginx block is taken,
  // without its fences.
  const m = /```nginx\n([\s\S]*?)```/.exec(readme);
  if (!m) throw new Error('the README holds no nginx example');
  return m[1]!;
}

export interface Proxy {
  /** https://127.0.0.1:<port>, a port other than 443 */
  base: string;
  port: number;
  errors(): string;
  close(): Promise<void>;
}

/**
 * Replaces the first match only. A text that comes out unchanged counts as a missing directive, so
 * an edited README stops the start here instead of leaving nginx on the example's own ports or
 * files.
 */
function replaceOnce(text: string, from: string | RegExp, to: string): string {
  const next = text.replace(from, to);
  if (next === text) throw new Error(`the README's nginx example no longer holds ${String(from)}`);
  return next;
}

/**
 * Tries a connection every 50 ms for about 15 seconds. The exit check comes first in each round,
 * so a rejected configuration is reported at once with its log; `log` is a function so that it is
 * read at the moment of failure.
 */
async function accepting(port: number, proc: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 15_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`nginx ended: ${log()}`);
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.end();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`nginx does not listen on ${port}: ${log()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startProxy(servicePort: number, cert: Certificate): Promise<Proxy> {
  const dir = tempDir('tvn-nginx-');
  const [tls, plain] = [await freePort(), await freePort()];
  let site = readmeExample();
  site = replaceOnce(site, /listen 443 ssl/, `listen 127.0.0.1:${tls} ssl`);
  site = replaceOnce(site, /listen 80;/, `listen 127.0.0.1:${plain};`);
  // The five spaces must match the README's alignment; they also keep this pattern off the
  // ssl_certificate_key line.
  site = replaceOnce(site, /ssl_certificate {5}\S+;/, `ssl_certificate     ${cert.certFile};`);
  site = replaceOnce(site, /ssl_certificate_key \S+;/, `ssl_certificate_key ${cert.keyFile};`);
  site = replaceOnce(site, 'proxy_pass http://127.0.0.1:8787;', `proxy_pass http://127.0.0.1:${servicePort};`);
  for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, d));
  const conf = path.join(dir, 'nginx.conf');
  // Started as root, nginx would run its workers as another user, who may have no access to this
  // folder. `getuid` does not exist on Windows, hence the optional call.
  fs.writeFileSync(conf, `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 64; }
http {
    access_log ${dir}/access.log;
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
${site}
}
`);
  const errors = () => (fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : '');
  // With the daemon off, nginx stays in the foreground, so `proc` is the master process whose exit
  // code and signals count below.
  const proc = spawn('nginx', ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  proc.stderr!.on('data', (d) => (err += d));
  // Registered before the wait, so close() also resolves when nginx has already ended.
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  await accepting(tls, proc, () => `${err}${errors()}`);
  return {
    base: `https://127.0.0.1:${tls}`,
    port: tls,
    errors,
    async close() {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}
