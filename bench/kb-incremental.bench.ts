// The knowledge base kept current during a meeting, on a generated vault of 10,000 notes (about 40,000
// passages) that is itself the knowledge-base folder, with the meetings folder inside it:
//   - the event loop's largest stall during the first index run and the watcher's start (target < 50 ms),
//   - checkpoints that rewrite the running meeting's files, with the index and the watcher wired as the
//     program wires them: no full run after the first; a note edited meanwhile becomes searchable (target
//     < 500 ms after the watcher reports it); the meeting's files are indexed once it stops,
//   - the cost of an update next to the cost of the full run it replaces,
//   - memory after ten full runs (vectors included) next to after the first, with forced collection
//     (target ≤ 1.2×).
// Run: npx tsx bench/kb-incremental.bench.ts   (NOTES=2000 for a smaller vault; it re-runs itself with
// --expose-gc when started without it)
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { KbIndex } from '../knowledge/kb-index.js';
import { KbWatcher, REINDEX_DELAY_MS, WRITE_STABLE_MS } from '../knowledge/kb-watcher.js';
import { weightedTerms } from '../knowledge/terms.js';
import { OllamaStandin } from '../test/support/ollama-standin.js';
import { seedCache } from './seed-cache.js';
import { generateVault } from './vault-gen.js';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(run.status ?? 1);
}

const NOTES = Number(process.env['NOTES'] ?? 10_000);
const DIMS = 1024;
const MODEL = 'bge-m3:latest';
const CHECKPOINTS = 5;
const CHECKPOINT_MS = 3000;
/** Full runs after the first (the update section above adds one more). */
const RUNS = 10;

const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const mib = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const sleep = (wait: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, wait));

/** The largest gap between 1 ms ticks of the event loop while it runs. */
function stallMeter(): () => number {
  let last = performance.now();
  let worst = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 1);
    last = now;
  }, 1);
  return () => {
    clearInterval(tick);
    return Math.max(worst, performance.now() - last - 1);
  };
}

function memory(): { heap: number; total: number; rss: number } {
  for (let i = 0; i < 3; i++) gc!();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed, total: usage.heapUsed + usage.external, rss: usage.rss };
}

