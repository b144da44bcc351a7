// Writes a recording's duration into its WebM file. A live encoder writes the file in pieces and
// never goes back, so the Segment Information carries no Duration and players show no length.
// The patch either rewrites the few bytes of an existing Duration in place, or builds a complete
// copy with a new Duration element and renames it over the recording once the copy has finished:
// a recording is never left half rewritten.
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { EBML_IDS, encodeSize, readElement, readUint } from './ebml.js';

/** How much of the file's start the patch reads. */
export const SCAN_WINDOW = 64 * 1024;
export const DEFAULT_TIMESTAMP_SCALE = 1_000_000;
/** ID, a one-byte size of 8, and a 64-bit float. */
const NEW_DURATION_LENGTH = 11;

export type DurationPlan =
  /** Overwrite `bytes` at `at`: the file keeps its length. */
  | { kind: 'inPlace'; at: number; bytes: Uint8Array }
  /** The file becomes `prefix` followed by the old file from `resumeAt` on. */
  | { kind: 'insert'; prefix: Uint8Array; resumeAt: number }
  | { kind: 'none'; reason: string };

const none = (reason: string): DurationPlan => ({ kind: 'none', reason });

function floatBytes(value: number, width: 4 | 8): Uint8Array {
  const out = new Uint8Array(width);
  const view = new DataView(out.buffer);
  if (width === 4) view.setFloat32(0, value);
  else view.setFloat64(0, value);
  return out;
}

/** What to change in a file whose first bytes are `head` so that it says it lasts `durationMs`. */
export function planDurationPatch(head: Uint8Array, durationMs: number): DurationPlan {
  const header = readElement(head, 0);
  if (!header || header.id !== EBML_IDS.header || header.size === null) return none('no EBML header');
  const segment = readElement(head, header.dataAt + header.size);
  if (!segment || segment.id !== EBML_IDS.segment) return none('no Segment after the EBML header');

  let info = null;
  for (let at = segment.dataAt; at < head.length;) {
    const child = readElement(head, at);
    if (!child) return none('unreadable element before the Segment Information');
    if (child.id === EBML_IDS.seekHead || child.id === EBML_IDS.cluster)
      return none('a SeekHead or Cluster comes before the Segment Information');
    if (child.size === null) return none('an element of unknown size before the Segment Information');
    if (child.id === EBML_IDS.info) {
      info = child;
      break;
    }
    at = child.dataAt + child.size;
  }
  if (!info) return none('no Segment Information in the first bytes');
  if (info.size === null) return none('the Segment Information has an unknown size');
  const infoEnd = info.dataAt + info.size;
  if (infoEnd > head.length) return none('the Segment Information does not end in the first bytes');

  let scale = DEFAULT_TIMESTAMP_SCALE;
  let duration = null;
  for (let at = info.dataAt; at < infoEnd;) {
    const child = readElement(head, at);
    if (!child || child.size === null || child.dataAt + child.size > infoEnd)
      return none('unreadable element in the Segment Information');
    if (child.id === EBML_IDS.timestampScale) scale = readUint(head, child.dataAt, child.size);
    if (child.id === EBML_IDS.duration) duration = child;
    at = child.dataAt + child.size;
  }
  if (scale <= 0) return none('the timestamp scale is zero');
  const ticks = (durationMs * 1_000_000) / scale;

  if (duration) {
    if (duration.size !== 4 && duration.size !== 8) return none(`a Duration of ${duration.size} bytes`);
    return { kind: 'inPlace', at: duration.dataAt, bytes: floatBytes(ticks, duration.size) };
  }

  const infoSize = encodeSize(info.size + NEW_DURATION_LENGTH, info.sizeLength);
  if (!infoSize) return none('the Segment Information size does not fit its field');
  const prefix = new Uint8Array(infoEnd + NEW_DURATION_LENGTH);
  prefix.set(head.subarray(0, infoEnd));
  prefix.set(infoSize, info.sizeAt);
  if (segment.size !== null) {
    const segmentSize = encodeSize(segment.size + NEW_DURATION_LENGTH, segment.sizeLength);
    if (!segmentSize) return none('the Segment size does not fit its field');
    prefix.set(segmentSize, segment.sizeAt);
  }
  prefix.set([0x44, 0x89, 0x88], infoEnd);
  prefix.set(floatBytes(ticks, 8), infoEnd + 3);
  return { kind: 'insert', prefix, resumeAt: infoEnd };
}

/**
 * Writes the duration into the WebM file; answers null when it did, else why not (the file is then
 * unchanged). Throws when the copy or the rename failed; the file is unchanged then too.
 */
export async function writeWebmDuration(file: string, durationMs: number): Promise<string | null> {
  let plan: DurationPlan;
  const handle = await open(file, 'r+');
  try {
    const head = new Uint8Array(SCAN_WINDOW);
    const { bytesRead } = await handle.read(head, 0, SCAN_WINDOW, 0);
    plan = planDurationPatch(head.subarray(0, bytesRead), durationMs);
    if (plan.kind === 'inPlace') await handle.write(plan.bytes, 0, plan.bytes.length, plan.at);
  } finally {
    await handle.close();
  }
  if (plan.kind === 'none') return plan.reason;
  if (plan.kind === 'inPlace') return null;

  const copy = `${file}.dur`;
  try {
    // A copy that a killed run left behind is never the recording itself.
    await rm(copy, { force: true });
    const out = createWriteStream(copy, { flags: 'wx' });
    const rest = createReadStream(file, { start: plan.resumeAt });
    const prefix = plan.prefix;
    await pipeline(async function* () {
      yield prefix;
      yield* rest;
    }, out);
    await rename(copy, file);
  } catch (err) {
    await rm(copy, { force: true }).catch(() => undefined);
    throw err;
  }
  return null;
}
