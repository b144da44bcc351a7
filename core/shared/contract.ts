// The one table of the command channel: every request with its argument rules and answer type,
// every one-way message and every push event. The main side's routes, `window.api` and the
// core's push calls are all typed from it, so a channel is named in this file and nowhere else.
import { z } from 'zod';
import {
  AudioChunkMeta,
  Card,
  ManualSegmentInput,
  MeetingId,
  MeetingInfo,
  NO_RECORDING,
  RecordingBegin,
  RecordingEnd,
  RecordingKind,
  RecordingRequest,
  SearchInput,
  type AboutInfo,
  type AppStatus,
  type AudioSource,
  type CaptureChoice,
  type CardsUpdate,
  type CurrentCards,
  type DeletePreview,
  type KbStatus,
  type LegalAcceptance,
  type MachineTest,
  type MeetingDetail,
  type MeetingInfoInput,
  type MeetingListItem,
  type RecordingFile,
  type RefinedBlock,
  type SessionFinalized,
  type SessionState,
  type SummaryResult,
  type TranscriptSegment,
} from './records.js';
import { SettingsPatch, type Settings } from './settings-record.js';
import type { FolderListing, FolderPickRequest } from './wire.js';

/** Carries a TypeScript type through a value, for answers and payloads that are never validated. */
export interface Of<T> {
  readonly __type?: T;
}
const of = <T>(): Of<T> => ({});

// ---------------------------------------------------------------------------------------------
// Argument rules of the channel's own

const ListQuery = z
  .string()
  .max(200, { message: 'must be at most 200 characters' })
  .optional()
  .transform((query) => query ?? '');
const RecordingFileName = z.string().max(300, { message: 'must be at most 300 characters' });
/** Exactly "auto" is an automatic stop; anything else, or nothing, is the user's. */
const EndedBy = z.unknown().transform((value): 'user' | 'auto' => (value === 'auto' ? 'auto' : 'user'));
const OptionalRecording = RecordingRequest.optional().transform((request) => request ?? NO_RECORDING);
const FolderListRequest = z.object({ token: z.string().min(1), path: z.string().min(1) });
const CardId = z.string().min(1).max(200, { message: 'must be at most 200 characters' });
const FolderAnswer = z.object({ token: z.string().min(1), path: z.string().nullable() });

// ---------------------------------------------------------------------------------------------
// Requests

interface RequestSpec {
  /** The window-side operation; null for the shell's own requests that `window.api` does not offer. */
  readonly op: string | null;
  readonly args: readonly z.ZodType[];
  readonly answer: Of<unknown>;
  /** The window operation's parameters turned into the channel's arguments (default: as they are). */
  readonly pack?: (...params: never[]) => unknown[];
}

const request = <const S extends RequestSpec>(spec: S): S => spec;

