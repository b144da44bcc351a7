// The session file's bytes made in pieces: each segment, refined block and card-log entry is
// turned into JSON (and UTF-8) once, when first written, and the long lists are handed to the
// write as those pieces. The bytes are those of `sessionFileText`; a checkpoint of a long
// meeting then costs about the same at the sixth hour as at the first.
import { randomUUID } from 'node:crypto';
import { type SessionRecord, sessionFileText } from './session-record.js';

const LISTS = ['segments', 'refined', 'cardsLog'] as const;

const OPEN = Buffer.from('[\n');
const BETWEEN = Buffer.from(',\n');
const CLOSE = Buffer.from('\n  ]');
const EMPTY = Buffer.from('[]');

/** An item of a list, at the list's depth in the file (four spaces). */
function itemBytes(item: object): Buffer {
  return Buffer.from('    ' + JSON.stringify(item, null, 2).replace(/\n/g, '\n    '), 'utf8');
}

export class SessionTextCache {
  private readonly pieces = new WeakMap<object, Buffer>();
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
      this.listBytes(items, out);
      from = at + stand.length;
    }
    out.push(Buffer.from(head.slice(from), 'utf8'));
    return out;
  }

  private listBytes(items: readonly object[], out: Uint8Array[]): void {
    if (items.length === 0) {
      out.push(EMPTY);
      return;
    }
    out.push(OPEN);
    items.forEach((item, i) => {
      let piece = this.pieces.get(item);
      if (piece === undefined) {
        piece = itemBytes(item);
        this.pieces.set(item, piece);
      }
      if (i > 0) out.push(BETWEEN);
      out.push(piece);
    });
    out.push(CLOSE);
  }
}
