/*
 * Checks the wire format by sending values through the encoders and reading them back with the
 * matching decoder, so both halves must agree on every field they carry. Text frames are compared
 * as whole records, binary frames part by part. Malformed input of either sort must raise
 * `WireError`, while `ownBytes` answers null for what it cannot use.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBinary,
  decodeText,
  encodeAnswer,
  encodeBinary,
  encodeControl,
  encodeError,
  encodePush,
  encodeRequest,
  encodeSend,
  ownBytes,
  WireError,
} from './wire.js';

describe('text frames', () => {
  it('read back as they were written', () => {
    expect(decodeText(encodeRequest(7, 'settings:set', [{ maxCards: 3 }]))).toEqual({
      kind: 'request',
      id: 7,
      channel: 'settings:set',
      args: [{ maxCards: 3 }],
    });
    expect(decodeText(encodeAnswer(7, { ok: true }))).toEqual({ kind: 'answer', id: 7, value: { ok: true } });
    // With an undefined value `encodeAnswer` leaves the `value` key out, and `decodeText` does not
    // add one.
    expect(decodeText(encodeAnswer(8, undefined))).toEqual({ kind: 'answer', id: 8 });
    expect(decodeText(encodeError(9, 'blocked url scheme: file:///x'))).toEqual({
      kind: 'error',
      id: 9,
      message: 'blocked url scheme: file:///x',
    });
    expect(decodeText(encodeSend('audio:chunk', [{ source: 'mic' }, null]))).toEqual({
      kind: 'send',
      channel: 'audio:chunk',
      args: [{ source: 'mic' }, null],
    });
    // JSON has no undefined, so a push without a payload travels as null and arrives as null.
    expect(decodeText(encodePush('meetings:changed', undefined))).toEqual({
      kind: 'push',
      channel: 'meetings:changed',
      payload: null,
    });
    expect(decodeText(encodeControl('focus'))).toEqual({ kind: 'control', action: 'focus' });
  });

  // The list parses as JSON but fails the record check; the other parsed rows reach the switch,
  // match no complete frame and fall through to the final throw.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['an unknown kind', '{"kind":"hello"}'],
    ['a request without args', '{"kind":"request","id":1,"channel":"a:b"}'],
    ['a negative id', '{"kind":"answer","id":-1}'],
    ['a fractional id', '{"kind":"error","id":1.5,"message":"x"}'],
    ['an empty channel', '{"kind":"send","channel":"","args":[]}'],
    ['an unknown control', '{"kind":"control","action":"reboot"}'],
  ])('refuses %s', (_what, text) => {
    expect(() => decodeText(text)).toThrow(WireError);
  });
});

describe('binary frames', () => {
  it('carry the channel, the metadata and the bytes unchanged', () => {
    const bytes = new Uint8Array([1, 2, 3, 255, 0]);
    // The "é" takes two bytes in UTF-8, so a metadata length counted in characters would cut the
    // JSON short and shift the payload.
    const meta = { source: 'mic', sampleRate: 16000, startedAt: 1, endedAt: 2, note: 'é' };
    const frame = decodeBinary(encodeBinary('audio:chunk', meta, bytes));
    expect(frame.channel).toBe('audio:chunk');
    expect(frame.meta).toEqual(meta);
    expect([...frame.bytes]).toEqual([...bytes]);
  });

  it('reads a frame that sits inside a larger buffer', () => {
    const frame = encodeBinary('recording:chunk', 'audio', new Uint8Array([9, 8, 7]));
    const padded = new Uint8Array(frame.length + 10);
    // The frame starts at byte 5 of its buffer, so the decoder must add the view's `byteOffset`;
    // reading from the buffer's start would take padding for the header.
    padded.set(frame, 5);
    expect([...decodeBinary(padded.subarray(5, 5 + frame.length)).bytes]).toEqual([9, 8, 7]);
  });

  // The cut frame keeps 12 bytes: 9 for version, name and lengths, then 3 of 31 metadata bytes.
  // The last row has consistent lengths, but its single metadata byte is "{", which fails to
  // parse.
  it.each([
    ['empty', new Uint8Array(0)],
    ['of another version', new Uint8Array([2, 1, 97, 0, 0, 0, 0])],
    [
      'cut inside the metadata',
      encodeBinary('a:b', { long: 'x'.repeat(20) }, new Uint8Array(0)).subarray(0, 12),
    ],
    ['with metadata that is not JSON', new Uint8Array([1, 1, 97, 1, 0, 0, 0, 123])],
  ])('refuses a frame %s', (_what, data) => {
    expect(() => decodeBinary(data)).toThrow(WireError);
  });
});

describe('ownBytes', () => {
  it('takes a buffer whole and of a view only the bytes it covers', () => {
    const buffer = new ArrayBuffer(8);
    new Uint8Array(buffer).set([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(ownBytes(buffer)?.byteLength).toBe(8);
    // Offset 2 is in bytes and length 2 in elements, so the view covers 4 bytes, 2 to 5.
    const view = new Int16Array(buffer, 2, 2);
    expect([...ownBytes(view)!]).toEqual([2, 3, 4, 5]);
  });

  it.each([[[1, 2]], ['text'], [null], [{ length: 2 }]])('refuses %j', (value) => {
    expect(ownBytes(value)).toBeNull();
  });
});
