// The platform's file dialogs on Linux: zenity, else kdialog; without either, a message for the
// user that names what is missing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { linuxDialogs, NO_DIALOG_PROGRAM } from '../../../src/host/file-dialogs';
import { isUserMessage } from '../../../src/host/user-message';

const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-dlg-'));
/**
 * The mode makes the script executable; without it the program could not be started by its name.
 */
const program = (d: string, name: string, body: string) => fs.writeFileSync(path.join(d, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });

test('without zenity or kdialog every dialog refuses with the Arabic message that names the program to install', async () => {
  // PATH holds nothing but this empty folder, so a zenity installed on the machine running the
  // test is not found.
  const empty = dir();
  const dialogs = linuxDialogs({ PATH: empty });
  // Functions, not promises: each dialog is started when assert.rejects calls it, so no rejection
  // is left without a handler while the other is awaited.
  for (const ask of [() => dialogs.open({ filters: [] }), () => dialogs.save({ defaultPath: 'a.csv', filters: [{ name: 'ملف CSV', extensions: ['csv'] }] })]) {
    await assert.rejects(ask, (e: unknown) => isUserMessage(e) && e.message === NO_DIALOG_PROGRAM);
  }
  assert.match(NO_DIALOG_PROGRAM, /zenity/);
  assert.match(NO_DIALOG_PROGRAM, /[\u0600-\u06FF]/);
});

test('zenity is asked first, kdialog otherwise; a cancel is no error', async () => {
  const both = dir();
  // The script prints a line end after the path, as echo does; the result must come back without
  // it.
  program(both, 'zenity', 'echo /home/z/zenity.csv');
  program(both, 'kdialog', 'echo /home/k/picked.csv');
  assert.equal(await linuxDialogs({ PATH: both }).save({ filters: [] }), '/home/z/zenity.csv');
  const kde = dir();
  program(kde, 'kdialog', 'echo /home/k/picked.csv');
  assert.equal(await linuxDialogs({ PATH: kde }).open({ filters: [] }), '/home/k/picked.csv');
  const cancels = dir();
  // zenity ends with 1 and prints nothing when the user cancels, and that has to give null, not an
  // error.
  program(cancels, 'zenity', 'exit 1');
  assert.equal(await linuxDialogs({ PATH: cancels }).open({ filters: [] }), null);
});
