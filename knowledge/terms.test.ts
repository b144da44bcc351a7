/*
 * Checks the path from raw text to weighted terms: folding accents and case, splitting into words,
 * dropping stop words, adding prefix terms and summing weights. The expected terms depend on which
 * words the stop list holds, so a change to that list can break cases further down. The
 * hand-written splitting scan is held against a plain regular-expression split, on chosen samples
 * and on repeatable random text. Heard text is tested apart from written text, because fillers are
 * dropped only from the former.
 */
import { describe, expect, it } from 'vitest';
import { STOP_WORD_LIST } from './stop-words.js';
import { STOP, informativeTerm, normalize, spokenTerms, tokenize, weightedTerms } from './terms.js';

describe('stop words', () => {
  it('holds the whole list of 787 entries, each once', () => {
    expect(STOP_WORD_LIST).toHaveLength(787);
    // A repeated word makes the set smaller than the list, so it fails here even if the expected
    // length was raised to fit.
    expect(new Set(STOP_WORD_LIST).size).toBe(787);
    expect(STOP_WORD_LIST.slice(0, 3)).toEqual(['a', 'az', 'és']);
    expect(STOP_WORD_LIST.at(-1)).toBe('rendszere');
  });

  it('is held normalized', () => {
    expect(STOP.has('es')).toBe(true);
    expect(STOP.has('és')).toBe(false);
    expect(STOP.has('kerdes')).toBe(true);
    expect(STOP.has('e-mailben')).toBe(true);
  });
});

describe('normalize', () => {
  it.each([
    ['Árvíztűrő tükörfúrógép', 'arvizturo tukorfurogep'],
    ['ŐSZ Ű', 'osz u'],
    ['Ça Déjà', 'ca deja'],
    ['ABC-123', 'abc-123'],
  ])('%s → %s', (text, expected) => {
    expect(normalize(text)).toBe(expected);
  });
});

describe('tokenize', () => {
  // Pieces under two characters are dropped, so "e-mail" leaves only "mail". "kulcs" and "token"
  // have exactly five characters and get no prefix term, while "123456" has six and gives
  // "12345*". The underscore is neither letter nor number, so it splits words too.
  it.each<[string, string[]]>([
    ['Kubernetes-klaszter', ['kubernetes', 'kuber*', 'klaszter', 'klasz*']],
    ['a', []],
    ['az', []],
    ['és', []],
    ['the', []],
    ['Es', []],
    ['e-mail', ['mail']],
    ['2024-es', ['2024']],
    ['123456', ['123456', '12345*']],
    ['Kérdés', []],
    ['kerdes', []],
    ['Árvíztűrő', ['arvizturo', 'arviz*']],
    ['  ... !!! ,,, ', []],
    ['docker Docker', ['docker', 'docke*', 'docker', 'docke*']],
    ['api_kulcs/token', ['api', 'kulcs', 'token']],
    ['x y zz', ['zz']],
  ])('%j → %j', (text, expected) => {
    expect(tokenize(text)).toEqual(expected);
  });
});

describe('weightedTerms', () => {
  it('sums weights per occurrence and keeps the order of first appearance', () => {
    const bag = weightedTerms([
      { text: 'Docker docker', weight: 2 },
      { text: 'docker', weight: 0.5 },
    ]);
    // Two occurrences at weight 2 and one at 0.5 give 2 + 2 + 0.5 = 4.5. The prefix term is
    // counted along with its word each time, so it reaches the same sum.
    expect([...bag]).toEqual([
      ['docker', 4.5],
      ['docke*', 4.5],
    ]);
  });

  it('is empty for punctuation and spaces only', () => {
    expect(weightedTerms([{ text: ' -- ?! ', weight: 3 }]).size).toBe(0);
  });

  it('appends new terms of later parts at the end', () => {
    const bag = weightedTerms([
      { text: 'számlázás api', weight: 1 },
      { text: 'api határidő', weight: 2 },
    ]);
    // "api" keeps its place from the first part although the second part adds to it: setting an
    // existing key of a Map does not move it.
    expect([...bag.keys()]).toEqual(['szamlazas', 'szaml*', 'api', 'hatarido', 'hatar*']);
    expect(bag.get('api')).toBe(3);
  });
});

