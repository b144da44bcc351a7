// Knowledge-base benchmark: a generated vault of about 10,000 notes and 40,000 passages.
//   - the index run (scan, chunk, keyword index),
//   - keyword index build and query latency, next to MiniSearch on the same passages and tokenizer (which
//     returns and sorts every match) and next to a plain BM25 with the same top-k limit as ours,
//   - cosine search over 40,000 vectors of 1,024 dimensions, next to the one-thread memory-bandwidth floor
//     of reading the vectors once (a native compare of their bytes) and a tight loop with the same top-k,
//   - the whole hybrid query (keyword + query embedding over HTTP + vector search + fusion) at 1,024
//     dimensions; target p95 < 10 ms.
// Peers that do other work (MiniSearch returns and sorts every match) are printed, not used as headlines.
// Run: npx tsx bench/kb.bench.ts   (NOTES=2000 for a smaller vault)
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import MiniSearch from 'minisearch';
import { Bm25Index } from '../knowledge/bm25-index.js';
import { chunkMarkdown } from '../knowledge/chunk-markdown.js';
import type { KbChunk } from '../knowledge/chunk-markdown.js';
import { embText } from '../knowledge/embed-chunks.js';
import { EmbeddingCache } from '../knowledge/embedding-cache.js';
import { KbIndex } from '../knowledge/kb-index.js';
import { tokenize, weightedTerms } from '../knowledge/terms.js';
import { VectorStore } from '../knowledge/vector-store.js';
import { findVaultRoot, relativeSlashPath, vaultPath, walkMarkdown } from '../knowledge/vault.js';
import { OllamaStandin, standinVector } from '../test/support/ollama-standin.js';
import { PlainBm25, PlainCosine } from './peers.js';
import { benchQueries, generateVault, seededRandom } from './vault-gen.js';

/**
 * Builds a temporary vault, times our index and search code on it, and prints each figure beside
 * its peer's. The phases run one after another in a single function and lean on each other:
 * passages from the first index run supply the keys and vectors of the embedding cache used in the
 * last phase, and one query list serves both the keyword and the hybrid phase. One helper times a
 * single awaited step, another times many synchronous calls, and both kinds of sample are
 * summarised by the same percentile function. The temporary folder is removed even when a phase
 * throws.
 */
const NOTES = Number(process.env['NOTES'] ?? 10_000);
const VECTORS = 40_000;
const DIMS = 1024;
const K = 4;

/**
 * Picks a real sample by rank, without interpolation: for 90 samples and p = 95 the index is
 * floor(85.5) = 85, the 86th smallest. The cap keeps p = 100 inside the array. An empty list gives
 * undefined in spite of the number type, so callers must pass at least one sample.
 */
function percentile(samples: number[], p: number): number {
  // Sorting a copy leaves the caller's samples in their measured order. The comparator is needed
  // because the default sort compares numbers as strings and would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The best of several timed native compares of a buffer with its copy, halved: one read of its bytes. */
function bandwidthFloor(bytes: Buffer): number {
  // The copy has equal content in separate memory, so the compare cannot stop early at a differing
  // byte and has to read both buffers to the end.
  const copy = Buffer.from(bytes);
  let best = Infinity;
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    if (Buffer.compare(bytes, copy) !== 0) throw new Error('the copy differs');
    best = Math.min(best, performance.now() - start);
  }
  // Each compare reads two buffers of the same size, so half its time stands for reading one of
  // them.
  return best / 2;
}

function median(samples: number[]): number {
  return percentile(samples, 50);
}

/**
 * Takes synchronous and asynchronous work alike, since awaiting a plain value just passes it on.
 * If the work throws or rejects, the error goes to the caller and no time is returned.
 */
async function time<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/**
 * Small times keep two decimals and larger ones are rounded: 3.456 gives "3.46 ms" and 12.7 gives
 * "13 ms".
 */
const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
/**
 * Below 1 means ours was faster: 2 ms against 8 ms prints 0.25×.
 */
const ratio = (ours: number, theirs: number): string => `${(ours / theirs).toFixed(2)}×`;

/**
 * Returns one sample per query and round, so 200 queries over 3 rounds give 600. The result of run
 * is not awaited: a callback that returns a promise would be timed only up to its first wait,
 * which is why the hybrid phase has its own loop.
 */
