// The summary controller inside the composition root, against the Ollama stand-in: the engine is
// suspended exactly while a summary runs, a meeting start or the shutdown interrupts it, and the
// status and the pushes tell the window what happens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCore } from '../app-core.js';
import { MAIN_DICT, setMainLang } from '../shared/messages.js';
import type { SessionFinalized } from '../shared/records.js';
import { fakeCorePlatform, NO_FOLDER_CHOOSER } from '../../test/support/core-platform.js';
import { OllamaStandin } from '../../test/support/ollama-standin.js';

let root: string;
let ollama: OllamaStandin;
let pushes: [string, unknown][];
let logs: string[];
/**
 * Cores made by the running test; the cleanup empties the list with splice, so a core is not
 * carried over into the next test's cleanup.
 */
const cores: AppCore[] = [];

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-summary-feature-'));
  pushes = [];
  logs = [];
  // The 300 ms chat delay gives the tests time to look at or interrupt a running summary, and is
  // also the lower bound for the reported generation time.
  ollama = await OllamaStandin.start({
    models: ['qwen3:8b'],
    chatReply: '## Decisions\n\n- None.',
    delays: { chat: 300 },
  });
});
afterEach(async () => {
  // Cores are shut down first, while the server and the folder they work with still exist.
  for (const core of cores.splice(0)) core.shutdown();
  await ollama.close();
  setMainLang('hu');
  fs.rmSync(root, { recursive: true, force: true });
});

function makeCore(): AppCore {
  const core = new AppCore({
    platform: fakeCorePlatform(root, {
      paths: { ...fakeCorePlatform(root).paths, documents: path.join(root, 'Documents') },
      systemLanguages: () => ['en-GB'],
    }),
    window: () => ({ send: (channel, payload) => pushes.push([channel, payload]) }),
    quit: () => undefined,
    folderChooser: NO_FOLDER_CHOOSER,
    appVersion: '0.1.0',
    log: (line) => logs.push(line),
    env: { OLLAMA_HOST: ollama.url },
  });
  cores.push(core);
  core.prefs.acceptLegal();
  return core;
}

const finalized = () =>
  pushes
    .filter(([channel]) => channel === 'session:finalized')
    .map(([, payload]) => payload as SessionFinalized);
const chats = () => ollama.requests.filter((request) => request.path === '/api/chat').length;

/**
 * Runs a short meeting with one typed note and returns its id once the stop has answered. With
 * automatic summaries on, the summary is still under way at that point.
 */
async function stoppedMeeting(core: AppCore, title: string): Promise<string> {
  core.meeting.startSession({ title, context: '' });
  core.meeting.addManualSegment(`Notes of ${title}.`, 'mic');
  const state = await core.meeting.stopSession('user');
  return state.id!;
}

