// Real speech through the whole program with a real whisper model: Chromium's fake microphone (and,
// in the "both" mode, its fake system sound) plays a speech file once into a meeting started from
// the start dialog. The live lines, the refined transcript of the second pass and the saved file are
// judged by their word error rate against what was said, beside the whole-file transcript of the
// same model (the best it can do with this audio), not by exact strings.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeConversation } from './support/conversation.js';
import {
  hearOnce,
  wholeFileText,
  type RealSpeechOptions,
  type RealSpeechRun,
} from './support/real-speech-rig.js';
import { buildProgram } from './support/program.js';
import { speechToolsReady } from './support/speech-wav.js';
import { SHARED_WHISPER } from './support/whisper-standin-kit.js';
import { wordErrorRate } from './support/word-error.js';

const JFK_SAID =
  'And so my fellow Americans, ask not what your country can do for you, ask what you can do for your country.';
const HU_LINES = [
  { voice: 'hu+m3', text: 'Jó reggelt mindenkinek, kezdjük a heti megbeszélést a projekt állásával.' },
  {
    voice: 'hu+f4',
    text: 'A múlt héten befejeztük az adatbázis átköltöztetését, és a tesztek is lefutottak.',
  },
  { voice: 'hu+m3', text: 'Akkor a következő lépés a felhasználói felület átalakítása, ugye?' },
];
// A little slack over the ratio: one word of twenty is five per cent, and a perfect ceiling would
// otherwise allow no single word of difference.
const SLACK = 0.05;

let dir: string;
let jfk: string;
let hungarian: { wav: string; said: string };
let quiet: string;
const runs: RealSpeechRun[] = [];

beforeAll(async () => {
  speechToolsReady('real speech through the window');
  await buildProgram();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-real-speech-'));
  // A second of quiet before the speech and two after it, as a person starts and stops talking.
  jfk = path.join(dir, 'jfk.wav');
  execFileSync('sox', [path.join(SHARED_WHISPER, 'samples', 'jfk.wav'), jfk, 'pad', '1', '2']);
  const conversation = makeConversation(dir, HU_LINES, 900);
  hungarian = { wav: path.join(dir, 'hu.wav'), said: HU_LINES.map((l) => l.text).join(' ') };
  execFileSync('sox', [conversation.wav, hungarian.wav, 'pad', '1', '2']);
  // A minute without speech: digital silence, a room's noise, then plucked chords.
  const sox = (...args: string[]) =>
    execFileSync('sox', ['-n', '-r', '16000', '-b', '16', '-c', '1', ...args]);
  const at = (name: string) => path.join(dir, `${name}.wav`);
  sox(at('silence'), 'trim', '0', '20');
  sox(at('noise'), 'synth', '20', 'pinknoise', 'vol', '0.05');
  sox(at('chord1'), 'synth', '2.5', 'pluck', 'C4', 'pluck', 'E4', 'pluck', 'G4', 'remix', '-', 'vol', '0.5');
  sox(at('chord2'), 'synth', '2.5', 'pluck', 'A3', 'pluck', 'C4', 'pluck', 'E4', 'remix', '-', 'vol', '0.5');
  quiet = at('quiet');
  const chords = Array.from({ length: 8 }, (_, i) => at(i % 2 === 0 ? 'chord1' : 'chord2'));
  execFileSync('sox', [at('silence'), at('noise'), ...chords, quiet]);
}, 300_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  for (const run of runs.splice(0)) await run.close();
});

async function hear(options: RealSpeechOptions, said: string) {
  const heard = await hearOnce(options);
  runs.push(heard.run);
  const ceiling = wholeFileText(options.wav, options.model, options.language);
  const rates = {
    live: wordErrorRate(said, heard.live),
    refined: wordErrorRate(said, heard.refined),
    ceiling: wordErrorRate(said, ceiling),
  };
  console.log(
    `real speech (${options.model}, ${options.language}, ${options.inputMode}): WER live ${rates.live.toFixed(3)}, ` +
      `refined ${rates.refined.toFixed(3)}, whole file ${rates.ceiling.toFixed(3)}\n  live: ${heard.live}\n` +
      `  refined: ${heard.refined}\n  whole file: ${ceiling}`,
  );
  return { ...heard, rates };
}

describe('real speech through the window', () => {
  it('the English sample from the room microphone: live and refined lines as good as the model allows', async () => {
    const { arrivals, transcript, rates } = await hear(
      { wav: jfk, model: 'base', language: 'en', inputMode: 'mic' },
      JFK_SAID,
    );
    expect(rates.live).toBeLessThanOrEqual(0.15);
    expect(rates.live).toBeLessThanOrEqual(rates.ceiling * 1.3 + SLACK);
    expect(rates.refined).toBeLessThanOrEqual(rates.ceiling * 1.1 + SLACK);
    expect(new Set(arrivals.map((a) => a.segment.source))).toEqual(new Set(['room']));
    // The file keeps both the refined turns and the live lines.
    expect(transcript).toMatch(/^## Transcript \(refined, base,/m);
    expect(transcript).toMatch(/^## Transcript \(live/m);
  }, 600_000);

  it('the microphone and the system sound playing the same speech: each sentence once, language detected', async () => {
    const { arrivals, live, rates } = await hear(
      { wav: jfk, model: 'base', language: 'auto', inputMode: 'both' },
      JFK_SAID,
    );
    expect(rates.live).toBeLessThanOrEqual(0.15);
    expect(rates.refined).toBeLessThanOrEqual(rates.ceiling * 1.1 + SLACK);
    // A doubled sentence would show as insertions: the words heard are about the words said.
    expect(live.split(/\s+/).length).toBeLessThan(JFK_SAID.split(/\s+/).length * 1.3);
    expect(arrivals.length).toBeGreaterThan(0);
  }, 600_000);

  it('Hungarian from two voices: live and refined lines within reach of the whole-file transcript', async () => {
    const { rates, transcript } = await hear(
      { wav: hungarian.wav, model: 'base', language: 'hu', inputMode: 'mic', uiLanguage: 'hu' },
      hungarian.said,
    );
    expect(rates.live).toBeLessThanOrEqual(rates.ceiling * 1.3 + SLACK);
    expect(rates.refined).toBeLessThanOrEqual(rates.ceiling * 1.1 + SLACK);
    expect(transcript).toMatch(/^## Átirat \(javított, base,/m);
  }, 600_000);

  it('a minute of silence, room noise and music gives no line', async () => {
    const { arrivals, refined } = await hear(
      { wav: quiet, model: 'base', language: 'hu', inputMode: 'both', uiLanguage: 'hu' },
      '',
    );
    expect(arrivals.map((a) => a.segment.text)).toEqual([]);
    expect(refined).toBe('');
  }, 600_000);
});
