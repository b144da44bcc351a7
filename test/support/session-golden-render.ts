// Renders the golden records' files in the time zone of this process (TZ is set by the caller)
// and prints them as one JSON object, keyed by "<case>/<file>".
import { meetingMeta, meetingMetaText } from '../../meetings/meeting-meta.js';
import { isoLocal } from '../../meetings/local-time.js';
import { summaryMarkdown } from '../../meetings/summary-markdown.js';
import { transcriptMarkdown } from '../../meetings/transcript-markdown.js';
import { GOLDEN_CASES, GOLDEN_SUMMARY, GOLDEN_SUMMARY_MODEL } from './session-golden-records.js';

const files: Record<string, string> = {};
for (const { name, record, now } of GOLDEN_CASES) {
  for (const lang of ['hu', 'en'] as const) {
    files[`${name}/transcript.${lang}.md`] = transcriptMarkdown(record, lang, now);
    files[`${name}/summary.${lang}.md`] = summaryMarkdown(
      record,
      GOLDEN_SUMMARY,
      GOLDEN_SUMMARY_MODEL,
      lang,
      now,
    );
  }
  files[`${name}/meeting.json`] = meetingMetaText(meetingMeta(record, now));
}

const probe = Date.UTC(2026, 2, 5, 17, 33, 9);
const summer = Date.UTC(2026, 6, 1, 12, 0, 0);
process.stdout.write(
  JSON.stringify({
    zone: process.env.TZ ?? null,
    offsetMinutes: new Date(probe).getTimezoneOffset(),
    isoLocal: [isoLocal(probe), isoLocal(summer)],
    files,
  }),
);
