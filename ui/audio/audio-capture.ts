import type { AudioSource, InputMode } from '../../core/shared/records.js';
import { translator, type Lang } from '../../core/shared/messages.js';
import { METER_MS } from './capture-constants.js';
import { captureMessages } from './capture-messages.js';
import { idleCaptureState, type CaptureState, type SourceState } from './capture-state.js';
import { micConstraints } from './mic-constraints.js';
import { SourcePipeline, type CaptureLog, type ChunkCallback, type OpenGraph } from './source-pipeline.js';

/** The five inputs that drive the capture. */
export interface CaptureInputs {
  /** Whether a meeting is running. */
  running: boolean;
  /** The chosen microphone; null for the system's default recording device. */
  micDeviceId: string | null;
  /** The browser's echo cancellation, noise suppression and automatic gain, all on or all off. */
  micProcessing: boolean;
  inputMode: InputMode;
  /** Interface language, used only for the "no audio track" message. */
  lang: Lang;
}

export type CaptureSettings = Omit<CaptureInputs, 'running'>;

/** The captured streams, handed to the recorder so that it records exactly what is transcribed. */
export interface CapturedStreams {
  mic: MediaStream | null;
  system: MediaStream | null;
}

/** What the capture needs from the browser; injected so that tests can stand in for it. */
export interface CapturePlatform {
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  openGraph: OpenGraph;
}

export interface MeterTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AudioCaptureOptions {
  platform: CapturePlatform;
  /** Receives every voiced chunk, in the order the chunks were cut. */
  sendChunk: ChunkCallback;
  /** Receives the streams once a start sequence has finished. */
  onStreams?: (streams: CapturedStreams) => void;
  now?: () => number;
  timers?: MeterTimers;
  log?: CaptureLog;
}

type Slot = 'system' | 'mic';

interface StartRun {
  cancelled: boolean;
}

/** A monitor source of the sound server mirrors what the speakers play (PulseAudio, PipeWire). */
const MONITOR_LABEL = /^monitor of /i;

const DEFAULT_INPUTS: CaptureInputs = {
  running: false,
  micDeviceId: null,
  micProcessing: true,
  inputMode: 'both',
  lang: 'hu',
};

/** "Name: message" of an error, or the plain text of anything else that was thrown. */
export function describeError(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const name = 'name' in err && typeof err.name === 'string' ? err.name : 'Error';
    return `${name}: ${String(err.message)}`;
  }
  return String(err);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The window's audio capture while a meeting runs: one pipeline for the system's sound output and
 * one for the microphone, as the input mode asks, with their states and level statistics.
 */
export class AudioCapture {
  private inputs: CaptureInputs = { ...DEFAULT_INPUTS };
  private current: CaptureState = idleCaptureState();
  private readonly listeners = new Set<(state: CaptureState) => void>();
  private readonly pipelines: Partial<Record<Slot, SourcePipeline>> = {};
  private run: StartRun | null = null;
  private meter: unknown = null;
  private starting: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly timers: MeterTimers;
  private readonly log: CaptureLog;

  constructor(private readonly options: AudioCaptureOptions) {
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? {
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    };
    this.log = options.log ?? console;
  }

  /** The latest state; a new object after every change. */
  get state(): CaptureState {
    return this.current;
  }

