// A summary lost to a full disk: the program as the core wires it, its data and meetings on a
// real tmpfs that the test fills, and the Ollama stand-in writing the summary. The failure shows
// while the disk is full; once there is room the summary is made again and stored.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppCore } from '../core/app-core.js';
import { realTimers, type IntervalTimers } from '../core/base/timers.js';
import { setMainLang } from '../core/shared/messages.js';
import { RETRY_WRITE_MS } from '../meetings/session-store.js';
import { fakeCorePlatform, NO_FOLDER_CHOOSER } from './support/core-platform.js';
import { OllamaStandin } from './support/ollama-standin.js';

function tryMount(dir: string): string | null {
  fs.mkdirSync(dir, { recursive: true });
  const run = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], { encoding: 'utf8' });
  return run.status === 0 ? null : (run.stderr || run.error?.message || 'mount failed').trim();
}
const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-mount-probe-'));
const cannotMount = tryMount(probe);
if (cannotMount === null) spawnSync('umount', [probe]);
fs.rmSync(probe, { recursive: true, force: true });

/** Fills the disk of a folder to the last byte. */
function fill(folder: string): string {
  const filler = path.join(folder, 'filler.bin');
  for (let size = 64 * 1024; size >= 1; size = Math.floor(size / 2)) {
    for (;;) {
      try {
        fs.writeFileSync(filler, Buffer.alloc(size), { flag: 'a' });
      } catch {
        break;
      }
    }
  }
  return filler;
}

// The store's retry of unsaved files comes at once instead of after ten seconds.
const quickRetry: IntervalTimers = {
  ...realTimers,
  setTimeout: (fn, ms) => realTimers.setTimeout(fn, ms === RETRY_WRITE_MS ? 100 : ms),
};

let root: string;
let standin: OllamaStandin;
beforeEach(async () => {
  setMainLang('en');
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-summary-full-'));
  standin = await OllamaStandin.start({
    models: ['qwen3:8b'],
    chatReply: () => '## Decisions\n- The budget stays.',
  });
});
afterEach(async () => {
  spawnSync('umount', [root]);
  fs.rmSync(root, { recursive: true, force: true });
  await standin.close();
  setMainLang('hu');
});

describe.skipIf(cannotMount !== null)(`a full disk at the stop (${cannotMount ?? 'tmpfs'})`, () => {
  it('shows the failure meanwhile and makes the summary once there is room', async () => {
    expect(tryMount(root)).toBeNull();
    const logs: string[] = [];
    const core = new AppCore({
      platform: fakeCorePlatform(root),
      window: () => null,
      quit: () => undefined,
      folderChooser: NO_FOLDER_CHOOSER,
      appVersion: '0.1.0',
      log: (line) => logs.push(line),
      timers: quickRetry,
      env: { OLLAMA_HOST: standin.url },
    });
    core.prefs.acceptLegal();
    const state = core.meeting.startSession({ title: 'Budget', context: '' });
    core.meeting.addManualSegment('We keep the budget as it is.', 'mic');
    const filler = fill(root);
    await core.meeting.stopSession();

    // The summary was made but could not be written, nor could its error.
    await expect.poll(() => standin.requestsTo('/api/chat').length, { timeout: 20_000 }).toBe(1);
    await expect
      .poll(() => logs.some((line) => line.startsWith(`summary: could not store the error of ${state.id}`)))
      .toBe(true);
    await expect.poll(() => core.summaries.scheduler.summarizingIds()).toEqual([]);
    // Shown meanwhile: the warning of the unsaved files, and the meeting's summary error.
    expect(core.status().session.writeWarning).toMatch(/the disk is full/);
    expect(core.sessions.current?.summaryError).toMatch(/could not be saved/);
    const summaryFiles = () => fs.readdirSync(state.folder!).filter((name) => name.includes('osszefoglalo'));
    expect(summaryFiles()).toEqual([]);

    fs.rmSync(filler);
    await expect.poll(summaryFiles, { timeout: 20_000 }).toHaveLength(1);
    expect(standin.requestsTo('/api/chat').length).toBe(2);
    await expect.poll(() => core.status().session.writeWarning).toBeNull();
    const stored = JSON.parse(fs.readFileSync(core.sessions.sessionFile(state.id!), 'utf8')) as {
      summary: { file: string } | null;
      summaryError: string | null;
    };
    expect(stored.summary?.file).toBe(summaryFiles()[0]);
    expect(stored.summaryError).toBeNull();
    expect(fs.readFileSync(path.join(state.folder!, summaryFiles()[0]!), 'utf8')).toContain(
      'The budget stays.',
    );
  }, 60_000);
});
