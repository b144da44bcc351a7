import { describe, expect, it } from 'vitest';
import { askingStrength, evidence, isRelevant } from './live-evidence.js';
import { cardFromHit, cardQuestion, cardReason, matchedQuestion, shortAnswer } from './live-cards.js';
import type { KbHit } from './kb-index.js';

// A hit whose matched families all belong to its note unless told otherwise.
const hit = (over: Partial<KbHit> = {}): KbHit => ({
  chunk: {
    id: 'abcdef012345',
    file: 'Pénzügy/Számlázás.md',
    vaultFile: 'KB/Pénzügy/Számlázás',
    heading: 'Q: Mekkora a késedelmi kamat?',
    headingPath: ['Számlázás'],
    text: 'A késedelmi kamat évi 8%.',
    sources: [{ title: 'Ptk.', url: 'https://example.org/ptk' }],
    frontmatter: {},
    meta: false,
  },
  score: 1,
  bm25Raw: 3,
  bm25: 1,
  vec: 0,
  terms: [],
  headingTerms: [],
  matchIdf: 0,
  specificIdf: over.matchIdf ?? 0,
  ...over,
});

describe('evidence and relevance', () => {
  it.each([
    // terms, heading terms, matchIdf, vec → evidence, relevant
    [['kamat', 'kesedelmi'], ['kamat'], 3.6, 0.3, 5.1, true],
    [['kamat', 'kesedelmi'], [], 3.6, 0.3, 3.6, false],
    [['kamat', 'kesedelmi'], [], 3.6, 0.55, 6.6, true],
    [[], [], 0, 0.6, 4, true],
    [['kamat'], ['kamat'], 4, 0, 5.5, false],
    [['a1', 'b1', 'c1'], [], 6, 0, 6, true],
    [['a1', 'b1', 'c1'], [], 5.9, 0, 5.9, false],
    [['a1', 'b1'], ['a1'], 2.5, 0, 4, true],
  ])('%j heading %j idf %d vec %d', (terms, headingTerms, matchIdf, vec, e, relevant) => {
    // In these rows a heading match adds 1.5 to matchIdf, as in 3.6 + 1.5 = 5.1. Evidence alone
    // does not decide relevance: 5.5 from one term fails, while 4 from two terms with a heading
    // match passes.
    const h = hit({ terms, headingTerms, matchIdf, vec });
    expect(evidence(h)).toBeCloseTo(e, 10);
    expect(isRelevant(h)).toBe(relevant);
  });

  it.each([
    // specific idf, how strongly the talk asks → relevant (evidence 7.1: heading-backed)
    [5.6, 1, true],
    [0.9, 1, false],
    [5.6, 0.75, true],
    [5.6, 0, false],
    [3.0, 0.4, false],
  ])('specific idf %d with asking strength %d: relevant %s', (specificIdf, asking, relevant) => {
    const h = hit({ terms: ['kamat', 'kesedelmi'], headingTerms: ['kamat'], matchIdf: 5.6, specificIdf });
    expect(isRelevant(h, asking)).toBe(relevant);
  });

  it.each([
    // similarity alone (no keyword), how strongly the talk asks → relevant
    // A question needs 0.55; talk that asks nothing 0.70, since plain talk meets passages of any vault
    // at 0.6 by meaning as it meets their common words.
    [0.55, 1, true],
    [0.54, 1, false],
    [0.62, 0, false],
    [0.71, 0, true],
    [0.63, 0.5, true],
    [0.62, 0.5, false],
  ])('similarity %d with asking strength %d: relevant %s', (vec, asking, relevant) => {
    expect(isRelevant(hit({ bm25Raw: 0, bm25: 0, vec }), asking)).toBe(relevant);
  });

  it.each([
    // matched families, evidence (no heading term), specific idf, asking → relevant
    // Four families with evidence 12 are broad support: they stand in for specific support.
    [4, 12, 0.2, 1, true],
    [5, 14, 0, 1, true],
    // Three families are not broad, however rare; evidence below 12 is not either.
    [3, 14, 0.2, 1, false],
    [4, 11.9, 0.2, 1, false],
    // Talk that asks nothing needs three times the evidence for broad support too.
    [4, 20, 0.2, 0, false],
    [4, 36, 0.2, 0, true],
  ])(
    '%d families, evidence %d, specific idf %d, asking %d: relevant %s',
    (n, e, specificIdf, asking, relevant) => {
      const terms = Array.from({ length: n }, (_, i) => `word${i}`);
      const h = hit({ terms, headingTerms: [], matchIdf: e, specificIdf });
      expect(isRelevant(h, asking)).toBe(relevant);
    },
  );

  it.each([
    // the heard questions (their terms, strength) → relevant; the hit: families a b c d, evidence 14,
    // specific idf 0.2
    [[['a b c d e', 1]], true],
    // Broad support comes from the families of one question, not from several together.
    [
      [
        ['a b', 1],
        ['c d', 1],
      ],
      false,
    ],
    // A question heard a while ago asks less, and so does a statement with "hogy" among its first words.
    [[['a b c d', 0.75]], false],
    [[['a b c d', 0.5]], false],
    // A clear question asked a little less strongly needs more evidence: 12 × 1.4 = 16.8 > 14.
    [[['a b c d', 0.8]], false],
    [[], false],
  ] as const)('broad support from the questions %j: relevant %s', (questions, relevant) => {
    const h = hit({ terms: ['a', 'b', 'c', 'd'], headingTerms: [], matchIdf: 14, specificIdf: 0.2 });
    const asked = questions.map(([text, strength]) => ({ terms: new Set(text.split(' ')), strength }));
    expect(isRelevant(h, 1, asked)).toBe(relevant);
  });

  it.each([
    // evidence, specific idf, asking → relevant (two matched families, no heading term)
    // Two families that gather in the note, with the body's evidence, back the passage on their own.
    [6, 2, 1, true],
    [9, 2.5, 1, true],
    [6, 1.9, 1, false],
    [5.9, 4, 1, false],
    // Talk that asks nothing needs three times both.
    [12, 5, 0, false],
    [18, 6, 0, true],
  ])(
    'two families, evidence %d, specific idf %d, asking %d: relevant %s',
    (e, specificIdf, asking, relevant) => {
      const h = hit({ terms: ['alpha', 'beta'], headingTerms: [], matchIdf: e, specificIdf });
      expect(isRelevant(h, asking)).toBe(relevant);
    },
  );

  it('a window without questions asks with strength 0, else with its strongest question', () => {
    expect(askingStrength([])).toBe(0);
    expect(askingStrength([{ strength: 0.4 }, { strength: 0.9 }, { strength: 0.5 }])).toBe(0.9);
  });
});

