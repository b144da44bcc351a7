// The warning the window shows while a meeting file cannot be written: which file and why, in
// the interface language, worded for the usual causes.
import { tm } from '../core/shared/messages.js';
import { writeFailureReason } from '../core/base/write-reason.js';

/** The text for a failed write of `file`, in the current interface language. */
export function writeFailureText(file: string, error: unknown): string {
  return tm('writeFailed', { file, reason: writeFailureReason(error) });
}
