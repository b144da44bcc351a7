// What a meeting's summary is made from: the record's best transcript, title, context and language.
import type { SpeechLanguage } from '../core/shared/records.js';
import { bestTranscript } from './meeting-figures.js';
import { isTitled, titleOf } from './meeting-names.js';
import type { SessionRecord } from './session-record.js';

export interface MeetingSummarySource {
  id: string;
  folder: string | null;
  /** Title and context (empty when absent) of a titled meeting; null for an untitled one. */
  meeting: { title: string; context: string } | null;
  language: SpeechLanguage | null;
  transcript: string;
}

export function summarySourceOf(record: SessionRecord): MeetingSummarySource {
  return {
    id: record.id,
    folder: record.folder,
    meeting: isTitled(record) ? { title: titleOf(record), context: record.context ?? '' } : null,
    language: record.recording?.language ?? null,
    transcript: bestTranscript(record).text,
  };
}
