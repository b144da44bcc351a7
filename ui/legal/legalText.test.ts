/*
 * Pins down the Markdown subset by feeding short strings to parseLegal and parseInline and
 * comparing the complete result. Many of the cases sit just beside a rule, such as a marker
 * without its space, and show that such a line stays a paragraph with its characters kept. A
 * change to one of the patterns in legalText.ts should show up here as a line that changes its
 * kind.
 */
import { describe, expect, it } from 'vitest';
import { parseInline, parseLegal } from './legalText.js';

/**
 * The expected result for text without marks: one text part holding the whole string.
 */
const plain = (text: string) => [{ kind: 'text', text }];

describe('parseLegal', () => {
  it('reads headings, quotations, items, sub-items and paragraphs in order', () => {
    // Joined with CRLF, so the result also proves that the carriage returns are removed. Only the
    // last line has none.
    const doc = [
      '# Title',
      '',
      '> In force from 2026',
      '## 1. Parties',
      '- first',
      '  - nested',
      'Closing words.',
    ].join('\r\n');
    expect(parseLegal(doc)).toEqual([
      { kind: 'heading', level: 1, text: plain('Title') },
      { kind: 'quote', text: plain('In force from 2026') },
      { kind: 'heading', level: 2, text: plain('1. Parties') },
      { kind: 'item', sub: false, text: plain('first') },
      { kind: 'item', sub: true, text: plain('nested') },
      { kind: 'paragraph', text: plain('Closing words.') },
    ]);
  });

  // Headings take one to three hashes followed by whitespace, so a fourth hash breaks the match.
  // Indents are counted in characters: one space stays a top item, two tabs make a sub-item.
  it.each([
    ['>no space', { kind: 'paragraph', text: plain('>no space') }],
    ['#### four hashes', { kind: 'paragraph', text: plain('#### four hashes') }],
    ['#no space', { kind: 'paragraph', text: plain('#no space') }],
    ['### three', { kind: 'heading', level: 3, text: plain('three') }],
    [' - one space indent', { kind: 'item', sub: false, text: plain('one space indent') }],
    ['\t\t- tabbed', { kind: 'item', sub: true, text: plain('tabbed') }],
    ['-dash without space', { kind: 'paragraph', text: plain('-dash without space') }],
    ['[a link](https://example.org)', { kind: 'paragraph', text: plain('[a link](https://example.org)') }],
  ])('%j is drawn as its own kind', (line, block) => {
    expect(parseLegal(line)).toEqual([block]);
  });

  it('drops blank lines', () => {
    expect(parseLegal('\n  \n\t\n')).toEqual([]);
  });

  it('makes a table of a run of "|" lines, dropping separator lines with or without colons', () => {
    // The second line is dropped because both of its cells are dashes with optional colons. The
    // last row shows that padding around a cell is trimmed before its marks are read.
    const doc = '| Data | Where |\n|:---|---:|\n| audio | **memory** |\n|  `a.md`  | disk|';
    expect(parseLegal(doc)).toEqual([
      {
        kind: 'table',
        header: [plain('Data'), plain('Where')],
        rows: [
          [plain('audio'), [{ kind: 'bold', text: 'memory' }]],
          [[{ kind: 'code', text: 'a.md' }], plain('disk')],
        ],
      },
    ]);
  });

  it('draws nothing for a table made only of separators, and ends a table at the first other line', () => {
    expect(parseLegal('| --- | :---: |')).toEqual([]);
    // The text line splits the run, so the last "|" line starts a new table with its own header
    // and does not continue the first.
    expect(parseLegal('| a |\ntext\n| b |').map((b) => b.kind)).toEqual(['table', 'paragraph', 'table']);
  });

  it('keeps a short dash run as a cell', () => {
    // A separator cell needs at least three dashes, so this row survives and becomes the header.
    expect(parseLegal('| -- |')).toEqual([{ kind: 'table', header: [plain('--')], rows: [] }]);
  });
});

describe('parseInline', () => {
  // Bold text can't contain an asterisk, which is why the nested case stays plain. In the code
  // case the backtick comes first in the line, so its match takes the asterisks along as ordinary
  // characters.
  it.each([
    ['plain text', plain('plain text')],
    [
      'a **bold** and `code` mix',
      [
        { kind: 'text', text: 'a ' },
        { kind: 'bold', text: 'bold' },
        { kind: 'text', text: ' and ' },
        { kind: 'code', text: 'code' },
        { kind: 'text', text: ' mix' },
      ],
    ],
    ['**not *bold***', plain('**not *bold***')],
    ['*single* and _under_', plain('*single* and _under_')],
    ['`**inside code**`', [{ kind: 'code', text: '**inside code**' }]],
    ['unclosed **bold', plain('unclosed **bold')],
  ])('%j', (text, inline) => {
    expect(parseInline(text)).toEqual(inline);
  });
});
