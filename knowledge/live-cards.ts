// Turns knowledge-base hits into cards: the heading as the question, a shortened answer, the matched
// terms as the reason, and the heard question the passage answers, if any.
import type { Card } from '../core/shared/records.js';
import type { KbHit } from './kb-index.js';
import { tokenize } from './terms.js';
import { evidence } from './live-evidence.js';
import type { HeardQuestion } from './live-window.js';

const MAX_ANSWER = 600;
const REASON_TERMS = 6;
const MIN_QUESTION_TOKENS = 4;
const MIN_SHARED_TERMS = 2;

/** The heading without a leading "Q:" (any case) and the white space after it. */
export function cardQuestion(heading: string): string {
  return heading.replace(/^q:\s*/iu, '');
}

/** The text, or its first 600 characters cut back to the last white space, with "…". */
export function shortAnswer(text: string): string {
  if (text.length <= MAX_ANSWER) return text;
  const head = text.slice(0, MAX_ANSWER);
  return head.replace(/\s+\S*$/u, '') + '…';
}

/** The first six matched terms, heading terms marked with "†". */
export function cardReason(hit: Pick<KbHit, 'terms' | 'headingTerms'>): string {
  const heading = new Set(hit.headingTerms);
  return hit.terms
    .slice(0, REASON_TERMS)
    .map((term) => (heading.has(term) ? `${term}†` : term))
    .join(', ');
}

/** The heard question whose own terms the hit shares most (weighted by its strength); null when none fits. */
export function matchedQuestion(
  terms: readonly string[],
  questions: readonly HeardQuestion[],
): string | null {
  const matched = new Set(terms);
  let best: { text: string; value: number } | null = null;
  for (const question of questions) {
    const tokens = tokenize(question.text).filter((token) => !token.endsWith('*'));
    if (tokens.length < MIN_QUESTION_TOKENS) continue;
    let shared = 0;
    for (const token of new Set(tokens)) if (matched.has(token)) shared += 1;
    if (shared < MIN_SHARED_TERMS) continue;
    const value = question.strength + 0.1 * shared;
    if (!best || value > best.value) best = { text: question.text, value };
  }
  return best?.text ?? null;
}

export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

export function cardFromHit(hit: KbHit, obsidianUrl: string, questions: readonly HeardQuestion[]): Card {
  const { chunk } = hit;
  return {
    id: chunk.id,
    question: cardQuestion(chunk.heading),
    matchedQuestion: matchedQuestion(hit.terms, questions),
    answer: shortAnswer(chunk.text),
    sources: chunk.sources.map((source) => ({ title: source.title, url: source.url })),
    file: chunk.file,
    heading: chunk.heading,
    obsidianUrl,
    score: round2(evidence(hit)),
    reason: cardReason(hit),
    ...(chunk.meetingDate === undefined ? {} : { meetingDate: chunk.meetingDate }),
  };
}