function latencies(queries: readonly string[], rounds: number, run: (query: string) => unknown): number[] {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const query of queries) {
      const start = performance.now();
      run(query);
      samples.push(performance.now() - start);
    }
  }
  return samples;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velundo-kb-bench-'));
  try {
    const [vault, genMs] = await time(() => generateVault(dir, { notes: NOTES }));
    console.log(
      `kb bench: ${vault.notes} notes, ${(vault.bytes / 1e6).toFixed(1)} MB, generated in ${ms(genMs)}`,
    );

    // --- the index run -----------------------------------------------------------------------------
    const runs: number[] = [];
    // Declared outside the loop because the index left by the last run provides the passages and
    // the file count used further down.
    let kb = new KbIndex({ log: () => undefined });
    for (let i = 0; i < 3; i++) {
      // A new index for each run keeps one load from reusing what an earlier one left in memory.
      kb = new KbIndex({ log: () => undefined });
      // Embeddings are off and there is no cache file, so the figure covers the keyword side
      // alone. The [1] takes the elapsed time from the pair.
      runs.push((await time(() => kb.load(vault.kbFolder, { useEmbeddings: false, cacheFile: null })))[1]);
    }
    if (kb.error) throw new Error(kb.error);
    const chunks = kb.chunks;
    console.log(
      `index run: ${kb.files} files → ${chunks.length} passages in ${ms(median(runs))} (median of 3)`,
    );

    // From here the steps of an index run are repeated by hand, so that listing, reading and
    // chunking each get a time of their own.
    const root = path.resolve(vault.kbFolder);
    const [files, listMs] = await time(() => walkMarkdown(root));
    // The reads are all started together, yet Promise.all returns the texts in the order of files.
    // The chunking step depends on that when it pairs texts[i] with the file at index i.
    const [texts, readMs] = await time(() => Promise.all(files.map((file) => fs.readFile(file, 'utf8'))));
    const vaultRoot = (await findVaultRoot(root)).root;
    const [chunked, chunkMs] = await time(() =>
      files.flatMap((file, i) =>
        chunkMarkdown(texts[i]!, relativeSlashPath(root, file), vaultPath(vaultRoot, file)),
      ),
    );
    // The heading is written twice ahead of the path and the body, so its words have a higher term
    // count than a word that occurs once in the text. Both engines index this same string.
    const indexText = (c: KbChunk): string =>
      `${c.heading}\n${c.heading}\n${c.headingPath.join(' ')}\n${c.text}`;
    const headingText = (c: KbChunk): string => `${c.heading} ${c.headingPath.join(' ')}`;
    // MiniSearch is configured with the text field only, so the heading property matters just to
    // our index, which takes it as a third argument.
    const docs = chunked.map((c) => ({ id: c.id, text: indexText(c), heading: headingText(c) }));
    console.log(`  phases: list ${ms(listMs)}, read ${ms(readMs)}, chunk ${ms(chunkMs)}`);

    // --- keyword index build, next to MiniSearch ------------------------------------------------------
    const oursBuild: number[] = [];
    const theirsBuild: number[] = [];
    // Both engines are reassigned inside the timed builds below, and the queries then run on the
    // last build of each.
    let bm25 = new Bm25Index();
    let mini = new MiniSearch<{ id: string; text: string }>({
      fields: ['text'],
      tokenize,
      // Replaces MiniSearch's default lowercasing of terms, so that it indexes exactly what the
      // shared tokenizer yields.
      processTerm: (t) => t,
    });
    for (let i = 0; i < 3; i++) {
      oursBuild.push(
        (
          await time(() => {
            bm25 = new Bm25Index();
            for (const doc of docs) bm25.add(doc.id, doc.text, doc.heading);
            bm25.search(new Map([['x', 1]]), 1); // includes building the posting lists
          })
        )[1],
      );
      theirsBuild.push(
        (
          await time(() => {
            mini = new MiniSearch({ fields: ['text'], tokenize, processTerm: (t) => t });
            mini.addAll(docs);
          })
        )[1],
      );
    }
    const oursB = median(oursBuild);
    const theirsB = median(theirsBuild);
    console.log(
      `keyword index build (${docs.length} passages, same tokenizer): ours ${ms(oursB)}, MiniSearch ${ms(theirsB)} → ratio ${ratio(oursB, theirsB)}`,
    );

    // --- keyword query latency, next to MiniSearch ----------------------------------------------------
    const queries = benchQueries(200);
    // These first calls on 50 queries are a warm-up whose samples are dropped, so that the
    // measured rounds do not include the engine's first, unoptimised runs. The limit 4 * K is 16
    // hits.
    latencies(queries.slice(0, 50), 1, (q) => bm25.search(weightedTerms([{ text: q, weight: 1 }]), 4 * K));
    latencies(queries.slice(0, 50), 1, (q) => mini.search(q, { combineWith: 'OR' }));
    // Turning the query into weighted terms happens inside the timed call, just as MiniSearch
    // tokenizes the query within its own search.
    const oursQ = latencies(queries, 3, (q) => bm25.search(weightedTerms([{ text: q, weight: 1 }]), 4 * K));
    const theirsQ = latencies(queries, 1, (q) => mini.search(q, { combineWith: 'OR' }));
    const plainBm25 = new PlainBm25();
    for (const doc of docs) plainBm25.add(doc.id, doc.text);
    // The term weights are prepared ahead and looked up by query text, so the samples of the plain
    // BM25 cover a map lookup and its search call.
    const bags = new Map(queries.map((q) => [q, weightedTerms([{ text: q, weight: 1 }])]));
    latencies(queries.slice(0, 50), 1, (q) => plainBm25.search(bags.get(q)!, 4 * K));
    const plainQ = latencies(queries, 3, (q) => plainBm25.search(bags.get(q)!, 4 * K));
    // Compares the ids in rank order, so two hits that swap places count as a difference even if
    // the sets are equal. Scores are not compared, and a mismatch is only printed, it does not
    // stop the run.
    const sameTop = queries.every(
      (q) =>
        plainBm25
          .search(bags.get(q)!, 4 * K)
          .map((hit) => hit.id)
          .join() ===
        bm25
          .search(bags.get(q)!, 4 * K)
          .map((hit) => hit.id)
          .join(),
    );
    // A limit of 1 is enough, because only the presence of a hit is counted.
    const matched = queries.filter(
      (q) => bm25.search(weightedTerms([{ text: q, weight: 1 }]), 1).length > 0,
    ).length;
    console.log(
      `keyword query (${queries.length} queries, ${matched} with hits): ours p50 ${ms(percentile(oursQ, 50))} p95 ${ms(percentile(oursQ, 95))}; ` +
        `MiniSearch p50 ${ms(percentile(theirsQ, 50))} p95 ${ms(percentile(theirsQ, 95))} → p50 ratio ${ratio(percentile(oursQ, 50), percentile(theirsQ, 50))}, ` +
        `p95 ratio ${ratio(percentile(oursQ, 95), percentile(theirsQ, 95))} (MiniSearch returns and sorts every match: not a headline)`,
    );
    console.log(
      `keyword query, plain BM25 with the same top ${4 * K}: p50 ${ms(percentile(plainQ, 50))} p95 ${ms(percentile(plainQ, 95))} → ` +
        `p50 ratio ${ratio(percentile(oursQ, 50), percentile(plainQ, 50))}, p95 ratio ${ratio(percentile(oursQ, 95), percentile(plainQ, 95))}; same top ${4 * K}: ${sameTop}`,
    );

    // --- cosine search over 40,000 × 1,024 ------------------------------------------------------------
    const random = seededRandom(5);
    const store = new VectorStore(DIMS, VECTORS);
    const plain: Float32Array[] = [];
    for (let i = 0; i < VECTORS; i++) {
      const vector = new Float32Array(DIMS);
      for (let d = 0; d < DIMS; d++) vector[d] = random() - 0.5;
      // The store and the plain array receive the vectors in the same order. The agreement check
      // below relies on it, as it compares row numbers and not ids.
      store.add(`v${i}`, vector);
      plain.push(vector);
    }
    const probes = Array.from({ length: 30 }, () =>
      Float32Array.from({ length: DIMS }, () => random() - 0.5),
    );
    // The latency helper passes strings, so each probe travels as its index and is converted back
    // with Number inside the callback.
    const probeIds = probes.map((_, i) => String(i));
    latencies(probeIds, 2, (i) => store.nearest(probes[Number(i)]!, 3 * K));
    const oursCos = latencies(probeIds, 3, (i) => store.nearest(probes[Number(i)]!, 3 * K));
    const tight = new PlainCosine(plain);
    latencies(probeIds.slice(0, 5), 1, (i) => tight.nearest(probes[Number(i)]!, 3 * K));
    const tightCos = latencies(probeIds, 1, (i) => tight.nearest(probes[Number(i)]!, 3 * K));
    // Checks the top 12 rows of every probe in rank order against the loop over the exact floats,
    // outside the timed calls.
    const tightAgree = probes.every(
      (q) =>
        store
          .nearest(q, 3 * K)
          .map((n) => n.row)
          .join() === tight.nearest(q, 3 * K).join(),
    );
    // The floor: reading every float of the vectors once, on one thread, with the machine's fastest loop.
    const floats = new Float32Array(VECTORS * DIMS);
    // Lays the rows end to end, with row i starting at float i * 1,024. That makes 40,960,000
    // floats, or 163,840,000 bytes, in one contiguous block.
    plain.forEach((row, i) => floats.set(row, i * DIMS));
    // Buffer.from on an ArrayBuffer makes a view and copies nothing, so the floor is measured on
    // the packed floats themselves.
    const floor = bandwidthFloor(Buffer.from(floats.buffer));
    // One byte per dimension is a quarter of the float data, 40,960,000 bytes. Any stretch of that
    // length would do, since only the amount read matters here.
    const byteFloor = bandwidthFloor(Buffer.from(floats.buffer, 0, VECTORS * DIMS));
    console.log(
      `cosine search (${VECTORS} × ${DIMS}, ${store.simd ? 'SIMD, byte rows first, best candidates scored on the floats' : 'plain loop'}): ` +
        `ours p50 ${ms(percentile(oursCos, 50))} p95 ${ms(percentile(oursCos, 95))}; ` +
        `reading the ${((VECTORS * DIMS * 4) / 1e6).toFixed(0)} MB of floats once (one thread) ${ms(floor)} → p50 ratio ${ratio(percentile(oursCos, 50), floor)}; ` +
        `reading the ${((VECTORS * DIMS) / 1e6).toFixed(0)} MB the byte scan reads ${ms(byteFloor)} → ${ratio(percentile(oursCos, 50), byteFloor)}`,
    );
    console.log(
      `cosine search, tight float loop with the same top ${3 * K}: p50 ${ms(percentile(tightCos, 50))} p95 ${ms(percentile(tightCos, 95))} → ` +
        `p50 ratio ${ratio(percentile(oursCos, 50), percentile(tightCos, 50))}; same top ${3 * K} as the exact floats: ${tightAgree}`,
    );
    // Drops this array's references to the 40,000 rows before the hybrid phase, so no comparison
    // that needs them may be moved below this line.
    plain.length = 0;

    // --- the whole hybrid query ------------------------------------------------------------------------
    const userData = path.join(dir, 'user-data');
    const cacheFile = path.join(userData, 'cache', 'embeddings.bin');
    const [, seedMs] = await time(async () => {
      const cache = EmbeddingCache.of(cacheFile);
      for (let start = 0; start < chunks.length; start += 1000)
        await cache.append(
          chunks.slice(start, start + 1000).map((chunk) => ({
            key: EmbeddingCache.key('bge-m3:latest', embText(chunk)),
            vector: standinVector(embText(chunk), DIMS),
          })),
        );
      // The index run below reads the file as a program start does.
      EmbeddingCache.forget(cacheFile);
    });
    const cacheBytes = (await fs.stat(cacheFile)).size;
    const ollama = await OllamaStandin.start({ models: ['bge-m3:latest'], dims: DIMS });
    process.env['OLLAMA_HOST'] = ollama.url;
    try {
      const hybrid = new KbIndex({
        log: () => undefined,
        warn: (message, error) => console.warn(message, error),
      });
      const [, loadMs] = await time(() => hybrid.load(vault.kbFolder, { useEmbeddings: true, cacheFile }));
      // Latencies of an index with some vectors absent would look too good, so the run stops
      // unless there is one vector for each passage of the first index run.
      if (hybrid.error || hybrid.vectorCount !== chunks.length)
        throw new Error(`hybrid index not ready: ${hybrid.error}`);
      // The same instance loads the unchanged folder again, which shows the cost of a repeated run
      // next to one that starts from the cache file.
      const [, warmMs] = await time(() => hybrid.load(vault.kbFolder, { useEmbeddings: true, cacheFile }));
      console.log(
        `embedding cache: ${chunks.length} vectors, ${(cacheBytes / 1e6).toFixed(0)} MB written in ${ms(seedMs)}; ` +
          `index run reading it ${ms(loadMs)}, next run (vectors kept) ${ms(warmMs)}`,
      );
      const samples: number[] = [];
      for (let round = 0; round < 3; round++) {
        for (const query of queries) {
          // Built before the clock starts, so the sample covers only the awaited search. Queries
          // run strictly one at a time.
          const bag = weightedTerms([{ text: query, weight: 1 }]);
          const start = performance.now();
          await hybrid.search(bag, query, K, { excludeMeta: true });
          // Round 0 is a warm-up and is not recorded, which leaves 400 samples from the other two
          // rounds of 200 queries.
          if (round > 0) samples.push(performance.now() - start);
        }
      }
      const p95 = percentile(samples, 95);
      console.log(
        `hybrid query (k=${K}, ${hybrid.vectorCount} vectors, query embedding over HTTP): p50 ${ms(percentile(samples, 50))} p95 ${ms(p95)} ` +
          `→ ${ratio(p95, 10)} of the 10 ms target`,
      );
    } finally {
      // Runs also when the readiness check or a query throws, and before the outer block deletes
      // the folder.
      await ollama.close();
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
