// The transcript file: front matter, cards shown, refined and live transcript, open questions.
import type { Card, RefinedBlock, TranscriptSegment, UiLanguage } from '../core/shared/records.js';
import { numbersByFirstTurn, speakerNumbers } from '../core/shared/records.js';
import { speakerLabel, speakerName } from '../core/shared/speaker-labels.js';
import { fileText, QUOTES } from './file-texts.js';
import { inertMarkdown } from './inert-markdown.js';
import { frontMatter, jsonString, oneLine } from './front-matter.js';
import { localClock, localClockSeconds, localDate } from './local-time.js';
import { blocksByStart, minutes } from './meeting-figures.js';
import { ChunkedRun, startsWith } from './session-text.js';
import { isTitled, statusOf, summaryFileOf, withoutMd } from './meeting-names.js';
import type { SessionRecord } from './session-record.js';

const STATUS_WORD = { running: 'folyamatban', interrupted: 'megszakadt', stopped: 'lezarva' } as const;

/** The note a card points to: the `file` parameter of its Obsidian link, percent-decoded. */
export function cardVaultPath(card: Pick<Card, 'obsidianUrl'>): string | null {
  let search: string;
  try {
    search = new URL(card.obsidianUrl).search;
  } catch {
    return null;
  }
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (name !== 'file') continue;
    try {
      return decodeURIComponent(eq < 0 ? '' : pair.slice(eq + 1));
    } catch {
      return null;
    }
  }
  return null;
}

export function cardLine(card: Card, lang: UiLanguage): string {
  const vaultPath = cardVaultPath(card);
  const link = vaultPath === null ? card.file : `[[${vaultPath}]]`;
  let line = `- ${link} — **${inertMarkdown(card.question)}**`;
  if (card.matchedQuestion !== null) {
    const [open, close] = QUOTES[lang];
    line += ` _(${fileText('heard', lang)}: ${open}${inertMarkdown(card.matchedQuestion)}${close})_`;
  }
  if (card.sources.length > 0) {
    line += ' → ' + card.sources.map((s) => `[${inertMarkdown(s.title)}](${s.url})`).join(' · ');
  }
  return line;
}

