// The window's small Markdown dialect, as plain data: lines by the first rule that matches, and the
// inline marks inside them. Pure; the drawing is in Markdown.tsx.

export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'wikilink'; text: string }
  | { kind: 'link'; text: string; target: string }
  | { kind: 'emphasis'; text: string };

/**
 * `rule` and `gap` carry no inline items. `number` stays a string, so the digits are shown as
 * written and never recounted.
 */
export type MdLine =
  | { kind: 'heading'; level: 1 | 2 | 3; inline: Inline[] }
  | { kind: 'check'; checked: boolean; inline: Inline[] }
  | { kind: 'bullet'; nested: boolean; inline: Inline[] }
  | { kind: 'numbered'; number: string; inline: Inline[] }
  | { kind: 'quote'; inline: Inline[] }
  | { kind: 'rule' }
  | { kind: 'gap' }
  | { kind: 'paragraph'; inline: Inline[] };

/**
 * Needs whitespace after the hashes, so `#Szó` is no heading.
 */
const HEADING = /^(#{1,4})\s+(.*)$/u;
/**
 * Whitespace after the closing bracket is optional: `[X]kész` counts as a checked item.
 */
const CHECK = /^\s*[-*]\s+\[([ xX])\]\s*(.*)$/u;
const BULLET = /^(\s*)[-*•]\s+(.*)$/u;
const NUMBERED = /^\s*(\d+)[.)]\s+(.*)$/u;
/**
 * Three or more of the same character; dashes and asterisks cannot be mixed.
 */
const RULE = /^\s*(?:-{3,}|\*{3,})\s*$/u;
const BLANK = /^\s*$/u;

/** One line by the first rule that matches it. */
export function parseLine(line: string): MdLine {
  // The order of the tests matters. A check line also matches `BULLET`, so `CHECK` has to come
  // first, or `- [x] kész` would become a bullet with the text `[x] kész`.
  let m = HEADING.exec(line);
  if (m)
    return { kind: 'heading', level: Math.min(m[1]!.length, 3) as 1 | 2 | 3, inline: parseInline(m[2]!) };
  m = CHECK.exec(line);
  if (m) return { kind: 'check', checked: m[1] !== ' ', inline: parseInline(m[2]!) };
  m = BULLET.exec(line);
  // Two or more leading whitespace characters make an item nested. A tab counts as one character.
  if (m) return { kind: 'bullet', nested: m[1]!.length >= 2, inline: parseInline(m[2]!) };
  m = NUMBERED.exec(line);
  if (m) return { kind: 'numbered', number: m[1]!, inline: parseInline(m[2]!) };
  if (line.startsWith('>')) return { kind: 'quote', inline: parseInline(line.slice(1).replace(/^\s/u, '')) };
  if (RULE.test(line)) return { kind: 'rule' };
  if (BLANK.test(line)) return { kind: 'gap' };
  return { kind: 'paragraph', inline: parseInline(line) };
}

/** The text's lines (split at line feeds, a carriage return before one dropped), each parsed alone. */
export function parseMarkdown(text: string): MdLine[] {
  // An empty text still gives one line, a `gap`. A carriage return without a line feed does not
  // split.
  return text.split(/\r?\n/u).map(parseLine);
}

const BOLD = /\*\*([^*]+)\*\*/y;
const CODE = /`([^`]+)`/y;
const WIKILINK = /\[\[([^\]]+)\]\]/y;
const LINK = /\[([^\]]+)\]\(([^)\s]+)\)/y;
const EMPHASIS = /_([^_]+)_/y;
const WORD_CHAR = /[\p{L}\p{N}]/u;
// A backslash before ASCII punctuation stands for that character as text (how the program's files
// keep raw HTML and image embeds inert).
const ESCAPABLE = /[!-/:-@[-`{-~]/;

/**
 * The patterns are shared and keep `lastIndex` between calls, so it is set anew before each match.
 */
function at(re: RegExp, text: string, index: number): RegExpExecArray | null {
  re.lastIndex = index;
  return re.exec(text);
}

/** Inline marks, left to right; a mark never nests in another, and everything else is plain text. */
export function parseInline(text: string): Inline[] {
  const out: Inline[] = [];
  let plain = '';
  const push = (item: Inline, length: number): number => {
    if (plain) out.push({ kind: 'text', text: plain });
    plain = '';
    out.push(item);
    return length;
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    let m: RegExpExecArray | null = null;
    if (ch === '\\' && ESCAPABLE.test(text[i + 1] ?? '')) {
      plain += text[i + 1];
      i += 2;
    } else if (ch === '*' && (m = at(BOLD, text, i))) {
      i += push({ kind: 'bold', text: m[1]! }, m[0].length);
    } else if (ch === '`' && (m = at(CODE, text, i))) {
      i += push({ kind: 'code', text: m[1]! }, m[0].length);
    } else if (ch === '[' && (m = at(WIKILINK, text, i))) {
      const inner = m[1]!;
      i += push({ kind: 'wikilink', text: inner.slice(inner.lastIndexOf('|') + 1) }, m[0].length);
    } else if (ch === '[' && (m = at(LINK, text, i))) {
      i += push({ kind: 'link', text: m[1]!, target: m[2]! }, m[0].length);
    } else if (
      ch === '_' &&
      !WORD_CHAR.test(text[i - 1] ?? '') &&
      (m = at(EMPHASIS, text, i)) &&
      !WORD_CHAR.test(text[i + m[0].length] ?? '')
    ) {
      i += push({ kind: 'emphasis', text: m[1]! }, m[0].length);
    } else {
      plain += ch;
      i += 1;
    }
  }
  if (plain) out.push({ kind: 'text', text: plain });
  return out;
}
