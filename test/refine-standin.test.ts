// The second pass on the real engine driving the whisper.cpp stand-in: live and refine requests
// get different texts, and a refine window goes out with the refine profile's arguments.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioChunkMeta, RefinedBlock, TranscriptSegment } from '../core/shared/records.js';
import { RefinePass } from '../speech/refine-pass.js';
import { joinWindow } from '../speech/refine-windows.js';
import { cliArgs, inferenceFields, REFINE_PASS } from '../speech/whisper-args.js';
import { WhisperSidecar } from '../speech/whisper-sidecar.js';
import { audioDigest } from './support/whisper-standin-config.js';
import { installStandin, type InstallOptions, type StandinInstall } from './support/whisper-standin-kit.js';

/**
 * Both lists are filled by setUp and emptied with splice(0) after each test, so nothing carries
 * over to the next one. Engines shut down before the installs are removed, because an engine runs
 * programs from its install's folder and has its temp folder beside it.
 */
const installs: StandinInstall[] = [];
const engines: WhisperSidecar[] = [];
afterEach(() => {
  for (const engine of engines.splice(0)) engine.shutdown();
  for (const install of installs.splice(0)) install.remove();
});

const MEETING = { title: 'Heti státusz', context: '' };
const PROMPT = 'Megbeszélés: Heti státusz. Most kezdődik a beszélgetés.';

/**
 * Repeatable audio whose samples run from -900 to 899. Seed 1 starts at 97 - 900 = -803 and seed 2
 * at 194 - 900 = -706, so chunks with different seeds have different digests, which is how the
 * server test gives each one its own live text. A length of 2000 ms gives 2 * 16000 = 32000
 * samples.
 */
function chunk(seed: number, ms: number): Int16Array {
  const out = new Int16Array((ms / 1000) * 16000);
  for (let i = 0; i < out.length; i++) out[i] = ((i * 5 + seed * 97) % 1800) - 900;
  return out;
}

/**
 * Registers the install and the engine for cleanup and wires a RefinePass to that engine. The
 * diarizer is missing and no speakers are wanted, so no voice separation takes part. The two
 * threads and the language set here return in the expected arguments below and must change
 * together with them.
 */
function setUp(options: InstallOptions) {
  const install = installStandin(options);
  installs.push(install);
  const logs: string[] = [];
  const engine = new WhisperSidecar({
    sidecarsDir: install.sidecars,
    threads: () => 2,
    log: (line) => logs.push(line),
    language: () => 'hu',
    tempDir: fs.mkdtempSync(path.join(install.sidecars, '..', 'tmp-')),
  });
  engines.push(engine);
  const blocks: RefinedBlock[] = [];
  const refine = new RefinePass<null>({
    engine,
    onBlock: (block) => blocks.push(block),
    log: (line) => logs.push(line),
    diarizer: { state: 'missing', diarize: () => Promise.resolve(null) },
    assignSpeakers: () => ({ turns: [], speakers: {} }),
    speakersWanted: () => false,
  });
  return { install, engine, refine, blocks, logs };
}

/** Two live chunks 300 ms apart, transcribed live and handed to the second pass. */
async function speakTwice(engine: WhisperSidecar, refine: RefinePass<null>, audio: Int16Array[]) {
  const segments: TranscriptSegment[] = [];
  // Ten seconds back keeps both chunks in the past: the second ends 2300 + 2000 = 4300 ms after
  // the first begins.
  let at = Date.now() - 10_000;
  for (const samples of audio) {
    const meta: AudioChunkMeta = { source: 'system', sampleRate: 16000, startedAt: at, endedAt: at + 2000 };
    at += 2300;
    const segment = await engine.transcribe(samples, meta);
    expect(segment).not.toBeNull();
    segments.push(segment as TranscriptSegment);
    refine.add(samples, segment as TranscriptSegment);
  }
  // The flush refines what is still pending, so the block is there once this resolves, without
  // waiting for a window to fill.
  await refine.flushAll();
  return segments;
}

/**
 * The pieces begin with a space, as the expected block text shows: it is kept between the two and
 * trimmed at the front.
 */
const refineText = {
  segments: [
    { text: ' Jó reggelt mindenkinek,', start: 0, end: 2 },
    { text: ' kezdjük a heti státusszal.', start: 2.2, end: 4.2 },
  ],
};

describe('the second pass through the stand-in', () => {
  it('by the server: the window is sent with the refine fields and its block replaces the live text', async () => {
    const audio = [chunk(1, 2000), chunk(2, 2000)];
    const { install, engine, refine, blocks } = setUp({
      models: ['small-q5_1'],
      config: {
        texts: {
          [audioDigest(audio[0]!)]: 'jó reggelt mindenki',
          [audioDigest(audio[1]!)]: 'kezdjük a heti státusz',
        },
        refine: { defaultText: refineText },
      },
    });
    expect(await engine.start()).toBe(true);
    // The meeting title is part of PROMPT, so it has to be set before any audio is sent.
    engine.setMeeting(MEETING, 'hu');
    const live = await speakTwice(engine, refine, audio);
    expect(live.map((s) => s.text)).toEqual(['jó reggelt mindenki', 'kezdjük a heti státusz']);

    expect(blocks).toHaveLength(1);
    expect(blocks[0]).toMatchObject({
      source: 'system',
      text: 'Jó reggelt mindenkinek, kezdjük a heti státusszal.',
      liveIds: live.map((s) => s.id),
      startedAt: live[0]!.startedAt,
      endedAt: live[1]!.endedAt,
      model: 'small-q5_1',
    });
    // The live requests were awaited before the flush, so the last request is the refine window.
    const sent = install.requests().at(-1);
    expect(sent?.file?.digest).toBe(
      audioDigest(joinWindow(audio.map((samples, i) => ({ samples, segment: live[i]! })))),
    );
    // Comparing entries as a list of pairs checks the order of the fields as well as their values.
    expect(Object.entries(sent?.fields ?? {})).toEqual(
      inferenceFields({ language: 'hu', pass: REFINE_PASS, vad: false, prompt: PROMPT }),
    );
  });

  it('by the CLI: the window runs with the refine command line', async () => {
    const audio = [chunk(3, 2000), chunk(4, 2000)];
    const { install, engine, refine, blocks } = setUp({
      models: ['base'],
      programs: ['cli'],
      config: { defaultText: 'élő szöveg', refine: { defaultText: refineText } },
    });
    await engine.start();
    engine.setMeeting(MEETING, 'hu');
    await speakTwice(engine, refine, audio);
    expect(blocks.map((b) => b.text)).toEqual(['Jó reggelt mindenkinek, kezdjük a heti státusszal.']);
    const run = install.starts('cli').at(-1)?.argv ?? [];
    // Picks the arguments that directly follow "-f". The audio file's name is not known
    // beforehand, so it is read from the run and fed into the expected command line; the count of
    // one guards that step.
    const files = run.filter((_, i, all) => all[i - 1] === '-f');
    expect(files).toHaveLength(1);
    expect(run).toEqual(
      cliArgs({
        model: path.join(install.sidecars, 'models', 'ggml-base.bin'),
        threads: 2,
        language: 'hu',
        gpu: false,
        vadModel: null,
        pass: REFINE_PASS,
        files,
        prompt: PROMPT,
      }),
    );
  });
});
