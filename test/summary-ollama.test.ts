// The summary client against the Ollama stand-in over real HTTP: the request body, the clean-up,
// the failure texts, the time limit, cancellation, the model list and starting the server.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_DICT, setMainLang } from '../core/shared/messages.js';
import { realTimers, type Timers } from '../core/base/timers.js';
import { freshConnectionFetch } from '../knowledge/http-client.js';
import { OllamaSummaryClient, SUMMARY_TIMEOUT_MS } from '../summary/ollama-client.js';
import { isLoadFailure, isRunnerCrash } from '../summary/summary-failures.js';
import { isProgramFile, ollamaCandidates, startDetached } from '../summary/ollama-launch.js';
import { CHAT_FAILURES, OllamaStandin, type ChatRequestBody } from './support/ollama-standin.js';

let standin: OllamaStandin | null = null;

beforeAll(() => setMainLang('en'));
afterEach(async () => {
  await standin?.close();
  standin = null;
});

/** Timers whose long waits the test fires by hand; short ones (the start checks) run at once. */
function manualTimers(): Timers & { fire(ms: number): void } {
  // Held timers are keyed by a counter, so their handles are numbers, while the short ones return
  // Node's Timeout object. `clearTimeout` tells the two apart by that type.
  const waiting = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  return {
    setTimeout(fn, ms) {
      // A wait of exactly 500 ms still counts as short. It runs after 1 ms on a real timer, so
      // code that polls with short pauses goes on without help from the test.
      if (ms <= 500) return setTimeout(fn, 1);
      waiting.set(++next, { fn, ms });
      return next;
    },
    clearTimeout(handle) {
      if (typeof handle === 'number') waiting.delete(handle);
      else clearTimeout(handle as NodeJS.Timeout);
    },
    // Runs just the timers set with exactly this duration, and only those already waiting at the
    // time of the call. Each is removed before its callback runs, so it cannot fire twice.
    fire(ms) {
      for (const [handle, timer] of waiting) {
        if (timer.ms !== ms) continue;
        waiting.delete(handle);
        timer.fn();
      }
    },
  };
}

function client(
  address: string,
  options: Partial<ConstructorParameters<typeof OllamaSummaryClient>[0]> = {},
) {
  // Collects the client's log lines, so a test can check their wording and order.
  const log: string[] = [];
  const summaryClient = new OllamaSummaryClient({
    address,
    fetch: freshConnectionFetch,
    timers: realTimers,
    // The default start fails, so a test that expects a server to be launched has to pass its own
    // `start`. The message reappears in the log that the failed-start test expects.
    start: async () => {
      throw new Error('not installed');
    },
    // Without candidates the client has no program to launch. The options spread below come last
    // and so replace any of these defaults.
    candidates: () => [],
    log: (line) => log.push(line),
    ...options,
  });
  return { summaryClient, log };
}

function lastChat(): ChatRequestBody {
  const requests = standin!.requestsTo('/api/chat');
  return requests[requests.length - 1]!.body as ChatRequestBody;
}

/**
 * The empty context matters: it leaves no line in the prompt and is what makes the participants
 * section disappear from the answer.
 */
const MEETING = { title: 'Budget', context: '' };

