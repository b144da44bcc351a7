/*
 * Checks how a waiting list of transcription jobs is thinned out and how the next run is picked
 * from it. Queues are written as short strings, oldest job first, and expanded into minimal job
 * objects whose ages count back from one fixed time. Both functions under test change the array
 * they are given, so the cases look at what is returned and also at what stays behind.
 */
import { describe, expect, it } from 'vitest';
import { takeBatch, trimQueue } from './job-queue.js';
import { LIVE_PASS, REFINE_PASS, type PassProfile } from './whisper-args.js';

const NOW = 1_000_000;
type J = { id: string; pass: PassProfile; noPrompt: boolean; meta: { endedAt: number } };
/** "L50" is a live job that ended 50 s ago, "R70" a refine job, "Lp5" a live job without prompt. */
function jobs(layout: string): J[] {
  // The index suffix keeps ids distinct when two entries read the same and records the original
  // position. "Rp3" at index 0 becomes id "Rp3#0", a refine job without prompt that ended at
  // 997000.
  return layout.split(' ').map((s, i) => ({
    id: `${s}#${i}`,
    pass: s.startsWith('R') ? REFINE_PASS : LIVE_PASS,
    noPrompt: s.includes('p'),
    meta: { endedAt: NOW - Number(s.replace(/\D/g, '')) * 1000 },
  }));
}
const ids = (list: J[]): string[] => list.map((j) => j.id);

describe('trimQueue', () => {
  // Columns: name, layout, drop reasons in order, jobs left. In "L60 R90 L70 L5" only L60 goes:
  // R90 then heads the queue, so L70 stays although it is over 45 s old.
  it.each([
    [
      '8 fresh live jobs: the two oldest dropped for overflow',
      'L8 L7 L6 L5 L4 L3 L2 L1',
      ['overflow', 'overflow'],
      6,
    ],
    ['stale jobs at the head dropped until a fresh one', 'L60 L50 L10 L46', ['stale', 'stale'], 2],
    ['a refine job at the head stops the stale dropping', 'L60 R90 L70 L5', ['stale'], 3],
    ['the last job is never dropped as stale', 'L90 L80', ['stale'], 1],
    ['a single stale job stays', 'L120', [], 1],
    ['exactly 45 s is not stale', 'L45 L1', [], 2],
    ['stale first, then overflow of either kind', 'L50 R9 R8 L7 L6 L5 L4 L3', ['stale', 'overflow'], 6],
  ])('%s', (_name, layout, reasons, left) => {
    const queue = jobs(layout);
    const dropped = trimQueue(queue, NOW);
    expect(dropped.map((d) => d.reason)).toEqual(reasons);
    expect(queue).toHaveLength(left);
  });

  it('reports the age of a stale job', () => {
    const queue = jobs('L50 L1');
    expect(trimQueue(queue, NOW)[0]?.ageMs).toBe(50_000);
    expect(ids(queue)).toEqual(['L1#1']);
  });
});

describe('takeBatch', () => {
  it.each([
    ['server: one job at a time', 'L3 L2 L1', true, { n: 1, mode: 'server', refine: false, noPrompt: false }],
    ['cli: up to six', 'L7 L6 L5 L4 L3 L2 L1', false, { n: 6, mode: 'cli', refine: false, noPrompt: false }],
    [
      'one refine job makes a refine run',
      'R3 L2 L1',
      false,
      { n: 3, mode: 'cli', refine: true, noPrompt: false },
    ],
    [
      'no prompt only when every job asks',
      'Rp3 Lp2 L1',
      false,
      { n: 3, mode: 'cli', refine: true, noPrompt: false },
    ],
    ['all ask for no prompt', 'Rp3 Lp2', false, { n: 2, mode: 'cli', refine: true, noPrompt: true }],
    ['server: a refine job alone', 'R3', true, { n: 1, mode: 'server', refine: true, noPrompt: false }],
  ])('%s', (_name, layout, serverReady, expected) => {
    const queue = jobs(layout);
    const batch = takeBatch(queue, serverReady);
    expect({
      n: batch.jobs.length,
      mode: batch.mode,
      refine: batch.pass === REFINE_PASS,
      noPrompt: batch.noPrompt,
    }).toEqual(expected);
    // No job may be lost or duplicated: seven live jobs without a server split into six taken and
    // one left.
    expect(queue.length + batch.jobs.length).toBe(layout.split(' ').length);
    // Holds because no server row here puts a refine job ahead of a live one.
    expect(ids(batch.jobs)[0]).toBe(`${layout.split(' ')[0]}#0`);
  });

  it.each([
    ['R9 L5 L2', ['L5#1'], ['R9#0', 'L2#2']],
    ['R9 R8 L1', ['L1#2'], ['R9#0', 'R8#1']],
    ['R9 R8', ['R9#0'], ['R8#1']],
  ])('the server takes the oldest live job before refine jobs: %s', (layout, taken, left) => {
    // The live job may come from the middle; the jobs left keep their order.
    const queue = jobs(layout);
    expect(ids(takeBatch(queue, true).jobs)).toEqual(taken);
    expect(ids(queue)).toEqual(left);
  });
});
