// What the diarization program answers for one request, read leniently: a missing or malformed
// field counts as empty, and an entry that is not well formed is left out on its own.
import { z } from 'zod';
import { SpeakerInfo } from '../core/shared/records.js';
import { isRecord } from './whisper-results.js';

export interface DiarizedTurn {
  speaker: string;
  /** Milliseconds from the start of the sent audio. */
  from: number;
  to: number;
  /** "low" when the program could not match the speaker with confidence. */
  confidence?: 'low';
}

export interface OverlapStretch {
  from: number;
  to: number;
}

export interface DiarizeAnswer {
  turns: DiarizedTurn[];
  overlaps: OverlapStretch[];
  speakers: Record<string, SpeakerInfo>;
}

const finite = z.number().finite();
const TurnEntry = z.object({
  speaker: z.string().min(1),
  from: finite,
  to: finite,
  confidence: z.unknown().optional(),
});
const OverlapEntry = z.object({ from: finite, to: finite });

function entries<T>(value: unknown, schema: z.ZodType<T>): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const parsed = schema.safeParse(item);
    if (parsed.success) out.push(parsed.data);
  }
  return out;
}

/** The answer fields of one program message (an object already known to carry the request's id). */
export function readDiarizeAnswer(message: Record<string, unknown>): DiarizeAnswer {
  const turns = entries(message.turns, TurnEntry).map((t): DiarizedTurn => {
    const turn: DiarizedTurn = { speaker: t.speaker, from: t.from, to: t.to };
    if (t.confidence === 'low') turn.confidence = 'low';
    return turn;
  });
  const overlaps = entries(message.overlaps, OverlapEntry).map((o) => ({ from: o.from, to: o.to }));
  const speakers: Record<string, SpeakerInfo> = {};
  const raw = message.speakers;
  if (isRecord(raw)) {
    for (const [code, info] of Object.entries(raw)) {
      const parsed = SpeakerInfo.safeParse(info);
      if (parsed.success) speakers[code] = parsed.data;
    }
  }
  return { turns, overlaps, speakers };
}
