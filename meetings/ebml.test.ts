/*
 * Feeds hand-written bytes to the EBML readers and the size encoder. The first byte's leading bits
 * give a number's length. An ID keeps that marker in its value, a size drops it.
 */
import { describe, expect, it } from 'vitest';
import { encodeSize, readElement, readId, readSize } from './ebml.js';

const b = (...bytes: number[]) => Uint8Array.from(bytes);

describe('EBML numbers', () => {
  it.each([
    [b(0xa3), 0xa3, 1],
    [b(0x44, 0x89), 0x4489, 2],
    [b(0x2a, 0xd7, 0xb1), 0x2ad7b1, 3],
    [b(0x1a, 0x45, 0xdf, 0xa3), 0x1a45dfa3, 4],
  ])('reads the ID %o', (bytes, id, length) => {
    expect(readId(bytes, 0)).toEqual({ id, length });
  });

  // 0x0f has no marker in its top four bits, and 0x1a announces four bytes where two exist.
  it.each([[b(0x0f, 1, 2, 3, 4)], [b(0x1a, 0x45)], [b()]])('refuses the ID %o', (bytes) => {
    expect(readId(bytes, 0)).toBeNull();
  });

  it.each([
    [b(0x81), 1, 1],
    [b(0x40, 0x02), 2, 2],
    [b(0x01, 0, 0, 0, 0, 0, 1, 0), 256, 8],
    [b(0xff), null, 1],
    [b(0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff), null, 8],
  ])('reads the size %o', (bytes, size, length) => {
    expect(readSize(bytes, 0)).toEqual({ size, length });
  });

  it.each([[b(0x00, 1)], [b(0x40)], [b()]])('refuses the size %o', (bytes) => {
    expect(readSize(bytes, 0)).toBeNull();
  });

  it('reads an element with where its parts start', () => {
    expect(readElement(b(0, 0x44, 0x89, 0x84, 1, 2, 3, 4), 1)).toEqual({
      id: 0x4489,
      start: 1,
      sizeAt: 3,
      sizeLength: 1,
      size: 4,
      dataAt: 4,
    });
  });

  // 300 is 0x012c, and the two-byte marker 0x40 makes it 0x41 0x2c. 127 would fill one byte's
  // value bits with ones, which means unknown size.
  it.each([
    [5, 1, b(0x85)],
    [126, 1, b(0xfe)],
    [127, 1, null],
    [300, 2, b(0x41, 0x2c)],
    [300, 8, b(0x01, 0, 0, 0, 0, 0, 0x01, 0x2c)],
    [2 ** 14 - 1, 2, null],
  ])('encodes %d in %d bytes', (value, length, expected) => {
    expect(encodeSize(value, length)).toEqual(expected);
  });
});
