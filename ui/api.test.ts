/*
 * Drives the real ChannelClient and the operations built on it over an in-memory socket, with no
 * network and no clock. A test calls an operation, reads the frames the socket collected, and
 * feeds encoded frames back to settle promises or fire subscriptions. Opening, dropping and
 * reconnecting happen when the test says so, which makes the order of steps within a test part of
 * what it checks. Frames go through the shared wire encoders and decoders, so the tests also
 * depend on that format.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelClient,
  channelUrl,
  CONNECTION_LOST,
  createApi,
  NO_SECRET,
  secretFromHash,
  type SocketLike,
} from './api.js';
import {
  decodeBinary,
  decodeText,
  encodeAnswer,
  encodeControl,
  encodeError,
  encodePush,
  type RequestFrame,
} from '../core/shared/wire.js';

/**
 * Its handlers run synchronously inside open(), drop() and receive(), so their effects on the
 * client are visible on the next line of a test.
 */
class FakeSocket implements SocketLike {
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed. The client transmits directly only
   * at 1 and queues otherwise.
   */
  readyState = 0;
  binaryType = 'blob';
  sent: unknown[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  send(data: unknown): void {
    this.sent.push(data);
  }
  close(): void {
    this.drop();
  }
  open(): void {
    // Set before onopen runs, because a listener told of the opening may send at once and the
    // client checks readyState first.
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  receive(text: string): void {
    this.onmessage?.({ data: text });
  }
  /**
   * Skips binary frames. The cast is unchecked, so a text frame of another kind would be listed
   * too.
   */
  requests(): RequestFrame[] {
    return this.sent
      .filter((d): d is string => typeof d === 'string')
      .map((d) => decodeText(d) as RequestFrame);
  }
}

function setUp() {
  const sockets: FakeSocket[] = [];
  const timers: (() => void)[] = [];
  const client = new ChannelClient({
    url: 'ws://127.0.0.1:1/channel?k=secret',
    // The client's constructor connects at once, so the first socket exists before setUp returns.
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    // Keeps the reconnect callback and ignores its delay; a test runs it by hand.
    setTimeout: (fn) => timers.push(fn),
  });
  // socket() looks up the newest socket on each call, so after a reconnect it returns the new one.
  return { client, api: createApi(client), sockets, timers, socket: () => sockets[sockets.length - 1]! };
}

describe('window.api', () => {
  it('sends each operation on its channel with the channel arguments', async () => {
    const { api, socket } = setUp();
    socket().open();
    void api.addManualSegment('Hello', 'mic');
    void api.search('budget');
    void api.stopSession();
    void api.listMeetings();
    // The client cuts trailing undefined arguments, so the frame carries one argument, not two.
    void api.startSession({ title: 'A' }, undefined);
    // Null is a value and stays in the packed object, unlike a trailing undefined.
    void api.endRecording('audio', null);
    expect(
      socket()
        .requests()
        .map((r) => [r.channel, r.args]),
    ).toEqual([
      ['session:addText', [{ text: 'Hello', source: 'mic' }]],
      ['kb:search', [{ query: 'budget' }]],
      ['session:stop', []],
      ['meetings:list', []],
      ['session:start', [{ title: 'A' }]],
      ['recording:end', [{ kind: 'audio', durationMs: null }]],
    ]);
  });

  it('resolves with the answer and rejects with exactly the error message', async () => {
    const { api, socket } = setUp();
    socket().open();
    const settings = api.getSettings();
    const start = api.startSession({ title: 'A' });
    const [first, second] = socket().requests();
    // The second request is settled first, which shows that answers are matched by id and not by
    // order.
    socket().receive(encodeError(second!.id, 'recording:sources is not available in this version'));
    socket().receive(encodeAnswer(first!.id, { maxCards: 4 }));
    await expect(settings).resolves.toEqual({ maxCards: 4 });
    await expect(start).rejects.toThrow(new Error('recording:sources is not available in this version'));
  });

  it('delivers push events until the subscription is removed', () => {
    const { api, socket } = setUp();
    socket().open();
    const seen: unknown[] = [];
    const off = api.onSegment((s) => seen.push(s));
    let changed = 0;
    // Adds 1 for a call without arguments and 100 for any other, so a total of 1 means one call
    // with the null payload left out.
    api.onMeetingsChanged((...args: unknown[]) => (changed += args.length === 0 ? 1 : 100));
    socket().receive(encodePush('transcript:segment', { id: 'a' }));
    socket().receive(encodePush('meetings:changed', null));
    off();
    socket().receive(encodePush('transcript:segment', { id: 'b' }));
    expect(seen).toEqual([{ id: 'a' }]);
    expect(changed).toBe(1);
  });

  it('sends only the bytes a view covers, and what is not binary as a message the main side drops', () => {
    const { api, socket } = setUp();
    socket().open();
    const samples = new Int16Array([1, 2, 3, 4]);
    const meta = { source: 'mic' as const, sampleRate: 16000 as const, startedAt: 0, endedAt: 1 };
    // The view covers elements 1 and 2, four of the buffer's eight bytes, so 2 and 3 must arrive
    // without 1 and 4.
    api.pushAudio(meta, samples.subarray(1, 3));
    api.pushAudio(meta, [1, 2] as unknown as ArrayBuffer);
    const [binary, text] = socket().sent;
    const frame = decodeBinary(binary as Uint8Array);
    expect(frame.channel).toBe('audio:chunk');
    expect(frame.meta).toEqual(meta);
    // slice() copies the bytes into a buffer of their own; reading .buffer directly could take in
    // more than the payload.
    expect([...new Int16Array(frame.bytes.slice().buffer)]).toEqual([2, 3]);
    expect(decodeText(text as string)).toEqual({ kind: 'send', channel: 'audio:chunk', args: [meta, null] });
  });
});

describe('the connection', () => {
  it('holds what is asked before it opens, fails what was under way when it drops, and reconnects', async () => {
    const { api, socket, sockets, timers } = setUp();
    const early = api.getStatus();
    expect(socket().sent).toEqual([]);
    socket().open();
    expect(
      socket()
        .requests()
        .map((r) => r.channel),
    ).toEqual(['status:get']);
    // The early request was transmitted on opening, so the drop rejects it instead of repeating
    // it.
    socket().drop();
    await expect(early).rejects.toThrow(CONNECTION_LOST);
    // Asked between two sockets, this request is still unsent, so it stays queued for the next
    // one.
    const waiting = api.getSettings();
    // Runs the scheduled reconnect, which creates the second socket.
    timers.shift()!();
    expect(sockets).toHaveLength(2);
    socket().open();
    const [again] = socket().requests();
    expect(again!.channel).toBe('settings:get');
    socket().receive(encodeAnswer(again!.id, 'ok'));
    await expect(waiting).resolves.toBe('ok');
  });

  it('sends what waited in the order given, so a recording’s last chunk comes before its end', () => {
    const { api, socket } = setUp();
    api.pushRecording('audio', new Uint8Array([1, 2, 3]));
    void api.endRecording('audio', 1000);
    socket().open();
    // The chunk and the request share one queue, flushed first in, first out.
    expect(socket().sent.map((d) => (typeof d === 'string' ? 'text' : 'binary'))).toEqual(['binary', 'text']);
    expect(socket().requests()[0]!.channel).toBe('recording:end');
  });

  it('stops for good when the main process closes the window', async () => {
    const { client, api, socket, timers } = setUp();
    socket().open();
    const pending = api.getStatus();
    // The control frame ends the client and rejects what is pending; the drop after it then finds
    // the state 'ended' and schedules no timer.
    socket().receive(encodeControl('close'));
    socket().drop();
    await expect(pending).rejects.toThrow(CONNECTION_LOST);
    expect(timers).toEqual([]);
    expect(client.state).toBe('ended');
  });

  it('takes the secret from the fragment, and without one never connects', async () => {
    // The pattern wants at least 16 letters, digits, underscores or hyphens: this value has 20,
    // 'short' has 5.
    expect(secretFromHash('#k=abcdefghijklmnop_-12')).toBe('abcdefghijklmnop_-12');
    expect(secretFromHash('#k=short')).toBeNull();
    expect(secretFromHash('')).toBeNull();
    expect(channelUrl({ host: '127.0.0.1:5', hash: '#k=abcdefghijklmnopqr' })).toBe(
      'ws://127.0.0.1:5/channel?k=abcdefghijklmnopqr',
    );
    const created: string[] = [];
    // The comma expression logs the address before returning a socket, so an empty list proves
    // that no connection was tried.
    const client = new ChannelClient({ url: null, createSocket: (u) => (created.push(u), new FakeSocket()) });
    await expect(createApi(client).getStatus()).rejects.toThrow(NO_SECRET);
    expect(created).toEqual([]);
  });
});
