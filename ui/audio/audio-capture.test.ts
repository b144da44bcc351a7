/*
 * Drives AudioCapture against an in-memory browser and checks which sources it opens, how it
 * labels chunks, and how it survives failures, stops and restarts. Each test builds a fresh
 * harness with setup(), starts the capture, awaits whenStarted() and then reads the recorded
 * requests, streams, chunks and warnings. Sound enters only through speak(), which needs a stream
 * whose audio graph was already opened, and statistics move only when a test calls tick(). No real
 * timer, clock or device is involved, so the order of events is decided by the promises each test
 * resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioChunkMeta, InputMode } from '../../core/shared/records.js';
import {
  AudioCapture,
  type CapturePlatform,
  type CapturedStreams,
  type CaptureSettings,
} from './audio-capture.js';
import type { BlockHandler } from './source-pipeline.js';

class FakeTrack {
  /**
   * Set by stop() and never reset, so a test can check after the fact that a device was released.
   */
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string,
  ) {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return {};
  }
}

/**
 * Implements just the track methods the capture calls. Tests read `tracks` directly, and it
 * reflects removals: a video track taken out by the capture is no longer in it.
 */
class FakeStream {
  constructor(public tracks: FakeTrack[]) {}
  getTracks() {
    // A copy, so a caller iterating the result is unaffected by later changes to the stream's own
    // list.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  removeTrack(track: FakeTrack) {
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

const asStream = (s: FakeStream) => s as unknown as MediaStream;
const fakeOf = (s: MediaStream | null | undefined) => s as unknown as FakeStream;

/**
 * Browser failures are told apart by `name`, and the capture reports them as "name: message", so
 * both parts have to be set for the expected error texts to match.
 */
function domError(name: string, message: string): Error {
  const err = new Error(message);
  err.name = name;
  return err;
}

interface Setup {
  /**
   * Only an explicit false removes the audio track; leaving it out gives a display capture with
   * sound.
   */
  displayAudio?: boolean;
  display?: () => Promise<MediaStream>;
  /**
   * Answers every getUserMedia call, which includes the monitor input used for system audio as
   * well as the microphone.
   */
  mic?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  devices?: Partial<MediaDeviceInfo>[];
}

function setup(opts: Setup = {}) {
  // Keyed by stream identity, which lets speak() feed one source without touching the other.
  const handlers = new Map<MediaStream, BlockHandler>();
  const graphsClosed: MediaStream[] = [];
  const displayStreams: FakeStream[] = [];
  const micRequests: MediaStreamConstraints[] = [];
  const platform: CapturePlatform = {
    getDisplayMedia: vi.fn(
      opts.display ??
        (async () => {
          const s = new FakeStream([new FakeTrack('video', 'screen')]);
          // The video track is always present, as in a real display capture, so the capture has
          // something to strip before handing the stream on.
          if (opts.displayAudio !== false) s.tracks.push(new FakeTrack('audio', 'System Audio'));
          displayStreams.push(s);
          return asStream(s);
        }),
    ),
    getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
      // Recorded before the answer is chosen, so requests that end in a rejection count too.
      micRequests.push(constraints);
      if (opts.mic) return opts.mic(constraints);
      return asStream(new FakeStream([new FakeTrack('audio', 'Default mic')]));
    }),
    enumerateDevices: vi.fn(async () => (opts.devices ?? []) as MediaDeviceInfo[]),
    openGraph: async (stream, onBlock) => {
      handlers.set(stream, onBlock);
      // Closing order is kept because a test compares it with the order in which the sources are
      // shut down.
      return { sampleRate: 16000, state: 'running', close: () => graphsClosed.push(stream) };
    },
  };
  // Holds the callback of the running meter, or null when none runs. Tests fire it by hand instead
  // of waiting for real time.
  let tick: (() => void) | null = null;
  const timers = {
    setInterval: vi.fn((callback: () => void) => {
      tick = callback;
      // The handle must not be null: the capture treats a null handle as "no meter running" and
      // would skip clearInterval.
      return 1;
    }),
    clearInterval: vi.fn(() => {
      tick = null;
    }),
  };
  const chunks: AudioChunkMeta[] = [];
  const streams: CapturedStreams[] = [];
  const warnings: unknown[][] = [];
  const capture = new AudioCapture({
    platform,
    sendChunk: (meta) => chunks.push(meta),
    onStreams: (s) => streams.push(s),
    now: () => 0,
    timers,
    log: { info: () => undefined, warn: (...args: unknown[]) => warnings.push(args) },
  });
  /** Feeds 3.3 s of speech and a quiet block into the pipeline of `stream`. */
  const speak = (stream: MediaStream | null) => {
    const handler = stream ? handlers.get(stream) : undefined;
    if (!handler) throw new Error('no pipeline for that stream');
    // Samples alternate between -a and +a, so the block has a mean of zero and a constant level of
    // a.
    const block = (a: number) => Float32Array.from({ length: 4096 }, (_, i) => (i % 2 ? a : -a));
    // 13 blocks of 4096 samples are 53248 samples, which at 16000 Hz is about 3.33 s. The quiet
    // block that follows lets the pipeline cut exactly one chunk, as the tests expecting a single
    // chunk per call rely on.
    for (let i = 0; i < 13; i++) handler(block(0.3), 16000);
    handler(block(0.0005), 16000);
  };
  return {
    capture,
    platform,
    chunks,
    streams,
    warnings,
    micRequests,
    displayStreams,
    graphsClosed,
    timers,
    speak,
    // Wrapped in a function so that the current callback is looked up at call time; returning
    // `tick` itself would hand out the null it holds during setup.
    tick: () => tick?.(),
  };
}

