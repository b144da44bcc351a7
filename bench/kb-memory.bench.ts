// Resident memory of the knowledge base on a generated vault of 10,000 notes (about 40,000 passages),
// each case in a process of its own, so that its resident set is its own:
//   - keywords only: the resident set after five re-indexes next to after the first run (target ≤ 1.2×),
//     both as the idle program shows it: the re-indexes run back to back with no forced collection, and
//     each figure is taken after the program is left alone for a minute (by then the keyword index's
//     array pool has given back what it kept, and V8 has collected the idle heap by itself),
//   - with vectors of 1,024 dimensions from the cache: the resident set next to the vectors' own bytes plus
//     the keyword index's (target ≤ 2×). The keyword index's size is what a keyword-only index holds once
//     built (passages, terms and posting lists): heap and external memory after forced collection, less the
//     same before the index was made, measured in the keyword-only process.
// Run: npx tsx bench/kb-memory.bench.ts   (NOTES=2000 for a smaller vault)
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { arrayPool } from '../knowledge/array-pool.js';
import { KbIndex } from '../knowledge/kb-index.js';
import { OllamaStandin } from '../test/support/ollama-standin.js';
import { seedCache } from './seed-cache.js';
import { generateVault } from './vault-gen.js';

const NOTES = Number(process.env['NOTES'] ?? 10_000);
const DIMS = 1024;
const MODEL = 'bge-m3:latest';
const REINDEXES = 5;

const mib = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

interface Usage {
  rss: number;
  /** Heap and external memory after forced collection. */
  held: number;
}

function usage(): Usage {
  const gc = (globalThis as { gc?: () => void }).gc!;
  for (let i = 0; i < 3; i++) gc();
  const now = process.memoryUsage();
  return { rss: now.rss, held: now.heapUsed + now.external };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** How long the program is left alone before an idle figure is taken, and the samples on the way. */
const IDLE_MS = 60_000;
const SAMPLE_MS = 15_000;

/**
 * The resident set of the idle program, with no forced collection: IDLE_MS after the run, by which time
 * the array pool has given back what it kept and V8 has collected the idle heap by itself.
 */
async function idleRss(): Promise<Idle> {
  const samples: number[] = [];
  for (let waited = 0; waited < IDLE_MS; waited += SAMPLE_MS) {
    await sleep(SAMPLE_MS);
    samples.push(process.memoryUsage.rss());
  }
  if (arrayPool.keptBytes > 0) throw new Error('the array pool still keeps buffers in an idle program');
  return { rss: samples[samples.length - 1]!, path: samples, collected: usage().rss };
}

interface Idle {
  rss: number;
  /** The resident set every SAMPLE_MS on the way. */
  path: number[];
  /** The resident set after a forced collection at the end, whenever V8 would have made its own. */
  collected: number;
}

interface Child {
  keywords?: {
    before: Usage;
    first: Usage;
    firstIdle: Idle;
    rightAfter: number[];
    lastIdle: Idle;
    last: Usage;
  };
  vectors?: { before: Usage; after: Usage; vectorBytes: number; passages: number };
}

/** One case, in this process started again as a child. */
async function child(mode: string, folder: string, cacheFile: string, ollama: string): Promise<Child> {
  process.env['OLLAMA_HOST'] = ollama;
  const kb = new KbIndex({ log: () => undefined });
  const before = usage();
  if (mode === 'keywords') {
    const options = { useEmbeddings: false, cacheFile: null, log: () => undefined };
    await kb.load(folder, options);
    const first = usage();
    const firstIdle = await idleRss();
    const rightAfter: number[] = [];
    for (let i = 0; i < REINDEXES; i++) {
      await kb.load(folder, options);
      rightAfter.push(process.memoryUsage.rss());
    }
    const lastIdle = await idleRss();
    return { keywords: { before, first, firstIdle, rightAfter, lastIdle, last: usage() } };
  }
  const lines: string[] = [];
  await kb.load(folder, { useEmbeddings: true, cacheFile, log: (line) => void lines.push(line) });
  if (kb.vectorCount !== kb.chunks.length)
    throw new Error(`vectors missing: ${kb.vectorCount}/${kb.chunks.length} ${lines.join(' | ')}`);
  return {
    vectors: { before, after: usage(), vectorBytes: kb.vectorCount * DIMS * 4, passages: kb.chunks.length },
  };
}

/** Runs a case in a child process; asynchronously, as this process serves its embedding requests. */
async function runChild(mode: string, folder: string, cacheFile: string, ollama: string): Promise<Child> {
  const run = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), mode, folder, cacheFile, ollama],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  run.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const code = await new Promise<number | null>((resolve) => run.once('exit', resolve));
  if (code !== 0) throw new Error(`the ${mode} case failed`);
  return JSON.parse(out.trim().split('\n').pop()!) as Child;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velundo-kb-memory-bench-'));
  const ollama = await OllamaStandin.start({ models: [MODEL], dims: DIMS });
  try {
    const vault = await generateVault(dir, { notes: NOTES });
    const cacheFile = path.join(dir, 'user-data', 'cache', 'embeddings.bin');
    await seedCache(vault.root, cacheFile, MODEL, DIMS);

    const { keywords } = await runChild('keywords', vault.root, cacheFile, ollama.url);
    const { vectors } = await runChild('vectors', vault.root, cacheFile, ollama.url);
    const k = keywords!;
    const v = vectors!;
    const keywordIndex = k.first.held - k.before.held;
    const seconds = `${IDLE_MS / 1000} s`;
    const samples = (idle: Idle): string => idle.path.map(mib).join(' → ');
    console.log(
      `kb memory bench: ${NOTES} notes, ${v.passages} passages, vectors of ${DIMS} (each case in its own process)`,
    );
    console.log(
      `  keywords only, idle program ${seconds} after the run: rss ${mib(k.lastIdle.rss)} after ${REINDEXES} ` +
        `re-indexes back to back; peer, ${mib(k.firstIdle.rss)} after the first run → ratio ` +
        `${(k.lastIdle.rss / k.firstIdle.rss).toFixed(2)}× (target ≤ 1.2); with a forced collection then, ` +
        `${mib(k.lastIdle.collected)} next to ${mib(k.firstIdle.collected)} → ` +
        `${(k.lastIdle.collected / k.firstIdle.collected).toFixed(2)}×`,
    );
    console.log(
      `    rss ${mib(k.before.rss)} before; right after each re-index, before any collection: ` +
        `${k.rightAfter.map(mib).join(' → ')}; every ${SAMPLE_MS / 1000} s idle after the first run ` +
        `${samples(k.firstIdle)}, after the last ${samples(k.lastIdle)}; heap + external after forced collection ` +
        `${mib(k.first.held)} after the first run, ${mib(k.last.held)} at the end`,
    );
    console.log(
      `  with vectors: rss ${mib(v.after.rss)} (${mib(v.before.rss)} of it before the index); peer, the vectors' ` +
        `${mib(v.vectorBytes)} plus the keyword index's ${mib(keywordIndex)} = ${mib(v.vectorBytes + keywordIndex)} → ratio ` +
        `${(v.after.rss / (v.vectorBytes + keywordIndex)).toFixed(2)}× (target ≤ 2)`,
    );
  } finally {
    await ollama.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const [mode, folder, cacheFile, ollama] = process.argv.slice(2);
if (mode) console.log(JSON.stringify(await child(mode, folder!, cacheFile!, ollama!)));
else await main();
