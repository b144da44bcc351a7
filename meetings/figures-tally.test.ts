/*
 * Drives one FiguresTally through lists that grow, shrink or are swapped, and holds its figures
 * against sessionStats, the full count. A case is a row of steps that change a shared record. The
 * tally lives through the whole case, so its sets and counters carry over between steps, and a
 * wrong increment or a missed reset shows at the step that caused it.
 */
import { describe, expect, it } from 'vitest';
import type { Card, RefinedBlock, TranscriptSegment } from '../core/shared/records.js';
import { FiguresTally } from './figures-tally.js';
import { sessionStats } from './meeting-figures.js';
import type { SessionRecord } from './session-record.js';

const seg = (id: string, source: TranscriptSegment['source'], text: string): TranscriptSegment => ({
  id,
  source,
  text,
  startedAt: 0,
  endedAt: 1,
  latencyMs: 0,
  sttMs: 0,
});
/**
 * The default text counts only while `turns` is absent or empty; with turns, their texts are
 * counted instead. Splitting words at spaces, the superseding case goes 2 + 3 = 5 live words, then
 * + 4 for this text and - 3 for segment b, giving 6.
 */
const block = (id: string, liveIds: string[], fields: Partial<RefinedBlock> = {}): RefinedBlock => ({
  id,
  source: 'system',
  startedAt: 0,
  endedAt: 1,
  text: 'a blokk szövege itt',
  liveIds,
  sttMs: 0,
  model: 'm',
  ...fields,
});
const card = (id: string): Card => ({
  id,
  question: '',
  matchedQuestion: null,
  answer: '',
  sources: [],
  file: '',
  heading: '',
  obsidianUrl: '',
  score: 0,
  reason: '',
});

type Step = (r: Pick<SessionRecord, 'segments' | 'refined' | 'cardsLog'>) => void;

describe('FiguresTally', () => {
  // Each case applies its steps one by one; after every step the tally must equal the full count.
  it.each<[string, Step[]]>([
    [
      'live segments only',
      [
        (r) => r.segments.push(seg('a', 'mic', 'egy kettő')),
        (r) => r.segments.push(seg('b', 'room', 'három')),
      ],
    ],
    [
      'a block superseding segments that came before it',
      [
        (r) => r.segments.push(seg('a', 'mic', 'egy kettő'), seg('b', 'system', 'három négy öt')),
        (r) => (r.refined ??= []).push(block('r1', ['b'])),
      ],
    ],
    [
      'a block naming a segment that arrives after it, and two segments sharing an id',
      [
        (r) => (r.refined ??= []).push(block('r1', ['late'])),
        (r) => r.segments.push(seg('late', 'mic', 'késő szó'), seg('late', 'mic', 'még egy')),
        (r) => r.segments.push(seg('c', 'mic', 'marad')),
      ],
    ],
    [
      'turns with speakers, cards',
      [
        (r) =>
          (r.refined ??= []).push(
            block('r1', [], {
              source: 'room',
              turns: [
                { speaker: 'S1', from: 0, to: 1, text: 'szia' },
                { speaker: 'S2', from: 1, to: 2, text: 'helló ott' },
              ],
            }),
          ),
        (r) => r.cardsLog.push({ at: 1, cards: [card('x'), card('y')] }, { at: 2, cards: [card('x')] }),
      ],
    ],
    [
      'lists replaced or shortened',
      [
        (r) => r.segments.push(seg('a', 'mic', 'egy'), seg('b', 'mic', 'kettő')),
        (r) => void r.segments.pop(),
        (r) => (r.segments = [seg('z', 'system', 'új lista')]),
        (r) => (r.refined = [block('r', ['z'])]),
        (r) => (r.refined = []),
      ],
    ],
  ])('%s', (_, steps) => {
    const record: Pick<SessionRecord, 'segments' | 'refined' | 'cardsLog'> = { segments: [], cardsLog: [] };
    const tally = new FiguresTally();
    // Asked once while everything is empty and `refined` is absent: the tally then remembers a
    // list it has read nothing from, so the array a later step creates is not taken for a
    // replacement.
    expect(tally.stats(record)).toEqual(sessionStats(record));
    for (const step of steps) {
      step(record);
      // The tally catches up only when asked, so asking between steps matters: after the pop it
      // has seen 2 segments and finds 1, which makes it start over.
      expect(tally.stats(record)).toEqual(sessionStats(record));
    }
  });
});
