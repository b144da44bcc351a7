// The second pass's own cost per window: collecting four 6 s live chunks of a source, cutting
// them into a 24 s window, joining its audio, the word test and building the block, with the
// engine's time taken out (an engine in the same process that answers at once, timed where it is
// called), against the real whisper-cli's refine run over the same window on the weight-less test
// model, measured in the same run.
// Run: npx tsx bench/refine.bench.ts
import { performance } from 'node:perf_hooks';
import type { AudioChunkMeta, RefinedBlock, TranscriptSegment } from '../core/shared/records.js';
import { RefinePass, type RefineEngine } from '../speech/refine-pass.js';
import { joinWindow, type PendingItem } from '../speech/refine-windows.js';
import { REFINE_PASS } from '../speech/whisper-args.js';
import { GPU_MAX_WINDOW_MS } from '../speech/engine-setup.js';
import { median, quantile, speechSample, timeRealCli } from './whisper-bench-kit.js';

/**
 * These first windows run through the same pass as the measured ones but are left out of the
 * result, so 320 windows run and 300 are kept.
 */
const WARM_UP = 20;
const WINDOWS = 300;
const CLI_RUNS = 3;
const CHUNK_S = 6;
const CHUNKS_PER_WINDOW = 4;
const LIVE_TEXT = 'and so my fellow americans ask not what your country can do for you';

/**
 * Feeds every window through one RefinePass and returns one figure per kept window: the time from
 * before its first chunk is built until flushAll settles, less the time spent inside the stub
 * engine.
 */
async function passOverheads(samples: Int16Array): Promise<number[]> {
  let engineMs = 0;
  const engine: RefineEngine = {
    maxWindowMs: GPU_MAX_WINDOW_MS,
    currentPrompt: 'Meeting: Quarterly planning. The conversation starts now.',
    paths: { model: '/models/ggml-large-v3-q5_0.bin' },
    async transcribe(joined: Int16Array, meta: AudioChunkMeta): Promise<TranscriptSegment> {
      const started = performance.now();
      // The single piece covers the whole joined audio, counted at 16,000 samples a second:
      // 384,000 samples would give 24,000 ms.
      const segment: TranscriptSegment = {
        id: 'refined',
        source: meta.source,
        text: `${LIVE_TEXT} ${LIVE_TEXT} ${LIVE_TEXT} ${LIVE_TEXT}`,
        startedAt: meta.startedAt,
        endedAt: meta.endedAt,
        latencyMs: 0,
        sttMs: 1,
        pieces: [{ from: 0, to: (joined.length / 16000) * 1000, text: LIVE_TEXT }],
      };
      // Added up rather than assigned, so that several transcribe calls within one window would
      // all be subtracted.
      engineMs += performance.now() - started;
      return segment;
    },
  };
  let block: RefinedBlock | null = null;
  const pass = new RefinePass<null>({
    engine,
    onBlock: (b) => (block = b),
    log: () => undefined,
    diarizer: { state: 'missing', diarize: () => Promise.resolve(null) },
    // Speaker work is stubbed to empty answers, which keeps its cost out of the figures.
    assignSpeakers: () => ({ turns: [], speakers: {} }),
    speakersWanted: () => false,
  });
  const overheads: number[] = [];
  // Neither the clock nor the id counter restarts between windows, so the pass sees one continuous
  // stream with unique ids.
  let at = Date.now();
  let n = 0;
  try {
    for (let w = 0; w < WARM_UP + WINDOWS; w++) {
      engineMs = 0;
      // Cleared so that the previous window's block cannot satisfy the check below.
      block = null;
      const started = performance.now();
      for (let c = 0; c < CHUNKS_PER_WINDOW; c++) {
        const segment: TranscriptSegment = {
          id: `live-${++n}`,
          source: 'mic',
          text: LIVE_TEXT,
          startedAt: at,
          endedAt: at + CHUNK_S * 1000,
          latencyMs: 0,
          sttMs: 0,
        };
        // Leaves a 300 ms gap after each chunk: starts fall at 0, 6.3, 12.6 and 18.9 s, and the
        // fourth ends at 24.9 s.
        at += CHUNK_S * 1000 + 300;
        pass.add(samples, segment);
      }
      await pass.flushAll();
      const total = performance.now() - started;
      // Stops the run rather than counting a window that produced nothing as a fast one.
      if (!block) throw new Error('no block from the second pass');
      if (w >= WARM_UP) overheads.push(total - engineMs);
    }
  } finally {
    pass.reset();
  }
  return overheads;
}

function realRefineRuns(samples: Int16Array): number[] | null {
  const items: PendingItem[] = Array.from({ length: CHUNKS_PER_WINDOW }, () => ({
    samples,
    segment: { id: '', source: 'mic', text: '', startedAt: 0, endedAt: 0, latencyMs: 0, sttMs: 0 },
  }));
  // The window is joined before timeRealCli is entered, so joining is not part of the CLI's time.
  // The prompt repeats the stub engine's.
  return timeRealCli(
    joinWindow(items),
    CLI_RUNS,
    REFINE_PASS,
    'Meeting: Quarterly planning. The conversation starts now.',
  );
}

const samples = speechSample(CHUNK_S * 1000);
const overheads = await passOverheads(samples);
const cli = realRefineRuns(samples);
const own = median(overheads);
const windowS = CHUNKS_PER_WINDOW * CHUNK_S;
console.log(`refine: ${WINDOWS} windows of ${CHUNKS_PER_WINDOW} × ${CHUNK_S} s (${windowS} s of audio each)`);
console.log(
  `refine: own time per window  median ${own.toFixed(3)} ms, p95 ${quantile(overheads, 0.95).toFixed(3)} ms`,
);
if (cli) {
  const peer = median(cli);
  console.log(
    `refine: real whisper-cli refine run median ${peer.toFixed(1)} ms (test model, ${CLI_RUNS} runs)`,
  );
  // With medians of 2 ms and 4,000 ms this prints 0.00050, hence the five decimals.
  console.log(`refine: ratio own time / refine run = ${(own / peer).toFixed(5)}`);
} else {
  console.log('refine: real whisper-cli not built (sidecars/whisper): no ratio');
}
