// The running meeting: its start and stop, the checkpoints, and the road of every transcript piece
// (audio chunks, typed notes, refined blocks) into the session store, the cards and the window.
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import {
  NO_RECORDING,
  type AudioChunkMeta,
  type AudioSource,
  type MeetingInfo,
  type RecordingRequest,
  type RefinedBlock,
  type SessionState,
  type TranscriptSegment,
} from '../shared/records.js';
import { tm, userError } from '../shared/messages.js';
import { sleep, type Clock, type IntervalTimers } from '../base/timers.js';
import type { SettingsStore } from '../settings.js';
import type { SendHandler } from '../channel.js';
import type { SessionStore } from '../../meetings/session-store.js';
import type { TranscriptionSetup } from '../../meetings/session-record.js';
import type { WhisperSidecar } from '../../speech/whisper-sidecar.js';
import type { EchoGuard } from '../../speech/echo-guard.js';
import {
  Events,
  openPathForUser,
  routes,
  type FeaturePlatform,
  type Log,
  type Pusher,
} from './feature-kit.js';
import { audioReceiver } from './binary-inputs.js';
import { nearestFolder } from '../base/folders.js';

export const CHECKPOINT_MS = 30_000;
/** How long a stop waits for chunks still in transcription. */
const LAST_WORDS_WAIT_MS = 20_000;

/** What the meeting needs of the speech engine. */
export type MeetingEngine = Pick<
  WhisperSidecar,
  'transcribe' | 'setMeeting' | 'currentPrompt' | 'available' | 'queueLength'
>;

/** What happens to a meeting, for the features that follow it. */
export interface MeetingEventMap {
  /** A start was accepted; nothing is created yet. */
  starting: [];
  started: [SessionState, MeetingInfo];
  /** A stop begins; nothing is written yet. */
  stopping: [];
  /** The meeting's files are final; the transcript file's path, or null when none was written. */
  stopped: [SessionState, string | null];
  segment: [TranscriptSegment];
  /** A live segment recognised from this audio. */
  transcribed: [TranscriptSegment, Int16Array];
  refined: [RefinedBlock];
}

/** Work a stop waits for before the meeting's final files are written. */
export type StopStep = () => Promise<void>;

export interface MeetingFlowDeps {
  settings: SettingsStore;
  sessions: SessionStore;
  engine: MeetingEngine;
  platform: FeaturePlatform;
  pusher: Pusher;
  clock: Clock;
  timers: IntervalTimers;
  log: Log;
  appVersion: string;
  legalAccepted(): boolean;
  /** Throws, in the user's words, when no transcript could come yet (no speech model). */
  refuseWithoutModel?: () => void;
  /** The parent of the meeting folders, resolved anew on every call. */
  meetingsFolder(): string;
  /** The file name of the speech model in use. */
  modelName(): string | null;
  /** Whether the program is ending (a start then would leave a meeting running). */
  ending(): boolean;
  /** Keeps the microphone's copy of the other side out of the meeting. */
  echo: EchoGuard;
  /** The planned end and the end suggestion of the running meeting. */
  endState(): Pick<SessionState, 'plannedEndAt' | 'endSuggestion'>;
  /** Closes the recordings the window left open; awaited before the meeting's final files. */
  closeRecordings?(): Promise<void>;
}

