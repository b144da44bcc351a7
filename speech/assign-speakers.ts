// Maps the diarization program's turns onto a block's timed pieces: each piece goes to the turn
// it overlaps most (else the nearest one), and consecutive pieces of one speaker become one turn.
import type { SpeakerInfo, SpeakerTurn, SpeechPiece } from '../core/shared/records.js';
import type { DiarizeAnswer, DiarizedTurn } from './diarize-answer.js';

/** Beyond this distance between midpoints a speaker taken from the nearest turn is uncertain. */
export const NEAREST_TURN_CERTAIN_MS = 2000;
/** The least shared time with an overlap stretch that marks a turn as overlapping. */
export const MIN_OVERLAP_MS = 300;
/** The code used when the answer has no turns at all. */
export const FALLBACK_SPEAKER = 'B1';

export interface AssignedSpeakers {
  turns: SpeakerTurn[];
  speakers: Record<string, SpeakerInfo>;
}

const shared = (a: { from: number; to: number }, b: { from: number; to: number }): number =>
  Math.min(a.to, b.to) - Math.max(a.from, b.from);
const midpoint = (span: { from: number; to: number }): number => (span.from + span.to) / 2;
const singleBlanks = (text: string): string => text.replace(/\s+/g, ' ');

function turnOf(
  piece: SpeechPiece,
  turns: readonly DiarizedTurn[],
): { turn: DiarizedTurn | null; uncertain: boolean } {
  let overlapping: DiarizedTurn | null = null;
  let bestOverlap = 0;
  let nearest: DiarizedTurn | null = null;
  let nearestDistance = Infinity;
  const mid = midpoint(piece);
  for (const turn of turns) {
    const overlap = shared(piece, turn);
    if (overlap > bestOverlap) {
      bestOverlap = overlap;
      overlapping = turn;
    }
    const distance = Math.abs(midpoint(turn) - mid);
    if (distance < nearestDistance) {
      nearestDistance = distance;
      nearest = turn;
    }
  }
  const turn = overlapping ?? nearest;
  if (turn === null) return { turn: null, uncertain: true };
  const uncertain =
    turn.confidence === 'low' || (overlapping === null && nearestDistance > NEAREST_TURN_CERTAIN_MS);
  return { turn, uncertain };
}

export function assignSpeakers(pieces: readonly SpeechPiece[], answer: DiarizeAnswer): AssignedSpeakers {
  const turns: SpeakerTurn[] = [];
  for (const piece of pieces) {
    const { turn, uncertain } = turnOf(piece, answer.turns);
    const speaker = turn?.speaker ?? FALLBACK_SPEAKER;
    const last = turns[turns.length - 1];
    if (last !== undefined && last.speaker === speaker) {
      last.to = piece.to;
      last.text = singleBlanks(last.text + piece.text);
      if (!uncertain) delete last.uncertain;
    } else {
      const next: SpeakerTurn = { speaker, from: piece.from, to: piece.to, text: piece.text.trim() };
      if (uncertain) next.uncertain = true;
      turns.push(next);
    }
  }
  for (const turn of turns) {
    turn.text = turn.text.trim();
    if (answer.overlaps.some((stretch) => shared(stretch, turn) >= MIN_OVERLAP_MS)) turn.overlap = true;
  }
  const speakers: Record<string, SpeakerInfo> = {};
  for (const turn of turns) {
    const info = answer.speakers[turn.speaker];
    if (info !== undefined) speakers[turn.speaker] = info;
  }
  return { turns, speakers };
}