/** A block's text as sentences: each ends at white space after ".", "!", "?" or "…". */
export function sentences(text: string): string[] {
  return text
    .split(/(?<=[.!?…])\s+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * The text of each segment, block and card set, kept from one write of a running meeting's
 * transcript to the next; `key` holds everything else a piece depends on (the language, the
 * speaker numbering), so a changed one is made again.
 */
export class TranscriptPieces {
  private readonly memo = new WeakMap<object, { key: string; text: string }>();
  /** UTF-8 of the pieces handed out, by the very string (whose hash the engine keeps). */
  private encoded = new Map<string, Buffer>();
  private readonly runs = new Map<Run['name'], KeptRun>();
  private made = 0;
  private facts: {
    seen: RefinedBlock[];
    blocks: RefinedBlock[];
    firstStart: Map<string, number>;
    numbers: ReadonlyMap<string, number>;
  } | null = null;

  piece(item: object, key: string, make: () => string): string {
    const known = this.memo.get(item);
    if (known?.key === key) return known.text;
    const text = make();
    this.memo.set(item, { key, text });
    return text;
  }

  /** The file's bytes for its lines (`transcriptLines`), encoding each long piece only once. */
  bytes(lines: readonly string[]): Buffer {
    return Buffer.concat(this.chunks(lines));
  }

  /**
   * The same bytes in pieces, each line with its line feed, for a gathered write: joining them
   * would copy the whole transcript at every checkpoint.
   */
  chunks(lines: readonly string[]): Buffer[] {
    // Pieces made again (another language, a new numbering) leave their old texts behind: past
    // twice what one text uses, the kept encodings start over.
    if (this.encoded.size > 2 * lines.length + 64) this.encoded = new Map();
    const parts: Buffer[] = [];
    for (const line of lines) {
      let bytes = this.encoded.get(line);
      if (bytes === undefined) {
        bytes = Buffer.from(line + '\n', 'utf8');
        if (line.length >= 64) this.encoded.set(line, bytes);
      }
      parts.push(bytes);
    }
    return parts;
  }

  /** The refined blocks' order and numbering, brought up to date with the blocks added since the last call. */
  blockFacts(refined: readonly RefinedBlock[] | undefined): BlockFacts {
    const list = refined ?? [];
    let facts = this.facts;
    if (facts === null || !startsWith(list, facts.seen)) {
      facts = { seen: [], blocks: [], firstStart: new Map(), numbers: new Map() };
      this.facts = facts;
    }
    if (facts.seen.length === list.length) return facts;
    let sorted = true;
    for (let i = facts.seen.length; i < list.length; i++) {
      const block = list[i]!;
      const last = facts.blocks[facts.blocks.length - 1];
      if (last !== undefined && block.startedAt < last.startedAt) sorted = false;
      facts.seen.push(block);
      facts.blocks.push(block);
      for (const turn of block.turns ?? []) {
        const at = block.startedAt + turn.from;
        const known = facts.firstStart.get(turn.speaker);
        if (known === undefined || at < known) facts.firstStart.set(turn.speaker, at);
      }
    }
    // A block that starts before one already there: sorted again (stable, as `blocksByStart`).
    if (!sorted) facts.blocks = blocksByStart(facts.seen);
    facts.numbers = numbersByFirstTurn(facts.firstStart);
    return facts;
  }

  /** The bytes of the parts, and what tells them apart from other bytes (see `transcriptChunks`). */
  chunksOf(parts: readonly Part[]): { chunks: Buffer[]; same: string } {
    const chunks: Buffer[] = [];
    let same = '';
    let short: string[] = [];
    const piece: Piece = (item, key, make) => this.piece(item, key, make);
    const flush = (): void => {
      if (short.length === 0) return;
      const text = short.join('\n') + '\n';
      chunks.push(Buffer.from(text, 'utf8'));
      same += text;
      short = [];
    };
    for (const part of parts) {
      if (typeof part === 'string') {
        short.push(part);
        continue;
      }
      flush();
      const kept = this.runOf(part, piece);
      chunks.push(...kept.run.pieces());
      // A run's bytes follow from its make and its item count: items are never changed in place.
      same += `\u0000${part.name}:${kept.made}:${kept.run.items.length}\u0000`;
    }
    flush();
    return { chunks, same };
  }

  private runOf(part: Run, piece: Piece): KeptRun {
    let kept = this.runs.get(part.name);
    if (kept === undefined || kept.key !== part.key || !startsWith(part.items, kept.run.items)) {
      kept = { key: part.key, made: ++this.made, run: new ChunkedRun() };
      this.runs.set(part.name, kept);
    }
    const { run } = kept;
    for (let i = run.items.length; i < part.items.length; i++) {
      const item = part.items[i]!;
      const lines = part.lines(item, piece);
      if (lines.length === 0) run.add(item);
      else run.add(item, Buffer.from(lines.join('\n') + '\n', 'utf8'));
    }
    return kept;
  }
}

/** A run as last made: what its text depends on, which make it is, and its items' bytes. */
interface KeptRun {
  key: string;
  /** Which make of the run this is, unique within its `TranscriptPieces`. */
  made: number;
  run: ChunkedRun;
}

type Piece = (item: object, key: string, make: () => string) => string;

/**
 * A long list of the transcript: its items in order, each as its lines (none for an item not
 * shown). `key` holds what an item's text depends on beside the item.
 */
interface Run {
  readonly name: 'cards' | 'refined' | 'live';
  readonly items: readonly object[];
  readonly key: string;
  readonly lines: (item: object, piece: Piece) => readonly string[];
}

/** The transcript's lines, with each long list left as a run. */
type Part = string | Run;

/** The refined blocks by start, their speaker numbering and the number of speakers. */
interface BlockFacts {
  readonly blocks: readonly RefinedBlock[];
  readonly numbers: ReadonlyMap<string, number>;
}

function blockFacts(refined: readonly RefinedBlock[] | undefined): BlockFacts {
  const blocks = blocksByStart(refined);
  return { blocks, numbers: speakerNumbers(blocks) };
}

function refinedParts(facts: BlockFacts, lang: UiLanguage): Part[] {
  const { blocks, numbers } = facts;
  const first = blocks[0];
  const last = blocks[blocks.length - 1];
  if (!first || !last) return [];
  const key = `${lang}|${[...numbers].join(';')}`;
  const min = Math.round((last.endedAt - first.startedAt) / 60000);
  return [
    `## ${fileText('refinedHeading', lang, { model: first.model, min })}`,
    '',
    {
      name: 'refined',
      items: blocks,
      key,
      lines: (item, piece) => {
        const block = item as RefinedBlock;
        // A block emptied as the microphone's copy of the other side only hides its live lines.
        if (block.text.trim() === '' && !block.turns?.length) return [];
        return [piece(block, key, () => blockLines(block, numbers, lang).join('\n'))];
      },
    },
  ];
}

function blockLines(block: RefinedBlock, numbers: ReadonlyMap<string, number>, lang: UiLanguage): string[] {
  const lines = [`**${localClockSeconds(block.startedAt)} · ${speakerLabel(block.source, lang)}**`];
  const turns = block.turns ?? [];
  if (turns.length > 0) {
    for (const turn of turns) {
      const name = speakerName(turn.speaker, numbers, lang) + (turn.uncertain ? '?' : '');
      const overlap = turn.overlap ? ` _(${fileText('overlap', lang)})_` : '';
      lines.push(`**${name}:** ${inertMarkdown(turn.text)}${overlap}`);
    }
  } else {
    lines.push(...sentences(inertMarkdown(block.text)));
  }
  lines.push('');
  return lines;
}

function liveLine(segment: TranscriptSegment, lang: UiLanguage): string {
  return `- **${localClockSeconds(segment.startedAt)} · ${speakerLabel(segment.source, lang)}** ${inertMarkdown(segment.text)}`;
}

/** The transcript file's text for the record as it stands at `now`, in the language `lang`. */
export function transcriptMarkdown(record: SessionRecord, lang: UiLanguage, now: number): string {
  return transcriptLines(record, lang, now).join('\n') + '\n';
}

/**
 * The transcript's lines, each followed by a line feed in the file; an item's lines come as one
 * entry. `pieces` keeps the text of items from an earlier call for the same meeting.
 */
export function transcriptLines(
  record: SessionRecord,
  lang: UiLanguage,
  now: number,
  pieces?: TranscriptPieces,
): string[] {
  const piece: Piece = pieces ? (item, key, make) => pieces.piece(item, key, make) : (_i, _k, make) => make();
  const lines: string[] = [];
  for (const part of transcriptParts(record, lang, now, blockFacts(record.refined))) {
    if (typeof part === 'string') lines.push(part);
    else for (const item of part.items) lines.push(...part.lines(item, piece));
  }
  return lines;
}

function transcriptParts(record: SessionRecord, lang: UiLanguage, now: number, facts: BlockFacts): Part[] {
  const start = record.startedAt;
  const date = localDate(start);
  const clock = localClock(start);
  const context = record.context ?? '';
  const blocks = facts.blocks;
  // Every speaker code of the turns has its number.
  const speakers = facts.numbers.size;

  const meta: [string, string][] = [
    ['tipus', 'megbeszeles-atirat'],
    ['datum', date],
    ['kezdes', clock],
  ];
  if (record.endedAt !== null) meta.push(['vege', localClock(record.endedAt)]);
  meta.push(['hossz_perc', String(Math.max(1, minutes(record, now)))]);
  if (record.title) meta.push(['cim', jsonString(record.title)]);
  if (context !== '') meta.push(['kontextus', jsonString(context)]);
  if (record.recording) meta.push(['nyelv', record.recording.language]);
  if (speakers !== 0) meta.push(['beszelok', String(speakers)]);
  meta.push(['tudasbazis', record.kbFolder ?? '']);
  if (blocks[0]) meta.push(['modell', blocks[0].model]);
  meta.push(['allapot', STATUS_WORD[statusOf(record)]], ['keszitette', 'Velundo'], ['ai_generated', 'true']);

  const parts: Part[] = frontMatter(meta);
  const suffix = fileText('transcriptSuffix', lang);
  if (isTitled(record))
    parts.push(`# ${inertMarkdown(record.title ?? '')} — ${suffix} (${date} ${clock})`, '');
  else parts.push(`# ${fileText('meeting', lang)} ${date} ${clock} — ${suffix}`, '');
  if (isTitled(record) && record.folder !== null) {
    parts.push(`${fileText('summaryLink', lang)}: [[${withoutMd(summaryFileOf(record))}]]`, '');
  }
  if (context !== '')
    parts.push(`> **${fileText('context', lang)}:** ${inertMarkdown(oneLine(context))}`, '');

  parts.push(`## ${fileText('cardsHeading', lang)}`, '');
  if (record.cardsLog.length === 0) parts.push(`_${fileText('noCards', lang)}_`, '');
  parts.push({
    name: 'cards',
    items: record.cardsLog,
    key: lang,
    lines: (item, piece) => {
      const entry = item as SessionRecord['cardsLog'][number];
      const text = piece(entry, lang, () =>
        [`### ${localClockSeconds(entry.at)}`, ...entry.cards.map((card) => cardLine(card, lang))].join('\n'),
      );
      return [text, ''];
    },
  });

  parts.push(...refinedParts(facts, lang));
  parts.push(`## ${fileText(blocks.length > 0 ? 'liveHeading' : 'transcriptHeading', lang)}`, '');
  parts.push({
    name: 'live',
    items: record.segments,
    key: lang,
    lines: (item, piece) => [piece(item, lang, () => liveLine(item as TranscriptSegment, lang))],
  });
  parts.push('', `## ${fileText('openQuestions', lang)}`, '', '- [ ] ');
  return parts;
}

/**
 * A running meeting's transcript file in pieces, made from what an earlier call kept: the short
 * lines are made again, the long lists only for what was added, so the work does not grow with
 * the meeting. `same` is equal between two calls exactly when their bytes are.
 */
export function transcriptChunks(
  record: SessionRecord,
  lang: UiLanguage,
  now: number,
  pieces: TranscriptPieces,
): { chunks: Buffer[]; same: string } {
  return pieces.chunksOf(transcriptParts(record, lang, now, pieces.blockFacts(record.refined)));
}
