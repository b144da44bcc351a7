import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KbIndex } from './kb-index.js';
import { MIN_SPECIFIC_IDF } from './live-evidence.js';
import { spokenTerms } from './terms.js';
import { heardCards, keywordIndex } from './live-retriever.fixture.js';

// A vault in which the words of one note's subject are each everyday words of the whole vault: every
// one of them also stands, two at a time, in a few dozen other notes. No word gathers in the note about
// callouts, so none is specific to it; only the note about callouts holds them all at once.
const WORDS = ['coloured', 'box', 'warning', 'tip', 'icon', 'folds'];

function broadVault(): Record<string, string> {
  const notes: Record<string, string> = {
    'Editing/Callouts.md': [
      '# Callouts',
      '## Make a callout',
      'Start a quote with a type such as warning or tip to make a coloured box; an icon shows beside it, and a minus sign folds the box.',
    ].join('\n'),
  };
  for (let n = 0; n < 24; n++) {
    const sections = [0, 1].map((s) =>
      [
        `## Part ${s}`,
        `Topic${n} part${s} has a ${WORDS[n % 6]} and a ${WORDS[(n + 1 + s) % 6]} among its own things.`,
      ].join('\n'),
    );
    notes[`Other/Topic ${n}.md`] = [`# Topic ${n}`, ...sections].join('\n');
  }
  // Plain notes that share none of the words, so that the words are rare enough to count as evidence.
  for (let n = 0; n < 40; n++) {
    const sections = [0, 1, 2].map((s) => `## Section ${s}\nPlain${n} section${s} text${n}x${s} apart.`);
    notes[`Plain/Plain ${n}.md`] = [`# Plain ${n}`, ...sections].join('\n');
  }
  return notes;
}

const NOW = 1_700_000_000_000;
const QUESTION =
  'I would like a coloured box in the note, say for a warning or a tip, with an icon, and one that folds, how do I write that?';
let kb: KbIndex;
let remove: () => Promise<void>;

beforeAll(async () => {
  ({ kb, remove } = await keywordIndex(broadVault()));
});

afterAll(() => remove());

const heard = (text: string): Promise<string[]> => heardCards(kb, text, NOW);

describe('a question in everyday words', () => {
  it('finds the note that holds many of them at once, though none is specific to it', async () => {
    const [top] = await kb.search(spokenTerms([{ text: QUESTION, weight: 1 }]), QUESTION, 4, {
      excludeMeta: true,
    });
    expect(top?.chunk.file).toBe('Editing/Callouts.md');
    expect(top!.terms.length).toBeGreaterThanOrEqual(4);
    expect(top!.specificIdf).toBeLessThan(MIN_SPECIFIC_IDF);
    expect(await heard(QUESTION)).toEqual(['Editing/Callouts.md']);
  });

  it('brings no card for talk that meets two of the words in a passage', async () => {
    expect(await heard('The warning light on the box in the hall came on again this morning.')).toEqual([]);
  });

  it('brings no card when the same words are said without asking anything', async () => {
    expect(
      await heard('We put a coloured box with a warning, a tip and an icon on the poster, and it folds.'),
    ).toEqual([]);
  });
});
