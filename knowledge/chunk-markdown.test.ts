/*
 * Checks how a Markdown note becomes passages, from the small helpers up to whole notes. The first
 * groups call the heading cleaner, the display-text reducer and the length splitter directly; the
 * later ones go through `chunkMarkdown`, which combines them with front matter, heading chain,
 * sources and ids. Passages whose display text is under 25 characters are dropped, so sample texts
 * must stay longer than that unless the drop itself is tested. The cases share no changing state
 * and can run in any order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chunkMarkdown, cleanHeading, displayText, splitLong } from './chunk-markdown.js';

/**
 * 76 characters, so five of these lines joined by line breaks make 384; the length cases below
 * rest on that size.
 */
const LONG_LINE = 'A számlázási modul havonta egyszer zárja le az időszakot és küld értesítést.';

/**
 * `file` feeds the fallback heading and the id, while `vaultFile` is only copied onto each
 * passage.
 */
function chunks(note: string, file = 'Projects/alpha.md', vaultFile = 'KB/Projects/alpha') {
  return chunkMarkdown(note, file, vaultFile);
}

describe('cleanHeading', () => {
  it.each([
    ['## Számlázás', 'Számlázás'],
    ['**Bold heading**', 'Bold heading'],
    ['🚀 Release   plan ✅', 'Release plan'],
    ['🇭🇺 Magyar 👨‍💻 csapat 1️⃣', 'Magyar csapat 1'],
    ['1️⃣ Setup', '1 Setup'],
    ['Q:  Hogyan számlázunk?', 'Hogyan számlázunk?'],
    ['q: kis betűvel', 'kis betűvel'],
    ['Heading ❤️ with variation', 'Heading with variation'],
    ['  spaced\tout  ', 'spaced out'],
  ])('%j → %j', (raw, expected) => {
    // The keycap rows depend on order: the digit is pulled out of its box before whole emoji
    // sequences are removed, otherwise "1️⃣ Setup" would lose its 1.
    expect(cleanHeading(raw)).toBe(expected);
  });
});

describe('displayText', () => {
  it.each<[string[], string]>([
    [['**bold** and `code`'], 'bold and code'],
    [['see [[Projects/Alpha plan|the plan]] and [[Beta]]'], 'see the plan and Beta'],
    [
      ['docs at [the guide](https://example.com/guide) and [local](file.md)'],
      'docs at the guide and [local](file.md)',
    ],
    [['first', '→ [src](https://a.example)', 'second'], 'first\nsecond'],
    [['a', '', '', '', 'b'], 'a\n\nb'],
    [['', '  text  ', ''], 'text'],
  ])('%j → %j', (lines, expected) => {
    // Only http and https links are reduced to their text, so `[local](file.md)` stays as written.
    // Arrow lines go before the lines are joined, which is why "first" and "second" end up
    // adjacent with no gap.
    expect(displayText(lines)).toBe(expected);
  });
});

describe('splitLong', () => {
  it('keeps a passage of at most 1400 characters whole', () => {
    // The limit is inclusive: exactly 1400 characters returns early as a single part.
    const lines = ['x'.repeat(1400)];
    expect(splitLong(lines)).toEqual([lines]);
  });

  it('cuts at the first blank line after 1400 characters and drops that blank line', () => {
    const para = Array.from({ length: 5 }, () => LONG_LINE); // ~380 characters per paragraph
    const lines = [...para, '', ...para, '', ...para, '', ...para, '', ...para];
    const parts = splitLong(lines);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts.slice(0, -1)) {
      expect(part.join('\n').length).toBeGreaterThan(1400 - LONG_LINE.length * 5);
      expect(part.at(-1)).not.toBe('');
    }
    // Four blank lines go in and each cut consumes one, so two parts keep three between them.
    expect(parts.flat().filter((line) => line === '').length).toBe(4 - (parts.length - 1));
  });
});

