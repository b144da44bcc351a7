/*
 * Checks the formatting helpers in English and Hungarian: numbers, dates, durations, path labels,
 * error messages and the cloud folder test. The helpers keep no state and take the language, and
 * where needed the current time, as arguments, so expected texts can be written out exactly. Dates
 * and times share one fixed local moment, and durations are built by adding milliseconds to it.
 */
import { describe, expect, it } from 'vitest';
import {
  base,
  clockLabel,
  dateTimeLabel,
  dayLabel,
  decimal,
  durationLabel,
  fileLabel,
  folderLabel,
  hourMinute,
  inputModeLabel,
  ipcMessage,
  isCloudFolder,
  languageLabel,
  localeOf,
  monthLabel,
  sec,
  sentences,
  shortDateTimeLabel,
  thousands,
  time,
} from './format.js';

// Built from local fields, so the expectations hold in any time zone.
const at = new Date(2026, 2, 5, 9, 7, 3).getTime();
const MIN = 60_000;

describe('numbers', () => {
  // An undefined digits argument brings in the default of one decimal, which is how 9.94 becomes
  // 9.9.
  it.each([
    [9.94, 'en', undefined, '9.9'],
    [9.94, 'hu', undefined, '9,9'],
    [12.345, 'hu', 2, '12,35'],
    [12, 'hu', 0, '12'],
  ] as const)('decimal(%s, %s, %s) = %s', (value, lang, digits, text) => {
    expect(decimal(value, lang, digits)).toBe(text);
  });

  // In a JavaScript pattern \s also matches no-break spaces, so the expected text can be written
  // with ordinary ones.
  it.each([
    [1234, 'en', '1,234'],
    [1234567, 'hu', '1 234 567'],
  ] as const)('thousands(%s, %s) groups digits the locale’s way', (value, lang, text) => {
    // Hungarian groups with a no-break space.
    expect(thousands(value, lang).replace(/\s/g, ' ')).toBe(text);
  });

  // Unknown and non-finite values give a dash instead of "NaN s".
  it.each([
    [1234, 'en', '1.2 s'],
    [1234, 'hu', '1,2 s'],
    [null, 'en', '–'],
    [Number.NaN, 'hu', '–'],
  ] as const)('sec(%s, %s) = %s', (ms, lang, text) => {
    expect(sec(ms, lang)).toBe(text);
  });
});

describe('times and dates', () => {
  it('pads clock times to two digits', () => {
    expect(time(at)).toBe('09:07:03');
    expect(hourMinute(at)).toBe('09:07');
  });

  // Months count from 0 in the Date constructor, so the 2 in the shared moment is March. The exact
  // wording comes from the runtime's own locale data.
  it('uses the language’s locale', () => {
    expect(localeOf('en')).toBe('en-GB');
    expect(localeOf('hu')).toBe('hu-HU');
    expect(clockLabel(at, 'en')).toBe('09:07');
    expect(dayLabel(at, 'en')).toBe('Thursday 5 March');
    expect(dayLabel(at, 'hu')).toBe('március 5., csütörtök');
    expect(monthLabel(at, 'en')).toBe('March 2026');
    expect(monthLabel(at, 'hu')).toBe('2026. március');
    expect(dateTimeLabel(at, 'en')).toBe('5 March 2026 09:07');
    expect(dateTimeLabel(at, 'hu')).toBe('2026. március 5. 09:07');
    expect(shortDateTimeLabel(at, 'en')).toMatch(/^5 Mar 2026, 09:07$/);
  });

  // Minutes are rounded before they are split into hours. 59 min 40 s becomes 60 and so reads "1
  // óra", not "60 perc", while 29 s rounds to 0 and shows as under a minute.
  it.each([
    [0, 'en', '<1 min'],
    [29_000, 'hu', '<1 perc'],
    [42 * MIN, 'en', '42 min'],
    [59 * MIN + 40_000, 'hu', '1 óra'],
    [65 * MIN, 'en', '1 h 5 min'],
    [125 * MIN, 'hu', '2 óra 5 perc'],
    [120 * MIN, 'en', '2 h'],
  ] as const)('durationLabel over %s ms in %s = %s', (ms, lang, text) => {
    // The final 0 stands in for the current time and has no effect, because an end time is given.
    expect(durationLabel(at, at + ms, lang, 0)).toBe(text);
  });

  it('measures a running meeting up to now', () => {
    expect(durationLabel(at, null, 'en', at + 3 * MIN)).toBe('3 min');
  });
});

