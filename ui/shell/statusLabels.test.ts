/*
 * Feeds hand-built status records to the pure label functions and compares the outcome with
 * literal English and Hungarian texts. Three builders supply a healthy default, and a test
 * overrides just the fields its case depends on. The records go straight in as arguments with a
 * translator, so no window is needed and no call order matters between tests. Because the wording
 * comes from the real dictionary, changing a text there breaks the expectations here. The
 * level-meter functions from their own module are pinned at the end.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/shared/messages.js';
import type { AppStatus, ProvisioningState, SttStatus } from '../../core/shared/records.js';
import { app } from './appDict.js';
import { looksQuiet, meterFill, needsQuietHint } from './level-math.js';
import {
  appendBounded,
  canStart,
  elapsedLabel,
  finalizedToast,
  kbBadge,
  modelName,
  plannedLabel,
  recordingBadge,
  startHintKey,
  stopToast,
  sttBadge,
  sttSpeed,
  withSpeed,
} from './statusLabels.js';

/**
 * Both languages are needed: the Hungarian cases also pin the decimal comma, as in "1,3 s" against
 * "1.3 s".
 */
const en = translator(app, 'en');
const hu = translator(app, 'hu');

/**
 * Describes a working engine on the graphics card with a model and no measurements. Since
 * `lastLatencyMs` starts as null, `sttSpeed` yields null until a test sets it. The overrides are
 * spread last and shallowly, so passing `upgrade` replaces that whole object.
 */
function stt(over: Partial<SttStatus> = {}): SttStatus {
  // Without `as const` the status would widen to string and no longer fit the literal type that
  // `upgrade` expects.
  const idle = { status: 'idle' as const, received: 0, total: 0, error: null };
  return {
    available: true,
    testing: false,
    machineTest: null,
    mode: 'server',
    gpu: true,
    device: 'RTX 4060',
    vramMiB: 8188,
    vad: true,
    slow: false,
    diarizer: 'missing',
    binary: '/opt/sidecars/whisper/whisper-server',
    model: '/models/ggml-large-v3-turbo-q5_0.bin',
    queue: 0,
    lastSttMs: null,
    lastAudioMs: null,
    upgrade: { ...idle, offered: false, label: '', file: '' },
    provisioning: null,
    lastLatencyMs: null,
    error: null,
    ...over,
  };
}

/**
 * A running download of unknown size: `total` is 0 unless overridden. Its mere presence does not
 * block a start; `isModelMissing` also requires the engine's `model` to be null.
 */
function provisioning(over: Partial<ProvisioningState> = {}): ProvisioningState {
  return {
    status: 'downloading',
    received: 0,
    total: 0,
    error: null,
    file: 'ggml-small-q5_1.bin',
    label: 'Whisper small',
    url: 'https://models.example/ggml-small-q5_1.bin',
    dir: null,
    retryAt: null,
    ...over,
  };
}

/**
 * Defaults to a state in which a meeting can start: a folder is set, nothing is indexing or
 * running, and the engine has a model.
 */
function status(
  over: { stt?: Partial<SttStatus>; folder?: string | null; indexing?: boolean; running?: boolean } = {},
) {
  // `satisfies` checks the literal against AppStatus while the return type stays inferred. The
  // folder below is compared with undefined because null is a real case, no knowledge base; `??`
  // would turn it back into the default path.
  return {
    kb: {
      folder: over.folder === undefined ? '/vault/kb' : over.folder,
      vaultName: 'vault',
      files: 3,
      chunks: 40,
      embeddingModel: null,
      indexing: over.indexing ?? false,
      error: null,
    },
    stt: stt(over.stt),
    session: {
      id: null,
      startedAt: null,
      running: over.running ?? false,
      segments: 0,
      savedPath: null,
      title: null,
      folder: null,
      finalizing: false,
      recording: null,
      plannedEndAt: null,
      endSuggestion: null,
    },
  } satisfies AppStatus;
}

