// The records shared by the main process and the window, with their validation rules.
// The schemas are the single source of the types: every type below is inferred from its schema.
// This module imports nothing of ours, so both processes can use it as it is.
import { z } from 'zod';

export const LEGAL_VERSION = '2027-01-05';

/** The one fixed rule message of a recording request (the same in both interface languages). */
export const RECORDING_NOTICE_MESSAGE = 'a felvételhez el kell fogadni a tájékoztatási figyelmeztetést';

// ---------------------------------------------------------------------------------------------
// Enumerations

export const AudioSource = z.enum(['system', 'mic', 'room']);
export type AudioSource = z.infer<typeof AudioSource>;

export const InputMode = z.enum(['both', 'mic', 'system']);
export type InputMode = z.infer<typeof InputMode>;

export const ScreenPreset = z.enum(['slides', 'share', 'motion']);
export type ScreenPreset = z.infer<typeof ScreenPreset>;

export const RecordingKind = z.enum(['audio', 'screen']);
export type RecordingKind = z.infer<typeof RecordingKind>;

export const EndReason = z.enum(['planned', 'farewell', 'silence']);
export type EndReason = z.infer<typeof EndReason>;

export const MeetingStatus = z.enum(['running', 'stopped', 'interrupted']);
export type MeetingStatus = z.infer<typeof MeetingStatus>;

export const SpeechLanguage = z.enum(['hu', 'en', 'de', 'auto']);
export type SpeechLanguage = z.infer<typeof SpeechLanguage>;

export const UiLanguage = z.enum(['hu', 'en']);
export type UiLanguage = z.infer<typeof UiLanguage>;

// ---------------------------------------------------------------------------------------------
// Small building blocks

const finite = () => z.number().finite();
const int = () => z.number().int();
const nullableString = () => z.string().nullable();

export const MeetingId = z
  .string()
  .regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/, {
    message: 'must be a meeting id (a UUID)',
  });
export type MeetingId = z.infer<typeof MeetingId>;

export function isMeetingId(value: unknown): value is MeetingId {
  return MeetingId.safeParse(value).success;
}

// ---------------------------------------------------------------------------------------------
// Transcript

export const SpeechPiece = z.object({ from: finite(), to: finite(), text: z.string() });
export type SpeechPiece = z.infer<typeof SpeechPiece>;

export const TranscriptSegment = z.object({
  id: z.string(),
  source: AudioSource,
  text: z.string(),
  startedAt: finite(),
  endedAt: finite(),
  latencyMs: finite(),
  sttMs: finite(),
  pieces: z.array(SpeechPiece).optional(),
});
export type TranscriptSegment = z.infer<typeof TranscriptSegment>;

export const SpeakerTurn = z.object({
  speaker: z.string(),
  from: finite(),
  to: finite(),
  text: z.string(),
  overlap: z.boolean().optional(),
  uncertain: z.boolean().optional(),
});
export type SpeakerTurn = z.infer<typeof SpeakerTurn>;

export const SpeakerInfo = z.object({
  gender: z.enum(['male', 'female', 'unknown']),
  f0: finite().nullable(),
});
export type SpeakerInfo = z.infer<typeof SpeakerInfo>;

export const RefinedBlock = z.object({
  id: z.string(),
  source: AudioSource,
  startedAt: finite(),
  endedAt: finite(),
  text: z.string(),
  liveIds: z.array(z.string()),
  sttMs: finite(),
  model: z.string(),
  turns: z.array(SpeakerTurn).optional(),
  speakers: z.record(z.string(), SpeakerInfo).optional(),
});
export type RefinedBlock = z.infer<typeof RefinedBlock>;

export const SummaryResult = z.object({
  text: z.string(),
  model: z.string(),
  ms: finite(),
  chars: finite(),
});
export type SummaryResult = z.infer<typeof SummaryResult>;

// ---------------------------------------------------------------------------------------------
// Knowledge base