describe('texts', () => {
  it('splits sentences after end marks followed by white space', () => {
    // A break needs both an end mark and white space after it. "Fine!Really…" stays whole for want
    // of a space, and the blank line after "ok" does not split since no mark precedes it.
    expect(sentences('Hello there. How are you?  Fine!Really… ok\n\nend')).toEqual([
      'Hello there.',
      'How are you?',
      'Fine!Really…',
      'ok\n\nend',
    ]);
    expect(sentences('   ')).toEqual([]);
  });

  it.each([
    ['C:\\Vault\\Notes\\Plan.MD', 'Plan'],
    ['notes/readme.md', 'readme'],
    ['notes/readme.mdx', 'readme.mdx'],
    ['plain', 'plain'],
  ])('fileLabel(%j) = %j', (path, label) => {
    expect(fileLabel(path)).toBe(label);
  });

  // Empty parts are dropped first, so a trailing separator still yields the folder's name. base
  // keeps them and returns an empty string for "/a/b/".
  it.each([
    ['C:\\Users\\me\\Vault\\', 'Vault'],
    ['/home/me/vault', 'vault'],
    ['', ''],
  ])('folderLabel(%j) = %j', (path, label) => {
    expect(folderLabel(path)).toBe(label);
  });

  it.each([
    ['/a/b/file.txt', 'file.txt'],
    ['/a/b/', ''],
    ['', '–'],
    [null, '–'],
  ])('base(%j) = %j', (path, label) => {
    expect(base(path)).toBe(label);
  });

  it('names languages and input modes', () => {
    // The cast only satisfies the parameter type, as the array's items are widened to string; each
    // code still reaches the function unchanged.
    expect(['hu', 'en', 'de'].map((c) => languageLabel(c as 'hu', 'en'))).toEqual([
      'magyar',
      'English',
      'Deutsch',
    ]);
    expect(languageLabel('auto', 'hu')).toBe('automatikus');
    expect(languageLabel('auto', 'en')).toBe('automatic');
    expect(inputModeLabel('mic', 'hu')).toBe('csak mikrofon (terem)');
    expect(inputModeLabel('both', 'en')).toBe('system audio + microphone');
  });

  // Errors, plain objects with a message and bare strings are all accepted. The channel's prefix
  // goes together with the "Error: " that follows it.
  it.each([
    [new Error('Meeting not found.'), 'Meeting not found.'],
    [new Error("Error invoking remote method 'session:start': Error: No model yet."), 'No model yet.'],
    [{ message: 'plain record' }, 'plain record'],
    ['a string', 'a string'],
  ])('ipcMessage(%s)', (error, text) => {
    expect(ipcMessage(error)).toBe(text);
  });

  // The match is by name anywhere in the path, whatever the case. At most one space may stand
  // before "drive", so the name with two spaces is not recognised.
  it.each([
    ['C:\\Users\\me\\OneDrive - Work\\Meetings', true],
    ['/Users/me/Library/CloudStorage/Dropbox/x', true],
    ['/home/me/Nextcloud', true],
    ['P:\\pCloud Drive', true],
    ['G:\\Google Drive\\notes', true],
    ['/Users/me/iCloudDrive/notes', true],
    ['/Users/me/google  drive', false],
    ['C:\\Users\\me\\Documents\\Velundo', false],
  ])('isCloudFolder(%j) = %s', (path, cloud) => {
    expect(isCloudFolder(path)).toBe(cloud);
  });
});