// `canStart` and `startHintKey` work out their answers separately, so each row pins both. The hint
// tests running, then missing model, then folder, and does not look at indexing: that row blocks
// the start yet keeps the ready hint. The last row shows that a download beside an existing model
// blocks nothing.
describe('starting', () => {
  it.each([
    ['ready', status(), true, 'startHintReady'],
    ['no knowledge base', status({ folder: null }), false, 'startHintNoKb'],
    ['first index run', status({ indexing: true }), false, 'startHintReady'],
    ['running', status({ running: true }), false, 'startHintRunning'],
    [
      'model download failed, no model',
      status({ stt: { available: false, model: null, provisioning: provisioning({ status: 'error' }) } }),
      false,
      'startHintModel',
    ],
    [
      'download while a model exists',
      status({ stt: { provisioning: provisioning() } }),
      true,
      'startHintReady',
    ],
  ])('%s', (_case, s, start, hint) => {
    expect(canStart(s)).toBe(start);
    expect(startHintKey(s)).toBe(hint);
  });

  // With null, the running and missing-model checks both come out false and there is no folder to
  // find, so the hint falls through to the knowledge-base one.
  it('cannot start before any status', () => {
    expect(canStart(null)).toBe(false);
    expect(startHintKey(null)).toBe('startHintNoKb');
  });
});

// The rows follow the order in which `sttBadge` decides: an available engine first, then testing,
// a download, a binary without a model, and finally a missing engine. 333 of 1000 bytes gives
// floor(33.3) = 33%; a total of 0 gives 0% instead of a division by zero. An unavailable engine is
// "caution" while downloading without an error, otherwise "bad".
describe('speech engine badge', () => {
  it.each([
    ['available', stt(), 'Speech recognition · model: large-v3-turbo-q5_0 · GPU', 'good'],
    [
      'available with an error',
      stt({ error: 'server died', gpu: false, mode: 'cli', vad: false }),
      'Speech recognition · model: large-v3-turbo-q5_0',
      'bad',
    ],
    [
      'testing',
      stt({ testing: true, available: false }),
      'Speech recognition · machine test… (picking the model that suits this computer)',
      'bad',
    ],
    [
      'downloading',
      stt({ available: false, model: null, provisioning: provisioning({ received: 333, total: 1000 }) }),
      'Speech recognition · downloading model 33%',
      'caution',
    ],
    [
      'downloading, size unknown',
      stt({ available: false, model: null, provisioning: provisioning({ received: 333 }) }),
      'Speech recognition · downloading model 0%',
      'caution',
    ],
    [
      'download failed',
      stt({ available: false, model: null, provisioning: provisioning({ status: 'error' }) }),
      'Speech recognition · model: download failed',
      'bad',
    ],
    [
      'no model yet',
      stt({ available: false, model: null }),
      'Speech recognition · model: downloads after you accept the terms',
      'bad',
    ],
    [
      'no engine',
      stt({ available: false, model: null, binary: null }),
      'Speech recognition · missing (npm install builds the whisper programs)',
      'bad',
    ],
  ])('%s', (_case, s, text, tone) => {
    // Compares text and tone alone; `short` and `title` have their own tests below.
    expect(sttBadge(s, en)).toMatchObject({ text, tone });
  });

  // The third argument matters just for a present binary with no model and no download. It
  // defaults to false, which is why the table above gets the wording about the terms.
  it('does not wait for the terms once they are accepted', () => {
    expect(sttBadge(stt({ available: false, model: null }), en, true)).toMatchObject({
      text: 'Speech recognition · model: none in the models folder',
      tone: 'bad',
    });
  });

  // The way whisper is run and the voice detection mean nothing to a user: tooltip only.
  it.each([
    ['server with VAD', stt()],
    ['per-chunk without VAD', stt({ mode: 'cli', vad: false, gpu: false })],
    ['paused', stt({ suspended: true })],
  ])('keeps the technical terms off the bar (%s)', (_case, s) => {
    // The pattern mixes English and Hungarian terms, so both translations are run through it.
    for (const t of [en, hu]) {
      const badge = sttBadge(s, t);
      // `short` is optional in Badge; the fallback keeps the word "undefined" out of the checked
      // string. Joining both forms lets one pattern cover the wide and the narrow bar.
      expect(`${badge.text} ${badge.short ?? ''}`).not.toMatch(/server|szerver|cli|VAD|szeletenk/i);
    }
  });

  // The tooltip is a list of lines with the empty ones filtered out, so a null error leaves no
  // blank first line and the model moves up to the top.
  it('explains the engine in its tooltip: the error first, then model, device, mode, VAD and program', () => {
    expect(sttBadge(stt(), en).title.split('\n')).toEqual([
      'Model: large-v3-turbo-q5_0',
      'Speech recognition runs on the graphics card (RTX 4060).',
      'The speech recognition program keeps running with the model loaded, so every piece of audio is transcribed at once.',
      'Voice detection: only detected speech goes to speech recognition',
      '/opt/sidecars/whisper/whisper-server',
    ]);
    // With an error the list gains a line at the top, and with `vad` off it loses the voice
    // detection line. The slice leaves out the fifth line, the program's path.
    const plain = sttBadge(stt({ error: 'boom', mode: 'cli', vad: false, gpu: false }), hu).title.split('\n');
    expect(plain.slice(0, 4)).toEqual([
      'boom',
      'Modell: large-v3-turbo-q5_0',
      'A beszédfelismerés a processzoron fut.',
      'A beszédfelismerő program minden hangrészlethez újraindul, és újra betölti a modellt.',
    ]);
  });

  it.each([
    ['available', stt(), 'Speech'],
    ['paused', stt({ suspended: true }), 'Speech paused'],
    ['no engine', stt({ available: false, model: null, binary: null }), 'Speech missing'],
  ])('has a short form for a narrow window (%s), the long one in the tooltip', (_case, s, short) => {
    const badge = sttBadge(s, en);
    expect(badge.short).toBe(short);
    // Only the unavailable branch puts the long text into its tooltip, and does so when there is
    // no error. The available and paused branches build their titles from other texts.
    if (!s.available) expect(badge.title).toContain(badge.text);
  });

  // A Windows path must lose its folders too, before the "ggml-" prefix and ".bin" suffix are cut
  // off.
  it('names the model by its file', () => {
    expect(modelName('C:\\models\\ggml-small-q5_1.bin')).toBe('small-q5_1');
  });
});

