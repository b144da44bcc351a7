/*
 * Checks when a microphone text counts as a copy of the other side: dropped whole, trimmed or
 * kept. Each case passes one timed text with the other side's texts, which are first narrowed by
 * time and then compared word by word, in order.
 */
import { describe, expect, it } from 'vitest';
import { crossTalkCheck, type TimedText } from './cross-talk.js';

const T = 1_000_000;
const at = (text: string, from: number, to: number): TimedText => ({
  text,
  startedAt: T + from,
  endedAt: T + to,
});

/**
 * Shared by the cases below. The folded words are cached per object, so changing a text in place
 * would leave old words in use.
 */
const THEM = [
  at('A szállítói szerződésben a késedelmi kamat évi nyolc százalék.', 0, 4000),
  at('Ezt a jogi osztály már jóváhagyta a múlt héten.', 4500, 7500),
];

describe('crossTalkCheck', () => {
  // The late repeat is kept on time alone: the last text ends at 7500, and 2500 of lag reaches
  // only 10000. The chunk-edge copy matches across both texts because their words are compared as
  // one sequence.
  it.each<[string, TimedText, string]>([
    [
      'an exact copy a second later',
      at('A szállítói szerződésben a késedelmi kamat évi nyolc százalék.', 1000, 5000),
      'drop',
    ],
    [
      'a copy with one misheard word',
      at('A szállítói szerződésben a késedelmes kamat évi nyolc százalék.', 1000, 5000),
      'drop',
    ],
    [
      'a copy without accents, lagging 1.5 s',
      at('ezt a jogi osztaly mar jovahagyta a mult heten', 6000, 9000),
      'drop',
    ],
    ['a copy cut at a chunk edge', at('kamat évi nyolc százalék. Ezt a jogi osztály', 2500, 6000), 'drop'],
    [
      'the user repeating it much later',
      at('A szállítói szerződésben a késedelmi kamat évi nyolc százalék.', 60_000, 64_000),
      'keep',
    ],
    [
      'another sentence at the same moment',
      at('Szerintem ezt a határidőt nem fogjuk tartani.', 1000, 4000),
      'keep',
    ],
    ['a short own answer that shares a word', at('Igen, a kamat rendben van.', 1000, 3000), 'keep'],
  ])('%s → %s', (_name, mic, expected) => {
    expect(crossTalkCheck(mic, THEM).kind).toBe(expected);
  });

  it("keeps the user's own sentence beside the copied one", () => {
    // Nine of fifteen words are copied, 0.6 and so under the 0.7 that drops the whole text, but
    // they form one run of at least four.
    const mic = at(
      'Ezt a jogi osztály már jóváhagyta a múlt héten. Akkor én holnap aláírom és visszaküldöm.',
      5000,
      11_000,
    );
    expect(crossTalkCheck(mic, THEM)).toEqual({
      kind: 'trim',
      text: 'Akkor én holnap aláírom és visszaküldöm.',
      copied: 9,
    });
  });

  it('keeps everything when the other side said nothing then', () => {
    expect(crossTalkCheck(at('Mindegy, majd meglátjuk.', 0, 2000), [])).toEqual({ kind: 'keep' });
  });
});
