// The summary file: front matter, title, link to the transcript, the summary and the machine note.
import type { UiLanguage } from '../core/shared/records.js';
import { fileText } from './file-texts.js';
import { inertMarkdown } from './inert-markdown.js';
import { frontMatter, jsonString, oneLine } from './front-matter.js';
import { localClock, localDate, utcIso } from './local-time.js';
import { titleOf, transcriptFileName, withoutMd } from './meeting-names.js';
import type { SessionRecord } from './session-record.js';

/** The summary file's text, written at `now` in the language `lang`. */
export function summaryMarkdown(
  record: SessionRecord,
  summary: string,
  model: string,
  lang: UiLanguage,
  now: number,
): string {
  const title = titleOf(record);
  const context = record.context ?? '';
  // Title and model are free text, so they go through `jsonString`; the other values are fixed
  // words or formatted times. `datum` and `kezdes` come from the meeting's start, `keszult` from
  // `now`.
  const lines = frontMatter([
    ['tipus', 'megbeszeles-osszefoglalo'],
    ['datum', localDate(record.startedAt)],
    ['kezdes', localClock(record.startedAt)],
    ['cim', jsonString(title)],
    ['modell', jsonString(model)],
    ['keszult', utcIso(now)],
    ['keszitette', 'Velundo'],
    ['ai_generated', 'true'],
  ]);
  lines.push(`# ${inertMarkdown(title)} — ${fileText('summarySuffix', lang)}`, '');
  lines.push(`${fileText('transcriptLink', lang)}: [[${withoutMd(transcriptFileName(record))}]]`);
  // An absent context and an empty one both leave the quote out. `oneLine` matters because the `>
  // ` marker is written only once, at the front.
  if (context !== '')
    lines.push('', `> **${fileText('context', lang)}:** ${inertMarkdown(oneLine(context))}`);
  // The empty entries become blank lines, keeping the machine note a paragraph apart from the
  // summary's last one.
  lines.push('', inertMarkdown(summary.trim()), '', `_${fileText('machineSummary', lang, { model })}_`);
  return lines.join('\n') + '\n';
}
