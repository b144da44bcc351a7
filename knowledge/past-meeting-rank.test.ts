/*
 * Feeds small hit lists to belowQuotedNotes and compares the resulting order of names; a hit
 * counts as a meeting passage when its chunk has a meetingDate, which only the meeting helper
 * sets.
 */
import { describe, expect, it } from 'vitest';
import { belowQuotedNotes } from './past-meeting-rank.js';

const note = (vaultFile: string) => ({ name: vaultFile, chunk: { vaultFile } });
const meeting = (name: string, quotes: string[]) => ({
  name,
  chunk: { vaultFile: `Meetingek/${name}`, meetingDate: '2026-03-05', quotes },
});

describe('belowQuotedNotes', () => {
  // With two meetings, m2 moves first, giving m1, KB/a, m2; m1 then lands just below KB/a and
  // stays ahead of m2. In the first row 'kb/A' matches 'KB/a' because case is ignored.
  it.each([
    [
      'a meeting above a note it quoted goes just below it',
      [meeting('m', ['KB/a']), note('KB/b'), note('kb/A')],
      ['KB/b', 'kb/A', 'm'],
    ],
    [
      'a meeting above two hits of the quoted note goes below the last',
      [meeting('m', ['KB/a']), note('KB/a'), note('KB/c'), note('KB/a')],
      ['KB/a', 'KB/c', 'KB/a', 'm'],
    ],
    [
      'a meeting whose quoted note is not among the hits stays',
      [meeting('m', ['KB/x']), note('KB/a')],
      ['m', 'KB/a'],
    ],
    ['a meeting already below the note stays', [note('KB/a'), meeting('m', ['KB/a'])], ['KB/a', 'm']],
    [
      'two meetings keep their order',
      [meeting('m1', ['KB/a']), meeting('m2', ['KB/a']), note('KB/a')],
      ['KB/a', 'm1', 'm2'],
    ],
  ])('%s', (_case, hits, order) => {
    expect(belowQuotedNotes(hits).map((hit) => hit.name)).toEqual(order);
  });
});
