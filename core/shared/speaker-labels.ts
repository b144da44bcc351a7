// The words for who speaks, as files and screens show them: the source's label ("én", "ők",
// "terem") and the numbered speaker of a refined block.
import { defineDict, translator, type Lang } from './messages.js';

const SPEAKER_WORDS = defineDict(
  { mic: 'én', system: 'ők', room: 'terem', speaker: 'Beszélő {n}' },
  { mic: 'me', system: 'them', room: 'room', speaker: 'Speaker {n}' },
);

/** The short label of a source in the interface language (Hungarian when none is given). */
export function speakerLabel(source: string, lang: Lang = 'hu'): string {
  const t = translator(SPEAKER_WORDS, lang);
  return t(source === 'system' || source === 'room' ? source : 'mic');
}

/** "Speaker N" / "Beszélő N", N from the numbering, else the code without its leading non-digits. */
export function speakerName(
  code: string,
  numbers: ReadonlyMap<string, number> | null,
  lang: Lang = 'hu',
): string {
  const n = numbers?.get(code);
  return translator(SPEAKER_WORDS, lang)('speaker', {
    n: n !== undefined ? String(n) : code.replace(/^\D+/, ''),
  });
}
