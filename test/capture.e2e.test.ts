// The road of sound from the window to the core, through the whole program: a spoken WAV is the
// fake microphone (and the fake display audio) of real Chromium, a meeting is started from the
// start dialog with the input mode chosen there, and the core's "audio:" lines show which chunks
// arrived, under which source, how long and how loud. The quiet tail after the speech sends nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type InputMode } from '../core/shared/records.js';
import {
  buildProgram,
  launchChromium,
  makeFolders,
  removeFolders,
  startProgram,
  type RunningProgram,
  ACCEPTED_LEGAL,
} from './support/program.js';
import { installStandin } from './support/whisper-standin-kit.js';
import { makeSpeechWav, speechToolsReady } from './support/speech-wav.js';

const LEAD_S = 0.5;
// Longer than two quiet chunks, so that a tail sent as sound would show up as a late line.
const TAIL_S = 8;
const SPEECH =
  'Good morning everyone. Let us review the quarterly budget and the hiring plan for the new office. ' +
  'The marketing team asked for two more weeks before the product launch, and we should decide today ' +
  'whether the office opens in March or in April.';
// The last voiced chunk is cut at the first quiet block after 3 s; the rest is delivery slack.
const LAST_CHUNK_AFTER_SPEECH_MS = 3_000 + 2_000;

// On a developer machine without the tools the test is skipped; CI installs them and must run it.
const ready = speechToolsReady('the capture test');

/** One "audio:" line of the core, with the moment the test read it. */
interface Arrival {
  at: number;
  source: string;
  seconds: number;
  rms: number;
  stt: string;
}

const AUDIO_LINE = /^audio: (\S+) (\d+(?:\.\d+)?)s rms=(\d+(?:\.\d+)?) stt=(\S+) queue=\d+$/;

/** Collects the core's "audio:" lines as they are printed, each stamped with its arrival. */
function watchAudioLines(program: RunningProgram): Arrival[] {
  const arrivals: Arrival[] = [];
  let rest = '';
  program.child.stdout?.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString('utf8')).split(/\r?\n/);
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const m = AUDIO_LINE.exec(line);
      if (m)
        arrivals.push({
          at: Date.now(),
          source: m[1]!,
          seconds: Number(m[2]),
          rms: Number(m[3]),
          stt: m[4]!,
        });
    }
  });
  return arrivals;
}

/** The window's "[capture]" console lines, each stamped with its arrival. */
function watchCaptureLog(page: Page): { at: number; text: string }[] {
  const lines: { at: number; text: string }[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[capture]')) lines.push({ at: Date.now(), text });
  });
  return lines;
}

