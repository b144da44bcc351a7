// The microphone's copy of the other side: in "both" mode the microphone hears the loudspeakers,
// so what the other side says comes back a moment later as the user's own words. A microphone
// text whose words follow a system text of the same moment (with the recogniser's small
// differences) is a copy; the user's own words around a copied phrase are kept.
import { sameBareWord, withoutAccents, words } from './cleaning.js';

export interface TimedText {
  text: string;
  startedAt: number;
  endedAt: number;
}

/** How much later than the other side's words their copy may arrive (the call's own delay). */
export const CROSS_TALK_LAG_MS = 2500;
/** A microphone text is a copy when at least this share of its words follow the other side's. */
const COPY_SHARE = 0.7;
/** A run of at least this many copied words inside a longer text is cut out of it. */
const COPIED_PHRASE_WORDS = 4;

export type CrossTalkVerdict =
  { kind: 'keep' } | { kind: 'drop'; copied: number } | { kind: 'trim'; text: string; copied: number };

/** The other side's texts that the microphone could have heard during this text. */
function sameMoment(mic: TimedText, others: readonly TimedText[]): TimedText[] {
  return others
    .filter((o) => o.startedAt - 500 <= mic.endedAt && o.endedAt + CROSS_TALK_LAG_MS >= mic.startedAt)
    .sort((a, b) => a.startedAt - b.startedAt);
}

/** A word as the same-word rule compares it: without accents; with its plain form for the quick test. */
interface BareWord {
  text: string;
  chars: readonly string[];
}

function bare(word: string): BareWord {
  const chars = withoutAccents(word);
  return { text: chars.join(''), chars };
}

const same = (a: BareWord, b: BareWord): boolean => a.text === b.text || sameBareWord(a.chars, b.chars);

/** The folded words of the other side's texts, worked out once per text. */
const foldedWordsOf = new WeakMap<TimedText, BareWord[]>();
function heardWords(text: TimedText): BareWord[] {
  let found = foldedWordsOf.get(text);
  if (!found) foldedWordsOf.set(text, (found = words(text.text).map(bare)));
  return found;
}

/** Which of `a`'s words a longest common subsequence with `b` (under the same-word rule) takes. */
function matchedIndices(a: readonly BareWord[], b: readonly BareWord[]): boolean[] {
  const n = a.length;
  const m = b.length;
  const table = new Uint16Array((n + 1) * (m + 1));
  const at = (i: number, j: number) => i * (m + 1) + j;
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      table[at(i, j)] = same(a[i]!, b[j]!)
        ? table[at(i + 1, j + 1)]! + 1
        : Math.max(table[at(i + 1, j)]!, table[at(i, j + 1)]!);
  const matched = new Array<boolean>(n).fill(false);
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (same(a[i]!, b[j]!) && table[at(i, j)] === table[at(i + 1, j + 1)]! + 1) {
      matched[i] = true;
      i++;
      j++;
    } else if (table[at(i + 1, j)]! >= table[at(i, j + 1)]!) i++;
    else j++;
  }
  return matched;
}

export function crossTalkCheck(mic: TimedText, others: readonly TimedText[]): CrossTalkVerdict {
  const heard = sameMoment(mic, others).flatMap(heardWords);
  if (heard.length === 0) return { kind: 'keep' };
  // Tokens as written, each with its words, so that kept words keep their punctuation.
  const tokens = mic.text.split(/\s+/u).filter((t) => t !== '');
  const owners: number[] = [];
  const micWords: BareWord[] = [];
  tokens.forEach((token, t) => {
    for (const word of words(token)) {
      micWords.push(bare(word));
      owners.push(t);
    }
  });
  if (micWords.length === 0) return { kind: 'keep' };
  const matched = matchedIndices(micWords, heard);
  const copied = matched.filter(Boolean).length;
  if (copied / micWords.length >= COPY_SHARE && copied >= Math.min(3, micWords.length))
    return { kind: 'drop', copied };

  // Cut out runs of copied words long enough to be a phrase of the other side.
  const cutTokens = new Set<number>();
  let cut = 0;
  for (let i = 0; i < matched.length;) {
    if (!matched[i]) {
      i++;
      continue;
    }
    let end = i;
    while (end < matched.length && matched[end]) end++;
    if (end - i >= COPIED_PHRASE_WORDS) {
      for (let k = i; k < end; k++) cutTokens.add(owners[k]!);
      cut += end - i;
    }
    i = end;
  }
  if (cut === 0) return { kind: 'keep' };
  const kept = tokens.filter((_, t) => !cutTokens.has(t));
  if (kept.flatMap((t) => words(t)).length < 2) return { kind: 'drop', copied };
  return { kind: 'trim', text: kept.join(' '), copied: cut };
}
