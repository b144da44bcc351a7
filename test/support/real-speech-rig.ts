// Real speech through the whole program: the whisper.cpp programs built by the install step with a
// real model, the program started as a user starts it, Chromium's fake microphone (and fake system
// sound) playing a speech file once, a meeting started from the start dialog, and what the window
// received, with the page's own clock.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import type {
  InputMode,
  RefinedBlock,
  SpeechLanguage,
  TranscriptSegment,
} from '../../core/shared/records.js';
import {
  ACCEPTED_LEGAL,
  CHROMIUM,
  fakeMediaArgs,
  makeFolders,
  removeFolders,
  startProgram,
  writeSettings,
  type ProgramFolders,
  type RunningProgram,
  type WindowApi,
} from './program.js';
import { writeVault } from '../../knowledge/live-retriever.fixture.js';
import { realModel, type RealModelName } from './real-models.js';
import { REPO_ROOT, SILERO_MODEL } from './whisper-standin-kit.js';

export const REAL_BUILD = path.join(REPO_ROOT, 'sidecars', 'whisper');
const EXE = process.platform === 'win32' ? '.exe' : '';

/** A sidecars folder with the real programs and one real model (and, when asked, the voice-activity model). */
export function realSidecars(dir: string, model: RealModelName, vad = false): string {
  const sidecars = path.join(dir, 'sidecars');
  fs.mkdirSync(path.join(sidecars, 'models'), { recursive: true });
  fs.symlinkSync(REAL_BUILD, path.join(sidecars, 'whisper'), 'dir');
  fs.symlinkSync(realModel(model), path.join(sidecars, 'models', `ggml-${model}.bin`));
  if (vad) fs.copyFileSync(SILERO_MODEL, path.join(sidecars, 'models', path.basename(SILERO_MODEL)));
  return sidecars;
}

/** A machine test that picks `model` on the processor, so the rig does not measure again. */
export function machineTestFor(model: RealModelName) {
  return {
    at: '2027-01-01T00:00:00.000Z',
    device: 'cpu' as const,
    gpu: null,
    vramMiB: null,
    cpu: '',
    ramGiB: 8,
    results: [],
    tooSlow: [],
    recommend: null,
    chosen: model,
    models: [model],
  };
}

/** whisper-cli over the whole file with the same model: the best the model can do with this audio. */
export function wholeFileText(
  wav: string,
  model: RealModelName,
  language: SpeechLanguage,
  threads = 2,
): string {
  const out = execFileSync(
    path.join(REAL_BUILD, `whisper-cli${EXE}`),
    ['-m', realModel(model), '-t', String(threads), '-np', '-nt', '-l', language, '-f', wav],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return out.replace(/\s+/g, ' ').trim();
}

export interface Arrival {
  at: number;
  segment: TranscriptSegment;
}

export interface RealSpeechRun {
  program: RunningProgram;
  folders: ProgramFolders;
  meetings: string;
  browser: Browser;
  page: Page;
  /** When the page's capture got its first stream (the fake file starts then), page clock in epoch ms. */
  captureStart(): Promise<number>;
  arrivals(): Promise<Arrival[]>;
  /** Stops the meeting from the page and answers the saved transcript file's text. */
  stop(): Promise<string>;
  /** The refined blocks the window holds. */
  refined(): Promise<RefinedBlock[]>;
  close(): Promise<void>;
}

export interface RealSpeechOptions {
  wav: string;
  model: RealModelName;
  language: SpeechLanguage;
  inputMode: InputMode;
  diarize?: boolean;
  uiLanguage?: 'hu' | 'en';
  /** With the voice-activity model, as the first start downloads it (default). */
  vad?: boolean;
}

/** Starts the program and a meeting whose microphone (and system sound) plays `wav` once. */
export async function startRealSpeech(options: RealSpeechOptions): Promise<RealSpeechRun> {
  const folders = makeFolders('velundo-speech-');
  const meetings = path.join(folders.home, 'Meetings');
  const sidecars = realSidecars(folders.base, options.model, options.vad ?? true);
  const vault = await writeVault(undefined, path.join(folders.home, 'Vault'));
  writeSettings(folders, {
    kbFolder: vault,
    legal: ACCEPTED_LEGAL,
    uiLanguage: options.uiLanguage ?? 'en',
    language: options.language,
    inputMode: options.inputMode,
    refinePass: true,
    diarize: options.diarize ?? false,
    endDetection: false,
    useEmbeddings: false,
    meetingsFolder: meetings,
    machineTest: machineTestFor(options.model),
    whisperThreads: 2,
  });
  const program = startProgram(folders, { VELUNDO_SIDECARS: sidecars });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [...fakeMediaArgs(), `--use-file-for-fake-audio-capture=${options.wav}%noloop`],
  });
  const close = async () => {
    await browser.close().catch(() => undefined);
    if (program.running) await program.stop().catch(() => undefined);
    removeFolders(folders);
  };
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.addInitScript(() => {
      type Devices = Record<string, (constraints: unknown) => Promise<unknown>>;
      const g = globalThis as unknown as { captureStart?: number; navigator: { mediaDevices: Devices } };
      const devices = g.navigator.mediaDevices;
      for (const name of ['getUserMedia', 'getDisplayMedia']) {
        const original = devices[name]!.bind(devices);
        devices[name] = async (constraints) => {
          const stream = await original(constraints);
          g.captureStart ??= Date.now();
          return stream;
        };
      }
    });
    await page.goto(await program.address());
    await page.locator('.statusbar').waitFor();
    await page.evaluate(() => {
      const g = globalThis as unknown as { api: WindowApi; heard: Arrival[] };
      g.heard = [];
      g.api.onSegment((segment) => g.heard.push({ at: Date.now(), segment }));
    });
    // The engine has its model before Start is offered.
    const startButton = page.locator('.toolbar .btn-primary').first();
    await startButton.waitFor();
    for (const end = Date.now() + 60_000; !(await startButton.isEnabled());) {
      if (Date.now() > end) throw new Error(`Start was never offered:\n${program.output.slice(-3000)}`);
      await page.waitForTimeout(200);
    }
    await startButton.click();
    // A title and a context, as users give them: the engine's prompt carries them into every chunk.
    await page.locator('#start-title').fill('Weekly review');
    await page.locator('#start-context').fill('Orders, the delivery plan and the budget.');
    await page.locator('#start-title').press('Enter');
    await page.locator('.live-view').waitFor();
    return {
      program,
      folders,
      meetings,
      browser,
      page,
      captureStart: () =>
        page.evaluate(() => (globalThis as unknown as { captureStart?: number }).captureStart ?? NaN),
      arrivals: () => page.evaluate(() => (globalThis as unknown as { heard: Arrival[] }).heard),
      refined: () => page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getRefined()),
      async stop() {
        await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.stopSession());
        const [folder] = fs.readdirSync(meetings);
        const dir = path.join(meetings, folder!);
        const name = fs
          .readdirSync(dir)
          .find((file) => file.endsWith('.md') && !/osszefoglalo|summary/i.test(file))!;
        return fs.readFileSync(path.join(dir, name), 'utf8');
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

