// What the model is told: the instructions and the user message per speech language, and the final
// touch of its answer. The speaker labels named in the instructions are those of the best transcript,
// which are Hungarian in every language.
import type { SpeechLanguage } from '../core/shared/records.js';

export type PromptLanguage = 'hu' | 'en' | 'de';

/** The title and context a titled meeting gives the model. */
export interface MeetingPrompt {
  title: string;
  context: string;
}

const SYSTEM: Record<PromptLanguage, readonly string[]> = {
  en: [
    'You are a meeting note-taker. You get a speech-recognition transcript with misheard words. Lines start with the speaker label: [én] = the note-taker, [ők] = the remote side, [terem] = the room microphone, [Beszélő 1], [Beszélő 2] … = speakers separated by voice (the number says nothing about the person).',
    'If a title and context (participants, companies, products, jargon) are given, use them to interpret and fix misheard names and terms, but never invent content.',
    'Write a concise summary in English, in markdown:',
    '## Participants',
    'Only the names given in the context. If the context lists no participants, leave this section out completely. Never pair the "Beszélő" labels with names, and do not characterise anyone.',
    '## What was discussed',
    '3–7 bullets.',
    '## Decisions',
    'Only what was actually said; if none, say so.',
    '## Open questions',
    '## Action items',
    'Who, what, by when – if stated.',
    'Use only information from the transcript and the context; mark uncertain points with (?). Do not expand an abbreviation unless the context gives its meaning.',
  ],
  hu: [
    'Egy megbeszélés jegyzetelője vagy. Gépi beszédfelismerés átiratát kapod, ami félrehallott szavakat tartalmaz. A sorok elején a beszélő címkéje áll: [én] a jegyzetelő, [ők] a távoli fél, [terem] a tárgyaló mikrofonja, [Beszélő 1], [Beszélő 2] … a hang alapján szétválasztott beszélők (a számozás nem árul el semmit a személyről).',
    'Ha kapsz címet és kontextust (résztvevők, cégek, termékek, szakszavak), ezek alapján értelmezd és javítsd a félrehallott neveket és kifejezéseket (pl. „nö-nyolc nö” → „n8n”), de tartalmat ne találj ki.',
    'Írj tömör összefoglalót magyarul, markdown formában:',
    '## Résztvevők',
    'Csak a kontextusban megadott nevek. Ha a kontextus nem sorol fel résztvevőket, ezt a szakaszt teljesen hagyd ki. A „Beszélő” címkéket ne párosítsd nevekhez, és senkit ne minősíts.',
    '## Miről volt szó',
    '3–7 pont.',
    '## Döntések',
    'Csak ami tényleg elhangzott; ha nincs, írd: nem volt.',
    '## Nyitott kérdések',
    '## Teendők',
    'Ki, mit, mikorra – ha elhangzott.',
    'Csak az átiratban és a kontextusban szereplő információt használd; a bizonytalan pontokat jelöld (?). Rövidítést csak akkor oldj fel, ha a kontextus megadja a jelentését.',
  ],
  de: [
    'Du bist Protokollant eines Meetings. Du bekommst ein Spracherkennungs-Transkript mit Hörfehlern. Zeilen beginnen mit dem Sprecher: [én] = Protokollant, [ők] = Gegenseite, [terem] = Raummikrofon, [Beszélő 1], [Beszélő 2] … = nach Stimme getrennte Sprecher (die Nummer sagt nichts über die Person).',
    'Wenn Titel und Kontext (Teilnehmer, Firmen, Produkte, Fachbegriffe) gegeben sind, nutze sie, um falsch erkannte Namen und Begriffe zu korrigieren, erfinde aber nichts.',
    'Schreibe eine knappe Zusammenfassung auf Deutsch, in Markdown:',
    '## Teilnehmer',
    'Nur die im Kontext angegebenen Namen. Wenn der Kontext keine Teilnehmer nennt, lass diesen Abschnitt ganz weg. Ordne die „Beszélő“-Labels nie Namen zu und bewerte niemanden.',
    '## Worum ging es',
    '3–7 Punkte.',
    '## Entscheidungen',
    'Nur was wirklich gesagt wurde; falls keine, sag es.',
    '## Offene Fragen',
    '## Aufgaben',
    'Wer, was, bis wann – falls genannt.',
    'Verwende nur Informationen aus Transkript und Kontext; markiere Unsicheres mit (?). Löse Abkürzungen nur auf, wenn der Kontext ihre Bedeutung nennt.',
  ],
};

/** Indexes of the participants heading and its line in the instruction lines. */
const PARTICIPANT_LINES = [3, 4];

export const LABELS: Record<PromptLanguage, { title: string; context: string; transcript: string }> = {
  hu: { title: 'A megbeszélés címe', context: 'Kontextus', transcript: 'Átirat' },
  en: { title: 'Meeting title', context: 'Context', transcript: 'Transcript' },
  de: { title: 'Titel des Meetings', context: 'Kontext', transcript: 'Transkript' },
};

/** The instructions and labels follow the speech language; detected language counts as Hungarian. */
export function promptLanguage(language: SpeechLanguage): PromptLanguage {
  return language === 'auto' ? 'hu' : language;
}

/** True when the user typed a context: only then may participant names appear. */
export function hasContext(meeting: MeetingPrompt | null): boolean {
  return meeting !== null && meeting.context.trim() !== '';
}

/** The instruction lines, without the participants section when the meeting gives no context. */
export function systemLines(language: SpeechLanguage, meeting: MeetingPrompt | null): string[] {
  const lines = SYSTEM[promptLanguage(language)];
  return hasContext(meeting) ? [...lines] : lines.filter((_, i) => !PARTICIPANT_LINES.includes(i));
}

/** The system message. */
export function systemMessage(language: SpeechLanguage, meeting: MeetingPrompt | null): string {
  return systemLines(language, meeting).join('\n');
}

/**
 * The user message: title, context when given, then the transcript under its label; the transcript
 * alone for an untitled meeting. `transcriptLabel` replaces the label (a part of a long meeting).
 */
export function userMessage(
  transcript: string,
  language: SpeechLanguage,
  meeting: MeetingPrompt | null,
  transcriptLabel?: string,
): string {
  if (meeting === null) return transcript;
  const labels = LABELS[promptLanguage(language)];
  const lines = [`${labels.title}: ${meeting.title}`];
  if (meeting.context !== '') lines.push(`${labels.context}: ${meeting.context}`);
  lines.push('', `${transcriptLabel ?? labels.transcript}:`, transcript);
  return lines.join('\n');
}

/** Removes every thinking block, across lines, and trims. */
export function withoutThinking(text: string): string {
  return text.replace(/<think>[\s\S]*?<\/think>/g, '').trim();
}

const PARTICIPANTS_HEADING = /^## (?:Résztvevők|Participants|Teilnehmer)[^\n]*\n/m;

/**
 * Without a context the model has no names to give, so a participants section it wrote anyway is
 * dropped: its heading line and everything up to the next "## " line or the end.
 */
export function finishSummary(text: string, meeting: MeetingPrompt | null): string {
  if (hasContext(meeting)) return text;
  const heading = PARTICIPANTS_HEADING.exec(text);
  if (!heading) return text;
  const from = heading.index;
  const rest = text.slice(from + heading[0].length);
  const next = /^## /m.exec(rest);
  const to = next ? from + heading[0].length + next.index : text.length;
  return (text.slice(0, from) + text.slice(to)).trim();
}
