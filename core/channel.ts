// The command channel's main side: every channel name the main process knows, each bound to one
// core operation, with every argument validated before the core sees it. A route is registered
// only when the core has the operation it needs, so a channel whose feature is not built yet
// answers "<channel> is not available in this version".
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import {
  SearchInput,
  type Card,
  AudioChunkMeta,
  ManualSegmentInput,
  MeetingId,
  MeetingInfo,
  NO_RECORDING,
  RecordingBegin,
  RecordingEnd,
  RecordingKind,
  RecordingRequest,
  validate,
  ValidationError,
  type AboutInfo,
  type AppStatus,
  type AudioSource,
  type LegalAcceptance,
  type MachineTest,
  type MeetingDetail,
  type MeetingListItem,
  type RecordingFile,
  type RefinedBlock,
  type SessionState,
  type SummaryResult,
  type TranscriptSegment,
} from './shared/records.js';
import { SettingsPatch, type Settings } from './settings.js';
import { tm } from './shared/messages.js';
import { notAvailableMessage } from './shared/wire.js';
import type { ChannelEndpoint, PageRef, Platform } from './shell/platform.js';
import type { FolderListing } from './shell/in-window-folder-chooser.js';

type Awaitable<T> = T | Promise<T>;

/**
 * The core operations the channel calls. Those marked optional belong to features that are added
 * later; their channels come alive when the core has them.
 */
export interface ChannelCore {
  settings: { get(): Settings };
  updateSettings(patch: SettingsPatch): Settings;
  acceptLegal(): Awaitable<LegalAcceptance>;
  about(): AboutInfo;
  thirdPartyFile(): string | null;
  status(): AppStatus;
  sessionState(): SessionState;
  segments(): TranscriptSegment[];
  refined(): RefinedBlock[];
  startSession(info: MeetingInfo, request?: RecordingRequest): Awaitable<SessionState>;
  stopSession(endedBy?: 'user' | 'auto'): Awaitable<SessionState>;
  addManualSegment(text: string, source: AudioSource): Awaitable<TranscriptSegment>;
  meetingsFolder(): string;
  onAudioChunk(meta: AudioChunkMeta, samples: Int16Array): unknown;

  loadKb?(folder: string): Promise<unknown>;
  searchKb?(input: SearchInput): Promise<Card[]>;
  downloadModelUpgrade?(): Promise<unknown>;
  openModelsFolder?(): Awaitable<unknown>;
  retestMachine?(): Promise<MachineTest>;
  summarize?(): Promise<SummaryResult>;
  beginRecording?(kind: RecordingKind, mimeType: string): Awaitable<string>;
  appendRecording?(kind: RecordingKind, bytes: Uint8Array): unknown;
  endRecording?(kind: RecordingKind, durationMs: number | null): Awaitable<RecordingFile | null>;
  openRecording?(id: MeetingId, file: string): Awaitable<unknown>;
  listMeetings?(query: string): Awaitable<MeetingListItem[]>;
  getMeeting?(id: MeetingId): Awaitable<MeetingDetail | null>;
  summarizingIds?(): string[];
  summarizeMeeting?(id: MeetingId): Promise<MeetingDetail | null>;
  deleteMeeting?(id: MeetingId): Awaitable<string[]>;
  exportMeeting?(id: MeetingId): Awaitable<string | null>;
  extendSession?(): Awaitable<SessionState>;
  exportSession?(): Awaitable<string | null>;
  deleteSession?(): Awaitable<SessionState>;
}

/** The page's own folder chooser, for systems without a native dialog (see the shell). */
export interface FolderChooserPort {
  list(token: string, folder: string): FolderListing;
  answer(token: string, chosen: string | null): string | null;
  pageClosed(page: PageRef): void;
}

export interface ChannelDeps {
  core: ChannelCore;
  platform: Pick<Platform, 'pickFolder' | 'openPath' | 'openUrl' | 'paths'>;
  /** Ends the program (the user declined the legal texts). */
  quit(): void;
  folderChooser?: FolderChooserPort;
  log?: (line: string) => void;
}

