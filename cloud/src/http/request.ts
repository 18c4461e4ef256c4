// Reading a request: its body within a cap, its cookies, its form fields, who sent it and how.
import type { IncomingMessage } from 'node:http';
import net from 'node:net';

export class TooLarge extends Error {
  constructor(readonly cap: number) {
    super(`body over ${cap} bytes`);
  }
}

/** The whole body, refused as soon as it is known to be longer than `cap` bytes. */
export function readBody(req: IncomingMessage, cap: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > cap) {
      reject(new TooLarge(cap));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > cap) {
        over = true;
        chunks.length = 0;
        reject(new TooLarge(cap));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** A form post must come from this site's own pages: no Origin header, or the same host as the request's. */
export function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

export function cookies(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    const k = part.slice(0, i).trim();
    if (!(k in out)) out[k] = part.slice(i + 1).trim();
  }
  return out;
}

/** Fields of an urlencoded form; a field given twice keeps its first value. */
export function formFields(body: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body.toString('utf8'))) if (!(k in out)) out[k] = v;
  return out;
}

export interface Peer {
  /** The client's address: the socket's, or the one the trusted proxy in front reports. */
  ip: string;
  /** The request reached the service over HTTPS (through the trusted proxy). */
  secure: boolean;
  /** The client is this machine itself. */
  loopback: boolean;
}

function isLoopback(ip: string): boolean {
  const a = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return a === '::1' || (net.isIPv4(a) && a.startsWith('127.'));
}

export function peer(req: IncomingMessage, trustProxy: boolean): Peer {
  const socketIp = req.socket.remoteAddress ?? '';
  if (!trustProxy) return { ip: socketIp, secure: false, loopback: isLoopback(socketIp) };
  // The proxy appends the address it saw; earlier entries come from the client and mean nothing.
  const forwarded = String(req.headers['x-forwarded-for'] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const ip = forwarded.at(-1) ?? socketIp;
  const proto = String(req.headers['x-forwarded-proto'] ?? '').split(',')[0]!.trim().toLowerCase();
  return { ip, secure: proto === 'https', loopback: forwarded.length === 0 && isLoopback(socketIp) };
}
