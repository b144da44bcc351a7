// What a card's head and foot say about it: where it comes from (a live prompt, a result of the manual
// search, or the file of a past meeting with that meeting's date) and how strong its match is in words.
// The evidence behind a card's score starts at about 4 for a passage that only just counts (a heading
// term and one more word, or a close vector) and passes 12 when several rare words and the heading agree.
import type { Card, UiLanguage } from '../../core/shared/records.js';
import { localeOf } from '../shell/format.js';

export type CardOrigin = 'prompt' | 'search';

export type Relevance = 'strong' | 'good' | 'fair';

/** Scores at or above these are strong or good matches; anything lower is a weak one. */
export const STRONG_SCORE = 12;
export const GOOD_SCORE = 7;

export function relevanceOf(score: number): Relevance {
  if (score >= STRONG_SCORE) return 'strong';
  if (score >= GOOD_SCORE) return 'good';
  return 'fair';
}

/** How many of the three bars of the hint are lit. */
export function relevanceBars(relevance: Relevance): number {
  return relevance === 'strong' ? 3 : relevance === 'good' ? 2 : 1;
}

const MEETING_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A past meeting's "YYYY-MM-DD" as the interface writes dates ("2026. dec. 3." / "Dec 3, 2026"); null when malformed. */
export function meetingDateLabel(date: string | undefined, lang: UiLanguage): string | null {
  const parts = date === undefined ? null : MEETING_DATE.exec(date);
  if (!parts) return null;
  const day = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  if (Number.isNaN(day.getTime()) || day.getDate() !== Number(parts[3])) return null;
  return day.toLocaleDateString(localeOf(lang), { year: 'numeric', month: 'short', day: 'numeric' });
}

/** The chip of a card: a past meeting's date wins over how the card was found. */
export function cardChip(
  card: Pick<Card, 'meetingDate'>,
  origin: CardOrigin,
  lang: UiLanguage,
): { kind: 'meeting'; date: string } | { kind: CardOrigin } {
  const date = meetingDateLabel(card.meetingDate, lang);
  return date === null ? { kind: origin } : { kind: 'meeting', date };
}
