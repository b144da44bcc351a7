/*
 * Runs MeetingRecorder against hand-made browser and main-process objects and checks what it asks
 * of them. The rig function builds a fresh recorder per test together with a log of channel calls,
 * the media recorders it created and the channel count of the mix. Tests drive start and stop,
 * then compare that log, so the order of begin, chunk and end is checked along with their content.
 * Failures are read from the list of problems that start returns, since it does not throw for
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingKind } from '../../core/shared/records.js';
import type { CapturedStreams } from '../audio/audio-capture.js';
import { MeetingRecorder, type RecorderChannel, type RecorderPlatform } from './MeetingRecorder.js';

// Stand-ins for the browser's media objects: only what the recorder touches.
class FakeRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Keeps the options so that a test can read back the MIME type and bit rate the recorder chose.
   */
  constructor(readonly options: MediaRecorderOptions) {}
  start() {
    this.state = 'recording';
  }
  /**
   * Follows the order of a real MediaRecorder: the state changes, the last data arrives, then the
   * stop event fires. Both handlers run at once, while the recorder reads the blob asynchronously,
   * so an end that did not wait for the queue would be logged before the chunk.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([new Uint8Array([9, 9])]) });
    this.onstop?.();
  }
}

const node = () => ({
  connect: () => undefined,
  channelCount: 0,
  channelCountMode: '',
  channelInterpretation: '',
});
const track = (kind: string) => ({ kind, stop: () => undefined }) as unknown as MediaStreamTrack;
const stream = (tracks: MediaStreamTrack[]) =>
  ({
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  }) as unknown as MediaStream;

/**
 * Without options everything succeeds. supported replaces the list of accepted MIME types, refuse
 * makes the main process reject one kind, and noVideo yields a display stream without tracks.
 */
function rig(options: { supported?: string[]; refuse?: RecordingKind; noVideo?: boolean } = {}) {
  const calls: string[] = [];
  const recorders: FakeRecorder[] = [];
  const channel: RecorderChannel = {
    beginRecording: async (kind, type) => {
      // Logged before the refusal below, so a rejected begin still appears in calls.
      calls.push(`begin ${kind} ${type}`);
      // The text has the wrapper Electron puts around an error from the main process. The expected
      // problem contains only the sentence after it, which shows that the wrapper is removed.
      if (kind === options.refuse)
        throw new Error(
          "Error invoking remote method 'recording:begin': Error: Ehhez a meetinghez nem kértek ilyen felvételt az indításkor.",
        );
      return `${kind}.webm`;
    },
    pushRecording: (kind, data) => calls.push(`chunk ${kind} ${data.length}`),
    endRecording: async (kind) => {
      calls.push(`end ${kind}`);
      return null;
    },
  };
  let channels = 0;
  const platform: RecorderPlatform = {
    getDisplayMedia: async () => stream(options.noVideo ? [] : [track('video')]),
    createAudioContext: () =>
      ({
        createMediaStreamDestination: () => ({
          ...node(),
          // Replaces the plain field spread in from node() with a setter, the one way a test can
          // see how many channels the mix was given.
          set channelCount(n: number) {
            channels = n;
          },
          stream: stream([track('audio')]),
        }),
        createGain: node,
        createMediaStreamSource: node,
        createChannelMerger: node,
        // Both have to return promises, because the recorder calls catch on the results of resume
        // and close.
        resume: async () => undefined,
        close: async () => undefined,
      }) as unknown as AudioContext,
    createMediaRecorder: (_s, o) => {
      const r = new FakeRecorder(o);
      recorders.push(r);
      return r as unknown as MediaRecorder;
    },
    createStream: (tracks) => stream(tracks),
    isTypeSupported: (type) =>
      (
        options.supported ?? ['audio/webm;codecs=opus', 'video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8']
      ).includes(type),
    now: () => 0,
    log: () => undefined,
  };
  // channels is a function because the count is set later, during start; a plain value would be
  // copied now and stay 0.
  return { recorder: new MeetingRecorder(channel, platform), calls, recorders, channels: () => channels };
}

const both: CapturedStreams = { mic: stream([track('audio')]), system: stream([track('audio')]) };
const none: CapturedStreams = { mic: null, system: null };

describe('MeetingRecorder', () => {
  it('records stereo audio at 48 kbit/s and the screen with the first supported codec and sound', async () => {
    const t = rig();
    expect(await t.recorder.start({ audio: true, screen: 'motion' }, both, 'en')).toEqual([]);
    // Audio comes first because start waits for its file to open before it asks for the screen.
    expect(t.calls).toEqual([
      'begin audio audio/webm;codecs=opus',
      'begin screen video/webm;codecs=vp8,opus',
    ]);
    expect(t.channels()).toBe(2);
    expect(t.recorders.map((r) => [r.options.mimeType, r.options.audioBitsPerSecond])).toEqual([
      ['audio/webm;codecs=opus', 48_000],
      ['video/webm;codecs=vp8,opus', 48_000],
    ]);
  });

  it('records one channel at 32 kbit/s, and a screen without sound when audio was not asked', async () => {
    const t = rig();
    await t.recorder.start({ audio: false, screen: 'share' }, { mic: both.mic, system: null }, 'en');
    // Without audio no mix is built, even though a microphone stream is present, so the codec has
    // no opus part and no audio bit rate is set.
    expect(t.calls).toEqual(['begin screen video/webm;codecs=vp8']);
    expect(t.recorders[0]?.options.audioBitsPerSecond).toBeUndefined();
    const u = rig();
    await u.recorder.start({ audio: true, screen: null }, { mic: null, system: both.system }, 'en');
    expect(u.recorders[0]?.options.audioBitsPerSecond).toBe(32_000);
  });

  // Each row gives a label, what to record, the captured streams, the rig options and the expected
  // problems. In the first row the screen still records although the audio cannot, so just one
  // problem is listed.
  it.each([
    [
      'no audio source',
      { audio: true, screen: 'share' as const },
      none,
      {},
      ['audio recording: no audio source (neither the microphone nor system audio started)'],
    ],
    [
      'no codec',
      { audio: false, screen: 'slides' as const },
      both,
      { supported: [] },
      ['screen recording: the browser engine supports none of the video codecs'],
    ],
    [
      'no video track',
      { audio: false, screen: 'slides' as const },
      both,
      { noVideo: true },
      ['screen recording: no video source'],
    ],
    [
      'a refused begin',
      { audio: true, screen: null },
      both,
      { refuse: 'audio' as const },
      ['audio recording: Ehhez a meetinghez nem kértek ilyen felvételt az indításkor.'],
    ],
  ])(
    'reports %s in the interface language, each kind on its own',
    async (_what, what, streams, options, problems) => {
      const t = rig(options);
      // Only the wording around the cause follows 'en'; a reason sent by the main process is
      // passed on in its own language, as the last row shows.
      expect(await t.recorder.start(what, streams, 'en')).toEqual(problems);
    },
  );

  it('stops after the last chunk has been sent and the main process closed the file', async () => {
    const t = rig();
    await t.recorder.start({ audio: true, screen: null }, both, 'hu');
    await t.recorder.stop();
    // The chunk of 2 is the pair of bytes the fake emits on stop. It has to come before the end,
    // since the file is closed by then, and the end is already logged when stop returns.
    expect(t.calls).toEqual(['begin audio audio/webm;codecs=opus', 'chunk audio 2', 'end audio']);
  });
});
