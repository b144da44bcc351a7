/*
 * Runs PagePresence on a hand-moved clock, so a grace period of 5000 ms passes without waiting.
 * Each test opens and closes pages, advances the clock and then counts the calls of the gone
 * callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagePresence } from './page-presence.js';

function fakeTimers() {
  let pending: { fn: () => void; at: number } | null = null;
  let now = 0;
  return {
    timers: {
      // The pending object doubles as the timer handle. One slot is enough, since PagePresence
      // starts no second timer while it holds one.
      setTimeout: (fn: () => void, ms: number) => (pending = { fn, at: now + ms }),
      clearTimeout: () => (pending = null),
    },
    advance(ms: number) {
      now += ms;
      if (pending && pending.at <= now) {
        const { fn } = pending;
        // Emptied before the call, so a timer set by the callback itself would be kept.
        pending = null;
        fn();
      }
    },
  };
}

describe('the page presence', () => {
  it('does not count a reload that comes back within the grace period', () => {
    const clock = fakeTimers();
    const gone = vi.fn();
    const presence = new PagePresence(gone, 5000, clock.timers);
    presence.opened();
    presence.closed();
    clock.advance(4000);
    presence.opened();
    clock.advance(10_000);
    expect(gone).not.toHaveBeenCalled();
  });

  it('reports the page gone once after the grace period', () => {
    const clock = fakeTimers();
    const gone = vi.fn();
    const presence = new PagePresence(gone, 5000, clock.timers);
    presence.opened();
    presence.opened();
    presence.closed();
    // One of the two pages is still open, so no timer is running.
    clock.advance(6000);
    expect(gone).not.toHaveBeenCalled();
    presence.closed();
    clock.advance(5000);
    presence.opened();
    presence.closed();
    clock.advance(5000);
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('waits for a first page before it watches, and stops when disposed', () => {
    const clock = fakeTimers();
    const gone = vi.fn();
    const presence = new PagePresence(gone, 5000, clock.timers);
    // A close before the first open starts nothing, and the count stays at 0.
    presence.closed();
    clock.advance(10_000);
    presence.opened();
    presence.closed();
    presence.dispose();
    clock.advance(10_000);
    expect(gone).not.toHaveBeenCalled();
  });
});
