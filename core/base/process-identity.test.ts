/*
 * Checks how a process's start time and program are read, first from fixed `ps` lines and then, on
 * Linux, from the running test process itself through /proc.
 */
import { describe, expect, it } from 'vitest';
import { parsePsIdentity, procStartTime, processIdentity } from './process-identity.js';

describe('parsePsIdentity', () => {
  it.each([
    [
      'Fri Dec 25 08:24:41 2026 /usr/bin/whisper-server',
      'Fri Dec 25 08:24:41 2026',
      '/usr/bin/whisper-server',
    ],
    ['Thu Dec  4 08:24:41 2026 /usr/bin/ollama', 'Thu Dec  4 08:24:41 2026', '/usr/bin/ollama'],
    [
      'Mon Jan  5 23:00:01 2027 /Applications/My Tools/bin/whisper-cli  ',
      'Mon Jan  5 23:00:01 2027',
      '/Applications/My Tools/bin/whisper-cli',
    ],
  ])('reads %j', (line, startTime, command) => {
    // The start time is cut off by width, 24 characters, so the double space in `Dec  4` and the
    // space in `My Tools` both survive.
    expect(parsePsIdentity(line)).toEqual({ startTime, command });
  });

  // A line that ends with the date leaves an empty program, which gives null instead of half an
  // identity.
  it.each(['', 'Fri Dec 25 08:24:41 2026', 'Fri Dec 25 08:24:41 2026   '])(
    'tells nothing from %j',
    (line) => {
      expect(parsePsIdentity(line)).toBeNull();
    },
  );
});

describe.runIf(process.platform === 'linux')('procStartTime', () => {
  it('is the start time the identity of the same process carries', () => {
    expect(procStartTime(process.pid)).toMatch(/^\d+$/);
    expect(processIdentity(process.pid)?.startTime).toBe(procStartTime(process.pid));
  });
});
