// The notices file of the setup (`notices.txt` in each version's folder, opened from the settings'
// system information): every component of someone else that the setup carries, with its licence in
// full, and for the GPL program the exact place of its source.
//
// A package's licence is the licence file it ships (LICENSE, LICENCE, COPYING, with or without an
// extension). A package that ships none is accepted only when licenses/packages.json names its
// licence, kept as a text beside it, and the package still declares that licence; any other
// package without a licence text fails the build.
import fs from 'node:fs';
import path from 'node:path';
import { versionString } from './pe';

const LICENCES = path.join(__dirname, 'licenses');

export interface Component {
  name: string;
  version: string;
  /** SPDX form, e.g. "MIT", "Apache-2.0", "GPL-3.0-only". */
  licence: string;
  /** Where it is in the setup, e.g. "Pavix.exe" or "main.js". */
  where: string;
  /** Where its source is; for GPL programs the exact source of the shipped build. */
  source?: string;
  /** Copyright lines gathered from the sources, for packages whose licence text has none. */
  copyright?: string[];
  text: string;
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: unknown;
  repository?: unknown;
  homepage?: unknown;
}

/** Licence texts for packages that ship none, by package name. */
type Fallbacks = Record<string, { license: string; text: string }>;

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

/** The licence file names a package may ship, in the order they are preferred. */
const LICENCE_FILE = /^(licen[cs]e|copying)([-._][a-z0-9.-]*)?(\.(md|txt|markdown))?$/i;

/** A repository address as a web address (npm's shorthand and git: forms included), or undefined. */
export function repositoryUrl(pkg: PackageJson): string | undefined {
  const repo = pkg.repository;
  const given: unknown = typeof repo === 'string' ? repo : repo && typeof repo === 'object' ? (repo as { url?: unknown }).url : undefined;
  if (typeof given !== 'string' || !given) return typeof pkg.homepage === 'string' ? pkg.homepage : undefined;
  let url = given;
  if (/^[\w.-]+\/[\w.-]+$/.test(url)) url = `https://github.com/${url}`;
  url = url.replace(/^github:/, 'https://github.com/').replace(/^git\+/, '').replace(/^git:\/\//, 'https://').replace(/^ssh:\/\/git@/, 'https://').replace(/\.git$/, '');
  return url;
}

/** "Copyright 2017-2026 Google Inc." lines from the headers of a package's scripts, one per holder. */
export function copyrightLines(folder: string): string[] {
  const years = new Map<string, [number, number]>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        // Code of others kept inside the package carries its own licence (see vendoredComponent).
        if (e.name !== 'node_modules' && e.name !== 'third_party') walk(p);
      } else if (/\.(c|m)?js$/.test(e.name)) {
        const head = fs.readFileSync(p, 'utf8').slice(0, 2000);
        for (const m of head.matchAll(/Copyright (?:\(c\) )?(\d{4})(?:-(\d{4}))? ([^\n*]+?)\s*$/gm)) {
          const holder = m[3]!.replace(/\.$/, '') + '.';
          const [a, b] = years.get(holder) ?? [Infinity, 0];
          years.set(holder, [Math.min(a, Number(m[1])), Math.max(b, Number(m[2] ?? m[1]))]);
        }
      }
    }
  };
  walk(folder);
  return [...years].sort(([x], [y]) => x.localeCompare(y)).map(([holder, [a, b]]) => `Copyright ${a === b ? a : `${a}-${b}`} ${holder}`);
}

function declared(pkg: PackageJson): string {
  return typeof pkg.license === 'string' ? pkg.license : '(none declared)';
}

/**
 * One package of the setup as a component: its name, version, declared licence and licence text.
 * Fails when the package carries no licence text and none is kept for it here.
 */
export function packageComponent(folder: string, where: string, fallbacks: Fallbacks = readJson(path.join(LICENCES, 'packages.json'))): Component {
  const pkg = readJson<PackageJson>(path.join(folder, 'package.json'));
  const name = pkg.name ?? path.basename(folder);
  const base = { name, version: pkg.version ?? '?', licence: declared(pkg), where, source: repositoryUrl(pkg) };
  const own = fs.readdirSync(folder).filter((f) => LICENCE_FILE.test(f) && fs.statSync(path.join(folder, f)).isFile()).sort();
  if (own.length) return { ...base, text: own.map((f) => fs.readFileSync(path.join(folder, f), 'utf8').trim()).join('\n\n') };
  const kept = fallbacks[name];
  if (!kept) {
    throw new Error(`${name}@${base.version} (${path.relative(process.cwd(), folder) || folder}) is part of the setup but ships no licence text (no LICENSE, LICENCE or COPYING file); add its licence to scripts/dist-win/licenses/ and name it in packages.json there`);
  }
  if (kept.license !== pkg.license) {
    throw new Error(`${name}@${base.version} now declares the licence ${declared(pkg)}, but scripts/dist-win/licenses/packages.json keeps ${kept.license} for it: review its licence`);
  }
  return { ...base, copyright: copyrightLines(folder), text: fs.readFileSync(path.join(LICENCES, kept.text), 'utf8').trim() };
}

/** The folder of the package a file below node_modules belongs to (the innermost one). */
export function packageFolder(file: string): string {
  const m = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(file.replace(/\\/g, '/'));
  if (!m) throw new Error(`${file} is not inside a package`);
  return m[1]!;
}

/**
 * Code of another project kept inside a package (puppeteer-core keeps mitt, parsel-js, rxjs and
 * urlpattern-polyfill under third_party/), whose licence is the comment at the top of its file.
 */
