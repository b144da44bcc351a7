// The meeting journal. (1) Worst-case loss: a real recording process (one segment every 40 ms)
// is killed with SIGKILL at random moments; the next start recovers the meeting, and the gap
// between the last segment shown and the last one recovered is measured in seconds of meeting,
// against the same gap as it was with checkpoints alone (everything since the last one, up to
// 30 s). (2) The journal's cost per segment: an append as the segment arrives, and an append
// with its write and sync (a segment in a batch of its own, the usual case in a live meeting),
// p50 and p95, against a bare append of the same line to an open file.
// Run: npx tsx bench/journal.bench.ts
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { realTimers } from '../core/base/timers.js';
import type { TranscriptSegment } from '../core/shared/records.js';
import { MeetingJournal } from '../meetings/journal.js';
import { SessionStore } from '../meetings/session-store.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const child = path.join(root, 'test', 'support', 'session-crash-child.ts');
const KILLS = 24;
const PARALLEL = 4;
const SEGMENTS = 3000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** One run: killed at a random moment 0.4 to 2.4 s in; answers the gap in seconds of meeting. */
async function killOnce(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velundo-journal-bench-'));
  try {
    const sessions = path.join(dir, 'sessions');
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', child, 'moment', sessions, path.join(dir, 'Meetingek'), 'run'],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let lastEnd = 0;
    let timer: NodeJS.Timeout | null = null;
    for await (const text of createInterface({ input: proc.stdout })) {
      const value = JSON.parse(text) as { shown?: number; end?: number };
      if (value.end !== undefined) lastEnd = value.end;
      timer ??= setTimeout(() => proc.kill('SIGKILL'), 400 + Math.random() * 2000);
    }
    const id = readdirSync(sessions)
      .find((name) => name.endsWith('.json'))!
      .slice(0, -'.json'.length);
    const record = new SessionStore(sessions, { log: () => {} }).load(id)!;
    const recoveredEnd = record.segments.at(-1)?.endedAt ?? record.startedAt;
    return Math.max(0, lastEnd - recoveredEnd) / 1000;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const gaps: number[] = [];
for (let started = 0; started < KILLS; started += PARALLEL) {
  gaps.push(...(await Promise.all(Array.from({ length: Math.min(PARALLEL, KILLS - started) }, killOnce))));
}
const worst = Math.max(...gaps);
console.log(`meeting journal: ${KILLS} recording processes killed at random moments`);
console.log(
  `  loss in seconds of meeting: worst ${worst.toFixed(2)} s, median ${percentile(gaps, 50).toFixed(2)} s`,
);
console.log(
  `  with checkpoints alone the loss is everything since the last one: up to 30 s (ratio ${(worst / 30).toFixed(3)})`,
);

const dir = mkdtempSync(path.join(tmpdir(), 'velundo-journal-cost-'));
const segment = (n: number): TranscriptSegment => ({
  id: `3f1c2a4e-0000-4000-8000-${String(n).padStart(12, '0')}`,
  source: 'mic',
  text: `A ${n}. mondat a megbeszélésről, a költségvetésről és az ütemezésről szól: mikor indul a projekt?`,
  startedAt: 1_767_000_000_000 + n * 4000,
  endedAt: 1_767_000_000_000 + n * 4000 + 3800,
  latencyMs: 900,
  sttMs: 400,
});
const journal = new MeetingJournal(path.join(dir, 'cost.journal'), {
  timers: realTimers,
  onError: (e) => {
    throw e;
  },
});
const appendOnly: number[] = [];
const appendAndSync: number[] = [];
const bare: number[] = [];
const bareFd = openSync(path.join(dir, 'bare.jsonl'), 'a');
for (let n = 0; n < SEGMENTS; n++) {
  const entry = { k: 'segment' as const, i: n, v: segment(n) };
  let t = performance.now();
  journal.append(entry);
  appendOnly.push(performance.now() - t);
  t = performance.now();
  journal.flush();
  appendAndSync.push(performance.now() - t + appendOnly[n]!);
  t = performance.now();
  writeSync(bareFd, JSON.stringify(entry) + '\n');
  bare.push(performance.now() - t);
}
closeSync(bareFd);
journal.clear();
const ms = (v: number): string => `${(v * 1000).toFixed(1)} µs`;
console.log(`journal cost per segment (${SEGMENTS} segments):`);
console.log(
  `  append as it arrives:         p50 ${ms(percentile(appendOnly, 50))}, p95 ${ms(percentile(appendOnly, 95))}`,
);
console.log(
  `  append + write + sync:        p50 ${ms(percentile(appendAndSync, 50))}, p95 ${ms(percentile(appendAndSync, 95))}`,
);
console.log(
  `  bare append of the same line: p50 ${ms(percentile(bare, 50))}, p95 ${ms(percentile(bare, 95))}`,
);
console.log(
  `  ratio to the bare append (p50): append ${(percentile(appendOnly, 50) / percentile(bare, 50)).toFixed(2)}, with sync ${(percentile(appendAndSync, 50) / percentile(bare, 50)).toFixed(2)}`,
);
rmSync(dir, { recursive: true, force: true });
