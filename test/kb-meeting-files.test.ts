// Meetings saved into the vault are notes too: what was said stays searchable, but a transcript's card
// log, which quotes the notes it showed, must not make past meetings compete with those notes.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Card, CardsUpdate, TranscriptSegment } from '../core/shared/records.js';
import { KbIndex } from '../knowledge/kb-index.js';
import { LiveRetriever } from '../knowledge/live-retriever.js';
import { localDate } from '../meetings/local-time.js';
import type { SessionRecord } from '../meetings/session-record.js';
import { summaryMarkdown } from '../meetings/summary-markdown.js';
import { transcriptMarkdown } from '../meetings/transcript-markdown.js';

const NOTES: Record<string, string> = {
  'Tudás/Kiadások.md':
    '# Kiadások\n\n## Kiadási ablak\nÉles kiadás csütörtökönként délután négykor van, a változásokat kedd estig kell lezárni.\n',
  'Tudás/Laptopok.md':
    '# Laptopok\n\n## Laptop csere\nA laptopokat négyévente cseréljük; a régi gépet az informatikai raktárba kell visszavinni.\n',
  'Tudás/Szabadság.md':
    '# Szabadság\n\n## Szabadság igénylése\nA szabadságot két héttel előre kell kérni a HR portálon, a vezető hagyja jóvá.\n',
  'Tudás/Parkolás.md':
    '# Parkolás\n\n## Parkolóhelyek\nA mélygarázsban a vendégek a recepción kapnak belépőt, a dolgozók kártyával lépnek be.\n',
};
// More notes, so that a word found in one note is rare enough to count as evidence.
const TOPICS = [
  'Beszerzés',
  'Utazás',
  'Képzések',
  'Irodaszerek',
  'Étkezés',
  'Biztonság',
  'Nyomtatás',
  'Telefonok',
];
// Adds eight notes to the four above, twelve in all, when the module loads and so before the vault
// is first written.
for (const topic of TOPICS) {
  NOTES[`Tudás/${topic}.md`] =
    `# ${topic}\n\n## ${topic} rendje\nA ${topic.toLowerCase()} ügyeit az illetékes osztály intézi, kérdéssel hozzájuk kell fordulni.\n`;
}
/**
 * Shares its main words with the note on releases but does not contain that note's heading
 * "Kiadási ablak". The check for leaked card logs depends on this.
 */
const QUESTION = 'Mikor van az éles kiadás, csütörtökönként délután?';

let vault: string;
/**
 * The clock of the tests. The retrievers read it through a function, so moving it also affects
 * those already made.
 */
let now: number;

beforeEach(async () => {
  vault = await fs.mkdtemp(path.join(os.tmpdir(), 'velundo-kb-meetings-'));
  await fs.mkdir(path.join(vault, '.obsidian'));
  for (const [file, text] of Object.entries(NOTES)) {
    await fs.mkdir(path.dirname(path.join(vault, file)), { recursive: true });
    await fs.writeFile(path.join(vault, file), text);
  }
  // Months count from zero here, so this is 5 March 2026, 13:00 UTC. It is set again for each test
  // because holdMeeting moves it on.
  now = Date.UTC(2026, 2, 5, 13, 0, 0);
});

afterEach(async () => {
  await fs.rm(vault, { recursive: true, force: true });
});

/**
 * Reads the vault as it stands at the call, so files saved by an earlier meeting are included.
 * With embeddings off, the ranking rests on keywords alone.
 */
async function indexed(): Promise<KbIndex> {
  const kb = new KbIndex({ log: () => undefined });
  await kb.load(vault, { useEmbeddings: false, cacheFile: null });
  return kb;
}

/**
 * Returns the retriever with the list its updates are pushed to, the newest last. The timers never
 * call back, so nothing happens until a test calls run itself.
 */
function retrieverOn(kb: KbIndex): { retriever: LiveRetriever; updates: CardsUpdate[] } {
  const updates: CardsUpdate[] = [];
  const retriever = new LiveRetriever({
    index: kb,
    options: () => ({ windowSeconds: 75, maxCards: 4 }),
    onUpdate: (update) => updates.push(update),
    clock: { now: () => now },
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    log: () => undefined,
  });
  return { retriever, updates };
}

/**
 * Builds a segment that ended at the given time and began four seconds earlier. The id comes from
 * that time, so two segments with the same end would share an id.
 */
function heard(text: string, at: number): TranscriptSegment {
  return {
    id: `s-${at}`,
    source: 'system',
    text,
    startedAt: at - 4000,
    endedAt: at,
    latencyMs: 900,
    sttMs: 400,
  };
}