describe('the summary controller', () => {
  it('suspends the engine while writing, shows the progress, and gives the engine back afterwards', async () => {
    const core = makeCore();
    const resume = vi.spyOn(core.speech.stt, 'resume');
    const id = await stoppedMeeting(core, 'Weekly sync');
    // The stop answers while the summary is being written.
    expect(core.sessionState().finalizing).toBe(true);
    expect(core.status()).toMatchObject({ stt: { suspended: true }, summary: { id, title: 'Weekly sync' } });
    expect(core.summaries.scheduler.summarizingIds()).toEqual([id]);

    // The wait is longer than the default because the delayed chat and the saving of the file both
    // have to finish.
    await vi.waitFor(() => expect(finalized()).toHaveLength(1), { timeout: 5_000 });
    expect(finalized()[0]).toMatchObject({
      error: null,
      summary: expect.stringMatching(/osszefoglalo\.md$/),
    });
    expect(core.status()).toMatchObject({
      stt: { suspended: false },
      summary: null,
      session: { finalizing: false },
    });
    expect(resume).toHaveBeenCalledTimes(1);

    // The live view's figures tell how long the model took, not how long reading the file back took.
    const shown = await core.summaries.routes()['summary:generate']();
    expect(shown).toMatchObject({ text: expect.stringContaining('## Decisions'), model: 'qwen3:8b' });
    // The saved summary's ms is replaced by the time measured from the job's start to its saving,
    // so it includes the 300 ms chat delay; merely reading the file back would take far less.
    expect(shown.ms).toBeGreaterThanOrEqual(300);
    // Still one chat: the request was answered from the summary already saved, not by asking the
    // model again.
    expect(chats()).toBe(1);
  });

  it('is interrupted by a meeting start, which brings the engine back once; the meeting keeps why', async () => {
    const core = makeCore();
    // Set after the core is built, because the settings feature sets the language itself in its
    // constructor.
    setMainLang('en');
    const resume = vi.spyOn(core.speech.stt, 'resume');
    const first = await stoppedMeeting(core, 'First');
    await vi.waitFor(() => expect(chats()).toBe(1));
    core.meeting.startSession({ title: 'Second', context: '' });
    // Checked without waiting: the engine must be back by the time startSession returns, as the
    // new meeting needs it at once.
    expect(core.speech.stt.suspended).toBe(false);
    expect(logs).toContain('summary: interrupted, a new meeting starts');

    await vi.waitFor(() => expect(finalized()).toHaveLength(1));
    // The stored reason is already a dictionary text, so translating it for the event and for the
    // record leaves it unchanged.
    expect(finalized()[0]).toMatchObject({ summary: null, error: MAIN_DICT.en.summaryInterrupted });
    expect(core.sessions.load(first)?.summaryError).toBe(MAIN_DICT.en.summaryInterrupted);
    // The running meeting's engine was not restarted a second time when the aborted job ended.
    expect(resume).toHaveBeenCalledTimes(1);
    expect(core.status().summary).toBeNull();
  });

  it('leaves the engine stopped when the program ends during a summary', async () => {
    const core = makeCore();
    const resume = vi.spyOn(core.speech.stt, 'resume');
    await stoppedMeeting(core, 'Last one');
    await vi.waitFor(() => expect(chats()).toBe(1));
    // Spied on only now, after the summary's own suspension, so that any call counted is a new
    // attempt.
    const suspend = vi.spyOn(core.speech.stt, 'suspend');
    // Shutdown marks the feature closed before cancelling: resuming then does nothing, and the
    // scheduler is told that a meeting is running. The cleanup shuts this core down again, so a
    // second call has to be harmless.
    core.shutdown();
    await vi.waitFor(() => expect(finalized()).toHaveLength(1));
    expect(resume).not.toHaveBeenCalled();
    // The interrupted summary is not taken up again while the program ends.
    expect(suspend).not.toHaveBeenCalled();
    expect(core.status().summary).toBeNull();
    expect(core.summaries.scheduler.summarizingIds()).toEqual([]);
  });

  it.each([
    ['en', 'No summary model in Ollama (install one: ollama pull gemma3:4b).'],
    ['hu', 'Nincs összefoglaló-modell az Ollamán (telepítés: ollama pull gemma3:4b).'],
  ] as const)('answers a refused request in the interface language (%s)', async (lang, text) => {
    // Swapped before the core is built, since the core receives the server's address at
    // construction. Reassigning the variable lets the cleanup close the new server.
    await ollama.close();
    ollama = await OllamaStandin.start({ models: ['bge-m3:latest'] });
    const core = makeCore();
    // With automatic summaries off, the stop finalizes with neither a summary nor an error, so the
    // error checked below can come only from the explicit requests.
    core.prefs.updateSettings({ uiLanguage: lang, autoSummary: false });
    const id = await stoppedMeeting(core, 'No model');
    await vi.waitFor(() =>
      expect(finalized()).toEqual([expect.objectContaining({ summary: null, error: null })]),
    );
    const served = core.summaries.routes();
    await expect(served['summary:generate']()).rejects.toThrow(text);
    await expect(served['meetings:summarize'](id)).rejects.toThrow(text);
    // The refusal is also kept on the meeting's record, in the same words the caller received.
    expect(core.sessions.load(id)?.summaryError).toBe(text);
  });
});
