// Live retriever benchmark: one run over a full 75 s window against the generated vault of about
// 40,000 passages, keyword search only. The window is 15 segments of 5 s, the other side and the
// user taking turns, speaking without pause at about 150 words a minute (one sentence of 6 to 15
// words per segment, a short question after it in three segments of ten), and again at twice that
// density, two people talking over each other. Printed next to a plain KbIndex search of the same query
// text in the same run; target: run p95 < 10 ms.
// Run: npx tsx bench/retriever.bench.ts   (NOTES=2000 for a smaller vault)
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CardsUpdate, TranscriptSegment } from '../core/shared/records.js';
import { KbIndex } from '../knowledge/kb-index.js';
import { LiveRetriever } from '../knowledge/live-retriever.js';
import { weightedTerms } from '../knowledge/terms.js';
import { generateVault, seededRandom, sentenceMaker } from './vault-gen.js';

const NOTES = Number(process.env['NOTES'] ?? 10_000);
const WINDOW_SECONDS = 75;
const SEGMENTS_PER_WINDOW = 15;
const WINDOWS = 300;
const WARMUP = 30;

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

/** A window's worth of transcript: one sentence per segment, a question now and then. */
function windows(count: number, now: number, sentencesPerSegment: number): TranscriptSegment[][] {
  const random = seededRandom(11);
  const maker = sentenceMaker(random);
  let serial = 0;
  return Array.from({ length: count }, () =>
    Array.from({ length: SEGMENTS_PER_WINDOW }, (_, i) => {
      const endedAt = now - (SEGMENTS_PER_WINDOW - 1 - i) * ((WINDOW_SECONDS * 1000) / SEGMENTS_PER_WINDOW);
      const sentences = Array.from({ length: sentencesPerSegment }, () => maker.any());
      if (random() < 0.3) sentences.push(maker.question());
      return {
        id: `seg-${serial++}`,
        source: i % 2 === 0 ? 'system' : 'mic',
        text: sentences.join(' '),
        startedAt: endedAt - 4_800,
        endedAt,
        latencyMs: 900,
        sttMs: 400,
      } satisfies TranscriptSegment;
    }),
  );
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velundo-retriever-bench-'));
  try {
    const vault = await generateVault(dir, { notes: NOTES });
    const kb = new KbIndex({ log: () => undefined });
    await kb.load(vault.kbFolder, { useEmbeddings: false, cacheFile: null });
    console.log(`vault: ${vault.notes} notes, ${kb.chunks.length} passages (keyword search)`);

    const now = Date.UTC(2026, 2, 5, 13, 0, 0);
    let lastUpdate: CardsUpdate | null = null;
    const retriever = new LiveRetriever({
      index: kb,
      options: () => ({ windowSeconds: WINDOW_SECONDS, maxCards: 4 }),
      onUpdate: (update) => (lastUpdate = update),
      clock: { now: () => now },
      // Runs are started by hand below; the scheduled ones never fire.
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      log: () => undefined,
    });

    for (const [label, density] of [
      ['150 words a minute', 1],
      ['300 words a minute', 2],
    ] as const) {
      const runs: number[] = [];
      const plain: number[] = [];
      let shown = 0;
      for (const [n, window] of windows(WARMUP + WINDOWS, now, density).entries()) {
        retriever.reset();
        for (const segment of window) retriever.onSegment(segment);
        lastUpdate = null;
        const start = performance.now();
        await retriever.run();
        const runMs = performance.now() - start;
        const update = lastUpdate as CardsUpdate | null;
        if (!update) throw new Error('a run over a full window sent no update');
        if (update.cards.length > 0) shown++;

        const query = update.query;
        const plainStart = performance.now();
        await kb.search(weightedTerms([{ text: query, weight: 1 }]), query, 4, { excludeMeta: true });
        const plainMs = performance.now() - plainStart;
        if (n >= WARMUP) {
          runs.push(runMs);
          plain.push(plainMs);
        }
      }

      const p50 = percentile(runs, 50);
      const p95 = percentile(runs, 95);
      const plain50 = percentile(plain, 50);
      const plain95 = percentile(plain, 95);
      console.log(
        `retriever run over a ${WINDOW_SECONDS} s window of speech at ${label} (${WINDOWS} windows):`,
      );
      console.log(
        `  run          p50 ${ms(p50)}  p95 ${ms(p95)}   (target p95 < 10 ms: ${p95 < 10 ? 'met' : 'MISSED'})`,
      );
      console.log(
        `  plain search p50 ${ms(plain50)}  p95 ${ms(plain95)}   (the run's query text alone, weight 1)`,
      );
      console.log(
        `  ratio run / plain search: p50 ${(p50 / plain50).toFixed(2)}×, p95 ${(p95 / plain95).toFixed(2)}×`,
      );
      console.log(`  windows that showed cards: ${shown} of ${WARMUP + WINDOWS}`);
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
