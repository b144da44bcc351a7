// The obsidian:// links that open a note of a vault, with their query values percent-encoded.

/** How many folders, the starting one included, are looked at for a vault's ".obsidian". */
export const VAULT_SEARCH_DEPTH = 12;

/** Leaves ASCII letters, digits and - _ . ! ~ * ' ( ) as they are; every other character becomes the %XX codes of its UTF-8 bytes. */
export function percentEncode(text: string): string {
  // Lone surrogates cannot be encoded as UTF-8; they become U+FFFD instead of failing.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

/** The link that opens a note in Obsidian: vault name and the note's vault path, both percent-encoded. */
export function obsidianLink(vaultName: string | null, vaultFile: string): string {
  return `obsidian://open?vault=${percentEncode(vaultName ?? '')}&file=${percentEncode(vaultFile)}`;
}
