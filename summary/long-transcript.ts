// A transcript longer than one request may carry is summarised in consecutive parts, and the part
// summaries are merged into one; cutting it to its end would drop the start of a long meeting.
import type { SpeechLanguage } from '../core/shared/records.js';
import { promptLanguage, systemLines, type MeetingPrompt } from './summary-prompt.js';

/** The longest transcript (or text of part summaries) one request carries. */
export const MAX_SUMMARY_CHARS = 55000;

/**
 * Consecutive parts of about equal length, none longer than `max`, cut after the line end nearest to
 * the even cut (the transcript's lines are whole utterances). Joined they give the text.
 */
export function splitIntoParts(text: string, max: number = MAX_SUMMARY_CHARS): string[] {
  if (text.length <= max) return [text];
  const parts: string[] = [];
  let left = Math.ceil(text.length / max);
  let from = 0;
  while (from < text.length) {
    // Line cuts move the parts' ends; a remainder that grew too long takes one part more.
    left = Math.max(left, Math.ceil((text.length - from) / max));
    const target = from + Math.ceil((text.length - from) / left);
    let to = Math.min(text.length, target);
    if (to < text.length) {
      const before = text.lastIndexOf('\n', target - 1) + 1;
      const after = text.indexOf('\n', target) + 1;
      const nearest =
        after > 0 && after - from <= max && (before <= from || after - target < target - before)
          ? after
          : before;
      if (nearest > from && Math.abs(nearest - target) <= (target - from) / 2) to = nearest;
    }
    parts.push(text.slice(from, to));
    from = to;
    left--;
  }
  return parts;
}

/** Groups consecutive texts so that each group, joined, stays within `max` characters. */
export function groupWithin(texts: readonly string[], max: number, joinChars: number): string[][] {
  const groups: string[][] = [];
  let group: string[] = [];
  let size = 0;
  for (const text of texts) {
    const added = (group.length > 0 ? joinChars : 0) + text.length;
    if (group.length > 0 && size + added > max) {
      groups.push(group);
      group = [];
      size = 0;
    }
    size += (group.length > 0 ? joinChars : 0) + text.length;
    group.push(text);
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

const PART_LABEL = {
  hu: (k: number, n: number) => `Átirat (${k}/${n}. rész)`,
  en: (k: number, n: number) => `Transcript (part ${k} of ${n})`,
  de: (k: number, n: number) => `Transkript (Teil ${k} von ${n})`,
};

/** The transcript label of part k (from 1) of n. */
export function partLabel(language: SpeechLanguage, k: number, n: number): string {
  return PART_LABEL[promptLanguage(language)](k, n);
}

const MERGE_INTRO = {
  en: 'You are a meeting note-taker. You get, in order, the summaries of the consecutive parts of one long meeting, each made from its part of a speech-recognition transcript. Merge them into one summary of the whole meeting: keep every decision, open question and action item of every part, and drop repetitions.',
  hu: 'Egy megbeszélés jegyzetelője vagy. Egy hosszú megbeszélés egymást követő részeinek összefoglalóit kapod sorrendben, mindegyik a gépi átirat egy részéből készült. Fésüld össze őket a teljes megbeszélés egyetlen összefoglalójává: minden rész minden döntését, nyitott kérdését és teendőjét tartsd meg, az ismétléseket hagyd el.',
  de: 'Du bist Protokollant eines Meetings. Du bekommst der Reihe nach die Zusammenfassungen der aufeinanderfolgenden Teile eines langen Meetings, jede aus ihrem Teil eines Spracherkennungs-Transkripts. Führe sie zu einer Zusammenfassung des ganzen Meetings zusammen: behalte jede Entscheidung, offene Frage und Aufgabe aus jedem Teil und lass Wiederholungen weg.',
};

const MERGE_LABEL = {
  hu: 'A részek összefoglalói',
  en: 'Summaries of the parts',
  de: 'Zusammenfassungen der Teile',
};

/** The instructions for merging part summaries: the usual sections, introduced for this input. */
export function mergeSystemMessage(language: SpeechLanguage, meeting: MeetingPrompt | null): string {
  const lang = promptLanguage(language);
  return [MERGE_INTRO[lang], ...systemLines(language, meeting).slice(1)].join('\n');
}

export function mergeLabel(language: SpeechLanguage): string {
  return MERGE_LABEL[promptLanguage(language)];
}

export const PART_SEPARATOR = '\n\n';

/** The part summaries as one text, each under a line naming its place, e.g. "(2/3)". */
export function joinPartSummaries(summaries: readonly string[], firstNumber: number, total: number): string {
  return summaries.map((text, i) => `(${firstNumber + i}/${total})\n${text}`).join(PART_SEPARATOR);
}
