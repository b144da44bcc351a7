// Embeddings through an HTTP server that speaks Ollama's protocol, reached through OLLAMA_HOST exactly as
// the real server is; and what the knowledge base does when that server is missing, slow or talks nonsense.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EmbeddingCache } from '../knowledge/embedding-cache.js';
import { KbIndex } from '../knowledge/kb-index.js';
import type { KbIndexOptions } from '../knowledge/kb-index.js';
import { OllamaEmbedder } from '../knowledge/ollama-embedder.js';
import { weightedTerms } from '../knowledge/terms.js';
import { OllamaStandin } from './support/ollama-standin.js';

let ollama: OllamaStandin;
/** A port on which nothing listens (a server was there a moment ago). */
let closedPort: number;
let dir: string;
let folder: string;
let cacheFile: string;
/**
 * Log lines and warnings of the running test. The callbacks in makeIndex and load read these
 * variables at each call, so they write to the fresh arrays that beforeEach assigns.
 */
let lines: string[];
let warnings: unknown[][];
const savedHost = process.env['OLLAMA_HOST'];

/**
 * Each note has one heading and one sentence and becomes one passage, hence the counts of 3 in the
 * tests below.
 */
const NOTES: Record<string, string> = {
  'Számlázás.md': '# Számlázás\nA számlákat minden hónap ötödikéig kiküldjük az ügyfeleknek e-mailben.\n',
  'Kubernetes.md': '# Kubernetes\nA klaszter frissítése hétvégén történik, karbantartási ablakban.\n',
  'Szabadság.md': '# Szabadság\nA szabadságot a HR portálon kell igényelni két héttel előre.\n',
};

/**
 * The options are spread last, so a test can bring its own embedder or time limit. Their type
 * leaves out log and warn, which keeps both going to the shared arrays.
 */
function makeIndex(options: Omit<KbIndexOptions, 'log' | 'warn'> = {}): KbIndex {
  return new KbIndex({
    log: (line) => void lines.push(line),
    warn: (...args) => void warnings.push(args),
    ...options,
  });
}

const load = (kb: KbIndex) =>
  kb.load(folder, { useEmbeddings: true, cacheFile, log: (line) => void lines.push(line) });
const bag = (text: string) => weightedTerms([{ text, weight: 1 }]);
/**
 * Counts the embeddings of passages and of search queries alike, so tests that search clear the
 * requests first or check them before searching.
 */
const embedRequests = () => ollama.requestsTo('/api/embed');

beforeAll(async () => {
  ollama = await OllamaStandin.start({ models: ['qwen3:8b', 'nomic-embed-text:v1.5', 'bge-m3:latest'] });
  // Started and closed again only to get a port number that the system really gave out and that is
  // free now.
  const gone = await OllamaStandin.start();
  closedPort = gone.listeningPort;
  await gone.close();
});

afterAll(async () => {
  await ollama.close();
  if (savedHost === undefined) delete process.env['OLLAMA_HOST'];
  else process.env['OLLAMA_HOST'] = savedHost;
});

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kb-emb-'));
  folder = path.join(dir, 'Vault');
  // Only the path is set; the folder does not exist yet. A test that puts a file there itself has
  // to create it first.
  cacheFile = path.join(dir, 'user-data', 'cache', 'embeddings.bin');
  await fs.mkdir(path.join(folder, '.obsidian'), { recursive: true });
  for (const [file, text] of Object.entries(NOTES)) await fs.writeFile(path.join(folder, file), text);
  process.env['OLLAMA_HOST'] = ollama.url;
  ollama.configure({
    faults: {},
    delays: {},
    delayMs: 0,
    models: ['qwen3:8b', 'nomic-embed-text:v1.5', 'bge-m3:latest'],
  });
  ollama.requests.length = 0;
  lines = [];
  warnings = [];
});

