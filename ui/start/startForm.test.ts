/*
 * Pins down the start dialog's rules by calling them as plain functions, without rendering a
 * component. The tables run one test per row, and two shared translators check the length labels
 * in both languages. The folder names are all built from one fixed local time, so the expected
 * dates do not depend on the clock. The remembered context is tried against a map and against a
 * store that throws, in place of the browser's storage.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/shared/messages.js';
import { startDict } from './startDict.js';
import {
  LAST_CONTEXT_KEY,
  canSubmit,
  folderNamePreview,
  lengthLabel,
  meetingInfo,
  plannedChoices,
  readLastContext,
  recordingRequest,
  savePathPreview,
  writeLastContext,
} from './startForm.js';

const en = translator(startDict, 'en');
const hu = translator(startDict, 'hu');
/**
 * Months count from zero, so 2 is March. The single-digit month, day, hour and minute make the
 * padding show: 2026-03-05 0907.
 */
const now = new Date(2026, 2, 5, 9, 7);

describe('planned length', () => {
  it('lists a stored odd length once, in numeric order', () => {
    expect(plannedChoices(75)).toEqual([15, 30, 45, 60, 75, 90, 120, 180]);
    expect(plannedChoices(60)).toEqual([15, 30, 45, 60, 90, 120, 180]);
    expect(plannedChoices(null)).toEqual([15, 30, 45, 60, 90, 120, 180]);
    // 600 is larger than every fixed choice. A sort without a numeric comparison would order the
    // values as text and leave 90 last.
    expect(plannedChoices(600).at(-1)).toBe(600);
  });

  it.each([
    [45, '45 min', '45 perc'],
    [60, '1 hour', '1 óra'],
    [75, '1 hour 15 min', '1 óra 15 perc'],
    [90, '1 hour 30 min', '1 óra 30 perc'],
    [120, '2 hours', '2 óra'],
    [180, '3 hours', '3 óra'],
  ])('%s minutes read %j / %j', (minutes, english, hungarian) => {
    expect(lengthLabel(minutes, en)).toBe(english);
    expect(lengthLabel(minutes, hu)).toBe(hungarian);
  });
});

describe('folder-name preview', () => {
  // Blank titles fall back to the ellipsis. In the emoji row each emoji takes two UTF-16 units, so
  // the cut at 60 keeps the "a", 29 whole emojis and half of the next; the half is dropped, which
  // leaves 29.
  it.each([
    ['Acme – review', '2026-03-05 0907 - Acme – review'],
    ['', '2026-03-05 0907 - …'],
    ['   ', '2026-03-05 0907 - …'],
    ['a/b:c', '2026-03-05 0907 - a b c'],
    ['<x> "y" |z| ?*#^[w]', '2026-03-05 0907 - x y z w'],
    ['  many   spaces\tand\ttabs ', '2026-03-05 0907 - many spaces and tabs'],
    ['a' + '🎉'.repeat(40), `2026-03-05 0907 - a${'🎉'.repeat(29)}`],
  ])('%j', (title, preview) => {
    expect(folderNamePreview(title, now)).toBe(preview);
  });

  it('cuts the title part to 60 characters', () => {
    const preview = folderNamePreview('x'.repeat(80), now);
    expect(preview).toBe(`2026-03-05 0907 - ${'x'.repeat(60)}`);
  });

  it('joins the folder with its own separator', () => {
    expect(savePathPreview('C:\\Users\\me\\Meetingek', 'Plan', now)).toBe(
      'C:\\Users\\me\\Meetingek\\2026-03-05 0907 - Plan',
    );
    // This folder already ends with its separator, which must not be doubled.
    expect(savePathPreview('/home/me/Velundo/', 'Plan', now)).toBe('/home/me/Velundo/2026-03-05 0907 - Plan');
  });
});

describe('submitting', () => {
  it.each([
    ['', false, false],
    ['   ', false, false],
    ['Plan', false, true],
    ['Plan', true, false],
  ])('title %j with the source list open=%s allows a start: %s', (title, picking, allowed) => {
    expect(canSubmit(title, picking)).toBe(allowed);
  });

  it('trims the title and the context', () => {
    expect(meetingInfo('  Plan  ', '  Anna, Péter \n', null)).toEqual({
      title: 'Plan',
      context: 'Anna, Péter',
      plannedMinutes: null,
    });
  });

  // The columns are audio, picked source, acknowledged and the expected request. The first row
  // shows that an acknowledgement counts only when something is recorded.
  it.each([
    ['nothing', false, null, true, { audio: false, screen: null, noticeAcknowledged: false }],
    ['audio', true, null, true, { audio: true, screen: null, noticeAcknowledged: true }],
    [
      'a screen',
      false,
      { id: 'window:42:0', name: 'Teams' },
      true,
      {
        audio: false,
        screen: { sourceId: 'window:42:0', name: 'Teams', preset: 'slides' },
        noticeAcknowledged: true,
      },
    ],
    ['audio never confirmed', true, null, false, { audio: true, screen: null, noticeAcknowledged: false }],
  ] as const)('recording request for %s', (_case, audio, picked, acknowledged, request) => {
    expect(recordingRequest(audio, picked, 'slides', acknowledged)).toEqual(request);
  });
});

describe('last context', () => {
  it('round-trips through the store under its key', () => {
    const map = new Map<string, string>();
    const store = {
      // A missing key has to read as null, as it does in the browser's storage.
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    };
    expect(readLastContext(store)).toBe('');
    writeLastContext(store, 'Anna, Péter');
    expect(map.get(LAST_CONTEXT_KEY)).toBe('Anna, Péter');
    expect(readLastContext(store)).toBe('Anna, Péter');
  });

  it('never fails on a broken store', () => {
    const broken = {
      getItem: (): string | null => {
        throw new Error('denied');
      },
      setItem: (): void => {
        throw new Error('full');
      },
    };
    expect(readLastContext(broken)).toBe('');
    expect(() => writeLastContext(broken, 'x')).not.toThrow();
    // A null store is what localStore returns where access is refused.
    expect(readLastContext(null)).toBe('');
  });
});
