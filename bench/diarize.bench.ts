// Built-in voice separation: processing time per second of audio on one core and the share of
// speech time given to the right voice, on an espeak-ng conversation cut into second-pass blocks.
// Peer measured in the same run: a bare FFT pass (one 1024-point real FFT every 10 ms) over the
// same audio, the least any spectral analysis of it costs.
// Run: npx tsx bench/diarize.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import FFT from 'fft.js';
import { Diarizer } from '../speech/diarizer.js';
import { VoiceSeparator } from '../speech/voice-separation/voice-separator.js';
import {
  blockBounds,
  cutConversation,
  makeConversation,
  personOf,
  speechTimeRight,
  twoVoiceLines,
} from '../test/support/conversation.js';

const ROUNDS = 5;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-diarize-bench-'));
try {
  const conversation = makeConversation(dir, twoVoiceLines());
  const blocks = blockBounds(conversation, 20_000).map(([from, to]) => ({
    from,
    ...cutConversation(conversation, from, to),
  }));
  const audioS = conversation.samples.length / 16000;

  function separateAll(): Array<{ speaker: string; from: number; to: number }> {
    const separator = new VoiceSeparator();
    const turns: Array<{ speaker: string; from: number; to: number }> = [];
    for (const block of blocks) {
      for (const t of separator.separate(block.samples).turns) {
        turns.push({ speaker: t.speaker, from: t.from + block.from, to: t.to + block.from });
      }
    }
    return turns;
  }

  const fft = new FFT(1024);
  const out = fft.createComplexArray() as number[];
  const frame = new Float64Array(1024);
  function fftPass(): number {
    let sum = 0;
    for (const block of blocks) {
      for (let at = 0; at + 512 <= block.samples.length; at += 160) {
        for (let n = 0; n < 512; n++) frame[n] = (block.samples[at + n] as number) / 32768;
        fft.realTransform(out, frame);
        sum += out[2] as number;
      }
    }
    return sum;
  }

  const best = (run: () => unknown): number => {
    run(); // warm-up
    let fastest = Infinity;
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      run();
      fastest = Math.min(fastest, performance.now() - start);
    }
    return fastest / 1000;
  };

  const separationS = best(separateAll);
  const peerS = best(fftPass);
  const truth = conversation.truth.map((s) => ({ ...s, voice: personOf(s.voice) }));
  const right = speechTimeRight(truth, separateAll());

  // The same blocks through the program and its line protocol, as the second pass sends them.
  const diarizer = new Diarizer({ sidecarsDir: path.join(dir, 'no-sidecars'), log: () => {} });
  await diarizer.start();
  const protocolStart = performance.now();
  for (const block of blocks) await diarizer.diarize(block.samples);
  const protocolS = (performance.now() - protocolStart) / 1000;
  diarizer.shutdown();

  const perSecond = (s: number) => (s / audioS).toFixed(4);
  console.log(`audio ${audioS.toFixed(1)} s in ${blocks.length} blocks, best of ${ROUNDS}`);
  console.log(`voice separation   ${perSecond(separationS)} s per s of audio (aim < 0.05)`);
  console.log(`bare FFT pass      ${perSecond(peerS)} s per s of audio`);
  console.log(`ratio to the peer  ${(separationS / peerS).toFixed(1)}`);
  console.log(
    `through the program and protocol (first run, with start-up warm-up) ${perSecond(protocolS)} s per s`,
  );
  console.log(`speech time assigned right ${(right * 100).toFixed(1)} %`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
