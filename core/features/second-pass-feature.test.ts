/*
 * Runs the second pass against a real settings store in a temporary folder and a fake engine that
 * notes the length of each window it is asked to transcribe. After a flush, the number of noted
 * windows shows whether the chunk was let through.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TranscriptSegment } from '../shared/records.js';
import { realClock, realTimers } from '../base/timers.js';
import { SettingsStore } from '../settings.js';
import { SecondPassFeature } from './second-pass-feature.js';

const dirs: string[] = [];
afterEach(() => {
  // Taking the folders out with splice leaves the list empty, so the next cleanup starts afresh.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function feature(refinePass: boolean) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'second-pass-'));
  dirs.push(dir);
  const settings = new SettingsStore(path.join(dir, 'settings.json'), { log: () => undefined });
  settings.set({ refinePass });
  const windows: number[] = [];
  const pass = new SecondPassFeature({
    settings,
    engine: {
      maxWindowMs: 30_000,
      currentPrompt: '',
      paths: { model: 'ggml-small.bin' },
      transcribe: async (samples, meta) => {
        windows.push(samples.length);
        return { ...segment(meta.startedAt), text: 'refined' };
      },
    },
    sidecars: path.join(dir, 'sidecars'),
    pusher: { send: () => undefined, pushStatus: () => undefined, meetingsChanged: () => undefined },
    clock: realClock,
    timers: realTimers,
    log: () => undefined,
    onBlock: () => undefined,
  });
  return { pass, settings, windows };
}

let serial = 0;
function segment(startedAt = Date.now()): TranscriptSegment {
  return {
    id: `s${serial++}`,
    source: 'mic',
    text: 'hello there',
    startedAt,
    endedAt: startedAt + 1000,
    latencyMs: 100,
    sttMs: 50,
  };
}

describe('the second pass follows the refinePass setting for each chunk', () => {
  it.each([
    ['off at the start, turned on during the meeting', false, true, 1],
    ['on at the start, turned off during the meeting', true, false, 0],
  ])('%s', async (_name, atStart, later, expected) => {
    const { pass, settings, windows } = feature(atStart);
    pass.meetingStarted();
    // The switch falls between the meeting's start and the chunk: a setting read once at the start
    // would give 0 and 1 windows here instead of 1 and 0.
    settings.set({ refinePass: later });
    pass.transcribed(segment(), new Int16Array(16_000));
    // Must come before meetingStopped, which clears the active flag and resets the pass; a later
    // flush would return without transcribing.
    await pass.flush();
    expect(windows).toHaveLength(expected);
    pass.meetingStopped();
    pass.shutdown();
  });
});
