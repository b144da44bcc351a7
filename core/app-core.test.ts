/*
 * Drives `AppCore` through its public objects, over a temporary folder and with a fake platform,
 * window, clock and timers. `makeCore` connects these to variables that are renewed before each
 * test, so a test acts on the core and then reads what was pushed to the window, logged, written
 * to disk or left in the timer map. Moving the clock and firing a timer are separate steps:
 * changing `now` runs nothing, and `fire` leaves `now` alone. Indexing and model detection do real
 * asynchronous work, so those tests poll for the outcome. A test that needs a running meeting
 * accepts the legal terms first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCore, CHECKPOINT_MS } from './app-core.js';
import type { IntervalTimers } from './base/timers.js';
import { fakeCorePlatform, NO_FOLDER_CHOOSER } from '../test/support/core-platform.js';
import { installStandin } from '../test/support/whisper-standin-kit.js';
import { mainLang, setMainLang } from './shared/messages.js';
import type { CardsUpdate } from './shared/records.js';

/** Timers that run only when the test advances them. */
class ManualTimers implements IntervalTimers {
  /**
   * Ids only go up and are not reused, so clearing an old handle can't remove a newer timer.
   */
  private next = 1;
  /**
   * Readable from outside, so that tests can count the timers still set.
   */
  readonly intervals = new Map<number, { fn: () => void; ms: number }>();
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.intervals.set(id, { fn, ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }
  /**
   * Kept in the same map as the intervals, so `fire` runs it like one: it stays there after
   * running, until it is cleared.
   */
  setTimeout(fn: () => void, ms: number): unknown {
    return this.setInterval(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    this.clearInterval(handle);
  }
  fire(ms: number): void {
    // Walks a copy, so a callback may set or clear timers meanwhile: one set now waits for the
    // next `fire`, and one cleared now still runs in this round. The period must match exactly.
    for (const timer of [...this.intervals.values()]) if (timer.ms === ms) timer.fn();
  }
}

let root: string;
/**
 * Channel and payload of each message to the window, in the order sent. A test may assign a new
 * array midway, because the callback in `makeCore` looks the variable up at each push.
 */
let pushes: [string, unknown][];
let logs: string[];
let schemes: string[];
let timers: ManualTimers;
/**
 * The core's clock in epoch milliseconds; it stands still until a test changes it.
 */
let now: number;

interface CoreOptions {
  languages?: string[];
  sidecars?: string;
  /** The per-user local data folder; null: the machine has none, so nothing is downloaded. */
  localData?: string | null;
  openPath?: (target: string) => Promise<void>;
}

/**
 * The defaults are worked out at each call, so they use the current test's `root`. They replace
 * only undefined, so an explicit null for `localData` stays null. Two calls within one test share
 * the same folders, which is how a restart is imitated.
 */
function makeCore({
  languages = ['en-GB'],
  sidecars = path.join(root, 'sidecars'),
  localData = path.join(root, 'local'),
  openPath,
}: CoreOptions = {}): AppCore {
  return new AppCore({
    platform: fakeCorePlatform(root, {
      paths: {
        ...fakeCorePlatform(root).paths,
        documents: path.join(root, 'Documents'),
        sidecars,
        localData,
      },
      systemLanguages: () => languages,
      setColorScheme: (theme) => void schemes.push(theme),
      ...(openPath ? { openPath } : {}),
    }),
    window: () => ({ send: (channel, payload) => pushes.push([channel, payload]) }),
    // Does nothing, so a quit request from the core can't end the test run.
    quit: () => undefined,
    folderChooser: NO_FOLDER_CHOOSER,
    appVersion: '0.1.0',
    clock: { now: () => now },
    timers,
    log: (line) => logs.push(line),
    // A first-start download never reaches the internet from a test.
    env: { ...process.env, VELUNDO_MODEL_SOURCE: 'http://127.0.0.1:9/' },
  });
}

const channels = () => pushes.map(([c]) => c);
/**
 * Counts by period, so it tells whether a meeting's checkpoint timer is still set even when other
 * timers are there too.
 */
const checkpointTimers = () => [...timers.intervals.values()].filter((t) => t.ms === CHECKPOINT_MS).length;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-core-'));
  pushes = [];
  logs = [];
  schemes = [];
  timers = new ManualTimers();
  // Months count from 0, so this is 22 December 2026, 09:30 UTC. The transcript name expected
  // below depends on that day.
  now = Date.UTC(2026, 11, 22, 9, 30);
});
afterEach(() => {
  // The language is shared by the whole module rather than held by a core, so without this reset
  // one test's choice would carry over into the next.
  setMainLang('hu');
  fs.rmSync(root, { recursive: true, force: true });
});

