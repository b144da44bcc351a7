// Records the meeting in the window: the captured microphone and system sound mixed into one Opus
// track (microphone left, system sound right) and, when asked, one window or screen as WebM.
// Each recorder streams a chunk every 2 s to the main process, which writes the files.
import type { RecordingFile, RecordingKind, ScreenPreset, UiLanguage } from '../../core/shared/records.js';
import { translator, type Translate } from '../../core/shared/messages.js';
import type { CapturedStreams } from '../audio/audio-capture.js';
import { ipcMessage } from '../shell/format.js';
import type { MeetingRecorderPort } from '../shell/useShell.js';
import { recordingDict, type RecordingKey } from './recordingDict.js';
import {
  AUDIO_MIME,
  audioBitRate,
  displayConstraints,
  MIX_SAMPLE_RATE,
  SCREEN_PRESETS,
  screenMimeType,
  TIMESLICE_MS,
} from './screenPresets.js';

/** What the recorder needs of the main process. */
export interface RecorderChannel {
  beginRecording(kind: RecordingKind, mimeType: string): Promise<string>;
  pushRecording(kind: RecordingKind, data: Uint8Array): void;
  endRecording(kind: RecordingKind, durationMs: number | null): Promise<RecordingFile | null>;
}

/** What the recorder needs of the browser; tests stand in for it. */
export interface RecorderPlatform {
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  createAudioContext(sampleRate: number): AudioContext;
  createMediaRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  createStream(tracks: MediaStreamTrack[]): MediaStream;
  isTypeSupported(type: string): boolean;
  now(): number;
  log(line: string): void;
}

/** The browser's own media objects. */
export const browserRecorderPlatform: RecorderPlatform = {
  getDisplayMedia: (options) => navigator.mediaDevices.getDisplayMedia(options),
  createAudioContext: (sampleRate) => new AudioContext({ sampleRate }),
  createMediaRecorder: (stream, options) => new MediaRecorder(stream, options),
  createStream: (tracks) => new MediaStream(tracks),
  isTypeSupported: (type) => MediaRecorder.isTypeSupported(type),
  now: () => performance.now(),
  log: (line) => console.info(line),
};

interface Running {
  kind: RecordingKind;
  recorder: MediaRecorder;
  /** Settles once the main process has closed the file (or failed to). */
  done: Promise<void>;
}

export interface RecordWhat {
  audio: boolean;
  screen: ScreenPreset | null;
}

export class MeetingRecorder implements MeetingRecorderPort {
  private context: AudioContext | null = null;
  private running: Running[] = [];
  private screenStream: MediaStream | null = null;

  constructor(
    private readonly channel: RecorderChannel,
    private readonly platform: RecorderPlatform = browserRecorderPlatform,
  ) {}

  async start(what: RecordWhat, streams: CapturedStreams, lang: UiLanguage): Promise<string[]> {
    const t = translator(recordingDict, lang);
    const problems: string[] = [];
    // The mix, an audio graph of its own, is built only when the sound is recorded (alone or with the screen).
    const mix = what.audio && (streams.mic || streams.system) ? this.buildMix(streams) : null;
    const stereo = streams.mic !== null && streams.system !== null;

    if (what.audio) {
      if (!mix) problems.push(t('noAudioSource'));
      else {
        try {
          await this.record('audio', mix, AUDIO_MIME, { audioBitsPerSecond: audioBitRate(stereo) });
        } catch (err) {
          problems.push(t('audioFailed', { error: ipcMessage(err) }));
        }
      }
    }

    if (what.screen) {
      try {
        await this.recordScreen(what.screen, what.audio ? mix : null, stereo, t);
      } catch (err) {
        problems.push(t('screenFailed', { error: ipcMessage(err) }));
      }
    }
    return problems;
  }

