/*
 * Pins the text a failed download shows: errorWithCause flattens an error and its causes into one
 * string, and netErrorText puts a reason in front of it, the order in which the downloader chains
 * them. The interface language is state shared through setMainLang, so the first block sets it
 * before comparing reasons. errorWithCause looks up no translated text and needs no such setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setMainLang } from '../core/shared/messages.js';
import { errorWithCause, netErrorText } from './model-net-errors.js';

describe('netErrorText', () => {
  beforeAll(() => setMainLang('en'));
  afterAll(() => setMainLang('hu'));

  // The row "self-signed Certificate" matches only because the certificate patterns ignore case;
  // the pattern itself is written in lower case.
  it.each([
    ['net::ERR_INTERNET_DISCONNECTED', 'no internet connection'],
    ['connect ENETUNREACH 1.2.3.4:443', 'no internet connection'],
    ['getaddrinfo ENOTFOUND huggingface.co', 'the download address cannot be found (DNS, firewall?)'],
    ['net::ERR_NAME_NOT_RESOLVED', 'the download address cannot be found (DNS, firewall?)'],
    ['Proxy response (407) !== 200 when HTTP Tunneling', 'the proxy did not let it through'],
    ['net::ERR_TUNNEL_CONNECTION_FAILED', 'the proxy did not let it through'],
    ['self-signed Certificate in certificate chain', 'certificate error (company TLS inspection?)'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE CERT_x', 'certificate error (company TLS inspection?)'],
    ['connect ECONNREFUSED 127.0.0.1:9', 'the server refused the connection'],
    ['connect ETIMEDOUT 1.2.3.4:443', 'the server did not answer in time'],
    [
      'Connect Timeout Error (attempted address: x:443, timeout: 10000ms)',
      'the server did not answer in time',
    ],
    ['terminated', 'the connection was interrupted'],
    ['read ECONNRESET', 'the connection was interrupted'],
    ['net::ERR_BLOCKED_BY_CLIENT', 'blocked by security software or a policy'],
  ])('%s', (message, reason) => {
    expect(netErrorText(message)).toBe(`${reason} (${message})`);
  });

  it('keeps an unknown message alone, and patterns other than the certificate one match case-sensitively', () => {
    expect(netErrorText('HTTP 404')).toBe('HTTP 404');
    // Lower case does not contain "ECONNREFUSED", so no row is found and the message comes back
    // without parentheses.
    expect(netErrorText('econnrefused')).toBe('econnrefused');
  });

  it('takes the first matching row', () => {
    // Both netDns and netRefused match this message; netDns wins because it stands earlier in
    // NET_ERRORS, so reordering that table can change the reason shown.
    expect(netErrorText('ENOTFOUND then ECONNREFUSED')).toMatch(/^the download address cannot be found/);
  });

  it('speaks Hungarian by default', () => {
    setMainLang('hu');
    expect(netErrorText('ENOTFOUND')).toBe('a letöltési cím nem található (DNS, tűzfal?) (ENOTFOUND)');
    setMainLang('en');
  });
});

describe('errorWithCause', () => {
  // In the three-level case the walk overwrites "Request was cancelled." with the deeper "Proxy
  // response (407)", so the middle message is absent from the result. The bare string is no Error
  // and goes through String().
  it.each([
    { error: new Error('HTTP 503'), text: 'HTTP 503' },
    {
      error: new Error('fetch failed', { cause: new Error('connect ECONNREFUSED') }),
      text: 'fetch failed (connect ECONNREFUSED)',
    },
    {
      error: new Error('fetch failed', {
        cause: new Error('Request was cancelled.', { cause: new Error('Proxy response (407)') }),
      }),
      text: 'fetch failed (Proxy response (407))',
    },
    { error: 'text', text: 'text' },
  ])('$text', ({ error, text }) => {
    expect(errorWithCause(error)).toBe(text);
  });
});
