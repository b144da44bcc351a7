/*
 * Checks how a meeting folder from outside is read: which listed names become paths, what remains
 * of a parsed meeting.json, and which directory entries count as files. The name and parsing tests
 * work on plain values, while the last group builds a file, a link, a directory and a pipe on
 * disk. Their temporary folder is made anew before each test and removed after it. The pipe comes
 * from the `mkfifo` command, so that test needs a system that has it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MeetingMeta, RecordingFile } from '../core/shared/records.js';
import { inFolder, parseMeetingMeta, presentRecordings, readRegularFile } from './folder-files.js';
import { meetingMeta } from './meeting-meta.js';
import type { SessionRecord } from './session-record.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velundo-folder-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const record: SessionRecord = {
  id: '3f6c2a1e-9b7d-4c2a-8e1f-0a1b2c3d4e5f',
  startedAt: Date.UTC(2026, 2, 5, 9),
  endedAt: Date.UTC(2026, 2, 5, 10),
  kbFolder: null,
  title: 'Teszt',
  context: '',
  folder: '/m/Teszt',
  written: {},
  segments: [],
  cardsLog: [],
};

/**
 * `bytes` starts at 0, so any other size in a result must have come from the disk.
 */
function recording(file: string): RecordingFile {
  return {
    kind: 'audio',
    file,
    mimeType: 'audio/webm',
    bytes: 0,
    startedAt: '2026-03-05T10:00:00+01:00',
    durationMs: null,
    source: null,
    preset: null,
  };
}

describe('inFolder', () => {
  it.each([
    ['a - atirat.md', path.join('/m', 'a - atirat.md')],
    ['../x.md', null],
    ['/etc/passwd', null],
    ['sub/x.md', null],
    ['..', null],
    ['C:x.md', null],
    [null, null],
  ])('%j → %j', (name, expected) => {
    expect(inFolder('/m', name)).toBe(expected);
  });
});

describe('parseMeetingMeta', () => {
  // Built while the tests are collected, since the `it.each` table below spreads it before any
  // hook runs.
  const valid = meetingMeta(record, record.endedAt!);

  it('leaves out every listed name that is not a bare file name', () => {
    const parsed = parseMeetingMeta({
      ...valid,
      files: { transcript: '../kint.md', summary: 'b - osszefoglalo.md' },
      written: { 'a.md': 1, '../b.md': 2, '/abs/c.md': 3, 'd\\e.md': 4 },
      recordings: [recording('hang.webm'), recording('../hang.webm'), recording('/tmp/hang.webm')],
    });
    expect('meta' in parsed && parsed.meta).toMatchObject({
      files: { transcript: null, summary: 'b - osszefoglalo.md' },
      written: { 'a.md': 1 },
      recordings: [recording('hang.webm')],
    });
  });

  it.each([
    ['without legalVersion', (({ legalVersion: _, ...rest }) => rest)(valid), 'legalVersion'],
    ['with another schema', { ...valid, schema: 'other/1' }, 'schema'],
    ['with an id that is no meeting id', { ...valid, id: '../x' }, 'id'],
    ['not an object', 'x', 'file'],
  ])('rejects a file %s, naming the field', (_, raw, field) => {
    const parsed = parseMeetingMeta(raw);
    // The message starts with the path of the first schema issue; for a raw value that is no
    // object that path is empty, and `file` takes its place.
    expect('error' in parsed && parsed.error.startsWith(field)).toBe(true);
  });

  it('accepts a file without the optional keys and ignores keys it does not know', () => {
    const parsed = parseMeetingMeta({ ...valid, extra: true });
    // A rejected file would give false here, not undefined, so this also fails when parsing fails.
    expect('meta' in parsed && (parsed.meta as MeetingMeta & { extra?: boolean }).extra).toBeUndefined();
  });
});

describe('readRegularFile and presentRecordings', () => {
  it('read regular files only, never through a link', () => {
    const folder = path.join(dir, 'm');
    mkdirSync(folder);
    // The link's target exists and is readable, so a null for the link is due to the link itself
    // and not to a missing target.
    writeFileSync(path.join(dir, 'kint.webm'), 'kint');
    writeFileSync(path.join(folder, 'hang.webm'), 'hang!');
    symlinkSync(path.join(dir, 'kint.webm'), path.join(folder, 'link.webm'));
    mkdirSync(path.join(folder, 'mappa.webm'));

    expect(readRegularFile(path.join(folder, 'hang.webm'))).toBe('hang!');
    expect(readRegularFile(path.join(folder, 'link.webm'))).toBeNull();
    expect(readRegularFile(path.join(folder, 'mappa.webm'))).toBeNull();
    expect(readRegularFile(path.join(folder, 'nincs.webm'))).toBeNull();
    // A pipe in a file's place is refused at once; opening it must not wait for a writer.
    execFileSync('mkfifo', [path.join(folder, 'cso.md')]);
    expect(readRegularFile(path.join(folder, 'cso.md'))).toBeNull();
    // `../kint.webm` names a real file, so only the check of the name can keep it out.
    const listed = ['hang.webm', 'link.webm', 'mappa.webm', 'nincs.webm', '../kint.webm'].map(recording);
    // The 5 is the length of `hang!` taken from the file's status, replacing the listed 0.
    expect(presentRecordings(folder, listed).map((r) => [r.file, r.bytes])).toEqual([['hang.webm', 5]]);
    expect(presentRecordings(null, listed)).toEqual([]);
  });
});
