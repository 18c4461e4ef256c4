// Builds the application into dist/ (the application folder):
//   dist/main.js              the entry: product configuration, data folder, lock, the window's browser
//   dist/host.js              the rest of the host, loaded by the entry once the browser is starting
//   dist/sql-worker.js        the connection that runs the page's SQL, a process the host starts
//   dist/preload.js           page half of the bridge, injected before the page's own scripts
//   dist/renderer/index.html  the interface page, app.js (one classic IIFE bundle), app.css, fonts/
//   dist/build/icon.png       window icon
//   dist/package.json         version, the sources' date and installer flavour; dist/addresses.json vendor addresses
// Skips all work when nothing under src/, assets/ or the build inputs changed since the last build.
// `--out DIR` builds into another folder instead (the Windows setup builds into a fresh one), and
// `--bundled FILE` writes there, for each bundle, the files of packages that went into it.
// `--installed` makes the build that ships, into dist-installed/ unless told otherwise: its host is
// bundled with `TVN_DEVELOPMENT` false (src/host/build-kind.ts), which leaves every development
// path (environment overrides, debugging port, scripted dialogs, ...) out of its files. Without it
// the build is the development build that `npm start` and the tests run.
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const installed = process.argv.includes('--installed');
const outArg = process.argv.indexOf('--out');
const out = outArg > 0 ? path.resolve(process.argv[outArg + 1]) : path.join(root, installed ? 'dist-installed' : 'dist');
const stamp = path.join(out, '.build-stamp');
const force = process.argv.includes('--force');
const bundledArg = process.argv.indexOf('--bundled');
const bundledFile = bundledArg > 0 ? path.resolve(process.argv[bundledArg + 1]) : null;

