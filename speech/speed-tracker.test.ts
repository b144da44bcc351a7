/*
 * Checks the limits of isCrawling and the strikes, recovery and restarts of SpeedTracker. Each
 * test makes its own tracker, because its state builds up from call to call. Times are passed in
 * as arguments, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { isCrawling, SpeedTracker } from './speed-tracker.js';

// 3900 ms is over 4 × 500 but under the 4000 ms floor; 4100 ms is over the floor but under 4 ×
// 1100 = 4400. Zero audio never crawls.
it.each([
  [10_000, 2000, true],
  [3900, 500, false],
  [4100, 1000, true],
  [4100, 1100, false],
  [8000, 0, false],
])('a run of %i ms for %i ms of audio crawls: %s', (run, audio, expected) => {
  expect(isCrawling(run, audio)).toBe(expected);
});

describe('SpeedTracker', () => {
  it('marks slow from the third crawling run and restarts the server at most every 3 minutes', () => {
    const t = new SpeedTracker();
    const at = (s: number): number => 1_000_000 + s * 1000;
    expect(t.track(10_000, 2000, true, at(0))).toEqual({ kind: 'crawling', slow: false, restart: false });
    expect(t.track(10_000, 2000, true, at(10))).toEqual({ kind: 'crawling', slow: false, restart: false });
    expect(t.track(10_000, 2000, true, at(20))).toEqual({ kind: 'crawling', slow: true, restart: true });
    expect(t.track(10_000, 2000, true, at(30))).toEqual({ kind: 'crawling', slow: true, restart: false });
    // The last restart was at 20 s, so this is exactly 180 s later; the cooldown must be exceeded,
    // which first happens at 201.
    expect(t.track(10_000, 2000, true, at(200))).toEqual({ kind: 'crawling', slow: true, restart: false });
    expect(t.track(10_000, 2000, true, at(201))).toEqual({ kind: 'crawling', slow: true, restart: true });
  });

  it('a normal run resets the strikes and reports the recovery once', () => {
    const t = new SpeedTracker();
    for (let i = 0; i < 3; i++) t.track(10_000, 2000, false, i);
    expect(t.slow).toBe(true);
    expect(t.track(500, 2000, false, 10)).toEqual({ kind: 'normal', recovered: true });
    expect(t.track(500, 2000, false, 11)).toEqual({ kind: 'normal', recovered: false });
    expect(t.track(10_000, 2000, false, 12)).toEqual({ kind: 'crawling', slow: false, restart: false });
  });

  it('CLI runs never ask for a server restart', () => {
    const t = new SpeedTracker();
    // The third and fourth runs reach the strike limit, so only the false byServer argument holds
    // the restart back.
    const verdicts = [0, 1, 2, 3].map((i) => t.track(10_000, 2000, false, i));
    expect(verdicts.some((v) => v.kind === 'crawling' && v.restart)).toBe(false);
  });
});
