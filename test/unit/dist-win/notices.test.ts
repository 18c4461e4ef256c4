// The notices file's components: each package's licence text found, or the build stopped; code of
// other projects kept inside a package; SumatraPDF with the exact source of its build.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { bundledComponents, noticesText, packageComponent, repositoryUrl, sumatraCommit, sumatraComponent } from '../../../scripts/dist-win/notices';
import { tempDir } from '../support/temp';

/**
 * Three folders up from test/unit/dist-win; moving this test to another depth breaks the paths
 * built on it.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');

/** A package folder below root/node_modules with these files. */
function pkg(root: string, name: string, files: Record<string, string>, json: Record<string, unknown> = {}): string {
  const dir = path.join(root, 'node_modules', name);
  // Later spreads win: json can replace the default MIT licence, and an entry in files could
  // replace package.json as a whole.
  for (const [rel, text] of Object.entries({ 'package.json': JSON.stringify({ name, version: '1.0.0', license: 'MIT', ...json }), ...files })) {
    // An entry may lie deep, such as lib/third_party/x/x.js, so its parent folder is made first;
    // recursive also accepts a folder that is already there.
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

describe('licence texts of packages', () => {
  // The tests of this suite share one root. pkg adds files and clears nothing, so each package
  // needs a name of its own, or a licence file left by an earlier test would still be found.
  const root = tempDir('tvn-notices-');

  test('the licence file a package ships, whatever its name', () => {
    for (const [file, name] of [['LICENSE', 'a'], ['license.md', 'b'], ['LICENCE.txt', 'c'], ['COPYING', 'd'], ['LICENSE-MIT', 'e']] as const) {
      const c = packageComponent(pkg(root, name, { [file]: `MIT text of ${name}\n`, 'index.js': '' }), 'host.js', {});
      // The file was written with a line end that the text no longer has.
      assert.equal(c.text, `MIT text of ${name}`, file);
      assert.equal(c.licence, 'MIT');
    }
  });

  test('a package without a licence text stops the build, naming it', () => {
    // The package declares MIT in package.json and its README says MIT, yet neither counts as a
    // licence text.
    const dir = pkg(root, 'no-licence', { 'index.js': '', 'README.md': 'MIT' });
    assert.throws(() => packageComponent(dir, 'host.js', {}), /no-licence@1\.0\.0 .* ships no licence text \(no LICENSE, LICENCE or COPYING file\)/);
  });

  test('a package shipping no licence file may use a kept text, while it still declares that licence', () => {
    // Two files name the same holder with the years 2019 and 2023, which must merge into one line,
    // 2019-2023. The file below third_party names another holder, who must not appear among the
    // package's own.
    const dir = pkg(root, 'kept', {
      'lib/a.js': '/**\n * @license\n * Copyright 2019 Acme Inc.\n * SPDX-License-Identifier: Apache-2.0\n */\n',
      'lib/b.js': '/**\n * Copyright 2023 Acme Inc.\n */\n',
      'lib/third_party/x/x.js': '/** Copyright 2020 Someone Else */',
    }, { license: 'Apache-2.0' });
    // The third argument is keyed by package name and gives the licence the package is expected to
    // declare and the file that holds the kept text.
    const c = packageComponent(dir, 'host.js', { kept: { license: 'Apache-2.0', text: 'Apache-2.0.txt' } });
    assert.match(c.text, /^Apache License\s+Version 2\.0, January 2004/);
    assert.deepEqual(c.copyright, ['Copyright 2019-2023 Acme Inc.'], 'the holders of its own files; kept code of others counts apart');
    // Same package and same text file, but the entry expects MIT while package.json says
    // Apache-2.0. A package that changes its licence therefore stops the build instead of going
    // out with an outdated text.
    assert.throws(() => packageComponent(dir, 'host.js', { kept: { license: 'MIT', text: 'Apache-2.0.txt' } }), /kept@1\.0\.0 now declares the licence Apache-2\.0, but .* keeps MIT for it/);
  });

  test('code of other projects inside a bundled package counts with the licence at the top of its file', () => {
    // No licence is passed here, so package.json declares MIT although the LICENSE file says
    // Apache. The list below expects MIT: the licence name comes from package.json, the text from
    // the file.
    pkg(root, 'host-lib', {
      LICENSE: 'Apache text',
      'lib/third_party/tiny/tiny.js': '/**\nMIT License\n\nCopyright (c) 2021 Tiny Author\n\nPermission is hereby granted, free of charge, to any person\n */\nexport {}',
      'lib/third_party/bare/bare.js': 'export const x = 1;',
      'lib/main.js': '',
    });
    pkg(root, 'page-lib', { 'LICENSE.md': 'MIT text', 'index.js': '' });
    // bare.js lies on disk but is not listed, so the first call succeeds. What counts is the files
    // that went into a bundle, not what the package folder holds.
    const files = ['node_modules/host-lib/lib/main.js', 'node_modules/host-lib/lib/third_party/tiny/tiny.js'];
    // Keys are the built files, values the sources bundled into each. host-lib is in two bundles
    // but must give one component that names both; preload.js has no sources and adds nothing.
    const cs = bundledComponents(root, { 'host.js': files, 'main.js': ['node_modules/host-lib/lib/main.js'], 'renderer/app.js': ['node_modules/page-lib/index.js'], 'preload.js': [] });
    // tiny takes its place from host-lib: main.js lists no file of tiny, yet both bundles are
    // named for it. Its version is given as the package it lies in.
    assert.deepEqual(cs.map((c) => [c.name, c.version, c.licence, c.where]), [
      ['host-lib', '1.0.0', 'MIT', 'host.js, main.js (bundled)'],
      ['tiny', '(inside host-lib 1.0.0)', 'MIT', 'host.js, main.js (bundled)'],
      ['page-lib', '1.0.0', 'MIT', 'renderer/app.js (bundled)'],
    ]);
    // The text starts at the licence itself, without the comment opening that stands before it in
    // tiny.js.
    assert.match(cs[1]!.text, /^MIT License\n\nCopyright \(c\) 2021 Tiny Author/);
    assert.throws(() => bundledComponents(root, { 'host.js': [...files, 'node_modules/host-lib/lib/third_party/bare/bare.js'] }), /bare\.js is code of another project inside host-lib but its file carries no licence text/);
  });

  test('repository addresses in their usual forms', () => {
    const cases: [unknown, string | undefined][] = [
      ['vercel/ms', 'https://github.com/vercel/ms'],
      [{ type: 'git', url: 'git://github.com/debug-js/debug.git' }, 'https://github.com/debug-js/debug'],
      [{ url: 'git+https://github.com/npm/node-semver.git' }, 'https://github.com/npm/node-semver'],
      [{ url: 'https://github.com/puppeteer/puppeteer/tree/main/packages/browsers' }, 'https://github.com/puppeteer/puppeteer/tree/main/packages/browsers'],
      [undefined, undefined],
    ];
    for (const [repository, url] of cases) assert.equal(repositoryUrl({ repository }), url, JSON.stringify(repository));
  });
});

describe('SumatraPDF', () => {
  // Read while the suite is being set up, so a missing file fails the suite before either test is
  // registered.
  const exe = fs.readFileSync(path.join(ROOT, 'node_modules/pdf-to-printer/dist/SumatraPDF-3.4.6-32.exe'));

  test('its version, its copyright and the commit it was built from come from the program itself', () => {
    const c = sumatraComponent(exe, 'node_modules/pdf-to-printer/dist/SumatraPDF-3.4.6-32.exe');
    assert.equal(c.version, '3.4.6');
    const commit = sumatraCommit(exe)!;
    assert.match(commit, /^[0-9a-f]{40}$/);
    // The space after the commit is part of the check: the address ends there and further words
    // follow it in the same field.
    assert.ok(c.source!.startsWith(`https://github.com/sumatrapdfreader/sumatrapdf/tree/${commit} `));
    assert.ok(c.copyright!.includes('Copyright 2006-2022 all authors (GPLv3)'));
    // One component has to carry both licences in full, the GPL here and the AGPL in the next
    // check.
    assert.match(c.text, /GNU GENERAL PUBLIC LICENSE\s+Version 3, 29 June 2007/);
    assert.match(c.text, /GNU AFFERO GENERAL PUBLIC LICENSE\s+Version 3, 19 November 2007/);
  });

  test('a build that does not name its commit stops the build: its exact source could not be given', () => {
    // Buffer.from copies the bytes, so the changes below leave exe as it was for the other test.
    const blind = Buffer.from(exe);
    for (const enc of ['utf16le', 'latin1'] as const) {
      const needle = Buffer.from('git commit ', enc);
      // The replacement is as long as the words it covers, 11 characters in either encoding, so
      // nothing after it shifts. The search goes on one byte further until no match is left.
      for (let at = blind.indexOf(needle); at >= 0; at = blind.indexOf(needle, at + 1)) Buffer.from('git-commit ', enc).copy(blind, at);
    }
    assert.equal(sumatraCommit(blind), null);
    assert.throws(() => sumatraComponent(blind, 'SumatraPDF.exe'), /names no git commit: its exact source cannot be given/);
  });
});

test('the notices text: the list first, then each licence in full, with Windows line ends', () => {
  const t = noticesText('TORVANE Pavix', '1.2.0', [
    { name: 'one', version: '1.0.0', licence: 'MIT', where: 'host.js', source: 'https://example.com/one', text: 'MIT text\nsecond line' },
    { name: 'two', version: '2.0.0', licence: 'GPLv3', where: 'node_modules/two', copyright: ['Copyright 2020 Two'], text: 'GPL text' },
  ]);
  assert.ok(t.startsWith('TORVANE Pavix 1.2.0\r\n'));
  // A line feed without a carriage return before it fails, which covers the one inside the first
  // licence text too: that was handed in with a plain \n.
  assert.ok(!/[^\r]\n/.test(t));
  // The space before each number is part of the list's layout.
  assert.match(t, / 1\. one 1\.0\.0 — MIT — host\.js\r\n 2\. two 2\.0\.0 — GPLv3 — node_modules\/two\r\n/);
  assert.match(t, /1\. one 1\.0\.0\r\nLicence: MIT\r\nIn this setup: host\.js\r\nSource: https:\/\/example\.com\/one\r\n=+\r\n\r\nMIT text\r\nsecond line/);
  assert.match(t, /In this setup: node_modules\/two\r\nCopyright 2020 Two\r\n=+\r\n\r\nGPL text\r\n$/);
});
