// Percent-encoding for the query values of obsidian:// links.

/** Leaves ASCII letters, digits and - _ . ! ~ * ' ( ) as they are; every other character becomes the %XX codes of its UTF-8 bytes. */
export function percentEncode(text: string): string {
  // Lone surrogates cannot be encoded as UTF-8; they become U+FFFD instead of failing.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}
