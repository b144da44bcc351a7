// Readable reasons for failed downloads: the kind of trouble (core/shared/net-errors.ts) in the
// main process's language, with the message itself in parentheses.
import { tm } from '../core/shared/messages.js';
import { netErrorKey } from '../core/shared/net-errors.js';


/** "<reason> (<message>)" in the current interface language, or the message alone. */
export function netErrorText(message: string): string {
  const key = netErrorKey(message);
  return key ? `${tm(key)} (${message})` : message;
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
