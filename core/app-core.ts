// The composition root: builds every service of the main process in its order, gives each feature
// controller what it needs, joins their routes into the one route table and composes the status.
// It is the only sender of push events to the window.
import path from 'node:path';
import type { AppStatus, SessionState } from './shared/records.js';
import type { PushChannel, PushPayload } from './shared/contract.js';
import { realClock, realTimers, type Clock, type IntervalTimers } from './base/timers.js';
import { SettingsStore } from './settings.js';
import type { RouteTable, SendTable } from './channel.js';
import type { Platform, WindowHandle } from './shell/platform.js';
import { SessionStore } from '../meetings/session-store.js';
import { MeetingLibrary } from '../meetings/meeting-library.js';
import { EchoGuard } from '../speech/echo-guard.js';
import type { KbIndex } from '../knowledge/kb-index.js';
import type { WhisperSidecarOptions } from '../speech/whisper-sidecar.js';
import type { DiarizerOptions } from '../speech/diarizer.js';
import type { Log, Pusher } from './features/feature-kit.js';
import { SettingsFeature } from './features/settings-feature.js';
import { KnowledgeFeature } from './features/knowledge-feature.js';
import { BuiltinEmbeddingFeature } from './features/builtin-embedding-feature.js';
import { SpeechFeature } from './features/speech-feature.js';
import { ModelsFeature } from './features/models-feature.js';
import { userModelsDir } from '../speech/model-places.js';
import { MeetingFlow } from './features/meeting-flow.js';
import { EndChecks } from './features/end-checks.js';
import { SecondPassFeature } from './features/second-pass-feature.js';
import { shellRoutes, type FolderChooserPort } from './features/shell-routes.js';
import { LibraryFeature } from './features/library-feature.js';
import { SummaryFeature } from './features/summary-feature.js';
import { createRecordingWriter, RecordingsFeature } from './features/recordings-feature.js';

export { CHECKPOINT_MS } from './features/meeting-flow.js';

/** What the core needs of the platform. */
export type CorePlatform = Pick<
  Platform,
  | 'paths'
  | 'systemLanguages'
  | 'setColorScheme'
  | 'shellVersion'
  | 'engineVersion'
  | 'pickFolder'
  | 'saveFile'
  | 'openPath'
  | 'openUrl'
  | 'notify'
  | 'trashAvailable'
  | 'moveToTrash'
>;

export interface AppCoreDeps {
  platform: CorePlatform;
  /** The window, while one shows the page. */
  window: () => Pick<WindowHandle, 'send'> | null;
  /** Ends the program (the user declined the legal texts). */
  quit: () => void;
  /** The page's own folder chooser, for systems without a folder dialog. */
  folderChooser: FolderChooserPort;
  appVersion: string;
  clock?: Clock;
  timers?: IntervalTimers;
  log?: Log;
  /** The knowledge-base index; tests give one with a stand-in embedder. */
  kb?: KbIndex;
  /** Extra options of the speech engine (tests give a spawner, clock and timers). */
  engine?: Partial<WhisperSidecarOptions>;
  /** Extra options of the diarizer. */
  diarizer?: Partial<DiarizerOptions>;
  env?: NodeJS.ProcessEnv;
}

export class AppCore {
  readonly settings: SettingsStore;
  readonly sessions: SessionStore;
  readonly library: MeetingLibrary;
  readonly prefs: SettingsFeature;
  readonly speech: SpeechFeature;
  readonly models: ModelsFeature;
  readonly knowledge: KnowledgeFeature;
  readonly builtinEmbedding: BuiltinEmbeddingFeature;
  readonly meeting: MeetingFlow;
  readonly endChecks: EndChecks;
  readonly libraryFeature: LibraryFeature;
  readonly secondPass: SecondPassFeature;
  readonly summaries: SummaryFeature;
  readonly recordings: RecordingsFeature;
  /** The per-user models folder; null when the machine has none. */
  readonly userModels: string | null;

  private readonly log: Log;
  private shutDown = false;

