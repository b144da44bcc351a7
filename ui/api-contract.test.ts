// The channel contract holds on the window's side: `window.api` offers exactly its operations,
// each on its own channel, with the arguments packed as the channel takes them.
import { describe, expect, it } from 'vitest';
import { PUSHES, REQUESTS, SENDS, WINDOW_OPERATIONS } from '../core/shared/contract.js';
import { createApi, type ChannelClient } from './api.js';

/** A client that records what each operation sends. */
function recordingClient() {
  // One array for the three kinds of call, so a test can check the order of calls as well as their
  // content.
  const sent: { kind: string; channel: string; args: unknown }[] = [];
  const client = {
    request: (channel: string, args: unknown[]) => {
      sent.push({ kind: 'request', channel, args });
      return Promise.resolve(null);
    },
    // Records the metadata alone; the bytes are left out, so these tests say nothing about the
    // binary payload.
    sendBinary: (channel: string, meta: unknown) => sent.push({ kind: 'send', channel, args: meta }),
    subscribe: (channel: string) => {
      sent.push({ kind: 'push', channel, args: null });
      return () => undefined;
    },
  };
  return { client: client as unknown as ChannelClient, sent };
}

describe('window.api', () => {
  it('offers exactly the operations of the contract, each on its channel', async () => {
    const { client, sent } = recordingClient();
    const api = createApi(client) as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Both lists are sorted, so order is free, but a missing, extra or repeated name fails.
    expect(Object.keys(api).sort()).toEqual(WINDOW_OPERATIONS.map((op) => op.name).sort());
    for (const op of WINDOW_OPERATIONS) {
      sent.length = 0;
      // The same two arguments serve the three kinds: a subscription takes the function as its
      // callback, a binary send takes the array as its data. Awaiting is harmless where the
      // operation returns no promise.
      await api[op.name]!(() => undefined, new Uint8Array(2));
      // The one-element array also proves that an operation makes a single call; op.name labels
      // the failure.
      expect(sent, op.name).toEqual([expect.objectContaining({ kind: op.kind, channel: op.channel })]);
    }
  });

  it('names every channel of the contract once', () => {
    const names = WINDOW_OPERATIONS.map((op) => op.name);
    expect(new Set(names).size).toBe(names.length);
    const windowChannels = new Set(WINDOW_OPERATIONS.map((op) => op.channel));
    // Collects the channels that no window operation covers, so a channel added without an
    // operation shows up here.
    const own = [...Object.keys(REQUESTS), ...Object.keys(SENDS), ...Object.keys(PUSHES)].filter(
      (channel) => !windowChannels.has(channel),
    );
    // Only the shell's folder chooser speaks on channels of its own.
    expect(own.sort()).toEqual(['shell:folderPicked', 'shell:listFolder', 'shell:pickFolder']);
  });

  it('packs arguments as the channel takes them', async () => {
    const { client, sent } = recordingClient();
    const api = createApi(client);
    await api.search('refunds');
    await api.search('refunds', 3);
    await api.addManualSegment('note', 'mic');
    await api.beginRecording('audio', 'audio/webm');
    // Positional parameters become one object inside a one-element array: search('refunds', 3)
    // gives [{ query: 'refunds', k: 3 }].
    expect(sent.map((s) => s.args)).toEqual([
      [{ query: 'refunds' }],
      [{ query: 'refunds', k: 3 }],
      [{ text: 'note', source: 'mic' }],
      [{ kind: 'audio', mimeType: 'audio/webm' }],
    ]);
  });
});