// Each row trips one of the three guards in `sttSpeed`: not running, not available, or no latency
// yet.
describe('lag behind speech', () => {
  it.each([
    ['no meeting', stt({ lastLatencyMs: 900 }), false],
    ['no engine', stt({ available: false, lastLatencyMs: 900 }), true],
    ['nothing measured yet', stt(), true],
  ])('is hidden with %s', (_case, s, running) => {
    expect(sttSpeed(s, running, en, 'en')).toBeNull();
  });

  it('says how far the transcript is behind, with the measured figures in the tooltip', () => {
    // 5000 ms of audio handled in 400 ms gives 5000 / 400 = 12.5× in the tooltip, and the 1250 ms
    // latency reads 1.3 s.
    const measured = stt({ lastSttMs: 400, lastAudioMs: 5000, lastLatencyMs: 1250, queue: 2 });
    expect(sttSpeed(measured, true, hu, 'hu')?.text).toBe('átirat 1,3 s késéssel');
    // A null device makes the tooltip fall back to "CUDA" as the card's name.
    const speed = sttSpeed({ ...measured, device: null }, true, en, 'en');
    expect(speed?.text).toBe('transcript 1.3 s behind');
    const title = speed?.title ?? '';
    // The title is matched by its two ends and one fragment, because no desktop is passed here:
    // the default is the current one, and Windows adds a sentence in the middle.
    expect(
      title.startsWith(
        'The last 5.0 s piece of audio took 0.4 s to transcribe on the graphics card (CUDA), 12.5× faster',
      ),
    ).toBe(true);
    expect(title).toContain('about 30 times slower');
    expect(
      title.endsWith(
        'Delay: 1.3 s, from the end of a piece of audio to its text appearing. Pieces waiting: 2.',
      ),
    ).toBe(true);
  });

  // The desktop is passed explicitly so the outcome does not depend on the machine running the
  // tests. The note about the graphics card stays on all three; just the Task Manager sentence is
  // tied to Windows.
  it('names Task Manager’s views on Windows only', () => {
    const measured = stt({ lastSttMs: 400, lastAudioMs: 5000, lastLatencyMs: 1250 });
    expect(sttSpeed(measured, true, en, 'en', 'windows')?.title).toContain('Task Manager');
    for (const desktop of ['linux', 'mac'] as const) {
      const title = sttSpeed(measured, true, en, 'en', desktop)?.title ?? '';
      expect(title).toContain('about 30 times slower');
      expect(title).not.toContain('Task Manager');
    }
  });

  // A latency without engine and audio times selects the general sentence instead of the speed
  // factor. On the processor no graphics note is added, so the delay follows directly.
  it('says where it runs when the chunk itself was not measured', () => {
    const title = sttSpeed(stt({ gpu: false, lastLatencyMs: 800 }), true, en, 'en')?.title ?? '';
    expect(title.startsWith('Speech recognition runs on the processor. Delay: 0.8 s,')).toBe(true);
  });

  // The divisor is raised to at least 1 ms, so 3000 / max(0, 1) reads 3000.0× rather than
  // infinity.
  it('guards the factor against a zero engine time', () => {
    const s = stt({ lastSttMs: 0, lastAudioMs: 3000, lastLatencyMs: 100 });
    expect(sttSpeed(s, true, en, 'en')?.title).toContain('3000.0×');
  });

  it('goes into the speech badge’s tooltip for the narrow bar that leaves it out', () => {
    const badge = sttBadge(stt(), en);
    const speed = { text: 'transcript 1.3 s behind', title: 'The last chunk…' };
    expect(withSpeed(badge, speed).title).toBe(`${badge.title}\n\ntranscript 1.3 s behind. The last chunk…`);
    // `toBe` compares identity: without a lag the same badge object comes back, not a copy.
    expect(withSpeed(badge, null)).toBe(badge);
  });
});

