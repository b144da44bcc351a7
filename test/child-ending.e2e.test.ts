// A killed main process with the real whisper.cpp programs running (weight-less model): its
// programs end with it, and the next start ends a program an earlier run left recorded and
// removes the meeting audio and half-written files it left behind.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import WebSocket from 'ws';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LEGAL_VERSION } from '../core/shared/records.js';
import { encodeBinary } from '../core/shared/wire.js';
import { CHILDREN_FILE } from '../core/base/child-ledger.js';
import { processIdentity } from '../core/base/process-identity.js';
import {
  buildProgram,
  channelAddress,
  CHROMIUM,
  makeFolders,
  removeFolders,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
} from './support/program.js';
import { commandLine, descendants, eventually, isRunning } from './support/process-tree.js';
import { REPO_ROOT, TEST_MODEL, FITTING_TEST } from './support/whisper-standin-kit.js';

/**
 * Linked into each test's own sidecars folder, and also run directly in the second test to play a
 * leftover engine.
 */
const REAL_BUILD = path.join(REPO_ROOT, 'sidecars', 'whisper');
/**
 * All three conditions must hold; otherwise the tests are skipped and the program is not built.
 */
const present =
  process.platform === 'linux' &&
  fs.existsSync(CHROMIUM) &&
  fs.existsSync(path.join(REAL_BUILD, 'whisper-server'));

/**
 * Undone in reverse, so a program or socket opened after the folders is ended before those folders
 * are removed. `splice(0)` also empties the list, so the next test starts with nothing to undo.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const clean of cleanups.splice(0).reverse()) clean();
});

/**
 * Lays out everything the program finds at its start: the engine, one model, settings with the
 * legal texts accepted, and a temporary folder of the test's own.
 */
function setUp(): { folders: ProgramFolders; tmp: string } {
  const folders = makeFolders('velundo-children-');
  const tmp = path.join(folders.base, 'tmp');
  fs.mkdirSync(tmp);
  fs.mkdirSync(path.join(folders.sidecars, 'models'), { recursive: true });
  fs.symlinkSync(REAL_BUILD, path.join(folders.sidecars, 'whisper'), 'dir');
  fs.copyFileSync(TEST_MODEL, path.join(folders.sidecars, 'models', 'ggml-tiny.bin'));
  fs.mkdirSync(folders.userData, { recursive: true });
  fs.writeFileSync(
    path.join(folders.userData, 'settings.json'),
    JSON.stringify({
      legal: { version: LEGAL_VERSION, acceptedAt: '2026-12-02T09:30:00.000Z' },
      uiLanguage: 'en',
      meetingsFolder: path.join(folders.home, 'Meetings'),
      machineTest: FITTING_TEST,
      whisperThreads: 1,
      refinePass: false,
    }),
  );
  cleanups.push(() => removeFolders(folders));
  return { folders, tmp };
}

/**
 * `TMPDIR` points the program at the test's own folder, so leftovers planted there are the ones it
 * meets. With the default `none` a test runs without the window's browser.
 */
function start(folders: ProgramFolders, tmp: string, browser = 'none'): RunningProgram {
  const program = startProgram(folders, { TMPDIR: tmp, VELUNDO_BROWSER: browser });
  cleanups.push(() => {
    if (program.running) program.child.kill('SIGKILL');
  });
  return program;
}

/** Three seconds of a tone, as the window sends a chunk. */
function chunkFrame(startedAt: number): Uint8Array {
  // 48,000 samples at 16,000 per second are the 3 s that `startedAt` and `endedAt` state.
  const samples = new Int16Array(48_000);
  // The peak of 8000 is about a quarter of the 16-bit range, and one period is 2π·7 ≈ 44 samples,
  // so the tone lies near 364 Hz.
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(8000 * Math.sin(i / 7));
  return encodeBinary(
    'audio:chunk',
    { source: 'mic', sampleRate: 16000, startedAt, endedAt: startedAt + 3000 },
    new Uint8Array(samples.buffer),
  );
}

