// The channel's secret never shows on a command line, which every local user of the machine can
// read: neither the window's browser nor any engine program carries it, nor a launch token that
// could be traded for it.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BOOT_HEADER, BOOT_PATH } from '../core/shared/wire.js';
import {
  buildProgram,
  channelAddress,
  CHROMIUM,
  makeFolders,
  removeFolders,
  startProgram,
} from './support/program.js';
import { commandLine, descendants, eventually } from './support/process-tree.js';
import {
  MACHINE_TEST_TEST_MS,
  MACHINE_TEST_WAIT_MS,
  REPO_ROOT,
  TEST_MODEL,
} from './support/whisper-standin-kit.js';

const REAL_BUILD = path.join(REPO_ROOT, 'sidecars', 'whisper');
const present =
  process.platform === 'linux' &&
  fs.existsSync(CHROMIUM) &&
  fs.existsSync(path.join(REAL_BUILD, 'whisper-server'));

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

beforeAll(async () => {
  if (present) await buildProgram();
}, 300_000);

describe.skipIf(!present)('command lines', () => {
  it(
    'of the browser and of every engine program hold neither the secret nor a launch token',
    async () => {
      const folders = makeFolders('velundo-secret-');
      cleanups.push(() => removeFolders(folders));
      fs.mkdirSync(path.join(folders.sidecars, 'models'), { recursive: true });
      fs.symlinkSync(REAL_BUILD, path.join(folders.sidecars, 'whisper'), 'dir');
      fs.copyFileSync(TEST_MODEL, path.join(folders.sidecars, 'models', 'ggml-tiny.bin'));
      // The browser as the program starts it, headless here.
      const browser = path.join(folders.home, 'chromium-headless');
      fs.writeFileSync(browser, `#!/bin/sh\nexec ${CHROMIUM} --headless=new "$@"\n`, { mode: 0o755 });

      const program = startProgram(folders, { VELUNDO_BROWSER: browser });
      cleanups.push(async () => {
        if (program.running) await program.stop();
      });
      const { secret, origin } = channelAddress(await program.address());
      await program.waitForLine(/^shell: the window's page is connected$/, 60_000);
      await program.waitForLine(/^stt: starting whisper-server on port/, MACHINE_TEST_WAIT_MS);
      expect(
        await eventually(
          () => descendants(program.pid).some((pid) => /whisper-server/.test(commandLine(pid) ?? '')),
          20_000,
        ),
      ).toBe(true);

      const lines = descendants(program.pid)
        .map((pid) => commandLine(pid))
        .filter((line): line is string => line !== null);
      expect(lines.some((line) => line.includes('chromium'))).toBe(true);
      for (const line of lines) {
        expect(line).not.toContain(secret);
        // Nor any address of ours: the window's address goes over the browser's control pipe.
        expect(line).not.toContain(new URL(origin).host);
      }
      // Whatever looks like a token on any command line buys nothing at the boot door.
      const candidates = new Set(lines.flatMap((line) => line.match(/[A-Za-z0-9_-]{16,}/g) ?? []));
      for (const candidate of candidates) {
        const answer = await fetch(`${origin}${BOOT_PATH}`, {
          method: 'POST',
          headers: { [BOOT_HEADER]: candidate, Origin: origin },
        });
        expect([candidate, answer.status]).toEqual([candidate, 403]);
      }
    },
    MACHINE_TEST_TEST_MS,
  );
});
