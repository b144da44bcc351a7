// How strongly a search hit is backed by what was said, and whether that is enough to show it.
//
// Talk shares words with any vault ("sync", "backup", "template", "old", "account") without asking it
// anything. Two counterweights keep such talk from bringing up cards: the support must include families
// that gather in the passage's note (its specific idf, see the stem evidence), and talk that asks nothing
// needs stronger support than a question does.
//
// A question can also name its subject in everyday words that are each spread over the vault ("a coloured
// box with a warning, an icon and a title that folds"): no single word is specific, but a passage holding
// many of them at once is. Such broad support stands in for specific support when one heard question
// holds the families: talk that merely shares words with the vault meets one or two families of a
// passage, seldom four, and a long stretch of talk meets many families only because it says many words. The other way round, two heard
// families that both gather in the passage's note (specific idf twice the minimum) back it without a third
// family or a heading term.
import type { KbHit } from './kb-index.js';

/** A vector similarity at or above this makes a passage relevant on its own. */
export const MIN_VEC = 0.55;

/** The least specific idf (matched families weighed by their share in the note) a keyword match needs. */
export const MIN_SPECIFIC_IDF = 1;

/** The distinct heard families, and the evidence, that make a passage's support broad. */
export const BROAD_FAMILIES = 4;
export const BROAD_EVIDENCE = 12;
/**
 * How strongly a question must ask for its families to give broad support: a question mark or an opening
 * question word, heard lately ("hogy" among the first words of a statement asks only 0.5).
 */
export const BROAD_ASKING = 0.8;

/** The specific idf at which two matched families with the body's evidence back a passage. */
export const SPECIFIC_PAIR_IDF = 2;

/** How much more support a window without any question needs: thresholds × (1 + this). */
export const STATEMENT_WEIGHT = 2;

/** How much more similarity a window without any question needs: `MIN_VEC` + this. */
export const STATEMENT_VEC = 0.15;

type Evidence = Pick<KbHit, 'terms' | 'headingTerms' | 'matchIdf' | 'specificIdf' | 'vec'>;

/** The matched terms' idf, 1.5 per heading term, and 20 per unit of similarity above 0.4. */
export function evidence(hit: Evidence): number {
  return hit.matchIdf + 1.5 * hit.headingTerms.length + Math.max(0, 20 * (hit.vec - 0.4));
}

/** A heard question as relevance weighs it: its terms and its strength (0 to 1). */
export interface AskedQuestion {
  terms: ReadonlySet<string>;
  strength: number;
}

/**
 * Whether a hit may be shown. `asking` is how strongly the talk asks something: the strongest heard
 * question's strength, from 0 (no question) to 1 (a question just heard; the default). `questions` are
 * the heard questions: broad support must come from the families one clear question holds, with the demand
 * of that question's strength (without them, from all of the hit's families, with the demand of `asking`).
 */
export function isRelevant(hit: Evidence, asking = 1, questions?: readonly AskedQuestion[]): boolean {
  const e = evidence(hit);
  const demand = demandOf(asking);
  const headingBacked = hit.headingTerms.length >= 1 && hit.terms.length >= 2 && e >= 4 * demand;
  const bodyBacked = hit.terms.length >= 3 && e >= 6 * demand;
  const pairBacked =
    hit.terms.length >= 2 && e >= 6 * demand && hit.specificIdf >= SPECIFIC_PAIR_IDF * demand;
  const specific = hit.specificIdf >= MIN_SPECIFIC_IDF * demand;
  const broad = questions
    ? questions.some(
        (question) =>
          question.strength >= BROAD_ASKING &&
          heldBy(hit, question.terms) >= BROAD_FAMILIES &&
          e >= BROAD_EVIDENCE * demandOf(question.strength),
      )
    : hit.terms.length >= BROAD_FAMILIES && e >= BROAD_EVIDENCE * demand;
  const vecBacked = hit.vec >= MIN_VEC + STATEMENT_VEC * notAsking(asking);
  return ((headingBacked || bodyBacked) && (specific || broad)) || pairBacked || vecBacked;
}

/** How many times the base support talk of this question strength needs. */
function demandOf(asking: number): number {
  return 1 + STATEMENT_WEIGHT * notAsking(asking);
}

/** How far talk of this question strength is from asking: 0 for a clear question, 1 for none. */
function notAsking(asking: number): number {
  return 1 - Math.min(1, Math.max(0, asking));
}

/** How many of the hit's families the terms hold. */
function heldBy(hit: Evidence, terms: ReadonlySet<string>): number {
  let held = 0;
  for (const term of hit.terms) if (terms.has(term)) held++;
  return held;
}

/** How strongly the window asks something: its strongest question's strength (0 when none). */
export function askingStrength(questions: readonly { strength: number }[]): number {
  return questions.reduce((strongest, question) => Math.max(strongest, question.strength), 0);
}