  /** Calls `listener` on every state change (also on each meter refresh); returns the unsubscribe. */
  subscribe(listener: (state: CaptureState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts capture for a meeting (or restarts it when the settings differ from the running ones). */
  start(settings: CaptureSettings): void {
    this.setInputs({ ...settings, running: true });
  }

  /** Stops all capture; audio of unfinished chunks is discarded. */
  stop(): void {
    this.setInputs({ running: false });
  }

  /**
   * Updates the inputs. A change of the running flag, the device, the processing flag or the input
   * mode stops every pipeline and, while a meeting runs, starts again from scratch.
   */
  setInputs(patch: Partial<CaptureInputs>): void {
    const before = this.inputs;
    const next = { ...before, ...patch };
    this.inputs = next;
    const restart =
      next.running !== before.running ||
      next.micDeviceId !== before.micDeviceId ||
      next.micProcessing !== before.micProcessing ||
      next.inputMode !== before.inputMode;
    if (!restart) return;
    this.stopAll();
    if (next.running) {
      // Nobody awaits the start; a fault in a callback must not become an unhandled rejection.
      this.starting = this.startAll(next).catch((err: unknown) =>
        this.log.warn('[capture] start failed:', err),
      );
    } else this.update(idleCaptureState());
  }

  /** Resolves when the latest start sequence has finished (successfully or not). */
  whenStarted(): Promise<void> {
    return this.starting;
  }

  private update(state: CaptureState): void {
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }

  private patch(patch: Partial<CaptureState>): void {
    this.update({ ...this.current, ...patch });
  }

  private refreshMeters(): void {
    const { system, mic } = this.pipelines;
    if (!system && !mic) return;
    this.patch({
      stats: {
        system: system ? { ...system.stats } : this.current.stats.system,
        mic: mic ? { ...mic.stats } : this.current.stats.mic,
      },
    });
  }

  private stopAll(): void {
    if (this.run) this.run.cancelled = true;
    this.run = null;
    if (this.meter !== null) this.timers.clearInterval(this.meter);
    this.meter = null;
    for (const slot of ['system', 'mic'] as const) {
      const pipeline = this.pipelines[slot];
      delete this.pipelines[slot];
      try {
        pipeline?.stop();
      } catch (err) {
        this.log.warn(`[capture] stopping ${slot} failed:`, err);
      }
    }
  }

  private async startAll(inputs: CaptureInputs): Promise<void> {
    const run: StartRun = { cancelled: false };
    this.run = run;
    const wantSystem = inputs.inputMode !== 'mic';
    const wantMic = inputs.inputMode !== 'system';
    this.meter = this.timers.setInterval(() => this.refreshMeters(), METER_MS);
    const idle = idleCaptureState();
    this.update({ ...idle, system: wantSystem ? 'starting' : 'off', mic: wantMic ? 'starting' : 'off' });

    const streams: CapturedStreams = { mic: null, system: null };
    if (wantSystem) {
      streams.system = await this.startSource(run, 'system', 'system', () =>
        this.openSystemAudio(run, inputs.lang),
      );
    }
    if (run.cancelled) return;
    if (wantMic) {
      // A room microphone hears everybody; otherwise the microphone is the user's own.
      const source = inputs.inputMode === 'mic' ? 'room' : 'mic';
      streams.mic = await this.startSource(run, 'mic', source, () => this.openMicrophone(run, inputs));
    }
    if (run.cancelled) return;
    this.options.onStreams?.(streams);
  }

  /** Opens one source and its pipeline; a failure marks that source only. */
  private async startSource(
    run: StartRun,
    slot: Slot,
    source: AudioSource,
    open: () => Promise<MediaStream | null>,
  ): Promise<MediaStream | null> {
    let stream: MediaStream | null = null;
    try {
      stream = await open();
      if (!stream) return null;
      if (run.cancelled) {
        // A superseded start must not leave a device open.
        stopTracks(stream);
        return null;
      }
      const pipeline = await SourcePipeline.create(source, stream, this.options.sendChunk, {
        openGraph: this.options.platform.openGraph,
        now: this.now,
        log: this.log,
      });
      if (run.cancelled) {
        pipeline.stop();
        return null;
      }
      this.pipelines[slot] = pipeline;
      this.setSource(slot, 'on', null);
      return stream;
    } catch (err) {
      if (stream) stopTracks(stream);
      if (run.cancelled) return null;
      this.log.warn(
        slot === 'system' ? '[capture] system audio failed:' : '[capture] microphone failed:',
        err,
      );
      this.setSource(slot, 'error', describeError(err));
      return null;
    }
  }

  private setSource(slot: Slot, state: SourceState, error: string | null): void {
    if (slot === 'system') this.patch({ system: state, systemError: error });
    else this.patch({ mic: state, micError: error });
  }

  /**
   * The system's sound output: the loopback audio of a display capture (the video is not used).
   * Where display capture carries no audio (Chromium on Linux), the sound server's monitor input
   * of the playback device serves instead, when there is one.
   */
  private async openSystemAudio(run: StartRun, lang: Lang): Promise<MediaStream | null> {
    const { platform } = this.options;
    const shared = await platform.getDisplayMedia({ audio: true, video: true });
    for (const track of shared.getVideoTracks()) {
      track.stop();
      shared.removeTrack(track);
    }
    if (run.cancelled) {
      stopTracks(shared);
      return null;
    }
    if (shared.getAudioTracks().length > 0) return shared;
    stopTracks(shared);

    const monitor = await this.openMonitorInput(run);
    if (run.cancelled) {
      if (monitor) stopTracks(monitor);
      return null;
    }
    if (monitor) return monitor;
    throw new Error(translator(captureMessages, lang)('noAudioTrack'));
  }

  private async openMonitorInput(run: StartRun): Promise<MediaStream | null> {
    const { platform } = this.options;
    try {
      const devices = await platform.enumerateDevices();
      const monitor = devices.find((d) => d.kind === 'audioinput' && MONITOR_LABEL.test(d.label));
      if (!monitor || run.cancelled) return null;
      this.log.info(`[capture] display capture has no audio, using the monitor input "${monitor.label}"`);
      // What the speakers play needs no echo cancellation or noise suppression.
      return await platform.getUserMedia(micConstraints(monitor.deviceId, false));
    } catch (err) {
      this.log.warn('[capture] monitor input failed:', err);
      return null;
    }
  }

  private async openMicrophone(run: StartRun, inputs: CaptureInputs): Promise<MediaStream | null> {
    const { platform } = this.options;
    if (inputs.micDeviceId === null) return platform.getUserMedia(micConstraints(null, inputs.micProcessing));
    try {
      return await platform.getUserMedia(micConstraints(inputs.micDeviceId, inputs.micProcessing));
    } catch (err) {
      if (run.cancelled) return null;
      this.log.warn('[capture] selected microphone failed, falling back to the default device:', err);
      return platform.getUserMedia(micConstraints(null, inputs.micProcessing));
    }
  }
}