describe('chunkMarkdown', () => {
  it('heads a note without headings by its relative path', () => {
    const [chunk, ...rest] = chunks('Egy jegyzet szöveg fejezetcím nélkül, elég hosszú.');
    expect(rest).toEqual([]);
    expect(chunk!.heading).toBe('Projects/alpha.md');
    expect(chunk!.headingPath).toEqual([]);
    expect(chunk!.file).toBe('Projects/alpha.md');
    expect(chunk!.vaultFile).toBe('KB/Projects/alpha');
    expect(chunk!.meta).toBe(false);
  });

  it('uses the front-matter topic before the first heading', () => {
    const result = chunks(
      '---\ntema: Számlázás\n---\nBevezető szöveg a számlázásról itt.\n# Első\nElső fejezet szövege, elég hosszú.',
    );
    // Reaching "# Első" closes the text gathered so far under the topic; the chain is still empty
    // then, so the topic never enters a heading path.
    expect(result.map((c) => c.heading)).toEqual(['Számlázás', 'Első']);
    expect(result[0]!.frontmatter).toEqual({ tema: 'Számlázás' });
    expect(result[1]!.headingPath).toEqual(['Első']);
  });

  it('drops a short part but keeps its heading in the chain', () => {
    const result = chunks('# Fő\nrövid\n## Al\nEz a második fejezet hosszabb szövege.');
    // "rövid" has 5 characters and yields no passage, but "Fő" joined the chain when its heading
    // line was read, before its text was judged.
    expect(result.map((c) => [c.heading, c.headingPath])).toEqual([['Al', ['Fő', 'Al']]]);
  });

  it('leaves out skipped levels and cuts the chain at each heading', () => {
    const result = chunks(
      '# A\n### C\nSzöveg a C alatt, elég hosszú ahhoz.\n## B\nSzöveg a B alatt, elég hosszú ahhoz.\n#### D\nSzöveg a D alatt, elég hosszú ahhoz.',
    );
    // A skipped level is held by an empty entry, so C at level 3 sits in A, "", C; the empty entry
    // is filtered out of the path. "## B" cuts the chain back to one entry before adding itself,
    // which removes C.
    expect(result.map((c) => c.headingPath)).toEqual([
      ['A', 'C'],
      ['A', 'B'],
      ['A', 'B', 'D'],
    ]);
  });

  it('treats five number signs and headings inside code fences as body text', () => {
    const note = '# Kód\n##### nem fejezet\n```\n# komment a kódban\n```\nvége a szakasznak itt.';
    const [chunk, ...rest] = chunks(note);
    expect(rest).toEqual([]);
    expect(chunk!.heading).toBe('Kód');
    // The fence lines stay in the passage, but their backticks are stripped, which leaves the two
    // empty lines seen here.
    expect(chunk!.text).toBe('##### nem fejezet\n\n# komment a kódban\n\nvége a szakasznak itt.');
  });

  it('starts a question passage at a bold "Q:" line without changing the chain', () => {
    const result = chunks(
      '# GYIK\n**Q: Hogyan kérek új hozzáférést?**  \nA hozzáférést a belső portálon kell igényelni.\n**q:Mi a határidő?**\nA határidő minden hónap ötödike, munkanap.',
    );
    // The prefix is removed and written anew, so "q:Mi" comes out as "Q: Mi". Trailing spaces
    // after the closing bold marks do not stop the match.
    expect(result.map((c) => [c.heading, c.headingPath])).toEqual([
      ['Q: Hogyan kérek új hozzáférést?', ['GYIK']],
      ['Q: Mi a határidő?', ['GYIK']],
    ]);
  });

  it('takes sources from arrow lines and keeps those lines out of the text', () => {
    const [chunk] = chunks(
      '# Deploy\nA kiadás lépései a [wiki](https://wiki.example/x) szerint.\n→ [Runbook](https://r.example/1) · [ Jegy ](https://j.example/2)',
    );
    // Links on arrow lines win outright: the wiki link in the body is not cited, though its text
    // remains in the passage.
    expect(chunk!.sources).toEqual([
      { title: 'Runbook', url: 'https://r.example/1' },
      { title: 'Jegy', url: 'https://j.example/2' },
    ]);
    expect(chunk!.text).toBe('A kiadás lépései a wiki szerint.');
  });

  it('cites the first four distinct links of a passage without arrow lines', () => {
    const links = [1, 2, 2, 3, 4, 5, 6].map((n) => `[L${n}](https://x.example/${n})`).join(' ');
    const [chunk] = chunks(`# Linkek\nHasznos oldalak: ${links}`);
    // Repeated addresses are dropped before the list is cut to four; cutting first would leave
    // only 1, 2 and 3.
    expect(chunk!.sources.map((s) => s.url)).toEqual([1, 2, 3, 4].map((n) => `https://x.example/${n}`));
  });

  it('splits a long section at blank lines but keeps a long paragraph whole', () => {
    const paragraph = Array.from({ length: 40 }, () => LONG_LINE).join(' '); // ~3000 characters
    const blocks = Array.from({ length: 8 }, () => Array.from({ length: 5 }, () => LONG_LINE).join(' '));
    const split = chunks(`# Hosszú\n${blocks.join('\n\n')}`);
    // Each block is one line of 384 characters, so the size passes 1400 with the fourth block and
    // the next blank line cuts. The single paragraph has no blank line to cut at.
    expect(split.length).toBeGreaterThan(1);
    expect(split.every((c) => c.heading === 'Hosszú')).toBe(true);
    expect(chunks(`# Hosszú\n${paragraph}`)).toHaveLength(1);
  });

  it('marks meta passages by heading or by the note type', () => {
    const result = chunks(
      '# Files\nA vault fájljainak listája itt.\n# TARTALOM\nA tartalomjegyzék is meta rész.\n# Téma\nEz rendes tartalom a témáról.',
    );
    expect(result.map((c) => c.meta)).toEqual([true, true, false]);
    // The type is lowercased and only has to contain "index"; that marks the whole note, even
    // under an ordinary heading such as "Téma".
    const index = chunks('---\ntipus: Vault-Index\n---\n# Téma\nEz az index jegyzet tartalma.');
    expect(index.map((c) => c.meta)).toEqual([true]);
  });

  it('reads no front matter after a byte-order mark', () => {
    const [chunk] = chunks('\uFEFF---\ntema: X\n---\nSzöveg a jegyzetben, elég hosszú.');
    // The `tema` value is not picked up here, so the heading falls back to the path.
    expect(chunk!.heading).toBe('Projects/alpha.md');
    expect(chunk!.frontmatter).toEqual({});
  });

  it('makes ids from path, heading, text start and position', () => {
    const note = '# Same\nUgyanaz a szöveg mindkét jegyzetben.';
    const [a] = chunkMarkdown(note, 'a/note.md', 'a/note');
    const [b] = chunkMarkdown(note, 'b/note.md', 'b/note');
    expect(a!.id).toMatch(/^[0-9a-f]{12}$/);
    expect(a!.id).not.toBe(b!.id);
    // The hash input is spelled out by hand, so a change to the field order or separators fails
    // here instead of silently changing stored ids. The final 0 counts passages already kept, so
    // dropped parts use up no position.
    const expected = createHash('sha1')
      .update('a/note.md\nSame\nUgyanaz a szöveg mindkét jegyzetben.\n0')
      .digest('hex');
    expect(a!.id).toBe(expected.slice(0, 12));
    // Editing text after the first 200 characters keeps the id.
    const long = '# Same\n' + 'x'.repeat(250);
    expect(chunkMarkdown(long, 'a.md', 'a')[0]!.id).toBe(chunkMarkdown(long + 'y', 'a.md', 'a')[0]!.id);
  });

  it('handles CRLF notes like LF notes', () => {
    const lf = '---\ntema: T\n---\n# H\nSzöveg a fejezet alatt, elég hosszú.\n';
    expect(chunks(lf.replaceAll('\n', '\r\n'))).toEqual(chunks(lf));
  });
});

