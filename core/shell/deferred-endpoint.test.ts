/*
 * Follows a DeferredEndpoint from before attach to after it. The target writes each call into one
 * shared list, so order is checked across requests, messages, binary data and page closing
 * together, while the promises of the early requests are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { DeferredEndpoint } from './deferred-endpoint.js';
import type { ChannelEndpoint, PageRef } from './platform.js';

describe('DeferredEndpoint', () => {
  it('hands what came before the core over in order, answers the early requests, then passes straight on', async () => {
    const seen: string[] = [];
    const target: ChannelEndpoint = {
      request: async (_page, channel) => {
        seen.push(`request ${channel}`);
        // Thrown after the entry is recorded, so a failing request still keeps its place in the
        // order.
        if (channel === 'fails') throw new Error('Exactly this.');
        return `${channel} answered`;
      },
      message: (_page, channel) => void seen.push(`message ${channel}`),
      binary: (_page, channel, _meta, bytes) => void seen.push(`binary ${channel} ${bytes.length}`),
      pageClosed: () => void seen.push('closed'),
    };
    const page = {} as PageRef;
    const deferred = new DeferredEndpoint();
    const first = deferred.request(page, 'getStatus', []);
    deferred.message(page, 'log', []);
    const failed = deferred.request(page, 'fails', []);
    deferred.binary(page, 'audio:chunk', {}, new Uint8Array(3));
    deferred.pageClosed(page);
    expect(seen).toEqual([]);
    deferred.attach(target);
    deferred.message(page, 'after', []);
    // No await is needed first: attach empties the queue synchronously, and the target's async
    // request records its entry before it first yields.
    expect(seen).toEqual([
      'request getStatus',
      'message log',
      'request fails',
      'binary audio:chunk 3',
      'closed',
      'message after',
    ]);
    expect(await first).toBe('getStatus answered');
    await expect(failed).rejects.toThrow('Exactly this.');
    expect(await deferred.request(page, 'later', [])).toBe('later answered');
  });
});
