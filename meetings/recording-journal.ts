// The list of recording files that are open right now, kept on disk so that a killed program's
// recordings are found at the next start: their bytes are in the meeting folder already, only
// the closing (duration, listing) is missing.
import { readFileSync, rmSync } from 'node:fs';
import { z } from 'zod';
import { MeetingId, RecordingKind, ScreenPreset } from '../core/shared/records.js';
import { writeFileAtomic } from '../core/base/atomic-write.js';

export const JournalEntry = z.object({
  meetingId: MeetingId,
  kind: RecordingKind,
  path: z.string(),
  mimeType: z.string(),
  openedAt: z.number().finite(),
  source: z.string().nullable(),
  preset: ScreenPreset.nullable(),
});
export type JournalEntry = z.infer<typeof JournalEntry>;

export class RecordingJournal {
  private entries: JournalEntry[];

  constructor(private readonly file: string) {
    this.entries = RecordingJournal.read(file);
  }

  private static read(file: string): JournalEntry[] {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return [];
    }
    const parsed = z.array(z.unknown()).safeParse(raw);
    if (!parsed.success) return [];
    // One unreadable entry does not hide the others.
    return parsed.data.flatMap((item) => {
      const entry = JournalEntry.safeParse(item);
      return entry.success ? [entry.data] : [];
    });
  }

  /** The recordings an earlier run left open, as the journal has them. */
  list(): readonly JournalEntry[] {
    return this.entries;
  }

  opened(entry: JournalEntry): void {
    this.entries = [...this.entries.filter((e) => e.path !== entry.path), entry];
    this.save();
  }

  closed(file: string): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.path !== file);
    if (this.entries.length !== before) this.save();
  }

  private save(): void {
    if (this.entries.length === 0) rmSync(this.file, { force: true });
    else writeFileAtomic(this.file, JSON.stringify(this.entries, null, 2));
  }
}
