// The four legal documents. The Hungarian texts prevail; the English ones are translations.
// The distributor's identity and contact details are the [[DISTRIBUTOR_…]] placeholders, which the
// packager of a release replaces with the distributor's own details.
import privacyEn from './docs/privacy.en.md?raw';
import privacyHu from './docs/privacy.hu.md?raw';
import termsEn from './docs/terms.en.md?raw';
import termsHu from './docs/terms.hu.md?raw';

export type LegalDoc = 'terms' | 'privacy';
export type DocLang = 'hu' | 'en';

export const DOCS: Readonly<Record<LegalDoc, Readonly<Record<DocLang, string>>>> = {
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