describe('the chat request', () => {
  // The two qwen3 rows show that the family name does not decide: the instruct variant gets no
  // `think` field.
  it.each([
    { model: 'qwen3:14b', think: true },
    { model: 'qwen3:30b-a3b-instruct-2507', think: false },
    { model: 'gemma3:12b', think: false },
  ])('to $model: fields in order, think only for a thinking model', async ({ model, think }) => {
    standin = await OllamaStandin.start({ models: [model] });
    const { summaryClient } = client(standin.url);
    const transcript = 'x'.repeat(20000);
    await summaryClient.summarizeTranscript(transcript, 'en', model, MEETING);
    const body = lastChat();
    // `toMatchObject` below ignores both order and extra fields, so the exact key list is compared
    // separately. JSON parsing keeps the order in which the client wrote them.
    expect(Object.keys(body)).toEqual([
      'model',
      'stream',
      'messages',
      'options',
      'truncate',
      ...(think ? ['think'] : []),
      'keep_alive',
    ]);
    expect(body).toMatchObject({
      model,
      stream: false,
      options: { temperature: 0.2, num_ctx: 14336 },
      truncate: false,
      keep_alive: 0,
    });
    // Again the exact keys, since an additional option would slip through the partial match above.
    expect(Object.keys(body['options'] as object)).toEqual(['temperature', 'num_ctx']);
    // For a thinking model the field is sent in order to switch thinking off; the other models do
    // not get it at all.
    if (think) expect(body['think']).toBe(false);
    expect(body.messages.map((message) => message.role)).toEqual(['system', 'user']);
    // The transcript arrives whole, all 20000 characters, and with an empty context the title is
    // followed directly by the transcript.
    expect(body.messages[1]!.content).toBe(`Meeting title: Budget\n\nTranscript:\n${transcript}`);
  });

  // The context grows with the transcript: 40000 characters ask for 24576 tokens and 55000 for
  // 32768. An empty transcript still gets 8192, so the size does not shrink to nothing.
  it.each([
    [0, 8192],
    [40000, 24576],
    [55000, 32768],
  ])('a transcript of %i characters asks for a context of %i tokens', async (chars, tokens) => {
    standin = await OllamaStandin.start({ models: ['gemma3:4b'] });
    await client(standin.url).summaryClient.summarizeTranscript('y'.repeat(chars), 'hu', 'gemma3:4b', null);
    expect((lastChat()['options'] as { num_ctx: number }).num_ctx).toBe(tokens);
  });
});

describe('the answer', () => {
  it('loses its thinking block and, without a context, its participants section', async () => {
    standin = await OllamaStandin.start({
      models: ['gemma3:12b'],
      chatThinking: 'First I list who was there.',
      chatReply: '## Participants\n- Anna\n\n## Decisions\n- ship on Friday\n',
    });
    // `MEETING` is passed for its empty context. The expected text has lost the whole participants
    // section as well as the trailing newline of the reply.
    const text = await client(standin.url).summaryClient.summarizeTranscript(
      '[én] hi',
      'en',
      'gemma3:12b',
      MEETING,
    );
    expect(text).toBe('## Decisions\n- ship on Friday');
  });

  it('without a message counts as empty', async () => {
    standin = await OllamaStandin.start({
      models: ['gemma3:12b'],
      faults: { chat: { kind: 'wrong-shape' } },
    });
    // A reply without the expected message resolves to an empty string and does not reject, so
    // callers have to treat empty text as a possible result.
    await expect(
      client(standin.url).summaryClient.summarizeTranscript('[én] hi', 'en', 'gemma3:12b', null),
    ).resolves.toBe('');
  });
});

