import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KbIndex } from './kb-index.js';
import { spokenTerms } from './terms.js';
import { heardCards, keywordIndex } from './live-retriever.fixture.js';

// A vault whose note on regions says "adat" and "központ" but never "adatközpont", and in which "csapat"
// (team) and "építő" (building) stand in different notes, so no passage means "csapatépítő".
function compoundVault(): Record<string, string> {
  const notes: Record<string, string> = {
    'Sync/Régiók.md': [
      '# Régiók',
      '## Tárolás helye',
      'Minden adat abban a központban marad, amelyet a trezor létrehozásakor választasz: európai, amerikai vagy ázsiai szerveren.',
    ].join('\n'),
    'Csapatok/Csapat.md': [
      '# Csapatok',
      '## Tagok',
      'A csapat tagjait a tulajdonos hívja meg e-mailben.',
    ].join('\n'),
    'Írás/Visszajelzés.md': [
      '# Visszajelzés',
      '## Megjegyzések',
      'Az építő megjegyzéseket a jegyzet margóján hagyhatod.',
    ].join('\n'),
  };
  // Plain notes that share none of the words, so that the words are rare enough to count as evidence.
  for (let n = 0; n < 30; n++)
    notes[`Egyéb/Jegyzet ${n}.md`] = `# Jegyzet ${n}\n## Rész\nSzöveg${n} sor${n} más dolgokról.`;
  return notes;
}

const NOW = 1_700_000_000_000;
let kb: KbIndex;
let remove: () => Promise<void>;

beforeAll(async () => {
  ({ kb, remove } = await keywordIndex(compoundVault()));
});

afterAll(() => remove());

const heard = (text: string): Promise<string[]> => heardCards(kb, text, NOW);

describe('a compound the vault does not use', () => {
  it('finds the note that holds both of its parts', async () => {
    expect(await heard('Melyik európai adatközpontban vagyunk?')).toEqual(['Sync/Régiók.md']);
    // Unaccented, as speech recognition may write it.
    expect(await heard('Melyik europai adatkozpontban vagyunk?')).toEqual(['Sync/Régiók.md']);
  });

  it('backs no passage with one part alone', async () => {
    const text = 'Ki viszi a bográcsot a csapatépítőn?';
    const hits = await kb.search(spokenTerms([{ text, weight: 1 }]), text, 4, { excludeMeta: true });
    // The parts are heard and find the notes that hold them, but back none of them.
    expect(hits.map((hit) => hit.chunk.file)).toContain('Csapatok/Csapat.md');
    expect(hits.every((hit) => hit.terms.length === 0)).toBe(true);
    expect(await heard(text)).toEqual([]);
  });

  it('leaves a word alone when the vault uses it', async () => {
    const text = 'Mit csinál a csapat?';
    const [top] = await kb.search(spokenTerms([{ text, weight: 1 }]), text, 4, { excludeMeta: true });
    expect(top?.chunk.file).toBe('Csapatok/Csapat.md');
    expect(top?.terms).toEqual(['csapat']);
  });
});