describe('construction', () => {
  // Columns: test name, settings already on disk (null for none), system languages, expected
  // language. The last row has a settings file without a language and must get Hungarian although
  // the system is English.
  it.each<[string, object | null, string[], 'hu' | 'en']>([
    ['a fresh install follows the system', null, ['en-US'], 'en'],
    ['a Hungarian system', null, ['de-DE', 'hu-HU'], 'hu'],
    [
      'an install from before the language setting',
      { legal: { version: 'x', acceptedAt: 'y' } },
      ['en-US'],
      'hu',
    ],
  ])('%s', (_name, stored, languages, expected) => {
    if (stored) {
      fs.mkdirSync(path.join(root, 'data'), { recursive: true });
      fs.writeFileSync(path.join(root, 'data', 'settings.json'), JSON.stringify(stored));
    }
    const core = makeCore({ languages });
    expect(core.settings.get().uiLanguage).toBe(expected);
    // Reads the file itself, to prove that the choice was stored and is not just held in memory.
    expect(JSON.parse(fs.readFileSync(path.join(root, 'data', 'settings.json'), 'utf8')).uiLanguage).toBe(
      expected,
    );
    expect(mainLang()).toBe(expected);
    expect(schemes).toEqual(['system']);
    // A later start keeps the stored choice whatever the system says.
    makeCore({ languages: ['hu'] });
    // Only the row expecting `en` can tell the stored choice from the system's here, since the
    // second start reports a Hungarian system.
    expect(mainLang()).toBe(expected);
  });
});

