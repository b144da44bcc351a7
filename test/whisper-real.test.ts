// The engine against the real whisper.cpp programs built into sidecars/whisper/ by the install
// step, with the weight-less test model (it loads and runs at real speed, and recognises nothing).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioChunkMeta, MachineTest } from '../core/shared/records.js';
import { realTimers, spawnProcess, type ChildHandle, type Spawner } from '../speech/child-process.js';
import { runGpuProbe } from '../speech/gpu-probe.js';
import { sampleSpeech } from './support/speech-wav.js';
import { cliArgs, REFINE_PASS, serverArgs } from '../speech/whisper-args.js';
import { WhisperSidecar } from '../speech/whisper-sidecar.js';
import {
  REPO_ROOT,
  SILERO_MODEL,
  TEST_MODEL,
  FITTING_TEST,
  MACHINE_TEST_TEST_MS,
} from './support/whisper-standin-kit.js';

const REAL_BUILD = path.join(REPO_ROOT, 'sidecars', 'whisper');
/**
 * Settled while the module loads, because `describe.runIf` needs the answer before any hook runs.
 * The CLI alone stands for the whole build.
 */
const present = fs.existsSync(
  path.join(REAL_BUILD, process.platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli'),
);

/**
 * One program start as the engine asked for it. The live child is kept so that a test can kill the
 * process.
 */
interface Spawned {
  command: string;
  args: readonly string[];
  child: ChildHandle;
}

// Few threads: these tests check what the programs accept and answer, not their speed, and spinning
// threads beyond the free cores slow a busy test run down many times over.
const THREADS = 2;
/**
 * Makes a throwaway folder with its own engine. The same root serves as the engine's `tempDir`, so
 * a test can look there for leftovers. The caller shuts the engine down and then removes `root`.
 */
function setUp(vad: boolean, machineTest: MachineTest | null) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'whisper-real-'));
  const sidecars = path.join(root, 'sidecars');
  fs.mkdirSync(path.join(sidecars, 'models'), { recursive: true });
  // The programs are linked, not copied. Removing `root` later deletes the link and leaves the
  // real build alone.
  fs.symlinkSync(REAL_BUILD, path.join(sidecars, 'whisper'), 'dir');
  const model = path.join(sidecars, 'models', 'ggml-tiny.bin');
  fs.copyFileSync(TEST_MODEL, model);
  // The path is returned in either case, but the file exists only when `vad` is true.
  const vadModel = path.join(sidecars, 'models', 'ggml-silero-v6.2.0.bin');
  if (vad) fs.copyFileSync(SILERO_MODEL, vadModel);
  const spawned: Spawned[] = [];
  // Starts the real program and notes it in start order, so index 0 is the first run of a program
  // and `at(-1)` its latest.
  const spawn: Spawner = (command, args) => {
    const child = spawnProcess(command, args);
    spawned.push({ command, args, child });
    return child;
  };
  const logs: string[] = [];
  const engine = new WhisperSidecar({
    sidecarsDir: sidecars,
    threads: () => THREADS,
    log: (line) => logs.push(line),
    language: () => 'en',
    spawn,
    tempDir: root,
    machineTest,
  });
  const named = (name: string): Spawned[] => spawned.filter((s) => path.basename(s.command) === name);
  return { root, sidecars, model, vadModel, engine, logs, spawned, named };
}

/**
 * Dates the audio as if it had just ended: 48000 samples at 16 kHz give a start 3000 ms before
 * now.
 */
const meta = (samples: Int16Array): AudioChunkMeta => ({
  source: 'mic',
  sampleRate: 16000,
  startedAt: Date.now() - (samples.length / 16000) * 1000,
  endedAt: Date.now(),
});

