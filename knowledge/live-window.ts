// Turns the recent transcript into a knowledge-base query: every sentence weighted by how recent it
// is, who said it and how much it sounds like a question, plus the questions heard.
import type { TranscriptSegment } from '../core/shared/records.js';
import { questionScore } from './question-score.js';
import { splitSentences } from './live-sentences.js';

export interface LivePart {
  text: string;
  weight: number;
}

/** A sentence heard as a question, with its strength (question score × recency). */
export interface HeardQuestion {
  text: string;
  strength: number;
}

export interface LiveQuery {
  parts: LivePart[];
  questions: HeardQuestion[];
  /** The strongest question, then the last six sentences, joined by spaces. */
  queryText: string;
}

type WindowSegment = Pick<TranscriptSegment, 'source' | 'text' | 'endedAt'>;

/** 1 for a segment that just ended, 0.25 for one that ended a whole window ago or earlier. */
export function recency(endedAt: number, now: number, windowMs: number): number {
  const age = Math.min(1, Math.max(0, (now - endedAt) / windowMs));
  return 0.25 + 0.75 * (1 - age) ** 2;
}

/** The other side (system sound) and the room weigh more than the user's own microphone. */
export function speakerFactor(source: TranscriptSegment['source']): number {
  return source === 'mic' ? 1 : 1.2;
}

/** The segments that ended within the last `windowSeconds`, in their order. */
export function liveWindow<S extends WindowSegment>(
  segments: readonly S[],
  now: number,
  windowSeconds: number,
): S[] {
  const since = now - windowSeconds * 1000;
  return segments.filter((segment) => segment.endedAt >= since);
}

/** The weighted parts, questions and query text of a window of segments (in their order). */
export function buildLiveQuery(
  window: readonly WindowSegment[],
  now: number,
  windowSeconds: number,
): LiveQuery {
  const windowMs = windowSeconds * 1000;
  const parts: LivePart[] = [];
  const questions: HeardQuestion[] = [];
  for (const segment of window) {
    const r = recency(segment.endedAt, now, windowMs);
    const factor = speakerFactor(segment.source);
    for (const sentence of splitSentences(segment.text)) {
      const q = questionScore(sentence);
      parts.push({ text: sentence, weight: r * factor * (1 + 2 * q) });
      if (q >= 0.5) questions.push({ text: sentence, strength: q * r });
    }
  }
  let strongest: HeardQuestion | null = null;
  for (const question of questions)
    if (!strongest || question.strength > strongest.strength) strongest = question;
  const pieces = [strongest?.text ?? '', ...parts.slice(-6).map((part) => part.text)].filter(
    (t) => t.length > 0,
  );
  return { parts, questions, queryText: pieces.join(' ') };
}
