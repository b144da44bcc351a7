/*
 * Pins down the Markdown dialect as plain data, with no drawing involved. Lines are checked one by
 * one against the rule that should win, then the splitting of a text into lines, then the marks
 * inside a line. Most rows show an edge where a near miss must fall back to plain text.
 */
import { describe, expect, it } from 'vitest';
import { parseInline, parseLine, parseMarkdown } from './markdown-parse.js';

/**
 * Builds the expected item for unmarked text.
 */
const text = (t: string) => ({ kind: 'text', text: t });

describe('parseLine', () => {
  // Several rows depend on rule order: `- - -` is a bullet holding `- -`, since the bullet rule
  // comes before the horizontal rule. Five hashes exceed the heading pattern and give a paragraph.
  // After `>` just one space is dropped, so a second one stays in the text.
  it.each([
    ['# Cím', { kind: 'heading', level: 1, inline: [text('Cím')] }],
    ['### Cím', { kind: 'heading', level: 3, inline: [text('Cím')] }],
    ['#### Szó', { kind: 'heading', level: 3, inline: [text('Szó')] }],
    ['#Szó', { kind: 'paragraph', inline: [text('#Szó')] }],
    ['##### Öt', { kind: 'paragraph', inline: [text('##### Öt')] }],
    ['- [x] kész', { kind: 'check', checked: true, inline: [text('kész')] }],
    ['  * [X]kész', { kind: 'check', checked: true, inline: [text('kész')] }],
    ['- [ ] nyitott', { kind: 'check', checked: false, inline: [text('nyitott')] }],
    ['- elem', { kind: 'bullet', nested: false, inline: [text('elem')] }],
    [' • elem', { kind: 'bullet', nested: false, inline: [text('elem')] }],
    ['  * mély', { kind: 'bullet', nested: true, inline: [text('mély')] }],
    ['- - -', { kind: 'bullet', nested: false, inline: [text('- -')] }],
    ['3) harmadik', { kind: 'numbered', number: '3', inline: [text('harmadik')] }],
    ['12. tizenkettő', { kind: 'numbered', number: '12', inline: [text('tizenkettő')] }],
    ['> idézet', { kind: 'quote', inline: [text('idézet')] }],
    ['>  két szóköz', { kind: 'quote', inline: [text(' két szóköz')] }],
    [' > nem idézet', { kind: 'paragraph', inline: [text(' > nem idézet')] }],
    ['---', { kind: 'rule' }],
    ['  *****  ', { kind: 'rule' }],
    ['', { kind: 'gap' }],
    ['   \t', { kind: 'gap' }],
    ['sima sor', { kind: 'paragraph', inline: [text('sima sor')] }],
  ])('%j', (line, expected) => {
    expect(parseLine(line)).toEqual(expected);
  });

  it('splits at line feeds and drops the carriage return before one', () => {
    // The line feed at the end leaves an empty last line, which becomes the `gap`.
    expect(parseMarkdown('# A\r\nb\n').map((l) => l.kind)).toEqual(['heading', 'paragraph', 'gap']);
  });
});

describe('parseInline', () => {
  // Unmatched marks must survive character for character. `**a*b**` stays plain because bold text
  // cannot contain an asterisk, and `****` because it cannot be empty. In `a _b_c` the closing
  // underscore is followed by a letter, so it is no emphasis. The last row shows that backticks
  // inside bold are kept as text.
  it.each([
    ['**vastag** szó', [{ kind: 'bold', text: 'vastag' }, text(' szó')]],
    ['****', [text('****')]],
    ['**a*b**', [text('**a*b**')]],
    ['`kód` itt', [{ kind: 'code', text: 'kód' }, text(' itt')]],
    ['``', [text('``')]],
    ['[[Mappa/Jegyzet|Álnév]]', [{ kind: 'wikilink', text: 'Álnév' }]],
    ['[[Mappa/Jegyzet]]', [{ kind: 'wikilink', text: 'Mappa/Jegyzet' }]],
    ['[[a|b|c]]', [{ kind: 'wikilink', text: 'c' }]],
    ['[Doksi](https://x.hu/a)', [{ kind: 'link', text: 'Doksi', target: 'https://x.hu/a' }]],
    ['[Doksi](nem jó)', [text('[Doksi](nem jó)')]],
    ['_hangsúly_, igen', [{ kind: 'emphasis', text: 'hangsúly' }, text(', igen')]],
    ['snake_case_name', [text('snake_case_name')]],
    ['a _b_c', [text('a _b_c')]],
    [
      '**a** `b` _c_',
      [
        { kind: 'bold', text: 'a' },
        text(' '),
        { kind: 'code', text: 'b' },
        text(' '),
        { kind: 'emphasis', text: 'c' },
      ],
    ],
    ['**`nem`**', [{ kind: 'bold', text: '`nem`' }]],
  ])('%j', (line, expected) => {
    expect(parseInline(line)).toEqual(expected);
  });
});