/** The refined section of a transcript file, its turns' words only (no times, speakers or notes). */
export function refinedText(transcript: string): string {
  const sections = transcript.split(/^(?=## )/m);
  const refined = sections.find((section) => /^## (?:Transcript \(refined|Átirat \(javított)/.test(section));
  return (refined ?? '')
    .split('\n')
    .slice(1)
    .filter((line) => !/^\*\*[^*]*\*\*$/.test(line.trim()))
    .map((line) => line.replace(/^\*\*[^*]+:\*\*\s*/, '').replace(/_\([^)]*\)_/g, ''))
    .join(' ')
    .trim();
}

/** The speaker names of the refined section's turns, in order. */
export function refinedSpeakers(transcript: string): string[] {
  return [...transcript.matchAll(/^\*\*((?:Speaker|Beszélő) \d+)\??:\*\*/gmu)].map((m) => m[1]!);
}

/** The live lines' text in their order of arrival. */
export const liveText = (arrivals: readonly Arrival[]): string =>
  arrivals.map((a) => a.segment.text).join(' ');

/** The length of a sound file in seconds. */
export const soundSeconds = (wav: string): number =>
  Number(execFileSync('sox', ['--i', '-D', wav], { encoding: 'utf8' }).trim());

export interface Heard {
  run: RealSpeechRun;
  captureStart: number;
  arrivals: Arrival[];
  blocks: RefinedBlock[];
  transcript: string;
  live: string;
  refined: string;
}

/**
 * Plays the file once into a new meeting, waits until it has played and the lines have stopped
 * changing for a while, stops the meeting and answers what came of it. The caller closes `run`.
 */
export async function hearOnce(options: RealSpeechOptions): Promise<Heard> {
  const lengthMs = soundSeconds(options.wav) * 1000;
  const run = await startRealSpeech(options);
  try {
    const started = Date.now();
    let last = '';
    let steadySince = Date.now();
    for (;;) {
      const arrivals = await run.arrivals();
      const text = liveText(arrivals);
      if (text !== last) [last, steadySince] = [text, Date.now()];
      const now = Date.now();
      // Done when the file has played, nothing waits in the engine's queue, and no line has come
      // for longer than the slowest chunk took (a busy machine takes longer for the last one).
      const slowest = Math.max(0, ...arrivals.map((a) => a.segment.sttMs ?? 0));
      const queue = await run.page.evaluate(
        async () => (await (globalThis as unknown as { api: WindowApi }).api.getStatus()).stt.queue,
      );
      if (now - started > lengthMs && queue === 0 && now - steadySince > Math.max(4000, 2 * slowest + 1000))
        break;
      if (now - started > lengthMs + 120_000) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const arrivals = await run.arrivals();
    const captureStart = await run.captureStart();
    const transcript = await run.stop();
    const blocks = await run.refined();
    return {
      run,
      captureStart,
      arrivals,
      blocks,
      transcript,
      live: liveText(arrivals),
      refined: refinedText(transcript),
    };
  } catch (err) {
    await run.close();
    throw err;
  }
}