  async stop(): Promise<void> {
    for (const { recorder } of this.running) if (recorder.state !== 'inactive') recorder.stop();
    await Promise.all(this.running.map((r) => r.done));
    this.running = [];
    for (const track of this.screenStream?.getTracks() ?? []) track.stop();
    this.screenStream = null;
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => undefined);
  }

  private async recordScreen(
    preset: ScreenPreset,
    mix: MediaStream | null,
    stereo: boolean,
    t: Translate<RecordingKey>,
  ): Promise<void> {
    const { platform } = this;
    const stream = await platform.getDisplayMedia(displayConstraints(preset));
    this.screenStream = stream;
    const video = stream.getVideoTracks()[0];
    if (!video) throw new Error(t('noVideoTrack'));
    const withSound = mix !== null;
    const tracks = [video, ...(mix?.getAudioTracks() ?? [])];
    const mimeType = screenMimeType(preset, withSound, (type) => platform.isTypeSupported(type));
    if (!mimeType) throw new Error(t('noVideoCodec'));
    const settings = SCREEN_PRESETS[preset];
    const options: MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number } = {
      videoBitsPerSecond: settings.videoBitsPerSecond,
      videoKeyFrameIntervalDuration: settings.keyFrameIntervalMs,
      ...(withSound ? { audioBitsPerSecond: audioBitRate(stereo) } : {}),
    };
    await this.record('screen', platform.createStream(tracks), mimeType, options);
  }

  /** Opens the file in the main process, then starts a recorder whose chunks go there in order. */
  private async record(
    kind: RecordingKind,
    stream: MediaStream,
    mimeType: string,
    options: MediaRecorderOptions,
  ): Promise<void> {
    const { channel, platform } = this;
    const file = await channel.beginRecording(kind, mimeType);
    const recorder = platform.createMediaRecorder(stream, { ...options, mimeType });
    const startedAt = platform.now();
    // One queue per recorder: each chunk is read and sent only after the one before it.
    let sending: Promise<void> = Promise.resolve();
    recorder.ondataavailable = (event: BlobEvent) => {
      const blob = event.data;
      if (blob.size === 0) return;
      sending = sending
        .then(async () => channel.pushRecording(kind, new Uint8Array(await blob.arrayBuffer())))
        .catch((err: unknown) => platform.log(`[recording] ${kind} chunk failed: ${String(err)}`));
    };
    recorder.onerror = () => platform.log(`[recording] ${kind} recorder error`);
    const done = new Promise<void>((resolve) => {
      recorder.onstop = () => {
        void sending
          .then(() => channel.endRecording(kind, Math.round(platform.now() - startedAt)))
          .catch(() => platform.log(`[recording] ${kind} end failed`))
          .finally(resolve);
      };
    });
    try {
      recorder.start(TIMESLICE_MS);
    } catch (err) {
      // The file is open in the main process: close it rather than leave it to the meeting's stop.
      await channel.endRecording(kind, 0).catch(() => undefined);
      throw err;
    }
    this.running.push({ kind, recorder, done });
    platform.log(`[capture] recording ${kind} → ${file} (${mimeType})`);
  }

  /** Each capture reduced to one channel; with both, the microphone left and the system sound right. */
  private buildMix(streams: CapturedStreams): MediaStream {
    const stereo = streams.mic !== null && streams.system !== null;
    const context = this.platform.createAudioContext(MIX_SAMPLE_RATE);
    this.context = context;
    const output = context.createMediaStreamDestination();
    output.channelCount = stereo ? 2 : 1;
    output.channelCountMode = 'explicit';
    const mono = (stream: MediaStream): AudioNode => {
      const gain = context.createGain();
      gain.channelCount = 1;
      gain.channelCountMode = 'explicit';
      gain.channelInterpretation = 'speakers';
      context.createMediaStreamSource(stream).connect(gain);
      return gain;
    };
    if (stereo && streams.mic && streams.system) {
      const merger = context.createChannelMerger(2);
      mono(streams.mic).connect(merger, 0, 0);
      mono(streams.system).connect(merger, 0, 1);
      merger.connect(output);
    } else {
      const only = streams.mic ?? streams.system;
      if (only) mono(only).connect(output);
    }
    void context.resume().catch(() => undefined);
    return output.stream;
  }
}
