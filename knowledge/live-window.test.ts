/*
 * Checks how transcript segments become a query: the recency curve, the sentence weights, the
 * choice and order of the query text, and the edge of the window. Segments are placed by their age
 * in seconds before a fixed `NOW`.
 */
import { describe, expect, it } from 'vitest';
import { buildLiveQuery, liveWindow, recency } from './live-window.js';
import type { AudioSource } from '../core/shared/records.js';

const W = 75;
const NOW = 1_000_000;
const seg = (text: string, agoS: number, source: AudioSource = 'mic') => ({
  text,
  source,
  endedAt: NOW - agoS * 1000,
});

describe('recency', () => {
  // Half a window gives 0.25 + 0.75 × 0.5² = 0.4375. Ages past the window or in the future are
  // clamped to its ends.
  it.each([
    [0, 1],
    [W, 0.25],
    [W / 2, 0.4375],
    [W * 3, 0.25],
    [-5, 1],
  ])('%d s ago → %d', (agoS, expected) => {
    expect(recency(NOW - agoS * 1000, NOW, W * 1000)).toBeCloseTo(expected, 10);
  });
});

describe('buildLiveQuery', () => {
  it('weighs the other side and questions, and notes the questions', () => {
    // The weight is recency 1 × speaker 1.2 × (1 + 2 × question score): 3.6 for a score of 1, and
    // 1.2 for a score of 0.
    const q = buildLiveQuery([seg('Hogyan működik a számlázás? Jó.', 0, 'system')], NOW, W);
    expect(q.parts).toEqual([
      { text: 'Hogyan működik a számlázás?', weight: expect.closeTo(3.6, 10) },
      { text: 'Jó.', weight: expect.closeTo(1.2, 10) },
    ]);
    expect(q.questions).toEqual([{ text: 'Hogyan működik a számlázás?', strength: 1 }]);
  });

  it('puts the strongest question first, then the last six sentences', () => {
    const window = [
      seg('Mekkora a kamat? Egy. Kettő.', 60),
      seg('Mikor jön a futár? Három. Négy. Öt. Hat.', 1),
    ];
    const q = buildLiveQuery(window, NOW, W);
    // The later question wins on recency, about 0.98 against 0.28. It appears twice because it is
    // also among the last six of the eight sentences.
    expect(q.queryText).toBe('Mikor jön a futár? Kettő. Mikor jön a futár? Három. Négy. Öt. Hat.');
  });

  it('takes the earliest of equally strong questions and leaves out an empty question', () => {
    expect(buildLiveQuery([seg('Mi ez? Mi az?', 0)], NOW, W).queryText).toBe('Mi ez? Mi ez? Mi az?');
    expect(buildLiveQuery([seg('Nincs kérdés.', 0)], NOW, W).queryText).toBe('Nincs kérdés.');
  });

  it('keeps the segments of the window only', () => {
    // The segment exactly `W` seconds old stays, as the limit is inclusive.
    const segments = [seg('régi', W + 1), seg('határon', W), seg('friss', 0)];
    expect(liveWindow(segments, NOW, W).map((s) => s.text)).toEqual(['határon', 'friss']);
  });
});
