// Turning one job's raw result into the text (and pieces) of a segment: the no-speech filter,
// hallucination cleaning, prompt-echo removal and decoder-loop handling.
import type { SpeechPiece } from '../core/shared/records.js';
import { cleanTranscript, firstLoopCopy, joinSegments, stripPromptEcho, type EchoGuard } from './cleaning.js';
import type { PassProfile } from './whisper-args.js';
import type { RawResult, RawSegment } from './whisper-results.js';
import { cut } from '../core/base/error-text.js';

export const NO_SPEECH_PROB = 0.4;
export const LOW_LOGPROB = -0.55;

/**
 * Both limits are exclusive and both must be passed: 0.5 with -0.6 is removed, 0.5 with -0.3
 * stays. A missing value counts as 0, which passes neither, so an unmeasured segment is kept.
 */
export function isNoSpeech(segment: RawSegment): boolean {
  return (segment.noSpeechProb ?? 0) > NO_SPEECH_PROB && (segment.avgLogprob ?? 0) < LOW_LOGPROB;
}

export interface SettleInput {
  raw: RawResult;
  pass: PassProfile;
  /** A voice-activity model is located. */
  vad: boolean;
  guard: EchoGuard;
}

export interface Settled {
  text: string;
  /** Kept pieces; only for timed passes whose result had pieces. */
  pieces: SpeechPiece[];
  /** Log lines about what was removed, without the tag. */
  notes: string[];
}


export function settleResult(input: SettleInput): Settled {
  const { raw, pass, vad, guard } = input;
  const notes: string[] = [];
  const segments = raw.segments;
  // Holds positions rather than segments, because the same indexes later select the pieces to
  // skip.
  const removed = new Set<number>();

  if (segments && !vad && pass.filtersNoise) {
    segments.forEach((segment, i) => {
      if (isNoSpeech(segment)) removed.add(i);
    });
    if (removed.size > 0) {
      const start = segments
        .filter((_, i) => removed.has(i))
        .map((s) => s.text.trim())
        .join(' ');
      notes.push(`no-speech filter dropped ${removed.size} segment(s): "${cut(start, 60)}"`);
    }
  }

  // When every segment was removed this still joins the empty rest; falling back to raw.text would
  // bring the dropped words back.
  const source = segments
    ? joinSegments(segments.filter((_, i) => !removed.has(i)).map((s) => s.text))
    : raw.text;
  const echo = stripPromptEcho(cleanTranscript(source), guard);
  let text = echo.text;
  for (const sentence of echo.removed) notes.push(`prompt echo removed: "${cut(sentence, 80)}"`);

  // Runs on the text left after cleaning and echo removal. With a voice-activity model the first
  // copy is kept as speech; without one the whole text is emptied.
  if (pass.filtersNoise) {
    const copy = firstLoopCopy(text);
    if (copy !== null) {
      notes.push(`decoder loop ${vad ? 'collapsed' : 'dropped'}: "${cut(text, 80)}"`);
      text = vad ? copy : '';
    }
  }

  const pieces: SpeechPiece[] = [];
  // Piece i is matched with segment i only when both lists have the same length; otherwise the
  // pieces are judged by their own text alone.
  const parallel =
    segments !== undefined && raw.pieces !== undefined && segments.length === raw.pieces.length;
  (raw.pieces ?? []).forEach((piece, i) => {
    if (parallel && removed.has(i)) return;
    const cleaned = cleanTranscript(piece.text);
    if (cleaned === '' || stripPromptEcho(cleaned, guard).text.trim() === '') return;
    // Cleaning only decides whether the piece stays. The stored text comes from the raw piece,
    // trimmed at the end only, so its leading blank survives.
    pieces.push({ from: piece.from, to: piece.to, text: piece.text.replace(/\s+/g, ' ').trimEnd() });
  });

  return { text, pieces, notes };
}
