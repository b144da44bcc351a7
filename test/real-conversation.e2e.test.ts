// A three-minute meeting of two people, spoken by two espeak-ng voices with pauses, played once into
// the room microphone of a meeting with the second pass and speaker separation on: the live lines,
// the refined transcript and its speakers, and the saved files, all from the real engine and the
// program's own voice separation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechTimeRight, type CodedSpan } from './support/conversation.js';
import { speakDialogue, type SpokenDialogue } from './support/dialogue.js';
import { buildProgram } from './support/program.js';
import { hearOnce, refinedSpeakers, wholeFileText, type Heard } from './support/real-speech-rig.js';
import { speechToolsReady } from './support/speech-wav.js';
import { wordErrorRate } from './support/word-error.js';

let dir: string;
let dialogue: SpokenDialogue;
let heard: Heard | null = null;

beforeAll(async () => {
  speechToolsReady('a real conversation through the window');
  await buildProgram();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-dialogue-'));
  dialogue = speakDialogue(dir);
}, 300_000);
afterAll(async () => {
  await heard?.run.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a real two-person meeting', () => {
  it('gives live lines, a refined transcript with two speakers and the files, close to the whole-file transcript', async () => {
    heard = await hearOnce({
      wav: dialogue.wav,
      model: 'base',
      language: 'en',
      inputMode: 'mic',
      diarize: true,
    });
    const ceiling = wholeFileText(dialogue.wav, 'base', 'en');
    const rates = {
      live: wordErrorRate(dialogue.said, heard.live),
      refined: wordErrorRate(dialogue.said, heard.refined),
      ceiling: wordErrorRate(dialogue.said, ceiling),
    };
    // Who spoke when, as the blocks' turns say (in ms from the block's start), on the file's time line.
    const turns: CodedSpan[] = heard.blocks.flatMap((block) =>
      (block.turns ?? []).map((turn) => ({
        speaker: turn.speaker,
        from: block.startedAt + turn.from - heard!.captureStart,
        to: block.startedAt + turn.to - heard!.captureStart,
      })),
    );
    const right = speechTimeRight(dialogue.truth, turns);
    console.log(
      `real conversation (${(dialogue.lengthMs / 1000).toFixed(0)} s, base): WER live ${rates.live.toFixed(3)}, ` +
        `refined ${rates.refined.toFixed(3)}, whole file ${rates.ceiling.toFixed(3)}; ` +
        `${heard.arrivals.length} live lines, ${heard.blocks.length} refined blocks, ` +
        `speakers right ${(right * 100).toFixed(0)} % of speech time\n  live: ${heard.live}\n  refined: ${heard.refined}\n` +
        heard.run.program.output
          .split('\n')
          .filter((line) => /dropping|overflow|crawling|failed/.test(line))
          .join('\n'),
    );

    // The live lines and the second pass each say what was said about as well as the model can.
    expect(rates.live).toBeLessThanOrEqual(rates.ceiling * 1.3 + 0.05);
    expect(rates.refined).toBeLessThanOrEqual(rates.ceiling * 1.1 + 0.05);
    // Two people, told apart for most of the time they speak.
    const names = new Set(refinedSpeakers(heard.transcript));
    expect(names.size).toBeGreaterThanOrEqual(2);
    expect(names.size).toBeLessThanOrEqual(3);
    expect(right).toBeGreaterThan(0.7);
    // The meeting's folder has its record beside the transcript.
    const [folder] = fs.readdirSync(heard.run.meetings);
    const record = JSON.parse(
      fs.readFileSync(path.join(heard.run.meetings, folder!, 'meeting.json'), 'utf8'),
    ) as { speakers?: unknown };
    expect(record).toBeTypeOf('object');
  }, 900_000);
});