export const SourceLink = z.object({ title: z.string(), url: z.string() });
export type SourceLink = z.infer<typeof SourceLink>;

export const Card = z.object({
  id: z.string(),
  question: z.string(),
  matchedQuestion: nullableString(),
  answer: z.string(),
  sources: z.array(SourceLink),
  file: z.string(),
  heading: z.string(),
  obsidianUrl: z.string(),
  score: finite(),
  reason: z.string(),
  /** Set when the passage comes from a past meeting's own file: that meeting's date, "YYYY-MM-DD". */
  meetingDate: z.string().optional(),
});
export type Card = z.infer<typeof Card>;

export const CardsUpdate = z.object({
  cards: z.array(Card),
  query: z.string(),
  changed: z.boolean(),
  at: finite(),
});
export type CardsUpdate = z.infer<typeof CardsUpdate>;

/** What the live view shows on opening: the current live cards and the pinned ones, in pin order. */
export interface CurrentCards {
  cards: Card[];
  pinned: Card[];
}

/** The update that clears the cards (a new meeting, or the current one deleted). */
export function cardsReset(at: number): CardsUpdate {
  return { cards: [], query: '', changed: true, at };
}

const downloadFields = {
  status: z.enum(['idle', 'downloading', 'verifying', 'done', 'error']),
  received: finite(),
  total: finite(),
  error: nullableString(),
};

/** The built-in embedding model: its download (on request only) and whether it is turned on. */
export const BuiltinEmbeddingState = z.object({
  ...downloadFields,
  /** The model's name, as `embeddingModel` names it while it is in use. */
  name: z.string(),
  /** Where it comes from (the model hub's repository), shown with the offer. */
  source: z.string(),
  license: z.string(),
  /** Its files are in the models folder. */
  present: z.boolean(),
  /** The user turned it on (it is used when Ollama has no embedding model). */
  enabled: z.boolean(),
  /** There is a models folder to download it into. */
  downloadable: z.boolean(),
});
export type BuiltinEmbeddingState = z.infer<typeof BuiltinEmbeddingState>;

export const KbStatus = z.object({
  folder: nullableString(),
  vaultName: nullableString(),
  files: finite(),
  chunks: finite(),
  embeddingModel: nullableString(),
  indexing: z.boolean(),
  error: nullableString(),
  /** Notes the last run left out (too large, not text, unreadable, linked from outside the vault). */
  skipped: finite().optional(),
  /** The built-in embedding model's state (the core always says; hand-made statuses may leave it out). */
  builtin: BuiltinEmbeddingState.optional(),
});
export type KbStatus = z.infer<typeof KbStatus>;

// ---------------------------------------------------------------------------------------------
// Speech engine and models

export const ModelUpgradeState = z.object(downloadFields);
export type ModelUpgradeState = z.infer<typeof ModelUpgradeState>;

export const UpgradeOffer = z.object({
  ...downloadFields,
  offered: z.boolean(),
  label: z.string(),
  file: z.string(),
});
export type UpgradeOffer = z.infer<typeof UpgradeOffer>;

export const ProvisioningState = z.object({
  ...downloadFields,
  file: z.string(),
  label: z.string(),
  url: z.string(),
  dir: nullableString(),
  retryAt: finite().nullable(),
});
export type ProvisioningState = z.infer<typeof ProvisioningState>;

export const MachineTestResult = z.object({
  model: z.string(),
  encodeMs: finite(),
  decodeMs: finite(),
  estimateMs: finite(),
  ok: z.boolean(),
  estimated: z.boolean(),
});
export type MachineTestResult = z.infer<typeof MachineTestResult>;

export const MachineTest = z.object({
  at: z.string(),
  device: z.enum(['cuda', 'cpu']),
  gpu: nullableString(),
  vramMiB: finite().nullable(),
  cpu: z.string(),
  ramGiB: finite(),
  results: z.array(MachineTestResult),
  tooSlow: z.array(z.string()),
  recommend: nullableString(),
  chosen: nullableString(),
  models: z.array(z.string()).optional(),
});
export type MachineTest = z.infer<typeof MachineTest>;

