// A call on loudspeakers, through the running program: the other side's speech arrives as the
// system sound and, a second later and quieter, through the microphone; the user's own sentences
// come in between, once also while the other side speaks. The whisper stand-in hears every chunk.
// Each of the other side's sentences must be in the transcript, the file and the cards' query
// once, as "them"; every sentence of the user's, as "me".
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type CardsUpdate } from '../core/shared/records.js';
import { writeVault } from '../knowledge/live-retriever.fixture.js';
import {
  launchChromium,
  makeFolders,
  removeFolders,
  startProgram,
  type RunningProgram,
  type WindowApi,
  ACCEPTED_LEGAL,
  writeSettings,
} from './support/program.js';
import { installStandin } from './support/whisper-standin-kit.js';
import { audioDigest } from './support/whisper-standin-config.js';

const THEM_A = 'Mekkora a késedelmi kamat a szállítói szerződésekben?';
const ME_B = 'Ezt most nem tudom fejből, megnézem a jegyzeteimben.';
const THEM_C = 'A jogi osztály a múlt héten jóváhagyta az új feltételeket.';
const ME_D = 'Rendben, akkor holnap aláírom és visszaküldöm.';

let browser: Browser;
let dir: string;
const cleanups: (() => Promise<unknown> | unknown)[] = [];

function raw(file: string): Int16Array {
  const out = `${file}.raw`;
  execFileSync('sox', [file, '-t', 'raw', '-r', '16000', '-e', 'signed-integer', '-b', '16', '-c', '1', out]);
  const bytes = fs.readFileSync(out);
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2).slice();
}
function say(name: string, voice: string, text: string): string {
  const file = path.join(dir, `${name}.wav`);
  execFileSync('espeak-ng', ['-v', voice, '-w', file, text]);
  return file;
}
/** What the microphone hears of a loudspeaker sound: a second later, at a third of the level, cut to its length. */
function roomCopy(name: string, file: string, alsoSaid?: string): Int16Array {
  const room = path.join(dir, `${name}-room.wav`);
  execFileSync('sox', [file, room, 'pad', '1', 'vol', '0.3']);
  if (!alsoSaid) return raw(room).slice(16000);
  const mixed = path.join(dir, `${name}-mixed.wav`);
  execFileSync('sox', ['-m', room, alsoSaid, mixed]);
  return raw(mixed).slice(16000);
}

interface Chunk {
  source: 'system' | 'mic';
  at: number;
  samples: Int16Array;
  text: string;
}
let chunks: Chunk[];

beforeAll(async () => {
  browser = await launchChromium();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-crosstalk-'));
  const a = say('a', 'hu+f4', THEM_A);
  const b = say('b', 'hu+m3', ME_B);
  const c = say('c', 'hu+f4', THEM_C);
  const d = say('d', 'hu+m3', ME_D);
  chunks = [
    { source: 'system', at: 0, samples: raw(a), text: THEM_A },
    // The loudspeakers alone: the audio check keeps it from the engine.
    { source: 'mic', at: 1000, samples: roomCopy('a', a), text: THEM_A },
    { source: 'mic', at: 8000, samples: raw(b), text: ME_B },
    { source: 'system', at: 14_000, samples: raw(c), text: THEM_C },
    // The user talks over the other side: the engine hears both, the text check keeps the user's.
    { source: 'mic', at: 15_000, samples: roomCopy('c', c, d), text: `${THEM_C} ${ME_D}` },
  ];
}, 60_000);
afterAll(async () => {
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start(): Promise<{ program: RunningProgram; meetings: string }> {
  const folders = makeFolders('velundo-crosstalk-');
  cleanups.push(() => removeFolders(folders));
  const vault = await writeVault(undefined, path.join(folders.home, 'Vault'));
  const meetings = path.join(folders.home, 'Meetings');
  const texts = Object.fromEntries(chunks.map((c) => [audioDigest(c.samples), c.text]));
  const whisper = installStandin({ models: ['small-q5_1'], config: { texts } });
  cleanups.push(() => whisper.remove());
  writeSettings(folders, {
    kbFolder: vault,
    legal: ACCEPTED_LEGAL,
    uiLanguage: 'en',
    inputMode: 'both',
    refinePass: false,
    useEmbeddings: false,
    endDetection: false,
    meetingsFolder: meetings,
  });
  const program = startProgram(folders, { VELUNDO_SIDECARS: whisper.sidecars });
  cleanups.push(async () => {
    if (program.running) await program.stop();
  });
  return { program, meetings };
}

const count = (text: string, part: string) => text.split(part).length - 1;

describe('a call on loudspeakers', () => {
  it('keeps one line per sentence of the other side, and every sentence of the user', async () => {
    const { program, meetings } = await start();
    const page: Page = await browser.newPage();
    cleanups.push(() => page.close());
    await page.goto(await program.address());
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await (globalThis as unknown as { api: WindowApi }).api.getStatus()).stt.available,
          ),
        {
          timeout: 60_000,
        },
      )
      .toBe(true);
    await page.evaluate(() => {
      const w = globalThis as unknown as { api: WindowApi; queries: string[] };
      w.queries = [];
      w.api.onCards((update: CardsUpdate) => w.queries.push(update.query));
    });
    const t0 = Date.now() - 25_000;
    await page.evaluate(
      async ([list, t0]) => {
        const api = (globalThis as unknown as { api: WindowApi }).api;
        await api.startSession({ title: 'Szerződés', context: '' });
        for (const c of list) {
          const samples = new Int16Array(c.samples);
          const startedAt = t0 + c.at;
          api.pushAudio(
            {
              source: c.source,
              sampleRate: 16000,
              startedAt,
              endedAt: startedAt + (samples.length / 16000) * 1000,
            },
            samples,
          );
          // In order, as the capture sends them.
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
      },
      [chunks.map((c) => ({ ...c, samples: [...c.samples] })), t0] as const,
    );
    await program.waitForLine(/^audio: mic line trimmed to the user's own words/, 30_000);

    const segments = await page.evaluate(() =>
      (globalThis as unknown as { api: WindowApi }).api.getSegments(),
    );
    expect(segments.map((s) => [s.source, s.text])).toEqual([
      ['system', THEM_A],
      ['mic', ME_B],
      ['system', THEM_C],
      ['mic', ME_D],
    ]);
    expect(program.output).toMatch(/^audio: mic \d+\.\ds is the loudspeakers only; not transcribed$/m);
    const status = await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus());
    expect(status.session.echoDropped).toBe(2);

    // The cards' query heard each sentence once (a question also leads the query, so a statement is counted).
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { queries: string[] }).queries.length), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    const queries = await page.evaluate(() => (globalThis as unknown as { queries: string[] }).queries);
    for (const query of queries) expect(count(query, 'jogi osztály')).toBeLessThanOrEqual(1);

    await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.stopSession());
    const [folder] = fs.readdirSync(meetings);
    const file = fs.readdirSync(path.join(meetings, folder!)).find((n) => n.endsWith('.md'))!;
    const transcript = fs.readFileSync(path.join(meetings, folder!, file), 'utf8');
    // The transcript's lines (the cards' section above them may quote a heard question).
    const lines = transcript.split('\n').filter((line) => line.startsWith('- **'));
    expect(lines.map((line) => line.replace(/^- \*\*[\d:]+ · (\S+)\*\* /, '$1 '))).toEqual([
      `them ${THEM_A}`,
      `me ${ME_B}`,
      `them ${THEM_C}`,
      `me ${ME_D}`,
    ]);
  }, 120_000);
});
