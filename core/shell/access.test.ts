/*
 * Runs the loopback server's admission rules against hand-made Host, Origin and address values,
 * with no server started. The channel needs all of them right plus the secret, whereas a page
 * request is judged by Host and Origin alone.
 */
import { describe, expect, it } from 'vitest';
import { checkChannelRequest, checkPageRequest, newSecret, sameSecret } from './access.js';

const PORT = 41234;
/**
 * As long as a real secret, so the row of 32 "B"s gets past the length comparison and is refused
 * on content, while the 16-character prefix already fails on length.
 */
const SECRET = 'A'.repeat(32);
const expected = { port: PORT, secret: SECRET, path: '/channel' };
const own = { host: `127.0.0.1:${PORT}`, origin: `http://127.0.0.1:${PORT}` };

describe('the channel request', () => {
  it.each([
    ['our page', { ...own, url: `/channel?k=${SECRET}` }, true],
    [
      'our page by the name localhost',
      { host: `localhost:${PORT}`, origin: `http://localhost:${PORT}`, url: `/channel?k=${SECRET}` },
      true,
    ],
    ['no secret', { ...own, url: '/channel' }, false],
    ['a wrong secret', { ...own, url: `/channel?k=${'B'.repeat(32)}` }, false],
    ['a prefix of the secret', { ...own, url: `/channel?k=${SECRET.slice(0, 16)}` }, false],
    ['another path', { ...own, url: `/other?k=${SECRET}` }, false],
    ['a foreign origin', { ...own, origin: 'http://evil.example', url: `/channel?k=${SECRET}` }, false],
    ['no origin', { host: own.host, origin: undefined, url: `/channel?k=${SECRET}` }, false],
    [
      'our origin on another port',
      { ...own, origin: `http://127.0.0.1:${PORT + 1}`, url: `/channel?k=${SECRET}` },
      false,
    ],
    ['a rebound host name', { ...own, host: `evil.example:${PORT}`, url: `/channel?k=${SECRET}` }, false],
    ['no host', { ...own, host: undefined, url: `/channel?k=${SECRET}` }, false],
  ])('%s', (_what, req, ok) => {
    // Only `ok` is compared; the status and reason of a refusal are not pinned here.
    expect(checkChannelRequest(req, expected).ok).toBe(ok);
  });
});

describe('a page request', () => {
  // Unlike the channel, a page request may lack an Origin, but a foreign host is refused even
  // then.
  it.each([
    ['our page', own, true],
    ['a navigation without origin', { host: own.host, origin: undefined }, true],
    ['a foreign origin', { host: own.host, origin: 'http://evil.example' }, false],
    ['a rebound host name', { host: `evil.example:${PORT}`, origin: undefined }, false],
  ])('%s', (_what, req, ok) => {
    expect(checkPageRequest(req, PORT).ok).toBe(ok);
  });
});

describe('the secret', () => {
  it('is at least 16 URL-safe characters and new at every launch', () => {
    const a = newSecret();
    // 24 random bytes give exactly 32 base64url characters without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(newSecret()).not.toBe(a);
    expect(sameSecret(a, a)).toBe(true);
    // Null is what `searchParams.get` returns when the address has no secret parameter.
    expect(sameSecret(null, a)).toBe(false);
  });
});
