/*
 * Checks the three outcomes of answerLine for a request line: null, an error under the request's
 * id, or a result. Lines without a string id get null, while a bad payload with a valid id is
 * reported back.
 */
import { describe, expect, it } from 'vitest';
import { answerLine } from './protocol.js';
import { VoiceSeparator } from './voice-separator.js';

/**
 * Int16Array.from allocates its own buffer, so the encoded bytes are exactly these samples, two
 * bytes each.
 */
const pcm = (samples: number[]): string => Buffer.from(Int16Array.from(samples).buffer).toString('base64');

describe('answerLine', () => {
  // The last two rows carry valid audio, so only the id can be the reason for skipping them.
  it.each([
    { name: 'a blank line', line: '   ' },
    { name: 'a line that is not JSON', line: 'hello {' },
    { name: 'JSON that is not an object', line: '[1, 2]' },
    { name: 'a request without an id', line: `{"pcm": "${pcm([0, 0])}"}` },
    { name: 'a request with a numeric id', line: `{"id": 7, "pcm": "${pcm([0, 0])}"}` },
  ])('skips $name', ({ line }) => {
    expect(answerLine(line, new VoiceSeparator())).toBeNull();
  });

  // "AA==" decodes to a single byte. The long clip is 301 s at 32000 bytes per second, just over
  // the limit.
  it.each([
    { name: 'no pcm and no reset', line: '{"id": "r"}', error: 'request has neither pcm nor reset' },
    {
      name: 'pcm of the wrong type',
      line: '{"id": "r", "pcm": 12}',
      error: 'request has neither pcm nor reset',
    },
    { name: 'pcm that is not base64', line: '{"id": "r", "pcm": "ab$%"}', error: 'pcm is not base64' },
    {
      name: 'an odd byte count',
      line: '{"id": "r", "pcm": "AA=="}',
      error: 'pcm is not 16-bit audio (odd byte count)',
    },
    {
      name: 'audio longer than five minutes',
      line: `{"id": "r", "pcm": "${Buffer.alloc(301 * 32000).toString('base64')}"}`,
      error: 'pcm is longer than 300 s',
    },
  ])('answers $name with an error for that id', ({ line, error }) => {
    // The fallback turns a null reply into a failed comparison.
    expect(JSON.parse(answerLine(line, new VoiceSeparator()) ?? 'null')).toEqual({ id: 'r', error });
  });

  it('answers silence and empty audio with no turns, and a reset with nothing', () => {
    const separator = new VoiceSeparator();
    expect(
      JSON.parse(answerLine(`{"id": "s", "pcm": "${pcm(new Array(16000).fill(0))}"}`, separator) ?? ''),
    ).toEqual({
      id: 's',
      turns: [],
      overlaps: [],
      speakers: {},
    });
    expect(JSON.parse(answerLine('{"id": "e", "pcm": ""}', separator) ?? '')).toMatchObject({
      id: 'e',
      turns: [],
    });
    // A reset succeeds without a reply even though its id is valid, so a caller must not wait for
    // one.
    expect(answerLine('{"id": "x", "reset": true}', separator)).toBeNull();
  });
});
