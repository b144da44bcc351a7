import { newStemmer } from 'snowball-stemmers';
import { describe, expect, it } from 'vitest';
import { foldedHungarianStem, MIN_STEM, stemsOf } from './stems.js';
import { normalize } from './terms.js';

/** True when two words share the word itself or a stem: the test of one family. */
function sameFamily(a: string, b: string): boolean {
  const keys = (word: string): Set<string> => {
    const term = normalize(word);
    return new Set([term, ...stemsOf(term)]);
  };
  const of = keys(b);
  return [...keys(a)].some((key) => of.has(key));
}

describe('Hungarian stems of folded words', () => {
  const accented = newStemmer('hungarian');

  // Speech recognition drops accents; the folded word must come to the stem its accented form has.
  it.each([
    ['szinkronizálásból', 'szinkronizalas'],
    ['mappából', 'mapp'],
    ['jegyzetekről', 'jegyzet'],
    ['fájltól', 'fajl'],
    ['széfnél', 'szef'],
    ['bővítményeknél', 'bovitmeny'],
    ['beállításokról', 'beallitas'],
    ['sablonból', 'sablon'],
    ['jegyzetért', 'jegyzet'],
    ['mappaként', 'mapp'],
    ['verziótörténetből', 'verziotortenet'],
    ['régiók', 'regio'],
    ['régióban', 'regio'],
    ['videót', 'video'],
  ])('%s, folded, stems to %s as the accented word does', (word, stem) => {
    expect(foldedHungarianStem(normalize(word))).toBe(stem);
    expect(normalize(accented.stem(word))).toBe(stem);
  });

  it.each([
    // Folded and accented forms of one word, and its other inflections, stay one family.
    ['szinkronizalasbol', 'szinkronizálás', true],
    ['mappabol', 'mappában', true],
    ['jegyzetekrol', 'jegyzet', true],
    ['fajltol', 'fájlok', true],
    ['szefnel', 'széfek', true],
    ['regiobol', 'régió', true],
    ['regiot', 'régiók', true],
    // Endings that only look like accented case endings leave the word whole.
    ['bolt', 'bol', false],
    ['kert', 'ker', false],
  ])('%s and %s are one family: %s', (a, b, family) => {
    expect(sameFamily(a, b)).toBe(family);
  });
});

describe('Hungarian verb forms meet the verb and its nouns', () => {
  it.each([
    // imperative with j, and with a doubled z
    ['kapcsoljon', 'kapcsolás', true],
    ['használjuk', 'használhatod', true],
    ['dolgozzanak', 'dolgozni', true],
    // infinitive with a person
    ['fizetnünk', 'fizetés', true],
    ['olvasnom', 'olvasás', true],
    // conditional, also with "can" inside
    ['használnánk', 'használat', true],
    ['javíthatnánk', 'javítás', true],
    // the -va/-ve participle
    ['beállítva', 'beállítani', true],
    ['tárolva', 'tárolásra', true],
    ['szűkítve', 'szűkíteni', true],
    // Nouns that only end like these forms keep apart; a possessive j still meets its noun.
    ['kávé', 'kávéház', false],
    ['neve', 'nevez', false],
    ['fájlja', 'fájlok', true],
  ])('%s and %s are one family: %s', (a, b, family) => {
    expect(sameFamily(a, b)).toBe(family);
  });
});

describe('the short-stem guard', () => {
  it.each([
    // "régi" (old) comes down to "reg"; "régió" (region) and its forms must not meet it.
    ['régi', 'régió', false],
    ['regi', 'régiók', false],
    ['régi', 'regioban', false],
    ['régiek', 'régiót', false],
    // Families whose stem has four letters still meet.
    ['mappa', 'mappákat', true],
    ['széf', 'szefben', true],
    ['fájl', 'fajlokat', true],
    ['régi', 'régiek', true],
    // English stems of three letters are kept: the English stemmer cuts inside the word already.
    ['tags', 'tag', true],
    ['apps', 'app', true],
    // A Hungarian stem of three letters or fewer joins nothing but the word itself.
    ['kép', 'képek', false],
    ['adó', 'adok', false],
  ])('%s and %s are one family: %s', (a, b, family) => {
    expect(sameFamily(a, b)).toBe(family);
  });

  it('gives no Hungarian stem shorter than the least, except the word itself', () => {
    for (const word of ['regi', 'kepek', 'egyenkent', 'fiokodbol', 'ado', 'lap']) {
      for (const stem of stemsOf(word)) {
        if (stem !== word) expect(stem.length, `${word} → ${stem}`).toBeGreaterThanOrEqual(MIN_STEM - 1);
      }
    }
    expect(stemsOf('regi')).not.toContain('reg');
    expect(stemsOf('lap')).toEqual(['lap']);
  });
});
