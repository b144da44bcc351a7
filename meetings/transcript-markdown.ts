// The transcript file: front matter, cards shown, refined and live transcript, open questions.
import type { Card, RefinedBlock, TranscriptSegment, UiLanguage } from '../core/shared/records.js';
import { speakerNumbers } from '../core/shared/records.js';
import { speakerLabel, speakerName } from '../core/shared/speaker-labels.js';
import { fileText, QUOTES } from './file-texts.js';
import { frontMatter, jsonString, oneLine } from './front-matter.js';
import { localClock, localClockSeconds, localDate } from './local-time.js';
import { blocksByStart, minutes, speakerCount } from './meeting-figures.js';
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
  let line = `- ${link} — **${card.question}**`;
  if (card.matchedQuestion !== null) {
    const [open, close] = QUOTES[lang];
    line += ` _(${fileText('heard', lang)}: ${open}${card.matchedQuestion}${close})_`;
  }
  if (card.sources.length > 0) {
    line += ' → ' + card.sources.map((s) => `[${s.title}](${s.url})`).join(' · ');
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
}

type Piece = (item: object, key: string, make: () => string) => string;

function refinedLines(blocks: readonly RefinedBlock[], lang: UiLanguage, piece: Piece): string[] {
  const first = blocks[0];
  const last = blocks[blocks.length - 1];
  if (!first || !last) return [];
  const numbers = speakerNumbers(blocks);
  const key = `${lang}|${[...numbers].join(';')}`;
  const min = Math.round((last.endedAt - first.startedAt) / 60000);
  const lines = [`## ${fileText('refinedHeading', lang, { model: first.model, min })}`, ''];
  for (const block of blocks) {
    // A block emptied as the microphone's copy of the other side only hides its live lines.
    if (block.text.trim() === '' && !block.turns?.length) continue;
    lines.push(piece(block, key, () => blockLines(block, numbers, lang).join('\n')));
  }
  return lines;
}

function blockLines(block: RefinedBlock, numbers: ReadonlyMap<string, number>, lang: UiLanguage): string[] {
  const lines = [`**${localClockSeconds(block.startedAt)} · ${speakerLabel(block.source, lang)}**`];
  const turns = block.turns ?? [];
  if (turns.length > 0) {
    for (const turn of turns) {
      const name = speakerName(turn.speaker, numbers, lang) + (turn.uncertain ? '?' : '');
      const overlap = turn.overlap ? ` _(${fileText('overlap', lang)})_` : '';
      lines.push(`**${name}:** ${turn.text}${overlap}`);
    }
  } else {
    lines.push(...sentences(block.text));
  }
  lines.push('');
  return lines;
}

function liveLine(segment: TranscriptSegment, lang: UiLanguage): string {
  return `- **${localClockSeconds(segment.startedAt)} · ${speakerLabel(segment.source, lang)}** ${segment.text}`;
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
  const start = record.startedAt;
  const date = localDate(start);
  const clock = localClock(start);
  const context = record.context ?? '';
  const blocks = blocksByStart(record.refined);
  const speakers = speakerCount(record);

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

  const lines = frontMatter(meta);
  const suffix = fileText('transcriptSuffix', lang);
  if (isTitled(record)) lines.push(`# ${record.title ?? ''} — ${suffix} (${date} ${clock})`, '');
  else lines.push(`# ${fileText('meeting', lang)} ${date} ${clock} — ${suffix}`, '');
  if (isTitled(record) && record.folder !== null) {
    lines.push(`${fileText('summaryLink', lang)}: [[${withoutMd(summaryFileOf(record))}]]`, '');
  }
  if (context !== '') lines.push(`> **${fileText('context', lang)}:** ${oneLine(context)}`, '');

  lines.push(`## ${fileText('cardsHeading', lang)}`, '');
  if (record.cardsLog.length === 0) lines.push(`_${fileText('noCards', lang)}_`, '');
  for (const entry of record.cardsLog) {
    lines.push(
      piece(entry, lang, () =>
        [`### ${localClockSeconds(entry.at)}`, ...entry.cards.map((card) => cardLine(card, lang))].join('\n'),
      ),
      '',
    );
  }

  lines.push(...refinedLines(blocks, lang, piece));
  lines.push(`## ${fileText(blocks.length > 0 ? 'liveHeading' : 'transcriptHeading', lang)}`, '');
  for (const segment of record.segments) lines.push(piece(segment, lang, () => liveLine(segment, lang)));
  lines.push('', `## ${fileText('openQuestions', lang)}`, '', '- [ ] ');
  return lines;
}