/**
 * With micDeviceId null the microphone is requested once, without the fallback path; tests of that
 * path pass a device id.
 */
const settings = (patch: Partial<CaptureSettings> = {}): CaptureSettings => ({
  micDeviceId: null,
  micProcessing: true,
  inputMode: 'both',
  lang: 'en',
  ...patch,
});

describe('AudioCapture sources per input mode', () => {
  // Columns are the input mode, whether system audio is expected, and the label of microphone
  // chunks. In mode "mic" the label becomes "room", since one microphone then hears everybody;
  // null means no microphone is opened.
  it.each([
    ['both', true, 'mic'],
    ['mic', false, 'room'],
    ['system', true, null],
  ] as const)('mode %s: system audio %s, microphone chunks labelled %s', async (mode, system, micSource) => {
    const t = setup();
    t.capture.start(settings({ inputMode: mode as InputMode }));
    // Has to come after start(): whenStarted() returns the promise of the latest start, and before
    // any start that promise is already resolved.
    await t.capture.whenStarted();
    expect(t.platform.getDisplayMedia).toHaveBeenCalledTimes(system ? 1 : 0);
    expect(t.platform.getUserMedia).toHaveBeenCalledTimes(micSource ? 1 : 0);
    expect(t.capture.state).toMatchObject({ system: system ? 'on' : 'off', mic: micSource ? 'on' : 'off' });
    const got = t.streams[0];
    expect(got).toBeDefined();
    if (system) {
      expect(t.platform.getDisplayMedia).toHaveBeenCalledWith({ audio: true, video: true });
      // The video of the display capture is stopped at once and not handed on.
      expect(t.displayStreams[0]?.tracks.map((tr) => tr.kind)).toEqual(['audio']);
      t.speak(got?.system ?? null);
    } else expect(got?.system).toBeNull();
    if (micSource) t.speak(got?.mic ?? null);
    else expect(got?.mic).toBeNull();
    // The system label comes first because the system stream was fed first above; chunks arrive in
    // the order they were cut.
    expect(t.chunks.map((c) => c.source)).toEqual([
      ...(system ? ['system'] : []),
      ...(micSource ? [micSource] : []),
    ]);
  });

  it('asks for the microphone with the chosen device and processing flag', async () => {
    const t = setup();
    t.capture.start(settings({ micDeviceId: 'usb-1', micProcessing: false }));
    await t.capture.whenStarted();
    expect(t.micRequests[0]?.audio).toMatchObject({ deviceId: { exact: 'usb-1' }, echoCancellation: false });
  });
});

