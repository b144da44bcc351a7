// One line of the diarization protocol in, at most one line out: a `pcm` request is answered
// with its turns (or an error for its id), a `reset` forgets the voices, anything else is skipped.
import type { VoiceSeparator } from './voice-separator.js';
import { SAMPLE_RATE } from './frame-features.js';
import { errorText } from '../../core/base/error-text.js';

/** Longer audio is refused: clustering grows with the cube of the windows (blocks are ≤ 30 s). */
export const MAX_PCM_SECONDS = 300;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodePcm(pcm: string): Int16Array | string {
  const text = pcm.replace(/\s+/g, '');
  if (text.length % 4 !== 0 || !BASE64.test(text)) return 'pcm is not base64';
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length % 2 !== 0) return 'pcm is not 16-bit audio (odd byte count)';
  if (bytes.length / 2 > MAX_PCM_SECONDS * SAMPLE_RATE) return `pcm is longer than ${MAX_PCM_SECONDS} s`;
  const samples = new Int16Array(bytes.length / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
  return samples;
}

export function answerLine(line: string, separator: VoiceSeparator): string | null {
  if (line.trim() === '') return null;
  let request: unknown;
  try {
    request = JSON.parse(line);
  } catch {
    return null;
  }
  if (request === null || typeof request !== 'object' || Array.isArray(request)) return null;
  const { id, pcm, reset } = request as Record<string, unknown>;
  if (reset === true) {
    separator.reset();
    return null;
  }
  if (typeof id !== 'string' || id === '') return null;
  const fail = (error: string): string => JSON.stringify({ id, error });
  if (typeof pcm !== 'string') return fail('request has neither pcm nor reset');
  const samples = decodePcm(pcm);
  if (typeof samples === 'string') return fail(samples);
  try {
    return JSON.stringify({ id, ...separator.separate(samples) });
  } catch (err) {
    return fail(`voice separation failed: ${errorText(err)}`);
  }
}