// Tone is decided in the order error, indexing, searchable chunks, plain. The empty row is
// therefore "plain" because `chunks` is 0, whatever the file count. Skipped notes appear in the
// long text but not in the short form.
describe('knowledge-base badge', () => {
  // Shared by the tests below, which spread it into new objects and never change it.
  const kb = status().kb;
  it.each([
    ['stats', kb, 'Notes: 3 files · keyword search', '3 notes', 'good'],
    [
      'one file',
      { ...kb, files: 1, chunks: 1, embeddingModel: 'bge-m3' },
      'Notes: 1 file · search by meaning',
      '1 note',
      'good',
    ],
    [
      'indexing',
      { ...kb, indexing: true },
      'Notes: 3 files · indexing… · keyword search',
      '3 notes · indexing…',
      'caution',
    ],
    ['empty', { ...kb, files: 0, chunks: 0 }, 'Notes: 0 files · keyword search', '0 notes', 'plain'],
    ['error', { ...kb, error: 'folder gone' }, 'Notes: 3 files · keyword search', '3 notes', 'bad'],
    [
      'notes left out',
      { ...kb, skipped: 2 },
      'Notes: 3 files · 2 skipped · keyword search',
      '3 notes',
      'good',
    ],
  ])('%s', (_case, k, text, short, tone) => {
    expect(kbBadge(k, en)).toMatchObject({ text, short, tone });
  });

  // An error replaces the whole tooltip, folder and figures included, hence the exact comparison
  // in the last check.
  it('shows the error, else the folder with the figures, as its tooltip', () => {
    expect(kbBadge(kb, en).title.split('\n')[0]).toBe('/vault/kb');
    expect(kbBadge(kb, en).title).toContain('40 passages searchable');
    expect(kbBadge({ ...kb, error: 'folder gone' }, en).title).toBe('folder gone');
  });

  // The advice hangs on `embeddingModel` being null. This fixture has no `builtin`, so the offer
  // of a built-in model plays no part.
  it('tells what to run when search by meaning is missing, and only then', () => {
    expect(kbBadge(kb, en).title).toContain('ollama pull bge-m3');
    expect(kbBadge({ ...kb, embeddingModel: 'bge-m3' }, en).title).not.toContain('ollama pull');
  });
});

describe('meeting indicators', () => {
  it.each([
    [0, '00:00'],
    [(5 * 60 + 7) * 1000 + 999, '05:07'],
    [(2 * 3600 + 3 * 60 + 4) * 1000, '123:04'],
  ])('elapsed %s ms reads %s', (ms, text) => {
    // Milliseconds are cut off, not rounded: 307,999 ms is 307 s, so 05:07. There is no hours
    // field: 7384 s reads 123:04.
    expect(elapsedLabel(ms)).toBe(text);
  });

  it('counts the minutes left, then the minutes over', () => {
    // Built from local date fields (month 0 is January), so that the tooltip can be expected to
    // read 10:30.
    const end = new Date(2026, 0, 1, 10, 30).getTime();
    // 12.4 minutes rounds to 12. Past the end the difference turns negative, so its absolute value
    // is shown and `over` carries the direction.
    expect(plannedLabel(end, end - 12.4 * 60_000, en, 'en')).toEqual({
      text: '12 min left',
      over: false,
      title: 'Planned end: 10:30',
    });
    expect(plannedLabel(end, end + 3 * 60_000, hu, 'hu')).toMatchObject({
      text: '3 perccel túl',
      over: true,
    });
  });

  it.each([
    [{ audio: true, screen: false, bytes: 9_900_000 }, 'en', 'audio · 9.9 MB'],
    [{ audio: true, screen: true, bytes: 12_345_678 }, 'en', 'audio + screen · 12 MB'],
    [{ audio: false, screen: true, bytes: 9_900_000 }, 'hu', 'képernyő · 9,9 MB'],
  ] as const)('recording badge %j in %s', (recording, lang, detail) => {
    // 9,900,000 bytes is under the 10,000,000 limit and keeps a decimal, 9.9 MB; 12,345,678 bytes
    // is over it and reads 12 MB.
    const badge = recordingBadge(recording, lang === 'en' ? en : hu, lang);
    expect(badge?.detail).toBe(detail);
    // The narrow bar shows the label alone.
    expect(badge?.title.split('\n')[0]).toBe(`${lang === 'en' ? 'RECORDING' : 'FELVÉTEL'}: ${detail}`);
  });

  // A recording object with both flags false counts the same as null, so no badge with an empty
  // list of kinds appears.
  it('shows no recording badge without open files', () => {
    expect(recordingBadge(null, en, 'en')).toBeNull();
    expect(recordingBadge({ audio: false, screen: false, bytes: 0 }, en, 'en')).toBeNull();
  });
});

