// The words the window shows for a failed summary. The summary service passes on what the server,
// the network or the disk said, in English; the user gets a text of the main dictionary in the
// interface language instead, with the technical detail kept in it for a bug report.
import { MAIN_DICT, tm } from '../shared/messages.js';

const CHAT_FAILED = /^ollama chat failed: (\d{3})(?: ([\s\S]*))?$/;
const UNREADABLE = /^ollama chat failed: unreadable answer/;
const UNREACHABLE = /\b(ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|EAI_AGAIN)\b/;
const CONNECTION_LOST = /\bECONNRESET\b|\bEPIPE\b|socket hang up|other side closed|the answer was cut off/i;
const NOT_SAVED = /^(ENOSPC|EACCES|EPERM|EROFS|EIO|EBUSY|EMFILE|ENAMETOOLONG|ENOENT|ENOTDIR|EISDIR)\b/;

const PLACEHOLDER = /\\\{[^}]*\\\}/g;

/** Every text of the main dictionary, in both languages, with its placeholders matching anything. */
const DICTIONARY_TEXTS: readonly RegExp[] = [MAIN_DICT.hu, MAIN_DICT.en].flatMap((table) =>
  Object.values<string>(table).map(
    (template) =>
      new RegExp(`^${template.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(PLACEHOLDER, '[\\s\\S]*')}$`),
  ),
);

/** True when the message already is one of the program's own texts. */
export function isDictionaryText(message: string): boolean {
  return DICTIONARY_TEXTS.some((pattern) => pattern.test(message));
}

/** Ollama words its failures as `{"error": "…"}`; the answer may be cut, so it is not parsed whole. */
function serverWords(body: string): string {
  const quoted = /"error"\s*:\s*"((?:[^"\\]|\\.)*)/.exec(body);
  if (!quoted?.[1]) return body.trim();
  try {
    return (JSON.parse(`"${quoted[1]}"`) as string).trim();
  } catch {
    return quoted[1].trim();
  }
}

/** A failure's message as the window shows it, in the current interface language. */
export function summaryFailureText(message: string): string {
  const text = message.trim();
  if (isDictionaryText(text)) return text;
  const chat = CHAT_FAILED.exec(text);
  if (chat) return tm('ollamaAnswered', { status: chat[1], detail: serverWords(chat[2] ?? '') || '–' });
  if (UNREADABLE.test(text)) return tm('ollamaUnreadable');
  if (UNREACHABLE.test(text)) return tm('ollamaUnreachable', { detail: text });
  if (CONNECTION_LOST.test(text)) return tm('ollamaConnectionLost', { detail: text });
  if (NOT_SAVED.test(text)) return tm('summaryNotSaved', { detail: text });
  return tm('summaryUnexpected', { detail: text });
}