export const SttStatus = z.object({
  available: z.boolean(),
  testing: z.boolean(),
  machineTest: MachineTest.nullable(),
  mode: z.enum(['server', 'cli', 'none']),
  gpu: z.boolean(),
  device: nullableString(),
  vramMiB: finite().nullable(),
  vad: z.boolean(),
  slow: z.boolean(),
  diarizer: z.enum(['missing', 'starting', 'ready', 'error']),
  /** Which diarization program runs or starts: the Python one or the built-in one; null: none. */
  diarizerKind: z.enum(['python', 'builtin']).nullable().optional(),
  binary: nullableString(),
  model: nullableString(),
  queue: finite(),
  lastSttMs: finite().nullable(),
  lastAudioMs: finite().nullable(),
  upgrade: UpgradeOffer,
  provisioning: ProvisioningState.nullable(),
  lastLatencyMs: finite().nullable(),
  error: nullableString(),
  /** Stopped on purpose while a summary holds the graphics card: not a fault. */
  suspended: z.boolean().optional(),
  /** The per-user models folder, for the about box's hint; null when the machine has none. */
  modelsDir: nullableString().optional(),
});
export type SttStatus = z.infer<typeof SttStatus>;

// ---------------------------------------------------------------------------------------------
// Meetings: the window's start request and recordings

const trimmed = (max: number, min = 0) =>
  z
    .string()
    .transform((s) => s.trim())
    .pipe(
      z
        .string()
        .min(min, { message: min === 1 ? 'must not be empty' : `must be at least ${min} characters` })
        .max(max, { message: `must be at most ${max} characters` }),
    );

export const PlannedMinutes = int()
  .min(1, { message: 'must be from 1 to 600' })
  .max(600, { message: 'must be from 1 to 600' });

export const MeetingInfo = z.object({
  // One line: the title becomes the transcript's heading, where a line break would start new lines.
  title: trimmed(80, 1).pipe(
    z.string().regex(/^[^\r\n\u000b\u000c\u0085\u2028\u2029]*$/, { message: 'must be a single line' }),
  ),
  context: trimmed(400)
    .optional()
    .transform((s) => s ?? ''),
  plannedMinutes: PlannedMinutes.nullable().optional(),
});
export type MeetingInfo = z.output<typeof MeetingInfo>;
export type MeetingInfoInput = z.input<typeof MeetingInfo>;

export const ScreenChoice = z.object({
  sourceId: z
    .string()
    .min(1, { message: 'must not be empty' })
    .max(200, { message: 'must be at most 200 characters' }),
  name: z.string().max(300, { message: 'must be at most 300 characters' }),
  preset: ScreenPreset,
});
export type ScreenChoice = z.infer<typeof ScreenChoice>;

export const RecordingRequest = z
  .object({
    audio: z.boolean(),
    screen: ScreenChoice.nullable(),
    noticeAcknowledged: z.boolean(),
  })
  .refine((r) => (!r.audio && r.screen === null) || r.noticeAcknowledged, {
    message: RECORDING_NOTICE_MESSAGE,
  });
export type RecordingRequest = z.infer<typeof RecordingRequest>;

export const NO_RECORDING: Readonly<RecordingRequest> = Object.freeze({
  audio: false,
  screen: null,
  noticeAcknowledged: false,
});

export const CaptureSource = z.object({
  id: z.string(),
  name: z.string(),
  kind: z.enum(['window', 'screen']),
  thumbnail: z.string(),
});
export type CaptureSource = z.infer<typeof CaptureSource>;

/**
 * What the shell offers for choosing the recorded window: its own list (`sources`), or, where the
 * window is a plain browser, the browser's picker asks when the screen recording starts.
 */
export interface CaptureChoice {
  chooser: 'list' | 'browser';
  sources: CaptureSource[];
}

