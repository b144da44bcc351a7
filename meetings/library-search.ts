// Matching folded meeting texts against search words, and the excerpt shown at the first hit.
// Pure; positions in a folded text are positions in the text it was folded from.

export const SNIPPET_WIDTH = 160;
/** Excerpts of the summary or transcript are a little wider than those of the title and context. */
export const BODY_SNIPPET_WIDTH = 170;

/** Whether every (folded) word occurs in the folded text. */
export function matchesAll(folded: string, words: readonly string[]): boolean {
  for (const word of words) if (!folded.includes(word)) return false;
  return true;
}

/**
 * The excerpt of `text` around the first occurrence of the first word at or after `from`, cut at
 * a line start or after a space where that keeps the hit in view, white space collapsed, with "…"
 * at each cut end; null when the word does not occur there.
 */
export function snippetAround(
  text: string,
  folded: string,
  words: readonly string[],
  width: number = SNIPPET_WIDTH,
  from = 0,
): string | null {
  const first = words[0];
  if (first === undefined) return null;
  const at = folded.indexOf(first, from);
  if (at < 0) return null;

  let start = Math.max(0, at - Math.floor(width / 3));
  const lineStart = text.lastIndexOf('\n', at) + 1;
  if (lineStart > 0 && at - lineStart <= 0.6 * width) {
    start = lineStart;
  } else if (start > 0) {
    const space = text.indexOf(' ', start);
    if (space >= 0 && space < at) start = space + 1;
  }

  let end = Math.min(text.length, start + width);
  if (end < text.length) {
    const space = text.lastIndexOf(' ', end);
    if (space > at) end = space;
  }

  const body = text.slice(start, end).replace(/\s+/g, ' ').trim();
  return (start > 0 ? '…' : '') + body + (end < text.length ? '…' : '');
}
