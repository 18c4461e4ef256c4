// Writes and signs the update feed for a built installer:
//   npm run publish-feed -- <installer> <version> <notes> --key <private key file> [options]
// <notes> is a text file with one note per line, or the text of the notes (one per line).
// Options: --url <installer address> (default: beside the feed under the vendor's update base),
// --flavor modern|legacy (default: this package's flavour), --out <folder> (default: the
// installer's folder), --date <text> (default: today), --required, and --local, which also
// accepts addresses on this machine (for a test server).
// Writes <out>/latest.json and its signature <out>/latest.json.sig; upload both with the installer.
// A feed already in <out> for the same version keeps its package of the other flavour.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { trusted, updateHosts } from '../src/host/updates/address';
import { FEED_CAP } from '../src/host/updates/feed';
import { publicKey, publicKeyText, signFeed, verifyFeed } from '../src/host/updates/signature';

const root = path.resolve(__dirname, '..');
const FLAVORS = ['modern', 'legacy'];

function fail(msg: string): never {
  console.error(`publish-feed: ${msg}`);
  process.exit(1);
}

function readJson(file: string): Record<string, unknown> {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function notesOf(arg: string): string[] {
  const text = fs.existsSync(arg) && fs.statSync(arg).isFile() ? fs.readFileSync(arg, 'utf8') : arg;
  return text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
}

function main(): void {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      key: { type: 'string' },
      url: { type: 'string' },
      flavor: { type: 'string' },
      out: { type: 'string' },
      date: { type: 'string' },
      required: { type: 'boolean', default: false },
      local: { type: 'boolean', default: false },
    },
  });
  const [installer, version, notes] = positionals;
  if (!installer || !version || notes === undefined || positionals.length > 3) fail('usage: npm run publish-feed -- <installer> <version> <notes> --key <private key file> [--url A] [--flavor F] [--out DIR] [--date D] [--required] [--local]');
  if (!values.key) fail('--key <private key file> is required (create one with: npm run feed-key -- <file outside this folder>)');
  if (!fs.existsSync(installer) || !fs.statSync(installer).isFile()) fail(`no installer file at ${installer}`);
  if (!/^\d+(\.\d+)*/.test(version)) fail(`the version must start with numbers separated by dots, such as 1.2.0 (got "${version}")`);

  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(fs.readFileSync(values.key));
  } catch (e) {
    fail(`cannot read the private key ${values.key}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') fail('the private key is not an Ed25519 key');

  const pkg = readJson(path.join(root, 'package.json'));
  const flavor = values.flavor ?? String((pkg.torvane as Record<string, unknown> | undefined)?.flavor ?? 'modern');
  if (!FLAVORS.includes(flavor)) fail(`the flavour must be one of ${FLAVORS.join(', ')}`);

  const addresses = readJson(path.join(root, 'src/product/addresses.json'));
  const base = typeof addresses.updateBase === 'string' ? addresses.updateBase : '';
  const url = values.url ?? (base ? `${base.replace(/\/?$/, '/')}pavix/${encodeURIComponent(path.basename(installer))}` : '');
  if (!url) fail('no --url given and no updateBase in src/product/addresses.json');
  if (!trusted(url, updateHosts(base), values.local)) fail(`the installer address ${url} is not on the update hosts (${updateHosts(base).join(', ') || 'none'}); installed copies would refuse it`);

  const bytes = fs.readFileSync(installer);
  const pack = { url, sha256: crypto.createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
  const out = path.resolve(values.out ?? path.dirname(installer));
  fs.mkdirSync(out, { recursive: true });
  const feedFile = path.join(out, 'latest.json');
  const before = readJson(feedFile);
  const kept = before.version === version ? Object.fromEntries(FLAVORS.filter((f) => f !== flavor && before[f]).map((f) => [f, before[f]])) : {};
  const feed = { version, date: values.date ?? today(), notes: notesOf(notes), ...(values.required ? { required: true } : {}), ...kept, [flavor]: pack };

  const text = Buffer.from(`${JSON.stringify(feed, null, 2)}\n`, 'utf8');
  if (text.length > FEED_CAP) fail(`the feed would be ${text.length} bytes; readers stop at ${FEED_CAP}`);
  const pub = crypto.createPublicKey(key);
  const sig = signFeed(text, key);
  verifyFeed(text, Buffer.from(sig), pub);
  fs.writeFileSync(feedFile, text);
  fs.writeFileSync(`${feedFile}.sig`, sig);

  console.log(`wrote ${feedFile} (${text.length} bytes) and ${path.basename(feedFile)}.sig`);
  console.log(`  version ${version}, flavour ${flavor}, ${pack.size} bytes, sha256 ${pack.sha256}`);
  console.log(`  installer address ${url}`);
  const configured = publicKey(typeof addresses.updateKey === 'string' ? addresses.updateKey : '');
  if (!configured || publicKeyText(configured) !== publicKeyText(pub)) {
    console.warn(`warning: this key is not the updateKey of src/product/addresses.json, so installed copies refuse this feed.\n  its public key: ${publicKeyText(pub)}`);
  }
}

main();