/** The source id of a screen recording whose window the browser's picker chooses. */
export const BROWSER_PICKED_SOURCE = 'browser-picker';

export const RecordingBegin = z.object({
  kind: RecordingKind,
  mimeType: z.string().max(100, { message: 'must be at most 100 characters' }),
});
export type RecordingBegin = z.infer<typeof RecordingBegin>;

export const RecordingEnd = z.object({
  kind: RecordingKind,
  durationMs: finite()
    .min(0, { message: 'must be from 0 to 86400000' })
    .max(86_400_000, { message: 'must be from 0 to 86400000' })
    .nullable(),
});
export type RecordingEnd = z.infer<typeof RecordingEnd>;

export const RecordingFile = z.object({
  kind: RecordingKind,
  file: z.string(),
  mimeType: z.string(),
  bytes: finite(),
  startedAt: z.string(),
  durationMs: finite().nullable(),
  source: nullableString(),
  preset: ScreenPreset.nullable(),
});
export type RecordingFile = z.infer<typeof RecordingFile>;

// ---------------------------------------------------------------------------------------------
// The running meeting

export const EndSuggestion = z.object({
  reasons: z.array(EndReason),
  farewell: nullableString(),
  deadline: finite(),
});
export type EndSuggestion = z.infer<typeof EndSuggestion>;

export const SessionState = z.object({
  id: nullableString(),
  startedAt: finite().nullable(),
  running: z.boolean(),
  segments: finite(),
  savedPath: nullableString(),
  title: nullableString(),
  folder: nullableString(),
  finalizing: z.boolean(),
  recording: z.object({ audio: z.boolean(), screen: z.boolean(), bytes: finite() }).nullable(),
  plannedEndAt: finite().nullable(),
  endSuggestion: EndSuggestion.nullable(),
  /** Lines and chunks of the running meeting dropped as the microphone's copy of the other side. */
  echoDropped: finite().optional(),
  /** A meeting file that could not be saved, and why, in the interface language; null when all are saved. */
  writeWarning: nullableString().optional(),
});
export type SessionState = z.infer<typeof SessionState>;

export const SessionFinalized = z.object({
  /** The meeting that was finalized; the next one may already be running. */
  id: z.string(),
  folder: nullableString(),
  transcript: nullableString(),
  summary: nullableString(),
  error: nullableString(),
});
export type SessionFinalized = z.infer<typeof SessionFinalized>;

// ---------------------------------------------------------------------------------------------
// The library

export const MeetingListItem = z.object({
  id: MeetingId,
  title: z.string(),
  titled: z.boolean(),
  context: z.string(),
  startedAt: finite(),
  endedAt: finite().nullable(),
  status: MeetingStatus,
  speakers: finite(),
  words: finite(),
  liveSegments: finite(),
  refinedBlocks: finite(),
  cards: finite(),
  folder: nullableString(),
  hasSummary: z.boolean(),
  summaryError: nullableString(),
  recordingKinds: z.array(RecordingKind),
  source: z.enum(['session', 'folder']),
  current: z.boolean(),
  snippet: nullableString(),
});
export type MeetingListItem = z.infer<typeof MeetingListItem>;

export const MeetingFile = z.object({ name: z.string(), obsidianUrl: nullableString() });
export type MeetingFile = z.infer<typeof MeetingFile>;

export const MEETING_SCHEMA = 'velundo.meeting/1';

