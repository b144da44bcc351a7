// The frames of the command channel between the window and the main process, one WebSocket.
// Text frames carry JSON (requests, answers, errors, push events, control); binary frames carry
// one-way messages with raw bytes (audio samples, recorded media) behind a small header.
// Both processes use this module as it is, so it imports nothing of ours and nothing of Node's.

/** The window asks; the main process answers with an `AnswerFrame` or an `ErrorFrame` of the same id. */
export interface RequestFrame {
  kind: 'request';
  id: number;
  channel: string;
  args: unknown[];
}

export interface AnswerFrame {
  kind: 'answer';
  id: number;
  value?: unknown;
}

/** A failed request: the window raises an `Error` with exactly this message. */
export interface ErrorFrame {
  kind: 'error';
  id: number;
  message: string;
}

/** A one-way message without raw bytes; nothing is answered. */
export interface SendFrame {
  kind: 'send';
  channel: string;
  args: unknown[];
}

/** An event from the main process to the window. */
export interface PushFrame {
  kind: 'push';
  channel: string;
  payload: unknown;
}

/** Something the main process asks of the page itself rather than of its screens. */
export type ControlAction = 'focus' | 'close';

export interface ControlFrame {
  kind: 'control';
  action: ControlAction;
}

export type TextFrame = RequestFrame | AnswerFrame | ErrorFrame | SendFrame | PushFrame | ControlFrame;

/** A one-way message with raw bytes: the channel, its JSON metadata, then the bytes. */
export interface BinaryFrame {
  channel: string;
  meta: unknown;
  bytes: Uint8Array;
}

/** A frame that is not one of ours; the receiver drops it. */
export class WireError extends Error {
  override name = 'WireError';
}

/** The address path of the channel's WebSocket on the main process's server. */
export const CHANNEL_PATH = '/channel';
/** The query parameter that carries the per-launch secret on the channel's address. */
export const SECRET_PARAM = 'k';

/**
 * The fragment parameter of the address the program hands to the browser it starts: a one-time
 * token the page trades for the secret at `BOOT_PATH`, so that the secret itself never stands on a
 * command line that other users of the machine can read.
 */
export const BOOT_PARAM = 'b';
export const BOOT_PATH = '/boot';
export const BOOT_HEADER = 'x-velundo-boot';
/** The message of every request that an older or newer counterpart does not know. */
export function notAvailableMessage(name: string): string {
  return `${name} is not available in this version`;
}

const BINARY_VERSION = 1;
const MAX_CHANNEL_BYTES = 255;

export function encodeRequest(id: number, channel: string, args: readonly unknown[]): string {
  return JSON.stringify({ kind: 'request', id, channel, args });
}

export function encodeAnswer(id: number, value: unknown): string {
  return JSON.stringify(value === undefined ? { kind: 'answer', id } : { kind: 'answer', id, value });
}

export function encodeError(id: number, message: string): string {
  return JSON.stringify({ kind: 'error', id, message });
}

export function encodeSend(channel: string, args: readonly unknown[]): string {
  return JSON.stringify({ kind: 'send', channel, args });
}

export function encodePush(channel: string, payload: unknown): string {
  return JSON.stringify({ kind: 'push', channel, payload: payload === undefined ? null : payload });
}

