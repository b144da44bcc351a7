// The session file's bytes made in pieces: each segment, refined block and card-log entry is
// turned into JSON (and UTF-8) once, when first written, and the long lists are handed to the
// write as those pieces, joined into chunks as they pile up so that a write takes few of them.
// The bytes are those of `sessionFileText`; a checkpoint of a long meeting then costs about the
// same at the sixth hour as at the first.
import { randomUUID } from 'node:crypto';
import { type SessionRecord, sessionFileText } from './session-record.js';

const LISTS = ['segments', 'refined', 'cardsLog'] as const;

const OPEN = Buffer.from('[\n');
const BETWEEN = Buffer.from(',\n');
const CLOSE = Buffer.from('\n  ]');
const EMPTY = Buffer.from('[]');

/** Items' pieces are joined into one chunk from about this many bytes. */
const CHUNK_BYTES = 64 * 1024;

/**
 * A growing list's items encoded so far: their bytes joined into chunks as they pile up, so that a
 * write takes few pieces, then the ones since.
 */
export class ChunkedRun {
  readonly items: object[] = [];
  private readonly chunks: Buffer[] = [];
  private tail: Buffer[] = [];
  private tailBytes = 0;

  /** The next item with its bytes (none for an item that shows nothing). */
  add(item: object, ...bytes: Buffer[]): void {
    this.items.push(item);
    for (const piece of bytes) {
      this.tail.push(piece);
      this.tailBytes += piece.length;
    }
    if (this.tailBytes >= CHUNK_BYTES) {
      this.chunks.push(Buffer.concat(this.tail));
      this.tail = [];
      this.tailBytes = 0;
    }
  }

  /** The bytes so far, in order. */
  pieces(): Buffer[] {
    return [...this.chunks, ...this.tail];
  }
}

/** Whether `items` still begins with the items a run was made of (the lists only grow while a meeting runs). */
export function startsWith(items: readonly object[], seen: readonly object[]): boolean {
  if (seen.length > items.length) return false;
  for (let i = 0; i < seen.length; i++) if (items[i] !== seen[i]) return false;
  return true;
}

/** An item of a list, at the list's depth in the file (four spaces). */
function itemBytes(item: object): Buffer {
  return Buffer.from('    ' + JSON.stringify(item, null, 2).replace(/\n/g, '\n    '), 'utf8');
}

export class SessionTextCache {
  private readonly pieces = new WeakMap<object, Buffer>();
  private readonly runs = new Map<string, ChunkedRun>();
  // A stand-in no record can contain (a fresh id behind a character JSON always escapes).
  private readonly token = `\u0000${randomUUID()}:`;

  /** The session file's bytes, in pieces, in order. */
  bytes(record: SessionRecord): Uint8Array[] {
    const stripped: Record<string, unknown> = { ...record };
    for (const name of LISTS) if (record[name] !== undefined) stripped[name] = this.token + name;
    const head = sessionFileText(stripped as SessionRecord);
    const out: Uint8Array[] = [];
    let from = 0;
    for (const name of LISTS) {
      const items = record[name];
      if (items === undefined) continue;
      const stand = JSON.stringify(this.token + name);
      const at = head.indexOf(stand, from);
      out.push(Buffer.from(head.slice(from, at), 'utf8'));
      this.listBytes(name, items, out);
      from = at + stand.length;
    }
    out.push(Buffer.from(head.slice(from), 'utf8'));
    return out;
  }

  private listBytes(name: string, items: readonly object[], out: Uint8Array[]): void {
    if (items.length === 0) {
      out.push(EMPTY);
      return;
    }
    let run = this.runs.get(name);
    if (run === undefined || !startsWith(items, run.items)) {
      run = new ChunkedRun();
      this.runs.set(name, run);
    }
    for (let i = run.items.length; i < items.length; i++) {
      const item = items[i]!;
      let piece = this.pieces.get(item);
      if (piece === undefined) {
        piece = itemBytes(item);
        this.pieces.set(item, piece);
      }
      if (i > 0) run.add(item, BETWEEN, piece);
      else run.add(item, piece);
    }
    out.push(OPEN, ...run.pieces(), CLOSE);
  }
}
