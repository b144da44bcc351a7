/*
 * Pins down, as a table, which verdict `windowLink` gives for a set of channel facts. Each row
 * goes through the same single assertion, with no React, timers or channel involved. The rows also
 * fix which fact wins when several apply: an open channel is `fine` even with 5 answers counted,
 * and `ended` holds against misses but yields to enough answers.
 */
import { describe, expect, it } from 'vitest';
import {
  ANSWERS_FOR_RESTART,
  MISSES_FOR_GONE,
  windowLink,
  type LinkFacts,
  type WindowLink,
} from './windowLink.js';

/**
 * The thresholds are imported, so the rows follow a change of their values, with one limit: a
 * single answer and a single miss must both stay `lost`, so either constant set to 1 would make
 * two rows contradict each other.
 */
const cases: Array<[string, LinkFacts, WindowLink]> = [
  ['open', { hasKey: true, state: 'open', everOpen: true, addressAnswers: 0 }, 'fine'],
  ['first opening', { hasKey: true, state: 'connecting', everOpen: false, addressAnswers: 0 }, 'fine'],
  ['dropped, program gone', { hasKey: true, state: 'connecting', everOpen: true, addressAnswers: 0 }, 'lost'],
  [
    'dropped, address answers once',
    { hasKey: true, state: 'connecting', everOpen: true, addressAnswers: 1 },
    'lost',
  ],
  [
    'dropped, a new run answers but refuses the key',
    { hasKey: true, state: 'connecting', everOpen: true, addressAnswers: ANSWERS_FOR_RESTART },
    'restarted',
  ],
  [
    'dropped, nothing answers for a few tries',
    { hasKey: true, state: 'connecting', everOpen: true, addressAnswers: 0, addressMisses: MISSES_FOR_GONE },
    'gone',
  ],
  [
    'dropped, one try unanswered',
    { hasKey: true, state: 'connecting', everOpen: true, addressAnswers: 0, addressMisses: 1 },
    'lost',
  ],
  [
    'not running, then a new run answers',
    {
      hasKey: true,
      state: 'connecting',
      everOpen: true,
      addressAnswers: ANSWERS_FOR_RESTART,
      addressMisses: 0,
    },
    'restarted',
  ],
  [
    'ended by itself, nothing answers',
    { hasKey: true, state: 'ended', everOpen: true, addressAnswers: 0, addressMisses: MISSES_FOR_GONE },
    'ended',
  ],
  ['the program ended', { hasKey: true, state: 'ended', everOpen: true, addressAnswers: 0 }, 'ended'],
  [
    'ended, then a new run',
    { hasKey: true, state: 'ended', everOpen: true, addressAnswers: ANSWERS_FOR_RESTART },
    'restarted',
  ],
  ['reconnected to the same run', { hasKey: true, state: 'open', everOpen: true, addressAnswers: 5 }, 'fine'],
  [
    'opened without the key',
    { hasKey: false, state: 'ended', everOpen: false, addressAnswers: 0 },
    'keyless',
  ],
];

describe('what the window tells about its link to the program', () => {
  // `%s` takes the row's first element, so a failing case is reported by its name.
  it.each(cases)('%s', (_name, facts, expected) => {
    expect(windowLink(facts)).toBe(expected);
  });
});
