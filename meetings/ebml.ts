// The variable-length numbers of EBML, the container format under Matroska and WebM: every element
// is an ID, a size and the data. Only what the duration patch and the length scan need.

/** One element read at a position of a buffer. */
export interface EbmlElement {
  id: number;
  /** Where the element starts (its ID). */
  start: number;
  /** Where its size field starts, and how many bytes it has. */
  sizeAt: number;
  sizeLength: number;
  /** The data's length; null when the size is unknown (a live writer's open element). */
  size: number | null;
  /** Where its data starts. */
  dataAt: number;
}

/** An element ID (marker bits kept, as the Matroska tables write them); null when invalid. */
export function readId(bytes: Uint8Array, at: number): { id: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined) return null;
  const length = first >= 0x80 ? 1 : first >= 0x40 ? 2 : first >= 0x20 ? 3 : first >= 0x10 ? 4 : 0;
  if (length === 0 || at + length > bytes.length) return null;
  let id = 0;
  for (let i = 0; i < length; i++) id = id * 256 + (bytes[at + i] ?? 0);
  return { id, length };
}

/** A size field: its value (null when all value bits are ones: unknown) and length; null when invalid. */
export function readSize(bytes: Uint8Array, at: number): { size: number | null; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while ((first & (0x80 >> (length - 1))) === 0) length++;
  if (at + length > bytes.length) return null;
  let value = first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i] ?? 0;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { size: allOnes ? null : value, length };
}

export function readElement(bytes: Uint8Array, at: number): EbmlElement | null {
  const id = readId(bytes, at);
  if (!id) return null;
  const size = readSize(bytes, at + id.length);
  if (!size) return null;
  return {
    id: id.id,
    start: at,
    sizeAt: at + id.length,
    sizeLength: size.length,
    size: size.size,
    dataAt: at + id.length + size.length,
  };
}

/** A size written in exactly n bytes; null when it does not fit (the all-ones value is reserved). */
export function encodeSize(value: number, length: number): Uint8Array | null {
  if (!Number.isInteger(value) || value < 0 || length < 1 || length > 8) return null;
  if (value >= 2 ** (7 * length) - 1) return null;
  const out = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  out[0] = (out[0] ?? 0) | (0x80 >> (length - 1));
  return out;
}

/** An unsigned big-endian integer of the data's first `max` bytes at most. */
export function readUint(bytes: Uint8Array, at: number, length: number, max = 6): number {
  let value = 0;
  for (let i = 0; i < Math.min(length, max); i++) value = value * 256 + (bytes[at + i] ?? 0);
  return value;
}

/** Matroska element IDs used here. */
export const EBML_IDS = {
  header: 0x1a45dfa3,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  info: 0x1549a966,
  cluster: 0x1f43b675,
  timestampScale: 0x2ad7b1,
  duration: 0x4489,
  clusterTimestamp: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  tracks: 0x1654ae6b,
  cues: 0x1c53bb6b,
} as const;
