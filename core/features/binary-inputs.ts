// The receivers of the one-way messages that carry raw bytes: each checks its metadata, logs what
// it drops, and hands the rest on without waiting, so several chunks can be under way at once.
import { AudioChunkMeta, MAX_CHUNK_MS, RecordingKind, validate } from '../shared/records.js';
import type { SendHandler } from '../channel.js';
import type { Log } from './feature-kit.js';

/** The samples of an audio chunk: 16-bit signed little-endian; null for an odd byte count. */
export function samplesFromBytes(bytes: Uint8Array): Int16Array | null {
  if (bytes.byteLength % 2 !== 0) return null;
  const samples = new Int16Array(bytes.byteLength / 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

export function audioReceiver(
  onChunk: (meta: AudioChunkMeta, samples: Int16Array) => unknown,
  log: Log,
): SendHandler {
  return {
    binary: (rawMeta, bytes) => {
      let meta: AudioChunkMeta;
      try {
        meta = validate(AudioChunkMeta, rawMeta);
      } catch (err) {
        log(`audio: dropped a chunk with invalid metadata (${(err as Error).message})`);
        return;
      }
      const samples = samplesFromBytes(bytes);
      if (!samples) {
        log(`audio: dropped a chunk with an odd byte count (${bytes.byteLength})`);
        return;
      }
      if (samples.length === 0 || samples.length > (MAX_CHUNK_MS / 1000) * meta.sampleRate) {
        log(`audio: dropped a chunk of ${samples.length} samples`);
        return;
      }
      Promise.resolve()
        .then(() => onChunk(meta, samples))
        .catch((err: Error) => log(`audio: chunk failed (${err.message})`));
    },
    notBinary: () => log('audio: dropped a chunk whose samples are not binary'),
  };
}

export function recordingReceiver(
  append: (kind: RecordingKind, bytes: Uint8Array) => unknown,
  log: Log,
): SendHandler {
  return {
    binary: (rawKind, bytes) => {
      let kind: RecordingKind;
      try {
        kind = validate(RecordingKind, rawKind);
      } catch (err) {
        log(`recording: dropped a chunk of an invalid kind (${(err as Error).message})`);
        return;
      }
      // A copy of the view's own bytes: the frame's buffer is not ours to keep.
      const own = bytes.slice();
      Promise.resolve()
        .then(() => append(kind, own))
        .catch((err: Error) => log(`recording: chunk failed (${err.message})`));
    },
    notBinary: () => log('recording: ignored a chunk whose data is not binary'),
  };
}
