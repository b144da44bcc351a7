// The main process's cost of one 2 s recording chunk: the `recording:chunk` receiver (kind check,
// copy out of the frame, append to the open file) against a bare append of the same bytes to a
// file of its own, measured in the same run. Chunk sizes are those of a 2 s slice of the audio
// recording (48 kbit/s) and of a "share" screen recording with sound (400 + 48 kbit/s).
// Run: npx tsx bench/recording.bench.ts
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SessionStore } from '../meetings/session-store.js';
import { createRecordingWriter, RecordingsFeature } from '../core/features/recordings-feature.js';
import type { MeetingDetail } from '../core/shared/records.js';

const CHUNKS = 400;
const SIZES = [
  { kind: 'audio' as const, label: 'audio 2 s (12 KB)', bytes: (48_000 / 8) * 2 },
  { kind: 'screen' as const, label: 'screen 2 s (112 KB)', bytes: (448_000 / 8) * 2 },
];

const dir = mkdtempSync(path.join(tmpdir(), 'velundo-rec-bench-'));
const clock = { now: () => Date.now() };
const log = () => {};
const parts = createRecordingWriter({ clock, log, journalFile: path.join(dir, 'open.json') });
const store = new SessionStore(path.join(dir, 'sessions'), { log, recordings: parts.writer });
const feature = new RecordingsFeature(
  {
    platform: { openPath: async () => {} },
    pusher: { send: () => {}, pushStatus: () => {}, meetingsChanged: () => {} },
    clock,
    log,
    library: () => ({ get: (): MeetingDetail | null => null, folderOf: () => null }),
  },
  store,
  parts.writer,
  parts.journal,
);
store.start(null, { title: 'Mérés', context: '' }, path.join(dir, 'meetings'), null, {
  audio: true,
  screen: { name: 'Ablak', preset: 'share' },
});
const receiver = feature.chunkInput();

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

for (const { kind, label, bytes } of SIZES) {
  await feature.beginRecording(
    kind,
    kind === 'audio' ? 'audio/webm;codecs=opus' : 'video/webm;codecs=vp9,opus',
  );
  const bareFd = openSync(path.join(dir, `bare-${kind}.webm`), 'wx');
  const chunk = new Uint8Array(bytes).map((_, i) => i & 0xff);
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < CHUNKS; i++) {
    // Alternating, so that both see the same disk and cache state.
    let t = performance.now();
    receiver.binary(kind, chunk);
    await Promise.resolve();
    await Promise.resolve();
    ours.push(performance.now() - t);
    t = performance.now();
    writeSync(bareFd, chunk);
    bare.push(performance.now() - t);
  }
  closeSync(bareFd);
  const written = parts.writer.active?.bytes ?? 0;
  if (written !== bytes * CHUNKS) throw new Error(`wrote ${written} bytes, expected ${bytes * CHUNKS}`);
  await feature.endRecording(kind, null);
  ours.sort((a, b) => a - b);
  bare.sort((a, b) => a - b);
  const p50 = quantile(ours, 0.5);
  const p95 = quantile(ours, 0.95);
  const b50 = quantile(bare, 0.5);
  const b95 = quantile(bare, 0.95);
  console.log(
    `${label}: chunk p50 ${us(p50)}, p95 ${us(p95)}; bare append p50 ${us(b50)}, p95 ${us(b95)}; ` +
      `ratio p50 ${(p50 / b50).toFixed(2)}, p95 ${(p95 / b95).toFixed(2)}`,
  );
}
rmSync(dir, { recursive: true, force: true });
