/*
 * Checks how a title, a start time and any recorded file name turn into folder and file names, and
 * how a record's title and status are derived. The functions are pure, so the cases call them
 * directly with small partial records and touch no disk. The describe blocks share one start time;
 * the second also shares a titled and an untitled record, which single cases spread and override.
 */
import { describe, expect, it } from 'vitest';
import {
  isBareName,
  legacyTitle,
  meetingBaseName,
  safeName,
  statusOf,
  summaryFileName,
  summaryFileOf,
  titleOf,
  transcriptFileName,
} from './meeting-names.js';

// Built from local fields, so the expectations hold in any time zone.
const start = new Date(2026, 2, 5, 9, 7, 30).getTime();

describe('safeName', () => {
  // Lengths are UTF-16 units. In the trailing-dots row, the cut at 60 keeps 57 x's and ". .", and
  // stripping those leaves 57. In the emoji row, 1 + 59 units hold 29 whole pairs and half of the
  // next, which is dropped, so 59 units remain.
  it.each([
    ['only forbidden characters', '<>:"/\\|?*#^[]', 'Megbeszeles'],
    ['empty', '   ', 'Megbeszeles'],
    ['tab and line break inside', 'Heti\tstatusz\r\nmegbeszélés', 'Heti statusz megbeszélés'],
    ['control characters', 'a\u0000b\u001fc', 'a b c'],
    ['forbidden characters and runs of space', ' Q3: [árak] / #team ^ ', 'Q3 árak team'],
    ['cut to 60, then trailing dots and spaces go', 'x'.repeat(57) + '. . .' + 'y'.repeat(8), 'x'.repeat(57)],
    ['exactly 60 kept', 'z'.repeat(60), 'z'.repeat(60)],
    ['70 cut to 60', 'w'.repeat(70), 'w'.repeat(60)],
    ['a cut through an emoji drops its first half', 'a' + '🎉'.repeat(40), 'a' + '🎉'.repeat(29)],
  ])('%s', (_, title, expected) => {
    expect(safeName(title)).toBe(expected);
  });

  it('never ends a folder name in a dot', () => {
    // The cut at 60 leaves 58 a's and two dots, so stripping has to come after the cut: before it,
    // the dots still sit in mid-name.
    expect(safeName('a'.repeat(58) + '....' + 'b'.repeat(8))).toBe('a'.repeat(58));
  });
});

describe('names of a record', () => {
  const titled = { startedAt: start, endedAt: null, title: 'Ügyfél: Q3', summary: undefined };
  const untitled = { startedAt: start, endedAt: 1, title: undefined };

  it('builds the base name from the local start and the safe title', () => {
    expect(meetingBaseName(start, 'Ügyfél: Q3')).toBe('2026-03-05 0907 - Ügyfél Q3');
    expect(meetingBaseName(start, '???')).toBe('2026-03-05 0907 - Megbeszeles');
  });

  it('titles an untitled record in Hungarian by its start', () => {
    expect(legacyTitle(start)).toBe('Megbeszélés 2026-03-05 09:07');
    expect(titleOf(untitled)).toBe('Megbeszélés 2026-03-05 09:07');
    expect(titleOf(titled)).toBe('Ügyfél: Q3');
  });

  // An untitled record's two names differ in form. The transcript has a fixed stem with the date
  // once, while the summary runs the legacy title through safeName, so the date appears twice and
  // 09:07 becomes "09 07".
  it('names the transcript and summary files', () => {
    expect(transcriptFileName(titled)).toBe('2026-03-05 0907 - Ügyfél Q3 - atirat.md');
    expect(transcriptFileName(untitled)).toBe('Megbeszeles 2026-03-05 0907 - atirat.md');
    expect(transcriptFileName({ ...titled, transcriptFile: 'own 2.md' })).toBe('own 2.md');
    expect(summaryFileName(titled)).toBe('2026-03-05 0907 - Ügyfél Q3 - osszefoglalo.md');
    expect(summaryFileName(untitled)).toBe(
      '2026-03-05 0907 - Megbeszélés 2026-03-05 09 07 - osszefoglalo.md',
    );
  });

  it('ignores a recorded name that is not a bare file name', () => {
    expect(transcriptFileName({ ...titled, transcriptFile: '../../evil.md' })).toBe(
      transcriptFileName(titled),
    );
    const summary = { model: 'm', createdAt: '', file: '/etc/passwd' };
    expect(summaryFileOf({ ...titled, summary })).toBe(summaryFileName(titled));
  });

  // The backslash and drive-colon rows are refused on every platform, since the check looks at
  // characters and not at the running system's path rules.
  it.each([
    ['x.md', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b.md', false],
    ['a\\b.md', false],
    ['C:x.md', false],
    ['nul\u0000.md', false],
  ])('isBareName(%j) is %s', (name, expected) => {
    expect(isBareName(name)).toBe(expected);
  });

  // A null endedAt decides first, so the interrupted flag counts only once the meeting has ended.
  it.each([
    [{ endedAt: null }, 'running'],
    [{ endedAt: null, interrupted: true }, 'running'],
    [{ endedAt: 5, interrupted: true }, 'interrupted'],
    [{ endedAt: 5 }, 'stopped'],
  ] as const)('statusOf %j is %s', (record, expected) => {
    expect(statusOf(record)).toBe(expected);
  });
});
