// Checkpoint cost of a long meeting: a 3-hour record (about 2,500 live segments, 400 refined
// blocks with speakers, 150 card sets), written as the store's checkpoint does it (transcript
// file, meeting.json and session file, the last two through a temporary file, flushed to disk),
// against a plain JSON.stringify + writeFileSync of the same record measured in the same run.
// Run: npx tsx bench/session-store.bench.ts
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Card, RefinedBlock, TranscriptSegment } from '../core/shared/records.js';
import { SessionStore } from '../meetings/session-store.js';

const HOURS = 3;
const SEGMENTS = 2500;
const BLOCKS = 400;
const CARD_SETS = 150;
const RUNS = 15;

const dir = mkdtempSync(path.join(tmpdir(), 'velundo-bench-'));
let clock = Date.UTC(2026, 2, 5, 13, 0, 0);
const store = new SessionStore(path.join(dir, 'sessions'), {
  now: () => clock,
  lang: () => 'hu',
  log: () => {},
});
const record = store.start(
  '/vault/Munka',
  { title: 'Negyedéves tervezés', context: 'Q3 költségvetés, ütemezés, kockázatok' },
  path.join(dir, 'Meetingek'),
  {
    language: 'hu',
    inputMode: 'both',
    diarize: true,
    refinePass: true,
    sttModel: 'ggml-large-v3-turbo-q5_0.bin',
    appVersion: '0.1.0',
    legalVersion: '2026-12-01',
  },
  null,
);

const span = HOURS * 3600_000;
const sentence = (n: number): string =>
  `Ez a ${n}. mondat a megbeszélésről, a költségvetésről és az ütemezésről szól, kérdéssel: mikor indul?`;
const segments: TranscriptSegment[] = [];
for (let n = 0; n < SEGMENTS; n++) {
  const at = record.startedAt + Math.floor((n * span) / SEGMENTS);
  segments.push({
    id: `seg-${n}`,
    source: n % 3 === 0 ? 'mic' : 'system',
    text: sentence(n),
    startedAt: at,
    endedAt: at + 3800,
    latencyMs: 900,
    sttMs: 400,
  });
  store.addSegment(segments[n]!);
}
const perBlock = Math.floor(SEGMENTS / BLOCKS);
for (let b = 0; b < BLOCKS; b++) {
  const covered = segments.slice(b * perBlock, (b + 1) * perBlock);
  const first = covered[0]!;
  const last = covered[covered.length - 1]!;
  const block: RefinedBlock = {
    id: `blk-${b}`,
    source: first.source,
    startedAt: first.startedAt,
    endedAt: last.endedAt,
    text: covered.map((s) => s.text).join(' '),
    liveIds: covered.map((s) => s.id),
    sttMs: 2500,
    model: 'ggml-large-v3-q5_0.bin',
    turns: covered.map((s, i) => ({
      speaker: `S${(b + i) % 4}`,
      from: s.startedAt - first.startedAt,
      to: s.endedAt - first.startedAt,
      text: s.text,
      ...(i % 5 === 0 ? { uncertain: true } : {}),
    })),
  };
  store.addRefined(block);
}
const card = (id: string): Card => ({
  id,
  question: 'Mikor indul a projekt?',
  matchedQuestion: 'mikor indul?',
  answer: 'A terv szerint szeptemberben, a költségvetés jóváhagyása után.',
  sources: [{ title: 'Ütemterv', url: 'obsidian://open?vault=Munka&file=Projektek%2F%C3%9Ctemterv' }],
  file: 'Projektek/Ütemterv.md',
  heading: 'Indulás',
  obsidianUrl: 'obsidian://open?vault=Munka&file=Projektek%2F%C3%9Ctemterv',
  score: 0.71,
  reason: 'question',
});
for (let c = 0; c < CARD_SETS; c++) {
  store.logCards({
    cards: [card(`k${c}`), card(`k${c + 1}`), card(`k${c + 2}`)],
    query: 'mikor indul',
    changed: true,
    at: record.startedAt + Math.floor((c * span) / CARD_SETS),
  });
}
clock = record.startedAt + span;
store.writeTranscriptFile();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  return median(times);
}

const checkpointMs = timed(() => store.checkpoint());
const plainFile = path.join(dir, 'plain.json');
const plainMs = timed(() => writeFileSync(plainFile, JSON.stringify(record)));
const plainIndentedFile = path.join(dir, 'plain-indented.json');
const plainIndentedMs = timed(() => writeFileSync(plainIndentedFile, JSON.stringify(record, null, 2)));

const size = (file: string): string => `${(statSync(file).size / 1024).toFixed(0)} KiB`;
const folder = record.folder!;
console.log(
  `session store checkpoint, ${HOURS} h meeting: ${SEGMENTS} live segments, ${BLOCKS} refined blocks, ${CARD_SETS} card sets`,
);
console.log(
  `  checkpoint (transcript + meeting.json + session file): ${checkpointMs.toFixed(1)} ms (median of ${RUNS})`,
);
console.log(`  plain JSON.stringify + writeFileSync:                ${plainMs.toFixed(1)} ms`);
console.log(`  plain JSON.stringify(2-space) + writeFileSync:        ${plainIndentedMs.toFixed(1)} ms`);
console.log(
  `  ratio checkpoint / plain: ${(checkpointMs / plainMs).toFixed(2)}, / plain indented: ${(checkpointMs / plainIndentedMs).toFixed(2)}`,
);
console.log(
  `  session file ${size(store.savedPath!)}, transcript ${size(path.join(folder, record.transcriptFile!))}, meeting.json ${size(path.join(folder, 'meeting.json'))}`,
);
console.log(`  plain record ${size(plainFile)}, plain indented ${size(plainIndentedFile)}`);
rmSync(dir, { recursive: true, force: true });
