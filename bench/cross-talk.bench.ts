// What keeping the microphone's copy of the other side out costs per segment and per chunk, in the
// running meeting's order (a minute of both sides, a line every few seconds), against the engine's
// own transcript cleaning of the same lines (the work every segment already gets).
// Run: npx tsx bench/cross-talk.bench.ts
import { performance } from 'node:perf_hooks';
import type { TranscriptSegment } from '../core/shared/records.js';
import { EchoGuard } from '../speech/echo-guard.js';
import { cleanTranscript } from '../speech/cleaning.js';
import { median, quantile, speechSample } from './whisper-bench-kit.js';

const LINES = [
  'A szállítói szerződésben a késedelmi kamat évi nyolc százalék, ezt már jóváhagyták.',
  'Rendben, akkor a következő negyedévben újra megnézzük a feltételeket a jogi osztállyal.',
  'The delivery slipped by two weeks because the supplier changed the packaging.',
  'Can we move the review to Thursday afternoon, after the planning meeting?',
];
const ROUNDS = 2000;
const T0 = Date.UTC(2026, 11, 22, 9, 0);

const segment = (i: number, source: 'system' | 'mic', text: string): TranscriptSegment => ({
  id: `s${i}`,
  source,
  text,
  startedAt: T0 + i * 3000 + (source === 'mic' ? 1000 : 0),
  endedAt: T0 + i * 3000 + 4000 + (source === 'mic' ? 1000 : 0),
  latencyMs: 0,
  sttMs: 0,
});

const guard = new EchoGuard(() => undefined);
guard.reset(true);
const checks: number[] = [];
const cleans: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const text = LINES[i % LINES.length]!;
  guard.segment(segment(i, 'system', text));
  // Every other microphone line is the copy, the rest the user's own words.
  const mic = segment(i, 'mic', i % 2 === 0 ? text : LINES[(i + 1) % LINES.length]!);
  let at = performance.now();
  guard.segment(mic);
  checks.push(performance.now() - at);
  at = performance.now();
  cleanTranscript(mic.text);
  cleans.push(performance.now() - at);
}

const chunk = speechSample(5000);
const leaks: number[] = [];
const audioGuard = new EchoGuard(() => undefined);
audioGuard.reset(true);
for (let i = 0; i < 200; i++) {
  const startedAt = T0 + i * 5000;
  audioGuard.isLeak({ source: 'system', sampleRate: 16000, startedAt, endedAt: startedAt + 5000 }, chunk);
  const at = performance.now();
  audioGuard.isLeak(
    { source: 'mic', sampleRate: 16000, startedAt: startedAt + 1000, endedAt: startedAt + 6000 },
    chunk,
  );
  leaks.push(performance.now() - at);
}

const fmt = (v: number) => v.toFixed(3);
console.log(
  `cross-talk: text check per microphone segment  median ${fmt(median(checks))} ms, p95 ${fmt(quantile(checks, 0.95))} ms`,
);
console.log(
  `cross-talk: transcript cleaning of the same line  median ${fmt(median(cleans))} ms, p95 ${fmt(quantile(cleans, 0.95))} ms`,
);
console.log(`cross-talk: ratio check / cleaning  ${(median(checks) / median(cleans)).toFixed(2)}`);
console.log(
  `cross-talk: audio check per 5 s microphone chunk  median ${fmt(median(leaks))} ms, p95 ${fmt(quantile(leaks, 0.95))} ms`,
);