  constructor(private readonly deps: AppCoreDeps) {
    const clock = deps.clock ?? realClock;
    const timers = deps.timers ?? realTimers;
    const log = (this.log = deps.log ?? ((line) => console.log(line)));
    const { platform } = deps;
    const { userData } = platform.paths;
    const pusher: Pusher = {
      send: (channel, payload) => this.send(channel, payload),
      pushStatus: () => this.pushStatus(),
      meetingsChanged: () => this.send('meetings:changed', null),
    };

    // Settings, the interface language on a first start, the message language, the colour scheme.
    this.settings = new SettingsStore(path.join(userData, 'settings.json'));
    this.prefs = new SettingsFeature({
      store: this.settings,
      platform,
      pusher,
      clock,
      log,
      appRoot: platform.paths.appRoot,
      appVersion: deps.appVersion,
      onLegalAccepted: () => this.models.termsAccepted(),
    });
    // The models folder and the speech engine.
    const env = deps.env ?? process.env;
    this.userModels = userModelsDir(env, platform.paths.localData);
    this.speech = new SpeechFeature({
      settings: this.settings,
      pusher,
      log,
      sidecars: platform.paths.sidecars,
      userModels: this.userModels,
      env,
      meetingRunning: () => this.sessions.running,
      onModelFound: (model) => this.models.modelFound(model),
      engine: deps.engine,
    });
    // The first start's model download, the upgrade for the card, and models found on disk.
    this.models = new ModelsFeature({
      stt: this.speech.stt,
      platform,
      pusher,
      log,
      clock,
      timers,
      env,
      sidecars: platform.paths.sidecars,
      userModels: this.userModels,
      legalAccepted: () => this.prefs.legalAccepted(),
      meetingRunning: () => this.sessions.running,
    });
    // The session store closes meetings a crash left running; recording files are the writer's.
    const recordingParts = createRecordingWriter({
      clock,
      log,
      journalFile: path.join(userData, 'open-recordings.json'),
    });
    this.sessions = new SessionStore(path.join(userData, 'sessions'), {
      now: () => clock.now(),
      log,
      recordings: recordingParts.writer,
      timers,
      onWriteWarning: (warning) => {
        this.pushStatus();
        // Every failed write is written again: a summary lost to a full disk is made again.
        if (warning === null) this.summaries.scheduler.writesBack();
      },
    });
    // Every past and current meeting, from the session files and the meeting folders.
    this.library = new MeetingLibrary({
      store: this.sessions,
      meetingsFolder: () => this.meetingsFolder(),
      clock,
      log,
      vaultRoot: () => this.knowledge.vaultRoot,
      documentsFolder: () => platform.paths.documents,
    });
    this.recordings = new RecordingsFeature(
      { platform, pusher, clock, log, library: () => this.library },
      this.sessions,
      recordingParts.writer,
      recordingParts.journal,
    );
    // The knowledge base and the live cards; every card update is logged with the meeting.
    this.builtinEmbedding = new BuiltinEmbeddingFeature({
      settings: this.settings,
      pusher,
      log,
      env,
      userModels: this.userModels,
      refresh: () => this.knowledge.refreshEmbeddings(),
    });
    this.knowledge = new KnowledgeFeature({
      embedder: this.builtinEmbedding.embedder,
      settings: this.settings,
      platform,
      pusher,
      userData,
      clock,
      timers,
      log,
      kb: deps.kb,
      liveMeetingFolder: () => this.sessions.current?.folder ?? null,
      onCards: (update) => this.sessions.logCards(update),
    });
    this.meeting = new MeetingFlow({
      settings: this.settings,
      sessions: this.sessions,
      engine: this.speech.stt,
      platform,
      pusher,
      clock,
      timers,
      log,
      appVersion: deps.appVersion,
      legalAccepted: () => this.prefs.legalAccepted(),
      refuseWithoutModel: () => this.models.refuseStartWithoutModel(),
      meetingsFolder: () => this.meetingsFolder(),
      modelName: () => this.speech.modelName(),
      ending: () => this.shutDown,
      endState: () => this.endChecks.state(),
      echo: new EchoGuard(log),
      closeRecordings: () => this.recordings.meetingStopping(),
    });
    this.secondPass = new SecondPassFeature({
      settings: this.settings,
      engine: this.speech.stt,
      sidecars: platform.paths.sidecars,
      pusher,
      clock,
      timers,
      log,
      onBlock: (block) => this.meeting.addRefined(block),
      diarizer: deps.diarizer,
    });
    this.endChecks = new EndChecks({
      settings: this.settings,
      pusher,
      clock,
      timers,
      log,
      env,
      meetingRunning: () => this.sessions.running,
      sessionState: () => this.meeting.sessionState(),
      stopMeeting: (endedBy) => this.meeting.stopSession(endedBy),
      notify: (title, body) => platform.notify(title, body),
    });
    // Summaries after a stop, with the speech engine suspended meanwhile.
    this.summaries = new SummaryFeature({
      settings: this.settings,
      sessions: this.sessions,
      library: this.library,
      engine: this.speech.stt,
      pusher,
      clock,
      timers,
      log,
      env,
    });

    // Listing, opening, deleting and exporting meetings.
    this.libraryFeature = new LibraryFeature({
      library: this.library,
      sessions: this.sessions,
      platform,
      pusher,
      log,
      summarizingIds: () => this.summaries.summarizingIds(),
      // The cards start over; second-pass audio still pending is dropped.
      resetLive: () => {
        this.knowledge.resetCards();
        this.secondPass.meetingStopped();
      },
      sessionState: () => this.sessionState(),
    });

    // How the features follow a meeting.
    const events = this.meeting.events;
    // The summary gives the graphics card back before the engine is asked to come back.
    events.on('starting', () => this.summaries.meetingStarting());
    events.on('starting', () => this.speech.meetingStarting());
    events.on('started', (state, info) => {
      this.secondPass.meetingStarted();
      this.endChecks.meetingStarted(info);
      this.knowledge.meetingStarted(state.folder);
    });
    events.on('stopping', () => this.endChecks.meetingStopping());
    events.on('segment', (segment) => {
      this.endChecks.segmentAdded(segment);
      this.knowledge.segmentAdded(segment);
    });
    events.on('refined', (block) => this.knowledge.blockAdded(block));
    events.on('transcribed', (segment, samples) => this.secondPass.transcribed(segment, samples));
    this.meeting.beforeStop(() => this.secondPass.flush());
    events.on('stopped', (state) => {
      this.knowledge.meetingStopped(state.folder);
      this.secondPass.meetingStopped();
    });
    events.on('stopped', (state, transcript) => this.summaries.meetingStopped(state.id, transcript));
    events.on('stopped', () => this.models.meetingStopped());
  }

