/*
 * Pins what the status bar shows while a summary is being written: the summary's own badge, and
 * the speech badge that is paused meanwhile. Progress records and a fixed clock go in as
 * arguments, so elapsed times are exact and no timer runs. The second half calls `sttBadge` with a
 * suspended engine.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/shared/messages.js';
import type { SttStatus, SummaryProgress } from '../../core/shared/records.js';
import { app } from './appDict.js';
import { clockLabel } from './format.js';
import { sttBadge } from './statusLabels.js';
import { summaryProgressBadge } from './summaryProgress.js';

const en = translator(app, 'en');
const hu = translator(app, 'hu');
/**
 * Month 11 is December. Expected tooltips format this moment through `clockLabel` too, so they do
 * not depend on the time zone.
 */
const started = new Date(2026, 11, 2, 14, 5, 0).getTime();
/**
 * One step of one is the default, and its tooltip shows no counter; the row with step 2 of 4
 * expects "(2/4)".
 */
const progress = (over: Partial<SummaryProgress> = {}): SummaryProgress => ({
  id: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b',
  title: 'Weekly sync',
  startedAt: started,
  model: 'qwen3:8b',
  step: 1,
  steps: 1,
  ...over,
});

describe('summaryProgressBadge', () => {
  it.each([
    [
      'en',
      progress(),
      false,
      'summary in progress: Weekly sync · 01:05',
      'summary in progress… · 01:05',
      `The local model has been writing the summary of “Weekly sync” since ${clockLabel(started, 'en')} · qwen3:8b`,
    ],
    [
      'hu',
      progress(),
      true,
      'összefoglaló készül: Weekly sync · 01:05',
      'összefoglaló készül… · 01:05',
      `„Weekly sync” összefoglalóját ${clockLabel(started, 'hu')} óta írja a helyi modell · qwen3:8b`,
    ],
    [
      'en',
      progress({ title: null, model: null }),
      false,
      'summary in progress… · 01:05',
      undefined,
      `The local model has been writing the summary since ${clockLabel(started, 'en')}`,
    ],
    [
      'en',
      progress({ step: 2, steps: 4 }),
      false,
      'summary in progress: Weekly sync · 01:05',
      'summary in progress… · 01:05',
      `The local model has been writing the summary of “Weekly sync” since ${clockLabel(started, 'en')} (2/4) · qwen3:8b`,
    ],
  ] as const)('%s: %o (finalizing %s)', (lang, given, finalizing, text, short, title) => {
    // Now is 65,000 ms after the start, which reads 01:05. Without a meeting title the text is
    // already the brief one, so that row expects no `short`.
    const badge = summaryProgressBadge(given, finalizing, started + 65_000, lang === 'en' ? en : hu, lang);
    // The narrow bar's short form leaves the meeting's title to the tooltip.
    expect(badge).toEqual({ text, title, tone: 'caution', ...(short ? { short } : {}) });
  });

  // With no progress record the `finalizing` flag alone decides between a badge and null. There is
  // no start time to count from, so the text has no clock, and null and undefined behave alike.
  it('says only “in progress” while the stopped meeting waits for its summary to begin, and nothing otherwise', () => {
    expect(summaryProgressBadge(null, true, started, en, 'en')).toEqual({
      text: 'summary in progress…',
      tone: 'caution',
      title: '',
    });
    expect(summaryProgressBadge(null, false, started, en, 'en')).toBeNull();
    expect(summaryProgressBadge(undefined, false, started, en, 'en')).toBeNull();
  });
});

describe('the speech badge while a summary holds the graphics card', () => {
  // An engine on the processor with a model, so the unsuspended row ends in "model: small" with no
  // GPU suffix.
  const engine = (over: Partial<SttStatus>): SttStatus => ({
    available: true,
    testing: false,
    machineTest: null,
    mode: 'cli',
    gpu: false,
    device: null,
    vramMiB: null,
    vad: false,
    slow: false,
    diarizer: 'missing',
    binary: '/s/whisper-cli',
    model: '/m/ggml-small.bin',
    queue: 0,
    lastSttMs: null,
    lastAudioMs: null,
    upgrade: { status: 'idle', received: 0, total: 0, error: null, offered: false, label: '', file: '' },
    provisioning: null,
    lastLatencyMs: null,
    error: null,
    ...over,
  });
  // The suspended branch comes before the one that reads `error`, so an exited server still shows
  // "caution" during the pause. That branch also requires `available`, which sends the third row
  // on to the missing text.
  it.each([
    [{ suspended: true }, 'Speech recognition paused for the summary', 'caution'],
    [{ suspended: true, error: 'server exited' }, 'Speech recognition paused for the summary', 'caution'],
    // A missing engine stays missing: pausing it would hide that.
    [
      { suspended: true, available: false, binary: null, model: null },
      'Speech recognition · missing (npm install builds the whisper programs)',
      'bad',
    ],
    [{ suspended: false }, 'Speech recognition · model: small', 'good'],
  ] as const)('%o', (over, text, tone) => {
    expect(sttBadge(engine(over), en)).toMatchObject({ text, tone });
  });
});
