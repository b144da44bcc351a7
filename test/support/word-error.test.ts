/*
 * Pins the scoring with hand-worked rates: a table drives `wordErrorRate` through edits, accents
 * and empty texts, and a second case fixes the word splitting it relies on.
 */
import { describe, expect, it } from 'vitest';
import { spokenWords, wordErrorRate } from './word-error.js';

describe('word error rate', () => {
  // The divisor is the words said: "one two" heard as four words is 2 insertions over 2, so 1.
  // Accents survive folding, which makes 2 of 3 words wrong.
  it.each([
    { said: 'ask not what your country can do', heard: 'Ask not, what your country can do!', rate: 0 },
    { said: 'ask not what your country can do', heard: 'ask what your country can do', rate: 1 / 7 },
    { said: 'ask not what your country', heard: 'ask not what our country', rate: 1 / 5 },
    { said: 'one two', heard: 'one two three four', rate: 1 },
    { said: 'Jó napot kívánok', heard: 'jo napot kivanok', rate: 2 / 3 },
    { said: 'Jó napot kívánok', heard: 'JÓ NAPOT KÍVÁNOK.', rate: 0 },
    { said: '', heard: '', rate: 0 },
    { said: '', heard: 'you', rate: 1 },
  ])('"$heard" for "$said" is $rate', ({ said, heard, rate }) => {
    expect(wordErrorRate(said, heard)).toBeCloseTo(rate, 6);
  });

  it('folds case and punctuation the same way on both sides', () => {
    expect(spokenWords('Hello,  world — it’s 5 o’clock')).toEqual([
      'hello',
      'world',
      'it',
      's',
      '5',
      'o',
      'clock',
    ]);
  });
});
