/*
 * Drives a pipeline with synthetic blocks through a fake graph and a hand-moved clock, so chunk
 * cutting, timestamps, gain and log lines can be checked without audio hardware. The setup helper
 * captures the block handler that the pipeline passes to the graph, and feed calls it once per
 * block after advancing the clock. Sent chunks and log lines collect in arrays that the tests read
 * afterwards. Most expectations follow from one 4096-frame block at 16 kHz lasting 0.256 s.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioChunkMeta } from '../../core/shared/records.js';
import { BLOCK_FRAMES } from './capture-constants.js';
import { SourcePipeline, type BlockHandler } from './source-pipeline.js';

/** A square wave: RMS and peak both equal `amplitude`. */
function tone(amplitude: number, frames = BLOCK_FRAMES): Float32Array {
  return Float32Array.from({ length: frames }, (_, i) => (i % 2 === 0 ? amplitude : -amplitude));
}
/**
 * Below the absolute voice threshold of 0.0015, so a block at this level is unvoiced whatever the
 * noise floor is.
 */
const QUIET = 0.0005;
/**
 * Voiced even on a fresh pipeline: the first block lifts the floor to 0.0106, which puts the
 * threshold at 0.0265.
 */
const LOUD = 0.3;

function fakeStream(label = 'Test mic') {
  // The settings leave out noiseSuppression on purpose for the start-up log test, which expects it
  // to print as undefined.
  const track = { kind: 'audio', label, stop: vi.fn(), getSettings: () => ({ autoGainControl: false }) };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

async function setup(rate = 16000, source: 'system' | 'mic' | 'room' = 'room') {
  let clock = 1_000_000;
  // Placeholder until openGraph runs inside create and replaces it with the pipeline's own
  // handler.
  let handler: BlockHandler = () => undefined;
  const close = vi.fn();
  const chunks: { meta: AudioChunkMeta; pcm: Int16Array }[] = [];
  const lines: string[] = [];
  const { stream, track } = fakeStream();
  const pipeline = await SourcePipeline.create(source, stream, (meta, pcm) => chunks.push({ meta, pcm }), {
    openGraph: async (_stream, onBlock) => {
      handler = onBlock;
      return { sampleRate: rate, state: 'running', close };
    },
    now: () => clock,
    log: { info: (line: string) => lines.push(line), warn: (line: string) => lines.push(line) },
  });
  /** Delivers blocks as the graph would: each arrives once its audio has been captured. */
  const feed = (...blocks: Float32Array[]) => {
    for (const block of blocks) {
      // The clock must move before the block is delivered, because the pipeline finds a chunk's
      // start by subtracting the first block's duration from the current time.
      clock += (block.length / rate) * 1000;
      handler(block, rate);
    }
  };
  return { pipeline, feed, chunks, lines, close, track, now: () => clock };
}

const repeat = (n: number, block: () => Float32Array) => Array.from({ length: n }, block);

describe('SourcePipeline chunk cutting', () => {
  it('cuts a chunk that is quiet from the start at the first quiet block after 3 s and drops it', async () => {
    const { pipeline, feed, chunks, lines } = await setup();
    // 11 blocks hold 2.816 s, just short of the 3 s minimum, so nothing has been cut yet.
    feed(...repeat(11, () => tone(QUIET)));
    expect(pipeline.stats.dropped).toBe(0);
    feed(tone(QUIET)); // 12 × 4096 = 3.072 s
    expect(pipeline.stats).toMatchObject({ dropped: 1, sent: 0 });
    expect(chunks).toHaveLength(0);
    // The first quiet block pulls the floor from 0.01 straight down to 0.0005, and equal blocks
    // keep it there.
    expect(lines.at(-1)).toBe('[capture] room: dropped 3.1s (quiet, floor 0.0005)');
  });

  it('cuts continuous speech every 7 s, at the block that crosses 7 s', async () => {
    const { feed, chunks, pipeline } = await setup();
    // The level has to be this high to stay voiced throughout: 56 loud blocks raise the floor to
    // about 0.18 and the threshold to about 0.46. At 0.3 the threshold would overtake the level at
    // block 48 and cut the second chunk early.
    feed(...repeat(56, () => tone(0.9)));
    // 27 blocks are 6.91 s, 28 are 7.17 s.
    expect(chunks.map((c) => c.pcm.length)).toEqual([28 * 4096, 28 * 4096]);
    expect(pipeline.stats.sent).toBe(2);
  });

  it.each([
    [1, 'dropped'],
    [2, 'sent'],
  ])('a chunk with %i voiced block(s) is %s', async (voiced, outcome) => {
    const { feed, chunks, pipeline } = await setup();
    // The leading quiet block lowers the floor first. The chunk is cut at block 12, which is quiet
    // in both cases, and block 13 only opens a new chunk, so exactly one outcome is counted.
    feed(tone(QUIET), ...repeat(voiced, () => tone(LOUD)), ...repeat(12 - voiced, () => tone(QUIET)));
    expect(chunks).toHaveLength(outcome === 'sent' ? 1 : 0);
    expect(pipeline.stats.dropped).toBe(outcome === 'sent' ? 0 : 1);
  });

  it('keeps the chunk open through quiet blocks before 3 s and includes the block that cuts it', async () => {
    const { feed, chunks } = await setup();
    // speech, a pause at 1 s, speech up to 3.3 s, then the first quiet block ends the chunk.
    feed(
      ...repeat(4, () => tone(LOUD)),
      tone(QUIET),
      ...repeat(8, () => tone(LOUD)),
      tone(QUIET),
      tone(LOUD),
    );
    // The pause at block 5 comes at 1.28 s, too early to cut. Block 13 passes 3 s but is voiced,
    // so quiet block 14 ends the chunk and the last loud block starts the next.
    expect(chunks.map((c) => c.pcm.length)).toEqual([14 * 4096]);
  });

  it('stamps a chunk from the start of its first block to the moment it was cut', async () => {
    const { feed, chunks, now } = await setup();
    const t0 = now();
    feed(...repeat(28, () => tone(LOUD)));
    // The first block arrives at t0 + 256 ms and lasts 256 ms, so the start works out at exactly
    // t0.
    expect(chunks[0]?.meta).toEqual({ source: 'room', sampleRate: 16000, startedAt: t0, endedAt: now() });
    const t1 = now();
    feed(...repeat(28, () => tone(LOUD)));
    // No time passes between chunks: the next one starts at the moment the previous one was cut.
    expect(chunks[1]?.meta.startedAt).toBe(t1);
  });

  it('resamples a 48 kHz context block by block without carrying fractions', async () => {
    const { feed, chunks } = await setup(48000, 'mic');
    // floor(4096 / 3) = 1365 samples per block; 3 s needs 36 blocks.
    feed(...repeat(35, () => tone(LOUD)), tone(QUIET));
    expect(chunks).toHaveLength(1);
    // 35 blocks give 47775 samples, under the 48000 that make 3 s; the 36th brings 49140 and,
    // being quiet, cuts the chunk.
    expect(chunks[0]?.pcm.length).toBe(36 * 1365);
    expect(chunks[0]?.meta).toMatchObject({ source: 'mic', sampleRate: 16000 });
  });
});

describe('SourcePipeline gain and conversion', () => {
  /** A chunk whose speech blocks are square waves of `peak`, led in by quiet to lower the floor. */
  async function chunkWithPeak(peak: number) {
    const ctx = await setup();
    // At the starting floor of 0.01 a peak of 0.01 would not count as voiced, hence the quiet
    // lead-in. Block 12 passes 3 s but is voiced, so the final quiet block cuts the chunk at 13
    // blocks, or 3.3 s.
    ctx.feed(tone(QUIET), tone(QUIET), ...repeat(10, () => tone(peak)), tone(QUIET));
    expect(ctx.chunks).toHaveLength(1);
    const pcm = ctx.chunks[0]?.pcm ?? new Int16Array(0);
    return { ...ctx, max: Math.max(...pcm), min: Math.min(...pcm) };
  }

  it.each([
    // peak, gain, largest sample: trunc(min(1, peak × gain) × 32767)
    [0.05, '18.0', 29490],
    [0.01, '60.0', 19660],
    [0.5, '1.0', 16383],
    [0.8, '1.0', 26213],
    [1.5, '1.0', 32767],
  ])('peak %f is sent with gain ×%s', async (peak, gain, largest) => {
    const { max, min, lines, pipeline } = await chunkWithPeak(peak);
    // For a peak of 0.01, 0.01 × 60 × 32767 = 19660.2, truncated to 19660.
    expect(max).toBe(largest);
    expect(min).toBe(-largest);
    expect(pipeline.stats.lastSentPeak).toBeCloseTo(peak, 6);
    expect(lines.at(-1)).toMatch(
      new RegExp(`^\\[capture\\] room: sent 3\\.3s, 10 voiced blocks, .*gain ×${gain}$`),
    );
  });

  it('logs the peak with its dBFS value', async () => {
    const { lines } = await chunkWithPeak(0.1);
    // The gain is 0.9 / 0.1 = 9, and 20 × log10(0.1) = -20.
    expect(lines.at(-1)).toContain('peak 0.100 (-20 dBFS), gain ×9.0');
  });
});

describe('SourcePipeline statistics', () => {
  it('tracks the last block and the noise floor (drops at once, rises at most 5 % + 0.0001)', async () => {
    const { feed, pipeline } = await setup();
    expect(pipeline.stats).toEqual({ level: 0, peak: 0, lastSentPeak: 0, floor: 0.01, sent: 0, dropped: 0 });
    feed(tone(LOUD));
    expect(pipeline.stats.level).toBeCloseTo(LOUD, 6);
    expect(pipeline.stats.peak).toBeCloseTo(LOUD, 6);
    expect(pipeline.stats.floor).toBeCloseTo(0.01 * 1.05 + 0.0001, 9);
    feed(tone(0.002));
    // The floor could have risen to about 0.0112, but the lower block level wins at once.
    expect(pipeline.stats.floor).toBeCloseTo(0.002, 6);
    feed(new Float32Array(BLOCK_FRAMES));
    // Digital silence has level 0, so the lower bound FLOOR_MIN takes over.
    expect(pipeline.stats.floor).toBe(0.0001);
  });
});

describe('SourcePipeline stop', () => {
  it('discards a partial chunk, closes the graph and stops the tracks', async () => {
    const { feed, chunks, pipeline, close, track } = await setup();
    // 20 blocks are 5.12 s: long enough to be cut by a quiet block, but still open because every
    // block is voiced.
    feed(...repeat(20, () => tone(LOUD)));
    pipeline.stop();
    feed(...repeat(20, () => tone(LOUD)));
    // Stop has emptied the buffer and later blocks are ignored, so this flush finds no samples and
    // returns.
    pipeline.flush();
    expect(chunks).toHaveLength(0);
    expect(close).toHaveBeenCalledOnce();
    expect(track.stop).toHaveBeenCalled();
  });

  it('logs the context and the track once it starts', async () => {
    const { lines } = await setup(44100);
    expect(lines[0]).toBe(
      '[capture] room: context running at 44100 Hz, track "Test mic", autoGainControl false, noiseSuppression undefined',
    );
  });
});
