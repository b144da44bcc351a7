// Length-preserving search folding: every UTF-16 unit becomes exactly one unit (accents dropped, lower
// case), so a position in the folded text is the same position in the original. The meeting library
// and the window share it; it imports nothing of ours.

// Folded unit per code unit; 0 means "not computed yet" (unit 0 folds to itself, so recomputing it is harmless).
const folded = new Uint16Array(0x10000);

function foldUnit(code: number): number {
  const unit = String.fromCharCode(code);
  const decomposed = unit.normalize('NFD').charAt(0);
  const lower = decomposed.toLowerCase().charAt(0);
  return (lower || unit).charCodeAt(0);
}

// Turns the folded units back into a string in one step. It would replace a lone surrogate by
// U+FFFD, so texts holding surrogates are built from the units instead; so are all texts on a
// big-endian machine, where the array's bytes are not UTF-16LE.
// A leading byte-order mark is a character of the text like any other: it must stay.
const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Folds accents and case unit by unit; the result has exactly the length of `text`. */
export function fold(text: string): string {
  const n = text.length;
  const out = new Uint16Array(n);
  let surrogates = false;
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    let f = folded[code]!;
    if (f === 0 && code !== 0) {
      f = foldUnit(code);
      folded[code] = f;
    }
    if (code >= 0xd800 && code <= 0xdfff) surrogates = true;
    out[i] = f;
  }
  if (!surrogates && littleEndian) return utf16.decode(out);
  // Build the string in slices: String.fromCharCode takes its units as arguments.
  let result = '';
  for (let i = 0; i < n; i += 8192) result += String.fromCharCode(...out.subarray(i, i + 8192));
  return result;
}

// Leading and trailing characters that are neither letters nor digits (any script).
const WORD_EDGE = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;

/** The folded words of a search text, split at white space and stripped of punctuation at their edges. */
export function queryWords(search: string): string[] {
  return fold(search)
    .split(/\s+/u)
    .map((word) => word.replace(WORD_EDGE, ''))
    .filter((word) => word.length > 0);
}