/** The number of vectors in the cache file, read anew as at a program start. */
async function savedCount(): Promise<number> {
  // Forgotten before the load so that the count comes from the disk, and again after it so that
  // the test does not go on with the copy loaded here.
  EmbeddingCache.forget(cacheFile);
  const size = (await EmbeddingCache.load(cacheFile)).size;
  EmbeddingCache.forget(cacheFile);
  return size;
}

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('embeddings through the Ollama protocol', () => {
  it('chooses the preferred model, embeds every passage and writes the binary cache', async () => {
    const kb = makeIndex();
    await load(kb);
    expect(kb.status()).toMatchObject({
      chunks: 3,
      embeddingModel: 'bge-m3:latest',
      error: null,
      indexing: false,
    });
    expect(kb.vectorCount).toBe(3);
    // Three passages travel in one embed request, after a single look at the model list.
    expect(ollama.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/tags', 'POST /api/embed']);
    // The embedded text is the heading path, the heading and the passage, one below the other. For
    // Kubernetes.md it begins with "Kubernetes" twice, as its only heading is also its whole path.
    expect(embedRequests()[0]!.body).toEqual({
      model: 'bge-m3:latest',
      input: kb.chunks.map((chunk) => `${chunk.headingPath.join(' / ')}\n${chunk.heading}\n${chunk.text}`),
    });
    expect(lines[0]).toBe('kb: 3 files → 3 chunks (vault "Vault")');
    expect(lines[1]).toMatch(/^kb: embeddings ready \(bge-m3:latest, 3 new, \d+ ms\)$/);
    expect(await savedCount()).toBe(3);
    // The mark, then three records of the key, the length and the stand-in's 768 floats.
    expect((await fs.stat(cacheFile)).size).toBe(8 + 3 * (24 + 768 * 4));
  });

  it('takes the vectors of an earlier version’s embeddings.json without asking the server again', async () => {
    const first = makeIndex();
    await load(first);
    // The old file is built from the vectors of a real first run, as a JSON object from cache key
    // to number array. The key covers model and text, so the text must be put together exactly as
    // the index does it.
    const vectors: Record<string, number[]> = {};
    for (const chunk of first.chunks) {
      const text = `${chunk.headingPath.join(' / ')}\n${chunk.heading}\n${chunk.text}`;
      vectors[EmbeddingCache.key('bge-m3:latest', text)] = Array.from(
        (await EmbeddingCache.of(cacheFile).vector('bge-m3:latest', text))!,
      );
    }
    // With the binary file and its copy in memory both gone, the JSON file is the only place the
    // vectors can come from.
    await fs.rm(cacheFile);
    EmbeddingCache.forget(cacheFile);
    const legacy = path.join(path.dirname(cacheFile), 'embeddings.json');
    await fs.writeFile(legacy, JSON.stringify(vectors));
    ollama.requests.length = 0;
    const kb = makeIndex();
    await load(kb);
    expect(kb.vectorCount).toBe(3);
    // Checked before the search, which sends an embed request of its own for the query.
    expect(embedRequests()).toHaveLength(0);
    // The load has written the vectors in the binary format and removed the JSON file.
    expect(await fs.readdir(path.dirname(cacheFile))).toEqual(['embeddings.bin']);
    // "zzz" occurs in no note, so the order rests on the vectors: they were attached to the right
    // passages, not merely counted.
    const hits = await kb.search(bag('zzz'), 'klaszter frissítése hétvégén karbantartási ablakban', 3);
    expect(hits[0]!.chunk.file).toBe('Kubernetes.md');
  });

  it('finds a passage by meaning through the query embedding, fused with the keyword score', async () => {
    const kb = makeIndex();
    await load(kb);
    ollama.requests.length = 0;
    // No keyword of the bag is in the note, but the query text shares its words.
    const hits = await kb.search(bag('zzz'), 'klaszter frissítése hétvégén karbantartási ablakban', 3);
    expect(hits[0]!.chunk.file).toBe('Kubernetes.md');
    expect(hits[0]!.bm25Raw).toBe(0);
    expect(hits[0]!.vec).toBeGreaterThan(0.55);
    // First by meaning alone: half the score of a passage first by both.
    expect(hits[0]!.score).toBeCloseTo(0.5, 6);
    // The search embeds the query alone; the passages keep the vectors from the load.
    expect(embedRequests()).toHaveLength(1);
    expect(embedRequests()[0]!.body).toEqual({
      model: 'bge-m3:latest',
      input: ['klaszter frissítése hétvégén karbantartási ablakban'],
    });
  });

  it('sends only new or changed passages in later runs and after a restart', async () => {
    const kb = makeIndex();
    await load(kb);
    // Nothing changed since the first load, so the count of embed requests stays at one.
    await load(kb);
    expect(embedRequests()).toHaveLength(1);
    await fs.writeFile(
      path.join(folder, 'Új.md'),
      '# Új\nEgy új jegyzet a beszerzési folyamatról, részletesen.\n',
    );
    await load(kb);
    expect(embedRequests()).toHaveLength(2);
    // The three old notes are in the cache, so the second request carries the new note alone.
    expect((embedRequests()[1]!.body as { input: string[] }).input).toHaveLength(1);

    // Stands for a restart: the new index finds no cache in memory and must read all four vectors
    // from the file.
    EmbeddingCache.forget(cacheFile);
    const restarted = makeIndex();
    await load(restarted);
    expect(embedRequests()).toHaveLength(2);
    expect(restarted.vectorCount).toBe(4);
  });

  it('treats OLLAMA_HOST with a trailing slash like one without', async () => {
    process.env['OLLAMA_HOST'] = `${ollama.url}/`;
    const kb = makeIndex();
    await load(kb);
    expect(kb.embeddingModel).toBe('bge-m3:latest');
    // Plain joining would ask for "//api/tags"; the single slash shows that the trailing one was
    // dropped.
    expect(ollama.requests.map((r) => r.path)).toEqual(['/api/tags', '/api/embed']);
  });

  it('rebuilds a damaged cache', async () => {
    await fs.mkdir(path.dirname(cacheFile), { recursive: true });
    // This text does not start with the mark of a cache file. The load must neither fail on it nor
    // keep it: it embeds the three notes and leaves a file that can be read again.
    await fs.writeFile(cacheFile, '{"not": "a cache"');
    const kb = makeIndex();
    await load(kb);
    expect(kb.embeddingModel).toBe('bge-m3:latest');
    expect(await savedCount()).toBe(3);
  });
});

describe('a missing, slow or confused server leaves the index on keywords', () => {
  // Shared by both tables below. Without vectors the index is still complete, and the one note
  // that holds the keywords gets the full score of 1.
  async function expectKeywordsWork(kb: KbIndex): Promise<void> {
    expect(kb.status()).toMatchObject({ chunks: 3, embeddingModel: null, indexing: false });
    const hits = await kb.search(bag('kubernetes klaszter'), 'kubernetes klaszter', 3);
    expect(hits.map((hit) => [hit.chunk.file, hit.score])).toEqual([['Kubernetes.md', 1]]);
  }

  it.each<[string, () => void]>([
    ['no server at the address', () => void (process.env['OLLAMA_HOST'] = `127.0.0.1:${closedPort}`)],
    [
      'no embedding model installed',
      () => ollama.configure({ models: ['qwen3:8b', 'bge-m3-custom:latest'] }),
    ],
    ['a model list that is not JSON', () => ollama.configure({ faults: { tags: { kind: 'garbage' } } })],
    [
      'a model list of the wrong shape',
      () => ollama.configure({ faults: { tags: { kind: 'wrong-shape' } } }),
    ],
    ['a model list that fails', () => ollama.configure({ faults: { tags: { kind: 'error', status: 500 } } })],
    ['a cut connection', () => ollama.configure({ faults: { tags: { kind: 'reset' } } })],
    ['a model list that never comes', () => ollama.configure({ faults: { tags: { kind: 'hang' } } })],
    ['a model list later than the limit', () => ollama.configure({ delays: { tags: 1500 } })],
  ])('%s: no model, no error', async (_name, arrange) => {
    // The fault must be in place before the load, since the load is what asks for the model list.
    arrange();
    // The 300 ms limit lies well below the 1500 ms delay of the last row and ends the row that
    // never answers quickly.
    const kb = makeIndex({ embedder: new OllamaEmbedder({ modelListTimeoutMs: 300 }) });
    await load(kb);
    await expectKeywordsWork(kb);
    // Whatever keeps the model list from naming a usable model counts as having none, so the
    // status shows no error. The name bge-m3-custom does not count as bge-m3 either.
    expect(kb.error).toBeNull();
    expect(lines).toContain('kb: no embedding model on Ollama → BM25 only (run: ollama pull bge-m3)');
  });

  // Here the model list answers and a model is found, but embedding the passages fails. Unlike
  // above, this is an error, and each pattern checks that its cause reaches the status. The
  // pattern for the cut connection is loose because the wording comes from the HTTP client.
  it.each<[string, () => void, RegExp]>([
    [
      'an error answer',
      () =>
        ollama.configure({
          faults: { embed: { kind: 'error', status: 500, message: 'llama runner process has terminated' } },
        }),
      /^ollama embed failed: 500 \{"error":"llama runner process has terminated"\}$/,
    ],
    [
      'an answer that is not JSON',
      () => ollama.configure({ faults: { embed: { kind: 'garbage' } } }),
      /^ollama embed failed: /,
    ],
    [
      'vectors of the wrong shape',
      () => ollama.configure({ faults: { embed: { kind: 'wrong-shape' } } }),
      /^ollama embed failed: /,
    ],
    [
      'a cut connection',
      () => ollama.configure({ faults: { embed: { kind: 'reset' } } }),
      /socket|closed|terminated/i,
    ],
    [
      'no answer within the limit',
      () => ollama.configure({ faults: { embed: { kind: 'hang' } } }),
      /aborted due to timeout/,
    ],
  ])(
    'embedding fails with %s: keywords work, the reason is in the status',
    async (_name, arrange, message) => {
      arrange();
      const kb = makeIndex({ embedder: new OllamaEmbedder({ embedTimeoutMs: 500 }) });
      await load(kb);
      // The model was detected, yet it must not be reported as in use, because no passage got its
      // vector.
      await expectKeywordsWork(kb);
      expect(kb.error).toMatch(message);
      expect(lines.at(-1)).toBe(`kb: index failed: ${kb.error}`);
    },
  );

  it('recovers at the next run once the server answers again', async () => {
    // The fault applies to one request only. A silent retry inside the first load would use it up,
    // and the error expected below would never show.
    ollama.configure({ faults: { embed: { kind: 'error', status: 503, message: 'busy', times: 1 } } });
    const kb = makeIndex();
    await load(kb);
    expect(kb.error).toBe('ollama embed failed: 503 {"error":"busy"}');
    await load(kb);
    expect(kb.status()).toMatchObject({ embeddingModel: 'bge-m3:latest', error: null });
  });

  it('answers a search by keywords when the query embedding fails or is slow', async () => {
    const kb = makeIndex({ queryEmbedTimeoutMs: 300 });
    // Loaded while the server is healthy, so the passages have vectors and only the query
    // embedding can fail afterwards.
    await load(kb);
    ollama.configure({ faults: { embed: { kind: 'error', status: 500 } } });
    const failed = await kb.search(bag('kubernetes'), 'kubernetes klaszter', 3);
    expect(failed.map((hit) => hit.chunk.file)).toEqual(['Kubernetes.md']);
    expect(failed[0]!.score).toBeCloseTo(0.6, 12);
    // Clearing the faults leaves slowness as the only trouble: 2000 ms against the 300 ms limit
    // for queries.
    ollama.configure({ faults: {}, delays: { embed: 2000 } });
    const slow = await kb.search(bag('kubernetes'), 'kubernetes klaszter', 3);
    expect(slow.map((hit) => hit.chunk.file)).toEqual(['Kubernetes.md']);
    // One warning for each of the two searches. Only the first argument is compared, as the cause
    // behind it differs.
    expect(warnings.map((warning) => warning[0])).toEqual([
      '[kb] embedding query failed, BM25 only:',
      '[kb] embedding query failed, BM25 only:',
    ]);
    // A failed query concerns that search alone and does not mark the index as broken.
    expect(kb.error).toBeNull();
  });
});
