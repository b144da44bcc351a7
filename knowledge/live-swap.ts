// Whether a new card set replaces the shown one: a clearly different and stronger set does; within the
// dwell time after a swap only a much stronger one does, so that cards do not flicker.
import type { Card } from '../core/shared/records.js';

export const DWELL_MS = 20_000;
const KEEP_OVERLAP = 0.34;
const DWELL_RATIO = 1.6;
const RATIO = 1.25;

export interface ShownSet {
  cards: readonly Card[];
  topScore: number;
  lastSwapAt: number;
}

/** Shared ids divided by all distinct ids of the two sets. */
export function overlap(a: readonly Card[], b: readonly Card[]): number {
  const ids = new Set(a.map((card) => card.id));
  const all = new Set(ids);
  let shared = 0;
  for (const card of b) {
    if (ids.has(card.id)) shared += 1;
    all.add(card.id);
  }
  return all.size === 0 ? 0 : shared / all.size;
}

export function shouldReplace(shown: ShownSet, next: readonly Card[], now: number): boolean {
  if (shown.cards.length === 0) return next.length > 0;
  if (next.length === 0) return false;
  if (overlap(shown.cards, next) >= KEEP_OVERLAP) return false;
  const ratio = next[0]!.score / Math.max(shown.topScore, 0.01);
  const oldTopId = shown.cards[0]!.id;
  const oldTopGone = !next.some((card) => card.id === oldTopId);
  if (now - shown.lastSwapAt < DWELL_MS) return ratio >= DWELL_RATIO;
  return ratio >= RATIO || oldTopGone;
}
