// meeting.json: the meeting folder's own metadata file, made from a record.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { MEETING_SCHEMA, MeetingMeta } from '../core/shared/records.js';
import { isoLocal } from './local-time.js';
import { minutes, type SessionStats, sessionStats } from './meeting-figures.js';
import { isBareName, statusOf, titleOf, transcriptFileName } from './meeting-names.js';
import type { SessionRecord } from './session-record.js';

/** Whether a path names a file directly inside the folder (compared without case on Windows). */
export function isDirectlyIn(folder: string, file: string): boolean {
  const pathApi = process.platform === 'win32' ? path.win32 : path.posix;
  const name = pathApi.basename(file);
  if (!isBareName(name)) return false;
  let parent = pathApi.resolve(pathApi.dirname(file));
  let base = pathApi.resolve(folder);
  if (process.platform === 'win32') {
    parent = parent.toLowerCase();
    base = base.toLowerCase();
  }
  return parent === base;
}

/** The record's `written` entries that lie directly in its folder, keyed by file name. */
export function writtenInFolder(record: Pick<SessionRecord, 'folder' | 'written'>): Record<string, number> {
  const out: Record<string, number> = {};
  const folder = record.folder;
  if (folder === null) return out;
  for (const [file, mtime] of Object.entries(record.written)) {
    if (isDirectlyIn(folder, file)) out[path.basename(file)] = mtime;
  }
  return out;
}

/**
 * The metadata to write for a record at the moment `now`; fields in the file's fixed order.
 * `stats` are the record's figures when the caller keeps them up to date itself.
 */
export function meetingMeta(
  record: SessionRecord,
  now: number,
  stats: SessionStats = sessionStats(record),
): MeetingMeta {
  const setup = record.recording;
  const summaryFile = record.summary?.file;
  return {
    schema: MEETING_SCHEMA,
    id: record.id,
    title: titleOf(record),
    context: record.context ?? '',
    status: statusOf(record),
    startedAt: isoLocal(record.startedAt),
    endedAt: record.endedAt === null ? null : isoLocal(record.endedAt),
    durationMinutes: minutes(record, now),
    language: setup ? setup.language : null,
    inputMode: setup ? setup.inputMode : null,
    sources: stats.sources,
    speakers: stats.speakers,
    counts: {
      liveSegments: record.segments.length,
      refinedBlocks: record.refined?.length ?? 0,
      words: stats.words,
      cards: stats.cards,
    },
    models: {
      stt: setup?.sttModel ?? null,
      refine: record.refined?.[0]?.model ?? null,
      summary: record.summary?.model ?? null,
    },
    diarization: setup ? setup.diarize && setup.refinePass : null,
    kbFolder: record.kbFolder,
    files: {
      transcript: record.folder !== null ? transcriptFileName(record) : null,
      summary: typeof summaryFile === 'string' && isBareName(summaryFile) ? summaryFile : null,
    },
    written: writtenInFolder(record),
    summary: record.summary ? { model: record.summary.model, createdAt: record.summary.createdAt } : null,
    summaryError: record.summaryError ?? null,
    app: { name: 'Velundo', version: setup?.appVersion ?? '' },
    legalVersion: setup?.legalVersion ?? null,
    ...(record.recordings && record.recordings.length > 0 ? { recordings: record.recordings } : {}),
    ...(record.plannedMinutes !== undefined ? { plannedMinutes: record.plannedMinutes } : {}),
    ...(record.endedBy !== undefined ? { endedBy: record.endedBy } : {}),
    updatedAt: isoLocal(now),
  };
}

/** meeting.json's text: two-space indent, no final line break. */
export function meetingMetaText(meta: MeetingMeta): string {
  return JSON.stringify(meta, null, 2);
}

/** A valid meeting.json read from a path; an unreadable or invalid file counts as none. */
export function readMeetingMeta(file: string): MeetingMeta | null {
  try {
    const result = MeetingMeta.safeParse(JSON.parse(readFileSync(file, 'utf8')));
    return result.success ? result.data : null;
  } catch {
    return null;
  }
}