/** Push events the shell itself sends (the core sends its own through its window). */
export const SHELL_EVENTS = {
  /** Asks the page to show its folder chooser; payload: the shell's `FolderPickRequest`. */
  pickFolder: 'shell:pickFolder',
} as const;

// ---------------------------------------------------------------------------------------------
// Argument rules of the channel's own

const OPEN_SCHEMES = new Set(['http:', 'https:', 'obsidian:', 'mailto:']);

function isAbsoluteUrl(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

const ExternalUrl = z.string().refine(isAbsoluteUrl, { message: 'must be a valid absolute URL' });
const ListQuery = z.string().max(200, { message: 'must be at most 200 characters' });
const RecordingFileName = z.string().max(300, { message: 'must be at most 300 characters' });
const FolderListRequest = z.object({ token: z.string().min(1), path: z.string().min(1) });
const FolderAnswer = z.object({ token: z.string().min(1), path: z.string().nullable() });

/** The URL when `shell:open` may hand it to the system; raises a validation or a scheme failure. */
export function checkExternalUrl(value: unknown): string {
  const url = validate(ExternalUrl, value);
  if (!OPEN_SCHEMES.has(new URL(url).protocol.toLowerCase())) throw new Error(`blocked url scheme: ${url}`);
  return url;
}

/** The samples of an audio chunk: 16-bit signed little-endian; null for an odd byte count. */
export function samplesFromBytes(bytes: Uint8Array): Int16Array | null {
  if (bytes.byteLength % 2 !== 0) return null;
  const samples = new Int16Array(bytes.byteLength / 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

/** The nearest folder that exists at or above this one, so a dialog never starts in nowhere. */
function existingAncestor(folder: string): string {
  let dir = path.resolve(folder);
  while (!fs.existsSync(dir)) {
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return dir;
}

// ---------------------------------------------------------------------------------------------
// The routes

interface Context {
  core: Required<ChannelCore>;
  deps: ChannelDeps;
  page: PageRef;
}

type Handler = (ctx: Context, args: unknown[]) => unknown;

interface Route {
  channel: string;
  /** The core operations the route calls; it is registered only when all exist. */
  needs: readonly (keyof ChannelCore)[];
  handle: Handler;
}

const route = (channel: string, needs: readonly (keyof ChannelCore)[], handle: Handler): Route => ({
  channel,
  needs,
  handle,
});

/** Opening with the system: a failure the system reports is logged, not raised. */
async function openQuietly(ctx: Context, target: string): Promise<void> {
  await ctx.deps.platform
    .openPath(target)
    .catch((err: Error) => ctx.deps.log?.(`shell: could not open ${target} (${err.message})`));
}

const REQUESTS: readonly Route[] = [
  route('settings:get', ['settings'], ({ core }) => core.settings.get()),
  route('settings:set', ['updateSettings'], ({ core }, [patch]) =>
    core.updateSettings(validate(SettingsPatch, patch)),
  ),
  route('legal:accept', ['acceptLegal'], ({ core }) => core.acceptLegal()),
  route('app:quit', [], ({ deps }) => void setImmediate(() => deps.quit())),
  route('app:about', ['about'], ({ core }) => core.about()),
  route('app:openThirdParty', ['thirdPartyFile'], async (ctx) => {
    const file = ctx.core.thirdPartyFile();
    if (file) await openQuietly(ctx, file);
  }),
  route('kb:pickFolder', ['loadKb', 'settings'], async (ctx) => {
    const { core, deps, page } = ctx;
    const start = core.settings.get().kbFolder ?? deps.platform.paths.documents;
    const options = { title: tm('kbDialogTitle'), start: existingAncestor(start), canCreate: false };
    const folder = await deps.platform.pickFolder(options, page);
    if (folder === null) return null;
    await core.loadKb(folder);
    return folder;
  }),
  route('kb:reindex', ['loadKb', 'settings', 'status'], async ({ core }) => {
    const folder = core.settings.get().kbFolder;
    if (folder) await core.loadKb(folder);
    return core.status().kb;
  }),
  route('kb:search', ['searchKb'], ({ core }, [arg]) => core.searchKb(validate(SearchInput, arg))),
  route('status:get', ['status'], ({ core }) => core.status()),
  route(
    'stt:upgrade',
    ['downloadModelUpgrade'],
    async ({ core }) => void (await core.downloadModelUpgrade()),
  ),
  route(
    'stt:openModelsFolder',
    ['openModelsFolder'],
    async ({ core }) => void (await core.openModelsFolder()),
  ),
  route('stt:machineTest', ['retestMachine'], ({ core }) => core.retestMachine()),
  route('session:segments', ['segments'], ({ core }) => core.segments()),
  route('session:refined', ['refined'], ({ core }) => core.refined()),
  route('summary:generate', ['summarize'], ({ core }) => core.summarize()),
  route('session:start', ['startSession'], ({ core }, [info, request]) =>
    core.startSession(validate(MeetingInfo, info), validate(RecordingRequest, request ?? NO_RECORDING)),
  ),
  route('recording:begin', ['beginRecording'], ({ core }, [arg]) => {
    const { kind, mimeType } = validate(RecordingBegin, arg);
    return core.beginRecording(kind, mimeType);
  }),
  route('recording:end', ['endRecording'], ({ core }, [arg]) => {
    const { kind, durationMs } = validate(RecordingEnd, arg);
    return core.endRecording(kind, durationMs);
  }),
  route('meetings:openRecording', ['openRecording'], async ({ core }, [id, file]) => {
    await core.openRecording(validate(MeetingId, id), validate(RecordingFileName, file));
  }),
  route('meetings:folder', ['meetingsFolder'], ({ core }) => core.meetingsFolder()),
  route('meetings:pickFolder', ['meetingsFolder', 'updateSettings'], async ({ core, deps, page }) => {
    const options = {
      title: tm('meetingsDialogTitle'),
      start: existingAncestor(core.meetingsFolder()),
      canCreate: true,
    };
    const folder = await deps.platform.pickFolder(options, page);
    if (folder === null) return null;
    core.updateSettings({ meetingsFolder: folder });
    return folder;
  }),
  route('session:openFolder', ['sessionState'], async (ctx) => {
    const folder = ctx.core.sessionState().folder;
    if (folder && fs.existsSync(folder)) await openQuietly(ctx, folder);
  }),
  route('meetings:list', ['listMeetings'], ({ core }, [query]) =>
    core.listMeetings(validate(ListQuery, query ?? '')),
  ),
  route('meetings:get', ['getMeeting'], ({ core }, [id]) => core.getMeeting(validate(MeetingId, id))),
  route('meetings:summarizing', ['summarizingIds'], ({ core }) => core.summarizingIds()),
  route('meetings:summarize', ['summarizeMeeting'], ({ core }, [id]) =>
    core.summarizeMeeting(validate(MeetingId, id)),
  ),
  route('meetings:delete', ['deleteMeeting'], ({ core }, [id]) =>
    core.deleteMeeting(validate(MeetingId, id)),
  ),
  route('meetings:export', ['exportMeeting'], ({ core }, [id]) =>
    core.exportMeeting(validate(MeetingId, id)),
  ),
  route('meetings:openRoot', ['meetingsFolder'], async (ctx) => {
    const folder = ctx.core.meetingsFolder();
    fs.mkdirSync(folder, { recursive: true });
    await openQuietly(ctx, folder);
  }),
  route('session:stop', ['stopSession'], ({ core }, [endedBy]) =>
    core.stopSession(endedBy === 'auto' ? 'auto' : 'user'),
  ),
  route('session:extend', ['extendSession'], ({ core }) => core.extendSession()),
  route('session:export', ['exportSession'], ({ core }) => core.exportSession()),
  route('session:delete', ['deleteSession'], ({ core }) => core.deleteSession()),
  route('session:addText', ['addManualSegment'], ({ core }, [arg]) => {
    const { text, source } = validate(ManualSegmentInput, arg);
    return core.addManualSegment(text, source);
  }),
  route('shell:open', [], async ({ deps }, [url]) => {
    await deps.platform.openUrl(checkExternalUrl(url));
  }),
];

/** The shell's folder chooser: only while one of its choices is open (the token says which). */
function chooserRoutes(chooser: FolderChooserPort): Route[] {
  return [
    route('shell:listFolder', [], (_ctx, [arg]) => {
      const { token, path: folder } = validate(FolderListRequest, arg);
      return chooser.list(token, folder);
    }),
    route('shell:folderPicked', [], (_ctx, [arg]) => {
      const { token, path: chosen } = validate(FolderAnswer, arg);
      return chooser.answer(token, chosen);
    }),
  ];
}

// ---------------------------------------------------------------------------------------------

export class CommandChannel implements ChannelEndpoint {
  private readonly handlers = new Map<string, Handler>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: ChannelDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
    const routes = [...REQUESTS, ...(deps.folderChooser ? chooserRoutes(deps.folderChooser) : [])];
    for (const r of routes) {
      if (r.needs.every((name) => deps.core[name] !== undefined)) this.handlers.set(r.channel, r.handle);
    }
  }

  /** The request channels that answer in this build. */
  get channels(): string[] {
    return [...this.handlers.keys()];
  }

  async request(page: PageRef, channel: string, args: unknown[]): Promise<unknown> {
    const handle = this.handlers.get(channel);
    if (!handle) throw new Error(notAvailableMessage(channel));
    try {
      return await handle({ core: this.deps.core as Required<ChannelCore>, deps: this.deps, page }, args);
    } catch (err) {
      if (!(err instanceof ValidationError))
        this.log(`channel: ${channel} failed (${(err as Error).message ?? String(err)})`);
      throw err;
    }
  }

  /** A one-way message without bytes: on the binary channels that means the data is not binary. */
  message(_page: PageRef, channel: string, _args: unknown[]): void {
    if (channel === 'audio:chunk') this.log('audio: dropped a chunk whose samples are not binary');
    else if (channel === 'recording:chunk') this.log('recording: ignored a chunk whose data is not binary');
    else this.log(`channel: dropped a one-way message on unknown channel ${channel}`);
  }

  binary(_page: PageRef, channel: string, meta: unknown, bytes: Uint8Array): void {
    if (channel === 'audio:chunk') this.audioChunk(meta, bytes);
    else if (channel === 'recording:chunk') this.recordingChunk(meta, bytes);
    else this.log(`channel: dropped a binary message on unknown channel ${channel}`);
  }

  pageClosed(page: PageRef): void {
    this.deps.folderChooser?.pageClosed(page);
  }

  private audioChunk(rawMeta: unknown, bytes: Uint8Array): void {
    let meta: AudioChunkMeta;
    try {
      meta = validate(AudioChunkMeta, rawMeta);
    } catch (err) {
      this.log(`audio: dropped a chunk with invalid metadata (${(err as Error).message})`);
      return;
    }
    const samples = samplesFromBytes(bytes);
    if (!samples) {
      this.log(`audio: dropped a chunk with an odd byte count (${bytes.byteLength})`);
      return;
    }
    // Handed on without waiting: several chunks may be in transcription at once.
    Promise.resolve()
      .then(() => this.deps.core.onAudioChunk(meta, samples))
      .catch((err: Error) => this.log(`audio: chunk failed (${err.message})`));
  }

  private recordingChunk(rawKind: unknown, bytes: Uint8Array): void {
    const append = this.deps.core.appendRecording;
    if (!append) {
      this.log('recording: dropped a chunk; recordings are not available in this version');
      return;
    }
    let kind: RecordingKind;
    try {
      kind = validate(RecordingKind, rawKind);
    } catch (err) {
      this.log(`recording: dropped a chunk of an invalid kind (${(err as Error).message})`);
      return;
    }
    // A copy of the view's own bytes: the frame's buffer is not ours to keep.
    const own = bytes.slice();
    Promise.resolve()
      .then(() => append.call(this.deps.core, kind, own))
      .catch((err: Error) => this.log(`recording: chunk failed (${err.message})`));
  }
}