  /** Every channel of the contract, served. */
  routes(): RouteTable {
    return {
      ...this.prefs.routes(),
      ...this.knowledge.routes(),
      ...this.builtinEmbedding.routes(),
      ...this.speech.routes(),
      ...this.models.routes(),
      ...this.meeting.routes(),
      ...this.endChecks.routes(),
      ...this.libraryFeature.routes(),
      ...this.summaries.routes(),
      ...this.recordings.routes(),
      ...shellRoutes(this.deps.platform, this.deps.quit, this.deps.folderChooser, this.log),
      'status:get': () => this.status(),
    } satisfies RouteTable;
  }

  /** The receivers of the one-way messages with raw bytes. */
  sends(): SendTable {
    return {
      'audio:chunk': this.meeting.audioInput(),
      'recording:chunk': this.recordings.chunkInput(),
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Life cycle

  /** Starts the background work; nothing here is awaited. */
  init(): void {
    this.knowledge.init();
    this.speech.init();
    this.secondPass.init();
    this.models.init();
    this.recordings.init();
  }

  /** Stops timers and a running meeting (its files final, no summary). Harmless when repeated. */
  shutdown(): void {
    if (this.shutDown) return;
    this.shutDown = true;
    this.endChecks.shutdown();
    // The files stay as written; the next start gives them their duration and lists them.
    this.recordings.shutdown();
    this.meeting.shutdown();
    this.secondPass.shutdown();
    this.summaries.shutdown();
    this.knowledge.shutdown();
    this.builtinEmbedding.shutdown();
    this.models.shutdown();
    this.speech.shutdown();
  }

  // ---------------------------------------------------------------------------------------------
  // Pushes and status

  send<C extends PushChannel>(channel: C, payload: PushPayload<C>): void {
    const win = this.deps.window();
    if (!win) return;
    try {
      win.send(channel, payload);
    } catch (err) {
      this.log(`channel: push ${channel} failed (${(err as Error).message})`);
    }
  }

  status(): AppStatus {
    return {
      kb: {
        ...this.knowledge.kb.status(this.settings.get().kbFolder),
        builtin: this.builtinEmbedding.status(),
      },
      stt: { ...this.speech.status(), ...this.secondPass.status(), ...this.models.status() },
      session: this.sessionState(),
      notice: this.prefs.notice(),
      summary: this.summaries.progress(),
    };
  }

  sessionState(): SessionState {
    return this.meeting.sessionState();
  }

  pushStatus(): void {
    this.send('status:update', this.status());
  }

  uiLanguage(): 'hu' | 'en' {
    return this.prefs.uiLanguage();
  }

  /** The parent of the meeting folders, resolved anew on every call. */
  meetingsFolder(): string {
    const setting = this.settings.get().meetingsFolder;
    if (setting) return setting;
    // The vault of a knowledge base indexed during this run.
    const vault = this.knowledge.vaultRoot;
    if (vault) return path.join(vault, 'Meetingek');
    return path.join(this.deps.platform.paths.documents, 'Velundo');
  }
}
