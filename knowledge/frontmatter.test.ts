/*
 * Pins down which notes parseFrontmatter treats as having a front matter block, which lines become
 * keys and what remains as the body. The first table has notes with a block, the second has notes
 * that must come back whole.
 */
import { describe, expect, it } from 'vitest';
import { parseFrontmatter } from './frontmatter.js';

describe('parseFrontmatter', () => {
  // Values stay raw strings: `[a, "b"]` is not parsed, and just the spaces around a value go. A
  // key with nothing after the colon gives an empty string.
  it.each<[string, string, Record<string, string>, string]>([
    [
      'simple block',
      '---\ntema: Számlázás\ntipus: jegyzet\n---\nbody',
      { tema: 'Számlázás', tipus: 'jegyzet' },
      'body',
    ],
    ['CRLF line endings', '---\r\ntema: X\r\n---\r\nbody\r\n', { tema: 'X' }, 'body\r\n'],
    ['closing line ends the file', '---\nkey: v\n---', { key: 'v' }, ''],
    [
      'raw values with quotes and brackets',
      '---\ntags: [a, "b"]\nname:  "Q"  \n---\n',
      { tags: '[a, "b"]', name: '"Q"' },
      '',
    ],
    ['keys with digits, hyphen, underscore', '---\nkey_1-x: 1\n---\n', { 'key_1-x': '1' }, ''],
    ['other lines ignored', '---\n- item\n  nested: no\nbad key: x\nok:\n---\nb', { ok: '' }, 'b'],
    ['later key wins', '---\na: 1\na: 2\n---\n', { a: '2' }, ''],
    ['empty block', '---\n---\nrest', {}, 'rest'],
  ])('%s', (_name, note, frontmatter, body) => {
    const parsed = parseFrontmatter(note);
    expect(parsed.frontmatter).toEqual(frontmatter);
    expect(parsed.body).toBe(body);
  });

  it.each([
    ['no block', 'just text\n---\na: 1\n---\n'],
    ['byte-order mark before the block', '\uFEFF---\na: 1\n---\nbody'],
    ['unclosed block', '---\na: 1\nbody'],
    ['only an opening line', '---'],
    ['opening line with trailing text', '--- x\na: 1\n---\n'],
  ])('%s: no front matter, the whole text is the body', (_name, note) => {
    const parsed = parseFrontmatter(note);
    expect(parsed.frontmatter).toEqual({});
    expect(parsed.body).toBe(note);
  });

  it('keeps "__proto__" as a plain key', () => {
    const { frontmatter } = parseFrontmatter('---\n__proto__: x\n---\n');
    // Plain assignment of a string to `__proto__` is silently ignored, so the key would be lost;
    // hence the check of the own keys too.
    expect(Object.getPrototypeOf(frontmatter)).toBe(Object.prototype);
    expect(Object.keys(frontmatter)).toEqual(['__proto__']);
  });
});
