// The speech engine's life: its start, the models it finds, the machine test, and its part of
// the status.
import path from 'node:path';
import type { MachineTest, SttStatus } from '../shared/records.js';
import { userError } from '../shared/messages.js';
import type { SettingsStore } from '../settings.js';
import { WhisperSidecar, type WhisperSidecarOptions } from '../../speech/whisper-sidecar.js';
import { engineThreads } from '../../speech/whisper-args.js';
import { routes, type Log, type Pusher } from './feature-kit.js';

export interface SpeechFeatureDeps {
  settings: SettingsStore;
  pusher: Pusher;
  log: Log;
  sidecars: string;
  /** The per-user models folder; null when the machine has none. */
  userModels: string | null;
  env: NodeJS.ProcessEnv;
  meetingRunning(): boolean;
  /** The engine's rescan found a model while it had none; the models feature takes it into use. */
  onModelFound(model: string): void;
  /** Extra options of the engine (tests give a spawner, clock and timers). */
  engine?: Partial<WhisperSidecarOptions>;
}

/** The speech part of the status where the engine reports nothing of its own. */
export function absentStt(): SttStatus {
  return {
    available: false,
    testing: false,
    machineTest: null,
    mode: 'none',
    gpu: false,
    device: null,
    vramMiB: null,
    vad: false,
    slow: false,
    diarizer: 'missing',
    binary: null,
    model: null,
    queue: 0,
    lastSttMs: null,
    lastAudioMs: null,
    upgrade: { status: 'idle', received: 0, total: 0, error: null, offered: false, label: '', file: '' },
    provisioning: null,
    lastLatencyMs: null,
    error: null,
  };
}

export class SpeechFeature {
  readonly stt: WhisperSidecar;

  constructor(private readonly deps: SpeechFeatureDeps) {
    const { settings, log, pusher } = deps;
    this.stt = new WhisperSidecar({
      sidecarsDir: deps.sidecars,
      threads: () => engineThreads(settings.get().whisperThreads),
      log,
      language: () => settings.get().language,
      extraModelDirs: deps.userModels ? [deps.userModels] : [],
      machineTest: settings.get().machineTest,
      onChange: () => pusher.pushStatus(),
      onMachineTest: (test) => this.saveMachineTest(test),
      onModelFound: (model) => deps.onModelFound(model),
      env: deps.env,
      ...deps.engine,
    });
  }

  init(): void {
    void this.stt
      .start()
      .catch((err: unknown) => this.deps.log(`stt: start failed (${(err as Error).message})`))
      .finally(() => this.deps.pusher.pushStatus());
  }

  shutdown(): void {
    this.stt.shutdown();
  }

  status(): SttStatus {
    return { ...absentStt(), ...this.stt.status, suspended: this.stt.suspended };
  }

  /** The file name of the model in use, for the meeting's record. */
  modelName(): string | null {
    return this.stt.paths.model ? path.basename(this.stt.paths.model) : null;
  }

  /** A meeting starts: a server suspended meanwhile comes back. */
  meetingStarting(): void {
    if (this.stt.suspended) void this.stt.resume().finally(() => this.deps.pusher.pushStatus());
  }

  /**
   * Runs the machine test again; refused during a meeting. Null when there is nothing to measure
   * (no engine program or no model yet).
   */
  async retestMachine(): Promise<MachineTest | null> {
    if (this.deps.meetingRunning()) throw userError('noTestDuringMeeting');
    try {
      return await this.stt.retest();
    } finally {
      this.deps.pusher.pushStatus();
    }
  }

  private saveMachineTest(test: MachineTest): void {
    try {
      this.deps.settings.set({ machineTest: test });
    } catch (err) {
      this.deps.log(`stt: could not save the machine test (${(err as Error).message})`);
    }
  }

  routes() {
    return routes({
      'stt:machineTest': () => this.retestMachine(),
    });
  }
}
