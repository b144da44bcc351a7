// How long a WebM recording runs, read from its blocks: the latest block's time. Used for a file
// that was never closed properly (the program was killed), when no one measured its duration.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { EBML_IDS, readElement, readSize, readUint } from './ebml.js';
import { DEFAULT_TIMESTAMP_SCALE } from './webm-duration.js';

const HEADER_BYTES = 16;
// Elements whose children are walked; a live writer leaves Segment and Cluster with unknown sizes.
const CONTAINERS = new Set<number>([EBML_IDS.segment, EBML_IDS.cluster, EBML_IDS.blockGroup]);

export interface WebmScan {
  /** The media length in ms of the blocks written whole; null when there is no block. */
  lengthMs: number | null;
  /** Where the last whole element ends: a write cut off by a kill leaves a broken tail after it. */
  wholeUpTo: number;
}

/** What the file's blocks say; null when it is not WebM. */
export function scanWebm(file: string): WebmScan | null {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const buf = new Uint8Array(HEADER_BYTES);
    const readAt = (at: number, length: number): Uint8Array => {
      const out = length === HEADER_BYTES ? buf : new Uint8Array(length);
      const n = readSync(fd, out, 0, length, at);
      return out.subarray(0, n);
    };
    const first = readElement(readAt(0, HEADER_BYTES), 0);
    if (!first || first.id !== EBML_IDS.header || first.size === null) return null;

    let scale = DEFAULT_TIMESTAMP_SCALE;
    let clusterTime = 0;
    let latest: number | null = null;
    let wholeUpTo = first.dataAt + first.size;
    for (let at = wholeUpTo; at < size;) {
      const element = readElement(readAt(at, HEADER_BYTES), 0);
      if (!element) break;
      const dataAt = at + element.dataAt;
      if (dataAt > size) break;
      if (CONTAINERS.has(element.id) || element.size === null) {
        at = dataAt;
        continue;
      }
      const end = dataAt + element.size;
      if (end > size) break; // cut off by the kill: neither it nor anything after it is whole
      if (element.id === EBML_IDS.info) {
        const data = readAt(dataAt, element.size);
        for (let i = 0; i < data.length;) {
          const child = readElement(data, i);
          if (!child || child.size === null) break;
          if (child.id === EBML_IDS.timestampScale) scale = readUint(data, child.dataAt, child.size);
          i = child.dataAt + child.size;
        }
      } else if (element.id === EBML_IDS.clusterTimestamp) {
        clusterTime = readUint(readAt(dataAt, element.size), 0, element.size, 8);
      } else if (element.id === EBML_IDS.simpleBlock || element.id === EBML_IDS.block) {
        // Track number (a variable-length number), then the time relative to the cluster (int16).
        const head = readAt(dataAt, Math.min(element.size, 11));
        const track = readSize(head, 0);
        if (track && head.length >= track.length + 2) {
          const relative = new DataView(head.buffer, head.byteOffset).getInt16(track.length);
          const time = clusterTime + relative;
          if (latest === null || time > latest) latest = time;
        }
      }
      at = end;
      wholeUpTo = end;
    }
    const lengthMs = latest === null || scale <= 0 ? null : Math.round((latest * scale) / 1_000_000);
    return { lengthMs, wholeUpTo };
  } finally {
    closeSync(fd);
  }
}
