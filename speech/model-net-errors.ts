// Readable reasons for failed downloads: the first row whose pattern occurs in the error's message
// names the kind of trouble; the message itself follows in parentheses.
import { tm } from '../core/shared/messages.js';
import type { MainKey } from '../core/shared/messages.js';

export interface NetErrorRow {
  key: Extract<MainKey, `net${string}`>;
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

/** "<reason> (<message>)" in the current interface language, or the message alone. */
export function netErrorText(message: string): string {
  const row = NET_ERRORS.find((r) => matches(r, message));
  return row ? `${tm(row.key)} (${message})` : message;
}

/**
 * An error's message, with the message of its cause in parentheses when it has one. Of a chain of
 * causes the innermost is the telling one: undici wraps "Proxy response (407) …" in "Request was
 * cancelled." under "fetch failed".
 */
export function errorWithCause(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  let cause: unknown = error.cause;
  let innermost = '';
  for (let depth = 0; depth < 10 && cause !== undefined && cause !== null; depth++) {
    if (cause instanceof Error) {
      if (cause.message) innermost = cause.message;
      cause = cause.cause;
    } else {
      if (typeof cause === 'string' && cause) innermost = cause;
      break;
    }
  }
  return innermost ? `${error.message} (${innermost})` : error.message;
}
