// Recording a meeting through the whole program: real Chromium with the fake microphone and the
// fake screen records audio and screen from the start dialog's choices; the files land in the
// meeting folder with their duration written in, listed in meeting.json. A program killed in the
// middle of a recording keeps what it wrote and lists it at its next start.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LEGAL_VERSION, type MeetingMeta, type SessionState } from '../core/shared/records.js';
import WebSocket from 'ws';
import {
  buildProgram,
  channelAddress,
  launchChromium,
  makeFolders,
  removeFolders,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
  type WindowApi,
} from './support/program.js';
import { installStandin } from './support/whisper-standin-kit.js';
import { decodeErrors, ffprobe, ffprobeAvailable } from './support/media-probe.js';

/**
 * Three tests share one browser, but each works on folders and a program of its own: `prepare`
 * writes the settings, `run` starts the program, `open` loads the window and
 * `startRecordedMeeting` goes through the start dialog. After the meeting has ended by the stop
 * button, by a channel request or by a kill, the session status, `meeting.json` and the media
 * files themselves must agree. Whatever a test creates goes on `cleanups` as it is made. The suite
 * is skipped where ffprobe can't be used, since the files are measured with it.
 */
const ready = ffprobeAvailable();

/** Sends `session:stop` on a channel of its own, as another window would, and waits for the answer. */
async function stopThroughChannel(address: string, origin: string): Promise<void> {
  // A Node socket doesn't set an Origin header by itself as a browser page does, so the one from
  // `channelAddress` is passed explicitly.
  const socket = new WebSocket(address, { headers: { Origin: origin } });
  // A refused connection rejects here at once instead of leaving the test to run into its timeout.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The listener is in place before the request is sent, so a quick answer can't be missed. Other
  // frames may arrive on the same socket: only one with id 1 that isn't itself a request counts.
  // The content of the answer isn't looked at, which is why the caller polls the session status
  // afterwards.
  const answered = new Promise<void>((resolve) =>
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as { kind?: string; id?: number };
      if (frame.id === 1 && frame.kind !== 'request') resolve();
    }),
  );
  socket.send(JSON.stringify({ kind: 'request', id: 1, channel: 'session:stop', args: [] }));
  await answered;
  socket.close();
}

