// Cuts a note into passages (chunks): each under one heading, at most about 1400 characters, with its
// display text, its source links and its heading chain. Besides Markdown headings the chunker knows the
// vault's own conventions: a `tema` topic in the front matter, bold "Q:" lines that start a
// question-and-answer passage, "→" lines that carry a passage's sources, and meta passages that describe
// the vault itself (kept out of live cards).
import { createHash } from 'node:crypto';
import type { SourceLink } from '../core/shared/records.js';
import { parseFrontmatter } from './frontmatter.js';
import { isCardsHeading, meetingDate, meetingNoteKind } from './meeting-notes.js';

/** One knowledge-base passage. */
export interface KbChunk {
  /** 12 hex digits, stable while path, heading, first 200 characters of text and position stay the same. */
  id: string;
  /** The note's path relative to the knowledge-base folder, "/" separators, with ".md". */
  file: string;
  /** The note's path relative to the vault root, "/" separators, without ".md" (what Obsidian links use). */
  vaultFile: string;
  heading: string;
  /** Headings of levels 1 to 4 above the passage, outermost first, without gaps. */
  headingPath: string[];
  text: string;
  sources: SourceLink[];
  frontmatter: Readonly<Record<string, string>>;
  /** The passage describes the vault rather than the subject. */
  meta: boolean;
  /** For a passage of one of the program's own meeting files: the meeting's date ("YYYY-MM-DD"). */
  meetingDate?: string;
  /** For a meeting transcript's passage: the vault paths of the notes its card log showed. */
  quotes?: string[];
}

export const MAX_CHUNK_CHARS = 1400;
export const MIN_CHUNK_CHARS = 25;
export const META_HEADINGS: ReadonlySet<string> = new Set([
  'fájlok',
  'files',
  'tartalom',
  'használat megbeszélés alatt',
  'frissítés',
  'index',
]);

const FENCE = /^\s*```/;
const HEADING = /^(#{1,4})\s+([\s\S]*)$/;
const BOLD_QUESTION = /^\*\*q:([\s\S]*)\*\*\s*$/i;
const ARROW_LINE = /^\s*→/;
const WIKI_LINK = /\[\[([^\]]*)\]\]/g;
const WEB_LINK = /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/g;
// Whole emoji sequences first (flags, keycaps, skin tones, joined emoji), then any pictograph left. The
// sequence pattern is slow, so it only runs on headings that hold a character every emoji contains.
const EMOJI_SEQUENCE = new RegExp('\\p{RGI_Emoji}', 'gv');
const EMOJI_PART = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\uFE0F\u20E3]/u;
const PICTOGRAPH = /[\p{Extended_Pictographic}\uFE0F]/gu;
const KEYCAP = /([0-9#*])\uFE0F?\u20E3/gu;

/** A heading as shown: no number signs, no wrapping bold, no "Q:", no emoji, single spaces. */
export function cleanHeading(raw: string): string {
  let text = raw.replace(/^#+\s*/, '').trim();
  if (text.startsWith('**')) text = text.slice(2);
  if (text.endsWith('**')) text = text.slice(0, -2);
  text = text.trim().replace(/^q:\s*/i, '');
  // A keycap ("1️⃣") is a digit drawn in a box: the digit stays, the box goes.
  if (EMOJI_PART.test(text))
    text = text.replace(KEYCAP, '$1').replace(EMOJI_SEQUENCE, '').replace(PICTOGRAPH, '');
  return text.replace(/\s+/g, ' ').trim();
}

/** A wiki link's note: the part before an alias bar or a heading or block mark. */
function linkTarget(inner: string): string {
  return inner.split(/[|#^]/, 1)[0]!.trim();
}

/** The text a card shows: no arrow lines, no bold or code marks, links reduced to their text. */
export function displayText(lines: readonly string[]): string {
  return lines
    .filter((line) => !ARROW_LINE.test(line))
    .join('\n')
    .replaceAll('**', '')
    .replaceAll('`', '')
    .replace(WIKI_LINK, (_whole, inner: string) => {
      const bar = inner.indexOf('|');
      return bar >= 0 ? inner.slice(bar + 1) : inner;
    })
    .replace(WEB_LINK, '$1')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function webLinks(text: string): SourceLink[] {
  const seen = new Set<string>();
  const links: SourceLink[] = [];
  for (const match of text.matchAll(WEB_LINK)) {
    const url = match[2]!;
    if (seen.has(url)) continue;
    seen.add(url);
    links.push({ title: match[1]!.trim(), url });
  }
  return links;
}

