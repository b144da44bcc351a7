/*
 * Checks how timed speech pieces are given to the speakers found by diarization, using small
 * hand-made answers. Three helpers build pieces, turns and answers, with times in milliseconds,
 * and a table of cases runs each input through assignSpeakers and compares the resulting turns.
 * Two further tests look at the speaker details and at a block without pieces. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { SpeakerTurn, SpeechPiece } from '../core/shared/records.js';
import { assignSpeakers } from './assign-speakers.js';
import type { DiarizeAnswer, DiarizedTurn, OverlapStretch } from './diarize-answer.js';

const piece = (from: number, to: number, text = 'x'): SpeechPiece => ({ from, to, text });
/**
 * The confidence key is left out unless low is set, since only the value 'low' makes a piece
 * uncertain.
 */
const turn = (speaker: string, from: number, to: number, low = false): DiarizedTurn =>
  low ? { speaker, from, to, confidence: 'low' } : { speaker, from, to };
const answer = (turns: DiarizedTurn[], overlaps: OverlapStretch[] = []): DiarizeAnswer => ({
  turns,
  overlaps,
  speakers: {},
});

describe('assignSpeakers', () => {
  // The numbers sit close to the rules' limits. In the first case the piece 1000-3000 shares 500
  // ms with B1 and 1500 ms with B2, so B2 wins. The far piece has its midpoint at 10500, 8000 away
  // from B1's 2500, hence uncertain; the near one at 5600 is 1650 from B2's 7250 but 3100 from
  // B1's 2500, hence B2 and certain. The stretch 1750-2000 shares 250 ms with the first turn and
  // leaves it unmarked, while 3700-5000 shares exactly 300 ms with the second and marks it.
  const cases: Array<{ name: string; pieces: SpeechPiece[]; answer: DiarizeAnswer; turns: SpeakerTurn[] }> = [
    {
      name: 'a piece goes to the turn it overlaps most',
      pieces: [piece(1000, 3000, ' hello')],
      answer: answer([turn('B1', 0, 1500), turn('B2', 1500, 4000)]),
      turns: [{ speaker: 'B2', from: 1000, to: 3000, text: 'hello' }],
    },
    {
      name: 'on equal overlap the first turn wins',
      pieces: [piece(1000, 2000)],
      answer: answer([turn('B1', 0, 1500), turn('B2', 1500, 3000)]),
      turns: [{ speaker: 'B1', from: 1000, to: 2000, text: 'x' }],
    },
    {
      name: 'no overlap and a far midpoint: the nearest turn, uncertain',
      pieces: [piece(10000, 11000)],
      answer: answer([turn('B1', 0, 5000)]),
      turns: [{ speaker: 'B1', from: 10000, to: 11000, text: 'x', uncertain: true }],
    },
    {
      name: 'no overlap but a midpoint within 2000 ms: the nearest turn, certain',
      pieces: [piece(5200, 6000)],
      answer: answer([turn('B1', 0, 5000), turn('B2', 6500, 8000)]),
      turns: [{ speaker: 'B2', from: 5200, to: 6000, text: 'x' }],
    },
    {
      name: 'no turns at all: B1, uncertain',
      pieces: [piece(0, 1000, ' a '), piece(1000, 2000, ' b')],
      answer: answer([]),
      turns: [{ speaker: 'B1', from: 0, to: 2000, text: 'a b', uncertain: true }],
    },
    {
      name: 'consecutive pieces of one speaker merge, with single blanks',
      pieces: [piece(0, 1000, ' Good'), piece(1000, 2000, '   morning,\n  all'), piece(2000, 3000, ' Hi')],
      answer: answer([turn('B1', 0, 2000), turn('B2', 2000, 3000)]),
      turns: [
        { speaker: 'B1', from: 0, to: 2000, text: 'Good morning, all' },
        { speaker: 'B2', from: 2000, to: 3000, text: 'Hi' },
      ],
    },
    {
      name: 'a low-confidence turn makes its pieces uncertain; one certain piece clears the mark',
      pieces: [piece(0, 1000), piece(1000, 2000), piece(3000, 4000)],
      answer: answer([turn('B1', 0, 1000, true), turn('B1', 1000, 2000), turn('B2', 3000, 4000, true)]),
      turns: [
        { speaker: 'B1', from: 0, to: 2000, text: 'xx' },
        { speaker: 'B2', from: 3000, to: 4000, text: 'x', uncertain: true },
      ],
    },
    {
      name: 'an overlap stretch marks a turn from 300 ms shared time, not at 250 ms',
      pieces: [piece(0, 2000), piece(2000, 4000)],
      answer: answer(
        [turn('B1', 0, 2000), turn('B2', 2000, 4000)],
        [
          { from: 1750, to: 2000 },
          { from: 3700, to: 5000 },
        ],
      ),
      turns: [
        { speaker: 'B1', from: 0, to: 2000, text: 'x' },
        { speaker: 'B2', from: 2000, to: 4000, text: 'x', overlap: true },
      ],
    },
    {
      name: 'a speaker change back and forth keeps three turns',
      pieces: [piece(0, 1000), piece(1000, 2000), piece(2000, 3000)],
      answer: answer([turn('B1', 0, 1000), turn('B2', 1000, 2000), turn('B1', 2000, 3000)]),
      turns: [
        { speaker: 'B1', from: 0, to: 1000, text: 'x' },
        { speaker: 'B2', from: 1000, to: 2000, text: 'x' },
        { speaker: 'B1', from: 2000, to: 3000, text: 'x' },
      ],
    },
  ];

  it.each(cases)('$name', ({ pieces, answer: given, turns }) => {
    // An expected turn without uncertain or overlap also asserts that the flag is not set: a stray
    // true fails the comparison.
    expect(assignSpeakers(pieces, given).turns).toEqual(turns);
  });

  it('carries only the speaker entries that the turns use', () => {
    const given: DiarizeAnswer = {
      turns: [turn('B1', 0, 1000)],
      overlaps: [],
      speakers: { B1: { gender: 'male', f0: 110 }, B7: { gender: 'female', f0: 210 } },
    };
    // Speaker details are looked up from the finished turns, so B7, which has details but no turn,
    // drops out.
    expect(assignSpeakers([piece(0, 1000)], given).speakers).toEqual({ B1: { gender: 'male', f0: 110 } });
  });

  it('yields nothing for a block without pieces', () => {
    // Output turns grow from pieces, so a diarized turn that no piece falls on leaves no trace.
    expect(assignSpeakers([], answer([turn('B1', 0, 1000)]))).toEqual({ turns: [], speakers: {} });
  });
});
