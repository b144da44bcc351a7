// Why a write failed, worded for the user in the interface language for the usual causes (a full
// disk, no permission, a read-only drive, a folder gone); otherwise the system's own message.
import { tm } from '../shared/messages.js';
import { errorText } from './error-text.js';

/** The system's error code of a failed file operation, or null. */
export function errorCode(error: unknown): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** True for a write that failed because the disk or the user's quota is full. */
export function isDiskFull(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOSPC' || code === 'EDQUOT';
}

export function writeFailureReason(error: unknown): string {
  switch (errorCode(error)) {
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