/** The links a passage cites: those of its arrow lines when they hold any, else its first four links. */
export function chunkSources(lines: readonly string[]): SourceLink[] {
  const fromArrows = webLinks(lines.filter((line) => ARROW_LINE.test(line)).join('\n'));
  if (fromArrows.length > 0) return fromArrows;
  return webLinks(lines.join('\n')).slice(0, 4);
}

/** Cuts a long passage at blank lines once a part has reached 1400 characters; never inside a paragraph. */
export function splitLong(lines: readonly string[]): string[][] {
  if (lines.join('\n').length <= MAX_CHUNK_CHARS) return [lines.slice()];
  const parts: string[][] = [];
  let current: string[] = [];
  let size = 0;
  for (const line of lines) {
    if (size + line.length > MAX_CHUNK_CHARS && current.length > 0 && line.trim() === '') {
      parts.push(current);
      current = [];
      size = 0;
      continue;
    }
    current.push(line);
    size += line.length + 1;
  }
  parts.push(current);
  return parts;
}

/** The first 12 hex digits of SHA-1 over path, heading, the text's first 200 characters and the position. */
export function chunkId(file: string, heading: string, text: string, position: number): string {
  return createHash('sha1')
    .update(`${file}\n${heading}\n${text.slice(0, 200)}\n${position}`, 'utf8')
    .digest('hex')
    .slice(0, 12);
}

/** The passages of one note, in note order. */
export function chunkMarkdown(note: string, file: string, vaultFile: string): KbChunk[] {
  const { frontmatter, body } = parseFrontmatter(note);
  const metaNote = (frontmatter['tipus'] ?? '').toLowerCase().includes('index');
  const meeting = meetingNoteKind(frontmatter);
  // A meeting file's date marks its passages as a past meeting's; one without a date is still one.
  const date = meeting === null ? undefined : (meetingDate(frontmatter) ?? '');
  // In a transcript, the card log (the cards heading down to the next heading of level 1 or 2) quotes
  // notes of the vault; it is left out.
  let inCardLog = false;
  const quotes = new Set<string>();
  const chunks: KbChunk[] = [];
  let heading = frontmatter['tema'] ? frontmatter['tema'] : file;
  let chain: string[] = [];
  let pending: string[] = [];
  let inCode = false;

  const finish = (): void => {
    for (const part of splitLong(pending)) {
      const text = displayText(part);
      if (text.length < MIN_CHUNK_CHARS) continue;
      chunks.push({
        id: chunkId(file, heading, text, chunks.length),
        file,
        vaultFile,
        heading,
        headingPath: chain.filter((entry) => entry !== ''),
        text,
        sources: chunkSources(part),
        frontmatter,
        meta: metaNote || META_HEADINGS.has(heading.toLowerCase()),
        ...(date === undefined ? {} : { meetingDate: date }),
      });
    }
    pending = [];
  };

  for (const line of body.split(/\r?\n/)) {
    if (inCardLog) {
      const next = HEADING.exec(line);
      if (!next || next[1]!.length > 2) {
        for (const link of line.matchAll(WIKI_LINK)) quotes.add(linkTarget(link[1]!));
        continue;
      }
      inCardLog = false;
    }
    if (FENCE.test(line)) inCode = !inCode;
    if (!inCode) {
      const headingMatch = HEADING.exec(line);
      if (headingMatch) {
        finish();
        const level = headingMatch[1]!.length;
        chain = chain.slice(0, level - 1);
        while (chain.length < level - 1) chain.push('');
        heading = cleanHeading(headingMatch[2]!);
        chain.push(heading);
        inCardLog = meeting === 'transcript' && isCardsHeading(level, heading);
        continue;
      }
      const question = BOLD_QUESTION.exec(line);
      if (question) {
        finish();
        heading = 'Q: ' + cleanHeading(question[1]!);
        continue;
      }
    }
    pending.push(line);
  }
  finish();
  if (quotes.size > 0) for (const chunk of chunks) chunk.quotes = [...quotes];
  return chunks;
}
