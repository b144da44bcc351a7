import { describe, expect, it } from 'vitest';
import { StemEvidence } from './stem-evidence.js';
import { tokenize, weightedTerms } from './terms.js';

/** Adds a passage as the index does: its distinct terms, then its heading. */
function addText(evidence: StemEvidence, id: string, text: string, heading = '', counted = true): void {
  evidence.add(id, [...new Set(tokenize(text))], '', heading, counted);
}

/** A vault of one passage holding `written` among unrelated ones, so that its words are rare. */
function vaultWith(written: string): StemEvidence {
  const evidence = new StemEvidence();
  addText(evidence, 'note', written);
  for (let i = 0; i < 20; i++)
    addText(evidence, `other-${i}`, `unrelated passage number ${i} about gardening`);
  return evidence;
}

function heardIn(evidence: StemEvidence, heard: string, id = 'note'): string[] {
  return evidence.matches(weightedTerms([{ text: heard, weight: 1 }]), [id]).get(id)!.terms;
}

describe('evidence by shared stems', () => {
  it.each([
    // Hungarian inflections, with and without accents, as speech recognition may give them.
    ['szinkronizálását', 'szinkronizálás', true],
    ['jegyzeteket', 'jegyzetek', true],
    ['mappában', 'mappák', true],
    ['bovitmenyeket', 'bővítmény', true],
    ['sablonokat', 'sablon', true],
    ['fajlokat', 'fájlok', true],
    ['beállításokat', 'beallitasok', true],
    ['hivatkozásokat', 'hivatkozás', true],
    // A verb's forms meet each other and the nouns made from the verb.
    ['frissítem', 'frissítése', true],
    ['telepitsuk', 'telepítés', true],
    ['keressek', 'keresés', true],
    ['rögzíteni', 'rögzítése', true],
    ['megosztott', 'megosztás', true],
    ['publikált', 'publikálás', true],
    ['javíthatnánk', 'javítás', true],
    ['hangrögzítő', 'hangrögzítés', true],
    // A Hungarian inflection of an English loanword meets the English note.
    ['linkeket', 'links', true],
    // English inflections.
    ['syncing', 'synced', true],
    ['plugins', 'plugin', true],
    ['templates', 'templating', true],
    ['published', 'publishing', true],
    ['folders', 'folder', true],
    // Words that only share a prefix or a beginning are no evidence.
    ['publish', 'public', false],
    ['kiadás', 'kiadó', false],
    ['fizetés', 'fizikai', false],
    ['számlák', 'számlázás', false],
    ['mappa', 'map', false],
    ['titkosítás', 'titkos', false],
    ['kártyák', 'kartonok', false],
    // English endings that look like Hungarian ones stay apart.
    ['them', 'themes', false],
    ['photo', 'photography', false],
  ])('heard %s, written %s: evidence %s', (heard, written, matched) => {
    const evidence = vaultWith(`A passage about ${written} and nothing else`);
    expect(heardIn(evidence, heard).length > 0).toBe(matched);
  });

  it('a word of a family common in the vault is no evidence, even in a form the vault lacks', () => {
    const evidence = new StemEvidence();
    for (let i = 0; i < 10; i++) addText(evidence, `n${i}`, `jegyzetek listája ${i}`);
    addText(evidence, 'rare', 'kubernetes klaszter');
    expect(heardIn(evidence, 'jegyzeteket', 'n0')).toEqual([]);
    expect(heardIn(evidence, 'kubernetesben', 'rare')).toEqual(['kubernetesben']);
  });

  it('a word too short or a number is no evidence, a family counts once', () => {
    const evidence = vaultWith('mappák mappa ab 2024 sablon');
    expect(heardIn(evidence, 'ab 2024')).toEqual([]);
    const [match] = [
      ...evidence
        .matches(weightedTerms([{ text: 'mappában mappák sablonokat', weight: 1 }]), ['note'])
        .values(),
    ];
    expect(match!.terms).toEqual(['mappaban', 'sablonokat']);
  });

  it('a stem shared with the heading makes a heading term', () => {
    const evidence = new StemEvidence();
    addText(evidence, 'note', 'Sablonok\nA sablonok beszúrása parancsból történik.', 'Sablonok');
    for (let i = 0; i < 20; i++) addText(evidence, `other-${i}`, `unrelated passage ${i}`);
    const match = evidence
      .matches(weightedTerms([{ text: 'sablont beszúrni parancsból', weight: 1 }]), ['note'])
      .get('note')!;
    expect(match.terms).toEqual(['sablont', 'parancsbol']);
    expect(match.headingTerms).toEqual(['sablont']);
    expect(match.matchIdf).toBeGreaterThan(2 * 1.3);
  });

  it('weighs each family by the share of its passages that lie in the passage’s note', () => {
    const evidence = new StemEvidence();
    const add = (id: string, text: string, note: string): void =>
      evidence.add(id, [...new Set(tokenize(text))], '', '', true, note);
    // "snapshot" gathers in one note; "account" is spread one passage a note over four notes.
    for (let i = 0; i < 3; i++) add(`recovery-${i}`, `snapshot interval ${i} account`, 'recovery');
    for (let i = 0; i < 3; i++) add(`other-${i}`, `account settings ${i}`, `other-${i}`);
    for (let i = 0; i < 30; i++) add(`filler-${i}`, `unrelated passage ${i}`, `filler-${i}`);
    const match = evidence
      .matches(weightedTerms([{ text: 'snapshot account', weight: 1 }]), ['recovery-0'])
      .get('recovery-0')!;
    expect(match.terms).toEqual(['snapshot', 'account']);
    const snapshotIdf = Math.log(1 + (36 - 3 + 0.5) / 3.5);
    const accountIdf = Math.log(1 + (36 - 6 + 0.5) / 6.5);
    expect(match.matchIdf).toBeCloseTo(snapshotIdf + accountIdf, 10);
    expect(match.specificIdf).toBeCloseTo(snapshotIdf * 1 + accountIdf * (3 / 6), 10);
    // A passage's note losing passages loses their share.
    evidence.remove('recovery-1');
    evidence.remove('recovery-2');
    const after = evidence
      .matches(weightedTerms([{ text: 'snapshot', weight: 1 }]), ['recovery-0'])
      .get('recovery-0')!;
    expect(after.specificIdf).toBeCloseTo(after.matchIdf, 10);
  });

  it('passages held without counting do not make the words of the notes common', () => {
    const evidence = vaultWith('számlázás határideje');
    for (let i = 0; i < 30; i++) addText(evidence, `meeting-${i}`, `a számlázás határideje ${i}`, '', false);
    expect(heardIn(evidence, 'számlázás határideje')).toEqual(['szamlazas', 'hatarideje']);
    expect(heardIn(evidence, 'számlázás', 'meeting-0')).toEqual(['szamlazas']);
    evidence.remove('note');
    expect(
      evidence.matches(weightedTerms([{ text: 'számlázás', weight: 1 }]), ['note']).get('note')!.terms,
    ).toEqual([]);
  });

  it('answers as a fresh one after so many replaced passages that their keys are packed anew', () => {
    const syllables = ['ka', 'lo', 'me', 'ri', 'su', 'ta', 'ne', 'bo'];
    const word = (n: number): string =>
      syllables[n % 8]! + syllables[(n >> 3) % 8]! + syllables[(n >> 6) % 8]! + 'vány';
    const text = (i: number, round: number): string =>
      Array.from({ length: 30 }, (_, w) => word((i * 7 + w * 13 + round * 5) % 512)).join(' ') +
      ` ${word(i % 500)}okat`;
    const heading = (i: number, round: number): string => `${word((i * 7 + round * 5) % 512)} fejezet`;
    const passages = 1500;
    const add = (evidence: StemEvidence, i: number, round: number): void =>
      evidence.add(
        `p${i}`,
        [...new Set(tokenize(text(i, round)))],
        '',
        heading(i, round),
        true,
        `n${i % 50}`,
      );
    const evidence = new StemEvidence();
    for (let i = 0; i < passages; i++) add(evidence, i, 0);
    const packedNow = (): unknown => (evidence as unknown as { packed: unknown }).packed;
    const first = packedNow();
    // Two passages of three replaced four times over, half of them removed on the way and added back;
    // the third keep the lists they were first given, copied when the keys are packed anew.
    const last = (i: number): number => (i % 3 === 0 ? 0 : 4);
    for (let round = 1; round <= 4; round++)
      for (let i = 0; i < passages; i++) {
        if (last(i) === 0) continue;
        if (i % 2 === round % 2) evidence.remove(`p${i}`);
        add(evidence, i, round);
      }
    expect(packedNow()).not.toBe(first);
    const expected = new StemEvidence();
    for (let i = 0; i < passages; i++) add(expected, i, last(i));
    // Enough adds that a repacking under way has moved every passage.
    for (const each of [evidence, expected])
      for (let i = 0; i < 20; i++) each.add(`x${i}`, [`fejezetek${i}`], '', '', true, 'x');
    const inside = evidence as unknown as {
      packed: { holds(list: Int32Array): boolean };
      passages: Map<string, { keys: Int32Array }>;
    };
    expect([...inside.passages.values()].every(({ keys }) => inside.packed.holds(keys))).toBe(true);
    const ids = Array.from({ length: passages }, (_, i) => `p${i}`);
    for (const heard of [
      `${word(12)} ${word(100)}okban`,
      `${word(3)}ok ${word(300)} ${word(77)}`,
      `${word(40)}ban fejezetek`,
    ]) {
      const bag = weightedTerms([{ text: heard, weight: 1 }]);
      const seen = evidence.matches(bag, ids);
      expect(seen).toEqual(expected.matches(bag, ids));
      // Heard words back passages kept since the start, in their headings too.
      const kept = [...seen].filter(([id]) => last(Number(id.slice(1))) === 0).map(([, match]) => match);
      expect(kept.some((match) => match.headingTerms.length > 0)).toBe(true);
    }
  });
});
