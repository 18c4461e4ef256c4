import fs from 'node:fs';
import path from 'node:path';

/** Version, installer flavour and the sources' date (ISO) from the product package file beside the entry script. */
export function readPackage(appDir: string): { version: string; flavor: string; built?: string } {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version?: unknown; built?: unknown; torvane?: { flavor?: unknown } };
    const flavor = typeof pkg.torvane?.flavor === 'string' && pkg.torvane.flavor ? pkg.torvane.flavor : 'modern';
    return { version: typeof pkg.version === 'string' ? pkg.version : '0.0.0', flavor, built: typeof pkg.built === 'string' ? pkg.built : undefined };
  } catch {
    return { version: '0.0.0', flavor: 'modern' };
  }
}
