// The start dialog's rules, kept apart from its drawing so that they can be tested as they are.
import type { Translate } from '../../core/shared/messages.js';
import type { MeetingInfoInput, RecordingRequest, ScreenPreset } from '../../core/shared/records.js';
import type { StartKey } from './startDict.js';

export const TITLE_MAX = 80;
export const CONTEXT_MAX = 400;
export const LAST_CONTEXT_KEY = 'vl:lastMeetingContext';
export const PLANNED_CHOICES: readonly number[] = [15, 30, 45, 60, 90, 120, 180];

/** The planned-length choices: the fixed ones and the current value, once each, in numeric order. */
export function plannedChoices(current: number | null): number[] {
  const all = new Set(PLANNED_CHOICES);
  if (current !== null) all.add(current);
  return [...all].sort((a, b) => a - b);
}

export function lengthLabel(minutes: number, t: Translate<StartKey>): string {
  if (minutes < 60) return t('lengthMinutes', { m: minutes });
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? t('lengthHours', { h }) : t('lengthHoursMinutes', { h, m });
}

const two = (n: number): string => String(n).padStart(2, '0');

/** What the meeting's folder will be called: "YYYY-MM-DD HHMM - title" with unsafe characters blanked. */
export function folderNamePreview(title: string, now: Date): string {
  const cleaned =
    title
      .replace(/[<>:"/\\|?*#^[\]]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 60)
      .replace(/[\uD800-\uDBFF]$/, '') || '…';
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${date} ${two(now.getHours())}${two(now.getMinutes())} - ${cleaned}`;
}

/**
 * The whole path preview. Windows folders get a backslash; a folder written with forward slashes
 * only (macOS, Linux) keeps its own separator, so the preview reads as a real path there too.
 */
export function savePathPreview(folder: string, title: string, now: Date): string {
  const separator = folder.includes('/') && !folder.includes('\\') ? '/' : '\\';
  const parent = folder.endsWith(separator) ? folder.slice(0, -1) : folder;
  return `${parent}${separator}${folderNamePreview(title, now)}`;
}

export interface PickedSource {
  id: string;
  name: string;
}

/** A start needs a title, and an open source list needs a pick. */
export function canSubmit(title: string, picking: boolean): boolean {
  return title.trim().length > 0 && !picking;
}

export function meetingInfo(title: string, context: string, plannedMinutes: number | null): MeetingInfoInput {
  return { title: title.trim(), context: context.trim(), plannedMinutes };
}

export function recordingRequest(
  recordAudio: boolean,
  picked: PickedSource | null,
  preset: ScreenPreset,
  acknowledged: boolean,
): RecordingRequest {
  return {
    audio: recordAudio,
    screen: picked ? { sourceId: picked.id, name: picked.name, preset } : null,
    noticeAcknowledged: acknowledged && (recordAudio || picked !== null),
  };
}

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The context of the last started meeting; an unreadable store gives the empty text. */
export function readLastContext(store: KeyValueStore | null): string {
  try {
    return store?.getItem(LAST_CONTEXT_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Remembers the context for the next opening; a failing store is ignored. */
export function writeLastContext(store: KeyValueStore | null, context: string): void {
  try {
    store?.setItem(LAST_CONTEXT_KEY, context);
  } catch {
    // Storage full or disabled: the next dialog just starts empty.
  }
}

/** The window's local storage, or null where the page may not use it. */
export function localStore(): KeyValueStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