describe('meetings', () => {
  it('refuses a start before the legal acceptance and changes nothing', () => {
    const core = makeCore();
    expect(() => core.meeting.startSession({ title: 'Weekly', context: '' })).toThrow(
      'The terms of use must be accepted before a meeting can start.',
    );
    // A refused start must leave no trace: no folder, no timer of any period and no running state.
    expect(fs.existsSync(path.join(root, 'Documents'))).toBe(false);
    expect(timers.intervals.size).toBe(0);
    expect(core.sessionState().running).toBe(false);
  });

  it('starts, checkpoints and stops a meeting under Documents/Velundo', async () => {
    const core = makeCore();
    core.prefs.acceptLegal();
    const state = core.meeting.startSession({ title: 'Weekly sync', context: 'roadmap' });
    expect(state).toMatchObject({ running: true, title: 'Weekly sync' });
    expect(path.dirname(state.folder!)).toBe(path.join(root, 'Documents', 'Velundo'));
    const files = fs.readdirSync(state.folder!).sort();
    // Sorting puts the transcript first, because its name starts with a digit and `meeting.json`
    // with a letter.
    expect(files).toHaveLength(2);
    expect(files[0]).toMatch(/^2026-12-22 \d{4} - Weekly sync - atirat\.md$/);
    expect(files[1]).toBe('meeting.json');
    // An exact list, so an extra push or another order fails the test. It also shows that
    // accepting the terms sends nothing to the window.
    expect(channels()).toEqual(['cards:update', 'status:update', 'meetings:changed']);
    // A new meeting begins by emptying the card list, stamped with the fake clock's time.
    expect(pushes[0]![1]).toEqual({ cards: [], query: '', changed: true, at: now });

    core.meeting.addManualSegment('first point', 'mic');
    // The clock moves first, so that the checkpoint fired next sees the time at which it would
    // really be due.
    now += CHECKPOINT_MS;
    timers.fire(CHECKPOINT_MS);
    const meta = JSON.parse(fs.readFileSync(path.join(state.folder!, 'meeting.json'), 'utf8'));
    // Read before the stop, so the count can only come from the checkpoint and not from the final
    // write.
    expect(meta.counts.liveSegments).toBe(1);

    const stopped = await core.meeting.stopSession('auto');
    expect(stopped).toMatchObject({ running: false, segments: 1 });
    expect(checkpointTimers()).toBe(0);
    expect(JSON.parse(fs.readFileSync(path.join(state.folder!, 'meeting.json'), 'utf8'))).toMatchObject({
      status: 'stopped',
      endedBy: 'auto',
    });
  });

  it('shows the planned end while the meeting runs', async () => {
    const core = makeCore();
    core.prefs.acceptLegal();
    // 45 minutes are 2,700,000 ms, so the planned end is 10:15 UTC on the fake clock.
    expect(
      core.meeting.startSession({ title: 'Planned', context: '', plannedMinutes: 45 }).plannedEndAt,
    ).toBe(now + 45 * 60_000);
    expect((await core.meeting.stopSession()).plannedEndAt).toBeNull();
    // Starts again on the same core, which also shows that a finished meeting doesn't block the
    // next. A null plan means no end time.
    expect(
      core.meeting.startSession({ title: 'Open-ended', context: '', plannedMinutes: null }).plannedEndAt,
    ).toBeNull();
  });

  it('rejects a second start while a meeting runs and keeps it', () => {
    const core = makeCore();
    core.prefs.acceptLegal();
    const first = core.meeting.startSession({ title: 'One', context: '' });
    core.meeting.addManualSegment('kept', 'room');
    expect(() => core.meeting.startSession({ title: 'Two', context: '' })).toThrow(
      'A meeting is already running',
    );
    // The same id and the one segment prove that the refused start neither replaced nor reset the
    // running meeting.
    expect(core.sessionState()).toMatchObject({ id: first.id, running: true, segments: 1 });
  });

  it('joins a second stop to the one under way and stops once', async () => {
    const core = makeCore();
    core.prefs.acceptLegal();
    core.meeting.startSession({ title: 'One', context: '' });
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // under way.
    const [a, b] = await Promise.all([core.meeting.stopSession(), core.meeting.stopSession()]);
    expect(a).toEqual(b);
    // Equal results alone could come from two full stops; the single log line shows that the work
    // was done once.
    expect(logs.filter((l) => l.startsWith('session: stopped'))).toHaveLength(1);
  });

  it('a stop with no meeting still pushes the status and the list change', async () => {
    const core = makeCore();
    expect((await core.meeting.stopSession()).running).toBe(false);
    expect(channels()).toEqual(['status:update', 'meetings:changed']);
  });

  it('a typed note starts a meeting titled in the interface language', () => {
    const core = makeCore({ languages: ['en-US'] });
    core.prefs.acceptLegal();
    const segment = core.meeting.addManualSegment('hello', 'mic');
    expect(segment).toMatchObject({ text: 'hello', source: 'mic', latencyMs: 0, sttMs: 0 });
    // A typed note has no duration, so it starts and ends at the same moment.
    expect(segment.startedAt).toBe(segment.endedAt);
    expect(core.sessionState().title).toBe('Typed note');
    expect(channels()).toContain('transcript:segment');
  });

  it('logs a failed checkpoint and goes on', () => {
    const core = makeCore();
    core.prefs.acceptLegal();
    const { folder } = core.meeting.startSession({ title: 'One', context: '' });
    fs.rmSync(folder!, { recursive: true });
    // With a plain file where the folder was, the checkpoint can neither write into the folder nor
    // create it again.
    fs.writeFileSync(folder!, 'a file where the folder was');
    timers.fire(CHECKPOINT_MS);
    expect(logs.some((l) => l.startsWith('session: checkpoint failed ('))).toBe(true);
    // The timer must outlive the failure, so that later checkpoints still get their turn.
    expect(checkpointTimers()).toBe(1);
  });

  it('shutdown during a meeting writes its final files once', () => {
    const core = makeCore();
    core.prefs.acceptLegal();
    const { folder } = core.meeting.startSession({ title: 'One', context: '' });
    // One minute on the fake clock, which must come out as `durationMinutes: 1` below.
    now += 60_000;
    core.shutdown();
    // The second call must be harmless: the state, the file and the timers are checked only after
    // both.
    core.shutdown();
    expect(core.sessionState().running).toBe(false);
    const meta = JSON.parse(fs.readFileSync(path.join(folder!, 'meeting.json'), 'utf8'));
    expect(meta).toMatchObject({ status: 'stopped', durationMinutes: 1 });
    expect(checkpointTimers()).toBe(0);
  });

  it('starts no meeting once the program is ending, not even for a typed note', () => {
    const core = makeCore();
    core.prefs.acceptLegal();
    core.shutdown();
    expect(() => core.meeting.startSession({ title: 'Late', context: '' })).toThrow('the program is ending');
    // A typed note normally starts a meeting by itself, so this second way in needs the same
    // refusal.
    expect(() => core.meeting.addManualSegment('late note', 'mic')).toThrow('the program is ending');
    expect(core.sessionState().id).toBeNull();
    expect(fs.existsSync(path.join(root, 'Documents'))).toBe(false);
    expect(checkpointTimers()).toBe(0);
  });
});

