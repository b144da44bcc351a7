// The WAV form of a chunk: a 44-byte header and the 16-bit samples, all little-endian.
import os from 'node:os';

/**
 * Tells whether the samples' memory already has WAV byte order and can be copied in one go.
 */
const LITTLE_ENDIAN = os.endianness() === 'LE';

export const WAV_HEADER_BYTES = 44;

export function wavBytes(samples: Int16Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2;
  const out = Buffer.alloc(WAV_HEADER_BYTES + dataBytes);
  out.write('RIFF', 0, 'ascii');
  // Counts what follows this field: 44 − 8 = 36 header bytes plus the data.
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // one channel
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  if (LITTLE_ENDIAN) {
    // Shares the samples' memory without a copy; offset and length keep a subarray from bringing
    // in the rest of its buffer.
    Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).copy(out, WAV_HEADER_BYTES);
  } else {
    for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i] as number, WAV_HEADER_BYTES + i * 2);
  }
  return out;
}
