// The built-in embedding model on a generated vault of about 10,000 notes (40,000 passages), embedded in
// the background as after its download:
//   - the embedding's time and throughput (passages per second), with the model on its worker thread,
//   - the main process's memory (the worker's network included: one process),
//   - the largest stall of the event loop meanwhile (target < 50 ms), next to the same process embedding
//     nothing, and to the stall one batch of the same network would cause on the main thread instead,
//   - a query's embedding, alone (target p95 < 30 ms) and while passages are being embedded; alone next to
//     the same model on one thread (the former choice on two cores), asked in turns in the same run;
//   - as in a meeting, on the next passages: a segment heard every second, the live run's notice that a
//     search is due (the passages make way), its query 250 ms later.
// Embedding every passage takes many minutes on a small machine: EMBED_PASSAGES (default 4,000) of them go
// through the index run's embedding step, and the whole vault's time is extrapolated from their rate,
// printed as such. Run: npx tsx bench/builtin-embedding.bench.ts   (on two cores: taskset -c 0,1 …)
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import type * as Ort from 'onnxruntime-node';
import type * as Tokenizers from '@huggingface/tokenizers';
import { builtinPassageText } from '../knowledge/builtin-embedding-model.js';
import { embedAll } from '../knowledge/embed-chunks.js';
import { ChoosingEmbedder } from '../knowledge/embedder-choice.js';
import { KbIndex } from '../knowledge/kb-index.js';
import { defaultThreads, LocalEmbedder } from '../knowledge/local-embedder.js';
import { RUN_DELAY_MS } from '../knowledge/live-retriever.js';
import { QUERY_HOLD_MS } from '../core/features/builtin-embedding-feature.js';
import { meanPoolNormalized, padBatch, truncateIds } from '../knowledge/sentence-pooling.js';
import { realEmbeddingModel } from '../test/support/real-models.js';
import { benchQueries, generateVault } from './vault-gen.js';

const NOTES = Number(process.env['NOTES'] ?? 10_000);
const EMBED_PASSAGES = Number(process.env['EMBED_PASSAGES'] ?? 4_000);
const QUERIES = 100;
/** How often a segment is heard in the meeting-like run. */
const SEGMENT_MS = 1_000;

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const mb = (bytes: number): string => `${Math.round(bytes / 1e6)} MB`;

async function queryTimes(local: LocalEmbedder, queries: readonly string[]): Promise<number[]> {
  const times: number[] = [];
  for (const query of queries) {
    const start = performance.now();
    await local.embed([query], true, 30_000);
    times.push(performance.now() - start);
  }
  return times;
}

