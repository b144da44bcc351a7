// The first start as a new user has it: no speech model on the machine, the terms accepted in the
// window, a real speech model (with its real size and digest) and the voice-activity model
// downloaded from a local model server (VELUNDO_MODEL_SOURCE) and measured by the real whisper.cpp
// programs, the engine switched to them with the window following without a reload, and real
// speech recognised. A model copied into the user models folder by hand is taken into use the same way, even
// before the terms are accepted (then nothing is downloaded).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, type TestContext } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AppStatus } from '../core/shared/records.js';
import { ModelServer, testModelEnv, writeTestCatalogue } from './support/model-server.js';
import { realModel } from './support/real-models.js';
import { sampleSpeech } from './support/speech-wav.js';
import { MACHINE_TEST_TEST_MS, MACHINE_TEST_WAIT_MS, SILERO_MODEL } from './support/whisper-standin-kit.js';
import { VAD_MODEL } from '../speech/vad-model.js';
import {
  buildProgram,
  launchChromium,
  makeFolders,
  openWindow,
  removeFolders,
  ROOT,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
  type WindowApi,
} from './support/program.js';

const REAL_BUILD = path.join(ROOT, 'sidecars', 'whisper');
const TINY = path.join(ROOT, '..', 'shared', 'whisper', 'models', 'for-tests-ggml-tiny.bin');
const SMALL = 'ggml-small-q5_1.bin';
const SHOTS = path.join(ROOT, 'test-output', 'screenshots');
const present = fs.existsSync(path.join(REAL_BUILD, 'whisper-cli')) && fs.existsSync(TINY);

let browser: Browser;
let tiny: Buffer;
/** A real model's bytes, served under the small model's name. */
let real: Buffer;

beforeAll(async () => {
  if (!present) return;
  tiny = fs.readFileSync(TINY);
  real = fs.readFileSync(realModel('tiny'));
  fs.mkdirSync(SHOTS, { recursive: true });
  await buildProgram();
  browser = await launchChromium();
}, 300_000);
afterAll(async () => {
  await browser?.close();
});

type Finished = TestContext['onTestFinished'];

interface Run {
  program: RunningProgram;
  folders: ProgramFolders;
  modelsDir: string;
  server: ModelServer;
}

/** A machine with the real whisper.cpp programs and no model, and a model server holding the small model. */
async function start(onTestFinished: Finished, model: Buffer = tiny): Promise<Run> {
  const folders = makeFolders('velundo-models-e2e-');
  onTestFinished(() => removeFolders(folders));
  fs.symlinkSync(REAL_BUILD, path.join(folders.sidecars, 'whisper'), 'dir');
  const modelsDir = path.join(folders.base, 'models');
  // Pieces with pauses, so that the banner has progress to show.
  const server = await ModelServer.start({
    files: { [SMALL]: model, [VAD_MODEL.file]: fs.readFileSync(SILERO_MODEL) },
    chunkBytes: Math.max(16 * 1024, Math.round(model.length / 40)),
    chunkDelayMs: 150,
  });
  onTestFinished(() => server.close());
  const catalogue = path.join(folders.base, 'catalogue.json');
  writeTestCatalogue(catalogue, { SMALL: { file: SMALL, data: model } });
  const program = startProgram(folders, testModelEnv(server, catalogue, modelsDir));
  onTestFinished(async () => {
    await program.stop();
  });
  return { program, folders, modelsDir, server };
}

async function open(run: Run, onTestFinished: Finished): Promise<Page> {
  const page = await openWindow(browser, await run.program.address());
  onTestFinished(() => page.close());
  await page.setViewportSize({ width: 820, height: 900 });
  return page;
}

const status = (page: Page): Promise<AppStatus> =>
  page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus());

