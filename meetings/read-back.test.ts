/*
 * Checks how Markdown files are reduced to the text a reader or a search needs. Front matter is
 * tested first because both `summaryBody` and `plainText` strip it before their own replacements.
 * The summary tests feed in output of `summaryMarkdown` in both languages, so a change to the
 * written layout that the patterns no longer match fails here, and then hand-edited text.
 */
import { describe, expect, it } from 'vitest';
import { plainText, stripFrontmatter, summaryBody } from './read-back.js';
import { summaryMarkdown } from './summary-markdown.js';
import type { SessionRecord } from './session-record.js';

describe('stripFrontmatter', () => {
  // Only a line of exactly three dashes, ended by a line break, closes the block. "--- " with a
  // trailing space is passed over and the search goes on to the next line; with no closing line
  // the text comes back whole.
  it.each([
    ['a block', '---\na: 1\n---\nbody\n', 'body\n'],
    ['after a byte-order mark', '\uFEFF---\na: 1\n---\nbody', 'body'],
    ['with CRLF line ends', '---\r\na: 1\r\n---\r\nbody\r\n', 'body\r\n'],
    ['without a closing line', '---\na: 1\nbody\n', '---\na: 1\nbody\n'],
    ['closing line without a line break after it', '---\na: 1\n---', '---\na: 1\n---'],
    ['not at the start', 'x\n---\na\n---\nbody', 'x\n---\na\n---\nbody'],
    ['a closing line with more than the dashes', '---\na\n--- \n---\nbody', 'body'],
    ['no front matter, only a mark', '\uFEFFbody', 'body'],
  ])('%s', (_, text, expected) => {
    expect(stripFrontmatter(text)).toBe(expected);
  });
});

describe('summaryBody', () => {
  // The context holds a line break on purpose: `summaryBody` removes a single context line, so a
  // second one left in the file would show up in the body.
  const record: SessionRecord = {
    id: '3f6c2a1e-9b7d-4c2a-8e1f-0a1b2c3d4e5f',
    startedAt: Date.UTC(2026, 2, 5, 12),
    endedAt: Date.UTC(2026, 2, 5, 13),
    kbFolder: null,
    title: 'Heti',
    context: 'Első sor\nmásodik',
    folder: '/m',
    written: {},
    segments: [],
    cardsLog: [],
  };

  it.each(['hu', 'en'] as const)(
    'gives the summary and the machine note of a file the program wrote (%s)',
    (lang) => {
      const file = summaryMarkdown(record, '\n  A lényeg.\n\n- pont\n', 'gemma3:4b', lang, record.endedAt!);
      const note =
        lang === 'hu'
          ? '_Gépi összefoglaló helyi modellel (gemma3:4b).'
          : '_Machine-made summary by a local model (gemma3:4b).';
      const body = summaryBody(file);
      expect(body.startsWith('A lényeg.\n\n- pont\n\n' + note)).toBe(true);
      // Two lines of summary, two blank lines and the note on one line make five.
      expect(body.split('\n')).toHaveLength(5);
    },
  );

  it('recognises either language and keeps a title line the user changed', () => {
    // The title lacks the "— összefoglaló" or "— summary" ending, so it stays. The link and
    // context patterns consume their own line breaks, which leaves one blank line before the text.
    const text =
      '# Az én címem\r\n\r\n  Transcript: [[x - atirat]]\t\r\n> **Kontextus:** valami\r\nSzöveg.\r\n';
    expect(summaryBody(text)).toBe('# Az én címem\r\n\r\nSzöveg.');
    // Text after the link means the line is not purely the generated one, so it is kept.
    expect(summaryBody('# Cím — summary  \nÁtirat: [[a]] extra\nb')).toBe('Átirat: [[a]] extra\nb');
  });
});

describe('plainText', () => {
  // The near misses matter as much as the matches: seven hashes, "#tag" and "-nem" lack the
  // required form, one quote level is removed per line, and an underscore pair must not span lines
  // or touch letters or digits outside it.
  it.each([
    ['emphasis, code and wiki links', '**Bold** __under__ `code` [[Note]]', 'Bold under code Note'],
    ['headings', '# Cím\n###### Hat\n####### hét\n#tag', 'Cím\nHat\n####### hét\n#tag'],
    ['quotes', '> idézet\n>> kettő', 'idézet\n> kettő'],
    [
      'lists and task boxes',
      '- [ ] teendő\n  * [x] kész\n• pont\n-nem lista',
      'teendő\nkész\npont\n-nem lista',
    ],
    [
      'underscore emphasis, not inside words',
      '_(elhangzott)_ snake_case_name _a\nb_',
      '(elhangzott) snake_case_name _a\nb_',
    ],
    ['front matter', '---\ncim: "x"\n---\n## Átirat', 'Átirat'],
  ])('%s', (_, text, expected) => {
    expect(plainText(text)).toBe(expected);
  });
});
