// The library of past meetings: every meeting known from a session file or only from its folder
// under the meetings folder, listed newest first, searched without regard to accents and case,
// opened with its files, exported and deleted. Entries are cached per file and rebuilt only when
// what they were built from changes, because the window lists again on every keystroke.
import { readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { writeChosenFile } from '../core/base/chosen-file.js';
import { queryWords } from '../core/shared/fold.js';
import { tm, userError } from '../core/shared/messages.js';
import type { MeetingDetail, MeetingListItem, MeetingMeta } from '../core/shared/records.js';
import { isMeetingId } from '../core/shared/records.js';
import type { Clock } from '../core/base/timers.js';
import {
  inFolder,
  parseMeetingMeta,
  presentRecordings,
  readFolderMeta,
  META_MAX_BYTES,
  readRegularFile,
  regularFile,
  type MetaParse,
} from './folder-files.js';
import { bestTranscript, blocksByStart, transcriptItems } from './meeting-figures.js';
import { folderFiles } from './meeting-files.js';
import { meetingMeta } from './meeting-meta.js';
import { META_FILE, summaryFileName, titleOf } from './meeting-names.js';
import {
  folderItem,
  folderStatus,
  searchText,
  sessionItem,
  type EntrySummary,
  type LibraryEntry,
} from './library-entry.js';
import { BODY_SNIPPET_WIDTH, matchesAll, SNIPPET_WIDTH, snippetAround } from './library-search.js';
import { planOwnedRemoval, removeOwnedFiles, type RemovalPlan } from './owned-files.js';
import { drain, sliced, type Step } from './slices.js';
import { plainText, stripFrontmatter, summaryBody } from './read-back.js';
import type { SessionRecord } from './session-record.js';
import type { SessionStore } from './session-store.js';

/** What the library uses of the session store. */
export type LibraryStore = Pick<
  SessionStore,
  'sessionsFolder' | 'current' | 'load' | 'sessionFile' | 'deleteMeeting' | 'markdownOf' | 'removalPlan'
>;

/** The save dialog the shell shows for an export; answers the chosen path, or null when cancelled. */
export interface SaveRequest {
  title: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}
export type SaveDialog = (request: SaveRequest) => Promise<string | null>;

export interface MeetingLibraryOptions {
  store: LibraryStore;
  /** The current meetings folder, asked at every listing (the setting may change). */
  meetingsFolder: () => string;
  clock: Clock;
  log: (line: string) => void;
  /** The knowledge base's vault root, where exports are proposed; null without a knowledge base. */
  vaultRoot: () => string | null;
  /** The user's Documents folder, where exports are proposed without a vault. */
  documentsFolder: () => string;
}

/** What deleting a meeting would remove, for the question asked first. */
export interface DeletePlan extends RemovalPlan {
  /** Known only from its folder: its `written` map is not this program's own record. */
  folderOnly: boolean;
}

export interface DeleteOutcome {
  /** Files left in place because the user edited them after they were written. */
  kept: string[];
  /** The meeting was the live view's; the caller resets what shows it. */
  wasCurrent: boolean;
}

/** The folder in the vault where exported transcripts are proposed, when it exists. */
export const EXPORT_FOLDER = '01 Leadek';

// An entry from a session file, with what its key was computed from.
interface SessionCached {
  key: string;
  entry: LibraryEntry | null;
  summaryPath: string | null;
  folder: string | null;
}

// A meeting.json as last read: its JSON is kept until its modification time changes, and the
// folder entry until the key (with the transcript and summary files) changes.
interface MetaCached {
  mtime: number;
  size: number;
  raw: unknown;
  parsed: MetaParse | null;
  entryKey: string | null;
  entry: LibraryEntry | null;
}

/** A meeting.json too large to be read. */
const TOO_LARGE = Symbol('too large');

function isDirectory(folder: string): boolean {
  return statOrNull(folder)?.isDirectory() ?? false;
}

/** "-" for no file, "none" for a named file that is not there, else its modification time. */
function mtimeKey(file: string | null, stats: (file: string) => Stats | null): string {
  if (file === null) return '-';
  const found = stats(file);
  return found === null ? 'none' : String(found.mtimeMs);
}

function statOrNull(file: string): Stats | null {
  try {
    // Without an exception for a missing file: the listing checks thousands of them per keystroke.
    return statSync(file, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

/** A file of the program's own meeting folder (named by its session record); null when unreadable. */
function readOwnFile(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** A file's text as JSON; undefined for no text or text that is not JSON. */
function jsonOf(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function idOf(raw: unknown): string | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const id = (raw as { id?: unknown }).id;
  return typeof id === 'string' ? id : null;
}

export class MeetingLibrary {
  private readonly store: LibraryStore;
  private readonly meetingsFolder: () => string;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly vaultRoot: () => string | null;
  private readonly documentsFolder: () => string;
  private readonly sessions = new Map<string, SessionCached>();
  private current: { key: string; entry: LibraryEntry } | null = null;
  private readonly metas = new Map<string, MetaCached>();
  private listings: Promise<unknown> = Promise.resolve();

  constructor(options: MeetingLibraryOptions) {
    this.store = options.store;
    this.meetingsFolder = options.meetingsFolder;
    this.clock = options.clock;
    this.log = options.log;
    this.vaultRoot = options.vaultRoot;
    this.documentsFolder = options.documentsFolder;
  }

  // -------------------------------------------------------------------------------------------
  // Listing and searching

  /** The meetings matching every word of the query (all of them for an empty one), newest first. */
  list(query = ''): MeetingListItem[] {
    return drain(this.listSteps(query));
  }

  /**
   * As `list`, its work done in slices of a few milliseconds, so that a first listing of a large
   * library never holds the event loop up. Listings run one after another (they share the cache).
   */
  listing(query = ''): Promise<MeetingListItem[]> {
    const run = this.listings.then(() => sliced(this.listSteps(query)));
    this.listings = run.catch(() => undefined);
    return run;
  }

  private *listSteps(query: string): Generator<Step, MeetingListItem[]> {
    const words = queryWords(query);
    const now = this.clock.now();
    const items: MeetingListItem[] = [];
    const entries = yield* this.entries();
    for (const entry of entries.values()) {
      if (words.length > 0) yield;
      const { text } = entry;
      if (words.length > 0 && !matchesAll(text.folded, words)) continue;
      const snippet =
        words.length === 0
          ? null
          : (snippetAround(text.searchText, text.folded, words, BODY_SNIPPET_WIDTH, text.bodyStart) ??
            snippetAround(text.searchText, text.folded, words, SNIPPET_WIDTH, 0));
      items.push({ ...this.itemNow(entry, now), snippet });
    }
    return items.sort((a, b) => b.startedAt - a.startedAt);
  }

  /** The list row as of now: a folder's "running" turns "interrupted" once it is no longer updated. */
  private itemNow(entry: LibraryEntry, now: number): MeetingListItem {
    return entry.meta === null ? entry.item : { ...entry.item, status: folderStatus(entry.meta, now) };
  }

  /** Every meeting's entry by id: session files first, the current meeting, then folder-only ones. */
  private *entries(): Generator<Step, Map<string, LibraryEntry>> {
    const byId = new Map<string, LibraryEntry>();
    const current = this.store.current;
    const seenSessions = new Set<string>();
    const sessionNames = this.names(this.store.sessionsFolder).filter((name) => {
      if (!name.endsWith('.json')) return false;
      const id = name.slice(0, -'.json'.length);
      return isMeetingId(id) && id !== current?.id;
    });
    const root = this.meetingsFolder();
    const folderNames = this.folderNames(root);
    for (const name of sessionNames) {
      const id = name.slice(0, -'.json'.length);
      const file = path.join(this.store.sessionsFolder, name);
      const entry = this.sessionEntry(id, file);
      seenSessions.add(file);
      if (entry !== null) byId.set(id, entry);
      yield;
    }
    if (current) byId.set(current.id, this.currentEntry(current));

    const seenMetas = new Set<string>();
    for (const folderName of folderNames) {
      const folder = path.join(root, folderName);
      const metaFile = path.join(folder, META_FILE);
      const cached = this.metaOf(metaFile);
      yield;
      if (cached === null) continue;
      seenMetas.add(metaFile);
      const id = idOf(cached.raw);
      // A meeting known from its session file is listed from it, never from its folder.
      if (id !== null && byId.has(id)) continue;
      const entry = this.folderEntry(cached, folder, metaFile);
      if (entry !== null) byId.set(entry.item.id, entry);
    }

    for (const file of this.sessions.keys()) if (!seenSessions.has(file)) this.sessions.delete(file);
    for (const file of this.metas.keys()) if (!seenMetas.has(file)) this.metas.delete(file);
    return byId;
  }

  private names(folder: string): string[] {
    try {
      return readdirSync(folder);
    } catch {
      return [];
    }
  }

  /** The sub-folders of the meetings folder, by name; links to folders elsewhere are not followed. */
  private folderNames(root: string): string[] {
    try {
      return readdirSync(root, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name)
        .sort();
    } catch {
      return [];
    }
  }

  // -------------------------------------------------------------------------------------------
  // Entries from session files

  private sessionEntry(id: string, file: string): LibraryEntry | null {
    const stats = statOrNull(file);
    if (stats === null || !stats.isFile()) return null;
    const cached = this.sessions.get(file);
    if (cached && cached.key === this.sessionKey(stats, cached.summaryPath, cached.folder))
      return cached.entry;
    const record = this.store.load(id);
    if (record === null) {
      // Kept by its key too, so an unreadable file is not read again at every keystroke.
      this.log(`library: skipped ${file} (not a readable meeting record)`);
      this.sessions.set(file, {
        key: this.sessionKey(stats, null, null),
        entry: null,
        summaryPath: null,
        folder: null,
      });
      return null;
    }
    const built = this.buildSessionEntry(record, false);
    this.sessions.set(file, {
      key: this.sessionKey(stats, built.summaryPath, record.folder, built.folderExists),
      entry: built.entry,
      summaryPath: built.summaryPath,
      folder: record.folder,
    });
    return built.entry;
  }

  /**
   * The running or just stopped meeting's entry, built again only when what it shows changed: the
   * window lists again at every keystroke, and folding a long transcript each time would hold it up.
   */
  private currentEntry(record: SessionRecord): LibraryEntry {
    const summaryPath = this.summaryPathOf(record);
    const key = JSON.stringify([
      record.id,
      record.title,
      record.context,
      record.endedAt,
      record.interrupted,
      record.segments.length,
      record.refined?.length ?? 0,
      record.cardsLog.length,
      record.summary ?? null,
      record.summaryError ?? null,
      record.recordings ?? [],
      record.folder,
      record.folder !== null && isDirectory(record.folder),
      mtimeKey(summaryPath, statOrNull),
    ]);
    if (this.current?.key !== key) this.current = { key, entry: this.buildSessionEntry(record, true).entry };
    return this.current.entry;
  }

  private sessionKey(
    stats: Stats,
    summaryPath: string | null,
    folder: string | null,
    folderExists = folder !== null && isDirectory(folder),
  ): string {
    const folderPart = folder === null ? '-' : folderExists ? 'folder' : 'gone';
    return `${stats.mtimeMs}:${stats.size}:${mtimeKey(summaryPath, statOrNull)}:${folderPart}`;
  }

  /** The summary file of a record: the recorded name, else the default name when that file exists. */
  private summaryPathOf(record: SessionRecord): string | null {
    const folder = record.folder;
    if (folder === null) return null;
    const recorded = record.summary?.file;
    if (typeof recorded === 'string') return inFolder(folder, recorded);
    const fallback = path.join(folder, summaryFileName(record));
    return statOrNull(fallback) === null ? null : fallback;
  }

  private summaryOf(record: SessionRecord, summaryPath: string | null): EntrySummary | null {
    const text = summaryPath === null ? null : readOwnFile(summaryPath);
    const model = record.summary?.model ?? null;
    if (text !== null && summaryPath !== null) {
      return { text: summaryBody(text), model, file: path.basename(summaryPath) };
    }
    const kept = record.summary?.text;
    return kept !== undefined ? { text: kept, model, file: null } : null;
  }

  private buildSessionEntry(
    record: SessionRecord,
    current: boolean,
  ): { entry: LibraryEntry; summaryPath: string | null; folderExists: boolean } {
    const summaryPath = this.summaryPathOf(record);
    const summary = this.summaryOf(record, summaryPath);
    const folderExists = record.folder !== null && isDirectory(record.folder);
    const items = transcriptItems(record);
    const text = searchText(
      titleOf(record),
      record.context ?? '',
      summary === null ? '' : plainText(summary.text),
      bestTranscript(record, items).text,
    );
    const item = sessionItem(record, { folderExists, hasSummary: summary !== null, current, items });
    return { entry: { text, item, summary, meta: null }, summaryPath, folderExists };
  }

  // -------------------------------------------------------------------------------------------
  // Entries from meeting folders

  /** The cached meeting.json of a folder, read again when it changed; null when there is none. */
  private metaOf(metaFile: string): MetaCached | null {
    const stats = regularFile(metaFile);
    if (stats === null) return null;
    const cached = this.metas.get(metaFile);
    if (cached && cached.mtime === stats.mtimeMs && cached.size === stats.size) return cached;
    const fresh: MetaCached = {
      mtime: stats.mtimeMs,
      size: stats.size,
      // Refused unread: the meeting then counts as damaged, once per change of the file.
      raw: stats.size > META_MAX_BYTES ? TOO_LARGE : jsonOf(readRegularFile(metaFile, META_MAX_BYTES)),
      parsed: null,
      entryKey: null,
      entry: null,
    };
    this.metas.set(metaFile, fresh);
    return fresh;
  }

  /** The valid metadata of a cached meeting.json; a damaged one is logged once per change. */
  private validMeta(cached: MetaCached, metaFile: string): MeetingMeta | null {
    if (cached.parsed === null) {
      cached.parsed =
        cached.raw === TOO_LARGE
          ? { error: `larger than ${META_MAX_BYTES} bytes` }
          : cached.raw === undefined
            ? { error: 'not readable as JSON' }
            : parseMeetingMeta(cached.raw);
      if ('error' in cached.parsed) this.log(`library: skipped ${metaFile} (${cached.parsed.error})`);
    }
    return 'meta' in cached.parsed ? cached.parsed.meta : null;
  }

  private folderEntry(cached: MetaCached, folder: string, metaFile: string): LibraryEntry | null {
    const meta = this.validMeta(cached, metaFile);
    if (meta === null) return null;
    const transcript = inFolder(folder, meta.files.transcript);
    const summary = inFolder(folder, meta.files.summary);
    const key = `${cached.mtime}:${mtimeKey(transcript, regularFile)}:${mtimeKey(summary, regularFile)}`;
    if (cached.entryKey === key) return cached.entry;
    const entry = this.buildFolderEntry(meta, folder);
    if (entry === null) this.log(`library: skipped ${metaFile} (startedAt: not a time)`);
    cached.entryKey = key;
    cached.entry = entry;
    return entry;
  }

  private buildFolderEntry(meta: MeetingMeta, folder: string): LibraryEntry | null {
    const summaryPath = inFolder(folder, meta.files.summary);
    const transcriptPath = inFolder(folder, meta.files.transcript);
    const summaryFile = summaryPath === null ? null : readRegularFile(summaryPath);
    const transcriptFile = transcriptPath === null ? null : readRegularFile(transcriptPath);
    const item = folderItem(meta, folder, summaryFile !== null, this.clock.now());
    if (item === null) return null;
    const body = summaryFile === null ? '' : summaryBody(summaryFile);
    const summary: EntrySummary | null =
      summaryFile !== null && summaryFile.trim() !== ''
        ? { text: body, model: meta.summary?.model ?? null, file: meta.files.summary }
        : null;
    const text = searchText(
      meta.title,
      meta.context,
      plainText(body),
      transcriptFile === null ? '' : plainText(transcriptFile),
    );
    return { text, item, summary, meta };
  }

  /** The first sub-folder of the meetings folder whose valid meeting.json has the id. */
  private findMetaFolder(id: string): { folder: string; metaFile: string; meta: MeetingMeta } | null {
    const root = this.meetingsFolder();
    for (const folderName of this.folderNames(root)) {
      const folder = path.join(root, folderName);
      const metaFile = path.join(folder, META_FILE);
      const cached = this.metaOf(metaFile);
      if (cached === null || idOf(cached.raw) !== id) continue;
      const meta = this.validMeta(cached, metaFile);
      if (meta !== null) return { folder, metaFile, meta };
    }
    return null;
  }

  // -------------------------------------------------------------------------------------------
  // One meeting

  /** The meeting's existing folder, or null; never a path that came from the window. */
  folderOf(id: string): string | null {
    if (!isMeetingId(id)) return null;
    const record = this.store.load(id);
    if (record !== null) return record.folder !== null && isDirectory(record.folder) ? record.folder : null;
    return this.findMetaFolder(id)?.folder ?? null;
  }

  /** Everything the meeting page shows of one meeting, or null for an unknown id. */
  get(id: string): MeetingDetail | null {
    if (!isMeetingId(id)) return null;
    const record = this.store.load(id);
    if (record !== null) return this.sessionDetail(record);
    const found = this.findMetaFolder(id);
    return found === null ? null : this.folderDetail(found.folder, found.meta);
  }

  private sessionDetail(record: SessionRecord): MeetingDetail {
    const current = this.store.current?.id === record.id;
    const { entry } = this.buildSessionEntry(record, current);
    const folder = record.folder;
    const folderExists = folder !== null && isDirectory(folder);
    const found = folderExists ? readFolderMeta(folder) : null;
    const meta = found?.id === record.id ? found : null;
    return {
      item: entry.item,
      meta: meta ?? meetingMeta(record, this.clock.now()),
      segments: record.segments,
      refined: blocksByStart(record.refined),
      cardsLog: record.cardsLog,
      summary: entry.summary,
      transcriptMarkdown: null,
      files: folderExists ? folderFiles(folder) : [],
      recordings: folderExists ? presentRecordings(folder, record.recordings) : [],
      folderMissing: folder !== null && !folderExists,
    };
  }

  private folderDetail(folder: string, meta: MeetingMeta): MeetingDetail | null {
    const entry = this.buildFolderEntry(meta, folder);
    if (entry === null) return null;
    const transcriptPath = inFolder(folder, meta.files.transcript);
    const transcript = transcriptPath === null ? null : readRegularFile(transcriptPath);
    return {
      item: this.itemNow(entry, this.clock.now()),
      meta,
      segments: [],
      refined: [],
      cardsLog: [],
      summary: entry.summary,
      transcriptMarkdown:
        transcript !== null && transcript.trim() !== '' ? stripFrontmatter(transcript) : null,
      files: folderFiles(folder),
      recordings: presentRecordings(folder, meta.recordings),
      folderMissing: false,
    };
  }

  // -------------------------------------------------------------------------------------------
  // Deleting

  /**
   * Deletes a meeting known only from its folder by the owned-file rule: the program's files that
   * nobody edited, then meeting.json, then the folder when empty. Answers the paths kept.
   */
  deleteFolderMeeting(id: string): string[] {
    const found = this.folderWritten(id);
    if (found === null) return [];
    this.metas.delete(found.metaFile);
    return removeOwnedFiles(found.folder, found.written);
  }

  /** A folder-only meeting's folder and its `written` map as full paths in it. */
  private folderWritten(
    id: string,
  ): { folder: string; metaFile: string; written: Record<string, number> } | null {
    if (!isMeetingId(id)) return null;
    const found = this.findMetaFolder(id);
    if (found === null) return null;
    const written: Record<string, number> = {};
    // Only bare names are left in the parsed file, so every path lies directly in the folder.
    for (const [name, mtime] of Object.entries(found.meta.written))
      written[path.join(found.folder, name)] = mtime;
    return { folder: found.folder, metaFile: found.metaFile, written };
  }

  /**
   * What deleting the meeting would remove and keep, touching nothing; refused as the delete
   * itself is (its summary under way, the meeting running). Null for an unknown meeting.
   */
  deletePreview(id: string, summarizing: readonly string[]): DeletePlan | null {
    if (summarizing.includes(id)) throw userError('summaryBusyForMeeting');
    if (!isMeetingId(id)) return null;
    const stored = this.store.removalPlan(id);
    if (stored !== null) return { ...stored, folderOnly: false };
    const found = this.folderWritten(id);
    if (found === null) return null;
    return { ...planOwnedRemoval(found.folder, found.written), folderOnly: true };
  }

  /**
   * Deletes a meeting, from the session store when it has it, else as a folder-only meeting.
   * Refused while its summary is being written (`summarizing`) and, by the store, while it runs.
   * `moved` is the preview whose files were moved to the trash just before.
   */
  deleteMeeting(id: string, summarizing: readonly string[], moved: RemovalPlan | null = null): DeleteOutcome {
    if (summarizing.includes(id)) throw userError('summaryBusyForMeeting');
    if (!isMeetingId(id)) return { kept: [], wasCurrent: false };
    const wasCurrent = this.store.current?.id === id;
    const left = this.store.load(id) !== null ? this.store.deleteMeeting(id) : this.deleteFolderMeeting(id);
    // Files already moved to the trash (meeting.json with them) leave only the plan to tell what stayed.
    const kept = moved === null ? left : moved.kept;
    this.sessions.delete(this.store.sessionFile(id));
    if (kept.length > 0) {
      this.log(`session: kept ${kept.length} file(s) edited after saving: ${kept.join(', ')}`);
    }
    return { kept, wasCurrent };
  }

  // -------------------------------------------------------------------------------------------
  // Exporting

  /**
   * Offers a freshly made transcript of a stored meeting in the save dialog and writes it to the
   * chosen path. Answers that path; null when cancelled or when the store does not have the meeting.
   */
  async exportMeeting(id: string, save: SaveDialog): Promise<string | null> {
    const doc = this.store.markdownOf(id);
    if (doc === null) return null;
    const chosen = await save({
      title: tm('exportDialogTitle'),
      defaultPath: this.exportTarget(doc.name),
      filters: [{ name: 'Markdown', extensions: ['md'] }],
    });
    if (chosen === null) return null;
    return writeChosenFile(chosen, doc.text);
  }

  /** The export of the live view's meeting; null without one. */
  exportCurrent(save: SaveDialog): Promise<string | null> {
    const current = this.store.current;
    return current === null ? Promise.resolve(null) : this.exportMeeting(current.id, save);
  }

  /** Where an export is proposed: the vault's lead folder, else the vault root, else Documents. */
  exportTarget(name: string): string {
    const root = this.vaultRoot();
    if (root !== null && isDirectory(root)) {
      const leads = path.join(root, EXPORT_FOLDER);
      return path.join(isDirectory(leads) ? leads : root, name);
    }
    return path.join(this.documentsFolder(), name);
  }
}
