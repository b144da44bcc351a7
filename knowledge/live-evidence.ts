// How strongly a search hit is backed by what was said, and whether that is enough to show it.
import type { KbHit } from './kb-index.js';

/** A vector similarity at or above this makes a passage relevant on its own. */
export const MIN_VEC = 0.55;

type Evidence = Pick<KbHit, 'terms' | 'headingTerms' | 'matchIdf' | 'vec'>;

/** The matched terms' idf, 1.5 per heading term, and 20 per unit of similarity above 0.4. */
export function evidence(hit: Evidence): number {
  return hit.matchIdf + 1.5 * hit.headingTerms.length + Math.max(0, 20 * (hit.vec - 0.4));
}

export function isRelevant(hit: Evidence): boolean {
  const e = evidence(hit);
  const headingBacked = hit.headingTerms.length >= 1 && hit.terms.length >= 2 && e >= 4;
  const bodyBacked = hit.terms.length >= 3 && e >= 6;
  return headingBacked || bodyBacked || hit.vec >= MIN_VEC;
}
