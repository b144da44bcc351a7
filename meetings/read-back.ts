// Reading the meeting's Markdown files back, as the user may have edited them.

/** The text without a leading byte-order mark and without its front-matter block. */
export function stripFrontmatter(markdown: string): string {
  const text = markdown.startsWith('\uFEFF') ? markdown.slice(1) : markdown;
  const opening = /^---\r?\n/.exec(text);
  if (!opening) return text;
  let at = opening[0].length;
  while (at < text.length) {
    const nl = text.indexOf('\n', at);
    if (nl < 0) break; // a closing line without a line break after it does not close the block
    const line = text.slice(at, nl).replace(/\r$/, '');
    if (line === '---') return text.slice(nl + 1);
    at = nl + 1;
  }
  return text;
}

const SUMMARY_TITLE = /^# [^\r\n]*— (?:összefoglaló|summary)[ \t]*(?:\r?\n|$)/;
const TRANSCRIPT_LINK = /^[ \t]*(?:Átirat|Transcript): \[\[[^\]\r\n]*\]\][ \t]*(?:\r?\n|$)/m;
const CONTEXT_LINE = /^[ \t]*> \*\*(?:Kontextus|Context):\*\*[^\r\n]*(?:\r?\n|$)/m;

/** The summary as the user sees it: without front matter, title line, transcript link and context. */
export function summaryBody(markdown: string): string {
  return stripFrontmatter(markdown)
    .replace(SUMMARY_TITLE, '')
    .replace(TRANSCRIPT_LINK, '')
    .replace(CONTEXT_LINE, '')
    .trim();
}

/** Markdown reduced to its words, for searching. */
export function plainText(markdown: string): string {
  return stripFrontmatter(markdown)
    .replace(/\*\*|__|`|\[\[|\]\]/g, '')
    .replace(/^#{1,6}[^\S\r\n]+/gm, '')
    .replace(/^>[^\S\r\n]?/gm, '')
    .replace(/^[^\S\r\n]*[-*•][^\S\r\n]+(?:\[[ xX]\][^\S\r\n]*)?/gm, '')
    .replace(/(?<![\p{L}\p{N}])_([^_\r\n]+)_(?![\p{L}\p{N}])/gu, '$1')
    .replace(/\\([!-/:-@[-`{-~])/g, '$1');
}
