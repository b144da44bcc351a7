// The application core: owns every service of the main process, composes the status, starts and
// stops meetings and routes transcript pieces. It is the only sender of push events to the window.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import {
  cardsReset,
  LEGAL_VERSION,
  NO_RECORDING,
  type AboutInfo,
  type AppStatus,
  type AudioChunkMeta,
  type AudioSource,
  type Card,
  type CardsUpdate,
  type LegalAcceptance,
  type MachineTest,
  type MeetingInfo,
  type RecordingRequest,
  type RefinedBlock,
  type SearchInput,
  type SessionState,
  type SttStatus,
  type TranscriptSegment,
} from './shared/records.js';
import { defaultUiLang, setMainLang, tm, userError, type Lang } from './shared/messages.js';
import { realClock, realTimers, type Clock, type IntervalTimers } from './base/timers.js';
import { SettingsStore, type SettingsPatch, type Settings } from './settings.js';
import { SessionStore } from '../meetings/session-store.js';
import { KbIndex } from '../knowledge/kb-index.js';
import { KbWatcher } from '../knowledge/kb-watcher.js';
import { LiveRetriever } from '../knowledge/live-retriever.js';
import { WhisperSidecar, type WhisperSidecarOptions } from '../speech/whisper-sidecar.js';
import type { TranscriptionSetup } from '../meetings/session-record.js';

export const CHECKPOINT_MS = 30_000;

/** The window as the core sees it: something push events can be sent to. */
export interface WindowLink {
  send(channel: string, payload: unknown): void;
}

export type Log = (line: string) => void;

/** What the core needs of the platform; the shell provides it. */
export interface CorePlatform {
  /** The user's Documents folder. */
  documentsFolder(): string;
  /** The per-user local data folder; null when the system has none. */
  localDataFolder(): string | null;
  /** The system's preferred languages, most preferred first. */
  systemLanguages(): readonly string[];
  /** Sets the colour-scheme source of the window ("system" follows the system). */
  setColorScheme(theme: Settings['theme']): void;
  /** Versions of the shell and of the window's browser engine; "" where unknown. */
  shellVersion(): string;
  engineVersion(): string;
}

export interface AppCoreDeps {
  userData: string;
  sidecars: string;
  window: () => WindowLink | null;
  platform: CorePlatform;
  /** The application's own folder (holds package.json and the "build" folder). */
  appRoot: string;
  appVersion: string;
  clock?: Clock;
  timers?: IntervalTimers;
  log?: Log;
  /** The knowledge-base index; tests give one with a stand-in embedder. */
  kb?: KbIndex;
  /** Extra options of the speech engine (tests give a spawner, clock and timers). */
  engine?: Partial<WhisperSidecarOptions>;
  env?: NodeJS.ProcessEnv;
}

