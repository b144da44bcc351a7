// The window's audio capture in real Chromium: a spoken WAV is the fake microphone (and the fake
// display audio), the page is the production build of the capture code under the window's content
// security policy, and the chunks it would send are checked as the main process would receive them.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AudioChunkMeta } from '../core/shared/records.js';
import { makeSpeechWav, speechToolsReady } from './support/speech-wav.js';
import {
  buildAudioPage,
  CHROMIUM,
  fakeMediaArgs,
  serveAudioPage,
  type PageServer,
} from './support/audio-page/page-server.js';

const LEAD_S = 0.5;
const TAIL_S = 6;
const BLOCK_S = 4096 / 16000;
const SPEECH =
  'Good morning everyone. Let us review the quarterly budget and the hiring plan for the new office. ' +
  'The marketing team asked for two more weeks before the product launch, and we should decide today ' +
  'whether the office opens in March or in April.';

// On a developer machine without the tools the test is skipped; CI installs them and must run it.
const ready = speechToolsReady('audio capture test');

interface PageChunk {
  meta: unknown;
  samples: number;
  bytes: number;
  peak: number;
  kind: string;
}
interface PageReport {
  chunks: PageChunk[];
  lines: string[];
  violations: string[];
  maxLevel: { system: number; mic: number };
  state: { system: string; mic: string; systemError: string | null; micError: string | null } | null;
}
type Run = PageReport & { openedAt: number };
/** What test/support/audio-page/main.js offers the test. */
interface PageGlobal {
  audioPage: {
    start(settings: unknown, options: unknown): Promise<{ openedAt: number }>;
    stop(): void;
    report(): PageReport;
  };
}

describe.skipIf(!ready)('audio capture in Chromium', () => {
  let dir = '';
  let server: PageServer;
  let browser: Browser;
  let speechS = 0;
  const runs = new Map<string, Promise<Run>>();

  /** The three captures play the file at the same time, each in its own page. */
  function runOf(name: string): Promise<Run> {
    const pending = runs.get(name);
    if (!pending) throw new Error(`no capture run ${name}`);
    return pending;
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velundo-audio-'));
    const made = makeSpeechWav(dir, SPEECH, LEAD_S, TAIL_S);
    const wav = made.wav;
    speechS = made.speechS;
    const site = join(dir, 'site');
    await buildAudioPage(site);
    server = await serveAudioPage(site);
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: fakeMediaArgs(wav) });
    for (const [name, mode, options] of [
      ['mic', 'mic', {}],
      ['both', 'both', {}],
      ['resampled', 'mic', { refuseFixedRate: true }],
    ] as const) {
      const pending = capture(mode, options);
      // Marked as handled here; the test that reads it still sees the failure.
      pending.catch(() => undefined);
      runs.set(name, pending);
    }
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** Runs the capture in a fresh page for the whole file plus a second, then reports. */
  async function capture(inputMode: string, options: { refuseFixedRate?: boolean }): Promise<Run> {
    const context = await browser.newContext();
    const page: Page = await context.newPage();
    try {
      await page.goto(server.url);
      const started = await page.evaluate(
        ([mode, opts]) => {
          const settings = { micDeviceId: null, micProcessing: false, inputMode: mode, lang: 'en' };
          return (globalThis as unknown as PageGlobal).audioPage.start(settings, opts);
        },
        [inputMode, options] as const,
      );
      await page.waitForTimeout((LEAD_S + speechS + TAIL_S + 1) * 1000);
      const report = await page.evaluate(() => {
        const p = (globalThis as unknown as PageGlobal).audioPage;
        p.stop();
        return p.report();
      });
      return { openedAt: started.openedAt, ...report };
    } finally {
      await context.close();
    }
  }

  function expectSpeechChunks(run: Run, source: string) {
    const chunks = run.chunks.filter((c) => (c.meta as { source: string }).source === source);
    expect(chunks.length).toBeGreaterThanOrEqual(2);
    const speechEnd = run.openedAt + (LEAD_S + speechS) * 1000;
    for (const chunk of chunks) {
      const meta = AudioChunkMeta.parse(chunk.meta);
      expect(meta.sampleRate).toBe(16000);
      expect(chunk.kind).toBe('Int16Array');
      expect(chunk.bytes).toBe(chunk.samples * 2);
      const seconds = chunk.samples / 16000;
      expect(seconds).toBeGreaterThanOrEqual(3);
      // Cut at the block that crosses 7 s.
      expect(seconds).toBeLessThanOrEqual(7 + BLOCK_S);
      expect(meta.endedAt).toBeGreaterThan(meta.startedAt);
      expect(chunk.peak).toBeGreaterThan(3000);
      // The quiet tail sends nothing: no chunk starts after the speech is over.
      expect(meta.startedAt).toBeLessThan(speechEnd + 1000);
    }
    const sentS = chunks.reduce((sum, c) => sum + c.samples / 16000, 0);
    expect(sentS).toBeLessThanOrEqual(LEAD_S + speechS + TAIL_S);
    return chunks;
  }

  it('sends the microphone as "room" in mode "mic", voiced chunks only, from a worklet loaded under the policy', async () => {
    const run = await runOf('mic');
    expect(run.state).toMatchObject({ system: 'off', mic: 'off' });
    expect(run.violations).toEqual([]);
    expect(run.maxLevel.mic).toBeGreaterThan(0.01);
    expect(run.lines).toContainEqual(expect.stringMatching(/^\[capture\] room: context running at 16000 Hz/));
    expectSpeechChunks(run, 'room');
    expect(run.chunks.every((c) => (c.meta as { source: string }).source === 'room')).toBe(true);
    // The quiet tail is cut and dropped in the window.
    expect(run.lines).toContainEqual(
      expect.stringMatching(/^\[capture\] room: dropped 3\.\ds \(quiet, floor /),
    );

    const assets = await readdir(join(dir, 'site', 'assets'));
    const worklet = assets.find((name) => name.startsWith('capture-worklet') && name.endsWith('.js'));
    expect(worklet).toBeDefined();
    expect(server.requests).toContain(`/assets/${worklet}`);
  }, 60_000);

  it('sends the microphone as "mic" and the display audio as "system" in mode "both"', async () => {
    const run = await runOf('both');
    expect(run.violations).toEqual([]);
    expect(run.maxLevel.mic).toBeGreaterThan(0.01);
    expect(run.maxLevel.system).toBeGreaterThan(0.01);
    expectSpeechChunks(run, 'mic');
    expectSpeechChunks(run, 'system');
    expect(run.chunks.some((c) => (c.meta as { source: string }).source === 'room')).toBe(false);
  }, 60_000);

  it('resamples every block to 16 kHz when the platform refuses a 16 kHz context', async () => {
    const run = await runOf('resampled');
    const line = run.lines.find((l) => l.startsWith('[capture] room: context running at '));
    const rate = Number(/at (\d+) Hz/.exec(line ?? '')?.[1]);
    expect(rate).not.toBe(16000);
    const perBlock = Math.floor(4096 / (rate / 16000));
    for (const chunk of expectSpeechChunks(run, 'room')) expect(chunk.samples % perBlock).toBe(0);
  }, 60_000);
});