describe('informativeTerm', () => {
  // The bound is inclusive, so 1.3 passes and 1.29 does not. "db" and "v2" fail on length alone,
  // whatever their idf; "k8s" passes because it has three characters and is not all digits.
  it.each<[string, number, boolean]>([
    ['api', 1.3, true],
    ['api', 1.29, false],
    ['db', 5, false],
    ['deplo*', 5, false],
    ['123456', 5, false],
    ['v2', 5, false],
    ['k8s', 5, true],
  ])('%s with idf %d → %s', (term, idf, expected) => {
    expect(informativeTerm(term, idf)).toBe(expected);
  });
});

describe('tokenize splitting', () => {
  // The reference: split the normalized text at runs of characters that are not letters or numbers.
  const reference = (text: string): string[] =>
    normalize(text)
      .split(/[^\p{L}\p{N}]+/u)
      .filter((piece) => piece.length >= 2 && !STOP.has(piece))
      .flatMap((piece) => (piece.length > 5 ? [piece, piece.slice(0, 5) + '*'] : [piece]));

  it('splits exactly at runs of non-letters and non-numbers, across scripts', () => {
    // These reach the branches beyond ASCII: bold letters take two code units, and a lone
    // surrogate counts as a separator. In "ΑΣ.Β" the lower case of sigma depends on its
    // neighbours, so folding each piece after the split could give another letter than folding the
    // whole text first.
    const samples = [
      'Ügyfél-elégedettség 2024Q3: 97%… (ld. „Jelentés_v2”)',
      'Ελληνικά ΣΟΦΙΑ σοφία ΑΣ.Β — Кириллица ТЕСТ',
      '日本語のテキスト 中文文本 한국어 텍스트',
      'emoji 👍🏽 inside wörds: naïve café ﬁnance Ⅻ ①②',
      '𝐁𝐨𝐥𝐝 𝕄𝕒𝕥𝕙 \uD835 lone \uDC00 surrogates x\u200Dy a\u00ADb',
      'tab\tand\nnew\r\nlines\u00a0nbsp\u2028sep',
      'अनुच्छेद हिन्दी عربى العربية',
    ];
    for (const text of samples) expect(tokenize(text)).toEqual(reference(text));
  });

  it('agrees with the reference on random text', () => {
    const alphabet = 'aAáÁeéiíoóöőuúüűzZ0123456789 -_.,;:!?\n\t()[]/\\\'"ßÆøΣσςЖж中😀\u0301\u00a0';
    let seed = 1;
    // A linear congruential generator kept to 32 unsigned bits and scaled to 0 ≤ x < 1; the first
    // value is 1103527590 / 4294967296, about 0.257. With the fixed seed, a failing text comes up
    // again on the next run.
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
    for (let n = 0; n < 300; n++) {
      // Array.from splits by code point, so the emoji stays one character instead of two surrogate
      // halves.
      const chars = Array.from(alphabet);
      const text = Array.from({ length: 40 }, () => chars[Math.floor(random() * chars.length)]).join('');
      expect(tokenize(text)).toEqual(reference(text));
    }
  });
});

describe('spokenTerms', () => {
  it.each([
    ["Whenever you want, we've got the current figures", ['figures', 'figur*']],
    ['Hát asszem tudok segíteni a szinkronizálással', ['segiteni', 'segit*', 'szinkronizalassal', 'szink*']],
    ['um yeah basically the thing is called deployment', ['deployment', 'deplo*']],
    // Adjectives of age and size, said of anything.
    ['the old laptop and the newer, bigger one', ['laptop', 'lapto*']],
    ['a régi és az új mappa', ['mappa']],
    // Function words and light verbs of speech, which the stop list leaves out.
    ['Have you put them together yet, or are they still doing it without us?', []],
    ['Legyen egymással összhangban mindkét ütemterv', ['osszhangban', 'osszh*', 'utemterv', 'utemt*']],
  ])('leaves the fillers of %j out', (heard, terms) => {
    // A dropped word must take its prefix term with it: "current" leaves no "curre*" behind,
    // because the scan tests the word before it adds either term.
    expect([...spokenTerms([{ text: heard, weight: 1 }]).keys()]).toEqual(terms);
  });

  it('keeps filler words in written text: a note may be about the current release', () => {
    expect(tokenize('current release')).toEqual(['current', 'curre*', 'release', 'relea*']);
  });
});
