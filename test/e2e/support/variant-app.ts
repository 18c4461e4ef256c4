// A copy of the built application whose product configuration has one more migration, for tests
// of what happens while a migration runs.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { DIST, ROOT, tempDir } from './app';

/** Builds the application with `sql` appended to the product's migrations; answers its folder (the `appDir` of startApp). */
export async function appWithMigration(sql: string): Promise<string> {
  // Laid out as a checkout (sources beside the build), so that it runs as a development run.
  const top = tempDir('tvn-app-');
  fs.mkdirSync(path.join(top, 'src', 'host'), { recursive: true });
  fs.writeFileSync(path.join(top, 'package.json'), '{}');
  const dir = path.join(top, 'app');
  fs.cpSync(DIST, dir, { recursive: true });
  const src = (p: string) => JSON.stringify(path.join(ROOT, 'src', p));
  await build({
    stdin: {
      contents: `import { start } from ${src('host/start')};
        import { pavixConfig } from ${src('product/config')};
        const config = pavixConfig(__dirname);
        void start({ ...config, migrations: [...config.migrations, ${JSON.stringify(sql)}] });`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    outfile: path.join(dir, 'main.js'),
    platform: 'node',
    target: 'node24',
    format: 'cjs',
    logLevel: 'error',
  });
  return dir;
}
