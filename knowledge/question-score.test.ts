import { describe, expect, it } from 'vitest';
import { questionScore } from './question-score.js';
import { splitSentences } from './live-sentences.js';

describe('questionScore', () => {
  // The strongest sign wins: 'működik-e' is a listed word among the first four (0.5) and also ends
  // in -e (0.7), so the score is 0.7. In 'a b c d mikor' the question word comes fifth, too late
  // to count.
  it.each([
    ['Hogyan működik a számlázás?', 1],
    ['hogyan működik a számlázás', 0.8],
    ['és akkor ez működik-e most', 0.7],
    ['szerintem a ki rendszer', 0.5],
    ['miért nem megy', 0.8],
    ['miert nem megy', 0.8],
    ['How does the billing work', 0.8],
    ['ez rendben van   ?  ', 1],
    ['a b c d mikor', 0],
    ['Ez egy kijelentés.', 0],
    ['   ', 0],
    ['', 0],
  ])('%j scores %d', (sentence, score) => {
    expect(questionScore(sentence)).toBe(score);
  });
});

describe('questionScore of a question that asks at the end of a long sentence', () => {
  it.each([
    // A clause that opens with an interrogative asks as a sentence that does.
    ['Minden reggel új oldalt szeretnék egy külön mappában, hogyan kell ezt beállítani', 0.8],
    ['Van egy csomó régi exportom, ezeket hogyan tudom áthozni', 0.8],
    ['Lent az állapotsorban valami piros lett, és hol látom az okát', 0.8],
    ['Every morning I want a fresh page in its own folder, can that be set up', 0.8],
    ['The icon turns purple sometimes, what does that mean', 0.8],
    ['It keeps snapshots of my notes, and how long does it keep them', 0.8],
    // "Can one do it" asks by intonation alone in Hungarian, and says as much in a statement: weakly.
    ['Ez a jegyzet túl hosszú lett, be lehet kapcsolni valahol az összecsukást', 0.5],
    ['Tegnap töröltem egy bekezdést, vissza tudom hozni a szerverről', 0.5],
    // "hogy" (that), "ki" (a verb prefix) and "mi" (we) do not open a question; nor do relative clauses.
    ['Péter tegnap azt írta a levelében, hogy holnap jön', 0],
    ['A laptopot a raktárba vittük, ki is pakoltuk', 0],
    ['Ezt a részt tavaly megcsináltuk, mi is így tervezzük', 0],
    ['I sent the report yesterday, which is in the shared folder', 0],
    ['We moved the old laptops to storage, when the new ones came', 0],
    // A sentence that already asks keeps its score.
    ['Hogyan működik ez, ha nincs internet?', 1],
  ])('%j scores %d', (sentence, score) => {
    expect(questionScore(sentence)).toBe(score);
  });
});

describe('questionScore of a question heard without its question mark', () => {
  it.each([
    // A yes-or-no "-e" verb that opens the sentence or a clause asks as an opening question word does.
    ['Működnek-e a régi bővítmények az új verzióval', 0.8],
    ['A szinkron néha leáll, van-e erre valami megoldás', 0.8],
    ['A mappák megvannak, és átkerülnek-e a címkék is', 0.8],
    // An "-e" verb further in says no more than before, nor does "hogy … -e" (whether).
    ['és akkor ez működik-e most', 0.7],
    ['A főnök megkérdezte, hogy jön-e holnap a futár', 0.7],
    // English wh-words before a contracted "is", after a preposition, and "how well".
    ["I've used Evernote for years, what's the easiest way to bring them over", 0.8],
    ['After a week we cancelled, within how many days can I get the money back', 0.8],
    ['Our IT folks worry about add-ons, how well are those reviewed', 0.8],
    // Look-alikes: a relative "in which", "for what it's worth", a wh-word that opens no clause (among
    // the first four words it asks weakly, as before).
    ['We may move the launch, in which case the team waits', 0],
    ["The plan stands, for what it's worth", 0],
    ["I know what's wrong with the printer", 0.5],
    // A short closing clause that asks by intonation alone asks weakly.
    ['Jó lenne, ha ezek egy külön mappába kerülnének, ez beállítható', 0.5],
    ['Szeretnék előre fizetett egyenleget venni a barátomnak, van ilyen', 0.5],
    // Not when the clause is long, nor when "ilyen" is not "is there such".
    ['Elkészült a jelentés, a portálon is elérhető lesz mindenkinek', 0],
    ['Megint késett a vonat, ilyen az élet', 0],
  ])('%j scores %d', (sentence, score) => {
    expect(questionScore(sentence)).toBe(score);
  });
});

describe('splitSentences', () => {
  it.each([
    [
      'Első mondat. Második! Harmadik? Negyedik… ötödik',
      ['Első mondat.', 'Második!', 'Harmadik?', 'Negyedik…', 'ötödik'],
    ],
    ['sor egy\n\nsor kettő\r\nsor három', ['sor egy', 'sor kettő', 'sor három']],
    ['3.5 verzió, v1.2.3', ['3.5 verzió, v1.2.3']],
    ['  .  ', ['.']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(splitSentences(text)).toEqual(expected);
  });
});
