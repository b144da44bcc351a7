// The small Markdown subset the legal documents are written in: tables, three heading levels,
// quotations, bullet items with one level of sub-items, paragraphs, and two inline marks (bold and
// code). Everything else is shown as written.

export type Inline = { kind: 'text' | 'bold' | 'code'; text: string };

export type LegalBlock =
  | { kind: 'table'; header: Inline[][]; rows: Inline[][][] }
  | { kind: 'heading'; level: 1 | 2 | 3; text: Inline[] }
  | { kind: 'quote'; text: Inline[] }
  | { kind: 'item'; sub: boolean; text: Inline[] }
  | { kind: 'paragraph'; text: Inline[] };

/**
 * Group 1 is set for bold, group 2 for code. The shared g flag is harmless because matchAll works
 * on a copy of the pattern, so no position carries over between calls.
 */
const INLINE = /\*\*([^*]+)\*\*|`([^`]+)`/g;

/**
 * Walks the matches and puts the unmarked text between them into parts of its own. In "a **bold**
 * x" the match starts at 2, so "a " goes out first; last then becomes 2 + 8 = 10, and " x" follows
 * after the loop. An empty string gives an empty list.
 */
export function parseInline(text: string): Inline[] {
  const out: Inline[] = [];
  let last = 0;
  for (const match of text.matchAll(INLINE)) {
    if (match.index > last) out.push({ kind: 'text', text: text.slice(last, match.index) });
    if (match[1] !== undefined) out.push({ kind: 'bold', text: match[1] });
    else out.push({ kind: 'code', text: match[2] ?? '' });
    last = match.index + match[0].length;
  }
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}

const SEPARATOR_CELL = /^:?-{3,}:?$/;

/**
 * The outer bars go first, or "| a | b |" would gain an empty cell at each end. There is no
 * escape: a bar inside backticks also splits the cell.
 */
function tableCells(line: string): string[] {
  let body = line.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|')) body = body.slice(0, -1);
  return body.split('|').map((cell) => cell.trim());
}

function tableBlock(lines: readonly string[]): LegalBlock | null {
  // A row goes only if all its cells are separators, wherever it stands in the run. The first row
  // left is the header, and rows are not padded to its length.
  const rows = lines.map(tableCells).filter((cells) => !cells.every((cell) => SEPARATOR_CELL.test(cell)));
  const [header, ...body] = rows;
  if (!header) return null;
  return {
    kind: 'table',
    header: header.map(parseInline),
    rows: body.map((cells) => cells.map(parseInline)),
  };
}

const HEADING = /^(#{1,3})\s+(\S.*)$/;
const QUOTE = /^> (.*)$/;
const ITEM = /^(\s*)-\s+(.*)$/;

/** Splits a document into blocks, line by line. */
export function parseLegal(text: string): LegalBlock[] {
  const parts = text.split('\n');
  // A carriage return is cut only where a line feed followed it, so the pair counts as one line
  // end. One at the very end of the text stays.
  const lines = parts.map((line, i) =>
    i < parts.length - 1 && line.endsWith('\r') ? line.slice(0, -1) : line,
  );
  const blocks: LegalBlock[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (line.startsWith('|')) {
      const run: string[] = [];
      // Stops on the first line outside the table; the i-- below hands that line back to the loop.
      while (i < lines.length && (lines[i] ?? '').startsWith('|')) run.push(lines[i++] ?? '');
      i--;
      const table = tableBlock(run);
      if (table) blocks.push(table);
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      const level = (heading[1] ?? '#').length as 1 | 2 | 3;
      blocks.push({ kind: 'heading', level, text: parseInline(heading[2] ?? '') });
      continue;
    }
    const quote = QUOTE.exec(line);
    if (quote) {
      blocks.push({ kind: 'quote', text: parseInline(quote[1] ?? '') });
      continue;
    }
    const item = ITEM.exec(line);
    if (item) {
      // Two or more whitespace characters of indent make a sub-item. Deeper indents give the same
      // single level.
      blocks.push({ kind: 'item', sub: (item[1] ?? '').length >= 2, text: parseInline(item[2] ?? '') });
      continue;
    }
    // Each line is a paragraph of its own; adjacent lines are not joined, and the line keeps its
    // leading spaces.
    if (line.trim() !== '') blocks.push({ kind: 'paragraph', text: parseInline(line) });
  }
  return blocks;
}
