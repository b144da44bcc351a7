// The warning the window shows while a meeting file cannot be written: which file and why, in
// the interface language, worded for the usual causes.
import { tm } from '../core/shared/messages.js';
import { errorText } from '../core/base/error-text.js';

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return tm('reasonDiskFull');
    case 'EACCES':
    case 'EPERM':
      return tm('reasonNoPermission');
    case 'EROFS':
      return tm('reasonReadOnly');
    case 'ENOENT':
    case 'ENOTDIR':
    case 'EEXIST':
    case 'ENODEV':
    case 'ENXIO':
      return tm('reasonFolderGone');
    default:
      return errorText(error);
  }
}

/** The text for a failed write of `file`, in the current interface language. */
export function writeFailureText(file: string, error: unknown): string {
  return tm('writeFailed', { file, reason: reason(error) });
}
