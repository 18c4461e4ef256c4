// Pavix.exe: node.exe of the pinned runtime made into the program. The script of
// src/product/exe-entry.ts goes inside it as a Node.js single-executable application (a resource
// NODE_SEA_BLOB, put in with postject, and the runtime's fuse switched on), so that `Pavix.exe`
// and `Pavix.exe --self-test` run that script with the arguments as given; its PE subsystem is set
// to GUI, so that no console window opens, and its header checksum is computed again.
//
// The blob is made by the Linux runtime of the same version (the format is the same on every
// platform as long as it carries neither a start-up snapshot nor compiled code).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { inject } from 'postject';
import { SUBSYSTEM_GUI, withSubsystem } from './pe';

/** The fuse the runtime looks for to know that a blob is inside it. */
export const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';
export const SEA_RESOURCE = 'NODE_SEA_BLOB';

/** The entry script, bundled on its own (it needs nothing but Node's modules). */
export async function entryScript(root: string): Promise<string> {
  const r = await build({
    entryPoints: [path.join(root, 'src/product/exe-entry.ts')],
    write: false, bundle: true, platform: 'node', target: 'node24', format: 'cjs', legalComments: 'none', charset: 'utf8', logLevel: 'warning',
  });
  return r.outputFiles[0]!.text;
}

/**
 * The single-executable blob around a script, made by `node` (the pinned Linux runtime). The
 * program ignores NODE_OPTIONS: nothing set on a shop PC changes how it starts.
 */
export function seaBlob(script: string, node: string): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-sea-'));
  try {
    fs.writeFileSync(path.join(dir, 'entry.js'), script);
    fs.writeFileSync(path.join(dir, 'sea.json'), JSON.stringify({
      main: 'entry.js', output: 'sea.blob', disableExperimentalSEAWarning: true, useSnapshot: false, useCodeCache: false, execArgvExtension: 'none',
    }));
    const r = spawnSync(node, ['--experimental-sea-config', 'sea.json'], { cwd: dir, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`making the single-executable blob failed: ${r.stderr || r.error?.message}`);
    return fs.readFileSync(path.join(dir, 'sea.blob'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The program: the runtime unsigned, with the blob inside, window-less, with a right checksum. */
export async function windowsProgram(nodeExe: Uint8Array, blob: Buffer): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-exe-'));
  try {
    const file = path.join(dir, 'Pavix.exe');
    // The publisher's signature goes first: it would not cover the changed file anyway.
    fs.writeFileSync(file, withSubsystem(nodeExe, SUBSYSTEM_GUI));
    await inject(file, SEA_RESOURCE, blob, { sentinelFuse: SEA_FUSE });
    return withSubsystem(fs.readFileSync(file), SUBSYSTEM_GUI);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
