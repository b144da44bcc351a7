// The media types a recording may declare and the file names its recordings get.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { RecordingKind } from '../core/shared/records.js';
import { numberedName } from './owned-files.js';

/** "audio" or "video", webm or mp4, optionally with a codecs list; the whole type, any case. */
const ACCEPTED_TYPE = /^(audio|video)\/(webm|mp4)(;\s*codecs="?[a-z0-9.,]+"?)?$/i;

export function isAcceptedType(mimeType: string): boolean {
  return ACCEPTED_TYPE.test(mimeType);
}

export function isWebm(mimeType: string): boolean {
  return /^[a-z]+\/webm\b/i.test(mimeType);
}

const STEMS: Record<RecordingKind, string> = { audio: 'hang', screen: 'kepernyo' };

/** The extensions a recording file can have; nothing else is opened as a recording. */
export const RECORDING_EXTENSIONS: readonly string[] = ['.webm', '.mp4'];

/** "<base> - hang.webm" or "<base> - kepernyo.webm" (mp4 for an mp4 type). */
export function recordingFileName(base: string, kind: RecordingKind, mimeType: string): string {
  const ext = /^[a-z]+\/mp4\b/i.test(mimeType) ? 'mp4' : 'webm';
  return `${base} - ${STEMS[kind]}.${ext}`;
}

/** The first of the name and its numbered variants ("… 2.webm", "… 3.webm") not in the folder. */
export function freeRecordingName(folder: string, name: string): string {
  for (let n = 1; ; n++) {
    const candidate = numberedName(name, n);
    if (!existsSync(path.join(folder, candidate))) return candidate;
  }
}
