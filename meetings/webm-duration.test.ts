/*
 * Builds small WebM byte sequences by hand and checks the duration patch on them, first as a plan
 * in memory and then on real files. The builders nest: an element wraps the bytes of its children,
 * and a whole file is the EBML header, a Segment and one trailing cluster. Planner tests that
 * expect a change carry the plan out on the bytes and then walk the elements again to find the
 * Duration, so the result is judged by parsing it. The file tests share a temporary folder that is
 * removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EBML_IDS, readElement } from './ebml.js';
import { planDurationPatch, writeWebmDuration } from './webm-duration.js';

// Builders of small WebM-shaped buffers.
const idBytes = (id: number): number[] => {
  // An ID already contains its length marker bits, so it is written as it stands, high byte first:
  // 0x4282 becomes 0x42, 0x82.
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return out;
};
/**
 * An unknown size has all its value bits set, in one byte or, for any other width, in eight. A
 * known size is big-endian with a marker bit whose place tells the width: 11 is 0x8b in one byte
 * and 0x10 0x00 0x00 0x0b in four. The size must fit beside the marker, as nothing here checks it.
 */
const sizeBytes = (size: number | 'unknown', width: number): number[] => {
  if (size === 'unknown') return width === 1 ? [0xff] : [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
  const out: number[] = [];
  let v = size;
  for (let i = 0; i < width; i++, v = Math.floor(v / 256)) out.unshift(v % 256);
  out[0] = (out[0] ?? 0) | (0x80 >> (width - 1));
  return out;
};
/**
 * Passing `size` lets the field declare something other than the real data length, which the
 * unknown-size and size-overflow cases rely on.
 */
const el = (id: number, data: number[], width = 1, size: number | 'unknown' = data.length): number[] => [
  ...idBytes(id),
  ...sizeBytes(size, width),
  ...data,
];
const float = (value: number, width: 4 | 8): number[] => {
  const out = new Uint8Array(width);
  if (width === 4) new DataView(out.buffer).setFloat32(0, value);
  else new DataView(out.buffer).setFloat64(0, value);
  return [...out];
};
const header = el(EBML_IDS.header, el(0x4282, [0x77, 0x65, 0x62, 0x6d]));
const scale = (ns: number) => el(EBML_IDS.timestampScale, [(ns >> 16) & 0xff, (ns >> 8) & 0xff, ns & 0xff]);
const cluster = el(EBML_IDS.cluster, el(EBML_IDS.clusterTimestamp, [0]), 1, 'unknown');
const tracks = el(EBML_IDS.tracks, [0xae, 0x80]);
/**
 * The cluster follows the children but is not counted in a `segmentSize` computed from them. It
 * also gives the tests media bytes that must survive the patch.
 */
const file = (
  segmentChildren: number[],
  segmentSize: number | 'unknown' = 'unknown',
  width = 8,
): Uint8Array =>
  Uint8Array.from([...header, ...el(EBML_IDS.segment, segmentChildren, width, segmentSize), ...cluster]);
const infoOf = (children: number[], width = 1) => el(EBML_IDS.info, children, width);

/**
 * Expects a file that starts with the shared `header`, and throws when the walk finds no Duration.
 * The width is returned too, so that a test can tell a 4-byte float from an 8-byte one.
 */
function durationAfter(bytes: Uint8Array): { value: number; width: number } {
  const segment = readElement(bytes, header.length)!;
  for (let at = segment.dataAt; at < bytes.length;) {
    const child = readElement(bytes, at)!;
    if (child.id === EBML_IDS.info) {
      for (let i = child.dataAt; i < child.dataAt + child.size!;) {
        const inner = readElement(bytes, i)!;
        if (inner.id === EBML_IDS.duration) {
          const view = new DataView(bytes.buffer, bytes.byteOffset + inner.dataAt);
          return { value: inner.size === 4 ? view.getFloat32(0) : view.getFloat64(0), width: inner.size! };
        }
        i = inner.dataAt + inner.size!;
      }
    }
    at = child.dataAt + child.size!;
  }
  throw new Error('no Duration');
}

/**
 * Carries out a plan the way `writeWebmDuration` does, but in memory. A refusal becomes an
 * exception with its reason, so a test that expected a patch fails with the cause.
 */
function apply(bytes: Uint8Array, ms: number): Uint8Array {
  const plan = planDurationPatch(bytes, ms);
  if (plan.kind === 'none') throw new Error(plan.reason);
  if (plan.kind === 'inPlace') {
    const out = bytes.slice();
    out.set(plan.bytes, plan.at);
    return out;
  }
  return Uint8Array.from([...plan.prefix, ...bytes.subarray(plan.resumeAt)]);
}

describe('planDurationPatch', () => {
  // The 11 bytes are a two-byte ID, a one-byte size and a 64-bit float. The Information grows from
  // 11 to 22 bytes, which still fits its one-byte size field.
  it('adds an 11-byte Duration to an unknown-size Segment, keeping the size field widths', () => {
    const before = file([...infoOf([...scale(1_000_000), 0x4d, 0x80, 0x81, 0x41]), ...tracks]);
    const after = apply(before, 12_345);
    expect(after.length).toBe(before.length + 11);
    const segment = readElement(after, header.length)!;
    expect(segment.size).toBeNull();
    expect(segment.sizeLength).toBe(8);
    const info = readElement(after, segment.dataAt)!;
    expect(info.sizeLength).toBe(1);
    expect(durationAfter(after)).toEqual({ value: 12_345, width: 8 });
    // Everything after the Segment Information is the old file's.
    expect([...after.subarray(after.length - tracks.length - cluster.length)]).toEqual([
      ...tracks,
      ...cluster,
    ]);
  });

  // Tracks come first here, so the planner must step over them. The children take 7 + 12 = 19
  // bytes, and the Segment must then declare 30.
  it('grows a known Segment size by 11 in the same width', () => {
    const children = [...tracks, ...infoOf(scale(1_000_000))];
    const after = apply(file(children, children.length, 4), 1000);
    const segment = readElement(after, header.length)!;
    expect([segment.size, segment.sizeLength]).toEqual([children.length + 11, 4]);
    expect(durationAfter(after).value).toBe(1000);
  });

  it.each([4 as const, 8 as const])('overwrites a %d-byte Duration in place', (width) => {
    const before = file(infoOf([...scale(1_000_000), ...el(EBML_IDS.duration, float(1, width))]));
    const after = apply(before, 2500);
    expect(after.length).toBe(before.length);
    expect(durationAfter(after)).toEqual({ value: 2500, width });
  });

  // At 500_000 ns per tick, 1000 ms is 1000 * 1_000_000 / 500_000 = 2000 ticks. Without a scale
  // the default of 1_000_000 makes one tick a millisecond.
  it('counts in the file timestamp scale, and in milliseconds without one', () => {
    expect(durationAfter(apply(file(infoOf(scale(500_000))), 1000)).value).toBe(2000);
    expect(durationAfter(apply(file(infoOf([0x4d, 0x80, 0x81, 0x41])), 1234)).value).toBe(1234);
  });

  // Only the kind is checked, not which reason was given. A SeekHead stores positions inside the
  // Segment, which inserted bytes would shift. In the last two rows a one-byte size field holds at
  // most 126, as 127 means unknown: the Information would grow from 120 to 131 and the Segment
  // from 122 to 133.
  it.each([
    ['no EBML header', Uint8Array.from(el(EBML_IDS.segment, infoOf(scale(1_000_000))))],
    [
      'an EBML header of unknown size',
      Uint8Array.from([...el(EBML_IDS.header, [], 1, 'unknown'), ...el(EBML_IDS.segment, infoOf([]))]),
    ],
    ['no Segment after the header', Uint8Array.from([...header, ...tracks])],
    ['a Cluster first', file([...cluster, ...infoOf(scale(1_000_000))])],
    ['a SeekHead first', file([...el(EBML_IDS.seekHead, [0xec, 0x80]), ...infoOf(scale(1_000_000))])],
    ['an unreadable element first', file([0x00, 0x81, 0x00, ...infoOf(scale(1_000_000))])],
    ['an unknown-size element first', file([...el(EBML_IDS.tracks, [], 1, 'unknown'), ...infoOf([])])],
    ['no Segment Information', file(tracks)],
    ['an unknown-size Segment Information', file(el(EBML_IDS.info, scale(1_000_000), 1, 'unknown'))],
    ['a Duration of 2 bytes', file(infoOf(el(EBML_IDS.duration, [0, 1])))],
    ['an unreadable child of the Information', file(infoOf([0x00, 0x80]))],
    ['a zero timestamp scale', file(infoOf(el(EBML_IDS.timestampScale, [0])))],
    ['an Information size that no longer fits', file(infoOf(el(0x4d80, new Array<number>(117).fill(0x41))))],
    ['a Segment size that no longer fits', file(infoOf([]), 2 + 120, 1)],
  ])('leaves a file with %s unchanged', (_what, bytes) => {
    expect(planDurationPatch(bytes, 1000).kind).toBe('none');
  });

  // The 20 bytes after the header hold the Segment's 12-byte start, the Information's 5-byte start
  // and 3 bytes of its data, so its size is readable but its end is out of reach.
  it('gives up when the Segment Information does not end within the bytes read', () => {
    const bytes = file(infoOf(el(0x4d80, new Array<number>(50).fill(0x41))));
    expect(planDurationPatch(bytes.subarray(0, header.length + 20), 1000).kind).toBe('none');
  });
});

describe('writeWebmDuration', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'webm-duration-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('rewrites the file through a copy and leaves no copy behind', async () => {
    const target = path.join(dir, 'a.webm');
    const before = file([...infoOf(scale(1_000_000)), ...tracks]);
    writeFileSync(target, before);
    // The copy is opened with a flag that fails on an existing file, so this leftover has to be
    // removed first.
    writeFileSync(`${target}.dur`, 'left by a killed run');
    expect(await writeWebmDuration(target, 4321)).toBeNull();
    expect(durationAfter(new Uint8Array(readFileSync(target))).value).toBe(4321);
    expect(existsSync(`${target}.dur`)).toBe(false);
  });

  it('answers why not and leaves a file it does not understand as it was', async () => {
    const target = path.join(dir, 'b.webm');
    const before = file([...cluster, ...infoOf(scale(1_000_000))]);
    writeFileSync(target, before);
    // The reason must name the Cluster, which shows that the refusal came from the element order
    // and not from an earlier check.
    expect(await writeWebmDuration(target, 1000)).toMatch(/Cluster/);
    expect(new Uint8Array(readFileSync(target))).toEqual(before);
  });
});
