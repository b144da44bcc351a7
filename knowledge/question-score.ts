// How much a sentence sounds like a question, from 0 to 1: a question mark, a question word at the
// start or among the first words, or the Hungarian yes-or-no ending "-e" (van-e, működik-e).
import { normalize } from './terms.js';

const WORDS = [
  'mi',
  'mit',
  'mik',
  'mire',
  'miben',
  'mivel',
  'miért',
  'mikor',
  'mióta',
  'meddig',
  'hogyan',
  'hogy',
  'hol',
  'hova',
  'hová',
  'honnan',
  'melyik',
  'melyiket',
  'mennyi',
  'mennyibe',
  'mennyire',
  'ki',
  'kik',
  'kinek',
  'kit',
  'kivel',
  'milyen',
  'milyet',
  'hány',
  'hányan',
  'mekkora',
  'van-e',
  'lehet-e',
  'tud-e',
  'tudja-e',
  'működik-e',
  'kell-e',
  'volt-e',
  'lesz-e',
  'what',
  'how',
  'why',
  'when',
  'where',
  'which',
  'who',
  'whom',
  'can',
  'could',
  'does',
  'do',
  'is',
  'are',
  'will',
  'would',
  'should',
];

/** The question words in normalized form, so "miért" also matches an unaccented "miert". */
export const QUESTION_WORDS: ReadonlySet<string> = new Set(WORDS.map((word) => normalize(word)));

const NOT_WORD = /[^\p{L}\p{N}-]+/u;
const YES_NO = /^\p{L}{2,}-e$/u;

export function questionScore(sentence: string): number {
  const trimmed = sentence.trim();
  if (trimmed.length === 0) return 0;
  let score = trimmed.endsWith('?') ? 1 : 0;
  const words = normalize(trimmed)
    .split(NOT_WORD)
    .filter((word) => word.length > 0);
  if (words.length > 0 && QUESTION_WORDS.has(words[0]!)) score = Math.max(score, 0.8);
  if (words.some((word) => YES_NO.test(word))) score = Math.max(score, 0.7);
  if (words.slice(0, 4).some((word) => QUESTION_WORDS.has(word))) score = Math.max(score, 0.5);
  return score;
}