export function vendoredComponent(file: string, owner: Component, where: string): Component {
  const name = /\/third_party\/([^/]+)\//.exec(file.replace(/\\/g, '/'))?.[1] ?? path.basename(file);
  const head = /^\s*\/\*+([\s\S]*?)\*\//.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? '';
  const text = head.split('\n').map((l) => l.replace(/^\s?\* ?/, '')).join('\n').trim();
  if (!/licen[cs]e|permission is hereby granted/i.test(text)) {
    throw new Error(`${file} is code of another project inside ${owner.name} but its file carries no licence text at its top`);
  }
  const licence = /Apache License[\s\S]{0,80}Version 2\.0/.test(text) ? 'Apache-2.0' : /Permission is hereby granted, free of charge/.test(text) ? 'MIT' : 'see its text';
  return { name, version: `(inside ${owner.name} ${owner.version})`, licence, where, text };
}

/**
 * The components of the bundles' files below node_modules (bundle name → its files): each package
 * once, with the bundles it is in, and the code of other projects that a package keeps inside
 * itself, each once.
 */
export function bundledComponents(root: string, bundles: Record<string, string[]>): Component[] {
  const inBundles = new Map<string, Set<string>>();
  const libs = new Map<string, string>();
  for (const [bundle, files] of Object.entries(bundles)) {
    for (const rel of files) {
      const folder = packageFolder(rel);
      if (!inBundles.has(folder)) inBundles.set(folder, new Set());
      inBundles.get(folder)!.add(bundle);
      const lib = /\/third_party\/([^/]+)\//.exec(rel)?.[1];
      if (lib && !libs.has(`${folder}/${lib}`)) libs.set(`${folder}/${lib}`, rel);
    }
  }
  const owners = [...inBundles].map(([folder, names]) => {
    const where = `${[...names].sort().join(', ')} (bundled)`;
    return { folder, where, owner: packageComponent(path.join(root, folder), where) };
  }).sort((a, b) => a.owner.name.localeCompare(b.owner.name));
  return owners.flatMap(({ folder, where, owner }) => [
    owner,
    ...[...libs].sort().filter(([key]) => key.startsWith(`${folder}/`)).map(([, rel]) => vendoredComponent(path.join(root, rel), owner, where)),
  ]);
}

/** The git commit a SumatraPDF build names in its about box ("git commit <sha>"), or null. */
export function sumatraCommit(exe: Uint8Array): string | null {
  const text = Buffer.from(exe.buffer, exe.byteOffset, exe.byteLength);
  for (const enc of ['utf16le', 'latin1'] as const) {
    const needle = Buffer.from('git commit ', enc);
    const at = text.indexOf(needle);
    if (at < 0) continue;
    const sha = text.toString(enc, at + needle.length, at + needle.length + (enc === 'utf16le' ? 80 : 40));
    if (/^[0-9a-f]{40}$/.test(sha)) return sha;
  }
  return null;
}

/**
 * SumatraPDF, the program pdf-to-printer prints with (GPLv3, with MuPDF under the AGPLv3): its
 * version and copyright from its version resource, and its exact source, the commit it was built
 * from, which the program names itself.
 */
export function sumatraComponent(exe: Uint8Array, where: string): Component {
  const product = versionString(exe, 'ProductName');
  const version = versionString(exe, 'ProductVersion');
  const commit = sumatraCommit(exe);
  if (product !== 'SumatraPDF' || !version) throw new Error(`${where} is not a SumatraPDF build this script knows (product ${product}, version ${version})`);
  if (!commit) throw new Error(`${where} (SumatraPDF ${version}) names no git commit: its exact source cannot be given, which its licence (GPLv3) requires`);
  const publisher = versionString(exe, 'CompanyName');
  const copyright = [versionString(exe, 'LegalCopyright'), publisher ? `Publisher: ${publisher}` : null].filter((s): s is string => !!s);
  return {
    name: 'SumatraPDF',
    version,
    licence: 'GPLv3 (MuPDF inside it: AGPLv3)',
    where,
    source: `https://github.com/sumatrapdfreader/sumatrapdf/tree/${commit} (the commit this build names in its about box; the archive: https://github.com/sumatrapdfreader/sumatrapdf/archive/${commit}.zip; MuPDF and the other libraries it is built with are in that source too, each with its licence)`,
    copyright,
    text: [
      fs.readFileSync(path.join(LICENCES, 'GPL-3.0.txt'), 'utf8').trim(),
      '-'.repeat(72),
      'MuPDF (Artifex Software), built into SumatraPDF, is licensed under the GNU Affero General Public License version 3:',
      '',
      fs.readFileSync(path.join(LICENCES, 'AGPL-3.0.txt'), 'utf8').trim(),
    ].join('\n'),
  };
}

const RULE = '='.repeat(72);

/** The notices file: a list of the components, then each with its licence in full (CRLF lines, for Notepad). */
export function noticesText(product: string, version: string, components: Component[]): string {
  const lines = [
    `${product} ${version}`,
    'مكونات من برامج أخرى وتراخيصها',
    'Third-party components and their licences',
    '',
    'يضم هذا البرنامج المكونات التالية، كل منها بترخيصه الوارد نصه كاملًا أدناه.',
    'This program includes the following components, each under the licence given in full below.',
    '',
    ...components.map((c, i) => `${String(i + 1).padStart(2)}. ${c.name} ${c.version} — ${c.licence} — ${c.where}`),
  ];
  components.forEach((c, i) => {
    lines.push('', RULE, `${i + 1}. ${c.name} ${c.version}`, `Licence: ${c.licence}`, `In this setup: ${c.where}`);
    if (c.source) lines.push(`Source: ${c.source}`);
    for (const line of c.copyright ?? []) lines.push(line);
    lines.push(RULE, '', c.text);
  });
  return lines.join('\n').replace(/\r?\n/g, '\r\n') + '\r\n';
}
