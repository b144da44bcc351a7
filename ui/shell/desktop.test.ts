/*
 * Checks that `desktopOf` tells the three desktops apart by sample browser reports; the Linux one
 * matches neither pattern and so covers the fallback.
 */
import { describe, expect, it } from 'vitest';
import { desktopOf } from './desktop.js';

describe('the desktop from the browser’s report', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/131.0', 'mac'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/131.0 Safari/537.36', 'linux'],
  ])('%s', (agent, desktop) => {
    expect(desktopOf(agent)).toBe(desktop);
  });
});
