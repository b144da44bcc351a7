// The program's full record of one meeting, as kept in memory and in its session file.
// The meeting folder's Markdown files and meeting.json can always be made again from it.
import { z } from 'zod';
import {
  AudioSource,
  CardsLogEntry,
  InputMode,
  MeetingId,
  RecordingFile,
  RefinedBlock,
  ScreenPreset,
  SpeechLanguage,
  TranscriptSegment,
} from '../core/shared/records.js';

const finite = () => z.number().finite();

/** The transcription set-up at the start, a snapshot of the settings the meeting ran with. */
export const TranscriptionSetup = z.object({
  language: SpeechLanguage,
  inputMode: InputMode,
  diarize: z.boolean(),
  refinePass: z.boolean(),
  sttModel: z.string().nullable(),
  appVersion: z.string(),
  legalVersion: z.string().nullable(),
});
export type TranscriptionSetup = z.infer<typeof TranscriptionSetup>;

/** What was asked to be recorded at the start; kept only when audio or a screen was asked for. */
export const StoredRecordingRequest = z.object({
  audio: z.boolean(),
  screen: z.object({ name: z.string(), preset: ScreenPreset }).nullable(),
});
export type StoredRecordingRequest = z.infer<typeof StoredRecordingRequest>;

/** The last summary; `text` only when it could not go to a file (no usable folder). */
export const StoredSummary = z.object({
  model: z.string(),
  createdAt: z.string(),
  file: z.string().nullable(),
  text: z.string().optional(),
});
export type StoredSummary = z.infer<typeof StoredSummary>;

export const EndedBy = z.enum(['user', 'auto']);
export type EndedBy = z.infer<typeof EndedBy>;

// Fields that every record of this version has but early files may lack get their empty value,
// so an old meeting still loads; the optional ones stay absent.
export const SessionRecord = z.object({
  id: MeetingId,
  startedAt: finite(),
  endedAt: finite().nullable(),
  kbFolder: z.string().nullable().default(null),
  title: z.string().optional(),
  context: z.string().optional(),
  plannedMinutes: finite().optional(),
  folder: z.string().nullable().default(null),
  written: z.record(z.string(), finite()).default({}),
  segments: z.array(TranscriptSegment),
  refined: z.array(RefinedBlock).optional(),
  cardsLog: z.array(CardsLogEntry).default([]),
  recording: TranscriptionSetup.optional(),
  recordingRequest: StoredRecordingRequest.optional(),
  recordings: z.array(RecordingFile).optional(),
  transcriptFile: z.string().optional(),
  summary: StoredSummary.optional(),
  summaryError: z.string().nullable().optional(),
  interrupted: z.boolean().optional(),
  endedBy: EndedBy.optional(),
});
export type SessionRecord = z.infer<typeof SessionRecord>;

const SEGMENT_KEYS = 7;
const SOURCES: ReadonlySet<unknown> = new Set(AudioSource.options);
const isFinite = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);

/**
 * Whether a value is a transcript segment exactly as the schema would give it back: a plain object
 * with just the segment's seven fields (no pieces, nothing more), each of its type. Anything else
 * (a damaged item too) is left to the schema.
 */
function isPlainSegment(value: unknown): value is TranscriptSegment {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  const s = value as Record<string, unknown>;
  return (
    Object.keys(s).length === SEGMENT_KEYS &&
    typeof s.id === 'string' &&
    SOURCES.has(s.source) &&
    typeof s.text === 'string' &&
    isFinite(s.startedAt) &&
    isFinite(s.endedAt) &&
    isFinite(s.latencyMs) &&
    isFinite(s.sttMs)
  );
}

/** The record in a parsed session file, or null when the value is not a valid record. */
export function parseSessionRecord(value: unknown): SessionRecord | null {
  // A record's bulk is its segments. When every one is already in the schema's own form, the schema
  // checks the rest of the record and the segments are kept as they are: the same result as checking
  // them one by one, without copying thousands of objects at every listing.
  const segments = (value as { segments?: unknown } | null)?.segments;
  if (Array.isArray(segments) && segments.every(isPlainSegment)) {
    const rest = SessionRecord.safeParse({ ...(value as object), segments: [] });
    return rest.success ? { ...rest.data, segments: [...segments] } : null;
  }
  const result = SessionRecord.safeParse(value);
  return result.success ? result.data : null;
}

const LooseLists = SessionRecord.extend({
  segments: z.array(z.unknown()),
  refined: z.array(z.unknown()).optional(),
  cardsLog: z.array(z.unknown()).default([]),
});

export type DroppedItem = { list: 'segments' | 'refined' | 'cardsLog'; index: number };

function validItems<T>(
  items: readonly unknown[],
  schema: z.ZodType<T>,
  onDrop: (index: number) => void,
): T[] {
  const kept: T[] = [];
  items.forEach((item, index) => {
    const result = schema.safeParse(item);
    if (result.success) kept.push(result.data);
    else onDrop(index);
  });
  return kept;
}

/**
 * Like `parseSessionRecord`, but an invalid segment, refined block or card-log entry is left out
 * (and named to `onDrop`) instead of making the whole meeting unreadable.
 */
export function parseSessionRecordKeepingValid(
  value: unknown,
  onDrop: (dropped: DroppedItem) => void,
): SessionRecord | null {
  const result = LooseLists.safeParse(value);
  if (!result.success) return null;
  const { segments, refined, cardsLog, ...rest } = result.data;
  return {
    ...rest,
    segments: validItems(segments, TranscriptSegment, (index) => onDrop({ list: 'segments', index })),
    ...(refined
      ? { refined: validItems(refined, RefinedBlock, (index) => onDrop({ list: 'refined', index })) }
      : {}),
    cardsLog: validItems(cardsLog, CardsLogEntry, (index) => onDrop({ list: 'cardsLog', index })),
  };
}

const FIELD_ORDER = Object.keys(SessionRecord.shape) as (keyof SessionRecord)[];

/** The session file's text: the record's fields in their fixed order, two-space indent, no final newline. */
export function sessionFileText(record: SessionRecord): string {
  const ordered: Record<string, unknown> = {};
  for (const key of FIELD_ORDER) {
    const value = record[key];
    if (value !== undefined) ordered[key] = value;
  }
  return JSON.stringify(ordered, null, 2);
}
