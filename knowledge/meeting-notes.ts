// The program's own meeting files, when the meetings folder lies inside the vault. They are notes like any
// other, but a transcript also lists the cards it showed, which quote the vault's notes: indexing that
// list would make every past meeting compete with the notes it quoted. What was said and the summary are
// the meeting's own content and stay searchable.
//
// A meeting file is recognised by the front matter the program writes into it.

export type MeetingNoteKind = 'transcript' | 'summary';

const KIND_BY_TYPE: Readonly<Record<string, MeetingNoteKind>> = {
  'megbeszeles-atirat': 'transcript',
  'megbeszeles-osszefoglalo': 'summary',
};

// The cards heading of the transcript file, in each interface language the file may have been written in.
const CARDS_HEADINGS: ReadonlySet<string> = new Set(['feldobott kártyák', 'cards shown']);

/** A front-matter value without the quotes a JSON string value carries. */
function plainValue(value: string | undefined): string {
  const text = (value ?? '').trim();
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

/** Which of the program's meeting files a note is, from its front matter; null for any other note. */
export function meetingNoteKind(frontmatter: Readonly<Record<string, string>>): MeetingNoteKind | null {
  if (plainValue(frontmatter['keszitette']) !== 'Velundo') return null;
  return KIND_BY_TYPE[plainValue(frontmatter['tipus'])] ?? null;
}

/** The meeting's date (the `datum` key, "YYYY-MM-DD") when it has that form, else null. */
export function meetingDate(frontmatter: Readonly<Record<string, string>>): string | null {
  const date = plainValue(frontmatter['datum']);
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : null;
}

/** True for the transcript's heading above the card log (level 2, either language). */
export function isCardsHeading(level: number, text: string): boolean {
  return level === 2 && CARDS_HEADINGS.has(text.toLowerCase());
}