describe('AudioCapture failures', () => {
  it('falls back once to the default device when the chosen microphone is gone, without an error', async () => {
    const t = setup({
      mic: async (c) => {
        // Rejects only a request that names a device, so the second request, sent without a
        // deviceId, succeeds.
        if (typeof c.audio === 'object' && c.audio.deviceId)
          throw domError('OverconstrainedError', 'no device');
        return asStream(new FakeStream([new FakeTrack('audio', 'Default')]));
      },
    });
    t.capture.start(settings({ micDeviceId: 'gone' }));
    await t.capture.whenStarted();
    expect(t.micRequests).toHaveLength(2);
    expect(t.micRequests[1]?.audio).not.toHaveProperty('deviceId');
    expect(t.capture.state).toMatchObject({ mic: 'on', micError: null });
    expect(t.warnings[0]?.[0]).toBe(
      '[capture] selected microphone failed, falling back to the default device:',
    );
  });

  // A named device is tried and then the default one, giving two requests. With null the first
  // request already is the default, so its failure is final.
  it.each([
    ['gone', 2],
    [null, 1],
  ])(
    'with device %s a failing microphone is an error after %i request(s); system audio keeps running',
    async (id, n) => {
      const t = setup({
        mic: async () => Promise.reject(domError('NotFoundError', 'Requested device not found')),
      });
      t.capture.start(settings({ micDeviceId: id }));
      await t.capture.whenStarted();
      expect(t.micRequests).toHaveLength(n);
      expect(t.capture.state).toMatchObject({
        system: 'on',
        mic: 'error',
        micError: 'NotFoundError: Requested device not found',
      });
      // A failed source is handed on as null, but the streams are still delivered, so the recorder
      // gets the surviving one.
      expect(t.streams[0]?.mic).toBeNull();
      expect(t.streams[0]?.system).not.toBeNull();
    },
  );

  it('reports a refused display capture and keeps the microphone', async () => {
    const t = setup({
      // A rejection ends the system source directly; the monitor input is looked up only when
      // display capture succeeds without an audio track.
      display: async () => Promise.reject(domError('NotAllowedError', 'Permission denied')),
    });
    t.capture.start(settings());
    await t.capture.whenStarted();
    expect(t.capture.state).toMatchObject({
      system: 'error',
      systemError: 'NotAllowedError: Permission denied',
      mic: 'on',
    });
    expect(t.warnings[0]?.[0]).toBe('[capture] system audio failed:');
  });

  it.each([
    ['en', 'Error: no audio track (loopback not available)'],
    ['hu', 'Error: nincs audio track (loopback nem elérhető)'],
  ] as const)('without loopback audio or a monitor input, system audio fails (%s)', async (lang, text) => {
    // The only input's label does not begin with "Monitor of", so the search finds nothing and the
    // translated message is thrown. The "Error: " prefix is the error's name and stays the same in
    // both languages.
    const t = setup({
      displayAudio: false,
      devices: [{ kind: 'audioinput', label: 'Built-in mic', deviceId: 'm' }],
    });
    t.capture.start(settings({ lang }));
    await t.capture.whenStarted();
    expect(t.capture.state).toMatchObject({ system: 'error', systemError: text, mic: 'on' });
    expect(t.displayStreams[0]?.tracks.every((tr) => tr.stopped)).toBe(true);
  });

  it('uses the monitor input of the playback device when display capture carries no audio', async () => {
    const t = setup({
      displayAudio: false,
      devices: [
        { kind: 'audioinput', label: 'Built-in mic', deviceId: 'mic-1' },
        { kind: 'audioinput', label: 'Monitor of Built-in Audio Analog Stereo', deviceId: 'mon-1' },
      ],
    });
    t.capture.start(settings({ inputMode: 'system' }));
    await t.capture.whenStarted();
    expect(t.capture.state).toMatchObject({ system: 'on', systemError: null });
    // One exact request: the monitor is opened by its id with all processing off, and mode
    // "system" adds no microphone request.
    expect(t.micRequests).toEqual([
      {
        audio: {
          deviceId: { exact: 'mon-1' },
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
          channelCount: 1,
        },
        video: false,
      },
    ]);
    // The label follows the role of the stream, not the call that opened it, so monitor sound
    // still counts as system audio.
    t.speak(t.streams[0]?.system ?? null);
    expect(t.chunks.map((c) => c.source)).toEqual(['system']);
  });
});

