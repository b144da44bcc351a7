// How much a sentence sounds like a question, from 0 to 1: a question mark, a question word at the
// start or among the first words, or the Hungarian yes-or-no ending "-e" (van-e, működik-e).
//
// Spoken questions ramble: the asking often comes last, after a comma ("…, and ideally in their own
// folder, can that be set up", "…, hogyan kell ezt beállítani"), and speech recognition does not always
// write the question mark. A clause that opens like a question counts as much as a sentence that does;
// so does a sentence or clause that opens with a yes-or-no "-e" verb ("Működik-e ez…", "…, van-e erre
// mód"), where the "-e" stands for the question mark. Hungarian also asks by intonation alone, and a
// short closing clause such as "…, van ilyen" or "…, ez beállítható" says the same in a statement, so it
// asks only weakly.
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

/**
 * Hungarian interrogatives that open a question inside a sentence. Not "hogy" (also "that"), "ki" (also a
 * verb prefix: "ki lehet választani") or "mi" (also "we"); the relative words begin with a- (ahol, amikor).
 */
const HU_CLAUSE_OPENERS = new Set(
  'mit mik mire miben mivel miért mikor mióta meddig hogyan hol hova hová honnan melyik melyiket mennyi mennyibe mennyire kik kinek kit kivel milyen milyet hány hányan mekkora'
    .split(' ')
    .map((word) => normalize(word)),
);
/** English words that ask when they open a clause and the next word fits ("which is", "who has" open relative clauses). */
const EN_WH = new Set(['how', 'what', 'why', 'where', 'when']);
const EN_AUXILIARIES = new Set(
  'do does did can could is are was were will would should shall may might must have has'.split(' '),
);
/** What follows an auxiliary that asks: its subject. */
const EN_SUBJECTS = new Set(
  'i we you it they he she there this that these those the my our your their someone anyone one'.split(' '),
);
/** What follows "how" when it asks for an amount: "…, how many days". */
const EN_HOW_MUCH = new Set(['many', 'much', 'long', 'often', 'large', 'big', 'far', 'well', 'soon']);
/** What is left of "is" and "are" after a wh-word's apostrophe: "what's", "how're". */
const EN_CONTRACTED = new Set(['s', 're']);
/** Prepositions that may stand before an asking "how" or "what": "…, within how many days", "in what order". */
const EN_PREPOSITIONS = new Set('in on at for by within from to with after before until of'.split(' '));
/** Where a sentence divides into clauses. */
const CLAUSE_BREAK = /[,;:]|\s[–—-]\s/u;

/** Verb prefixes that stand before "lehet" and the forms of "tud" ("be lehet kapcsolni", "vissza tudom hozni"). */
const HU_PREFIXES = new Set('be ki meg at el fel le vissza ossze ra oda ide hozza'.split(' '));
/** "Can one / can I do it": "lehet" or a form of "tud", then an infinitive. */
const HU_CAN = /^(lehet|tud(ok|om|od|ja|unk|juk|nak|jak|nek|nank|nam|nal)?)$/u;
const HU_INFINITIVE = /^\p{L}{2,}ni$/u;

/**
 * Whether a clause asks whether something can be done, as Hungarian asks it by intonation alone: "(be)
 * lehet kapcsolni", "vissza tudom hozni". It says as much in a statement, so it asks only weakly.
 */
function clauseAsksCan(all: readonly string[]): boolean {
  let words = CONJUNCTIONS.has(all[0] ?? '') ? all.slice(1) : all;
  if (HU_PREFIXES.has(words[0] ?? '')) words = words.slice(1);
  return HU_CAN.test(words[0] ?? '') && HU_INFINITIVE.test(words[1] ?? '');
}

/** Conjunctions a clause may open with before its question: "…, és hol van ez", "…, and how long". */
const CONJUNCTIONS = new Set(['es', 'de', 'vagy', 'meg', 'and', 'but', 'or', 'so']);

/**
 * Whether a clause (normalized words) opens like a question: a Hungarian interrogative among its first
 * two words ("ezeket hogyan tudom…"), an English wh-word before an auxiliary, or an auxiliary before its
 * subject; a conjunction before them is passed over.
 */
function clauseAsks(all: readonly string[]): boolean {
  let words = CONJUNCTIONS.has(all[0] ?? '') ? all.slice(1) : all;
  if (opensYesNo(words)) return true;
  if (EN_PREPOSITIONS.has(words[0] ?? '') && (words[1] === 'how' || words[1] === 'what'))
    words = words.slice(1);
  const [first, second] = words;
  if (first === undefined) return false;
  if (HU_CLAUSE_OPENERS.has(first) || (second !== undefined && HU_CLAUSE_OPENERS.has(second))) return true;
  if (second === undefined) return false;
  if (EN_WH.has(first))
    return (
      EN_AUXILIARIES.has(second) || EN_CONTRACTED.has(second) || (first === 'how' && EN_HOW_MUCH.has(second))
    );
  return EN_AUXILIARIES.has(first) && EN_SUBJECTS.has(second);
}

/**
 * Whether a yes-or-no "-e" verb opens the words: first, or second after a word other than "hogy" ("…,
 * hogy jön-e" says whether, and asks no more than a statement does); a conjunction before is passed over.
 */
function opensYesNo(all: readonly string[]): boolean {
  const [first, second] = CONJUNCTIONS.has(all[0] ?? '') ? all.slice(1) : all;
  if (first === undefined) return false;
  return YES_NO.test(first) || (first !== 'hogy' && second !== undefined && YES_NO.test(second));
}

/** A word that makes a short closing clause ask by intonation: "…, ez beállítható", "…, lehetséges". */
const HU_CLOSING_ASK = /^(\p{L}{2,}(hato|heto)|lehetseges)$/u;
/** The most words of a closing clause that asks by intonation alone. */
const CLOSING_WORDS = 3;

/** Whether the last clause is a short "is there such a thing" or "can it be done" by intonation alone. */
function closingClauseAsks(words: readonly string[]): boolean {
  if (words.length === 0 || words.length > CLOSING_WORDS) return false;
  const such = words.indexOf('ilyen');
  return words.some((word) => HU_CLOSING_ASK.test(word)) || (such > 0 && words[such - 1] === 'van');
}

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
  if (score < 0.8 && opensYesNo(words)) score = 0.8;
  if (score < 0.8) {
    const clauses = normalize(trimmed).split(CLAUSE_BREAK).slice(1);
    const words = (clause: string): string[] => clause.split(NOT_WORD).filter((word) => word.length > 0);
    const last = clauses.length > 0 ? words(clauses[clauses.length - 1]!) : [];
    if (clauses.some((clause) => clauseAsks(words(clause)))) score = 0.8;
    else if (clauses.some((clause) => clauseAsksCan(words(clause))) || closingClauseAsks(last))
      score = Math.max(score, 0.5);
  }
  return score;
}