function newest(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

const inputs = ['src', 'assets', 'package.json', 'package-lock.json', 'scripts/build.mjs'].map((p) => path.join(root, p)).filter((p) => fs.existsSync(p));
const latest = Math.max(...inputs.map(newest));
// The stamp names the kind of build, so that a folder never keeps a build of the other kind.
const kind = installed ? 'installed' : 'development';
if (!force && fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= latest && fs.readFileSync(stamp, 'utf8') === kind) process.exit(0);

const t0 = Date.now();
fs.mkdirSync(path.join(out, 'renderer', 'fonts'), { recursive: true });
fs.mkdirSync(path.join(out, 'build'), { recursive: true });

// Packages the host finds at run time rather than in its bundle: pdf-to-printer carries the
// SumatraPDF program beside its code. The Windows setup ships what the bundle still requires.
const HOST_EXTERNAL = ['pdf-to-printer'];

// Parts of puppeteer-core that a browser started over a pipe never reaches: the WebDriver BiDi
// mapper, and the download of browsers with its proxies, archives and command line. Left out, the
// host bundle is half the size and starts sooner; a stand-in fails clearly should one ever be used.
const UNUSED = /^(chromium-bidi|proxy-agent|yargs|extract-zip|tar-fs)(\/|$)/;
const leaveOut = {
  name: 'leave-out',
  setup(b) {
    b.onResolve({ filter: UNUSED }, (a) => ({ path: a.path, namespace: 'left-out' }));
    b.onLoad({ filter: /.*/, namespace: 'left-out' }, (a) => {
      const fail = `() => { throw new Error(${JSON.stringify(`${a.path} is not part of this build`)}); }`;
      return { loader: 'js', contents: `const fail = ${fail};\nmodule.exports = new Proxy(function () {}, { get: (t, k) => (k === '__esModule' || typeof k === 'symbol' || k in Function.prototype ? undefined : fail()), apply: fail, construct: fail });` };
    });
  },
};

const common = { bundle: true, logLevel: 'warning', legalComments: 'none', sourcemap: 'linked', charset: 'utf8', metafile: !!bundledFile };
// The entry says in one line which Node.js it needs and how to start it, before anything of the
// bundle runs (an older Node.js would stop at the first module it lacks, with a stack trace).
// Written for any Node.js that can read it: no newer syntax. It keeps the bundle in strict mode.
const nodeCheck = (what, start) =>
  `"use strict";\nif (Number(process.versions.node.split('.')[0]) < 24) { console.error(${JSON.stringify(`${what} needs Node.js 24 or newer (this is Node.js `)} + process.versions.node + ${JSON.stringify(`). Start it with ${start}.`)}); process.exit(1); }`;
// Without blanks and comments the host starts sooner: parsing the bundle is most of its start-up.
// Names are kept, so that the error log's stack traces still read.
// The kind of build is a constant of the bundle: every `TVN_DEVELOPMENT` becomes true or false, and
// the installed build holds no development code, since the bundler drops every branch behind false.
// The module that sets it for code run from the sources is left empty (src/host/build-kind.ts).
const BUILD_KIND = path.join(root, 'src/host/build-kind.ts');
const buildKind = {
  name: 'build-kind',
  setup(b) {
    b.onLoad({ filter: /build-kind\.ts$/ }, (a) => (a.path === BUILD_KIND ? { loader: 'js', contents: '' } : undefined));
  },
};
const host = { ...common, platform: 'node', target: 'node24', format: 'cjs', minifyWhitespace: true, minifySyntax: true, define: { TVN_DEVELOPMENT: String(!installed) } };
const results = await Promise.all([
  build({ ...host, entryPoints: [path.join(root, 'src/product/main.ts')], outfile: path.join(out, 'main.js'), plugins: [buildKind], banner: { js: nodeCheck('TORVANE Pavix', '"npm start" in the project folder, or "npx node dist/main.js" there, which runs the Node.js 24 that npm installed') } }),
  build({ ...host, entryPoints: [path.join(root, 'src/host/run.ts')], outfile: path.join(out, 'host.js'), plugins: [leaveOut, buildKind], external: HOST_EXTERNAL }),
  build({ ...host, entryPoints: [path.join(root, 'src/host/store/sql-worker.ts')], outfile: path.join(out, 'sql-worker.js'), plugins: [buildKind] }),
  build({ ...common, entryPoints: [path.join(root, 'src/bridge/page/preload.ts')], outfile: path.join(out, 'preload.js'), platform: 'browser', target: 'chrome110', format: 'iife', sourcemap: false }),
  // The same for the page, which the window parses while the browser starts; its CSS too.
  build({ ...common, entryPoints: [path.join(root, 'src/page/main.ts')], outfile: path.join(out, 'renderer/app.js'), platform: 'browser', target: 'chrome110', format: 'iife', loader: { '.woff2': 'file' }, minifyWhitespace: true, minifySyntax: true }),
]);

// Static files.
const copy = (from, to) => fs.copyFileSync(path.join(root, from), path.join(out, to));
copy('src/page/index.html', 'renderer/index.html');
copy('assets/icon.png', 'build/icon.png');
copy('src/product/addresses.json', 'addresses.json');

// The shipped font: Arabic and Latin subsets, the three weights the interface uses.
const fontDir = path.join(root, 'node_modules/@fontsource/ibm-plex-sans-arabic/files');
let faces = '';
for (const subset of ['arabic', 'latin']) {
  for (const w of [400, 500, 700]) {
    const f = `ibm-plex-sans-arabic-${subset}-${w}-normal.woff2`;
    fs.copyFileSync(path.join(fontDir, f), path.join(out, 'renderer/fonts', f));
    const range = subset === 'arabic'
      ? 'U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0898-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC'
      : 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
    faces += `@font-face{font-family:'IBM Plex Sans Arabic';font-style:normal;font-weight:${w};font-display:block;src:url(fonts/${f}) format('woff2');unicode-range:${range}}\n`;
  }
}
fs.writeFileSync(path.join(out, 'renderer/fonts.css'), faces);

// The files below node_modules that went into each bundle: the Windows setup lists their licences.
if (bundledFile) {
  const byBundle = {};
  for (const r of results) {
    for (const [output, o] of Object.entries(r.metafile.outputs)) {
      if (!output.endsWith('.js')) continue;
      const files = Object.keys(o.inputs).filter((i) => /(^|\/)node_modules\//.test(i)).map((i) => path.relative(root, path.resolve(root, i)).replace(/\\/g, '/'));
      byBundle[path.relative(out, path.resolve(root, output)).replace(/\\/g, '/')] = [...new Set(files)].sort();
    }
  }
  fs.writeFileSync(bundledFile, JSON.stringify(byBundle, null, 1) + '\n');
}

/**
 * When these sources were made, as an ISO time: SOURCE_DATE_EPOCH when set, else the time of the
 * checkout's last commit, else unknown. It depends on the sources only, so that the same sources
 * build the same files; the self-test takes a clock before it as wrong.
 */
function sourceDate() {
  let seconds = Number(process.env.SOURCE_DATE_EPOCH || NaN);
  if (!Number.isInteger(seconds)) {
    const git = spawnSync('git', ['log', '-1', '--format=%ct'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    seconds = git.status === 0 ? Number(git.stdout.trim()) : NaN;
  }
  return Number.isInteger(seconds) && seconds > 0 ? new Date(seconds * 1000).toISOString() : undefined;
}

const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
fs.writeFileSync(path.join(out, 'package.json'), JSON.stringify({ name: pkg.name, version: pkg.version, private: true, built: sourceDate(), torvane: pkg.torvane }, null, 2) + '\n');

fs.writeFileSync(stamp, kind);
console.log(`built ${path.relative(root, out) || out}/${installed ? ' (installed build)' : ''} in ${Date.now() - t0} ms`);
