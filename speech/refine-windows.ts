// The second pass's pure rules: where a source's pending live chunks are cut into a window, how
// a window's audio is joined, and when a refined text lost too many of the live words.
import type { AudioSource, TranscriptSegment } from '../core/shared/records.js';

export const MIN_WINDOW_MS = 20_000;
export const MAX_WINDOW_MS = 30_000;
export const IDLE_FLUSH_MS = 12_000;
export const GAP_MS = 4000;
export const SAMPLE_RATE = 16_000;
export const PAD_SAMPLES = 3200;
export const MIN_WORD_RATIO = 0.7;
/** The word guard applies only from this many live words: short windows vary too much. */
export const WORD_GUARD_MIN_WORDS = 8;
/** The distance the minimum keeps below the maximum, so that a window can still grow. */
const MIN_BELOW_MAX_MS = 5000;

/** One live chunk waiting for the second pass: its samples and the segment they produced. */
export interface PendingItem {
  samples: Int16Array;
  segment: TranscriptSegment;
}

export interface WindowBounds {
  minMs: number;
  maxMs: number;
}

/** The bounds for an engine whose longest window is `engineMaxMs` (shorter on the processor). */
export function windowBounds(engineMaxMs: number): WindowBounds {
  const maxMs = Math.min(MAX_WINDOW_MS, engineMaxMs);
  return { maxMs, minMs: Math.min(MIN_WINDOW_MS, maxMs - MIN_BELOW_MAX_MS) };
}

/** Audio length of items in ms, padding not counted. */
export function audioMs(items: readonly PendingItem[]): number {
  let samples = 0;
  for (const item of items) samples += item.samples.length;
  return samples / (SAMPLE_RATE / 1000);
}

export interface CutDecision {
  /** How many items from the head form the window. */
  take: number;
  /** The rest is to be checked again at once. */
  again: boolean;
}

/**
 * Whether the head of a source's pending items is cut into a window now, and how much of it.
 * A pause longer than `GAP_MS` ends a group; a group is left to grow while it is open, shorter
 * than the minimum and the source spoke less than `IDLE_FLUSH_MS` ago, unless `force`.
 */
export function cutWindow(
  items: readonly PendingItem[],
  bounds: WindowBounds,
  now: number,
  force: boolean,
): CutDecision | null {
  if (items.length === 0) return null;
  let groupLength = items.length;
  for (let i = 1; i < items.length; i++) {
    const previous = (items[i - 1] as PendingItem).segment;
    if ((items[i] as PendingItem).segment.startedAt - previous.endedAt > GAP_MS) {
      groupLength = i;
      break;
    }
  }
  const complete = groupLength < items.length;
  const group = items.slice(0, groupLength);
  const lastEnded = (items[items.length - 1] as PendingItem).segment.endedAt;
  if (!force && !complete && audioMs(group) < bounds.minMs && now - lastEnded < IDLE_FLUSH_MS) {
    return null;
  }
  let take = 1;
  while (take < group.length && audioMs(group.slice(0, take + 1)) <= bounds.maxMs) take++;
  return { take, again: take < items.length && (force || complete) };
}

/** The window's samples: the items' samples in order, `PAD_SAMPLES` of silence between them. */
export function joinWindow(items: readonly PendingItem[]): Int16Array {
  const total = items.reduce((sum, item) => sum + item.samples.length, 0) + PAD_SAMPLES * (items.length - 1);
  const joined = new Int16Array(Math.max(0, total));
  let at = 0;
  items.forEach((item, i) => {
    if (i > 0) at += PAD_SAMPLES;
    joined.set(item.samples, at);
    at += item.samples.length;
  });
  return joined;
}

export interface WindowSpan {
  source: AudioSource;
  startedAt: number;
  endedAt: number;
}

export function windowSpan(items: readonly PendingItem[]): WindowSpan {
  const first = (items[0] as PendingItem).segment;
  const last = (items[items.length - 1] as PendingItem).segment;
  return { source: first.source, startedAt: first.startedAt, endedAt: last.endedAt };
}

/** The number of pieces between runs of white space. */
export function wordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

/** A refined text is lost when there is none, or when it kept too few of enough live words. */
export function lostWords(liveWords: number, refinedText: string | null): boolean {
  if (refinedText === null) return true;
  return liveWords >= WORD_GUARD_MIN_WORDS && wordCount(refinedText) < MIN_WORD_RATIO * liveWords;
}