describe('AudioCapture lifecycle', () => {
  it('copies statistics into the state on each meter tick only', async () => {
    const t = setup();
    t.capture.start(settings({ inputMode: 'mic' }));
    await t.capture.whenStarted();
    expect(t.timers.setInterval).toHaveBeenCalledWith(expect.any(Function), 200);
    t.speak(t.streams[0]?.mic ?? null);
    // The pipeline has counted the chunk already, but the state holds a copy that is refreshed
    // only by the meter.
    expect(t.capture.state.stats.mic.sent).toBe(0);
    t.tick();
    expect(t.capture.state.stats.mic).toMatchObject({ sent: 1, dropped: 0 });
    expect(t.capture.state.stats.system.sent).toBe(0);
    t.capture.stop();
    expect(t.timers.clearInterval).toHaveBeenCalled();
    expect(t.capture.state).toMatchObject({ mic: 'off', system: 'off', stats: { mic: { sent: 0 } } });
  });

  it('notifies subscribers with a new state object on every change', async () => {
    const t = setup();
    const seen: string[] = [];
    const off = t.capture.subscribe((s) => seen.push(`${s.system}/${s.mic}`));
    t.capture.start(settings());
    await t.capture.whenStarted();
    off();
    t.capture.stop();
    // The system source is opened before the microphone, hence "on/starting" in the middle.
    // Unsubscribing before stop() keeps the final "off/off" out of the list, and the meter adds
    // nothing because no tick is fired.
    expect(seen).toEqual(['starting/starting', 'on/starting', 'on/on']);
  });

  it('stops everything and sends nothing of a partial chunk when the meeting stops', async () => {
    const t = setup();
    t.capture.start(settings());
    await t.capture.whenStarted();
    const { mic, system } = t.streams[0] ?? {};
    t.capture.stop();
    // Shutdown follows the same order as the start, system first.
    expect(t.graphsClosed).toEqual([system, mic]);
    for (const s of [mic, system]) expect(fakeOf(s).tracks.every((tr) => tr.stopped)).toBe(true);
    expect(t.chunks).toHaveLength(0);
  });

  it('abandons a start superseded while the platform request was pending', async () => {
    let answer: (s: MediaStream) => void = () => undefined;
    const late = new FakeStream([new FakeTrack('video', 'screen'), new FakeTrack('audio', 'sys')]);
    // The request is made synchronously inside start(), so `answer` is already the real resolver
    // when start() returns.
    const t = setup({ display: () => new Promise((resolve) => (answer = resolve)) });
    t.capture.start(settings());
    t.capture.stop();
    answer(asStream(late));
    // stop() does not replace the start promise, so this still waits for the superseded start to
    // run to its end.
    await t.capture.whenStarted();
    expect(late.tracks.every((tr) => tr.stopped)).toBe(true);
    expect(t.platform.getUserMedia).not.toHaveBeenCalled();
    expect(t.streams).toHaveLength(0);
    expect(t.capture.state).toMatchObject({ system: 'off', mic: 'off' });
  });

  it('stops a microphone stream that arrives after the meeting stopped', async () => {
    let answer: (s: MediaStream) => void = () => undefined;
    const late = new FakeStream([new FakeTrack('audio', 'mic')]);
    const t = setup({ mic: () => new Promise((resolve) => (answer = resolve)) });
    t.capture.start(settings({ inputMode: 'mic' }));
    await Promise.resolve();
    t.capture.stop();
    // The stream arrives for a run already cancelled, and it has no pipeline yet that could
    // release it, so the start sequence must stop the tracks itself.
    answer(asStream(late));
    await t.capture.whenStarted();
    expect(late.tracks.every((tr) => tr.stopped)).toBe(true);
    expect(t.streams).toHaveLength(0);
    expect(t.capture.state).toMatchObject({ system: 'off', mic: 'off' });
  });

  it('restarts from scratch when the device, processing flag or mode changes, not the language', async () => {
    const t = setup();
    t.capture.start(settings());
    await t.capture.whenStarted();
    t.capture.setInputs({ lang: 'hu' });
    expect(t.platform.getUserMedia).toHaveBeenCalledTimes(1);
    const first = t.streams[0];
    t.capture.setInputs({ micProcessing: false });
    await t.capture.whenStarted();
    expect(fakeOf(first?.mic).tracks.every((tr) => tr.stopped)).toBe(true);
    expect(t.platform.getUserMedia).toHaveBeenCalledTimes(2);
    // Streams are delivered once per completed start, so a second entry shows that the restart ran
    // through.
    expect(t.streams).toHaveLength(2);
    expect(t.capture.state).toMatchObject({ system: 'on', mic: 'on' });
  });

  it('stops the stream when its audio graph cannot be built', async () => {
    const t = setup();
    const mic = new FakeStream([new FakeTrack('audio', 'mic')]);
    // The capture keeps a reference to this platform object and reads its methods at each call, so
    // replacing them before start() takes effect.
    t.platform.getUserMedia = async () => asStream(mic);
    t.platform.openGraph = async () => Promise.reject(domError('AbortError', 'Unable to load a worklet'));
    t.capture.start(settings({ inputMode: 'mic' }));
    await t.capture.whenStarted();
    // Without a pipeline nothing else owns the stream, so the failed start has to release the
    // device, or the microphone would stay open.
    expect(mic.tracks[0]?.stopped).toBe(true);
    expect(t.capture.state).toMatchObject({ mic: 'error', micError: 'AbortError: Unable to load a worklet' });
  });
});
