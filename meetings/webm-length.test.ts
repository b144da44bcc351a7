/*
 * Checks the length scan on hand-made recordings: whole, cut off at different points, without
 * blocks, and not WebM at all. The byte builders are joined into one array, written to a temporary
 * file and scanned from disk, and both the media length and the end of the last whole element are
 * compared.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scanWebm } from './webm-length.js';

const dir = mkdtempSync(path.join(tmpdir(), 'webm-length-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// EBML header, an unknown-size Segment, Info with a 1 ms scale, then unknown-size clusters.
const HEAD = [
  0x1a, 0x45, 0xdf, 0xa3, 0x80, 0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
];
const INFO = [0x15, 0x49, 0xa9, 0x66, 0x87, 0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40];
/**
 * The cluster time takes two bytes, so it can be at most 65535.
 */
const cluster = (time: number) => [0x1f, 0x43, 0xb6, 0x75, 0xff, 0xe7, 0x82, (time >> 8) & 0xff, time & 0xff];
// Track 1, relative time, flags, two bytes of frame.
const block = (relative: number) => [
  0xa3,
  0x86,
  0x81,
  (relative >> 8) & 0xff,
  relative & 0xff,
  0x80,
  0xaa,
  0xbb,
];

function scan(bytes: number[]) {
  // A random name gives each scan its own file in the shared folder.
  const file = path.join(dir, `${Math.random()}.webm`);
  writeFileSync(file, Uint8Array.from(bytes));
  return scanWebm(file);
}

describe('scanWebm', () => {
  const whole = [
    ...HEAD,
    ...INFO,
    ...cluster(0),
    ...block(0),
    ...block(980),
    ...cluster(2000),
    ...block(0),
    ...block(1500),
  ];

  // The latest block is at 2000 + 1500 = 3500 ms. Losing 3 bytes breaks that 8-byte block, so the
  // length falls back to 2000 and the whole part ends 8 bytes earlier. A broken cluster header
  // changes neither value.
  it.each([
    ['a whole file', whole, 3500, whole.length],
    ['a file cut inside its last block', whole.slice(0, -3), 2000, whole.length - 8],
    ['a file cut inside a cluster header', [...whole, 0x1f, 0x43], 3500, whole.length],
    ['a file without blocks', [...HEAD, ...INFO], null, HEAD.length + INFO.length],
  ])('reads %s', (_what, bytes, lengthMs, wholeUpTo) => {
    expect(scan(bytes)).toEqual({ lengthMs, wholeUpTo });
  });

  it('answers null for a file that is not WebM', () => {
    expect(scan([0x00, 0x01, 0x02])).toBeNull();
  });
});