/** One meeting in which the question was asked and the cards were shown, saved as the program saves it. */
async function holdMeeting(title: string): Promise<Card[]> {
  // A new index for each meeting, so the second one searches a vault that already holds the
  // transcript and summary of the first.
  const kb = await indexed();
  const { retriever, updates } = retrieverOn(kb);
  const segment = heard(QUESTION, now);
  retriever.onSegment(segment);
  await retriever.run();
  // Only the last update counts, as it holds the cards shown at the end. Without any update the
  // meeting is saved with an empty card list.
  const cards = updates.at(-1)?.cards ?? [];
  const folder = path.join(vault, 'Meetingek', title);
  const record: SessionRecord = {
    id: '6f1c2a9e-5b3d-4c1e-9a7f-0d2b4c6e8f10',
    startedAt: now - 60_000,
    endedAt: now,
    kbFolder: vault,
    title,
    context: '',
    folder,
    written: {},
    segments: [segment],
    cardsLog: [{ at: now, cards }],
  };
  await fs.mkdir(folder, { recursive: true });
  // The record carries the cards in its log, so the transcript written here can quote the notes
  // they came from. That is the text that must stay out of the index.
  await fs.writeFile(path.join(folder, `${title} - atirat.md`), transcriptMarkdown(record, 'hu', now));
  await fs.writeFile(
    path.join(folder, `${title} - osszefoglalo.md`),
    summaryMarkdown(record, 'Megbeszéltük, hogy az éles kiadás csütörtökön lesz.', 'llama', 'hu', now),
  );
  // Moved only after both files are written, so they carry the meeting's own time. The first
  // meeting is at 13:00 UTC, the second at 14:00, and the clock then stands at 15:00.
  now += 3_600_000;
  return cards;
}

describe('meeting files inside the vault', () => {
  it('the quoted note keeps ranking first, and a meeting passage never shows the card log', async () => {
    const first = await holdMeeting('Tervezés');
    expect(first[0]?.file).toBe('Tudás/Kiadások.md');
    await holdMeeting('Tervezés még egyszer');

    const kb = await indexed();
    const meetingChunks = kb.chunks.filter((chunk) => chunk.file.startsWith('Meetingek/'));
    // Without this, the loop below would pass on an empty list and prove nothing.
    expect(meetingChunks.length).toBeGreaterThan(0);
    for (const chunk of meetingChunks) {
      // Neither the question nor the summary contains this heading or the note's path, so finding
      // either in a passage would mean the card log was indexed.
      expect(chunk.text).not.toContain('Kiadási ablak');
      expect(chunk.text).not.toContain('Tudás/Kiadások');
      // Counts back from the moved clock: at 15:00 UTC the second meeting, with "még" in its
      // title, is one hour back and the first is two. They are worked out apart because in some
      // time zones midnight falls between them.
      expect(chunk.meetingDate).toBe(
        localDate(chunk.file.includes('még') ? now - 3_600_000 : now - 7_200_000),
      );
    }

    // The live card of the question still comes up first after two meetings.
    const { retriever, updates } = retrieverOn(kb);
    // Stamped with the present clock, so the question is fresh for this new retriever, whose
    // window is 75 seconds.
    retriever.onSegment(heard(QUESTION, now));
    await retriever.run();
    const cards = updates.at(-1)!.cards;
    expect(cards[0]?.file).toBe('Tudás/Kiadások.md');
    // An ordinary note has no meeting date, which confirms that the card comes from the note
    // itself and not from a transcript about it.
    expect(cards[0]?.meetingDate).toBeUndefined();

    // The manual search finds the past meetings too, below the note, marked with their dates.
    const found = await retriever.manualSearch({ query: QUESTION, k: 8 });
    expect(found[0]?.file).toBe('Tudás/Kiadások.md');
    const past = found.filter((card) => card.file.startsWith('Meetingek/'));
    expect(past.length).toBeGreaterThan(0);
    for (const card of past) {
      expect(card.meetingDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Double square brackets open a link in Obsidian notes; the answer taken from a meeting file
      // must not carry such marks.
      expect(card.answer).not.toContain('[[');
    }
  });

  it('a note that only looks like a meeting file is an ordinary note', async () => {
    // The note copies a type line and a card list heading, yet it lies in an ordinary folder and
    // the text under the heading is the user's own, so dropping that section would lose real
    // content.
    await fs.writeFile(
      path.join(vault, 'Tudás/Saját jegyzet.md'),
      '---\ntipus: megbeszeles-atirat\n---\n# Saját\n\n## Feldobott kártyák\nEzt a listát én írtam a kiadásokról és a laptopokról.\n',
    );
    const kb = await indexed();
    const own = kb.chunks.filter((chunk) => chunk.file === 'Tudás/Saját jegyzet.md');
    // Exactly one passage is expected: the title has no text of its own beneath it, and the
    // section with the suspicious heading must have been kept.
    expect(own.map((chunk) => chunk.heading)).toEqual(['Feldobott kártyák']);
    expect(own[0]!.meetingDate).toBeUndefined();
  });
});