describe('failures', () => {
  it('a 500 fails with its status and the first 200 characters, classed as a load failure', async () => {
    // The repeated word adds 420 characters, which makes the body longer than the 200 that the
    // error may quote.
    const message = `${CHAT_FAILURES.memory.message} ${'detail '.repeat(60)}`;
    standin = await OllamaStandin.start({
      models: ['gemma3:12b'],
      faults: { chat: { kind: 'error', status: 500, message } },
    });
    // Turns the rejection into a value that can be inspected. If the call succeeded, `failure`
    // would be a string without a message and the check below would fail.
    const failure = await client(standin.url)
      .summaryClient.summarizeTranscript('[én] hi', 'en', 'gemma3:12b', null)
      .catch((error: Error) => error);
    // The cut applies to the raw JSON body, not to the message inside it, so the opening
    // {"error":" uses up ten of the 200 characters.
    const text = JSON.stringify({ error: message });
    expect((failure as Error).message).toBe(`ollama chat failed: 500 ${text.slice(0, 200)}`);
    // Both classifiers are asked, because a failure to load must not be taken for a crash as well.
    expect(isLoadFailure(failure)).toBe(true);
    expect(isRunnerCrash(failure)).toBe(false);
  });

  it('a runner that stopped is classed as a runner crash', async () => {
    standin = await OllamaStandin.start({
      models: ['qwen3:8b'],
      faults: { chat: CHAT_FAILURES.runnerStopped },
    });
    const failure = await client(standin.url)
      .summaryClient.summarizeTranscript('[én] hi', 'en', 'qwen3:8b', null)
      .catch((error: Error) => error);
    expect(isRunnerCrash(failure)).toBe(true);
  });

  it('a hang past the time limit fails with summaryTimeout', async () => {
    standin = await OllamaStandin.start({ models: ['qwen3:8b'], faults: { chat: { kind: 'hang' } } });
    // The time limit is far too long to wait for, so it is held by the manual timers and fired by
    // hand.
    const timers = manualTimers();
    const answer = client(standin.url, { timers }).summaryClient.summarizeTranscript(
      '[én] hi',
      'en',
      'qwen3:8b',
      null,
    );
    // `fire` reaches only timers that are already set, so the test first waits until the request
    // is under way.
    await expect.poll(() => standin!.requestsTo('/api/chat').length).toBe(1);
    // The limit is matched by its exact duration. The expected text gives it in minutes, 15,
    // together with the model's name.
    timers.fire(SUMMARY_TIMEOUT_MS);
    await expect(answer).rejects.toThrow(
      MAIN_DICT.en.summaryTimeout!.replace('{min}', '15').replace('{model}', 'qwen3:8b'),
    );
  });

  it('a cancellation aborts the request at once and is passed on as it is', async () => {
    // A minute's delay is longer than vitest lets the test run by default, so it can pass only if
    // the abort ends the request.
    standin = await OllamaStandin.start({ models: ['qwen3:8b'], delays: { chat: 60_000 } });
    const controller = new AbortController();
    const answer = client(standin.url).summaryClient.summarizeTranscript(
      '[én] hi',
      'en',
      'qwen3:8b',
      null,
      controller.signal,
    );
    await expect.poll(() => standin!.requestsTo('/api/chat').length).toBe(1);
    const reason = new Error('a meeting starts');
    controller.abort(reason);
    // `toBe` compares identity: the caller gets back the very object it gave to `abort`, neither
    // wrapped nor replaced by a general abort error.
    await expect(answer).rejects.toBe(reason);
  });
});

describe('the models and the server', () => {
  it('lists the installed models in preference order', async () => {
    // The expected list leaves out `bge-m3` and puts gemma3 before qwen3, although it is installed
    // after it, so the order is the client's own and not the server's.
    standin = await OllamaStandin.start({ models: ['bge-m3:latest', 'qwen3:8b', 'gemma3:4b-it-qat'] });
    await expect(client(standin.url).summaryClient.summaryModels(null)).resolves.toEqual([
      'gemma3:4b-it-qat',
      'qwen3:8b',
    ]);
  });

  it.each([
    { kind: 'garbage' as const },
    { kind: 'wrong-shape' as const },
    { kind: 'error' as const, status: 503 },
  ])('an unreadable model list ($kind) gives no models', async (fault) => {
    standin = await OllamaStandin.start({ models: ['qwen3:8b'] });
    const { summaryClient } = client(standin.url);
    // Whatever the fault, the list call resolves to an empty array; a caller cannot tell an
    // unreadable answer from a server without models.
    standin.configure({ faults: { tags: { ...fault, times: 10 } } });
    await expect(summaryClient.summaryModels(null)).resolves.toEqual([]);
  });

  it('starts the server when it does not answer and waits for it', async () => {
    // Started and closed just to obtain a port that was free a moment ago. Nothing answers there
    // until `start` below brings up a server on the same port.
    const probe = await OllamaStandin.start();
    const port = probe.listeningPort;
    await probe.close();
    const started: string[][] = [];
    // With manual timers the pauses between the start checks shrink to 1 ms, so waiting for the
    // server takes little real time.
    const { summaryClient, log } = client(`http://127.0.0.1:${port}`, {
      timers: manualTimers(),
      candidates: () => ['/opt/ollama/bin/ollama'],
      start: async (command, args) => {
        started.push([command, ...args]);
        // `start` returns before the server exists, as launching a real program would, so the
        // client has to keep asking until it answers. The new server is stored in `standin` for
        // the `afterEach` hook to close.
        setTimeout(() => {
          void OllamaStandin.start({ port, models: ['qwen3:8b'] }).then((server) => (standin = server));
        }, 20);
      },
    });
    await expect(summaryClient.summaryModels(null)).resolves.toEqual(['qwen3:8b']);
    // A single entry proves that the client launches the program once, however often it has to
    // check for an answer.
    expect(started).toEqual([['/opt/ollama/bin/ollama', 'serve']]);
    expect(log).toEqual(['summary: Ollama not running → starting /opt/ollama/bin/ollama serve']);
  });

  it('without an install, or when the start fails, answers false and no models', async () => {
    const probe = await OllamaStandin.start();
    const address = probe.url;
    await probe.close();
    // This client has no candidates, so the answer is false without any attempt to start
    // something.
    await expect(client(address).summaryClient.ensureOllama()).resolves.toBe(false);
    // Here a program is found but the default `start` throws. The failure ends up in the log,
    // after the line announcing the start, and the caller sees just an empty list.
    const failing = client(address, { candidates: () => ['/usr/bin/ollama'] });
    await expect(failing.summaryClient.summaryModels(null)).resolves.toEqual([]);
    expect(failing.log).toEqual([
      'summary: Ollama not running → starting /usr/bin/ollama serve',
      'summary: could not start Ollama (not installed)',
    ]);
  });
});

