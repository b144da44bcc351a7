/*
 * Reads a built WAV back field by field, then checks that a partial view yields just its own
 * samples.
 */
import { expect, it } from 'vitest';
import { wavBytes } from './wav.js';

it('writes the 44-byte PCM header and the samples little-endian', () => {
  const wav = wavBytes(Int16Array.from([0, 1, -1, 32767, -32768]), 16000);
  expect(wav.length).toBe(54);
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  // The RIFF size leaves out the first 8 bytes: 36 + 5 samples × 2 = 46.
  expect(wav.readUInt32LE(4)).toBe(46);
  expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  expect([wav.readUInt32LE(16), wav.readUInt16LE(20), wav.readUInt16LE(22)]).toEqual([16, 1, 1]);
  expect([wav.readUInt32LE(24), wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([
    16000, 32000, 2, 16,
  ]);
  expect([wav.toString('ascii', 36, 40), wav.readUInt32LE(40)]).toEqual(['data', 10]);
  expect([0, 1, 2, 3, 4].map((i) => wav.readInt16LE(44 + i * 2))).toEqual([0, 1, -1, 32767, -32768]);
});

it('takes a view into a larger buffer as it is', () => {
  const whole = Int16Array.from([9, 9, 5, -5, 9]);
  // The view starts 4 bytes into its buffer; copying from the buffer's start would give 9, 9.
  const wav = wavBytes(whole.subarray(2, 4), 16000);
  expect([wav.readInt16LE(44), wav.readInt16LE(46), wav.length]).toEqual([5, -5, 48]);
});