export class MeetingFlow {
  readonly events: Events<MeetingEventMap>;
  private checkpointTimer: unknown = null;
  private stopping: Promise<SessionState> | null = null;
  private readonly stopSteps: StopStep[] = [];
  /** Chunks being transcribed; a stop waits for them so that the last words reach the files. */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly deps: MeetingFlowDeps) {
    this.events = new Events(deps.log);
  }

  /** Adds work that every stop waits for (in order) before it writes the final files. */
  beforeStop(step: StopStep): void {
    this.stopSteps.push(step);
  }

  sessionState(): SessionState {
    const { sessions } = this.deps;
    const writeWarning = sessions.writeWarning;
    if (!sessions.running)
      return { ...sessions.state(), plannedEndAt: null, endSuggestion: null, writeWarning };
    return {
      ...sessions.state(),
      ...this.deps.endState(),
      echoDropped: this.deps.echo.dropped,
      writeWarning,
    };
  }

  /** Stops the checkpoints and a running meeting (its files final, no summary). */
  shutdown(): void {
    this.stopCheckpoints();
    if (!this.deps.sessions.running) return;
    try {
      this.deps.sessions.stop();
      this.deps.log('session: stopped at shutdown');
    } catch (err) {
      this.deps.log(`session: final write at shutdown failed (${(err as Error).message})`);
    }
  }

  startSession(info: MeetingInfo, request: RecordingRequest = NO_RECORDING): SessionState {
    const { sessions, settings, engine, pusher, log } = this.deps;
    // The page may still be connected while the program ends; a meeting begun then would be left running.
    if (this.deps.ending()) throw new Error('the program is ending');
    if (!this.deps.legalAccepted()) throw userError('acceptTermsFirst');
    // A second start never drops the running meeting.
    if (sessions.running || this.stopping) throw userError('meetingAlreadyRunning');
    this.deps.refuseWithoutModel?.();
    this.events.emit('starting');

    const current = settings.get();
    const setup: TranscriptionSetup = {
      language: current.language,
      inputMode: current.inputMode,
      diarize: current.diarize,
      refinePass: current.refinePass,
      sttModel: this.deps.modelName(),
      appVersion: this.deps.appVersion,
      legalVersion: current.legal?.version ?? null,
    };
    sessions.start(current.kbFolder, info, this.deps.meetingsFolder(), setup, {
      audio: request.audio,
      screen: request.screen ? { name: request.screen.name, preset: request.screen.preset } : null,
    });
    this.deps.echo.reset(current.inputMode === 'both' && current.echoFilter);
    if (request.audio || request.screen) {
      const what = [
        request.audio ? 'audio' : null,
        request.screen
          ? request.screen.name
            ? `screen "${request.screen.name}"`
            : 'the screen the browser lets the user pick'
          : null,
      ]
        .filter(Boolean)
        .join(' and ');
      log(`session: recording ${what}; the participants notice was acknowledged`);
    }
    engine.setMeeting({ title: info.title, context: info.context }, current.language);
    const state = sessions.state();
    log(
      `session: started "${info.title}" in ${state.folder ?? '(no folder)'}; prompt "${engine.currentPrompt.slice(0, 120)}"`,
    );
    // The meeting runs even when its folder cannot be written now; the next checkpoint tries again.
    try {
      sessions.writeTranscriptFile();
    } catch (err) {
      log(`session: could not write the meeting files (${(err as Error).message})`);
    }
    this.startCheckpoints();
    const started = this.sessionState();
    this.events.emit('started', started, info);
    pusher.pushStatus();
    pusher.meetingsChanged();
    return this.sessionState();
  }

  /** Stops the running meeting once; a second request while the stop is under way joins it. */
  stopSession(endedBy: 'user' | 'auto' = 'user'): Promise<SessionState> {
    if (this.stopping) return this.stopping;
    if (!this.deps.sessions.running) {
      this.deps.pusher.pushStatus();
      this.deps.pusher.meetingsChanged();
      return Promise.resolve(this.sessionState());
    }
    this.stopping = this.runStop(endedBy).finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async runStop(endedBy: 'user' | 'auto'): Promise<SessionState> {
    const { sessions, engine, settings, pusher, log } = this.deps;
    this.events.emit('stopping');
    sessions.setEndedBy(endedBy);
    await Promise.resolve();
    this.stopCheckpoints();
    // Listed in meeting.json before it is written for the last time.
    await this.deps.closeRecordings?.();
    if (this.inFlight.size > 0) {
      const waited = Promise.allSettled([...this.inFlight]).then(() => true);
      const late = sleep(this.deps.timers, LAST_WORDS_WAIT_MS).then(() => false);
      if (!(await Promise.race([waited, late])))
        log('session: stopped without the audio still being transcribed');
    }
    for (const step of this.stopSteps) {
      try {
        await step();
      } catch (err) {
        log(`session: a step before the stop failed (${(err as Error).message})`);
      }
    }
    let transcript: string | null = null;
    try {
      transcript = sessions.stop();
      log(`session: stopped by ${endedBy}${transcript ? `, transcript ${transcript}` : ''}`);
    } finally {
      engine.setMeeting(null, settings.get().language);
      this.events.emit('stopped', this.sessionState(), transcript);
      pusher.pushStatus();
      pusher.meetingsChanged();
    }
    return this.sessionState();
  }

  private startCheckpoints(): void {
    this.stopCheckpoints();
    this.checkpointTimer = this.deps.timers.setInterval(() => {
      try {
        this.deps.sessions.checkpoint();
      } catch (err) {
        this.deps.log(`session: checkpoint failed (${(err as Error).message})`);
      }
    }, CHECKPOINT_MS);
  }

  private stopCheckpoints(): void {
    if (this.checkpointTimer !== null) this.deps.timers.clearInterval(this.checkpointTimer);
    this.checkpointTimer = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Transcript

  /** A voiced chunk from the window: transcribed while a meeting runs, dropped otherwise. */
  onAudioChunk(meta: AudioChunkMeta, samples: Int16Array): Promise<void> {
    if (!this.deps.sessions.running) return Promise.resolve();
    const work = this.transcribeChunk(meta, samples).finally(() => this.inFlight.delete(work));
    this.inFlight.add(work);
    return work;
  }

  private async transcribeChunk(meta: AudioChunkMeta, samples: Int16Array): Promise<void> {
    const { engine } = this.deps;
    let sum = 0;
    for (const s of samples) sum += (s / 32768) ** 2;
    const rms = samples.length ? Math.sqrt(sum / samples.length) : 0;
    this.deps.log(
      `audio: ${meta.source} ${(samples.length / meta.sampleRate).toFixed(1)}s rms=${rms.toFixed(3)} ` +
        `stt=${engine.available ? 'ready' : 'MISSING'} queue=${engine.queueLength}`,
    );
    if (this.deps.echo.isLeak(meta, samples)) {
      this.deps.pusher.pushStatus();
      return;
    }
    const segment = await engine.transcribe(samples, meta, {});
    if (!segment) {
      this.deps.pusher.pushStatus();
      return;
    }
    // A chunk whose transcription ended after the meeting did belongs to no meeting.
    if (!this.deps.sessions.running) return;
    const own = this.deps.echo.segment(segment);
    if (!own) {
      this.deps.pusher.pushStatus();
      return;
    }
    this.addSegment(own);
    this.events.emit('transcribed', own, samples);
  }

  addSegment(segment: TranscriptSegment): void {
    this.deps.sessions.addSegment(segment);
    this.events.emit('segment', segment);
    this.deps.pusher.send('transcript:segment', segment);
    this.deps.pusher.pushStatus();
  }

  addRefined(refined: RefinedBlock): void {
    const block = this.deps.echo.block(refined);
    this.deps.sessions.addRefined(block);
    this.events.emit('refined', block);
    this.deps.pusher.send('transcript:refined', block);
  }

  /** A typed note; with no meeting running it starts one titled for typed notes. */
  addManualSegment(text: string, source: AudioSource): TranscriptSegment {
    if (!this.deps.sessions.running) {
      this.startSession({ title: tm('typedNoteTitle'), context: '', plannedMinutes: null });
    }
    const now = this.deps.clock.now();
    const segment: TranscriptSegment = {
      id: randomUUID(),
      source,
      text,
      startedAt: now,
      endedAt: now,
      latencyMs: 0,
      sttMs: 0,
    };
    this.addSegment(segment);
    return segment;
  }

  segments(): TranscriptSegment[] {
    return this.deps.sessions.segments();
  }

  refined(): RefinedBlock[] {
    return this.deps.sessions.refined();
  }

  /** The receiver of `audio:chunk`. */
  audioInput(): SendHandler {
    return audioReceiver((meta, samples) => this.onAudioChunk(meta, samples), this.deps.log);
  }

  routes() {
    const { platform, log } = this.deps;
    return routes({
      'session:start': (info, request) => this.startSession(info, request),
      'session:stop': (endedBy) => this.stopSession(endedBy),
      'session:segments': () => this.segments(),
      'session:refined': () => this.refined(),
      'session:addText': ({ text, source }) => this.addManualSegment(text, source),
      'session:openFolder': async () => {
        const folder = this.sessionState().folder;
        if (folder) await openPathForUser(platform, log, folder);
      },
      'meetings:folder': () => this.deps.meetingsFolder(),
      'meetings:pickFolder': async ({ page }) => {
        const options = {
          title: tm('meetingsDialogTitle'),
          start: nearestFolder(this.deps.meetingsFolder()),
          canCreate: true,
        };
        const folder = await platform.pickFolder(options, page);
        if (folder === null) return null;
        this.deps.settings.set({ meetingsFolder: folder });
        return folder;
      },
      'meetings:openRoot': async () => {
        const folder = this.deps.meetingsFolder();
        fs.mkdirSync(folder, { recursive: true });
        await openPathForUser(platform, log, folder);
      },
    });
  }
}
