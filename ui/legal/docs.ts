// The four legal documents. The Hungarian texts prevail; the English ones are translations.
// The texts name the distributor through [[DISTRIBUTOR_…]] placeholders, filled from the one file
// that whoever distributes a build fills in (`resources/distributor.json`, its fields in the
// README). A build without that file names the project as the
// provider and says that the copy was built from the project's source; no placeholder reaches a user.
import privacyEn from './docs/privacy.en.md?raw';
import privacyHu from './docs/privacy.hu.md?raw';
import termsEn from './docs/terms.en.md?raw';
import termsHu from './docs/terms.hu.md?raw';

export type LegalDoc = 'terms' | 'privacy';
export type DocLang = 'hu' | 'en';

type Docs = Readonly<Record<LegalDoc, Readonly<Record<DocLang, string>>>>;

/** Who distributes a build, as `resources/distributor.json` gives it: a name, the rest optional. */
export interface Distributor {
  name: string;
  address?: string;
  registration?: string;
  email?: string;
  website?: string;
}

const FIELDS = ['name', 'address', 'registration', 'email', 'website'] as const;

/** The file's content when it is a sound distributor record (text fields only, a name), else null. */
export function parseDistributor(value: unknown): Distributor | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (Object.keys(record).some((key) => !(FIELDS as readonly string[]).includes(key))) return null;
  const out: Record<string, string> = {};
  for (const field of FIELDS) {
    const given = record[field];
    if (given === undefined) continue;
    if (typeof given !== 'string') return null;
    if (given.trim() !== '') out[field] = given.trim();
  }
  return out.name ? (out as unknown as Distributor) : null;
}

/** The texts as written, with their placeholders. */
export const TEMPLATES: Docs = {
  terms: { hu: termsHu, en: termsEn },
  privacy: { hu: privacyHu, en: privacyEn },
};

export const DISTRIBUTOR_PLACEHOLDERS = [
  '[[DISTRIBUTOR_NAME]]',
  '[[DISTRIBUTOR_ADDRESS]]',
  '[[DISTRIBUTOR_REGISTRATION]]',
  '[[DISTRIBUTOR_EMAIL]]',
  '[[DISTRIBUTOR_WEBSITE]]',
] as const;

type Placeholder = (typeof DISTRIBUTOR_PLACEHOLDERS)[number];

const FIELD: Record<Placeholder, keyof Distributor> = {
  '[[DISTRIBUTOR_NAME]]': 'name',
  '[[DISTRIBUTOR_ADDRESS]]': 'address',
  '[[DISTRIBUTOR_REGISTRATION]]': 'registration',
  '[[DISTRIBUTOR_EMAIL]]': 'email',
  '[[DISTRIBUTOR_WEBSITE]]': 'website',
};

/** What a copy built from the project's source, with no distributor, says in their place. */
const FROM_SOURCE: Record<DocLang, Distributor> = {
  hu: {
    name: 'a Velundo projekt (ez a példány a projekt forráskódjából készült, forgalmazó nélkül)',
    website: 'a Velundo projekt forráskódjának tárháza',
  },
  en: {
    name: 'the Velundo project (this copy was built from the project’s source code, without a distributor)',
    website: 'the Velundo project’s source code repository',
  },
};

/**
 * A text with the distributor's details in place. A list item whose detail is not given is left
 * out; a detail given elsewhere in a sentence falls back to the source build's wording.
 */
export function fillDistributor(text: string, distributor: Distributor | null, lang: DocLang): string {
  const given = distributor ?? FROM_SOURCE[lang];
  const value = (placeholder: Placeholder) =>
    given[FIELD[placeholder]] || FROM_SOURCE[lang][FIELD[placeholder]] || '';
  const lines = text.split('\n').filter((line) => {
    if (!/^\s*- /.test(line)) return true;
    return DISTRIBUTOR_PLACEHOLDERS.every((p) => !line.includes(p) || Boolean(given[FIELD[p]]));
  });
  let filled = lines.join('\n');
  for (const placeholder of DISTRIBUTOR_PLACEHOLDERS)
    filled = filled.split(placeholder).join(value(placeholder));
  return filled;
}

/** The distributor file of this build, when there is one and it is sound. */
function loadDistributor(): Distributor | null {
  const found = Object.values(
    import.meta.glob<unknown>('../../resources/distributor.json', { eager: true, import: 'default' }),
  );
  if (found.length === 0) return null;
  const parsed = parseDistributor(found[0]);
  if (parsed) return parsed;
  console.warn('[legal] resources/distributor.json is not valid; the source build’s wording is used');
  return null;
}

export const DISTRIBUTOR = loadDistributor();

function filled(distributor: Distributor | null): Docs {
  const doc = (name: LegalDoc) => ({
    hu: fillDistributor(TEMPLATES[name].hu, distributor, 'hu'),
    en: fillDistributor(TEMPLATES[name].en, distributor, 'en'),
  });
  return { terms: doc('terms'), privacy: doc('privacy') };
}

/** The documents as the user reads them. */
export const DOCS: Docs = filled(DISTRIBUTOR);
