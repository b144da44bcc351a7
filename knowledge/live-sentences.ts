// The sentences of a transcript text: split where white space follows ".", "!", "?" or "…", and at
// line breaks; pieces trimmed, empty ones dropped.
const BOUNDARY = /(?<=[.!?…])\s+|[\r\n]+/u;

export function splitSentences(text: string): string[] {
  return text
    .split(BOUNDARY)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}
