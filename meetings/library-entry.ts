// One meeting as the library keeps it: its searchable text, folded once when first searched, and its
// list row.
// Pure: the callers read the files and pass what they found.
import { fold } from '../core/shared/fold.js';
import type { MeetingListItem, MeetingMeta, RecordingFile, RecordingKind } from '../core/shared/records.js';
import { sessionStats, type TranscriptItem } from './meeting-figures.js';
import { isTitled, statusOf, titleOf } from './meeting-names.js';
import type { SessionRecord } from './session-record.js';

/** The summary a meeting shows: the file's body with the user's edits, or the text kept in the record. */
export interface EntrySummary {
  text: string;
  model: string | null;
  file: string | null;
}

export class SearchText {
  private foldedText: string | null = null;

  constructor(
    /** Title, context, summary and transcript, each on its own line(s). */
    readonly searchText: string,
    /** Where the summary begins: hits from here on are in the summary or transcript. */
    readonly bodyStart: number,
  ) {}

  /** `searchText` folded, of exactly its length: made at the first search (a listing needs it not). */
  get folded(): string {
    this.foldedText ??= fold(this.searchText);
    return this.foldedText;
  }
}

export interface LibraryEntry {
  text: SearchText;
  item: MeetingListItem;
  summary: EntrySummary | null;
  /** A folder-only meeting's meeting.json, whose status depends on the time of the listing. */
  meta: MeetingMeta | null;
}

/** A meeting that says "running" but was not updated for this long is shown as interrupted. */
export const STALE_RUNNING_MS = 120_000;

export function searchText(title: string, context: string, summary: string, transcript: string): SearchText {
  const head = `${title}\n${context}\n`;
  return new SearchText(`${head}${summary}\n${transcript}`, head.length);
}

/** Each kind that has a listed recording, once, in the order of first appearance. */
export function recordingKinds(recordings: readonly RecordingFile[] | undefined): RecordingKind[] {
  const kinds: RecordingKind[] = [];
  for (const recording of recordings ?? []) if (!kinds.includes(recording.kind)) kinds.push(recording.kind);
  return kinds;
}

export interface SessionItemFacts {
  folderExists: boolean;
  hasSummary: boolean;
  current: boolean;
  /** The record's transcript items, when the caller has them already. */
  items?: readonly TranscriptItem[];
}

export function sessionItem(record: SessionRecord, facts: SessionItemFacts): MeetingListItem {
  const stats = sessionStats(record, facts.items);
  return {
    id: record.id,
    title: titleOf(record),
    titled: isTitled(record),
    context: record.context ?? '',
    startedAt: record.startedAt,
    endedAt: record.endedAt,
    status: statusOf(record),
    speakers: stats.speakers,
    words: stats.words,
    liveSegments: record.segments.length,
    refinedBlocks: record.refined?.length ?? 0,
    cards: stats.cards,
    folder: record.folder !== null && facts.folderExists ? record.folder : null,
    hasSummary: facts.hasSummary,
    summaryError: record.summaryError ?? null,
    recordingKinds: recordingKinds(record.recordings),
    source: 'session',
    current: facts.current,
    snippet: null,
  };
}

/** The status a folder's meeting.json stands for: "running" only while it is kept fresh. */
export function folderStatus(
  meta: Pick<MeetingMeta, 'status' | 'updatedAt'>,
  now: number,
): MeetingListItem['status'] {
  if (meta.status !== 'running') return meta.status;
  const updated = Date.parse(meta.updatedAt);
  // An unreadable time counts as stale: nothing shows that the meeting is still going.
  return now - updated <= STALE_RUNNING_MS ? 'running' : 'interrupted';
}

/** The list row of a folder-only meeting; null when its start time cannot be read. */
export function folderItem(
  meta: MeetingMeta,
  folder: string,
  hasSummary: boolean,
  now: number,
): MeetingListItem | null {
  const startedAt = Date.parse(meta.startedAt);
  if (!Number.isFinite(startedAt)) return null;
  const endedAt = meta.endedAt === null ? null : Date.parse(meta.endedAt);
  return {
    id: meta.id,
    title: meta.title,
    titled: true,
    context: meta.context,
    startedAt,
    endedAt: endedAt !== null && Number.isFinite(endedAt) ? endedAt : null,
    status: folderStatus(meta, now),
    speakers: meta.speakers,
    words: meta.counts.words,
    liveSegments: meta.counts.liveSegments,
    refinedBlocks: meta.counts.refinedBlocks,
    cards: meta.counts.cards,
    folder,
    hasSummary,
    summaryError: meta.summaryError,
    recordingKinds: recordingKinds(meta.recordings),
    source: 'folder',
    current: false,
    snippet: null,
  };
}
