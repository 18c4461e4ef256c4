import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { keepPrevious, renameOver, replaceFile, syncDir } from '../../../src/host/store/files';
import { tempRoot } from './helpers';

const errno = (code: string) => Object.assign(new Error(code), { code });

describe('file replacement', () => {
  it('replaces the file whole and keeps the former one as the previous copy', async () => {
    const dir = tempRoot();
    const file = path.join(dir, 'a.db');
    await replaceFile(file, Buffer.from('one'), file + '.prev');
    assert.equal(fs.readFileSync(file, 'utf8'), 'one');
    assert.equal(fs.existsSync(file + '.prev'), false, 'nothing to keep the first time');
    await replaceFile(file, Buffer.from('two'), file + '.prev');
    await replaceFile(file, Buffer.from('three'), file + '.prev');
    assert.equal(fs.readFileSync(file, 'utf8'), 'three');
    assert.equal(fs.readFileSync(file + '.prev', 'utf8'), 'two');
    assert.equal(fs.existsSync(file + '.tmp'), false);
    assert.notEqual(fs.statSync(file).ino, fs.statSync(file + '.prev').ino, 'the copies do not share their data');
  });

  it('keeps the previous copy as a link to the same data when the file system allows it', async () => {
    const dir = tempRoot();
    const file = path.join(dir, 'a.db');
    fs.writeFileSync(file, 'now');
    fs.writeFileSync(file + '.prev', 'old');
    await keepPrevious(file, file + '.prev');
    assert.equal(fs.readFileSync(file + '.prev', 'utf8'), 'now');
    assert.equal(fs.statSync(file).ino, fs.statSync(file + '.prev').ino);
  });

  it('leaves the previous copy alone when there is no file, and never fails', async () => {
    const dir = tempRoot();
    const file = path.join(dir, 'missing.db');
    fs.writeFileSync(file + '.prev', 'old');
    await keepPrevious(file, file + '.prev');
    assert.equal(fs.readFileSync(file + '.prev', 'utf8'), 'old');
    await keepPrevious(path.join(dir, 'a'), path.join(dir, 'no-such-dir', 'a.prev'));
    await syncDir(path.join(dir, 'no-such-dir'));
  });

  it('retries a rename refused for a moment and gives up on lasting refusals', async () => {
    let calls = 0;
    const flaky = async () => {
      calls++;
      if (calls < 3) throw errno('EBUSY');
    };
    await renameOver('a', 'b', { retryOn: ['EBUSY', 'EPERM'], delayMs: 1, rename: flaky });
    assert.equal(calls, 3);

    calls = 0;
    const locked = async () => {
      calls++;
      throw errno('EPERM');
    };
    await assert.rejects(renameOver('a', 'b', { retryOn: ['EPERM'], attempts: 4, delayMs: 1, rename: locked }), /EPERM/);
    assert.equal(calls, 4);

    calls = 0;
    const missing = async () => {
      calls++;
      throw errno('ENOENT');
    };
    await assert.rejects(renameOver('a', 'b', { retryOn: ['EPERM'], delayMs: 1, rename: missing }), /ENOENT/);
    assert.equal(calls, 1, 'other errors are not retried');
  });
});