/** `meeting.json`: the meeting folder's metadata file. Keys not listed are ignored on reading. */
export const MeetingMeta = z.object({
  schema: z.literal(MEETING_SCHEMA),
  id: MeetingId,
  title: z.string(),
  context: z.string(),
  status: MeetingStatus,
  startedAt: z.string(),
  endedAt: nullableString(),
  durationMinutes: finite().min(0),
  language: SpeechLanguage.nullable(),
  inputMode: InputMode.nullable(),
  sources: z.array(AudioSource),
  speakers: finite(),
  counts: z.object({ liveSegments: finite(), refinedBlocks: finite(), words: finite(), cards: finite() }),
  models: z.object({ stt: nullableString(), refine: nullableString(), summary: nullableString() }),
  diarization: z.boolean().nullable(),
  kbFolder: nullableString(),
  files: z.object({ transcript: nullableString(), summary: nullableString() }),
  written: z.record(z.string(), finite()),
  summary: z.object({ model: z.string(), createdAt: z.string() }).nullable(),
  summaryError: nullableString(),
  app: z.object({ name: z.string(), version: z.string() }),
  legalVersion: nullableString(),
  recordings: z.array(RecordingFile).optional(),
  plannedMinutes: finite().optional(),
  endedBy: z.enum(['user', 'auto']).optional(),
  updatedAt: z.string(),
});
export type MeetingMeta = z.infer<typeof MeetingMeta>;

export const CardsLogEntry = z.object({ at: finite(), cards: z.array(Card) });
export type CardsLogEntry = z.infer<typeof CardsLogEntry>;

/** What deleting a meeting would do, shown in the question asked before it. */
export interface DeletePreview {
  /** The files that would go: the program's unedited files, meeting.json, leftovers. */
  remove: string[];
  /** The program's files that would stay because they were changed or their record proves nothing. */
  kept: string[];
  /** Whether the meeting's folder goes too (nothing else is in it). */
  emptiesFolder: boolean;
  /** Known only from its folder: the files were not written by the program on this machine. */
  folderOnly: boolean;
  /** Whether the files go to the desktop's trash; false when they are removed for good. */
  trash: boolean;
}

export const MeetingDetail = z.object({
  item: MeetingListItem,
  meta: MeetingMeta,
  segments: z.array(TranscriptSegment),
  refined: z.array(RefinedBlock),
  cardsLog: z.array(CardsLogEntry),
  summary: z.object({ text: z.string(), model: nullableString(), file: nullableString() }).nullable(),
  transcriptMarkdown: nullableString(),
  files: z.array(MeetingFile),
  recordings: z.array(RecordingFile),
  folderMissing: z.boolean(),
});
export type MeetingDetail = z.infer<typeof MeetingDetail>;

// ---------------------------------------------------------------------------------------------
// Status and about

/**
 * The summary being written, for the status bar: which meeting, since when, by which model, and which
 * of its requests is on its way (a long meeting is summarised in parts, then merged).
 */
export const SummaryProgress = z.object({
  id: MeetingId,
  title: nullableString(),
  startedAt: finite(),
  model: nullableString(),
  step: finite(),
  steps: finite(),
});
export type SummaryProgress = z.infer<typeof SummaryProgress>;

export const AppStatus = z.object({
  kb: KbStatus,
  stt: SttStatus,
  session: SessionState,
  /** Something the window tells the user once (a damaged settings file was set aside). */
  notice: nullableString().optional(),
  /** The summary being written; null when none (the core always says; hand-made statuses may leave it out). */
  summary: SummaryProgress.nullable().optional(),
});
export type AppStatus = z.infer<typeof AppStatus>;

export const AboutInfo = z.object({
  name: z.string(),
  version: z.string(),
  shellVersion: z.string(),
  engineVersion: z.string(),
  runtimeVersion: z.string(),
  thirdPartyFile: z.boolean(),
});
export type AboutInfo = z.infer<typeof AboutInfo>;

// ---------------------------------------------------------------------------------------------
// The window's small inputs

/** Chunks are cut at 3 to 7 s; anything far longer is not a chunk of ours. */
export const MAX_CHUNK_MS = 30_000;

