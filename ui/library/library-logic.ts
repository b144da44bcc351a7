// The meeting list's and page's pure rules: month groups, badges, the transcript filter and the
// recording labels. No state, no DOM.
import type {
  MeetingListItem,
  RecordingFile,
  RefinedBlock,
  SpeakerTurn,
  TranscriptSegment,
  UiLanguage,
} from '../../core/shared/records.js';
import { fold } from '../markdown/highlight.js';
import { monthLabel, sentences } from '../shell/format.js';
import { megabytes } from '../shell/statusLabels.js';
import type { MeetingsKey } from './meetingsDict.js';

// The recording labels word sizes as the status bar does.
export { megabytes };

export interface MonthGroup {
  label: string;
  items: MeetingListItem[];
}

/** Consecutive rows of the same month form one group, in row order. */
export function monthGroups(items: readonly MeetingListItem[], lang: UiLanguage): MonthGroup[] {
  const groups: MonthGroup[] = [];
  for (const item of items) {
    const label = monthLabel(item.startedAt, lang);
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.items.push(item);
    else groups.push({ label, items: [item] });
  }
  return groups;
}

export type BadgeTone = 'bad' | 'caution' | 'good' | 'rec' | 'plain';
export type BadgeIcon = 'record' | 'alert' | 'dot' | 'screen' | null;

export interface Badge {
  key: MeetingsKey;
  tone: BadgeTone;
  icon: BadgeIcon;
  /** A dictionary key for the tooltip, or the meeting's own text (its summary error). */
  title: { key: MeetingsKey } | { text: string } | null;
}

/** The row's badges, in their order; at most one of the three summary badges. */
export function badgesOf(item: MeetingListItem, summarizing: boolean): Badge[] {
  const badges: Badge[] = [];
  if (item.status === 'running' && item.current)
    badges.push({ key: 'recordingNow', tone: 'bad', icon: 'record', title: null });
  if (item.status === 'running' && !item.current)
    badges.push({ key: 'running', tone: 'caution', icon: 'record', title: { key: 'runningElsewhereTitle' } });
  if (item.status === 'interrupted')
    badges.push({ key: 'interrupted', tone: 'caution', icon: 'alert', title: { key: 'interruptedTitle' } });
  if (summarizing) badges.push({ key: 'summarizing', tone: 'caution', icon: null, title: null });
  else if (item.hasSummary) badges.push({ key: 'hasSummary', tone: 'good', icon: null, title: null });
  else if (item.summaryError)
    badges.push({ key: 'noSummary', tone: 'bad', icon: null, title: { text: item.summaryError } });
  if (item.recordingKinds.includes('audio'))
    badges.push({ key: 'audioChip', tone: 'rec', icon: 'dot', title: null });
  if (item.recordingKinds.includes('screen'))
    badges.push({ key: 'screenChip', tone: 'rec', icon: 'screen', title: null });
  if (item.source === 'folder')
    badges.push({ key: 'filesOnly', tone: 'plain', icon: null, title: { key: 'filesOnlyTitle' } });
  if (!item.titled) badges.push({ key: 'old', tone: 'plain', icon: null, title: { key: 'oldTitle' } });
  return badges;
}

/** Whether a line passes the filter: its folded text holds at least one word (every line without words). */
export function passes(text: string, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const folded = fold(text);
  return words.some((word) => folded.includes(word));
}

/** A refined block as the filter leaves it: its kept turns, or its kept sentences. */
export interface FilteredBlock {
  block: RefinedBlock;
  turns: SpeakerTurn[] | null;
  sentences: string[];
}

export function filterBlocks(blocks: readonly RefinedBlock[], words: readonly string[]): FilteredBlock[] {
  const kept: FilteredBlock[] = [];
  for (const block of blocks) {
    const all = block.turns ?? [];
    const hasTurns = all.length > 0;
    const turns = hasTurns ? all.filter((turn) => passes(turn.text, words)) : null;
    const lines = hasTurns ? [] : sentences(block.text).filter((line) => passes(line, words));
    if (words.length > 0 && (turns?.length ?? 0) + lines.length === 0) continue;
    kept.push({ block, turns, sentences: lines });
  }
  return kept;
}

export function filteredCount(blocks: readonly FilteredBlock[]): number {
  return blocks.reduce((sum, b) => sum + (b.turns?.length ?? 0) + b.sentences.length, 0);
}

export function filterSegments(
  segments: readonly TranscriptSegment[],
  words: readonly string[],
): TranscriptSegment[] {
  return segments.filter((segment) => passes(segment.text, words));
}

const two = (n: number) => String(n).padStart(2, '0');

/** A recording's length as a clock: "1:02:05", "0:59"; "–" when unknown. */
export function recordingClock(durationMs: number | null): string {
  if (durationMs === null || !Number.isFinite(durationMs)) return '–';
  const total = Math.round(durationMs / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The recording button's label, after its kind's name. */
export function recordingLabel(file: Pick<RecordingFile, 'durationMs' | 'bytes'>, lang: UiLanguage): string {
  return `${recordingClock(file.durationMs)} · ${megabytes(file.bytes, lang)}`;
}

/** The last component of a path, as the notices name kept files. */
export function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}
