/*
 * Parses the shipped legal texts with parseLegal and checks the structure that other parts of the
 * program refer to. The same four document and language pairs drive the tests on the opening lines
 * and the placeholders, while the section test compares the two languages with each other. A text
 * edited in one language alone can therefore fail here, as can a bumped LEGAL_VERSION that the
 * documents don't mention.
 */
import { describe, expect, it } from 'vitest';
import { LEGAL_VERSION } from '../../core/shared/records.js';
import { DISTRIBUTOR_PLACEHOLDERS, DOCS, type DocLang, type LegalDoc } from './docs.js';
import { parseLegal, type Inline, type LegalBlock } from './legalText.js';

const text = (inline: Inline[]) => inline.map((part) => part.text).join('');
/**
 * Gives the number of each level 2 heading, so "5/A. Title" yields "5/A". A heading without a
 * number yields undefined and stays in the list, where the caller can notice it.
 */
const sections = (blocks: LegalBlock[]) =>
  blocks.flatMap((b) =>
    b.kind === 'heading' && b.level === 2 ? [/^(\d+(?:\/[A-Z])?)\./.exec(text(b.text))?.[1]] : [],
  );

const all: [LegalDoc, DocLang][] = [
  ['terms', 'hu'],
  ['terms', 'en'],
  ['privacy', 'hu'],
  ['privacy', 'en'],
];

describe('legal documents', () => {
  it.each(all)('%s (%s) opens with its title and the version in force', (doc, lang) => {
    const [title, version, translation] = parseLegal(DOCS[doc][lang]);
    expect(title).toMatchObject({ kind: 'heading', level: 1 });
    expect(text(title?.kind === 'heading' ? title.text : [])).toMatch(/^Velundo – /);
    expect(version?.kind).toBe('quote');
    // If the block is not a quotation the left side is false, and toContain then fails on it. The
    // kind check also narrows the type so that text can be read.
    expect(version?.kind === 'quote' && text(version.text)).toContain(LEGAL_VERSION);
    if (lang === 'en')
      expect(translation?.kind === 'quote' && text(translation.text)).toContain('Hungarian text prevails');
  });

  it.each(['terms', 'privacy'] as const)('%s has the same numbered sections in both languages', (doc) => {
    const hu = sections(parseLegal(DOCS[doc].hu));
    // Must come before the comparison: unnumbered headings at the same place in both languages
    // would be undefined on each side and compare as equal.
    expect(hu.every((n) => n !== undefined)).toBe(true);
    expect(sections(parseLegal(DOCS[doc].en))).toEqual(hu);
  });

  it('puts the lettered sections that the summary points to where it says', () => {
    const terms = parseLegal(DOCS.terms.en).filter((b) => b.kind === 'heading' && b.level === 2);
    // Section numbers are matched with their dot and space, so "5/A. " can't be taken for section
    // 5.
    const titles = terms.map((b) => (b.kind === 'heading' ? text(b.text) : ''));
    expect(titles.find((t) => t.startsWith('4. '))).toMatch(/participants/);
    expect(titles.find((t) => t.startsWith('5/A. '))).toMatch(/AI Act/);
    expect(titles.find((t) => t.startsWith('6. '))).toMatch(/other makers/);
  });

  it.each(['hu', 'en'] as const)(
    'the privacy notice (%s) lists the local data as a three-column table',
    (lang) => {
      const table = parseLegal(DOCS.privacy[lang]).find((b) => b.kind === 'table');
      expect(table?.kind === 'table' && table.header).toHaveLength(3);
      expect(table?.kind === 'table' && table.rows.every((row) => row.length === 3)).toBe(true);
      expect(table?.kind === 'table' && table.rows.length).toBeGreaterThanOrEqual(10);
    },
  );

  it.each(all)('%s (%s) leaves every distributor detail as a placeholder for the packager', (doc, lang) => {
    for (const placeholder of DISTRIBUTOR_PLACEHOLDERS) expect(DOCS[doc][lang]).toContain(placeholder);
    // The loop above proves that the known placeholders are present; this looks the other way, for
    // any [[…]] token that is not on the list, such as a misspelt one. The cast is needed because
    // includes on the literal tuple accepts only its own members.
    const tokens = DOCS[doc][lang].match(/\[\[[^\]]*\]\]/g) ?? [];
    expect(tokens.every((token) => (DISTRIBUTOR_PLACEHOLDERS as readonly string[]).includes(token))).toBe(
      true,
    );
  });
});
