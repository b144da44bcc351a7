// How the hybrid search orders hits when vectors are in use, and which language a text is written in.
//
// Keyword shares are relative to the best keyword hit of the search, so the first keyword hit has share 1
// however weak its words are: a paraphrased question shares a stray word or two with wrong notes, and with
// 0.6 × keyword share + 0.4 × similarity such a hit outranks any passage found by meaning alone. Reciprocal
// rank fusion weighs the two lists by rank instead: the first hit by meaning counts as much as the first
// by keywords, and a passage high in both goes first. In a bilingual vault a note's translation is as near
// in meaning as the note itself; the passage in the query's language goes first.
import type { KbChunk } from './chunk-markdown.js';

/** The rank offset of the fusion: each list adds 1 / (RRF_K + rank), rank 1 for its first hit. */
export const RRF_K = 60;
/** The share of its score a passage in another language than the query's keeps. */
export const OTHER_LANGUAGE = 0.85;

export type TextLanguage = 'hu' | 'en';

interface Fusable {
  chunk: Pick<KbChunk, 'text' | 'heading'>;
  score: number;
  bm25: number;
  vec: number;
}

/**
 * Sets each hit's score. Without vectors it is the keyword share; with vectors loaded but none found for
 * this query (its embedding failed), 0.6 × the keyword share; else the rank fusion below.
 */
export function scoreHits(hits: readonly Fusable[], queryText: string, vectors: boolean): void {
  if (vectors && hits.some((hit) => hit.vec > 0)) scoreHybrid(hits, queryText);
  else for (const hit of hits) hit.score = vectors ? 0.6 * hit.bm25 : hit.bm25;
}

/**
 * Sets each hit's score from its rank by keyword share and its rank by similarity, scaled so that a hit
 * first in both lists scores 1 and one first in one list alone 0.5. When the query's language shows, a
 * passage that shows another language keeps `OTHER_LANGUAGE` of it.
 */
export function scoreHybrid(hits: readonly Fusable[], queryText: string): void {
  const keywordRank = ranks(hits.map((hit) => hit.bm25));
  const meaningRank = ranks(hits.map((hit) => hit.vec));
  const language = textLanguage(queryText);
  const share = (rank: number | null): number => (rank === null ? 0 : 1 / (RRF_K + rank));
  hits.forEach((hit, at) => {
    hit.score = ((share(keywordRank[at]!) + share(meaningRank[at]!)) * (RRF_K + 1)) / 2;
    const own = language ? passageLanguage(hit.chunk) : null;
    if (own && own !== language) hit.score *= OTHER_LANGUAGE;
  });
}

/** Each positive value's rank, 1 for the largest; equal values share a rank (so ties keep their order). */
function ranks(values: readonly number[]): (number | null)[] {
  const sorted = values.filter((value) => value > 0).sort((a, b) => b - a);
  return values.map((value) => {
    if (value <= 0) return null;
    let above = 0;
    while (above < sorted.length && sorted[above]! > value) above++;
    return above + 1;
  });
}

// Common words that are each language's own ("a" and "is" are both: left out).
const HU_WORDS = new Set(
  'az és hogy nem egy van meg ha de mit hogyan hol miért vagy csak már még ezt azt ki be el le fel lehet kell'.split(
    ' ',
  ),
);
const EN_WORDS = new Set(
  'the and are to of in it that how what where why can do you my on for with this be not or from'.split(' '),
);
const HU_LETTERS = /[áéíóöőúüű]/g;

/**
 * The language a text is written in, from its common words (one point each) and Hungarian accented
 * letters (half a point each) in its first 600 characters: a language with 2 points and twice the other's;
 * null when neither shows so (too short, mixed, or another language).
 */
export function textLanguage(text: string): TextLanguage | null {
  const sample = text.slice(0, 600).toLowerCase();
  let hu = (sample.match(HU_LETTERS) ?? []).length / 2;
  let en = 0;
  for (const word of sample.split(/[^\p{L}]+/u)) {
    if (HU_WORDS.has(word)) hu++;
    else if (EN_WORDS.has(word)) en++;
  }
  if (hu >= 2 && hu >= 2 * en) return 'hu';
  if (en >= 2 && en >= 2 * hu) return 'en';
  return null;
}

const languages = new WeakMap<object, TextLanguage | null>();

/** A passage's language from its heading and text, worked out once per passage. */
function passageLanguage(chunk: Pick<KbChunk, 'text' | 'heading'>): TextLanguage | null {
  let language = languages.get(chunk);
  if (language === undefined) {
    language = textLanguage(`${chunk.heading} ${chunk.text}`);
    languages.set(chunk, language);
  }
  return language;
}