describe('toasts', () => {
  // The Windows path checks that just the last folder's name reaches the toast.
  const stopped = { ...status().session, folder: 'C:\\Meetingek\\2026-03-05 0907 - Plan', finalizing: true };
  // The pieces are concatenated as they are, so the dictionary texts carry their own spacing. That
  // is why the second expectation ends in a space. Without a folder, neither the automatic-stop
  // preface nor the pending summary is mentioned.
  it('joins the stop texts without separators', () => {
    expect(stopToast(stopped, true, en)).toBe(
      'The meeting is over, I stopped it. Transcript saved: 2026-03-05 0907 - Plan. The summary is being written…',
    );
    expect(stopToast({ ...stopped, finalizing: false }, false, en)).toBe(
      'Transcript saved: 2026-03-05 0907 - Plan. ',
    );
    expect(stopToast({ ...stopped, folder: null }, true, en)).toBe(
      'Meeting stopped — you can export it to .md or delete it.',
    );
  });

  it.each([
    [
      { folder: '/m', transcript: '/m/a.md', summary: '/m/Összefoglaló.md', error: null },
      'Summary ready, saved to the meeting folder: Összefoglaló.md',
    ],
    [
      { folder: '/m', transcript: '/m/a.md', summary: null, error: 'no model' },
      'Transcript saved; the summary could not be made: no model',
    ],
    [
      { folder: '/m', transcript: '/m/a.md', summary: null, error: null },
      'Transcript saved to the meeting folder.',
    ],
  ])('after finalizing %j', (done, text) => {
    // A summary path wins, then an error, then the plain saved text. The rows omit `id`, which the
    // type needs but the toast does not read.
    expect(finalizedToast({ id: 'm', ...done }, en)).toBe(text);
  });
});

describe('bounded lists', () => {
  // The list is trimmed to `keep` before the new item is added, so it settles at 501 entries, not
  // 500. On the last call 99 to 598 are kept and 599 is appended.
  it('keeps the last 500 and adds the new one', () => {
    let list: number[] = [];
    for (let i = 0; i < 600; i++) list = appendBounded(list, i, 500);
    expect(list).toHaveLength(501);
    expect(list[0]).toBe(99);
    expect(list.at(-1)).toBe(599);
  });
});

// The expected values put the bar's range at -60 to 0 dB: -30 lands halfway, and levels outside
// the range stay at 0 or 1.
describe('level meter', () => {
  it.each([
    [-100, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [6, 1],
  ])('%s dB fills %s of the bar', (db, fill) => {
    expect(meterFill(db)).toBeCloseTo(fill);
  });

  // A peak of exactly 0 after sending gets no quiet hint, although `looksQuiet` is true for it.
  // With nothing sent, a low peak gives no hint either.
  it('tells a quiet microphone apart from silence and from normal speech', () => {
    expect(needsQuietHint({ sent: 1, lastSentPeak: 0.02 })).toBe(true);
    expect(needsQuietHint({ sent: 1, lastSentPeak: 0.2 })).toBe(false);
    expect(needsQuietHint({ sent: 0, lastSentPeak: 0.02 })).toBe(false);
    expect(needsQuietHint({ sent: 3, lastSentPeak: 0 })).toBe(false);
    expect(looksQuiet({ sent: 3, lastSentPeak: 0 })).toBe(true);
  });
});
