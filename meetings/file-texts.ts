// The texts of the meeting files, in the interface language current when a file is written.
import type { UiLanguage } from '../core/shared/records.js';

const hu = {
  summarySuffix: 'összefoglaló',
  transcriptSuffix: 'átirat',
  transcriptLink: 'Átirat',
  summaryLink: 'Összefoglaló',
  context: 'Kontextus',
  meeting: 'Megbeszélés',
  machineSummary:
    'Gépi összefoglaló helyi modellel ({model}). A félrehallott szavakból eredő tévedéseket ellenőrizd az átiratban.',
  cardsHeading: 'Feldobott kártyák',
  noCards: '(nem volt javaslat)',
  heard: 'elhangzott',
  refinedHeading: 'Átirat (javított, {model}, {min} perc)',
  liveHeading: 'Átirat (élő, rövid szeletek)',
  transcriptHeading: 'Átirat',
  overlap: 'többen beszélnek',
  openQuestions: 'Nyitott kérdések',
};

export type FileTextKey = keyof typeof hu;

const en: Record<FileTextKey, string> = {
  summarySuffix: 'summary',
  transcriptSuffix: 'transcript',
  transcriptLink: 'Transcript',
  summaryLink: 'Summary',
  context: 'Context',
  meeting: 'Meeting',
  machineSummary:
    'Machine-made summary by a local model ({model}). Check mistakes from misheard words against the transcript.',
  cardsHeading: 'Cards shown',
  noCards: '(no prompts)',
  heard: 'heard',
  refinedHeading: 'Transcript (refined, {model}, {min} min)',
  liveHeading: 'Transcript (live, short slices)',
  transcriptHeading: 'Transcript',
  overlap: 'several people talking',
  openQuestions: 'Open questions',
};

const tables: Record<UiLanguage, Record<FileTextKey, string>> = { hu, en };

/** The quotation marks around a heard question. */
export const QUOTES: Record<UiLanguage, [string, string]> = { hu: ['„', '”'], en: ['“', '”'] };

/** A file text with its {placeholders} filled in; a missing parameter leaves its placeholder. */
export function fileText(
  key: FileTextKey,
  lang: UiLanguage,
  params: Record<string, string | number> = {},
): string {
  return tables[lang][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}