export const REQUESTS = {
  'settings:get': request({ op: 'getSettings', args: [], answer: of<Settings>() }),
  'settings:set': request({ op: 'setSettings', args: [SettingsPatch], answer: of<Settings>() }),
  'legal:accept': request({ op: 'acceptLegal', args: [], answer: of<LegalAcceptance>() }),
  'app:quit': request({ op: 'quitApp', args: [], answer: of<void>() }),
  'app:about': request({ op: 'getAbout', args: [], answer: of<AboutInfo>() }),
  'app:openThirdParty': request({ op: 'openThirdPartyLicenses', args: [], answer: of<void>() }),
  'kb:pickFolder': request({ op: 'pickKbFolder', args: [], answer: of<string | null>() }),
  'kb:reindex': request({ op: 'reindex', args: [], answer: of<KbStatus>() }),
  'kb:search': request({
    op: 'search',
    args: [SearchInput],
    answer: of<Card[]>(),
    pack: (query: string, k?: number) => [k === undefined ? { query } : { query, k }],
  }),
  'kb:builtinDownload': request({ op: 'downloadBuiltinEmbedding', args: [], answer: of<void>() }),
  'kb:builtinCancel': request({ op: 'cancelBuiltinEmbedding', args: [], answer: of<void>() }),
  'kb:builtinUse': request({ op: 'useBuiltinEmbedding', args: [z.boolean()], answer: of<void>() }),
  'cards:current': request({ op: 'getCards', args: [], answer: of<CurrentCards>() }),
  'cards:pin': request({ op: 'pinCard', args: [Card], answer: of<Card[]>() }),
  'cards:unpin': request({ op: 'unpinCard', args: [CardId], answer: of<Card[]>() }),
  'status:get': request({ op: 'getStatus', args: [], answer: of<AppStatus>() }),
  'stt:upgrade': request({ op: 'downloadModelUpgrade', args: [], answer: of<void>() }),
  'stt:upgradeCancel': request({ op: 'cancelModelUpgrade', args: [], answer: of<void>() }),
  'stt:provision': request({ op: 'retryModelDownload', args: [], answer: of<void>() }),
  'stt:openModelsFolder': request({ op: 'openModelsFolder', args: [], answer: of<void>() }),
  'stt:machineTest': request({ op: 'runMachineTest', args: [], answer: of<MachineTest | null>() }),
  'session:segments': request({ op: 'getSegments', args: [], answer: of<TranscriptSegment[]>() }),
  'session:refined': request({ op: 'getRefined', args: [], answer: of<RefinedBlock[]>() }),
  'summary:generate': request({ op: 'summarize', args: [], answer: of<SummaryResult>() }),
  'session:start': request({
    op: 'startSession',
    args: [MeetingInfo, OptionalRecording],
    answer: of<SessionState>(),
    pack: (info: MeetingInfoInput, record?: RecordingRequest) => [info, record],
  }),
  'recording:sources': request({ op: 'listCaptureSources', args: [], answer: of<CaptureChoice>() }),
  'recording:begin': request({
    op: 'beginRecording',
    args: [RecordingBegin],
    answer: of<string>(),
    pack: (kind: RecordingKind, mimeType: string) => [{ kind, mimeType }],
  }),
  'recording:end': request({
    op: 'endRecording',
    args: [RecordingEnd],
    answer: of<RecordingFile | null>(),
    pack: (kind: RecordingKind, durationMs: number | null) => [{ kind, durationMs }],
  }),
  'meetings:openRecording': request({
    op: 'openRecording',
    args: [MeetingId, RecordingFileName],
    answer: of<void>(),
  }),
  'meetings:folder': request({ op: 'getMeetingsFolder', args: [], answer: of<string>() }),
  'meetings:pickFolder': request({ op: 'pickMeetingsFolder', args: [], answer: of<string | null>() }),
  'session:openFolder': request({ op: 'openSessionFolder', args: [], answer: of<void>() }),
  'meetings:list': request({
    op: 'listMeetings',
    args: [ListQuery],
    answer: of<MeetingListItem[]>(),
    pack: (query?: string) => [query],
  }),
  'meetings:get': request({ op: 'getMeeting', args: [MeetingId], answer: of<MeetingDetail | null>() }),
  'meetings:summarizing': request({ op: 'summarizingMeetings', args: [], answer: of<MeetingId[]>() }),
  'meetings:summarize': request({
    op: 'summarizeMeeting',
    args: [MeetingId],
    answer: of<MeetingDetail | null>(),
  }),
  'meetings:delete': request({ op: 'deleteMeeting', args: [MeetingId], answer: of<string[]>() }),
  'meetings:deletePreview': request({
    op: 'previewDeleteMeeting',
    args: [MeetingId],
    answer: of<DeletePreview | null>(),
  }),
  'meetings:export': request({ op: 'exportMeeting', args: [MeetingId], answer: of<string | null>() }),
  'meetings:openFolder': request({ op: 'openMeetingFolder', args: [MeetingId], answer: of<void>() }),
  'meetings:openRoot': request({ op: 'openMeetingsFolder', args: [], answer: of<void>() }),
  'session:stop': request({
    op: 'stopSession',
    args: [EndedBy],
    answer: of<SessionState>(),
    pack: (endedBy?: 'user' | 'auto') => [endedBy],
  }),
  'session:extend': request({ op: 'extendSession', args: [], answer: of<SessionState>() }),
  'session:export': request({ op: 'exportSession', args: [], answer: of<string | null>() }),
  'session:delete': request({ op: 'deleteSession', args: [], answer: of<SessionState>() }),
  'session:addText': request({
    op: 'addManualSegment',
    args: [ManualSegmentInput],
    answer: of<TranscriptSegment>(),
    pack: (text: string, source: AudioSource) => [{ text, source }],
  }),
  'shell:open': request({ op: 'openExternal', args: [z.string()], answer: of<void>() }),
  // The shell's own folder chooser, for systems without a folder dialog (see `shell:pickFolder`).
  'shell:listFolder': request({ op: null, args: [FolderListRequest], answer: of<FolderListing>() }),
  'shell:folderPicked': request({ op: null, args: [FolderAnswer], answer: of<string | null>() }),
} as const;

export type Requests = typeof REQUESTS;
export type RequestChannel = keyof Requests;

type Outputs<A extends readonly z.ZodType[]> = { -readonly [K in keyof A]: z.output<A[K]> };
type Inputs<A extends readonly z.ZodType[]> = { -readonly [K in keyof A]: z.input<A[K]> };

/** The arguments as the main side's handler gets them: validated, defaults applied. */
export type RequestArgs<C extends RequestChannel> = Outputs<Requests[C]['args']>;
export type RequestAnswer<C extends RequestChannel> = Requests[C]['answer'] extends Of<infer T> ? T : never;