describe.skipIf(!ready)('audio capture through the running program', () => {
  let dir = '';
  let browser: Browser;
  let speechS = 0;
  let passed = false;
  const cleanups: (() => Promise<unknown> | unknown)[] = [];

  beforeAll(async () => {
    await buildProgram();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-capture-'));
    const made = makeSpeechWav(dir, SPEECH, LEAD_S, TAIL_S);
    const wav = made.wav;
    speechS = made.speechS;
    expect(speechS).toBeGreaterThan(7);
    // Played once: each stream the window opens hears the file from its start.
    browser = await launchChromium([`--use-file-for-fake-audio-capture=${wav}%noloop`]);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    passed = false;
  });

  /** The program in fresh folders, legal texts accepted, with a stand-in engine and its model. */
  function start(savedMode: InputMode): RunningProgram {
    const folders = makeFolders('velundo-capture-');
    cleanups.push(() => removeFolders(folders));
    const whisper = installStandin({ models: ['small-q5_1'], config: { script: [] } });
    cleanups.push(() => whisper.remove());
    // Start is offered once a knowledge base is chosen; an empty vault will do.
    const vault = path.join(folders.home, 'Vault');
    fs.mkdirSync(vault, { recursive: true });
    fs.mkdirSync(folders.userData, { recursive: true });
    fs.writeFileSync(
      path.join(folders.userData, 'settings.json'),
      JSON.stringify({
        kbFolder: vault,
        legal: ACCEPTED_LEGAL,
        uiLanguage: 'en',
        inputMode: savedMode,
        refinePass: false,
        useEmbeddings: false,
        endDetection: false,
      }),
    );
    const program = startProgram(folders, { VELUNDO_SIDECARS: whisper.sidecars });
    cleanups.push(async () => {
      if (program.running) await program.stop();
    });
    // When something fails, the program's own lines tell where the sound stopped.
    cleanups.push(() => {
      if (!passed) console.log(program.output.split('\n').slice(-60).join('\n'));
    });
    return program;
  }

  async function open(
    program: RunningProgram,
  ): Promise<{ page: Page; capture: { at: number; text: string }[] }> {
    const page = await browser.newPage({ viewport: { width: 820, height: 900 } });
    cleanups.push(() => page.close());
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    cleanups.push(() => expect(errors).toEqual([]));
    const capture = watchCaptureLog(page);
    await page.goto(await program.address());
    await page.locator('.statusbar').waitFor();
    return { page, capture };
  }

  /** Starts a meeting from the start dialog with the input mode picked there, as a user does. */
  async function startMeeting(page: Page, mode: InputMode): Promise<void> {
    const startButton = page.locator('.toolbar .btn-primary', { hasText: 'Start' });
    await expect.poll(() => startButton.isEnabled(), { timeout: 60_000 }).toBe(true);
    await startButton.click();
    await page.locator('#start-title').fill('Budget review');
    await page.locator('#start-input').selectOption(mode);
    await page.locator('#start-title').press('Enter');
    await page.locator('.live-view').waitFor();
  }

  // Each case starts from the other saved mode, so the dialog's choice is what the capture uses.
  it.each([
    { mode: 'mic' as const, saved: 'both' as const, sources: ['room'] },
    { mode: 'both' as const, saved: 'mic' as const, sources: ['mic', 'system'] },
  ])(
    'in input mode $mode the voiced chunks reach the core as $sources, and the quiet tail sends nothing',
    async ({ mode, saved, sources }) => {
      const program = start(saved);
      const arrivals = watchAudioLines(program);
      const { page, capture } = await open(program);
      await startMeeting(page, mode);

      // Each source's stream plays the file from the moment its pipeline starts.
      const opened = new Map<string, number>();
      for (const source of sources) {
        const pattern = new RegExp(`^\\[capture\\] ${source}: context running at `);
        await expect.poll(() => capture.find((l) => pattern.test(l.text)), { timeout: 30_000 }).toBeDefined();
        opened.set(source, capture.find((l) => pattern.test(l.text))!.at);
      }
      // Wait out the whole file, its quiet tail included, and a second more.
      const fileEnd = Math.max(...opened.values()) + (LEAD_S + speechS + TAIL_S + 1) * 1000;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, fileEnd - Date.now())));

      expect(new Set(arrivals.map((a) => a.source))).toEqual(new Set(sources));
      for (const source of sources) {
        const chunks = arrivals.filter((a) => a.source === source);
        // Over 7 s of speech cannot fit in fewer than two chunks of at most 7 s.
        expect(chunks.length).toBeGreaterThanOrEqual(2);
        for (const chunk of chunks) {
          // 3 s at least; cut at the block that crosses 7 s at the latest.
          expect(chunk.seconds).toBeGreaterThanOrEqual(3);
          expect(chunk.seconds).toBeLessThanOrEqual(7.3);
          // Samples lost or misread on the way would arrive as zeros, without any error.
          expect(chunk.rms).toBeGreaterThan(0.01);
          expect(chunk.stt).toBe('ready');
        }
        const speechEnd = opened.get(source)! + (LEAD_S + speechS) * 1000;
        const late = chunks.filter((c) => c.at > speechEnd + LAST_CHUNK_AFTER_SPEECH_MS);
        expect(late).toEqual([]);
        // The tail was heard, and dropped in the window as quiet.
        expect(capture.map((l) => l.text)).toContainEqual(
          expect.stringMatching(new RegExp(`^\\[capture\\] ${source}: dropped \\d+(\\.\\d+)?s \\(quiet`)),
        );
      }
      passed = true;
    },
    120_000,
  );
});