/** One batch of four passages through the same network and tokenizer, on this thread: how long it holds it. */
async function mainThreadBatch(dir: string, texts: readonly string[], threads: number): Promise<number> {
  const require = createRequire(import.meta.url);
  const ort = require('onnxruntime-node') as typeof Ort;
  const { Tokenizer } = require('@huggingface/tokenizers') as typeof Tokenizers;
  const read = async (file: string): Promise<object> =>
    JSON.parse(await fs.readFile(path.join(dir, file), 'utf8')) as object;
  const tokenizer = new Tokenizer(await read('tokenizer.json'), await read('tokenizer_config.json'));
  const session = await ort.InferenceSession.create(path.join(dir, 'model.onnx'), {
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
  });
  let worst = 0;
  for (let round = 0; round < 5; round++) {
    const histogram = monitorEventLoopDelay({ resolution: 1 });
    histogram.enable();
    const start = performance.now();
    const batch = padBatch(
      texts.map((text) => truncateIds(tokenizer.encode(text.slice(0, 2000)).ids, 128)),
      tokenizer.token_to_id('<pad>') ?? 1,
    );
    const shape = [batch.texts, batch.length];
    const out = await session.run({
      input_ids: new ort.Tensor('int64', batch.ids, shape),
      attention_mask: new ort.Tensor('int64', batch.mask, shape),
      token_type_ids: new ort.Tensor('int64', new BigInt64Array(batch.ids.length), shape),
    });
    const hidden = out[session.outputNames[0]!]!;
    meanPoolNormalized(hidden.data as Float32Array, batch.lengths, batch.length, 384);
    worst = Math.max(worst, performance.now() - start);
    histogram.disable();
  }
  await session.release();
  return worst;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velundo-builtin-bench-'));
  const model = realEmbeddingModel();
  const threads = defaultThreads();
  const local = new LocalEmbedder({ dir: model, threads });
  try {
    const vault = await generateVault(dir, { notes: NOTES });
    const kb = new KbIndex({ log: () => undefined });
    await kb.load(vault.kbFolder, { useEmbeddings: false, cacheFile: null });
    const chunks = kb.chunks.slice(0, EMBED_PASSAGES);
    const meetingChunks = kb.chunks.slice(EMBED_PASSAGES, 2 * EMBED_PASSAGES);
    console.log(
      `builtin-embedding bench: ${vault.notes} notes, ${kb.chunks.length} passages; ` +
        `${chunks.length} embedded; ${threads} network threads of ${os.availableParallelism()} cores`,
    );
    const queries = benchQueries(QUERIES);
    const rssIndex = process.memoryUsage().rss;
    await local.embed(['warm-up']);

    const embedder = new ChoosingEmbedder(
      {
        detectEmbeddingModel: () => Promise.resolve(null),
        embed: () => Promise.reject(new Error('no Ollama')),
      },
      { available: () => true, embed: (texts, urgent, timeoutMs) => local.embed(texts, urgent, timeoutMs) },
    );
    // The peer of the stall: the same process with the same index and model, embedding nothing, for 5 s.
    const quiet = monitorEventLoopDelay({ resolution: 1 });
    quiet.enable();
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    quiet.disable();
    const histogram = monitorEventLoopDelay({ resolution: 1 });
    const rssBefore = process.memoryUsage().rss;
    let peakRss = rssBefore;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 200);
    histogram.enable();
    const started = performance.now();
    const embedding = embedAll(chunks, { embedder, cacheFile: null, log: () => undefined });
    // Queries while the passages are embedded, one every 250 ms as the live cards ask, over the whole run.
    const busy: number[] = [];
    let done = false;
    void embedding.finally(() => (done = true));
    for (let i = 0; !done; i++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      if (!done) busy.push(...(await queryTimes(local, [queries[i % queries.length]!])));
    }
    const vectors = await embedding;
    const elapsed = performance.now() - started;
    histogram.disable();
    clearInterval(sampler);
    const rate = chunks.length / (elapsed / 1000);

    const peer = await mainThreadBatch(model, chunks.slice(0, 4).map(builtinPassageText), threads);
    const stall = histogram.max / 1e6;
    // As in a meeting: the notice when a segment is heard, the query when the live run searches.
    const meeting: number[] = [];
    const meetingStarted = performance.now();
    const meetingRun = embedAll(meetingChunks, { embedder, cacheFile: null, log: () => undefined });
    let meetingDone = false;
    void meetingRun.finally(() => (meetingDone = true));
    for (let i = 0; !meetingDone; i++) {
      await new Promise((resolve) => setTimeout(resolve, SEGMENT_MS - RUN_DELAY_MS));
      local.hold(QUERY_HOLD_MS);
      await new Promise((resolve) => setTimeout(resolve, RUN_DELAY_MS));
      if (!meetingDone) meeting.push(...(await queryTimes(local, [queries[i % queries.length]!])));
    }
    await meetingRun;
    const meetingRate = meetingChunks.length / ((performance.now() - meetingStarted) / 1000);
    // Alone, in turns with the peer: one query on each, so both meet the same load of the machine.
    const peerLocal = new LocalEmbedder({ dir: model, threads: 1 });
    const idle: number[] = [];
    const onOne: number[] = [];
    try {
      await peerLocal.embed(['warm-up']);
      for (const query of queries) {
        idle.push(...(await queryTimes(local, [query])));
        onOne.push(...(await queryTimes(peerLocal, [query])));
      }
    } finally {
      await peerLocal.close();
    }
    console.log(
      `  embedded ${vectors?.store.size ?? 0} passages in ${(elapsed / 1000).toFixed(1)} s: ${rate.toFixed(0)} passages/s`,
    );
    console.log(
      `  whole vault (${kb.chunks.length} passages), extrapolated from that rate: ${(kb.chunks.length / rate / 60).toFixed(1)} min`,
    );
    console.log(
      `  memory: ${mb(rssIndex)} with the keyword index, ${mb(rssBefore)} with the model loaded, ` +
        `${mb(peakRss)} at most while embedding`,
    );
    console.log(
      `  largest event-loop stall while embedding: ${ms(stall)} (target < 50 ms; ` +
        `p99 ${ms(histogram.percentile(99) / 1e6)}); ` +
        `embedding nothing: ${ms(quiet.max / 1e6)}; one batch of 4 on the main thread instead: ${ms(peer)} ` +
        `(${(peer / Math.max(stall, 0.1)).toFixed(1)}× the worker's stall)`,
    );
    console.log(
      `  query embedding, alone: p50 ${ms(percentile(idle, 50))}, p95 ${ms(percentile(idle, 95))} (target < 30 ms); ` +
        `peer on 1 thread: p50 ${ms(percentile(onOne, 50))}, p95 ${ms(percentile(onOne, 95))} ` +
        `(${(percentile(onOne, 95) / Math.max(percentile(idle, 95), 0.1)).toFixed(2)}× at p95)`,
    );
    if (busy.length > 0)
      console.log(
        `  query embedding during the background run (${busy.length} queries): p50 ${ms(percentile(busy, 50))}, p95 ${ms(percentile(busy, 95))}`,
      );
    if (meeting.length > 0)
      console.log(
        `  as in a meeting (a segment a second, the search announced; ${meeting.length} queries): ` +
          `p50 ${ms(percentile(meeting, 50))}, p95 ${ms(percentile(meeting, 95))} (target < 30 ms); ` +
          `the passages meanwhile: ${meetingRate.toFixed(0)} passages/s`,
      );
  } finally {
    await local.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