/** The window operation's parameters: its packing function's, else the arguments' input types. */
export type RequestParams<C extends RequestChannel> = Requests[C] extends {
  pack: (...params: infer P) => unknown[];
}
  ? P
  : Inputs<Requests[C]['args']>;

// ---------------------------------------------------------------------------------------------
// One-way messages with raw bytes

export const SENDS = {
  'audio:chunk': { op: 'pushAudio', meta: AudioChunkMeta },
  'recording:chunk': { op: 'pushRecording', meta: RecordingKind },
} as const;

export type Sends = typeof SENDS;
export type SendChannel = keyof Sends;
export type SendMeta<C extends SendChannel> = z.output<Sends[C]['meta']>;

// ---------------------------------------------------------------------------------------------
// Push events

interface PushSpec {
  /** The window-side subscription; null for the shell's own events. */
  readonly sub: string | null;
  readonly payload: Of<unknown>;
  /** The callback is called without an argument. */
  readonly bare?: true;
}

const push = <const S extends PushSpec>(spec: S): S => spec;

export const PUSHES = {
  'status:update': push({ sub: 'onStatus', payload: of<AppStatus>() }),
  'transcript:segment': push({ sub: 'onSegment', payload: of<TranscriptSegment>() }),
  'transcript:refined': push({ sub: 'onRefined', payload: of<RefinedBlock>() }),
  'cards:update': push({ sub: 'onCards', payload: of<CardsUpdate>() }),
  'session:finalized': push({ sub: 'onFinalized', payload: of<SessionFinalized>() }),
  'meetings:changed': push({ sub: 'onMeetingsChanged', payload: of<null>(), bare: true }),
  /** Asks the page to show its folder chooser. */
  'shell:pickFolder': push({ sub: null, payload: of<FolderPickRequest>() }),
} as const;

export type Pushes = typeof PUSHES;
export type PushChannel = keyof Pushes;
export type PushPayload<C extends PushChannel> = Pushes[C]['payload'] extends Of<infer T> ? T : never;

// ---------------------------------------------------------------------------------------------
// The window's side, derived

/** Raw bytes as the window has them: a buffer, or a typed view over part of one. */
export type Bytes = ArrayBuffer | ArrayBufferView;
export type Unsubscribe = () => void;

type WindowRequestChannel = {
  [C in RequestChannel]: Requests[C]['op'] extends string ? C : never;
}[RequestChannel];
type WindowPushChannel = { [C in PushChannel]: Pushes[C]['sub'] extends string ? C : never }[PushChannel];

type RequestOps = {
  [C in WindowRequestChannel as Requests[C]['op'] & string]: (
    ...params: RequestParams<C>
  ) => Promise<RequestAnswer<C>>;
};
type PushSubs = {
  [C in WindowPushChannel as Pushes[C]['sub'] & string]: (
    callback: Pushes[C] extends { bare: true } ? () => void : (payload: PushPayload<C>) => void,
  ) => Unsubscribe;
};
type SendOps = {
  /** One-way: the samples (16 kHz mono, 16-bit) of one voiced chunk. */
  pushAudio(meta: SendMeta<'audio:chunk'>, pcm: Bytes): void;
  /** One-way: the next encoded chunk of the open recording of that kind, in order. */
  pushRecording(kind: SendMeta<'recording:chunk'>, data: Bytes | Blob): void;
};

/** Every operation of the command channel, under its window-side name. */
export type VelundoApi = RequestOps & PushSubs & SendOps;

/** The window-side names, each with its channel (for the window's client and the contract test). */
export const WINDOW_OPERATIONS: ReadonlyArray<{
  name: string;
  channel: string;
  kind: 'request' | 'send' | 'push';
}> = [
  ...Object.entries(REQUESTS).flatMap(([channel, spec]) =>
    spec.op ? [{ name: spec.op, channel, kind: 'request' as const }] : [],
  ),
  ...Object.entries(SENDS).map(([channel, spec]) => ({ name: spec.op, channel, kind: 'send' as const })),
  ...Object.entries(PUSHES).flatMap(([channel, spec]) =>
    spec.sub ? [{ name: spec.sub, channel, kind: 'push' as const }] : [],
  ),
];

/** The channels of the shell's own folder chooser, which the window's client serves itself. */
export const FOLDER_CHOOSER = {
  show: 'shell:pickFolder',
  list: 'shell:listFolder',
  answer: 'shell:folderPicked',
} as const satisfies { show: PushChannel; list: RequestChannel; answer: RequestChannel };

/** Audio is what the window drops first when frames pile up while the channel is down. */
export const AUDIO_CHANNEL = 'audio:chunk' satisfies SendChannel;