export const AudioChunkMeta = z
  .object({
    source: AudioSource,
    sampleRate: z.literal(16000, { message: 'must be 16000' }),
    startedAt: finite(),
    endedAt: finite(),
  })
  .refine((meta) => meta.endedAt > meta.startedAt, { message: 'endedAt: must be after startedAt' })
  .refine((meta) => meta.endedAt - meta.startedAt <= MAX_CHUNK_MS, {
    message: `endedAt: must be at most ${MAX_CHUNK_MS} ms after startedAt`,
  });
export type AudioChunkMeta = z.infer<typeof AudioChunkMeta>;

export const LegalAcceptance = z.object({ version: z.string(), acceptedAt: z.string() });
export type LegalAcceptance = z.infer<typeof LegalAcceptance>;

/** A typed note is a line or a paragraph; the whole meeting is rewritten at every checkpoint. */
export const MAX_NOTE_CHARS = 4000;

export const ManualSegmentInput = z.object({
  text: z
    .string()
    .min(1, { message: 'must not be empty' })
    .max(MAX_NOTE_CHARS, { message: `must be at most ${MAX_NOTE_CHARS} characters` }),
  source: AudioSource,
});
export type ManualSegmentInput = z.infer<typeof ManualSegmentInput>;

export const SearchInput = z.object({
  query: z.string().min(1, { message: 'must not be empty' }),
  k: int()
    .min(1, { message: 'must be from 1 to 10' })
    .max(10, { message: 'must be from 1 to 10' })
    .optional()
    .transform((k) => k ?? 5),
});
export type SearchInput = z.output<typeof SearchInput>;

// ---------------------------------------------------------------------------------------------
// Validation at the edge

/** A record that broke its rules; the message names the field and the rule in plain English. */
export class ValidationError extends Error {
  override name = 'ValidationError';
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const path = issue.path.map(String).join('.');
  let rule = issue.message;
  if (issue.code === 'invalid_type')
    rule = issue.expected === 'int' ? 'must be a whole number' : `must be ${issue.expected}`;
  else if (issue.code === 'invalid_value')
    rule =
      issue.values.length === 1
        ? `must be ${JSON.stringify(issue.values[0])}`
        : `must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
  else if (issue.code === 'too_small' && issue.message.startsWith('Too small'))
    rule = `must be at least ${String(issue.minimum)}`;
  else if (issue.code === 'too_big' && issue.message.startsWith('Too big'))
    rule = `must be at most ${String(issue.maximum)}`;
  else if (issue.code === 'invalid_format' || issue.code === 'invalid_union') rule = issue.message;
  if (issue.code === 'custom') return issue.message;
  return path ? `${path}: ${rule}` : rule;
}

/** The first rule a value breaks, as a message; null when it satisfies the schema. */
export function firstIssue(error: z.ZodError): string {
  const first = error.issues[0];
  return first ? describeIssue(first) : 'invalid record';
}

/** Parses a value against a schema; a broken rule raises a `ValidationError` with a readable message. */
export function validate<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ValidationError(firstIssue(result.error));
  return result.data;
}

// ---------------------------------------------------------------------------------------------
// Speakers

/** Numbers the speaker codes 1, 2, 3 … in the order in which they first speak across all blocks. */
export function speakerNumbers(
  blocks: readonly Pick<RefinedBlock, 'startedAt' | 'turns'>[],
): Map<string, number> {
  const firstStart = new Map<string, number>();
  for (const block of blocks) {
    for (const turn of block.turns ?? []) {
      const at = block.startedAt + turn.from;
      const known = firstStart.get(turn.speaker);
      if (known === undefined || at < known) firstStart.set(turn.speaker, at);
    }
  }
  return numbersByFirstTurn(firstStart);
}

/** Speaker numbers from each code's first turn (`speakerNumbers` for a map kept up to date elsewhere). */
export function numbersByFirstTurn(firstStart: ReadonlyMap<string, number>): Map<string, number> {
  const codes = [...firstStart.keys()].sort(
    (a, b) => firstStart.get(a)! - firstStart.get(b)! || a.localeCompare(b),
  );
  return new Map(codes.map((code, i) => [code, i + 1]));
}
