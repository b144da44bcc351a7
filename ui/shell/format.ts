// Small formatting functions shared by the window's screens. Pure: no state, no DOM.
import type { InputMode, SpeechLanguage, UiLanguage } from '../../core/shared/records.js';

export { speakerNumbers } from '../../core/shared/records.js';
export { speakerLabel, speakerName } from '../../core/shared/speaker-labels.js';

export type Locale = 'hu-HU' | 'en-GB';

export function localeOf(lang: UiLanguage): Locale {
  return lang === 'en' ? 'en-GB' : 'hu-HU';
}

/** A number with a fixed count of decimals; Hungarian uses a decimal comma. */
export function decimal(value: number, lang: UiLanguage, digits = 1): string {
  const text = value.toFixed(digits);
  return lang === 'hu' ? text.replace('.', ',') : text;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as HH:MM:SS. */
export function time(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Local time as HH:MM. */
export function hourMinute(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function clockLabel(at: number, lang: UiLanguage): string {
  return new Date(at).toLocaleTimeString(localeOf(lang), { hour: '2-digit', minute: '2-digit' });
}

export function dayLabel(at: number, lang: UiLanguage): string {
  return new Date(at).toLocaleDateString(localeOf(lang), { weekday: 'long', month: 'long', day: 'numeric' });
}

export function monthLabel(at: number, lang: UiLanguage): string {
  return new Date(at).toLocaleDateString(localeOf(lang), { year: 'numeric', month: 'long' });
}

export function dateTimeLabel(at: number, lang: UiLanguage): string {
  const date = new Date(at).toLocaleDateString(localeOf(lang), {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  });
  return `${date} ${hourMinute(at)}`;
}

export function shortDateTimeLabel(at: number, lang: UiLanguage): string {
  return new Date(at).toLocaleString(localeOf(lang), { dateStyle: 'medium', timeStyle: 'short' });
}

/** Rounded minutes from start to end (or to now while running): "<1 min", "42 min", "1 h 5 min", "2 h". */
export function durationLabel(
  startedAt: number,
  endedAt: number | null,
  lang: UiLanguage,
  now: number,
): string {
  const minutes = Math.round(((endedAt ?? now) - startedAt) / 60_000);
  const min = lang === 'en' ? 'min' : 'perc';
  const hour = lang === 'en' ? 'h' : 'óra';
  if (minutes < 1) return `<1 ${min}`;
  if (minutes < 60) return `${minutes} ${min}`;
  const h = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${h} ${hour}` : `${h} ${hour} ${rest} ${min}`;
}

export function thousands(value: number, lang: UiLanguage): string {
  return new Intl.NumberFormat(localeOf(lang), { maximumFractionDigits: 0 }).format(value);
}

/** Splits after ".", "!", "?" or "…" where white space follows; pieces trimmed, empty ones dropped. */
export function sentences(text: string): string[] {
  return text
    .split(/(?<=[.!?…])\s+/u)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

function components(path: string): string[] {
  return path.split(/[\\/]/);
}

/** The last component of a path without a final ".md" (any case). */
export function fileLabel(path: string): string {
  return (components(path).pop() ?? '').replace(/\.md$/i, '');
}

/** The last non-empty component of a path. */
export function folderLabel(path: string): string {
  return (
    components(path)
      .filter((part) => part.length > 0)
      .pop() ?? ''
  );
}

/** The last component of a path; "–" for an empty path. */
export function base(path: string | null | undefined): string {
  if (!path) return '–';
  return components(path).pop() ?? '';
}

/** Milliseconds as seconds with one decimal and " s"; "–" when unknown. */
export function sec(ms: number | null | undefined, lang: UiLanguage): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '–';
  return `${decimal(ms / 1000, lang, 1)} s`;
}

const LANGUAGE_NAMES: Record<Exclude<SpeechLanguage, 'auto'>, string> = {
  hu: 'magyar',
  en: 'English',
  de: 'Deutsch',
};

/** The name of a transcription language (the same names in both interface languages, except "auto"). */
export function languageLabel(code: SpeechLanguage, lang: UiLanguage): string {
  if (code === 'auto') return lang === 'en' ? 'automatic' : 'automatikus';
  return LANGUAGE_NAMES[code];
}

const INPUT_MODE_NAMES: Record<UiLanguage, Record<InputMode, string>> = {
  hu: { both: 'rendszerhang + mikrofon', mic: 'csak mikrofon (terem)', system: 'csak rendszerhang' },
  en: { both: 'system audio + microphone', mic: 'microphone only (room)', system: 'system audio only' },
};

export function inputModeLabel(mode: InputMode, lang: UiLanguage): string {
  return INPUT_MODE_NAMES[lang][mode];
}

// Prefixes a message channel may put before the main process's own message.
const CHANNEL_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** The message of a failed request as the main process raised it, without a channel's prefix. */
export function ipcMessage(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string'
        ? error.message
        : String(error);
  return message.replace(CHANNEL_PREFIX, '');
}

/** Whether a path lies in a folder that a cloud service synchronises. */
export function isCloudFolder(path: string): boolean {
  return /onedrive|dropbox|nextcloud|pcloud|(?:google|icloud) ?drive/i.test(path);
}