export function encodeControl(action: ControlAction): string {
  return JSON.stringify({ kind: 'control', action });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isName = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_CHANNEL_BYTES;

/** The deepest nesting of arrays and records a frame may have; the channel's records need a few. */
export const MAX_NESTING = 64;

/**
 * Whether the JSON text nests arrays and records deeper than `limit`, found in one pass over the
 * text before it is parsed (brackets inside strings do not count). A frame nested 100,000 levels
 * deep then costs a scan, not a parse and a validation.
 */
export function nestsDeeper(text: string, limit: number = MAX_NESTING): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Reads a text frame; anything that is not exactly one of the frames above raises a `WireError`. */
export function decodeText(text: string): TextFrame {
  if (nestsDeeper(text)) throw new WireError(`frame nests deeper than ${MAX_NESTING} levels`);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new WireError('frame is not JSON');
  }
  if (!isRecord(raw)) throw new WireError('frame is not a record');
  switch (raw.kind) {
    case 'request':
      if (isId(raw.id) && isName(raw.channel) && Array.isArray(raw.args))
        return { kind: 'request', id: raw.id, channel: raw.channel, args: raw.args };
      break;
    case 'answer':
      if (isId(raw.id))
        return 'value' in raw
          ? { kind: 'answer', id: raw.id, value: raw.value }
          : { kind: 'answer', id: raw.id };
      break;
    case 'error':
      if (isId(raw.id) && typeof raw.message === 'string')
        return { kind: 'error', id: raw.id, message: raw.message };
      break;
    case 'send':
      if (isName(raw.channel) && Array.isArray(raw.args))
        return { kind: 'send', channel: raw.channel, args: raw.args };
      break;
    case 'push':
      if (isName(raw.channel)) return { kind: 'push', channel: raw.channel, payload: raw.payload ?? null };
      break;
    case 'control':
      if (raw.action === 'focus' || raw.action === 'close') return { kind: 'control', action: raw.action };
      break;
  }
  throw new WireError(`malformed ${typeof raw.kind === 'string' ? raw.kind : 'untyped'} frame`);
}

/** The bytes a value carries: a buffer as it is, a typed view only over the part it covers; else null. */
export function ownBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/**
 * The header of a binary frame: a version byte, the channel's length (one byte) and name, the
 * metadata's length (4 bytes, little-endian) and JSON text. The payload follows it unchanged.
 */
export function encodeBinaryHeader(channel: string, meta: unknown): Uint8Array {
  const encoder = new TextEncoder();
  const name = encoder.encode(channel);
  if (name.length === 0 || name.length > MAX_CHANNEL_BYTES)
    throw new WireError('channel name must be 1 to 255 bytes');
  const json = encoder.encode(JSON.stringify(meta === undefined ? null : meta));
  const header = new Uint8Array(2 + name.length + 4 + json.length);
  const view = new DataView(header.buffer);
  header[0] = BINARY_VERSION;
  header[1] = name.length;
  header.set(name, 2);
  view.setUint32(2 + name.length, json.length, true);
  header.set(json, 6 + name.length);
  return header;
}

/** The whole binary frame in one buffer (the window may instead send the header and a Blob together). */
export function encodeBinary(channel: string, meta: unknown, bytes: Uint8Array): Uint8Array {
  const header = encodeBinaryHeader(channel, meta);
  const frame = new Uint8Array(header.length + bytes.length);
  frame.set(header, 0);
  frame.set(bytes, header.length);
  return frame;
}

/** Reads a binary frame; its `bytes` is a view into `data`, not a copy. */
export function decodeBinary(data: Uint8Array): BinaryFrame {
  if (data.length < 6 || data[0] !== BINARY_VERSION) throw new WireError('binary frame has no header');
  const nameLength = data[1]!;
  if (nameLength === 0 || data.length < 6 + nameLength) throw new WireError('binary frame is cut short');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const metaLength = view.getUint32(2 + nameLength, true);
  const metaStart = 6 + nameLength;
  if (data.length < metaStart + metaLength) throw new WireError('binary frame is cut short');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let channel: string;
  let meta: unknown;
  try {
    channel = decoder.decode(data.subarray(2, 2 + nameLength));
    const metaText = decoder.decode(data.subarray(metaStart, metaStart + metaLength));
    if (nestsDeeper(metaText)) throw new WireError('too deep');
    meta = JSON.parse(metaText);
  } catch {
    throw new WireError('binary frame header is not readable');
  }
  return { channel, meta, bytes: data.subarray(metaStart + metaLength) };
}

// ---------------------------------------------------------------------------------------------
// The folder chooser of systems without a native dialog: the main process asks the page, which
// lists folders while the choice is open and answers with the chosen path or null.

export interface FolderPickRequest {
  token: string;
  title: string;
  /** The folder to start in (it exists). */
  start: string;
  /** Whether a path that does not exist yet may be answered (its parent must exist). */
  canCreate: boolean;
  /** Present for a save choice: the proposed file name; the answer is then a file in the chosen folder. */
  fileName?: string;
}

export interface FolderListing {
  path: string;
  /** null at the top of the file system. */
  parent: string | null;
  folders: string[];
  /** For a save choice: the names of the files already there, so replacing one is asked first. */
  files?: string[];
}