async function connect(program: RunningProgram): Promise<WebSocket> {
  const { ws, origin } = channelAddress(await program.address());
  const socket = new WebSocket(ws, { headers: { Origin: origin } });
  cleanups.push(() => socket.terminate());
  // A refused connection rejects here at once instead of leaving the test to run into its timeout.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

beforeAll(async () => {
  if (present) await buildProgram();
}, 300_000);

describe.skipIf(!present)('programs of a killed main process', () => {
  it('end within seconds when the main process is killed during a meeting', async () => {
    const { folders, tmp } = setUp();
    // The window's browser as the program starts it, headless here.
    const browser = path.join(folders.home, 'chromium-headless');
    // `exec` replaces the shell with the browser under the same process id, so no shell stays
    // between the program and Chromium in the process tree.
    fs.writeFileSync(browser, `#!/bin/sh\nexec ${CHROMIUM} --headless=new "$@"\n`, { mode: 0o755 });
    const program = start(folders, tmp, browser);
    await program.waitForLine(/^shell: the window's page is connected$/, 60_000);
    await program.waitForLine(/^stt: starting whisper-server on port/, 60_000);
    const socket = await connect(program);
    // The answer is not read; the program's own `session: ` line below shows that the meeting has
    // begun.
    socket.send(
      JSON.stringify({ kind: 'request', id: 1, channel: 'session:start', args: [{ title: 'Killed' }] }),
    );
    await program.waitForLine(/^session: /, 30_000);
    // Each chunk is dated to end about now. One chunk of 3 s every 300 ms is ten times the pace of
    // real speech, so the engine is kept supplied with sound.
    const pump = setInterval(() => socket.send(chunkFrame(Date.now() - 3000)), 300);
    // Stops the pump when an expectation fails early; being registered after the socket, it runs
    // before the socket is terminated.
    cleanups.push(() => clearInterval(pump));
    // The server is up and audio flows.
    expect(
      await eventually(
        () => descendants(program.pid).some((pid) => /whisper-server/.test(commandLine(pid) ?? '')),
        30_000,
      ),
    ).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Taken while the main process lives: once it is dead, its children get another parent and can
    // no longer be found through its id.
    const ours = descendants(program.pid);
    const engine = ours.filter((pid) => /whisper-(server|cli)/.test(commandLine(pid) ?? ''));
    expect(engine.length).toBeGreaterThan(0);
    expect(ours.some((pid) => /chromium/.test(commandLine(pid) ?? ''))).toBe(true);
    // The ledger on disk names the running engine.
    const ledger = JSON.parse(fs.readFileSync(path.join(folders.userData, CHILDREN_FILE), 'utf8')) as Array<{
      pid: number;
    }>;
    // An engine process may end between the snapshot and the reading of the ledger, so only those
    // still running have to be listed.
    for (const pid of engine.filter(isRunning)) expect(ledger.map((e) => e.pid)).toContain(pid);

    // The data folder and everything in it are the user's alone; the meeting folder in the vault
    // keeps the user's default rights.
    const mode = (file: string): number => fs.statSync(file).mode & 0o777;
    const sessions = path.join(folders.userData, 'sessions');
    expect([mode(folders.userData), mode(sessions), mode(path.join(folders.userData, 'cache'))]).toEqual([
      0o700, 0o700, 0o700,
    ]);
    const files = [
      ...fs.readdirSync(sessions).map((name) => path.join(sessions, name)),
      path.join(folders.userData, 'settings.json'),
    ];
    // `settings.json` alone makes one, so more than one proves that the meeting has left a file in
    // `sessions` to check.
    expect(files.length).toBeGreaterThan(1);
    // The path is compared along with the mode so that a failure names the file.
    for (const file of files) expect([file, mode(file)]).toEqual([file, 0o600]);
    const meetings = path.join(folders.home, 'Meetings');
    // With a umask of 022 this gives 0o755, the rights a folder gets when none are asked for.
    const userDefault = 0o777 & ~process.umask();
    for (const name of fs.readdirSync(meetings)) expect(mode(path.join(meetings, name))).toBe(userDefault);

    clearInterval(pump);
    // SIGKILL cannot be caught, so no exit handler of the main process gets to end its children.
    program.child.kill('SIGKILL');
    await program.waitForExit(10_000);
    expect(await eventually(() => ours.every((pid) => !isRunning(pid)), 5000)).toBe(true);
  }, 180_000);

  it('ends a recorded leftover at the next start, leaves an unrelated process alone, and removes leftovers', async () => {
    const { folders, tmp } = setUp();
    // A whisper-server a killed run left: ours, recorded with its identity.
    const leftover = spawn(
      path.join(REAL_BUILD, 'whisper-server'),
      [
        '-m',
        path.join(folders.sidecars, 'models', 'ggml-tiny.bin'),
        '--host',
        '127.0.0.1',
        '--port',
        '0',
        '-t',
        '1',
      ],
      { stdio: 'ignore', detached: true },
    );
    // A process whose id was recorded once but that the system has since given to another program.
    const unrelated = spawn('sleep', ['60'], { stdio: 'ignore', detached: true });
    // Both were started detached, as children of the test and not of the program, so stopping the
    // program does not by itself end them.
    cleanups.push(() => {
      for (const child of [leftover, unrelated])
        if (child.pid && isRunning(child.pid)) process.kill(child.pid, 'SIGKILL');
    });
    expect(await eventually(() => processIdentity(leftover.pid!) !== null, 5000)).toBe(true);
    const unrelatedIdentity = processIdentity(unrelated.pid!)!;
    // The first entry matches its process fully. The second has the true id and start time of
    // `sleep` but names `whisper-cli`, so only the command shows that the process is a different
    // one.
    fs.writeFileSync(
      path.join(folders.userData, CHILDREN_FILE),
      JSON.stringify([
        { pid: leftover.pid, ...processIdentity(leftover.pid!) },
        {
          pid: unrelated.pid,
          command: path.join(REAL_BUILD, 'whisper-cli'),
          startTime: unrelatedIdentity.startTime,
        },
      ]),
    );
    // The meeting audio of a cut CLI run and the temporary files of cut writes.
    const audioDir = path.join(tmp, 'velundo-stt-Ab12Cd');
    fs.mkdirSync(audioDir);
    fs.writeFileSync(path.join(audioDir, '1b4e28ba-2fa1-11d2-883f-0016d3cca427.wav'), 'RIFF');
    const halfWritten = [
      path.join(folders.userData, '.settings.json.0123456789ab.tmp'),
      path.join(folders.userData, 'sessions', '.9b2f.json.abcdef012345.tmp'),
      path.join(folders.userData, 'cache', '.embeddings.json.00112233aabb.tmp'),
    ];
    for (const file of halfWritten) {
      // `sessions` and `cache` do not exist yet, as the program has not run in these folders.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, '{');
    }
    // Same folder, ending and content as the meeting audio; only its name sets it apart, and it
    // must survive.
    const notOurs = path.join(tmp, 'other-program-file.wav');
    fs.writeFileSync(notOurs, 'RIFF');

    const program = start(folders, tmp);
    // The output is checked right after this without polling, so the leftover must have been
    // reported by the time the address is known.
    await program.address();
    expect(program.output).toMatch(
      /^shell: ended whisper-server \(pid \d+\) left running by an earlier run$/m,
    );
    expect(await eventually(() => !isRunning(leftover.pid!), 3000)).toBe(true);
    expect(isRunning(unrelated.pid!)).toBe(true);
    expect(fs.existsSync(audioDir)).toBe(false);
    for (const file of halfWritten) expect(fs.existsSync(file)).toBe(false);
    expect(fs.existsSync(notOurs)).toBe(true);
    await program.stop();
  }, 180_000);
});
