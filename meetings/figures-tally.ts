// The figures of meeting.json (`sessionStats`) kept up to date as items arrive, so a checkpoint of
// a long meeting does not count and sort the whole transcript again. The record's lists only grow
// while a meeting runs; the tally reads what was added since its last look, and starts over when
// a list was replaced or shortened.
import type { AudioSource, RefinedBlock, TranscriptSegment } from '../core/shared/records.js';
import { countWords, type SessionStats } from './meeting-figures.js';
import type { SessionRecord } from './session-record.js';

type Lists = Pick<SessionRecord, 'segments' | 'refined' | 'cardsLog'>;

const NO_BLOCKS: readonly RefinedBlock[] = [];

/** A list the tally had read from was swapped for another or lost items: count again. */
function replaced(before: readonly unknown[] | null, now: readonly unknown[], seen: number): boolean {
  return now.length < seen || (before !== null && before !== now && seen > 0);
}

export class FiguresTally {
  private segments: readonly TranscriptSegment[] | null = null;
  private blocks: readonly RefinedBlock[] | null = null;
  private cardsLog: Lists['cardsLog'] | null = null;
  private seenSegments = 0;
  private seenBlocks = 0;
  private seenEntries = 0;
  private readonly segmentSources = new Set<AudioSource>();
  private readonly blockSources = new Set<AudioSource>();
  private readonly speakers = new Set<string>();
  private readonly cardIds = new Set<string>();
  /** Words of live segments by id (segments may share an id), and the ids a block superseded. */
  private readonly liveWords = new Map<string, number>();
  private readonly superseded = new Set<string>();
  private words = 0;

  /** The same figures as `sessionStats(record)`. */
  stats(record: Lists): SessionStats {
    this.catchUp(record);
    return {
      speakers: this.speakers.size,
      sources: [...new Set([...this.segmentSources, ...this.blockSources])],
      words: this.words,
      cards: this.cardIds.size,
    };
  }

  private catchUp(record: Lists): void {
    const blocks = record.refined ?? NO_BLOCKS;
    if (
      replaced(this.segments, record.segments, this.seenSegments) ||
      replaced(this.blocks, blocks, this.seenBlocks) ||
      replaced(this.cardsLog, record.cardsLog, this.seenEntries)
    )
      this.reset();
    this.segments = record.segments;
    this.blocks = blocks;
    this.cardsLog = record.cardsLog;
    for (; this.seenSegments < record.segments.length; this.seenSegments++) {
      this.addSegment(record.segments[this.seenSegments]!);
    }
    for (; this.seenBlocks < blocks.length; this.seenBlocks++) this.addBlock(blocks[this.seenBlocks]!);
    for (; this.seenEntries < record.cardsLog.length; this.seenEntries++) {
      for (const card of record.cardsLog[this.seenEntries]!.cards) this.cardIds.add(card.id);
    }
  }

  private addSegment(segment: TranscriptSegment): void {
    this.segmentSources.add(segment.source);
    const words = countWords(segment.text);
    this.liveWords.set(segment.id, (this.liveWords.get(segment.id) ?? 0) + words);
    if (!this.superseded.has(segment.id)) this.words += words;
  }

  private addBlock(block: RefinedBlock): void {
    this.blockSources.add(block.source);
    const turns = block.turns ?? [];
    if (turns.length > 0) {
      for (const turn of turns) {
        this.speakers.add(turn.speaker);
        this.words += countWords(turn.text);
      }
    } else {
      this.words += countWords(block.text);
    }
    for (const id of block.liveIds) {
      if (this.superseded.has(id)) continue;
      this.superseded.add(id);
      this.words -= this.liveWords.get(id) ?? 0;
    }
  }

  private reset(): void {
    this.seenSegments = this.seenBlocks = this.seenEntries = 0;
    this.segmentSources.clear();
    this.blockSources.clear();
    this.speakers.clear();
    this.cardIds.clear();
    this.liveWords.clear();
    this.superseded.clear();
    this.words = 0;
  }
}
