// Copies of the built application: one whose product configuration has one more migration, for
// tests of what happens while a migration runs, and plain copies with files of their own.
import fs from 'node:fs';
import path from 'node:path';
import { build, type PluginBuild } from 'esbuild';
import { DIST, ROOT, tempDir } from './app';

/** Builds the application with `sql` appended to the product's migrations; answers its folder (the `appDir` of startApp). */
export async function appWithMigration(sql: string): Promise<string> {
  const dir = appCopy();
  // The product's own entry script, with the host's start handed one more migration.
  const withMigration = {
    name: 'one-more-migration',
    setup(b: PluginBuild) {
      b.onResolve({ filter: /^\.\.\/host\/start$/ }, (a) => (a.importer.endsWith(path.join('src', 'product', 'main.ts')) ? { path: 'start', namespace: 'variant' } : undefined));
      b.onLoad({ filter: /.*/, namespace: 'variant' }, () => ({
        loader: 'ts',
        resolveDir: ROOT,
        contents: `import { start as real } from ${JSON.stringify(path.join(ROOT, 'src', 'host', 'start'))};
          import type { ProductConfig } from ${JSON.stringify(path.join(ROOT, 'src', 'host', 'product'))};
          export const start = (c: ProductConfig) => real({ ...c, migrations: [...c.migrations, ${JSON.stringify(sql)}] });`,
      }));
    },
  };
  await build({
    entryPoints: [path.join(ROOT, 'src', 'product', 'main.ts')],
    bundle: true,
    outfile: path.join(dir, 'main.js'),
    platform: 'node',
    target: 'node24',
    format: 'cjs',
    logLevel: 'error',
    plugins: [withMigration],
  });
  return dir;
}

/**
 * A copy of the development build, which stays a development run wherever it lies; answers its
 * folder (the `appDir` of startApp).
 */
export function appCopy(): string {
  const dir = path.join(tempDir('tvn-app-'), 'app');
  fs.cpSync(DIST, dir, { recursive: true });
  return dir;
}
