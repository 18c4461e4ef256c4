// Creates the key pair that signs the update feed:  npm run feed-key -- <private key file>
// The private key is written there (readable by its owner only) and must stay outside this
// folder; the public key is printed, for "updateKey" in src/product/addresses.json.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { publicKeyText } from '../src/host/updates/signature';

const root = path.resolve(__dirname, '..');
const file = process.argv[2];
if (!file) {
  console.error('usage: npm run feed-key -- <private key file, outside this folder>');
  process.exit(1);
}
const target = path.resolve(file);
if (!path.relative(root, target).startsWith('..')) {
  console.error(`feed-key: ${target} lies inside the project folder; keep the private key outside it`);
  process.exit(1);
}
const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
fs.mkdirSync(path.dirname(target), { recursive: true });
try {
  fs.writeFileSync(target, privateKey.export({ format: 'pem', type: 'pkcs8' }), { flag: 'wx', mode: 0o600 });
} catch (e) {
  console.error(`feed-key: cannot write ${target}: ${e instanceof Error ? e.message : String(e)} (an existing key is never overwritten)`);
  process.exit(1);
}
console.log(`private key written to ${target}`);
console.log(`public key (put it into src/product/addresses.json as "updateKey"):\n${publicKeyText(publicKey)}`);
