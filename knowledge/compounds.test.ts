import { describe, expect, it } from 'vitest';
import { compoundParts, hearCompounds, PART_WEIGHT } from './compounds.js';

// The vault's words (folded) for the splitting table.
const KNOWN = new Set(
  'adat kozpontban billentyu paranccsal csapat epiton jegyzek eket napi meg nyitni szinkron beallitas'.split(
    ' ',
  ),
);
const known = (word: string): boolean => KNOWN.has(word);

describe('compoundParts', () => {
  it.each([
    // Compounds whose two parts are both words of the vault.
    ['adatkozpontban', ['adat', 'kozpontban']],
    ['billentyuparanccsal', ['billentyu', 'paranccsal']],
    ['csapatepiton', ['csapat', 'epiton']],
    // A part shorter than four letters makes no split: "az" + "napi", "meg" + "nyitni".
    ['aznapi', null],
    ['megnyitni', null],
    // An ending is not a word, though the vault happens to hold its letters: "jegyzék" + "-eket".
    ['jegyzekeket', null],
    // One part unknown, or the word not made of letters alone.
    ['adatfolyamban', null],
    ['v2adatkozpontban', null],
    ['adat', null],
  ])('%s → %j', (term, parts) => {
    expect(compoundParts(term, known)).toEqual(parts);
  });
});

describe('hearCompounds', () => {
  const split = (term: string): readonly string[] | null => compoundParts(term, known);

  it('adds the parts and their prefix terms at part weight, and names each part’s partner', () => {
    const heard = hearCompounds(
      new Map([
        ['adatkozpontban', 2],
        ['adatk*', 2],
      ]),
      split,
    );
    expect([...heard.bag]).toEqual([
      ['adatkozpontban', 2],
      ['adatk*', 2],
      ['adat', 2 * PART_WEIGHT],
      ['kozpontban', 2 * PART_WEIGHT],
      ['kozpo*', 2 * PART_WEIGHT],
    ]);
    expect(heard.partners).toEqual(
      new Map([
        ['adat', new Set(['kozpontban'])],
        ['kozpontban', new Set(['adat'])],
      ]),
    );
  });

  it('leaves a bag without compounds as it is, and a part heard as a word of its own is no part', () => {
    const plain = new Map([['szinkron', 1]]);
    expect(hearCompounds(plain, split)).toEqual({ bag: plain, partners: new Map() });
    const heard = hearCompounds(
      new Map([
        ['adat', 3],
        ['adatkozpontban', 1],
      ]),
      split,
    );
    expect(heard.bag.get('adat')).toBe(3);
    expect(heard.partners.size).toBe(0);
  });
});