function absentStt(): SttStatus {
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

function isFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export class AppCore {
  readonly kb: KbIndex;
  readonly settings: SettingsStore;
  readonly sessions: SessionStore;
  readonly stt: WhisperSidecar;
  readonly retriever: LiveRetriever;
  /** The per-user models folder; null when the machine has none. */
  readonly userModels: string | null;
  private readonly watcher: KbWatcher;

  private readonly clock: Clock;
  private readonly timers: IntervalTimers;
  private readonly log: Log;
  private checkpointTimer: unknown = null;
  private stopping: Promise<SessionState> | null = null;
  private screenSourceId: string | null = null;
  private shutDown = false;
  /** A model arrived during a meeting; the engine switches to it after the stop. */
  private reloadAfterMeeting = false;

  constructor(private readonly deps: AppCoreDeps) {
    this.clock = deps.clock ?? realClock;
    this.timers = deps.timers ?? realTimers;
    this.log = deps.log ?? ((line) => console.log(line));
    this.kb = deps.kb ?? new KbIndex({ onChange: () => this.pushStatus() });
    this.watcher = new KbWatcher({
      onChange: (folder) => this.loadKbInBackground(folder),
      timers: this.timers,
      log: this.log,
    });

    // 1-3: settings, the interface language on a first start, the message language.
    this.settings = new SettingsStore(path.join(deps.userData, 'settings.json'));
    const stored = this.settings.get();
    if (stored.uiLanguage === null) {
      const lang: Lang = stored.legal ? 'hu' : defaultUiLang(deps.platform.systemLanguages());
      try {
        this.settings.set({ uiLanguage: lang });
      } catch (err) {
        this.log(`settings: could not save the interface language (${(err as Error).message})`);
      }
    }
    setMainLang(this.uiLanguage());
    // 4: the window's colour scheme.
    deps.platform.setColorScheme(this.settings.get().theme);
    // 5-6: the models folder and the speech engine.
    const env = deps.env ?? process.env;
    const localData = deps.platform.localDataFolder();
    this.userModels =
      env.VELUNDO_MODELS_DIR || (localData ? path.join(localData, 'Velundo', 'models') : null);
    this.stt = new WhisperSidecar({
      sidecarsDir: deps.sidecars,
      threads: () => this.settings.get().whisperThreads,
      log: this.log,
      language: () => this.settings.get().language,
      extraModelDirs: this.userModels ? [this.userModels] : [],
      machineTest: this.settings.get().machineTest,
      onChange: () => this.pushStatus(),
      onMachineTest: (test) => this.saveMachineTest(test),
      onModelFound: (model) => this.modelFound(model),
      env,
      ...deps.engine,
    });
    // 7: the session store closes meetings a crash left running.
    this.sessions = new SessionStore(path.join(deps.userData, 'sessions'), {
      now: () => this.clock.now(),
      log: this.log,
    });
    // 9: the live retriever; every update is logged with the meeting, then sent.
    this.retriever = new LiveRetriever({
      // The live view's own meeting files lie in the vault too; they would only echo what was just said.
      index: {
        search: (bag, text, k, options) =>
          this.kb.search(bag, text, k, { ...options, skip: (chunk) => this.inLiveMeetingFolder(chunk.file) }),
        obsidianUrl: (chunk) => this.kb.obsidianUrl(chunk),
      },
      options: () => {
        const { windowSeconds, maxCards } = this.settings.get();
        return { windowSeconds, maxCards };
      },
      onUpdate: (update) => {
        this.sessions.logCards(update);
        this.send('cards:update', update);
      },
      clock: this.clock,
      timers: this.timers,
      log: this.log,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Life cycle

  /** Starts the background work; nothing here is awaited. */
  init(): void {
    const { kbFolder } = this.settings.get();
    if (kbFolder && isFolder(kbFolder)) this.loadKbInBackground(kbFolder);
    void this.stt
      .start()
      .catch((err: unknown) => this.log(`stt: start failed (${(err as Error).message})`))
      .finally(() => this.pushStatus());
  }

  /** Stops timers and a running meeting (its files final, no summary). Harmless when repeated. */
  shutdown(): void {
    if (this.shutDown) return;
    this.shutDown = true;
    this.stopCheckpoints();
    if (this.sessions.running) {
      try {
        this.sessions.stop();
        this.log('session: stopped at shutdown');
      } catch (err) {
        this.log(`session: final write at shutdown failed (${(err as Error).message})`);
      }
    }
    this.retriever.dispose();
    this.stt.shutdown();
    void this.watcher.close();
  }

  // ---------------------------------------------------------------------------------------------
  // Knowledge base

  /** Saves the folder as the setting, indexes it and keeps watching it. */
  async loadKb(folder: string): Promise<void> {
    this.settings.set({ kbFolder: folder });
    this.pushStatus();
    await this.kb.load(folder, {
      useEmbeddings: this.settings.get().useEmbeddings,
      cacheFile: path.join(this.deps.userData, 'cache', 'embeddings.json'),
      log: (line) => this.log(`[${new Date(this.clock.now()).toISOString()}] ${line}`),
    });
    // A run overtaken by the choice of another folder, or finishing after shutdown, must not move the watcher.
    if (!this.shutDown && this.settings.get().kbFolder === folder) await this.watchKb(folder);
    this.pushStatus();
  }

  /** An index run nobody waits for (start-up, the watcher): a failure is logged, never raised. */
  private loadKbInBackground(folder: string): void {
    this.loadKb(folder).catch((err: unknown) =>
      this.log(`kb: could not index ${folder} (${err instanceof Error ? err.message : String(err)})`),
    );
  }

  async watchKb(folder: string): Promise<void> {
    await this.watcher.watch(folder);
  }

  /** Whether a note (relative to the indexed folder) lies in the live view's meeting folder. */
  private inLiveMeetingFolder(file: string): boolean {
    const folder = this.sessions.current?.folder;
    const root = this.kb.folder;
    if (!folder || !root) return false;
    const relative = path.relative(folder, path.resolve(root, file));
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  }

  /** The manual knowledge-base search of the live view. */
  searchKb(input: SearchInput): Promise<Card[]> {
    return this.retriever.manualSearch(input);
  }

  // ---------------------------------------------------------------------------------------------
  // Pushes and status

  send(channel: string, payload: unknown): void {
    const win = this.deps.window();
    if (!win) return;
    try {
      win.send(channel, payload);
    } catch (err) {
      this.log(`channel: push ${channel} failed (${(err as Error).message})`);
    }
  }

  status(): AppStatus {
    const settings = this.settings.get();
    return {
      kb: this.kb.status(settings.kbFolder),
      stt: { ...absentStt(), ...this.stt.status },
      session: this.sessionState(),
    };
  }

  sessionState(): SessionState {
    const current = this.sessions.running ? this.sessions.current : null;
    // The planned end: the start plus the planned minutes, while the meeting runs.
    const plannedEndAt =
      current && typeof current.plannedMinutes === 'number'
        ? current.startedAt + current.plannedMinutes * 60_000
        : null;
    return { ...this.sessions.state(), plannedEndAt, endSuggestion: null };
  }

  pushStatus(): void {
    this.send('status:update', this.status());
  }

  meetingsChanged(): void {
    this.send('meetings:changed', null);
  }

  // ---------------------------------------------------------------------------------------------
  // Settings, language, legal, about

  uiLanguage(): Lang {
    return this.settings.get().uiLanguage ?? 'hu';
  }

  updateSettings(patch: SettingsPatch): Settings {
    const before = this.settings.get();
    const after = this.settings.set(patch);
    if (after.theme !== before.theme) this.deps.platform.setColorScheme(after.theme);
    if (after.uiLanguage !== null && after.uiLanguage !== before.uiLanguage) {
      setMainLang(after.uiLanguage);
      this.pushStatus();
    }
    return after;
  }

  legalAccepted(): boolean {
    return this.settings.get().legal?.version === LEGAL_VERSION;
  }

  acceptLegal(): LegalAcceptance {
    const legal: LegalAcceptance = {
      version: LEGAL_VERSION,
      acceptedAt: new Date(this.clock.now()).toISOString(),
    };
    this.settings.set({ legal });
    this.log(`legal: accepted version ${legal.version} at ${legal.acceptedAt}`);
    return legal;
  }

  thirdPartyFile(): string | null {
    const file = path.join(this.deps.appRoot, 'build', 'THIRD-PARTY-LICENSES.txt');
    return fs.existsSync(file) ? file : null;
  }

  about(): AboutInfo {
    return {
      name: 'Velundo',
      version: this.deps.appVersion,
      shellVersion: this.deps.platform.shellVersion(),
      engineVersion: this.deps.platform.engineVersion(),
      runtimeVersion: process.versions.node,
      thirdPartyFile: this.thirdPartyFile() !== null,
    };
  }

  /** The parent of the meeting folders, resolved anew on every call. */
  meetingsFolder(): string {
    const setting = this.settings.get().meetingsFolder;
    if (setting) return setting;
    // The vault of a knowledge base indexed during this run.
    if (this.kb.vaultRoot) return path.join(this.kb.vaultRoot, 'Meetingek');
    return path.join(this.deps.platform.documentsFolder(), 'Velundo');
  }

  // ---------------------------------------------------------------------------------------------
  // Meetings

  startSession(info: MeetingInfo, request: RecordingRequest = NO_RECORDING): SessionState {
    // The page may still be connected while the program ends; a meeting begun then would be left running.
    if (this.shutDown) throw new Error('the program is ending');
    if (!this.legalAccepted()) throw userError('acceptTermsFirst');
    // A second start never drops the running meeting.
    if (this.sessions.running || this.stopping) throw userError('meetingAlreadyRunning');

    const settings = this.settings.get();
    const setup: TranscriptionSetup = {
      language: settings.language,
      inputMode: settings.inputMode,
      diarize: settings.diarize,
      refinePass: settings.refinePass,
      sttModel: this.stt.paths.model ? path.basename(this.stt.paths.model) : null,
      appVersion: this.deps.appVersion,
      legalVersion: settings.legal?.version ?? null,
    };
    if (this.stt.suspended) {
      void this.stt.resume().finally(() => this.pushStatus());
    }
    this.sessions.start(settings.kbFolder, info, this.meetingsFolder(), setup, {
      audio: request.audio,
      screen: request.screen ? { name: request.screen.name, preset: request.screen.preset } : null,
    });
    this.screenSourceId = request.screen?.sourceId ?? null;
    if (request.audio || request.screen) {
      const what = [request.audio ? 'audio' : null, request.screen ? `screen "${request.screen.name}"` : null]
        .filter(Boolean)
        .join(' and ');
      this.log(`session: recording ${what}; the participants notice was acknowledged`);
    }
    this.stt.setMeeting({ title: info.title, context: info.context }, settings.language);
    const state = this.sessions.state();
    this.log(
      `session: started "${info.title}" in ${state.folder ?? '(no folder)'}; prompt "${this.stt.currentPrompt.slice(0, 120)}"`,
    );
    this.retriever.reset();
    // The meeting runs even when its folder cannot be written now; the next checkpoint tries again.
    try {
      this.sessions.writeTranscriptFile();
    } catch (err) {
      this.log(`session: could not write the meeting files (${(err as Error).message})`);
    }
    this.startCheckpoints();
    this.send('cards:update', cardsReset(this.clock.now()) satisfies CardsUpdate);
    this.pushStatus();
    this.meetingsChanged();
    return this.sessionState();
  }

  /** Stops the running meeting once; a second request while the stop is under way joins it. */
  stopSession(endedBy: 'user' | 'auto' = 'user'): Promise<SessionState> {
    if (this.stopping) return this.stopping;
    if (!this.sessions.running) {
      this.pushStatus();
      this.meetingsChanged();
      return Promise.resolve(this.sessionState());
    }
    this.stopping = this.runStop(endedBy).finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async runStop(endedBy: 'user' | 'auto'): Promise<SessionState> {
    this.sessions.setEndedBy(endedBy);
    await Promise.resolve();
    this.stopCheckpoints();
    try {
      const transcript = this.sessions.stop();
      this.log(`session: stopped by ${endedBy}${transcript ? `, transcript ${transcript}` : ''}`);
    } finally {
      this.stt.setMeeting(null, this.settings.get().language);
      if (this.reloadAfterMeeting) {
        this.reloadAfterMeeting = false;
        this.refreshModels();
      }
      this.screenSourceId = null;
      this.pushStatus();
      this.meetingsChanged();
    }
    return this.sessionState();
  }

  recordingSourceId(): string | null {
    return this.sessions.running ? this.screenSourceId : null;
  }

  startCheckpoints(): void {
    this.stopCheckpoints();
    this.checkpointTimer = this.timers.setInterval(() => {
      try {
        this.sessions.checkpoint();
      } catch (err) {
        this.log(`session: checkpoint failed (${(err as Error).message})`);
      }
    }, CHECKPOINT_MS);
  }

  stopCheckpoints(): void {
    if (this.checkpointTimer !== null) this.timers.clearInterval(this.checkpointTimer);
    this.checkpointTimer = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Transcript

  /** A voiced chunk from the window: transcribed while a meeting runs, dropped otherwise. */
  async onAudioChunk(meta: AudioChunkMeta, samples: Int16Array): Promise<void> {
    if (!this.sessions.running) return;
    let sum = 0;
    for (const s of samples) sum += (s / 32768) ** 2;
    const rms = samples.length ? Math.sqrt(sum / samples.length) : 0;
    this.log(
      `audio: ${meta.source} ${(samples.length / meta.sampleRate).toFixed(1)}s rms=${rms.toFixed(3)} ` +
        `stt=${this.stt.available ? 'ready' : 'MISSING'} queue=${this.stt.queueLength}`,
    );
    const segment = await this.stt.transcribe(samples, meta, {});
    if (segment) this.addSegment(segment);
    else this.pushStatus();
  }

  /** A model appeared on disk while none was in use: used at once, or after the running meeting. */
  private modelFound(model: string): void {
    if (this.sessions.running) {
      if (!this.reloadAfterMeeting)
        this.log(`models: found ${path.basename(model)}; used after this meeting`);
      this.reloadAfterMeeting = true;
      return;
    }
    this.log(`models: found ${path.basename(model)}`);
    this.refreshModels();
  }

  private refreshModels(): void {
    this.stt
      .refreshModels()
      .catch((err: unknown) => this.log(`stt: model refresh failed (${(err as Error).message})`))
      .finally(() => this.pushStatus());
  }

  /** Runs the machine test again; refused during a meeting. */
  async retestMachine(): Promise<MachineTest> {
    if (this.sessions.running) throw userError('noTestDuringMeeting');
    try {
      const test = await this.stt.retest();
      if (!test) throw new Error('the machine test could not run: no speech engine or model');
      return test;
    } finally {
      this.pushStatus();
    }
  }

  private saveMachineTest(test: MachineTest): void {
    try {
      this.settings.set({ machineTest: test });
    } catch (err) {
      this.log(`stt: could not save the machine test (${(err as Error).message})`);
    }
  }

  addSegment(segment: TranscriptSegment): void {
    this.sessions.addSegment(segment);
    this.retriever.onSegment(segment);
    this.send('transcript:segment', segment);
    this.pushStatus();
  }

  addRefined(block: RefinedBlock): void {
    this.sessions.addRefined(block);
    this.retriever.replace(block);
    this.send('transcript:refined', block);
  }

  addManualSegment(text: string, source: AudioSource): TranscriptSegment {
    if (!this.sessions.running) {
      this.startSession({ title: tm('typedNoteTitle'), context: '', plannedMinutes: null });
    }
    const now = this.clock.now();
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
    return this.sessions.segments();
  }

  refined(): RefinedBlock[] {
    return this.sessions.refined();
  }
}