describe('the program meeting files', () => {
  const transcript = [
    '---',
    'tipus: megbeszeles-atirat',
    'datum: 2026-03-05',
    'keszitette: Velundo',
    '---',
    '# Tervezés — átirat (2026-03-05 13:00)',
    '',
    '## Feldobott kártyák',
    '',
    '### 13:00:05',
    '- [[KB/Tudás/Kiadások]] — **Kiadási ablak** _(elhangzott: „Mikor van a kiadás?”)_',
    '- [[KB/Tudás/Laptopok|Laptopok]] — **Laptop csere**',
    '',
    '## Átirat',
    '',
    '- **13:00:01 · Ők** Mikor van az éles kiadás, csütörtökönként délután?',
  ].join('\n');

  it('a transcript keeps what was said, not the card log, and remembers the notes the log showed', () => {
    const found = chunks(transcript, 'Meetingek/x - atirat.md', 'Meetingek/x - atirat');
    // The "### 13:00:05" heading does not end the card log; only a heading of level 1 or 2 does,
    // here "## Átirat".
    expect(found.map((chunk) => chunk.heading)).toEqual(['Átirat']);
    expect(found[0]!.meetingDate).toBe('2026-03-05');
    // The alias after the bar is cut off, leaving the bare vault path.
    expect(found[0]!.quotes).toEqual(['KB/Tudás/Kiadások', 'KB/Tudás/Laptopok']);
  });

  it('a summary is indexed whole and marked; a user note with the same type is not', () => {
    const summary =
      '---\ntipus: megbeszeles-osszefoglalo\ndatum: 2026-03-05\nkeszitette: Velundo\n---\n# T — összefoglaló\n\nMegbeszéltük, hogy az éles kiadás csütörtökön lesz.\n';
    expect(chunks(summary)[0]!.meetingDate).toBe('2026-03-05');
    const own = chunks(transcript.replace('keszitette: Velundo\n', ''));
    // Without the `keszitette` line the log is ordinary text, so its time heading becomes a
    // passage; "Feldobott kártyák" has no text of its own and yields none.
    expect(own.map((chunk) => chunk.heading)).toEqual(['13:00:05', 'Átirat']);
    expect(own[0]!.meetingDate).toBeUndefined();
  });
});
