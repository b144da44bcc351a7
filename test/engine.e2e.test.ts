// Audio pushed by the window's page reaches the speech engine of the running program and comes
// back as transcript pushes, with the engine's state in the status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AppStatus, TranscriptSegment } from '../core/shared/records.js';
import {
  buildProgram,
  launchChromium,
  makeFolders,
  openWindow,
  removeFolders,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
  type WindowApi,
} from './support/program.js';
import { installStandin, type StandinInstall } from './support/whisper-standin-kit.js';

let browser: Browser;
let standin: StandinInstall;
let folders: ProgramFolders;
let program: RunningProgram;
let page: Page;

beforeAll(async () => {
  await buildProgram();
  standin = installStandin({ models: ['small-q5_1'] });
  standin.configure({ script: ['Good morning everyone.', 'What is the refund policy?'] });
  folders = makeFolders();
  program = startProgram(folders, { VELUNDO_SIDECARS: standin.sidecars });
  browser = await launchChromium();
  page = await openWindow(browser, await program.address());
}, 300_000);

afterAll(async () => {
  await page?.close();
  await browser?.close();
  if (program?.running) await program.stop();
  if (folders) removeFolders(folders);
  standin?.remove();
});

/** Pushes one chunk of a tone (seconds long) from the page. */
async function pushTone(seconds: number): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the duration is
  // handed over as an argument.
  await page.evaluate((length) => {
    const api = (globalThis as unknown as { api: WindowApi }).api;
    // At 16000 samples per second, a 3 s tone takes 48000 samples. The sine peaks at 8000, well
    // inside the 16-bit range.
    const samples = new Int16Array(16000 * length);
    for (let i = 0; i < samples.length; i++)
      samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / 16000));
    // The chunk ends now and starts its own length earlier, so for 3 s the two times lie 3000 ms
    // apart, matching the sample count.
    const endedAt = Date.now();
    api.pushAudio(
      { source: 'room', sampleRate: 16000, startedAt: endedAt - length * 1000, endedAt },
      samples,
    );
  }, seconds);
}

async function status(): Promise<AppStatus> {
  return page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus());
}

describe('live transcription through the running program', () => {
  it('turns pushed chunks into segment pushes and shows the engine in the status', async () => {
    // No audio is pushed until the engine reports server mode, because the checks below expect the
    // server to have received the request.
    await expect.poll(async () => (await status()).stt.mode, { timeout: 60_000 }).toBe('server');
    await page.evaluate(async () => {
      const api = (globalThis as unknown as { api: WindowApi; heard: TranscriptSegment[] }).api;
      const heard: TranscriptSegment[] = [];
      // The array also hangs on the page's global object, since later evaluate calls cannot reach
      // this closure. The listener is attached before the session starts, so no early segment is
      // missed.
      (globalThis as unknown as { heard: TranscriptSegment[] }).heard = heard;
      api.onSegment((segment) => heard.push(segment));
      await api.acceptLegal();
      await api.startSession({ title: 'Support call', context: 'refunds' });
    });
    await pushTone(3);
    await pushTone(4);
    const heard = () => page.evaluate(() => (globalThis as unknown as { heard: TranscriptSegment[] }).heard);
    // Transcription finishes some time after the push, so the test polls until both segments have
    // arrived before comparing their order and text.
    await expect.poll(async () => (await heard()).length, { timeout: 60_000 }).toBe(2);
    const segments = await heard();
    expect(segments.map((s) => [s.source, s.text])).toEqual([
      ['room', 'Good morning everyone.'],
      ['room', 'What is the refund policy?'],
    ]);
    expect(segments[0]!.sttMs).toBeGreaterThanOrEqual(0);

    const stt = (await status()).stt;
    expect(stt).toMatchObject({ available: true, mode: 'server', queue: 0, error: null });
    expect(stt.lastAudioMs).toBeGreaterThan(0);
    expect(stt.lastSttMs).not.toBeNull();
    expect(stt.model).toMatch(/ggml-small-q5_1\.bin$/);
    // The server got the meeting's prompt.
    expect(
      standin
        .requests()
        .some((r) => r.path === '/inference' && (r.fields.prompt ?? '').includes('Support call')),
    ).toBe(true);

    // A failing server and a failing command-line program leave the error in the status and push nothing.
    standin.configure({ failRequests: 5, cliExit: { code: 1, stderr: 'boom' } });
    await pushTone(3);
    // The error was null in the check above, so a value here comes from this third chunk. Waiting
    // for it also means the count below is read after the failure, when it must still be the
    // earlier two.
    await expect.poll(async () => (await status()).stt.error, { timeout: 60_000 }).not.toBeNull();
    expect(await heard()).toHaveLength(2);
  });
});
