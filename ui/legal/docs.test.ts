/*
 * Checks the legal texts at two stages: the templates that still hold placeholders, and the
 * documents filled from them when the module loads. The structure tests parse the filled documents
 * and compare headings, quotes and tables as blocks, while the placeholder and digest tests read
 * the raw templates, which don't depend on the build's distributor. The filling and the reading of
 * a distributor record are tested apart, on small inputs of their own.
 */
import { describe, expect, it } from 'vitest';
import { LEGAL_VERSION } from '../../core/shared/records.js';
import {
  DISTRIBUTOR,
  DISTRIBUTOR_PLACEHOLDERS,
  DOCS,
  TEMPLATES,
  fillDistributor,
  parseDistributor,
  type DocLang,
  type LegalDoc,
} from './docs.js';
import { parseLegal, type Inline, type LegalBlock } from './legalText.js';

const text = (inline: Inline[]) => inline.map((part) => part.text).join('');
/**
 * Gives the number of each level-2 heading, "5/A" for "5/A. …". Other blocks add nothing, but a
 * heading without a number leaves an undefined, so the caller can notice it.
 */
const sections = (blocks: LegalBlock[]) =>
  blocks.flatMap((b) =>
    b.kind === 'heading' && b.level === 2 ? [/^(\d+(?:\/[A-Z])?)\./.exec(text(b.text))?.[1]] : [],
  );

/**
 * The digest test joins the templates in this order, so reordering the pairs changes the digest
 * though no text changed.
 */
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
    expect(version?.kind === 'quote' && text(version.text)).toContain(LEGAL_VERSION);
    if (lang === 'en')
      expect(translation?.kind === 'quote' && text(translation.text)).toContain('Hungarian text prevails');
  });

  it.each(['terms', 'privacy'] as const)('%s has the same numbered sections in both languages', (doc) => {
    const hu = sections(parseLegal(DOCS[doc].hu));
    // Needed before the comparison: two lists with undefined at the same place would count as
    // equal.
    expect(hu.every((n) => n !== undefined)).toBe(true);
    expect(sections(parseLegal(DOCS[doc].en))).toEqual(hu);
  });

  it('puts the lettered sections that the summary points to where it says', () => {
    const terms = parseLegal(DOCS.terms.en).filter((b) => b.kind === 'heading' && b.level === 2);
    // The prefixes below end in ". ", so "5. " could not be mistaken for "5/A. ".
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
      // An empty table would pass the check on its rows, since `every` holds for no rows; this
      // minimum rules that out.
      expect(table?.kind === 'table' && table.rows.length).toBeGreaterThanOrEqual(10);
    },
  );

  it.each(all)('%s (%s) leaves every distributor detail as a placeholder for the packager', (doc, lang) => {
    for (const placeholder of DISTRIBUTOR_PLACEHOLDERS) expect(TEMPLATES[doc][lang]).toContain(placeholder);
    // Catches a misspelt token too: `fillDistributor` replaces just the listed ones and would
    // leave it in the text.
    const tokens = TEMPLATES[doc][lang].match(/\[\[[^\]]*\]\]/g) ?? [];
    expect(tokens.every((token) => (DISTRIBUTOR_PLACEHOLDERS as readonly string[]).includes(token))).toBe(
      true,
    );
  });

  // A distributor's checkout holds its own file; these texts are those of a build without it.
  it.runIf(DISTRIBUTOR === null).each(all)(
    '%s (%s) shown to the user of a source build names the project and no placeholder',
    (doc, lang) => {
      expect(DOCS[doc][lang]).not.toMatch(/\[\[|\]\]/);
      expect(DOCS[doc][lang]).toContain(
        lang === 'hu' ? 'a projekt forráskódjából készült' : 'built from the project’s source code',
      );
    },
  );

  it('fills in a distributor’s details and leaves out the lines of details it did not give', () => {
    const text = [
      '- Provider: **[[DISTRIBUTOR_NAME]]**',
      '- Address: [[DISTRIBUTOR_ADDRESS]]',
      '- Email: [[DISTRIBUTOR_EMAIL]]',
      'See [[DISTRIBUTOR_WEBSITE]].',
    ].join('\n');
    // No address is given, so its list item goes, while the "See" line is no list item and stays
    // whatever is missing.
    const given = { name: 'Példa Kft.', email: 'help@example.com', website: 'https://example.com' };
    expect(fillDistributor(text, given, 'en')).toBe(
      '- Provider: **Példa Kft.**\n- Email: help@example.com\nSee https://example.com.',
    );
    // With null, the source build's wording supplies a name and a website but no address or email,
    // so both of those items go.
    expect(fillDistributor(text, null, 'en')).toBe(
      '- Provider: **the Velundo project (this copy was built from the project’s source code, without a distributor)**\n' +
        'See the Velundo project’s source code repository.',
    );
  });

  // The version shown and accepted changes with the text: a changed text with the old version
  // would count the acceptance of another text. Change LEGAL_VERSION, the documents' version
  // lines and this digest together.
  it('has a new version for every change of the texts', async () => {
    // The NUL between the texts makes moving words from the end of one to the start of the next
    // change the digest.
    const bytes = new TextEncoder().encode(all.map(([doc, lang]) => TEMPLATES[doc][lang]).join('\u0000'));
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    // Eight bytes give 16 hex digits; the padding keeps a byte such as 5 as "05".
    const digest = [...hash.slice(0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect({ version: LEGAL_VERSION, digest }).toEqual({ version: '2027-01-05', digest: 'bcd0641d5e410128' });
  });

  // Values are trimmed and blank optional fields left out; a missing or blank name, an unknown
  // key, a non-text field or a non-object makes the whole record null.
  it.each([
    [
      { name: ' Példa Kft. ', email: 'a@b.hu' },
      { name: 'Példa Kft.', email: 'a@b.hu' },
    ],
    [{ name: 'X', website: '' }, { name: 'X' }],
    [{ name: '' }, null],
    [{ address: 'Budapest' }, null],
    [{ name: 'X', phone: '1' }, null],
    [{ name: 3 }, null],
    [['X'], null],
    ['X', null],
  ])('reads the distributor file %j as %j', (value, expected) => {
    expect(parseDistributor(value)).toEqual(expected);
  });
});