describe('settings', () => {
  it('applies the theme and the interface language at once', () => {
    const core = makeCore({ languages: ['hu'] });
    core.prefs.updateSettings({ theme: 'dark' });
    expect(schemes).toEqual(['system', 'dark']);
    // A theme change goes to the platform and sends the window nothing, while the language change
    // below does push a status.
    expect(channels()).toEqual([]);
    core.prefs.updateSettings({ uiLanguage: 'en' });
    expect(mainLang()).toBe('en');
    expect(channels()).toEqual(['status:update']);
  });

  it('uses the meetings folder setting when set', () => {
    const core = makeCore();
    expect(core.meetingsFolder()).toBe(path.join(root, 'Documents', 'Velundo'));
    core.prefs.updateSettings({ meetingsFolder: path.join(root, 'elsewhere') });
    expect(core.meetingsFolder()).toBe(path.join(root, 'elsewhere'));
    core.prefs.updateSettings({ meetingsFolder: '' });
    expect(core.meetingsFolder()).toBe(path.join(root, 'Documents', 'Velundo'));
  });
});

describe('knowledge base', () => {
  it('logs an index run at start-up that fails, rather than ending the program', async () => {
    const vault = path.join(root, 'Vault');
    fs.mkdirSync(vault);
    const settingsFile = path.join(root, 'data', 'settings.json');
    fs.mkdirSync(path.dirname(settingsFile), { recursive: true });
    fs.writeFileSync(settingsFile, JSON.stringify({ kbFolder: vault, uiLanguage: 'en' }));
    // The core has to read the settings, with the vault path in them, before the file is replaced
    // below.
    const core = makeCore();
    // The settings can no longer be saved: the run's first step, storing the folder, fails.
    fs.rmSync(settingsFile);
    // A folder that isn't empty now has the name of the settings file, so neither a write nor a
    // rename can put a file there.
    fs.mkdirSync(path.join(settingsFile, 'in-the-way'), { recursive: true });
    try {
      // The run started here fails in the background, so its log line has to be waited for.
      core.init();
      await vi.waitFor(() =>
        expect(logs).toContainEqual(expect.stringMatching(/^kb: could not index .*Vault \(/)),
      );
    } finally {
      core.shutdown();
    }
  });

  it('indexes the chosen folder, shows it in the status and puts meetings into the vault', async () => {
    const vault = path.join(root, 'Vault');
    // The `.obsidian` folder makes `Vault` the vault root, although only its `Notes` subfolder is
    // indexed at first.
    fs.mkdirSync(path.join(vault, '.obsidian'), { recursive: true });
    fs.mkdirSync(path.join(vault, 'Notes'));
    fs.writeFileSync(
      path.join(vault, 'Notes', 'faq.md'),
      '# Billing\n\n## How are annual subscriptions refunded?\nAnnual subscriptions are refunded within 14 days, pro rata.\n',
    );
    // Six notes on other subjects, so that the search has to choose; with `faq.md` they make up
    // the 7 files expected in the status.
    const others = [
      [
        'Onboarding',
        'Onboarding starts with a kickoff call, then access to the tools and a week of training.',
      ],
      [
        'Holidays',
        'Holidays are booked in the staff portal at least two weeks ahead and approved by the team lead.',
      ],
      [
        'Releases',
        'Releases ship on Thursday evening after the changes are frozen on Tuesday and tested on Wednesday.',
      ],
      ['Security', 'Laptops are encrypted and the password manager is mandatory for every shared account.'],
      ['Travel', 'Train tickets are booked by the office manager; flights need the approval of a director.'],
      ['Hiring', 'Every candidate meets two engineers and one product manager before an offer is made.'],
    ];
    for (const [title, text] of others)
      fs.writeFileSync(path.join(vault, 'Notes', `${title}.md`), `# ${title}\n\n${text}\n`);
    const core = makeCore();
    core.prefs.updateSettings({ useEmbeddings: false });
    expect(core.status().kb).toMatchObject({ folder: null, files: 0 });
    await core.knowledge.loadKb(path.join(vault, 'Notes'));
    try {
      expect(core.settings.get().kbFolder).toBe(path.join(vault, 'Notes'));
      expect(core.status().kb).toMatchObject({ vaultName: 'Vault', files: 7, indexing: false, error: null });
      expect(core.status().kb.chunks).toBeGreaterThan(0);
      // Meetings go under the vault root, not under the indexed `Notes` folder.
      expect(core.meetingsFolder()).toBe(path.join(vault, 'Meetingek'));
      // A lower bound, so the test doesn't depend on how many progress updates a run sends.
      expect(channels().filter((c) => c === 'status:update').length).toBeGreaterThanOrEqual(2);

      // A question heard in the meeting brings up the passage that answers it, logged with the meeting.
      core.prefs.acceptLegal();
      core.meeting.addManualSegment('How are annual subscriptions refunded for our customers?', 'system');
      // Drops the earlier pushes, as starting the meeting already sent a `cards:update` that the
      // search below would find first.
      pushes = [];
      // Runs just the timers set with a period of exactly 250 ms; any other number here would run
      // none of them.
      timers.fire(250);
      // Waits for the lookup set off by the timer, whose push would otherwise not be there yet.
      await core.knowledge.retriever.idle();
      const update = pushes.find(([c]) => c === 'cards:update')?.[1] as CardsUpdate | undefined;
      expect(update?.changed).toBe(true);
      expect(update?.cards[0]).toMatchObject({
        file: 'faq.md',
        answer: expect.stringContaining('within 14 days'),
      });
      expect(core.sessions.current?.cardsLog).toHaveLength(1);
      expect((await core.knowledge.searchKb({ query: 'annual subscriptions', k: 5 }))[0]?.file).toBe(
        'faq.md',
      );

      // With the whole vault indexed, the running meeting's own files wait until it stops: they would
      // only echo what was just said, and they change at every checkpoint.
      core.sessions.checkpoint();
      // File names are now relative to the vault root: `faq.md` becomes `Notes/faq.md`, and the
      // meeting's files would begin with `Meetingek/`.
      await core.knowledge.loadKb(vault);
      // A function, so that each call reads the current chunks; a stored list would keep the state
      // from before the meeting stopped.
      const meetingChunks = () =>
        core.knowledge.kb.chunks.filter((chunk) => chunk.file.startsWith('Meetingek/'));
      expect(meetingChunks()).toEqual([]);
      // Repeats words of the note typed above, so the meeting's own transcript would be a likely
      // hit if it had been indexed.
      const found = await core.knowledge.searchKb({
        query: 'annual subscriptions refunded for our customers',
        k: 10,
      });
      expect(found.map((card) => card.file)).toEqual(['Notes/faq.md']);
      // Once it stopped, the meeting is a note of the vault like any other.
      await core.meeting.stopSession();
      // Polled, because the stopped meeting's files may be indexed after `stopSession` has
      // resolved.
      await vi.waitFor(() => expect(meetingChunks().length).toBeGreaterThan(0));
    } finally {
      // Runs even when an expectation fails, and before `afterEach` deletes the folder the core
      // works in.
      core.shutdown();
    }
  });
});

describe('speech models', () => {
  it('switches to a model copied in by hand, after the running meeting when one runs', async () => {
    const standin = installStandin({});
    try {
      // Without a models folder nothing downloads, so a meeting may start before any model is there.
      const core = makeCore({ sidecars: standin.sidecars, localData: null });
      core.prefs.acceptLegal();
      await core.speech.stt.start();
      // Sets the starting point: the engine has started but found no model, so the one added below
      // is really new to it.
      expect(core.status().stt.available).toBe(false);
      core.meeting.startSession({ title: 'Before the model', context: '' });
      standin.addModel('small-q5_1');
      // The engine rescans at most every few seconds; the model waits for the meeting's end.
      await expect
        .poll(() => core.status() && logs.some((l) => l.includes('used after this meeting')), {
          timeout: 15_000,
        })
        .toBe(true);
      // The log says the model was noticed; this shows that it is still not in use while the
      // meeting runs.
      expect(core.speech.stt.paths.model).toBeNull();
      await core.meeting.stopSession();
      // The switch follows the stop without a restart. The two waits of up to 15 seconds each fit
      // within the test's limit of 40.
      await expect.poll(() => core.status().stt.model, { timeout: 15_000 }).toMatch(/ggml-small-q5_1\.bin$/);
      core.shutdown();
    } finally {
      standin.remove();
    }
  }, 40_000);

  it('refuses a meeting while the first model downloads and none is in use', async () => {
    const standin = installStandin({});
    try {
      setMainLang('en');
      const core = makeCore({ sidecars: standin.sidecars });
      core.prefs.acceptLegal();
      await core.speech.stt.start();
      // `makeCore` points the download at a local address, so the attempt fails without the
      // internet. The start is still refused after that, because a failed download leaves no model
      // to use.
      await expect.poll(() => core.status().stt.provisioning?.status, { timeout: 10_000 }).toBe('error');
      expect(() => core.meeting.startSession({ title: 'Too early', context: '' })).toThrow(
        'The speech recognition model is not on this computer yet',
      );
      expect(core.sessions.running).toBe(false);
      core.shutdown();
    } finally {
      standin.remove();
    }
  }, 20_000);

  // Columns: test name, local data folder (null for none), error thrown by the opener, and part of
  // the expected message, where null means the call must succeed.
  it.each<[string, string | null, string | null, string | null]>([
    ['opens the user models folder, created first', 'local', null, null],
    [
      'reports the opener failure in the interface language',
      'local',
      'xdg-open: no application for folders',
      'Could not open ',
    ],
    ['refuses without a local data folder', null, null, 'There is no local application data folder.'],
  ])('%s', async (_name, local, openerError, expected) => {
    setMainLang('en');
    const opened: string[] = [];
    const core = makeCore({
      localData: local === null ? null : path.join(root, local),
      openPath: async (target) => {
        // Recorded before the throw, so the failing case can also check which folder was asked
        // for.
        opened.push(target);
        if (openerError) throw new Error(openerError);
      },
    });
    // Called through the route table, and not awaited here, so that the promise can be checked for
    // either outcome.
    const answer = (core.routes()['stt:openModelsFolder'] as () => Promise<void>)();
    if (expected) await expect(answer).rejects.toThrow(expected);
    else await expect(answer).resolves.toBeUndefined();
    // Without a local data folder the refusal must come before the opener is called at all.
    if (local === null) expect(opened).toEqual([]);
    else {
      const folder = path.join(root, local, 'Velundo', 'models');
      expect(opened).toEqual([folder]);
      // Holds in the failing case too: the folder is created before the opener runs and stays when
      // opening fails.
      expect(fs.statSync(folder).isDirectory()).toBe(true);
    }
    core.shutdown();
  });
});
