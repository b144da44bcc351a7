// Word error rate: the word-level edit distance between what was said and what was recognised,
// over the number of words said, after the same folding for both (case, punctuation, white space).

/** The words of a text: lower case, NFKC, every run of characters that are not letters or digits a break. */
export function spokenWords(text: string): string[] {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .split(' ')
    .filter((word) => word !== '');
}

/** Substitutions, deletions and insertions that turn the said words into the heard ones. */
export function wordEdits(said: readonly string[], heard: readonly string[]): number {
  let previous = Array.from({ length: heard.length + 1 }, (_, j) => j);
  for (let i = 1; i <= said.length; i++) {
    const row = [i];
    for (let j = 1; j <= heard.length; j++) {
      const same = said[i - 1] === heard[j - 1] ? 0 : 1;
      row.push(
        Math.min((previous[j] as number) + 1, (row[j - 1] as number) + 1, (previous[j - 1] as number) + same),
      );
    }
    previous = row;
  }
  return previous[heard.length] as number;
}

/** The word error rate of `heard` against `said` (0 is perfect; it can pass 1 with many insertions). */
export function wordErrorRate(said: string, heard: string): number {
  const reference = spokenWords(said);
  const hypothesis = spokenWords(heard);
  if (reference.length === 0) return hypothesis.length === 0 ? 0 : 1;
  return wordEdits(reference, hypothesis) / reference.length;
}
