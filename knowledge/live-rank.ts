// The order of cards. The search orders hits by keyword score (fused with similarity), which favours
// passages that repeat the words heard most, the vault's common ones included. The stem evidence knows
// which matched families gather in a passage's note (its specific idf); cards are ordered by both, each
// as a share of the best among the hits, so a passage of the note the heard families belong to moves up
// past one that only shares common words. Pure.
import type { KbHit } from './kb-index.js';

/** How much the specific support counts beside the search's score. */
export const SPECIFIC_WEIGHT = 0.5;

/** The hits in card order, best first; equal ranks keep the search's order. */
export function rankBySupport<H extends Pick<KbHit, 'score' | 'specificIdf'>>(hits: readonly H[]): H[] {
  const bestScore = Math.max(0, ...hits.map((hit) => hit.score));
  const bestSpecific = Math.max(0, ...hits.map((hit) => hit.specificIdf));
  const share = (value: number, best: number): number => (best > 0 ? value / best : 0);
  const rank = (hit: H): number =>
    share(hit.score, bestScore) + SPECIFIC_WEIGHT * share(hit.specificIdf, bestSpecific);
  return hits
    .map((hit, at) => ({ hit, at, rank: rank(hit) }))
    .sort((a, b) => b.rank - a.rank || a.at - b.at)
    .map(({ hit }) => hit);
}

/**
 * The first `k` hits with one passage per note where the hits allow: the best passage of each note in
 * their order, then, when fewer notes than `k` are left, the other passages of the notes already shown
 * (a note that answers alone may fill the cards). So the cards name as many different notes as they can.
 */
export function onePerNote<H extends { chunk: { file: string } }>(hits: readonly H[], k: number): H[] {
  const seen = new Set<string>();
  const first: H[] = [];
  const more: H[] = [];
  for (const hit of hits) {
    if (seen.has(hit.chunk.file)) more.push(hit);
    else {
      seen.add(hit.chunk.file);
      first.push(hit);
    }
  }
  return [...first, ...more].slice(0, Math.max(0, k));
}
