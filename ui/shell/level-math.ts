// The level meter's arithmetic: the bar's fill, the peak's text, and when a microphone counts as quiet.
import type { CaptureStats } from '../audio/capture-stats.js';
import { toDb } from '../audio/to-db.js';

export { toDb };

/** Share of the bar filled for a level in dB: -60 dB empty, 0 dB full. */
export function meterFill(db: number): number {
  return Math.min(1, Math.max(0, (db + 60) / 60));
}

/** The peak without decimals, "–" at -100 or below. */
export function dbText(db: number): string {
  return db <= -100 ? '–' : String(Math.round(db));
}

export const QUIET_DB = -30;

type SentStats = Pick<CaptureStats, 'sent' | 'lastSentPeak'>;

/** The meter looks quiet: chunks were sent and the last one peaked below -30 dBFS. */
export function looksQuiet(stats: SentStats): boolean {
  return stats.sent > 0 && toDb(stats.lastSentPeak) < QUIET_DB;
}

/** The once-per-meeting hint: a chunk was sent whose peak lies above 0 and below -30 dBFS. */
export function needsQuietHint(stats: SentStats): boolean {
  return stats.sent >= 1 && stats.lastSentPeak > 0 && toDb(stats.lastSentPeak) < QUIET_DB;
}