// In CI the install step builds the programs, so a missing build fails there instead of skipping.
describe.runIf(present || Boolean(process.env.CI))('real whisper.cpp programs', () => {
  // Vitest runs a describe body to collect its tests even when they are skipped, so the sample is
  // made only if the build is there.
  const speech = present ? sampleSpeech() : new Int16Array(0);
  const chunk = speech.subarray(0, 16000 * 3);

  describe('without a voice-activity model', () => {
    // One engine serves this whole block and the tests depend on their order: the crash test needs
    // the server started before it and the meeting set earlier.
    let rig: ReturnType<typeof setUp>;
    beforeAll(() => {
      rig = setUp(false, null);
    });
    afterAll(() => {
      // Shutdown comes first, since running programs may still use files under `root`.
      rig.engine.shutdown();
      fs.rmSync(rig.root, { recursive: true, force: true });
    });

    it(
      'the probe reads the real whisper-bench figures into a machine test',
      { timeout: MACHINE_TEST_TEST_MS },
      async () => {
        await rig.engine.probe();
        const test = rig.engine.machineTest;
        expect(test).toMatchObject({ device: 'cpu', models: ['tiny'] });
        expect(test?.results[0]?.encodeMs).toBeGreaterThan(0);
        expect(test?.results[0]?.decodeMs).toBeGreaterThan(0);
        expect(rig.named('whisper-bench')[0]?.args).toEqual(['-m', rig.model, '-t', String(THREADS), '-ng']);
      },
    );

    it('a CLI batch of live chunks and a refine run complete and their empty results read cleanly', async () => {
      // Quotes and `$(id)` in the title show that no shell touches the prompt: the same characters
      // are expected in the arguments below.
      rig.engine.setMeeting({ title: 'Weekly "status" $(id)', context: 'Budget' }, 'en');
      // The three calls are made without waiting in between, which gives the engine the chance to
      // batch them.
      const results = await Promise.all([0, 1, 2].map(() => rig.engine.transcribe(chunk, meta(chunk))));
      expect(results).toEqual([null, null, null]);
      const refined = await rig.engine.transcribe(speech, meta(speech), { pass: 'refine' });
      expect(refined).toBeNull();
      // Null is the expected answer of a model that recognises nothing, so the error and the
      // measured time have to show that the runs worked.
      expect(rig.engine.error).toBeNull();
      expect(rig.engine.lastSttMs).toBeGreaterThan(0);
      const runs = rig.named('whisper-cli');
      // A lower bound, because the number of runs for the three chunks is left open: at least one
      // for them and one for the refine pass.
      expect(runs.length).toBeGreaterThanOrEqual(2);
      const refineRun = runs.at(-1);
      // The audio file names are not known beforehand, so each value after `-f` is taken from the
      // run itself. Everything else must match exactly, order included.
      expect(refineRun?.args).toEqual(
        cliArgs({
          model: rig.model,
          threads: THREADS,
          language: 'en',
          gpu: false,
          vadModel: null,
          pass: REFINE_PASS,
          files: refineRun?.args.filter((_, i, all) => all[i - 1] === '-f') ?? [],
          prompt: 'Meeting: Weekly "status" $(id). Budget. The conversation starts now.',
        }),
      );
      expect(fs.readdirSync(rig.root).filter((f) => f.startsWith('velundo-stt-'))).toEqual([]);
    });

    it('the server starts with exactly our arguments, becomes ready and answers a request', async () => {
      expect(await rig.engine.start()).toBe(true);
      const server = rig.named('whisper-server')[0];
      // The port is known only once the server runs, so it is read back from the engine's address.
      const port = Number(new URL(rig.engine.serverUrl ?? '').port);
      expect(server?.args).toEqual(
        serverArgs({ model: rig.model, threads: THREADS, port, language: 'en', gpu: false, vadModel: null }),
      );
      expect(rig.engine.device).toEqual({ backend: 'cpu', name: null });
      expect(await rig.engine.transcribe(chunk, meta(chunk))).toBeNull();
      expect(await rig.engine.transcribe(speech, meta(speech), { pass: 'refine' })).toBeNull();
      expect(rig.engine.error).toBeNull();
      // The null results don't tell which path gave them. The logs do: no server call failed and
      // the refine pass went through the server.
      expect(rig.logs.filter((l) => l.startsWith('stt: server call failed'))).toEqual([]);
      expect(rig.logs.some((l) => l.startsWith('stt: server refine mic'))).toBe(true);
    });

    it('killing the real server brings the crash policy in', async () => {
      const pid = rig.named('whisper-server').at(-1)?.child.pid;
      // Must hold before the kill: on POSIX systems, pid 0 would signal the test's own process
      // group.
      expect(pid).toBeGreaterThan(0);
      process.kill(pid as number, 'SIGKILL');
      const end = Date.now() + 10_000;
      // The exit is noticed asynchronously, hence the polling. At the deadline the loop just ends
      // and the next check fails.
      while (rig.engine.serverReady && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(rig.engine.serverReady).toBe(false);
      expect(rig.engine.mode).toBe('cli');
      expect(rig.logs).toContain(
        'stt: whisper-server crashed; the CLI per chunk bridges until the meeting ends',
      );
      // Ending the meeting is what schedules the restart, and its log line must be there as soon
      // as the call returns. The shutdown follows at once, well inside the 10 s; `afterAll` then
      // calls it a second time.
      rig.engine.setMeeting(null, 'en');
      expect(rig.logs).toContain('stt: whisper-server restarts in 10 s');
      rig.engine.shutdown();
    });

    it('the GPU probe on the CPU build finds nothing to report and does not fail', async () => {
      // Calls the probe directly on the linked build's CLI, so the engine shut down above doesn't
      // matter.
      expect(await runGpuProbe(spawnProcess, realTimers, path.join(REAL_BUILD, 'whisper-cli'))).toBeNull();
    });
  });

  describe('with the Silero voice-activity model', () => {
    let rig: ReturnType<typeof setUp>;
    beforeAll(() => {
      rig = setUp(true, FITTING_TEST);
    });
    afterAll(() => {
      rig.engine.shutdown();
      fs.rmSync(rig.root, { recursive: true, force: true });
    });

    // Three real runs over 11 s of speech: slow on a busy machine, so a generous limit.
    it(
      'the CLI and the server accept the VAD flags and answer json and srt requests',
      { timeout: MACHINE_TEST_TEST_MS },
      async () => {
        await rig.engine.probe();
        expect(rig.engine.status.vad).toBe(true);
        // Runs before `start()`, so this chunk goes through the CLI and its arguments can be
        // checked.
        expect(await rig.engine.transcribe(speech, meta(speech))).toBeNull();
        const cli = rig.named('whisper-cli').at(-1);
        // `arrayContaining` checks presence only, not order or neighbours.
        expect(cli?.args).toEqual(expect.arrayContaining(['--vad', '-vm', rig.vadModel]));
        expect(rig.engine.error).toBeNull();

        expect(await rig.engine.start()).toBe(true);
        expect(rig.named('whisper-server')[0]?.args).toEqual(
          expect.arrayContaining(['--vad', '-vm', rig.vadModel, '-vsd', '5000']),
        );
        expect(await rig.engine.transcribe(speech, meta(speech))).toBeNull();
        expect(await rig.engine.transcribe(speech, meta(speech), { pass: 'refine' })).toBeNull();
        expect(rig.engine.error).toBeNull();
        expect(rig.logs.filter((l) => l.startsWith('stt: server call failed'))).toEqual([]);
      },
    );
  });
});
