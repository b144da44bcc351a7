// Names of meeting folders and files, and the title and status of a record.
import type { MeetingStatus } from '../core/shared/records.js';
import { compactClock, localClock, localDate } from './local-time.js';
import type { SessionRecord } from './session-record.js';

export const META_FILE = 'meeting.json';
export const TRANSCRIPT_SUFFIX = ' - atirat.md';
export const SUMMARY_SUFFIX = ' - osszefoglalo.md';

const SAFE_NAME_MAX = 60;
const SAFE_NAME_EMPTY = 'Megbeszeles';

/** A title made fit for a file or folder name on every system Obsidian runs on. */
export function safeName(title: string): string {
  let name = title
    .replace(/[\u0000-\u001f]/g, ' ')
    .replace(/[<>:"/\\|?*#^[\]]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // A cut through a surrogate pair would leave half a character, which the file system stores as U+FFFD.
  name = name
    .slice(0, SAFE_NAME_MAX)
    .replace(/[\uD800-\uDBFF]$/, '')
    .replace(/[. ]+$/, '');
  return name === '' ? SAFE_NAME_EMPTY : name;
}

/** "2026-03-05 1403 - <safe title>": the name of the meeting folder and the stem of its files. */
export function meetingBaseName(startedAt: number, title: string): string {
  return `${localDate(startedAt)} ${compactClock(startedAt)} - ${safeName(title)}`;
}

/** The title of a record made before meetings had titles; Hungarian in every interface language. */
export function legacyTitle(startedAt: number): string {
  return `Megbeszélés ${localDate(startedAt)} ${localClock(startedAt)}`;
}

export function isTitled(record: Pick<SessionRecord, 'title'>): boolean {
  return record.title !== undefined;
}

export function titleOf(record: Pick<SessionRecord, 'title' | 'startedAt'>): string {
  return record.title ?? legacyTitle(record.startedAt);
}

export function statusOf(record: Pick<SessionRecord, 'endedAt' | 'interrupted'>): MeetingStatus {
  if (record.endedAt === null) return 'running';
  return record.interrupted ? 'interrupted' : 'stopped';
}

/**
 * A file name that names a file directly inside a folder: no separator of any system, no
 * drive or stream colon, not "." or "..". A recorded name that fails this is never used.
 */
export function isBareName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\:\u0000]/.test(name);
}

/** The transcript's default name, ignoring any name recorded earlier. */
export function defaultTranscriptFileName(record: Pick<SessionRecord, 'title' | 'startedAt'>): string {
  if (record.title !== undefined) return meetingBaseName(record.startedAt, record.title) + TRANSCRIPT_SUFFIX;
  return `Megbeszeles ${localDate(record.startedAt)} ${compactClock(record.startedAt)}${TRANSCRIPT_SUFFIX}`;
}

/** The transcript file's name: the one last written when it is recorded, else the default. */
export function transcriptFileName(
  record: Pick<SessionRecord, 'title' | 'startedAt' | 'transcriptFile'>,
): string {
  const recorded = record.transcriptFile;
  return recorded !== undefined && isBareName(recorded) ? recorded : defaultTranscriptFileName(record);
}

/** The summary's default name; callers prefer the recorded `summary.file` (see `summaryFileOf`). */
export function summaryFileName(record: Pick<SessionRecord, 'title' | 'startedAt'>): string {
  return meetingBaseName(record.startedAt, titleOf(record)) + SUMMARY_SUFFIX;
}

/** The summary file's name: the recorded one when usable, else the default. */
export function summaryFileOf(record: Pick<SessionRecord, 'title' | 'startedAt' | 'summary'>): string {
  const recorded = record.summary?.file;
  return typeof recorded === 'string' && isBareName(recorded) ? recorded : summaryFileName(record);
}

/** A file name without its ".md" ending, as Obsidian wiki links name notes. */
export function withoutMd(name: string): string {
  return name.endsWith('.md') ? name.slice(0, -3) : name;
}
