// A real process records a meeting and is killed with SIGKILL; the next store on the same
// folders must find the record intact and close the meeting as interrupted.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MeetingMeta } from '../core/shared/records.js';
import { SessionRecord } from '../meetings/session-record.js';
import { SessionStore } from '../meetings/session-store.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const child = path.join(root, 'test', 'support', 'session-crash-child.ts');

let dir: string;
let sessions: string;
let parent: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velundo-crash-'));
  sessions = path.join(dir, 'sessions');
  parent = path.join(dir, 'Meetingek');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function firstLine<T>(lines: AsyncIterator<string>): Promise<T> {
  const next = await lines.next();
  if (next.done) throw new Error('the child ended without reporting');
  return JSON.parse(next.value) as T;
}

function killed(proc: ChildProcess): Promise<NodeJS.Signals | null> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) resolve(proc.signalCode);
    else proc.once('exit', (_code, signal) => resolve(signal));
  });
}

function spawnWith(mode: string, extra: string[] = []): { proc: ChildProcess; lines: AsyncIterator<string> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, mode, sessions, parent, ...extra], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return { proc, lines: createInterface({ input: proc.stdout! })[Symbol.asyncIterator]() };
}

describe('a meeting whose process is killed', () => {
  it('is closed at its last speech and marked interrupted by the next store', async () => {
    const { proc, lines } = spawnWith('meeting');
    const { id, lastEnd } = await firstLine<{ id: string; lastEnd: number }>(lines);
    proc.kill('SIGKILL');
    expect(await killed(proc)).toBe('SIGKILL');

    const before = SessionRecord.parse(JSON.parse(readFileSync(path.join(sessions, `${id}.json`), 'utf8')));
    expect(before.endedAt).toBeNull();

    const store = new SessionStore(sessions, { log: () => {} });
    expect(store.current).toBeNull();
    const record = store.load(id)!;
    expect(record).toMatchObject({ endedAt: lastEnd, interrupted: true });
    expect(record.segments).toHaveLength(2);
    const transcript = readFileSync(path.join(record.folder!, record.transcriptFile!), 'utf8');
    expect(transcript).toContain('allapot: megszakadt');
    expect(transcript).toContain('A 2. mondat');
    const meta = MeetingMeta.parse(
      JSON.parse(readFileSync(path.join(record.folder!, 'meeting.json'), 'utf8')),
    );
    expect(meta.status).toBe('interrupted');
  });

  it('killed in the middle of a session-file write leaves the previous record whole', async () => {
    let midWrite = 0;
    for (let attempt = 0; attempt < 5 && midWrite === 0; attempt++) {
      rmSync(sessions, { recursive: true, force: true });
      rmSync(parent, { recursive: true, force: true });
      const { proc, lines } = spawnWith('hammer', ['20000']);
      const { id, saved: initial } = await firstLine<{ id: string; saved: number }>(lines);
      const target = `${id}.json`;
      // Watch for the temporary file of the next session-file write and kill the writer at once.
      const deadline = Date.now() + 20_000;
      let sawTemp = false;
      while (!sawTemp && Date.now() < deadline) {
        sawTemp = readdirSync(sessions).some((name) => name !== target && name.endsWith('.tmp'));
      }
      proc.kill('SIGKILL');
      expect(await killed(proc)).toBe('SIGKILL');
      expect(sawTemp).toBe(true);

      const left = readdirSync(sessions);
      if (left.some((name) => name.endsWith('.tmp'))) midWrite++;
      const record = SessionRecord.parse(JSON.parse(readFileSync(path.join(sessions, target), 'utf8')));
      expect(record.id).toBe(id);
      expect(record.segments.length).toBeGreaterThanOrEqual(initial);
      expect(record.segments.at(-1)?.id).toBe(`seg-${record.segments.length - 1}`);

      const store = new SessionStore(sessions, { log: () => {} });
      expect(readdirSync(sessions)).toEqual([target]);
      expect(store.load(id)?.interrupted).toBe(true);
      expect(existsSync(path.join(record.folder!, 'meeting.json'))).toBe(true);
    }
    expect(midWrite).toBeGreaterThan(0);
  });
});