/** Keeps every text the banner shows, since the states of a quick download pass in moments. */
async function recordBanner(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const seen = (globalThis.bannerTexts = []);
    const look = () => {
      const text = document.querySelector('.banner .banner-text')?.textContent ?? null;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

const bannerTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (globalThis as unknown as { bannerTexts: string[] }).bannerTexts);

async function acceptTerms(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Before you start' });
  await dialog.getByRole('checkbox').first().check();
  await dialog.getByRole('checkbox').nth(1).check();
  await dialog.getByRole('button', { name: 'I accept' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe.runIf(present || Boolean(process.env.CI))('speech models at the first start', () => {
  it(
    'downloads, measures and switches to the model after the terms are accepted, without a reload',
    async ({ onTestFinished, expect }) => {
      const run = await start(onTestFinished, real);
      const page = await open(run, onTestFinished);
      // Before the terms nothing is fetched, and the status bar says why no model is there.
      await expect
        .poll(() => page.locator('.sb-stt').textContent())
        .toContain('downloads after you accept the terms');
      expect(run.server.requests).toEqual([]);

      await recordBanner(page);
      await acceptTerms(page);
      const banner = page.locator('.banner');
      await banner.waitFor({ timeout: 30_000 });
      // Meetings wait for the model meanwhile, in the toolbar and in the core.
      const refused = await page.evaluate(() =>
        (globalThis as unknown as { api: WindowApi }).api
          .startSession({ title: 'Too early', context: '' })
          .then(
            () => 'started',
            (err: Error) => err.message,
          ),
      );
      if ((await status(page)).stt.model === null)
        expect(refused).toBe(
          'The speech recognition model is not on this computer yet: meetings can start once it has downloaded.',
        );
      await page.screenshot({ path: path.join(SHOTS, 'models-first-start-banner.png') });
      await expect
        .poll(() => bannerTexts(page), { timeout: 30_000 })
        .toContainEqual(
          expect.stringMatching(
            new RegExp(
              `^Downloading the speech recognition model \\(Whisper small.*\\): \\d+ MB of ${Math.round(real.length / 1e6)} MB`,
            ),
          ),
        );

      // The engine measures the new model with the real whisper-bench and switches to it.
      await expect
        .poll(async () => (await status(page)).stt.model, { timeout: MACHINE_TEST_WAIT_MS, interval: 500 })
        .toBe(path.join(run.modelsDir, SMALL));
      // The run ends once nothing more is needed.
      await expect.poll(async () => (await status(page)).stt.provisioning, { timeout: 30_000 }).toBeNull();
      const stt = (await status(page)).stt;
      expect(stt.available).toBe(true);
      expect(stt.vad).toBe(true);
      expect(stt.machineTest?.results.map((row) => row.model)).toContain('small-q5_1');
      // The window follows through the pushed status: the banner goes and the status bar names the model.
      await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(0);
      expect(await bannerTexts(page)).toContainEqual(
        expect.stringMatching(
          /^Whisper small.* downloaded\. (Machine test: measuring|Starting speech recognition)/,
        ),
      );
      await expect.poll(() => page.locator('.sb-stt').textContent()).toContain('small-q5_1');
      // The file is in place whole, verified, and no partial file is left.
      expect(fs.readFileSync(path.join(run.modelsDir, SMALL)).equals(real)).toBe(true);
      expect(fs.readdirSync(run.modelsDir).sort()).toEqual([VAD_MODEL.file, SMALL].sort());
      expect(run.program.output).toContain(`models: ${SMALL} downloaded and verified`);
      expect(run.program.output).toContain(`models: ${VAD_MODEL.file} downloaded and verified`);

      // The model just downloaded recognises real speech.
      const heard = await page.evaluate(
        async (pcm) => {
          const api = (globalThis as unknown as { api: WindowApi }).api;
          const texts: string[] = [];
          api.onSegment((segment) => texts.push(segment.text));
          await api.setSettings({ language: 'en' });
          await api.startSession({ title: 'First meeting', context: '' });
          const samples = new Int16Array(pcm);
          const end = Date.now();
          for (const [from, to] of [
            [0, samples.length / 2],
            [samples.length / 2, samples.length],
          ] as const) {
            const span = ((to - from) / 16000) * 1000;
            const startedAt = end - ((samples.length - from) / 16000) * 1000;
            api.pushAudio(
              { source: 'mic', sampleRate: 16000, startedAt, endedAt: startedAt + span },
              samples.slice(from, to),
            );
          }
          for (const stop = Date.now() + 60_000; texts.length < 2 && Date.now() < stop;)
            await new Promise((resolve) => setTimeout(resolve, 200));
          return texts.join(' ');
        },
        [...sampleSpeech()],
      );
      expect(heard.toLowerCase()).toContain('your country');
    },
    MACHINE_TEST_TEST_MS,
  );

  it(
    'takes a model copied into the models folder by hand into use, also before the terms',
    async ({ onTestFinished, expect }) => {
      const run = await start(onTestFinished);
      const page = await open(run, onTestFinished);
      await expect.poll(async () => (await status(page)).stt.binary).not.toBeNull();
      expect((await status(page)).stt.model).toBeNull();

      fs.mkdirSync(run.modelsDir, { recursive: true });
      // Copied under another name and renamed, as a file manager finishes a copy.
      const copy = path.join(run.modelsDir, 'copying.tmp');
      fs.copyFileSync(TINY, copy);
      fs.renameSync(copy, path.join(run.modelsDir, SMALL));

      await expect
        .poll(async () => (await status(page)).stt.model, { timeout: MACHINE_TEST_WAIT_MS, interval: 500 })
        .toBe(path.join(run.modelsDir, SMALL));
      await expect
        .poll(() => page.locator('.sb-stt').textContent(), { timeout: 10_000 })
        .toContain('small-q5_1');
      // Without accepted terms nothing went to the model server.
      expect(run.server.requests).toEqual([]);
    },
    MACHINE_TEST_TEST_MS,
  );
});
