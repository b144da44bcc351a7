// How the speech panels and the download banner word sizes, times and the engine. Pure, so each
// rule is tested without a window.
import type { Translate } from '../../core/shared/messages.js';
import type { SttStatus, UiLanguage } from '../../core/shared/records.js';
import { decimal, localeOf, shortDateTimeLabel } from '../shell/format.js';

/** Decimal gigabytes with one decimal, as the model hub counts them. */
export function gbLabel(bytes: number, lang: UiLanguage): string {
  return `${decimal(bytes / 1_000_000_000, lang, 1)} GB`;
}

/** Whole decimal megabytes, grouped by thousands in the interface language. */
export function mbLabel(bytes: number, lang: UiLanguage): string {
  const mb = Math.round(bytes / 1_000_000);
  return `${new Intl.NumberFormat(localeOf(lang), { maximumFractionDigits: 0 }).format(mb)} MB`;
}

/** From a second on in seconds with one decimal, below in whole milliseconds. */
export function msLabel(ms: number, lang: UiLanguage): string {
  return ms >= 1000 ? `${decimal(ms / 1000, lang, 1)} s` : `${Math.round(ms)} ms`;
}

/** A card's memory in MiB as whole gigabytes. */
export function vramGb(vramMiB: number): number {
  return Math.round(vramMiB / 1024);
}

export function percentOf(received: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor((received / total) * 100));
}

/** The machine test's time as the other dates are shown; a time that does not read as one, as it is. */
export function testTimeLabel(at: string, lang: UiLanguage): string {
  const ms = Date.parse(at);
  return Number.isNaN(ms) ? at : shortDateTimeLabel(ms, lang);
}

type CardKey = 'gpu' | 'gpuMemory' | 'noGpu';

/** Which card the engine runs on, as the speech panel's first words say it. */
export function cardText(stt: Pick<SttStatus, 'gpu' | 'device' | 'vramMiB'>, t: Translate<CardKey>): string {
  if (!stt.gpu) return t('noGpu');
  const device = stt.device || 'NVIDIA (CUDA)';
  return stt.vramMiB ? t('gpuMemory', { device, gb: vramGb(stt.vramMiB) }) : t('gpu', { device });
}

type EtaKey = 'lessThanMinute' | 'aboutMinutes' | 'aboutHours';

/** Seconds left as the banner words them. */
export function etaLabel(seconds: number, t: Translate<EtaKey>, lang: UiLanguage): string {
  if (seconds < 60) return t('lessThanMinute');
  if (seconds < 3600) return t('aboutMinutes', { n: Math.ceil(seconds / 60) });
  const hours = seconds / 3600;
  return t('aboutHours', { h: decimal(hours, lang, 1) });
}

/** Seconds until the next automatic attempt, rounded up and never below 0. */
export function retryInSeconds(retryAt: number, now: number): number {
  return Math.max(0, Math.ceil((retryAt - now) / 1000));
}

/** Where the banner began watching the current download: which file, when, with how many bytes. */
export interface DownloadWatch {
  file: string;
  at: number;
  received: number;
}

/** The watch after one clock tick: forgotten while not downloading, begun anew for another file. */
export function nextWatch(
  watch: DownloadWatch | null,
  download: { file: string; status: string; received: number } | null,
  now: number,
): DownloadWatch | null {
  if (!download || download.status !== 'downloading') return null;
  if (watch && watch.file === download.file) return watch;
  return { file: download.file, at: now, received: download.received };
}

/** Rates need a few seconds of watching before they mean anything. */
export const WATCH_MIN_MS = 3000;

/** Seconds left at the rate seen since the watch began; null while no rate is known. */
export function secondsLeft(
  watch: DownloadWatch | null,
  received: number,
  total: number,
  now: number,
): number | null {
  if (!watch) return null;
  const elapsed = now - watch.at;
  if (elapsed <= WATCH_MIN_MS) return null;
  const rate = (received - watch.received) / (elapsed / 1000);
  return rate > 0 ? Math.max(0, total - received) / rate : null;
}
