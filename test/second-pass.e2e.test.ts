// The second pass and the speakers through the running program: the other side's audio (two
// espeak-ng voices taking turns) arrives through the window's audio push, the whisper stand-in
// answers the live chunks and the refine window, and the program's own voice separation tells the
// two voices apart. The refined block replaces its live lines in the window and in the saved file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  ROOT,
  launchChromium,
  makeFolders,
  removeFolders,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
  type WindowApi,
  ACCEPTED_LEGAL,
  writeSettings,
} from './support/program.js';
import { installStandin } from './support/whisper-standin-kit.js';
import { speak } from './support/conversation.js';

const SHOTS = path.join(ROOT, 'test-output', 'screenshots');
const RATE = 16000;
const TURN_SAMPLES = 3 * RATE;
const TURNS = [
  { voice: 'hu+m3', text: 'Jó napot, átnéztem a negyedéves számokat és a költségvetést.' },
  { voice: 'hu+f4', text: 'Köszönöm, nálunk a beszerzés csúszik két hetet a szállító miatt.' },
  { voice: 'hu+m3', text: 'Rendben, akkor a szerződést jövő héten újra megnézzük együtt.' },
];

let browser: Browser;
const cleanups: (() => Promise<unknown> | unknown)[] = [];
let speechDir: string;
let turns: number[][];

beforeAll(async () => {
  browser = await launchChromium();
  fs.mkdirSync(SHOTS, { recursive: true });
  speechDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-turns-'));
  // Each turn exactly three seconds, so that the stand-in's evenly spread pieces fall on the turns.
  turns = TURNS.map((line) => {
    const spoken = speak(speechDir, line);
    const turn = new Int16Array(TURN_SAMPLES);
    turn.set(spoken.subarray(0, TURN_SAMPLES));
    return [...turn];
  });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  fs.rmSync(speechDir, { recursive: true, force: true });
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Started {
  program: RunningProgram;
  folders: ProgramFolders;
  meetings: string;
}

function start(): Started {
  const folders = makeFolders('velundo-refine-');
  const meetings = path.join(folders.home, 'Meetings');
  const whisper = installStandin({
    models: ['small-q5_1'],
    config: {
      script: TURNS.map((t) => t.text),
      refine: { defaultText: { segments: TURNS.map((t) => ({ text: ` ${t.text}` })) } },
    },
  });
  cleanups.push(() => whisper.remove());
  cleanups.push(() => removeFolders(folders));
  writeSettings(folders, {
    legal: ACCEPTED_LEGAL,
    uiLanguage: 'en',
    inputMode: 'system',
    refinePass: true,
    diarize: true,
    endDetection: false,
    meetingsFolder: meetings,
  });
  const program = startProgram(folders, { VELUNDO_SIDECARS: whisper.sidecars });
  cleanups.push(async () => {
    if (program.running) await program.stop();
  });
  return { program, folders, meetings };
}

async function open(program: RunningProgram): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  cleanups.push(() => page.close());
  await page.goto(await program.address());
  await page.locator('.statusbar').waitFor();
  return page;
}

const status = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus());

describe('the second pass with speakers', () => {
  it('replaces the live lines by a block whose turns carry two speakers, in the window and the file', async () => {
    const { program, meetings } = start();
    const page = await open(program);
    await expect
      .poll(async () => (await status(page)).stt, { timeout: 60_000 })
      .toMatchObject({ available: true, diarizer: 'ready', diarizerKind: 'builtin' });

    // Three turns of the other side, pushed as the capture pushes voiced chunks.
    await page.evaluate(
      async ([chunks, start]) => {
        const api = (globalThis as unknown as { api: WindowApi }).api;
        await api.startSession({ title: 'Beszerzés', context: '' });
        chunks.forEach((samples, i) =>
          api.pushAudio(
            {
              source: 'system',
              sampleRate: 16000,
              startedAt: start + i * 3000,
              endedAt: start + (i + 1) * 3000,
            },
            new Int16Array(samples),
          ),
        );
      },
      [turns, Date.now() - 9000] as const,
    );
    await page.getByRole('tab', { name: 'Live' }).click();
    await expect.poll(() => page.locator('.live-column .line-text').count(), { timeout: 30_000 }).toBe(3);
    await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.stopSession());

    // The stop refined the pending window before writing the files.
    const [block] = await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getRefined());
    expect(block).toBeDefined();
    expect(block!.liveIds).toHaveLength(3);
    const speakers = new Set(block!.turns!.map((turn) => turn.speaker));
    expect(speakers.size).toBe(2);
    // The first and the last turn are the same voice.
    expect(block!.turns![0]!.speaker).toBe(block!.turns![block!.turns!.length - 1]!.speaker);
    await expect.poll(() => page.locator('.refined-column .speaker-name').count()).toBeGreaterThanOrEqual(3);
    expect(await page.locator('.refined-column').textContent()).toMatch(
      /Speaker 1:.*Speaker 2:.*Speaker 1:/s,
    );
    await page.screenshot({ path: path.join(SHOTS, 'second-pass-speakers-en.png') });

    const [folder] = fs.readdirSync(meetings);
    const transcriptFile = fs
      .readdirSync(path.join(meetings, folder!))
      .find((name) => name.endsWith('.md') && !name.includes('osszefoglalo'))!;
    const transcript = fs.readFileSync(path.join(meetings, folder!, transcriptFile), 'utf8');
    // The refined section is the transcript: each sentence once, as a turn of a numbered speaker.
    // The raw live lines follow under their own heading, as the file always keeps them.
    const [refined, live] = transcript.split(/^## .*(?:élő|live).*$/imu);
    expect(live).toBeDefined();
    const turnLines = refined!.split('\n').filter((line) => /^\*\*(Beszélő|Speaker) \d:\*\*/.test(line));
    expect(turnLines.map((line) => line.replace(/^\*\*(?:Beszélő|Speaker) (\d):\*\* /, '$1 '))).toEqual([
      `1 ${TURNS[0]!.text}`,
      `2 ${TURNS[1]!.text}`,
      `1 ${TURNS[2]!.text}`,
    ]);
  }, 180_000);
});