describe('card fields', () => {
  it.each([
    ['Q: Mekkora a kamat?', 'Mekkora a kamat?'],
    ['q:Mekkora', 'Mekkora'],
    ['Számlázás', 'Számlázás'],
    ['A Q: közepén', 'A Q: közepén'],
  ])('question of heading %j', (heading, question) => {
    expect(cardQuestion(heading)).toBe(question);
  });

  it('cuts a long answer at a word boundary and marks the cut', () => {
    // The first 600 characters end in a space, which is cut off before the "…" is added, so the
    // result has 600 characters. The limit of 601 is reached when there is no white space to cut
    // at, as in the last assertion.
    const text = 'szó '.repeat(175).trim(); // 699 characters
    const answer = shortAnswer(text);
    expect(answer.length).toBeLessThanOrEqual(601);
    expect(answer.endsWith('szó…')).toBe(true);
    expect(shortAnswer('rövid szöveg')).toBe('rövid szöveg');
    expect(shortAnswer('x'.repeat(700))).toBe('x'.repeat(600) + '…');
  });

  it('names the first six matched terms and marks the heading terms', () => {
    const reason = cardReason({
      terms: ['a1', 'b1', 'c1', 'd1', 'e1', 'f1', 'g1'],
      headingTerms: ['b1', 'g1'],
    });
    // The list is cut to six before marking, so g1 is dropped although it is a heading term.
    expect(reason).toBe('a1, b1†, c1, d1, e1, f1');
  });

  it('links the heard question that shares the most of its own terms with the hit', () => {
    const questions = [
      { text: 'Mekkora a késedelmi kamat a szállítói szerződésekben?', strength: 0.5 },
      { text: 'Hogyan működik a számlázás?', strength: 1 }, // too few terms of its own
      { text: 'Mekkora kamat jár a késedelmes fizetésért?', strength: 0.9 },
    ];
    // Sharing all three terms gives the first question 0.5 + 0.1 × 3 = 0.8. Strength cannot make
    // up for fewer than two shared terms, as such a question is skipped before its value is
    // computed.
    expect(matchedQuestion(['kesedelmi', 'kamat', 'szerzodesekben'], questions)).toBe(questions[0]!.text);
    expect(matchedQuestion(['kamat', 'fizetesert'], questions)).toBe(questions[2]!.text);
    expect(matchedQuestion(['szamlazas', 'kamat'], questions.slice(1, 2))).toBeNull();
    expect(matchedQuestion(['kamat'], questions)).toBeNull();
  });

  it('fills a card from a hit', () => {
    // The score is 3.604 + 1.5 = 5.104, rounded to 5.1, and the empty question list makes
    // matchedQuestion null.
    const card = cardFromHit(
      hit({ terms: ['kamat', 'kesedelmi'], headingTerms: ['kamat'], matchIdf: 3.604 }),
      'obsidian://open?vault=KB&file=x',
      [],
    );
    expect(card).toEqual({
      id: 'abcdef012345',
      question: 'Mekkora a késedelmi kamat?',
      matchedQuestion: null,
      answer: 'A késedelmi kamat évi 8%.',
      sources: [{ title: 'Ptk.', url: 'https://example.org/ptk' }],
      file: 'Pénzügy/Számlázás.md',
      heading: 'Q: Mekkora a késedelmi kamat?',
      obsidianUrl: 'obsidian://open?vault=KB&file=x',
      score: 5.1,
      reason: 'kamat†, kesedelmi',
    });
  });
});
