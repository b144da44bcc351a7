// The live view's small rules, kept pure: superseded segments, speaker colours, the card
// order with pins, the countdown and the stick-to-bottom test.
import type {
  Card,
  EndReason,
  RefinedBlock,
  SummaryResult,
  TranscriptSegment,
} from '../../core/shared/records.js';

export const STICK_DISTANCE_PX = 120;
export const SPEAKER_COLOURS = 6;

/** Ids of the live segments whose better version the refined column holds. */
export function supersededIds(blocks: readonly Pick<RefinedBlock, 'liveIds'>[]): Set<string> {
  const ids = new Set<string>();
  for (const block of blocks) for (const id of block.liveIds) ids.add(id);
  return ids;
}

/** Colour number (N − 1) mod 6 of a speaker; 0 when the code has no number. */
export function speakerColour(code: string, numbers: ReadonlyMap<string, number>): number {
  const n = numbers.get(code) ?? Number.parseInt(code.replace(/^\D+/u, ''), 10);
  if (!Number.isFinite(n) || n < 1) return 0;
  return (n - 1) % SPEAKER_COLOURS;
}

export interface ShownCard {
  card: Card;
  pinned: boolean;
}

/** The pinned cards in pin order, then the cards of the current mode that are not pinned. */
export function shownCards(pinned: readonly Card[], cards: readonly Card[]): ShownCard[] {
  const pinnedIds = new Set(pinned.map((card) => card.id));
  return [
    ...pinned.map((card) => ({ card, pinned: true })),
    ...cards.filter((card) => !pinnedIds.has(card.id)).map((card) => ({ card, pinned: false })),
  ];
}

/** Whole seconds to the deadline, rounded up, never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

export interface ScrollBox {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/** Follow new entries only while the reader is within 120 px of the column's end. */
export function nearBottom(box: ScrollBox): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight < STICK_DISTANCE_PX;
}

/** A block's window length in whole seconds. */
export function blockSeconds(block: Pick<RefinedBlock, 'startedAt' | 'endedAt'>): number {
  return Math.round((block.endedAt - block.startedAt) / 1000);
}

/** The figures of the summary badge: seconds taken and thousands of characters, both rounded. */
export function summaryStats(result: SummaryResult): { model: string; s: number; k: number } {
  return { model: result.model, s: Math.round(result.ms / 1000), k: Math.round(result.chars / 1000) };
}

export type EndReasonKey = 'reasonPlanned' | 'reasonFarewell' | 'reasonSilence';

const REASON_KEYS: Record<EndReason, EndReasonKey> = {
  planned: 'reasonPlanned',
  farewell: 'reasonFarewell',
  silence: 'reasonSilence',
};

/** The reasons' text keys, in the suggestion's order. */
export function endReasonKeys(reasons: readonly EndReason[]): EndReasonKey[] {
  return reasons.map((reason) => REASON_KEYS[reason]);
}

/** A note typed into the search box: it has no duration and no recogniser time, unlike speech. */
export function isTypedNote(segment: Pick<TranscriptSegment, 'startedAt' | 'endedAt' | 'sttMs'>): boolean {
  return segment.sttMs === 0 && segment.endedAt === segment.startedAt;
}
