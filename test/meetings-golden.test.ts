// The meeting files byte for byte, in both interface languages, in two time zones: St. John's
// (three and a half hours west of UTC, so offsets with minutes and a minus sign) and Budapest.
// The files are rendered in a child process, because a time zone must be in place before the
// process first formats a date.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MeetingMeta } from '../core/shared/records.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const goldenRoot = path.join(root, 'test', 'golden', 'meetings');
const renderer = path.join(root, 'test', 'support', 'session-golden-render.ts');

interface Rendered {
  zone: string;
  offsetMinutes: number;
  isoLocal: [string, string];
  files: Record<string, string>;
}

function render(zone: string): Rendered {
  const out = execFileSync(process.execPath, ['--import', 'tsx', renderer], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as Rendered;
}

function goldenFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? goldenFiles(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

describe.each([
  {
    zone: 'America/St_Johns',
    offsetMinutes: 210,
    iso: ['2026-03-05T14:03:09-03:30', '2026-07-01T09:30:00-02:30'],
  },
  {
    zone: 'Europe/Budapest',
    offsetMinutes: -60,
    iso: ['2026-03-05T18:33:09+01:00', '2026-07-01T14:00:00+02:00'],
  },
  { zone: 'UTC', offsetMinutes: 0, iso: ['2026-03-05T17:33:09+00:00', '2026-07-01T12:00:00+00:00'] },
])('meeting files in $zone', ({ zone, offsetMinutes, iso }) => {
  const rendered = render(zone);
  const dir = path.join(goldenRoot, zone.replace('/', '_'));
  const golden = (() => {
    try {
      return goldenFiles(dir);
    } catch {
      return [];
    }
  })();

  it('renders in the requested zone', () => {
    expect(rendered.zone).toBe(zone);
    expect(rendered.offsetMinutes).toBe(offsetMinutes);
    expect(rendered.isoLocal).toEqual(iso);
  });

  it('writes every meeting.json valid by its schema', () => {
    const metas = Object.entries(rendered.files).filter(([name]) => name.endsWith('/meeting.json'));
    expect(metas).toHaveLength(3);
    for (const [, text] of metas) expect(MeetingMeta.safeParse(JSON.parse(text)).success).toBe(true);
  });

  // A zone that keeps golden copies keeps one of every file, so a case cannot go unchecked.
  it.runIf(golden.length > 0)('keeps a golden copy of every rendered file', () => {
    expect([...golden].sort()).toEqual(Object.keys(rendered.files).sort());
  });

  it.runIf(golden.length > 0).each(golden)('%s', (file) => {
    const expected = readFileSync(path.join(dir, file));
    const actual = Buffer.from(rendered.files[file] ?? '', 'utf8');
    expect(actual.toString('utf8')).toBe(expected.toString('utf8'));
    expect(actual.equals(expected)).toBe(true);
  });
});
