// Figures derived from a record: the transcript items, the best transcript, words, minutes, statistics.
import type { AudioSource, RefinedBlock } from '../core/shared/records.js';
import { speakerNumbers } from '../core/shared/records.js';
import { speakerLabel, speakerName } from '../core/shared/speaker-labels.js';
import type { SessionRecord } from './session-record.js';

export interface TranscriptItem {
  at: number;
  label: string;
  text: string;
}

export interface BestTranscript {
  text: string;
  chars: number;
}

export interface SessionStats {
  speakers: number;
  sources: AudioSource[];
  words: number;
  cards: number;
}

/** Refined blocks by start; blocks that start together keep their stored order (sort is stable). */
export function blocksByStart(blocks: readonly RefinedBlock[] | undefined): RefinedBlock[] {
  return [...(blocks ?? [])].sort((a, b) => a.startedAt - b.startedAt);
}

/** The best available transcript: refined turns and blocks, and the live segments none of them superseded. */
export function transcriptItems(record: Pick<SessionRecord, 'segments' | 'refined'>): TranscriptItem[] {
  const blocks = blocksByStart(record.refined);
  const superseded = new Set<string>();
  for (const block of blocks) for (const id of block.liveIds) superseded.add(id);
  const numbers = speakerNumbers(blocks);
  const items: TranscriptItem[] = [];
  for (const block of blocks) {
    const turns = block.turns ?? [];
    if (turns.length > 0) {
      for (const turn of turns) {
        items.push({
          at: block.startedAt + turn.from,
          label: speakerName(turn.speaker, numbers, 'hu'),
          text: turn.text,
        });
      }
    } else {
      items.push({ at: block.startedAt, label: speakerLabel(block.source, 'hu'), text: block.text });
    }
  }
  for (const segment of record.segments) {
    if (superseded.has(segment.id)) continue;
    items.push({ at: segment.startedAt, label: speakerLabel(segment.source, 'hu'), text: segment.text });
  }
  return items.sort((a, b) => a.at - b.at);
}

/** The best transcript as "[label] text" lines: what summaries are made from and the library searches. */
export function bestTranscript(
  record: Pick<SessionRecord, 'segments' | 'refined'>,
  items: readonly TranscriptItem[] = transcriptItems(record),
): BestTranscript {
  const text = items.map((item) => `[${item.label}] ${item.text}`).join('\n');
  return { text, chars: text.length };
}

const WORD_CHAR = /^[\p{L}\p{Nd}]$/u;
// Per UTF-16 unit: 0 not looked at yet, 1 a letter or digit, 2 anything else, 3 a high surrogate
// (judged with the unit after it). A scan with this table is several times faster than a Unicode
// regular expression over every transcript line.
const unitClass = new Uint8Array(0x10000);
unitClass.fill(3, 0xd800, 0xdc00);

function classify(code: number): number {
  const cls = WORD_CHAR.test(String.fromCharCode(code)) ? 1 : 2;
  unitClass[code] = cls;
  return cls;
}
// The Latin, Greek and Cyrillic blocks up front: the scan then meets an unknown unit only rarely.
for (let code = 0; code < 0x530; code++) classify(code);

/** The number of maximal runs of letters and digits. */
export function countWords(text: string): number {
  let n = 0;
  let previous = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let cls = unitClass[code]!;
    if (cls === 0) cls = classify(code);
    if (cls === 3) {
      const next = text.charCodeAt(i + 1);
      // A character outside the first plane is judged whole; a lone surrogate is no letter.
      if (next >= 0xdc00 && next <= 0xdfff) {
        cls = WORD_CHAR.test(text.slice(i, i + 2)) ? 1 : 2;
        i++;
      } else {
        cls = 2;
      }
    }
    // A word starts where a letter follows anything else (counted without a branch).
    const word = cls & 1;
    n += word & ~previous;
    previous = word;
  }
  return n;
}

/** The duration in whole minutes (halves up, never below 0); a running meeting counts up to now. */
export function minutes(record: Pick<SessionRecord, 'startedAt' | 'endedAt'>, now: number): number {
  const end = record.endedAt ?? now;
  return Math.max(0, Math.round((end - record.startedAt) / 60000));
}

/** The distinct speaker codes of all refined blocks' turns. */
export function speakerCount(record: Pick<SessionRecord, 'refined'>): number {
  const codes = new Set<string>();
  for (const block of record.refined ?? []) for (const turn of block.turns ?? []) codes.add(turn.speaker);
  return codes.size;
}

export function sessionStats(
  record: Pick<SessionRecord, 'segments' | 'refined' | 'cardsLog'>,
  items: readonly TranscriptItem[] = transcriptItems(record),
): SessionStats {
  const sources: AudioSource[] = [];
  const seen = new Set<AudioSource>();
  const note = (source: AudioSource): void => {
    if (!seen.has(source)) {
      seen.add(source);
      sources.push(source);
    }
  };
  for (const segment of record.segments) note(segment.source);
  for (const block of record.refined ?? []) note(block.source);
  let words = 0;
  for (const item of items) words += countWords(item.text);
  const cardIds = new Set<string>();
  for (const entry of record.cardsLog) for (const card of entry.cards) cardIds.add(card.id);
  return { speakers: speakerCount(record), sources, words, cards: cardIds.size };
}
