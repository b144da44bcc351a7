// Kinds of network trouble behind a failed download, told from the error's technical text: the
// first row whose pattern occurs in it names the kind. Both processes use it: the main process to
// log a readable reason, the window to word the reason in its own language.
import { MAIN_DICT, type Lang, type MainKey } from './messages.js';

export type NetErrorKey = Extract<MainKey, `net${string}`>;

export interface NetErrorRow {
  key: NetErrorKey;
  patterns: readonly string[];
  /** Patterns compared without regard to case. */
  anyCase?: boolean;
}

// The Chromium-style codes come from a browser's network stack, the others from Node's and undici's.
export const NET_ERRORS: readonly NetErrorRow[] = [
  { key: 'netOffline', patterns: ['ERR_INTERNET_DISCONNECTED', 'ERR_NETWORK_CHANGED', 'ENETUNREACH'] },
  {
    key: 'netDns',
    patterns: ['ERR_NAME_NOT_RESOLVED', 'ERR_NAME_RESOLUTION_FAILED', 'ENOTFOUND', 'EAI_AGAIN'],
  },
  { key: 'netProxy', patterns: ['ERR_PROXY', 'ERR_TUNNEL_CONNECTION_FAILED', 'Proxy response'] },
  { key: 'netCert', patterns: ['ERR_CERT', 'CERT_', 'certificate'], anyCase: true },
  { key: 'netRefused', patterns: ['ERR_CONNECTION_REFUSED', 'ECONNREFUSED'] },
  {
    key: 'netTimeout',
    patterns: [
      'ERR_TIMED_OUT',
      'ERR_CONNECTION_TIMED_OUT',
      'ETIMEDOUT',
      'Connect Timeout Error',
      'Headers Timeout Error',
      'Body Timeout Error',
    ],
  },
  {
    key: 'netReset',
    patterns: [
      'ERR_CONNECTION_RESET',
      'ERR_CONNECTION_CLOSED',
      'ECONNRESET',
      'terminated',
      'other side closed',
    ],
  },
  { key: 'netBlocked', patterns: ['ERR_BLOCKED'] },
];

function matches(row: NetErrorRow, message: string): boolean {
  if (!row.anyCase) return row.patterns.some((p) => message.includes(p));
  const lower = message.toLowerCase();
  return row.patterns.some((p) => lower.includes(p.toLowerCase()));
}

/** The kind of network trouble in an error's text; null when none is recognised. */
export function netErrorKey(message: string): NetErrorKey | null {
  return NET_ERRORS.find((row) => matches(row, message))?.key ?? null;
}

const LANGS: readonly Lang[] = ['hu', 'en'];

/**
 * A stored download error taken apart: its kind, and its technical text without the readable
 * reason the main process put in front of it (in whichever language it ran then).
 */
export function downloadErrorParts(stored: string): { key: NetErrorKey | null; detail: string } {
  const key = netErrorKey(stored);
  if (key === null) return { key, detail: stored };
  for (const lang of LANGS) {
    const reason = MAIN_DICT[lang][key];
    if (reason && stored.startsWith(`${reason} (`) && stored.endsWith(')'))
      return { key, detail: stored.slice(reason.length + 2, -1) };
  }
  return { key, detail: stored };
}