describe('ollamaCandidates', () => {
  it('on Windows: the per-user, then the machine-wide install folder, when present', () => {
    // A Set keeps insertion order, so spreading it below also states the expected order: the
    // per-user folder first.
    const present = new Set([
      'C:\\Users\\a\\AppData\\Local\\Programs\\Ollama\\ollama.exe',
      'C:\\Program Files\\Ollama\\ollama.exe',
    ]);
    const env = { LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local', ProgramFiles: 'C:\\Program Files' };
    expect(ollamaCandidates({ platform: 'win32', env, isProgram: (file) => present.has(file) })).toEqual([
      ...present,
    ]);
    // The per-user program is still in `present`, but without LOCALAPPDATA its path is not
    // offered.
    expect(
      ollamaCandidates({
        platform: 'win32',
        env: { ProgramFiles: 'C:\\Program Files' },
        isProgram: (file) => present.has(file),
      }),
    ).toEqual(['C:\\Program Files\\Ollama\\ollama.exe']);
    // `isProgram` accepts everything here, so the empty result shows that a missing variable
    // yields no path at all, not one built from an undefined value.
    expect(ollamaCandidates({ platform: 'win32', env: {}, isProgram: () => true })).toEqual([]);
  });

  it('elsewhere: an executable ollama on the search path', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ollama-path-'));
    try {
      const [plain, runnable] = [path.join(dir, 'plain'), path.join(dir, 'runnable')];
      for (const [folder, mode] of [
        [plain, 0o644],
        [runnable, 0o755],
      ] as const) {
        mkdirSync(folder);
        writeFileSync(path.join(folder, 'ollama'), '#!/bin/sh\n');
        // The mode is set in a separate step because `chmod` is not narrowed by the process umask,
        // unlike a mode given when the file is created.
        chmodSync(path.join(folder, 'ollama'), mode);
      }
      // Four kinds of entry in one search path: a folder whose file is not executable, an empty
      // entry, a folder that does not exist, and one with an executable file. Only the last gives
      // a candidate, and the others are passed over without an error.
      const env = { PATH: [plain, '', path.join(dir, 'missing'), runnable].join(path.delimiter) };
      expect(ollamaCandidates({ platform: 'linux', env, isProgram: isProgramFile })).toEqual([
        path.join(runnable, 'ollama'),
      ]);
    } finally {
      // In `finally`, so the temporary folder goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('startDetached', () => {
  it('resolves once the program runs and fails when it cannot start', async () => {
    // Node itself is the one program sure to exist wherever the tests run, and with an empty
    // script it exits straight away.
    await expect(startDetached(process.execPath, ['-e', ''])).resolves.toBeUndefined();
    // A program that is not there has to come back as a rejection, since that is what lets the
    // client log the reason and go on without models.
    await expect(startDetached(path.join(os.tmpdir(), 'no-such-ollama'), ['serve'])).rejects.toThrow(
      /ENOENT/,
    );
  });
});
