// The install step must leave working whisper.cpp programs in sidecars/whisper/.
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Every path hangs off the project root, found from this module's own URL, so the tests do not
 * depend on the directory they are run from.
 */
const whisperDir = path.join(root, 'sidecars', 'whisper');
const exe = (name: string) => path.join(whisperDir, name + (process.platform === 'win32' ? '.exe' : ''));
const shared = path.resolve(root, '..', 'shared', 'whisper');
const testModel = path.join(shared, 'models', 'for-tests-ggml-tiny.bin');
const sample = path.join(shared, 'samples', 'jfk.wav');

describe('whisper.cpp sidecars', () => {
  it.each(['whisper-cli', 'whisper-server', 'whisper-bench'])(
    '%s is built and answers --help',
    async (name) => {
      const file = exe(name);
      // Checked before the run so that a program that was not built fails with a message naming
      // the install step, not with a bare spawn error.
      expect(existsSync(file), `${file} is missing: the install step (npm ci) did not build it`).toBe(true);
      const { stdout, stderr } = await run(file, ['--help'], { timeout: 20_000, windowsHide: true });
      // The usage text may arrive on either stream, so both are joined. A non-zero exit makes
      // `run` reject before this line.
      expect(`${stdout}${stderr}`).toMatch(/usage:/i);
    },
  );

  describe.skipIf(!existsSync(testModel) || !existsSync(sample))('transcribing a file', () => {
    let dir = '';
    beforeAll(async () => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'velundo-sidecars-'));
    });
    afterAll(async () => {
      // `dir` stays empty if creating the folder failed, and then there is nothing to remove.
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it('whisper-cli loads a model, reads a WAV and writes its text file', async () => {
      const wav = path.join(dir, 'sample.wav');
      // The text file is written next to its input, so working on a copy keeps the shared samples
      // folder unchanged.
      await copyFile(sample, wav);
      // The program's limit of 120 s lies below the test's 130 s, so a hang ends with the child
      // being killed and its error reported, before vitest gives up on the test.
      await run(exe('whisper-cli'), ['-m', testModel, '-t', '2', '-np', '-otxt', '-f', wav], {
        timeout: 120_000,
        windowsHide: true,
      });
      // the weight-less test model recognises nothing, so the file exists and holds no words
      expect((await readFile(`${wav}.txt`, 'utf8')).trim()).toBe('');
    }, 130_000);
  });
});
