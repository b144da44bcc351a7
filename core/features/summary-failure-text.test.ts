/*
 * Checks how a raw failure message becomes the sentence shown to the user. The table reaches each
 * outcome after the dictionary check: a chat error with a status, an unreadable answer, an
 * unreachable server, a lost connection, a failed save and the fallback. The other tests guard the
 * dictionary check, which lets finished texts through unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAIN_DICT, setMainLang, tm } from '../shared/messages.js';
import { isDictionaryText, summaryFailureText } from './summary-failure-text.js';

afterEach(() => setMainLang('hu'));

describe('summaryFailureText', () => {
  const oom = '{"error":"model requires more system memory (5.5 GiB) than is available (3.1 GiB)"}';
  // In the row that ends in "500 " the trailing space is trimmed first, so the pattern's optional
  // body is absent, the detail comes out empty and the dash takes its place.
  it.each([
    [
      'en',
      `ollama chat failed: 500 ${oom}`,
      'Ollama answered with an error (500): model requires more system memory (5.5 GiB) than is available (3.1 GiB)',
    ],
    [
      'hu',
      `ollama chat failed: 500 ${oom}`,
      'Az Ollama hibával válaszolt (500): model requires more system memory (5.5 GiB) than is available (3.1 GiB)',
    ],
    // An answer cut at 200 characters is no whole JSON; its words still come through.
    ['en', 'ollama chat failed: 400 {"error":"bad req', 'Ollama answered with an error (400): bad req'],
    ['en', 'ollama chat failed: 502 Bad Gateway', 'Ollama answered with an error (502): Bad Gateway'],
    ['en', 'ollama chat failed: 500 ', 'Ollama answered with an error (500): –'],
    ['hu', 'ollama chat failed: unreadable answer <html>', 'Az Ollama válasza nem olvasható.'],
    [
      'en',
      'connect ECONNREFUSED 127.0.0.1:11434',
      'Ollama cannot be reached (connect ECONNREFUSED 127.0.0.1:11434).',
    ],
    ['hu', 'socket hang up', 'Megszakadt a kapcsolat az Ollamával (socket hang up).'],
    ['en', 'read ECONNRESET', 'The connection to Ollama broke off (read ECONNRESET).'],
    [
      'en',
      "ENOSPC: no space left on device, open '/m/s.md'",
      "The summary could not be saved: ENOSPC: no space left on device, open '/m/s.md'",
    ],
    ['hu', 'something odd', 'Váratlan hiba: something odd'],
  ] as const)('%s: %s', (lang, message, shown) => {
    setMainLang(lang);
    expect(summaryFailureText(message)).toBe(shown);
  });

  it('keeps the program’s own texts in either language as they are', () => {
    for (const lang of ['hu', 'en'] as const) {
      setMainLang(lang);
      for (const text of [
        tm('noSummaryModel'),
        tm('summaryInterrupted'),
        tm('summaryTimeout', { min: 15, model: 'qwen3:8b' }),
        tm('ollamaStopped', { model: 'gemma3:4b' }),
      ]) {
        // The text was built in one language and is checked under the other, since a stored text
        // can outlive a language switch.
        setMainLang(lang === 'hu' ? 'en' : 'hu');
        expect(summaryFailureText(text)).toBe(text);
      }
    }
  });

  it('is idempotent, so a stored text is never wrapped twice', () => {
    setMainLang('en');
    // The wrapped sentence still contains ECONNRESET and would match the lost-connection pattern
    // again; the dictionary check has to come first to stop that.
    const once = summaryFailureText('read ECONNRESET');
    expect(summaryFailureText(once)).toBe(once);
  });

  it('no dictionary text is a bare placeholder that would swallow every message', () => {
    expect(isDictionaryText('ollama chat failed: 500 x')).toBe(false);
    for (const table of [MAIN_DICT.hu, MAIN_DICT.en])
      for (const text of Object.values<string>(table))
        expect(text.replace(/\{[^}]*\}/g, '').trim()).not.toBe('');
  });
});