describe.skipIf(!ready)('recording a meeting in the running program', () => {
  let browser: Browser;
  const cleanups: (() => Promise<unknown> | unknown)[] = [];

  beforeAll(async () => {
    await buildProgram();
    browser = await launchChromium();
  }, 180_000);
  afterAll(async () => {
    // The browser is still undefined when `beforeAll` failed before the launch.
    await browser?.close();
  });
  afterEach(async () => {
    // Undone in reverse order of creation: the page closes first, then the program stops, and the
    // folders it was using go last. `splice(0)` empties the list before the first cleanup runs, so
    // no entry is carried over into the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  function prepare(): { folders: ProgramFolders; sidecars: string; meetings: string } {
    const folders = makeFolders('velundo-rec-');
    cleanups.push(() => removeFolders(folders));
    const whisper = installStandin({ models: ['small-q5_1'], config: { script: [] } });
    cleanups.push(() => whisper.remove());
    const vault = path.join(folders.home, 'Vault');
    const meetings = path.join(folders.home, 'Meetings');
    fs.mkdirSync(vault, { recursive: true });
    fs.mkdirSync(folders.userData, { recursive: true });
    // Written before the program starts. The terms are stored as accepted under the current
    // `LEGAL_VERSION`, so the helpers below go straight to the start button without a terms
    // dialog. The `share` preset is the value the first test expects back on the screen recording.
    fs.writeFileSync(
      path.join(folders.userData, 'settings.json'),
      JSON.stringify({
        kbFolder: vault,
        meetingsFolder: meetings,
        legal: { version: LEGAL_VERSION, acceptedAt: '2026-12-02T09:30:00.000Z' },
        uiLanguage: 'en',
        inputMode: 'both',
        refinePass: false,
        useEmbeddings: false,
        endDetection: false,
        screenPreset: 'share',
      }),
    );
    return { folders, sidecars: whisper.sidecars, meetings };
  }

  // May be called twice on the same folders: the kill test does so, and its second program finds
  // the meeting the first one left. The `running` check lets the cleanup pass over a program that
  // has already exited.
  function run(folders: ProgramFolders, sidecars: string): RunningProgram {
    const program = startProgram(folders, { VELUNDO_SIDECARS: sidecars });
    cleanups.push(async () => {
      if (program.running) await program.stop();
    });
    return program;
  }

  async function open(program: RunningProgram): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 820, height: 900 } });
    cleanups.push(() => page.close());
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    // Checked as the first cleanup, while the page is still open, so an uncaught exception at any
    // point of the test up to then fails it.
    cleanups.push(() => expect(errors).toEqual([]));
    await page.goto(await program.address());
    await page.locator('.statusbar').waitFor();
    return page;
  }

  /** The start dialog with audio and screen recording switched on, through the consent notice. */
  async function startRecordedMeeting(page: Page): Promise<void> {
    const startButton = page.locator('.toolbar .btn-primary', { hasText: 'Start' });
    await expect.poll(() => startButton.isEnabled(), { timeout: 60_000 }).toBe(true);
    await startButton.click();
    await page.locator('#start-title').fill('Quarterly review');
    // The click opens the consent notice instead of ticking the box, and `check` rejects when the
    // state doesn't change, hence the swallowed error. A click that really failed still shows up,
    // because the notice awaited next would never appear.
    await page
      .getByLabel('Audio recording to a file')
      .check({ force: true })
      .catch(() => undefined);
    const notice = page.locator('[role="alertdialog"], .modal').filter({ hasText: 'Turn on' });
    await notice.locator('input[type="checkbox"]').check();
    await notice.getByRole('button', { name: 'Turn on' }).click();
    await page.locator('label.check', { hasText: 'Screen recording of a window' }).locator('input').click();
    // This window is a browser: its own picker chooses the screen when the recording starts.
    await page.getByText('the browser asks which window or screen to record').waitFor();
    await page.locator('#start-title').press('Enter');
    await page.locator('.live-view').waitFor();
  }

  // Asked through the window's own api, so it needs both a live page and a live program.
  function status(page: Page): Promise<SessionState> {
    return page.evaluate(
      async () => (await (globalThis as unknown as { api: WindowApi }).api.getStatus()).session,
    );
  }

  function meetingJson(folder: string): MeetingMeta {
    return JSON.parse(fs.readFileSync(path.join(folder, 'meeting.json'), 'utf8')) as MeetingMeta;
  }

  it('a 10 s meeting leaves an audio and a screen file that decode whole, with their durations', async () => {
    const { folders, sidecars } = prepare();
    const program = run(folders, sidecars);
    const page = await open(program);
    await startRecordedMeeting(page);
    await expect
      .poll(async () => (await status(page)).recording, { timeout: 20_000 })
      .toMatchObject({
        audio: true,
        screen: true,
      });
    // The indicator shows what records and how much is written, apart from the clock.
    await expect.poll(() => page.locator('.sb-rec').innerText()).toMatch(/audio \+ screen · \d/);
    await page.waitForTimeout(10_000);
    await page.locator('.toolbar .btn-stop').click();
    // Stop asks first.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Stop meeting' }).click();
    await expect.poll(async () => (await status(page)).running, { timeout: 30_000 }).toBe(false);
    const folder = (await status(page)).folder!;

    const meta = meetingJson(folder);
    // The order of the list is left open; together with the length check this means exactly one
    // recording of each kind.
    expect(meta.recordings?.map((r) => r.kind)).toEqual(expect.arrayContaining(['audio', 'screen']));
    expect(meta.recordings).toHaveLength(2);
    for (const recording of meta.recordings ?? []) {
      const file = path.join(folder, recording.file);
      expect(recording.file).toMatch(recording.kind === 'audio' ? / - hang\.webm$/ : / - kepernyo\.webm$/);
      expect(recording.bytes).toBe(fs.statSync(file).size);
      // The wait above is 10 s, so 9,000 ms allows for a slow start of the recorder and 15,000 ms
      // for the steps of stopping.
      expect(recording.durationMs).toBeGreaterThan(9_000);
      expect(recording.durationMs).toBeLessThan(15_000);
      const probe = ffprobe(file);
      // The duration stored in the file against the listed one: 10,400 ms and 10,900 ms still
      // pass, 10,400 ms and 10,950 ms don't.
      expect(Math.abs(probe.durationMs! - recording.durationMs!)).toBeLessThanOrEqual(500);
      expect(decodeErrors(file)).toBe('');
      if (recording.kind === 'audio') {
        // Microphone left, system sound right.
        expect(probe.streams).toEqual([{ codec: 'opus', type: 'audio', channels: 2 }]);
      } else {
        expect(probe.streams.map((s) => s.type).sort()).toEqual(['audio', 'video']);
        expect(recording.preset).toBe('share');
      }
    }
    // The recordings no longer show as running.
    expect((await status(page)).recording).toBeNull();
  }, 120_000);

  it('a meeting stopped by someone else stops the recorder; the files are closed and listed', async () => {
    const { folders, sidecars } = prepare();
    const program = run(folders, sidecars);
    const page = await open(program);
    await startRecordedMeeting(page);
    // `recording` can be null until the recorder starts, which counts as 0 bytes. Waiting for more
    // than 0 makes sure the stop hits a recording that has already written something.
    await expect
      .poll(async () => (await status(page)).recording?.bytes ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await page.waitForTimeout(5_000);
    // As a second window, or the end detector, would: straight to the core, not through the stop button.
    const { ws, origin } = channelAddress(await program.address());
    await stopThroughChannel(ws, origin);
    await expect.poll(async () => (await status(page)).running, { timeout: 30_000 }).toBe(false);
    const folder = (await status(page)).folder!;
    // Polled, because the list may be completed a moment after `running` turns false.
    await expect.poll(() => meetingJson(folder).recordings?.length ?? 0, { timeout: 10_000 }).toBe(2);
    // The window's recorder stopped too: nothing opens again, nothing stays open.
    await page.waitForTimeout(4_000);
    expect((await status(page)).recording).toBeNull();
    // A recorder that had started again during the wait would have left a third file.
    expect(fs.readdirSync(folder).filter((n) => n.endsWith('.webm'))).toHaveLength(2);
    for (const recording of meetingJson(folder).recordings ?? []) {
      const file = path.join(folder, recording.file);
      expect(decodeErrors(file)).toBe('');
      expect(Math.abs(ffprobe(file).durationMs! - recording.durationMs!)).toBeLessThanOrEqual(500);
    }
  }, 120_000);

  it('a program killed during a recording keeps the part written, listed and playable at its next start', async () => {
    const { folders, sidecars } = prepare();
    const program = run(folders, sidecars);
    const page = await open(program);
    await startRecordedMeeting(page);
    await expect
      .poll(async () => (await status(page)).recording?.bytes ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await page.waitForTimeout(6_000);
    // Read before the kill, since nobody answers `getStatus` after it.
    const folder = (await status(page)).folder!;
    // SIGKILL can't be caught, so no closing code of the program runs. Waiting for the exit means
    // the folder is listed only when that process can no longer write to it.
    program.child.kill('SIGKILL');
    await program.waitForExit();
    await page.close();
    const left = fs.readdirSync(folder).filter((name) => name.endsWith('.webm'));
    expect(left).toHaveLength(2);

    const again = run(folders, sidecars);
    // `meeting.json` is read only after both recordings have been reported, one line for each.
    await again.waitForLine(/^recording: screen → .*left open by an earlier run$/);
    await again.waitForLine(/^recording: audio → .*left open by an earlier run$/);
    const meta = meetingJson(folder);
    expect(meta.status).toBe('interrupted');
    // The names were taken before the restart, so this also shows that the new start neither
    // renamed, dropped nor added a file.
    expect(meta.recordings?.map((r) => r.file).sort()).toEqual(left.sort());
    for (const recording of meta.recordings ?? []) {
      const file = path.join(folder, recording.file);
      expect(recording.bytes).toBe(fs.statSync(file).size);
      // Well under the 6 s waited, as whatever hadn't reached the disk at the kill is lost.
      expect(recording.durationMs).toBeGreaterThan(3_000);
      expect(decodeErrors(file)).toBe('');
      expect(Math.abs(ffprobe(file).durationMs! - recording.durationMs!)).toBeLessThanOrEqual(500);
    }
  }, 120_000);
});