async function until(probe: () => Promise<boolean>, limitMs = 60_000): Promise<number> {
  const start = performance.now();
  while (!(await probe())) {
    if (performance.now() - start > limitMs) throw new Error('condition not met in time');
    await sleep(5);
  }
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velundo-kb-incr-bench-'));
  const ollama = await OllamaStandin.start({ models: [MODEL], dims: DIMS });
  process.env['OLLAMA_HOST'] = ollama.url;
  try {
    const vault = await generateVault(dir, { notes: NOTES });
    const folder = vault.root;
    const cacheFile = path.join(dir, 'user-data', 'cache', 'embeddings.bin');
    const lines: string[] = [];
    const log = (line: string): void => void lines.push(line);
    const options = { useEmbeddings: true, cacheFile, log };
    const fullRuns = (): number => lines.filter((line) => / files → \d+ chunks \(vault /.test(line)).length;

    // Vectors for every passage, as a program that has embedded the vault before finds them.
    const passages = await seedCache(folder, cacheFile, MODEL, DIMS);
    console.log(`kb incremental bench: ${NOTES} notes, ${passages} passages, vectors of ${DIMS}`);

    // --- the first run and the watcher's start: the event loop's largest stall ------------------------
    const before = memory();
    const kb = new KbIndex({ log });
    let stop = stallMeter();
    let start = performance.now();
    await kb.load(folder, options);
    const firstMs = performance.now() - start;
    const indexStall = stop();
    if (kb.error || kb.vectorCount !== kb.chunks.length) throw new Error(`index not ready: ${kb.error}`);
    const afterFirst = memory();

    const meeting = path.join(folder, 'Meetingek', '2026-01-15 Heti egyeztetés');
    const reports: { at: number; changed: string[] }[] = [];
    const watcher = new KbWatcher({
      log,
      onChange: (_folder, changed) => {
        reports.push({ at: performance.now(), changed });
        void kb.update(changed, options);
      },
    });
    stop = stallMeter();
    start = performance.now();
    await watcher.watch(folder);
    const watchMs = performance.now() - start;
    const watchStall = stop();
    console.log(
      `first index run (${kb.files} files, ${kb.chunks.length} passages, vectors from the cache): ${ms(firstMs)}, ` +
        `largest event-loop stall ${ms(indexStall)} → ${(indexStall / 50).toFixed(2)}× of the 50 ms target`,
    );
    console.log(
      `watcher start (${watcher.watchedRoots.length} root, folder by folder in slices): ${ms(watchMs)}, ` +
        `largest event-loop stall ${ms(watchStall)} → ${(watchStall / 50).toFixed(2)}× of the 50 ms target`,
    );

    // --- a meeting: its files rewritten at every checkpoint, a note edited in the middle -----------------
    kb.holdBack([meeting]);
    await fs.mkdir(meeting, { recursive: true });
    const runsBefore = fullRuns();
    const cpuBefore = process.cpuUsage();
    const meetingStall = stallMeter();
    const searchable = async (word: string): Promise<boolean> =>
      (await kb.search(weightedTerms([{ text: word, weight: 1 }]), '', 4)).some((hit) =>
        hit.chunk.text.includes(word),
      );
    let transcript = '# Heti egyeztetés\n\n';
    let editedAt = 0;
    let reportToSearchable = 0;
    let writeToSearchable = 0;
    const note = path.join(vault.kbFolder, 'Megbeszélés közben.md');
    for (let i = 0; i < CHECKPOINTS; i++) {
      transcript += `**[00:0${i}:00] Én:** A ${i}. napirendi pont a meetingmarker${i} ügye.\n\n`;
      await fs.writeFile(path.join(meeting, 'Átirat.md'), transcript);
      await fs.writeFile(path.join(meeting, 'meeting.json'), JSON.stringify({ checkpoint: i }, null, 2));
      if (i === 1) {
        await fs.writeFile(note, '# Megbeszélés közben\nA közbeszúrt jegyzet szava: kozbeszurtszo.\n');
        editedAt = performance.now();
        const reportsBefore = reports.length;
        writeToSearchable = await until(() => searchable('kozbeszurtszo'));
        const report = reports.slice(reportsBefore).find((r) => r.changed.includes(note));
        reportToSearchable = report ? performance.now() - report.at : NaN;
      }
      await sleep(CHECKPOINT_MS);
    }
    await sleep(2500); // the watcher's pause after the last checkpoint
    const meetingCpu = process.cpuUsage(cpuBefore);
    const meetingStallMs = meetingStall();
    const runsDuring = fullRuns() - runsBefore;
    const meetingInIndex = kb.chunks.some((chunk) => chunk.file.startsWith('Meetingek/'));
    console.log(
      `meeting of ${CHECKPOINTS} checkpoints every ${CHECKPOINT_MS / 1000} s (its folder inside the knowledge base): ` +
        `${runsDuring} full runs after the first (target 0); meeting files indexed meanwhile: ${meetingInIndex}; ` +
        `main-process CPU ${ms((meetingCpu.user + meetingCpu.system) / 1000)} for the whole meeting, ` +
        `largest event-loop stall ${ms(meetingStallMs)} → ${(meetingStallMs / 50).toFixed(2)}× of 50 ms`,
    );
    console.log(
      `note edited during the meeting: searchable ${ms(reportToSearchable)} after the watcher reported it ` +
        `(${(reportToSearchable / 500).toFixed(2)}× of the 500 ms target); ${ms(writeToSearchable)} after the write ` +
        `→ ${(writeToSearchable / 2000).toFixed(2)}× of the 2 s target (the watcher waits ${WRITE_STABLE_MS} ms for the ` +
        `write to settle, then ${REINDEX_DELAY_MS} ms for quiet)`,
    );
    void editedAt;

    // --- the meeting stops: its files are indexed once ------------------------------------------------------
    start = performance.now();
    await kb.release(meeting, options);
    const releaseMs = performance.now() - start;
    const found = await searchable('meetingmarker3');
    console.log(`meeting stopped: its folder indexed in ${ms(releaseMs)}, transcript searchable: ${found}`);

    // --- an update next to the full run it replaces --------------------------------------------------------
    const updates: number[] = [];
    const updateCpu: number[] = [];
    for (let i = 0; i < 5; i++) {
      await fs.writeFile(note, `# Megbeszélés közben\nMódosított változat ${i}: frissitettszo${i}.\n`);
      const cpu = process.cpuUsage();
      start = performance.now();
      await kb.update([note], options);
      updates.push(performance.now() - start);
      const used = process.cpuUsage(cpu);
      updateCpu.push((used.user + used.system) / 1000);
    }
    const cpu = process.cpuUsage();
    start = performance.now();
    await kb.load(folder, options);
    const fullMs = performance.now() - start;
    const fullUsed = process.cpuUsage(cpu);
    const fullCpu = (fullUsed.user + fullUsed.system) / 1000;
    const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    console.log(
      `one edited note: update ${ms(median(updates))} (${ms(median(updateCpu))} CPU), full run ${ms(fullMs)} ` +
        `(${ms(fullCpu)} CPU) → ratio ${(median(updates) / fullMs).toFixed(4)}× time, ${(median(updateCpu) / fullCpu).toFixed(4)}× CPU`,
    );
    await watcher.close();

    // --- memory after repeated full runs: the index of the program's life, ten runs after its first -------
    for (let i = 1; i < RUNS; i++) await kb.load(folder, options);
    const ten = memory();
    console.log(
      `memory (heap + external, forced collection): before ${mib(before.total)}, after the first run ${mib(afterFirst.total)}, ` +
        `after ${RUNS} more runs and the meeting ${mib(ten.total)} → ratio ${(ten.total / afterFirst.total).toFixed(2)}× (target ≤ 1.2); ` +
        `rss ${mib(afterFirst.rss)} → ${mib(ten.rss)}`,
    );
  } finally {
    await ollama.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
