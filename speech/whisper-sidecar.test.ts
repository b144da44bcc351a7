/*
 * Runs the speech engine against fakes: a temporary folder of empty program and model files,
 * scripted child processes, a fake HTTP client and a clock moved by the tests. The rig function
 * builds these and returns them with a make function for the engine. A test sets the behaviour
 * object, makes the engine, then moves time or ends children and checks commands, posts, logs and
 * leftover files. The scripts read behaviour when they run, so changing it midway affects later
 * children. Passing a fitting stored machine test keeps the benchmark out of tests about something
 * else.
 */
import { MAX_QUEUE } from './job-queue.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioChunkMeta, MachineTest, TranscriptSegment } from '../core/shared/records.js';
import { tm } from '../core/shared/messages.js';
import type { FakeChild } from '../test/support/whisper-fakes.js';
import { argAfter, drive, FakeHttp, FakeSpawner, FakeTime, flush } from '../test/support/whisper-fakes.js';
import { WhisperSidecar, type WhisperSidecarOptions } from './whisper-sidecar.js';

/**
 * Switches that the scripted children consult as they run. They live in one mutable object, so a
 * test can let an engine start normally and then make the next run fail or hang.
 */
interface Behaviour {
  /**
   * With listen the port answers polls, with exit the child ends at once with code 3, and with
   * silent it stays alive without ever opening its port, which leads to the readiness timeout.
   */
  server: 'listen' | 'exit' | 'silent';
  cliText: string;
  /**
   * Builds whose transcription runs exit with code 1. Listing just cuda lets the CPU build
   * succeed, which is what the fallback test needs.
   */
  cliFails: Array<'cpu' | 'cuda'>;
  /** CLI runs (not the probe) never end by themselves. */
  cliHold: boolean;
  /**
   * Output of the run with -h, from which the engine learns whether there is a card, its name and
   * its memory. The empty default reports no card.
   */
  probeText: string;
  /**
   * Encode and decode milliseconds per run, keyed by model name without the ggml- prefix and the
   * .bin ending. A model that is not listed gets 100 and 2, which the tests count as fast enough.
   */
  bench: Record<string, [number, number]>;
  /** Holds every benchmark run until it settles. */
  benchGate: Promise<void>;
}

const roots: string[] = [];
// Emptying the list with splice while deleting keeps a folder from being removed again after the
// next test, and force tolerates one that is already gone.
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Empty files are enough because the programs are never really executed; the engine just has to
 * find them at the expected paths.
 */
function touch(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
}

/**
 * Lays out the folder before any engine exists, since the constructor already looks for programs
 * and models. Defaults are the CPU build with all three programs, one small model and no
 * voice-activity model. Options given here reach each engine of the rig, and those given to make
 * override them.
 */
function rig(
  setup: {
    builds?: Array<'cpu' | 'cuda'>;
    models?: string[];
    vad?: boolean;
    server?: boolean;
    bench?: boolean;
  } = {},
  options: Partial<WhisperSidecarOptions> = {},
) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sidecar-'));
  roots.push(root);
  const sidecars = path.join(root, 'sidecars');
  // The folder name is what tells the builds apart later: buildOf looks for whisper-cuda in a
  // child's command, so renaming these folders would make CUDA children act as CPU ones.
  for (const build of setup.builds ?? ['cpu']) {
    const dir = path.join(sidecars, build === 'cpu' ? 'whisper' : 'whisper-cuda');
    touch(path.join(dir, 'whisper-cli'));
    if (setup.server !== false) touch(path.join(dir, 'whisper-server'));
    if (setup.bench !== false) touch(path.join(dir, 'whisper-bench'));
  }
  for (const model of setup.models ?? ['small-q5_1'])
    touch(path.join(sidecars, 'models', `ggml-${model}.bin`));
  if (setup.vad) touch(path.join(sidecars, 'models', 'ggml-silero-v6.2.0.bin'));

  const time = new FakeTime();
  const spawner = new FakeSpawner();
  const http = new FakeHttp();
  const logs: string[] = [];
  const takenPorts = new Set<number>();
  const behaviour: Behaviour = {
    server: 'listen',
    cliText: ' Szia',
    cliFails: [],
    cliHold: false,
    probeText: '',
    bench: {},
    benchGate: Promise.resolve(),
  };
  const buildOf = (child: FakeChild): 'cpu' | 'cuda' =>
    child.command.includes('whisper-cuda') ? 'cuda' : 'cpu';

  // Plays the server process. The port is taken from the arguments, so a poll succeeds just when
  // the engine asks the same port that it passed to the child.
  spawner.scripts.set('whisper-server', (child) => {
    const port = Number(argAfter(child.args, '--port'));
    // An ended server must stop answering, or the poll of a later start could mistake the old
    // listener for the new process when both use the same port.
    child.onEnd(() => http.listening.delete(port));
    // This line passes through the stderr buffer into deviceFromLine, which returns the cpu
    // backend without a name; the ready line in the log therefore ends in CPU.
    if (buildOf(child) === 'cpu') child.stderr('whisper_backend_init_gpu: no GPU found\n');
    if (behaviour.server === 'listen') http.listening.add(port);
    if (behaviour.server === 'exit') child.end(3);
  });
  spawner.scripts.set('whisper-cli', (child) => {
    // The call with -h is the probe, not a transcription. It is answered before the hold and
    // failure switches are looked at, so these cannot disturb the search for a card.
    if (child.args[0] === '-h') {
      child.stdout(behaviour.probeText);
      child.end(0);
      return;
    }
    if (behaviour.cliHold) return;
    if (behaviour.cliFails.includes(buildOf(child))) {
      child.stderr('CUDA error: out of memory\n');
      child.end(1);
      return;
    }
    // One run can carry several chunks, each behind its own -f, and each needs a result file
    // beside its WAV. With -oj that is a .json file with offsets, otherwise a .txt file; a batch
    // of six thus leaves six results.
    child.args.forEach((arg, i) => {
      if (arg !== '-f') return;
      const wav = child.args[i + 1] as string;
      if (child.args.includes('-oj')) {
        fs.writeFileSync(
          `${wav}.json`,
          JSON.stringify({ transcription: [{ offsets: { from: 0, to: 900 }, text: behaviour.cliText }] }),
        );
      } else fs.writeFileSync(`${wav}.txt`, `${behaviour.cliText}\n`);
    });
    child.end(0);
  });
  spawner.scripts.set('whisper-bench', (child) => {
    const name = path.basename(argAfter(child.args, '-m') ?? '').replace(/^ggml-|\.bin$/g, '');
    const [encode, decode] = behaviour.bench[name] ?? [100, 2];
    // The child ends after the gate settles. The default gate is already resolved, while a promise
    // that never resolves keeps the benchmark running until the engine kills it.
    void behaviour.benchGate.then(() => {
      // The figures are printed as totals with a per-run value in brackets. A decode time of 2
      // becomes 512 ms over 256 runs, 2 ms per run.
      child.stderr(
        `encode time = ${encode} ms / 1 runs ( ${encode} ms per run)\ndecode time = ${decode * 256} ms / 256 runs ( ${decode} ms per run)\n`,
      );
      child.end(0);
    });
  });

  const changes: string[] = [];
  const tests: MachineTest[] = [];
  // Deferred so that a test can prepare behaviour, taken ports or stored results first; the
  // constructor already scans the folder and may set a timer.
  const make = (more: Partial<WhisperSidecarOptions> = {}): WhisperSidecar =>
    new WhisperSidecar({
      sidecarsDir: sidecars,
      threads: () => 4,
      log: (line) => logs.push(line),
      language: () => 'hu',
      spawn: spawner.spawn,
      http,
      clock: time,
      timers: time,
      // Fixes the drawn port: 0.5 of a spread of 500 is 250, and added to the base 17300 it gives
      // the 17550 that the tests expect.
      random: () => 0.5,
      portFree: async (port) => !takenPorts.has(port),
      tempDir: root,
      // Must agree with CPU_TEST below: the same processor name, and 8 * 2 ** 30 bytes, which are
      // its 8 GiB. Otherwise the stored test could count as one from another machine and be run
      // again.
      system: () => ({ cpuModel: 'Test CPU', ramBytes: 8 * 2 ** 30 }),
      onChange: () => changes.push('change'),
      onMachineTest: (t) => tests.push(t),
      ...options,
      ...more,
    });
  return { root, sidecars, time, spawner, http, logs, behaviour, changes, tests, takenPorts, make };
}

/**
 * A stored machine test that fits the rig's system, with the first model as the chosen one. The
 * models listed must equal those in the folder, because a changed list makes the engine want a new
 * test.
 */
const CPU_TEST = (models: string[]): MachineTest => ({
  at: '2026-01-01T00:00:00.000Z',
  device: 'cpu',
  gpu: null,
  vramMiB: null,
  cpu: 'Test CPU',
  ramGiB: 8,
  results: [],
  tooSlow: [],
  recommend: null,
  chosen: models[0] ?? null,
  models,
});

/**
 * Describes a chunk of 2 s that ended at the given time. The end time is what makes a chunk old,
 * so tests subtract an age from the current time to get a stale one.
 */
const meta = (endedAt: number): AudioChunkMeta => ({
  source: 'mic',
  sampleRate: 16000,
  startedAt: endedAt - 2000,
  endedAt,
});
/**
 * Constant samples at 16 kHz: 2000 ms give 32000 values, or 64000 bytes of 16-bit audio.
 */
const samples = (ms = 2000): Int16Array => new Int16Array((ms / 1000) * 16000).fill(100);
/**
 * A verbose_json answer with one segment whose high log probability and low no-speech value mark
 * it as clear speech, so that it is not discarded as noise.
 */
const verbose = (text: string): string =>
  JSON.stringify({ text, segments: [{ text, start: 0, end: 2, avg_logprob: -0.1, no_speech_prob: 0.01 }] });

describe('locating and starting', () => {
  // The window follows from the shortened encoder context: 768 frames of 20 ms cover 15360 ms, and
  // the expected 14860 ms stay 500 ms below that.
  it('with only the CPU build: no probe, CPU flags and -ac 768, a 14860 ms window', async () => {
    const r = rig({}, { machineTest: CPU_TEST(['small-q5_1']) });
    const engine = r.make();
    expect(engine.status).toMatchObject({ available: true, mode: 'cli', gpu: false });
    expect(await drive(r.time, engine.start())).toBe(true);
    // Without a CUDA build there is nothing to ask about a card, so no child with -h may appear.
    expect(r.spawner.children.some((c) => c.args[0] === '-h')).toBe(false);
    const args = r.spawner.last('whisper-server')?.args ?? [];
    expect(args.slice(0, 8)).toEqual([
      '-m',
      path.join(r.sidecars, 'models', 'ggml-small-q5_1.bin'),
      '-t',
      '4',
      '--host',
      '127.0.0.1',
      '--port',
      '17550',
    ]);
    // Flags are compared from the end of the list because the middle depends on language and
    // voice-activity settings.
    expect(args.slice(-6)).toEqual(['-bs', '1', '-bo', '1', '-ac', '768']);
    expect(engine.maxWindowMs).toBe(14860);
    expect(engine.status).toMatchObject({ mode: 'server', device: null, gpu: false });
    expect(r.logs.some((l) => /ready at http:\/\/127\.0\.0\.1:17550 .*CPU/.test(l))).toBe(true);
  });

  it('starts the server on the next free port when the drawn ones are taken', async () => {
    const r = rig({}, { machineTest: CPU_TEST(['small-q5_1']) });
    // The draw gives 17550. pickPort steps upwards from there, finds 17550 and 17551 taken, and
    // settles on 17552.
    r.takenPorts.add(17550).add(17551);
    const engine = r.make();
    expect(await drive(r.time, engine.start())).toBe(true);
    expect(argAfter(r.spawner.last('whisper-server')?.args ?? [], '--port')).toBe('17552');
  });

  it('CUDA build with a card: the probe names it, GPU flags, the card memory picks the list', async () => {
    const r = rig({ builds: ['cpu', 'cuda'], models: ['small-q5_1', 'large-v3-q5_0'] });
    // The device line follows the format that deviceFromLine reads as well: the name ends at the
    // first comma. The memory figure at its end is what lets the large model onto the list.
    r.behaviour.probeText =
      'ggml_cuda_init: found 1 CUDA devices:\n  Device 0: NVIDIA RTX A2000, compute capability 8.6, VMM: yes, VRAM: 6144 MiB\n';
    const engine = r.make();
    await drive(r.time, engine.start());
    expect(engine.paths.gpu).toBe(true);
    expect(engine.paths.model).toMatch(/large-v3-q5_0/);
    expect(engine.status).toMatchObject({
      gpu: true,
      device: 'NVIDIA RTX A2000',
      vramMiB: 6144,
      mode: 'server',
    });
    const args = r.spawner.last('whisper-server')?.args ?? [];
    expect(r.spawner.last('whisper-server')?.command).toContain('whisper-cuda');
    // On the card the beam is 5 and there is no -ac behind it, so the full 30 s window is
    // available, unlike the 14860 ms of the CPU flags.
    expect(args.slice(-2)).toEqual(['-bs', '5']);
    expect(engine.maxWindowMs).toBe(30000);
    // The test ran on the card: large-v3-q5_0 keeps up with the default figures.
    expect(r.tests[0]).toMatchObject({ device: 'cuda', gpu: 'NVIDIA RTX A2000', chosen: 'large-v3-q5_0' });
  });

  it('CUDA build without a usable card: CPU list and flags on the CUDA programs', async () => {
    const r = rig({ builds: ['cpu', 'cuda'], models: ['large-v3-q5_0', 'small-q5_1'] });
    r.behaviour.probeText = 'ggml_cuda_init: failed to initialize CUDA: no CUDA-capable device is detected\n';
    const engine = r.make();
    await drive(r.time, engine.start());
    expect(engine.paths).toMatchObject({ gpu: false });
    // A missing card changes the model and the flags, not the program: the CUDA build stays in use
    // and gets the CPU arguments.
    expect(engine.paths.binary).toContain('whisper-cuda');
    expect(engine.paths.model).toMatch(/small-q5_1/);
    expect(engine.gpuActive).toBe(false);
    expect(r.spawner.last('whisper-server')?.args).toContain('-ac');
    expect(r.logs).toContain('stt: no usable NVIDIA GPU → CPU model');
  });

  // Having no model is not an error for launch: it returns false without throwing, so no retry is
  // scheduled and no server is spawned.
  it('mode is none without a model, and the server start settles without a server', async () => {
    const r = rig({ models: [] });
    const engine = r.make();
    expect(engine.status).toMatchObject({ available: false, mode: 'none', model: null });
    expect(await drive(r.time, engine.start())).toBe(false);
    expect(r.spawner.of('whisper-server')).toHaveLength(0);
    expect(await engine.transcribe(samples(), meta(r.time.now()))).toBeNull();
  });

  it('concurrent starts share one attempt', async () => {
    const r = rig({}, { machineTest: CPU_TEST(['small-q5_1']) });
    const engine = r.make();
    const a = engine.start();
    // Compares the promises themselves. A start that wrapped the shared attempt in a new promise
    // would fail here even if just one server came up.
    expect(engine.start()).toBe(a);
    await drive(r.time, a);
    expect(r.spawner.of('whisper-server')).toHaveLength(1);
  });

  it('start while suspended does nothing; resume starts', async () => {
    const r = rig({}, { machineTest: CPU_TEST(['small-q5_1']) });
    const engine = r.make();
    engine.suspend();
    // A refused start must not be remembered as the current attempt, or the start made by resume
    // would join it and get false as well.
    expect(await drive(r.time, engine.start())).toBe(false);
    expect(r.spawner.of('whisper-server')).toHaveLength(0);
    expect(await drive(r.time, engine.resume())).toBe(true);
    expect(engine.serverReady).toBe(true);
  });

  it('a missing server program fails the start, the CLI serves', async () => {
    const r = rig({ server: false }, { machineTest: CPU_TEST(['small-q5_1']) });
    const engine = r.make();
    expect(await drive(r.time, engine.start())).toBe(false);
    expect(
      r.logs.some(
        (l) => l.includes('whisper-server binary not found') && l.includes('server retried in 60 s'),
      ),
    ).toBe(true);
    expect(engine.mode).toBe('cli');
  });

  // The retry counter allows two more attempts after the first, which makes three servers. The
  // last failure is logged without the retry note, and the ten further minutes would expose a
  // fourth.
  it('retries a failed start twice, 60 s apart, and not a third time', async () => {
    const r = rig({}, { machineTest: CPU_TEST(['small-q5_1']) });
    r.behaviour.server = 'exit';
    const engine = r.make();
    await drive(r.time, engine.start());
    await r.time.advance(60_000);
    await r.time.advance(60_000);
    await r.time.advance(600_000);
    expect(r.spawner.of('whisper-server')).toHaveLength(3);
    const failures = r.logs.filter((l) => l.includes('whisper-server exited early (code 3)'));
    expect(failures).toHaveLength(3);
    expect(failures.map((l) => l.endsWith('server retried in 60 s'))).toEqual([true, true, false]);
  });

  // The server stays silent, so each poll is refused until the clock reaches 300 s after the
  // spawn. The last refusal goes into the message, and runStart kills the process so that it does
  // not linger.
  it('gives up waiting after 300 s', async () => {
    const r = rig({}, { machineTest: CPU_TEST(['small-q5_1']) });
    r.behaviour.server = 'silent';
    const engine = r.make();
    const attempt = engine.start();
    await r.time.advance(300_000);
    expect(await attempt).toBe(false);
    expect(
      r.logs.some((l) => l.includes('whisper-server did not become ready in 300 s (connect ECONNREFUSED)')),
    ).toBe(true);
    expect(r.spawner.last('whisper-server')?.killed).toBe(true);
  });

  it('does not take another program answering on the port for its server', async () => {
    const r = rig({}, { machineTest: CPU_TEST(['small-q5_1']) });
    // The port answers, but the server header does not begin with whisper.cpp, so the poll treats
    // it as a foreign program. Audio would otherwise be posted to it.
    r.http.serverHeader = 'nginx';
    const engine = r.make();
    // Not awaited, since this attempt would settle only at the 300 s limit. Five seconds already
    // cover about twenty polls.
    void engine.start();
    await r.time.advance(5000);
    expect(engine.serverReady).toBe(false);
  });
});

describe('crash policy', () => {
  // The meeting is set before the start, so crashPolicy finds it active whenever the test ends the
  // server.
  async function readyEngine(meetingActive = false) {
    const r = rig({}, { machineTest: CPU_TEST(['small-q5_1']) });
    const engine = r.make();
    if (meetingActive) engine.setMeeting({ title: 'Heti státusz', context: '' }, 'hu');
    await drive(r.time, engine.start());
    return { r, engine };
  }

  // A round takes 5 s of waiting plus one poll interval of 250 ms, so all four crashes fall well
  // within the window. The fourth makes the count exceed MAX_CRASHES, and no restart is scheduled.
  // The exit code plays no part: a server that was ready and ends without being told to has
  // crashed.
  it('four crashes within 10 minutes: three restarts 5 s later, then none; exit code 0 counts', async () => {
    const { r, engine } = await readyEngine();
    for (let crash = 1; crash <= 4; crash++) {
      r.spawner.last('whisper-server')?.end(0);
      await flush();
      expect(engine.serverReady).toBe(false);
      // One millisecond short of the delay no new server may exist; the next millisecond brings
      // it. This pins the delay from both sides.
      await r.time.advance(4999);
      expect(r.spawner.of('whisper-server')).toHaveLength(crash);
      await r.time.advance(1);
      expect(r.spawner.of('whisper-server')).toHaveLength(crash < 4 ? crash + 1 : 4);
      await r.time.advance(250);
      expect(engine.serverReady).toBe(crash < 4);
    }
    await r.time.advance(3_600_000);
    expect(r.spawner.of('whisper-server')).toHaveLength(4);
    expect(r.logs.some((l) => l.includes('stays in charge until the application restarts'))).toBe(true);
  });

  it('a crash during a meeting waits for its end, then restarts 10 s later', async () => {
    const { r, engine } = await readyEngine(true);
    r.spawner.last('whisper-server')?.end(139, null);
    // Two minutes are far beyond the usual 5 s delay, so a restart that ignored the meeting would
    // show up here.
    await r.time.advance(120_000);
    expect(engine.restartPending).toBe(true);
    expect(r.spawner.of('whisper-server')).toHaveLength(1);
    expect(engine.mode).toBe('cli');
    engine.setMeeting(null, 'hu');
    // The flag drops as soon as the restart is scheduled, although the server itself comes 10 s
    // later.
    expect(engine.restartPending).toBe(false);
    await r.time.advance(9999);
    expect(r.spawner.of('whisper-server')).toHaveLength(1);
    await r.time.advance(1);
    expect(r.spawner.of('whisper-server')).toHaveLength(2);
    await r.time.advance(250);
    expect(engine.serverReady).toBe(true);
  });

  // WhisperServer clears its server field before killing the child, so the exit that follows no
  // longer belongs to the current server and never reaches crashPolicy. The 60 s waits leave room
  // for a wrong restart after 5 s to appear.
  it('killing the server by shutdown or replacing it is no crash', async () => {
    const { r, engine } = await readyEngine();
    engine.shutdown();
    await r.time.advance(60_000);
    expect(r.spawner.of('whisper-server')).toHaveLength(1);
    expect(r.logs.some((l) => l.includes('crashed'))).toBe(false);
    await drive(r.time, engine.start());
    // A voice-activity model changes the server's arguments, so the refresh has to replace the
    // running process. That is the third server, after the first and the one started after the
    // shutdown.
    touch(path.join(r.sidecars, 'models', 'ggml-silero-v6.2.0.bin'));
    await drive(r.time, engine.refreshModels());
    expect(r.spawner.of('whisper-server')).toHaveLength(3);
    await r.time.advance(60_000);
    expect(r.logs.some((l) => l.includes('crashed'))).toBe(false);
  });
});

describe('transcription', () => {
  async function serving(setup: Parameters<typeof rig>[0] = {}) {
    const r = rig(setup, { machineTest: CPU_TEST(['small-q5_1']) });
    const engine = r.make();
    await drive(r.time, engine.start());
    return { r, engine };
  }

  it('serves a live chunk by the server with the prompt and max_context', async () => {
    const { r, engine } = await serving();
    engine.setMeeting({ title: 'Heti státusz', context: '' }, 'hu');
    r.http.onPost = () => ({ status: 200, headers: {}, body: verbose(' Jó napot.') });
    const segment = await engine.transcribe(samples(), meta(r.time.now()));
    // The latency is zero because the chunk ends at the current fake time and the clock stands
    // still during the post.
    expect(segment).toMatchObject({ source: 'mic', text: 'Jó napot.', latencyMs: 0 });
    expect(segment?.pieces).toBeUndefined();
    expect(FakeHttp.fields(r.http.posts[0]!)).toMatchObject({
      prompt: 'Megbeszélés: Heti státusz. Most kezdődik a beszélgetés.',
      max_context: '-1',
      response_format: 'verbose_json',
    });
    const file = r.http.posts[0]!.parts[0] as {
      name: string;
      file: Uint8Array;
      fileName: string;
      type: string;
    };
    // The expected size is a 44 byte WAV header plus 32000 samples of two bytes.
    expect([file.name, file.fileName, file.type, file.file.length]).toEqual([
      'file',
      'chunk.wav',
      'audio/wav',
      44 + 64000,
    ]);
  });

  it('a failed server request is served by a CLI run of that chunk', async () => {
    const { r, engine } = await serving();
    r.http.onPost = () => ({ status: 500, headers: {}, body: '{"error":"failed to process audio"}' });
    const segment = await engine.transcribe(samples(), meta(r.time.now()));
    // The text comes from the CLI script's default, which proves that the chunk was run again
    // locally. Its leading space is trimmed.
    expect(segment?.text).toBe('Szia');
    expect(
      r.logs.some(
        (l) =>
          l.startsWith('stt: server call failed (whisper-server 500: {"error"') &&
          l.endsWith('→ cli for this chunk'),
      ),
    ).toBe(true);
    // Audio of a finished run must not stay on disk, also when the run was only a substitute for
    // the server.
    expect(fs.readdirSync(r.root).filter((f) => f.startsWith('velundo-stt-'))).toEqual([]);
  });

  // Leaving out the server program sends the chunk straight to the CLI. The CUDA run fails, the
  // engine switches its paths to the CPU build, and the repeat carries the CPU flag -ac. The
  // switch lasts beyond this chunk, and the successful repeat leaves no error behind.
  it('CLI failure of the CUDA build falls back to the CPU build and repeats once', async () => {
    const r = rig({ builds: ['cpu', 'cuda'], server: false });
    r.behaviour.probeText = 'found 1 CUDA devices (Total VRAM: 8192 MiB)\n';
    r.behaviour.cliFails = ['cuda'];
    const engine = r.make();
    await drive(r.time, engine.start());
    const segment = await engine.transcribe(samples(), meta(r.time.now()));
    expect(segment?.text).toBe('Szia');
    const runs = r.spawner.of('whisper-cli').filter((c) => c.args[0] !== '-h');
    expect(runs.map((c) => c.command.includes('whisper-cuda'))).toEqual([true, false]);
    expect(runs[1]?.args).toContain('-ac');
    expect(engine.paths).toMatchObject({ gpu: false });
    expect(engine.error).toBeNull();
  });

  it('a failing CLI sets the error, the next success clears it', async () => {
    const r = rig({ server: false }, { machineTest: CPU_TEST(['small-q5_1']) });
    r.behaviour.cliFails = ['cpu'];
    const engine = r.make();
    await drive(r.time, engine.start());
    expect(await engine.transcribe(samples(), meta(r.time.now()))).toBeNull();
    expect(engine.error).toMatch(/^whisper-cli exit 1: CUDA error: out of memory/);
    // This rig has just the CPU build, so there is nothing to fall back to and the call reports
    // false.
    expect(engine.fallBackToCpu('again')).toBe(false);
    r.behaviour.cliFails = [];
    expect(await engine.transcribe(samples(), meta(r.time.now()))).not.toBeNull();
    expect(engine.error).toBeNull();
  });

  it('holds the queue to its limit while a run is under way', async () => {
    const r = rig({ server: false }, { machineTest: CPU_TEST(['small-q5_1']) });
    const engine = r.make();
    await drive(r.time, engine.start());
    const now = r.time.now();
    // End times rise by 1 ms, which gives the chunks a clear order while none is old enough to be
    // dropped as stale.
    const all = Array.from({ length: 40 }, (_, i) => engine.transcribe(samples(), meta(now - 40 + i)));
    // The running chunk is counted on top of the waiting ones, hence the extra one. Everything
    // beyond that is dropped oldest first and resolves to null instead of staying pending.
    expect(engine.queueLength).toBe(MAX_QUEUE + 1);
    const results = await Promise.all(all);
    expect(results.filter((s) => s !== null)).toHaveLength(MAX_QUEUE + 1);
    expect(r.logs.filter((l) => l === 'stt: queue overflow, dropping oldest chunk')).toHaveLength(
      40 - MAX_QUEUE - 1,
    );
  });

  it('batches waiting chunks into one CLI run of up to six, dropping stale ones', async () => {
    const r = rig({ server: false }, { machineTest: CPU_TEST(['small-q5_1']) });
    const engine = r.make();
    await drive(r.time, engine.start());
    const now = r.time.now();
    const first = engine.transcribe(samples(), meta(now));
    // Ages in milliseconds: 60 s and 50 s are stale, 4 s and less are not. The six fresh chunks
    // wait for the first run and then share one.
    const rest = [60_000, 50_000, 4000, 3000, 2000, 1000, 500, 100].map((age) =>
      engine.transcribe(samples(), meta(now - age)),
    );
    // The two stale ones go as they arrive: one running and six waiting, never more.
    expect(engine.queueLength).toBe(7);
    const results: Array<TranscriptSegment | null> = [await first, ...(await Promise.all(rest))];
    expect(results.map((s) => (s ? 'seg' : null))).toEqual([
      'seg',
      null,
      null,
      'seg',
      'seg',
      'seg',
      'seg',
      'seg',
      'seg',
    ]);
    const runs = r.spawner.of('whisper-cli');
    // Counts the -f arguments per run: the first chunk went alone because nothing else was
    // waiting, the other six went together.
    expect(runs.map((c) => c.args.filter((a) => a === '-f').length)).toEqual([1, 6]);
    expect(r.logs.filter((l) => l.startsWith('stt: dropping stale chunk'))).toHaveLength(2);
    expect(engine.queueLength).toBe(0);
  });

  it('with a voice-activity model: live asks for json, refine for srt, and pieces come back', async () => {
    const { r, engine } = await serving({ vad: true });
    // Answers in the format that was asked for, so a wrong request would also come back in a form
    // the test does not expect. The SRT end of 1.5 s becomes the 1500 of the piece.
    r.http.onPost = (post) => {
      const format = FakeHttp.fields(post).response_format;
      const body =
        format === 'srt' ? '1\n00:00:00,000 --> 00:00:01,500\n Első rész.\n\n' : '{"text":" Élő rész."}';
      return { status: 200, headers: {}, body };
    };
    const live = await engine.transcribe(samples(), meta(r.time.now()));
    const refined = await engine.transcribe(samples(20_000), meta(r.time.now()), {
      pass: 'refine',
      noPrompt: true,
    });
    expect(r.http.posts.map((p) => FakeHttp.fields(p).response_format)).toEqual(['json', 'srt']);
    expect(live?.text).toBe('Élő rész.');
    expect(refined?.pieces).toEqual([{ from: 0, to: 1500, text: ' Első rész.' }]);
    expect(r.spawner.last('whisper-server')?.args).toEqual(expect.arrayContaining(['--vad', '-vm']));
  });

  it('three crawling server runs restart the server once; a fourth within 3 minutes does not', async () => {
    const { r, engine } = await serving();
    r.http.onPost = () => {
      // Moves the clock inside the request, so a chunk of 2 s seems to take 10 s, five times its
      // own length.
      r.time.jump(10_000);
      return { status: 200, headers: {}, body: verbose(' lassú') };
    };
    for (let i = 0; i < 4; i++) {
      await engine.transcribe(samples(), meta(r.time.now()));
      // The third slow run triggers the restart; waiting for the new server here makes the fourth
      // chunk go to it and not to the CLI.
      if (!engine.serverReady) await drive(r.time, engine.start());
    }
    expect(engine.slow).toBe(true);
    expect(r.spawner.of('whisper-server')).toHaveLength(2);
    expect(r.logs.filter((l) => l.includes('→ restarting whisper-server'))).toHaveLength(1);
    r.http.onPost = () => ({ status: 200, headers: {}, body: verbose(' gyors') });
    await engine.transcribe(samples(), meta(r.time.now()));
    expect(engine.slow).toBe(false);
    expect(r.logs).toContain('stt: speed back to normal');
  });

  it('suspending answers waiting jobs with nothing and keeps transcription off until resume', async () => {
    const { r, engine } = await serving();
    // Filled in when the post arrives. The flush below lets that happen before the suspend, so
    // that one job is truly in progress and the other is waiting.
    let release: () => void = () => undefined;
    r.http.onPost = () =>
      new Promise((resolve) => (release = () => resolve({ status: 200, headers: {}, body: verbose(' x') })));
    const busy = engine.transcribe(samples(), meta(r.time.now()));
    const waiting = engine.transcribe(samples(), meta(r.time.now()));
    await flush();
    engine.suspend();
    expect(await waiting).toBeNull();
    release();
    // Even a good answer is discarded once the engine is suspended, and the job does not move to
    // the CLI, which would take up the memory that was to be freed.
    expect(await busy).toBeNull();
    expect(await engine.transcribe(samples(), meta(r.time.now()))).toBeNull();
    expect(r.spawner.of('whisper-cli')).toHaveLength(0);
  });

  it('a WAV that cannot be written fails the run and leaves none of the batch on disk', async () => {
    const r = rig({ server: false }, { machineTest: CPU_TEST(['small-q5_1']) });
    const engine = r.make();
    await drive(r.time, engine.start());
    // Keeps the real function, because calling fs.writeFileSync inside the replacement would call
    // the replacement itself without end.
    const write = fs.writeFileSync;
    let wavs = 0;
    // The disk fills up after the second batch's first WAV.
    const spy = vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      // WAV 1 belongs to the first run, WAV 2 opens the batch and is written, and WAV 3 fails. The
      // batch thus has one file on disk that must be cleaned up.
      if (String(file).endsWith('.wav') && ++wavs === 3) throw new Error('ENOSPC: no space left on device');
      write(file, data, options);
    });
    try {
      const now = r.time.now();
      const first = engine.transcribe(samples(), meta(now));
      const rest = [engine.transcribe(samples(), meta(now)), engine.transcribe(samples(), meta(now))];
      expect(await first).not.toBeNull();
      expect(await Promise.all(rest)).toEqual([null, null]);
    } finally {
      spy.mockRestore();
    }
    expect(engine.error).toMatch(/ENOSPC/);
    expect(fs.readdirSync(r.root).filter((f) => f.startsWith('velundo-stt-'))).toEqual([]);
  });

  it('shutdown ends a CLI run in progress and removes its audio at once, without a CPU rerun', async () => {
    const r = rig({ builds: ['cpu', 'cuda'], server: false });
    r.behaviour.probeText = 'found 1 CUDA devices (Total VRAM: 8192 MiB)\n';
    const engine = r.make();
    await drive(r.time, engine.start());
    // Set after the start, so that the engine comes up normally and just the transcription hangs.
    r.behaviour.cliHold = true;
    const pending = engine.transcribe(samples(), meta(r.time.now()));
    await flush();
    const run = r.spawner.last('whisper-cli');
    const runDir = path.dirname(argAfter(run?.args ?? [], '-f') ?? '');
    expect(fs.readdirSync(runDir).some((f) => f.endsWith('.wav'))).toBe(true);
    engine.shutdown();
    expect(run?.killed).toBe(true);
    // Checked before anything is awaited: shutdown has to delete the folder itself, since the
    // application may exit before a later callback runs.
    expect(fs.existsSync(runDir)).toBe(false);
    expect(await pending).toBeNull();
    await flush();
    // The killed CUDA run looks like a failure, but it must not cause a rerun or the switch to the
    // CPU build.
    expect(r.spawner.last('whisper-cli')).toBe(run);
    expect(engine.paths.gpu).toBe(true);
    expect(engine.error).toBeNull();
  });

  it('a CUDA run that fails after a suspend does not switch to the CPU build or run again', async () => {
    const r = rig({ builds: ['cpu', 'cuda'], server: false });
    r.behaviour.probeText = 'found 1 CUDA devices (Total VRAM: 8192 MiB)\n';
    const engine = r.make();
    await drive(r.time, engine.start());
    r.behaviour.cliHold = true;
    const pending = engine.transcribe(samples(), meta(r.time.now()));
    await flush();
    const run = r.spawner.last('whisper-cli');
    engine.suspend();
    // Released so that a wrongly started second run would finish and be seen in the checks below.
    r.behaviour.cliHold = false;
    run?.end(1);
    expect(await pending).toBeNull();
    await flush();
    expect(r.spawner.last('whisper-cli')).toBe(run);
    expect(engine.paths.gpu).toBe(true);
  });

  it('waits while the machine test runs', async () => {
    const r = rig({ server: false });
    const engine = r.make();
    const probe = engine.probe();
    // Testing is already true when probe returns, so a chunk handed in right afterwards is held
    // back instead of competing with the benchmark and spoiling its figures.
    expect(engine.testing).toBe(true);
    const pending = engine.transcribe(samples(), meta(r.time.now()));
    await flush();
    expect(r.spawner.of('whisper-cli')).toHaveLength(0);
    await probe;
    await r.time.advance(500);
    expect(await pending).not.toBeNull();
  });
});

describe('machine test, rescan and refresh', () => {
  it('runs at the probe when the stored test does not fit and reports it', async () => {
    const r = rig({ models: ['small-q5_1', 'base'] });
    // The first model needs 5 s for one encode, too slow to keep up, so the choice moves on to
    // base although small-q5_1 stands first in the list.
    r.behaviour.bench = { 'small-q5_1': [5000, 40], base: [1000, 20] };
    const engine = r.make();
    await engine.probe();
    expect(r.tests).toHaveLength(1);
    expect(r.tests[0]).toMatchObject({
      device: 'cpu',
      tooSlow: ['small-q5_1'],
      chosen: 'base',
      models: ['small-q5_1', 'base'],
    });
    expect(r.changes).toEqual(['change', 'change']);
    expect(engine.paths.model).toMatch(/ggml-base\.bin$/);
    expect(engine.needsTest()).toBe(false);
    expect(r.spawner.of('whisper-bench').map((c) => c.args.slice(-1)[0])).toEqual(['-ng', '-ng']);
  });

  it('a shutdown during the test ends the benchmark, measures no further and stores nothing', async () => {
    const r = rig({ models: ['small-q5_1', 'base'] });
    // This gate never opens, so the benchmark can end only by being killed. A single killed child
    // shows that the second model was not measured.
    r.behaviour.benchGate = new Promise(() => undefined);
    const engine = r.make();
    const probe = engine.probe();
    await flush();
    expect(engine.testing).toBe(true);
    engine.shutdown();
    await probe;
    expect(r.spawner.of('whisper-bench').map((c) => c.killed)).toEqual([true]);
    expect(engine.testing).toBe(false);
    expect(r.tests).toEqual([]);
    expect(engine.machineTest).toBeNull();
  });

  it('skips the test without whisper-bench', async () => {
    const r = rig({ bench: false });
    await r.make().probe();
    expect(r.logs).toContain('stt: machine test skipped (whisper-bench not found)');
    expect(r.tests).toHaveLength(0);
  });

  it('refuses a retest during a meeting, during a test and while suspended', async () => {
    const r = rig({}, { machineTest: CPU_TEST(['small-q5_1']) });
    const engine = r.make();
    engine.setMeeting({ title: 'X', context: '' }, 'hu');
    await expect(engine.retest()).rejects.toThrow(tm('noTestDuringMeeting'));
    engine.setMeeting(null, 'hu');
    engine.suspend();
    await expect(engine.retest()).rejects.toThrow(tm('gpuBusy'));
    await drive(r.time, engine.resume());
    let open: () => void = () => undefined;
    r.behaviour.benchGate = new Promise((resolve) => (open = resolve));
    const first = engine.retest();
    await flush();
    expect(engine.testing).toBe(true);
    // The retest stops the server first, because a loaded model would distort the measurement.
    // Once the test is over the server comes back without a call to start.
    expect(engine.serverReady).toBe(false);
    await expect(engine.retest()).rejects.toThrow(tm('testRunning'));
    open();
    expect(await first).toMatchObject({ chosen: 'small-q5_1' });
    await r.time.advance(250);
    expect(engine.serverReady).toBe(true);
  });

  it('notices a model copied in by hand at a status query 5 s after the last rescan', async () => {
    const found: string[] = [];
    const r = rig({ models: [] });
    const engine = r.make({ onModelFound: (p) => found.push(p) });
    expect(engine.available).toBe(false);
    touch(path.join(r.sidecars, 'models', 'ggml-base.bin'));
    // The rescan is due 5 s after the previous one, which the constructor made. At 4999 ms the
    // query must still give the old answer.
    await r.time.advance(4999);
    expect(engine.status.available).toBe(false);
    expect(found).toEqual([]);
    await r.time.advance(1);
    // With a callback the engine only announces the file. The model comes into use when
    // refreshModels is called, so available is still false here.
    expect(engine.status.available).toBe(false);
    expect(found).toEqual([path.join(r.sidecars, 'models', 'ggml-base.bin')]);
    expect(r.logs).toContain(`stt: model found: ${found[0]}`);
    await drive(r.time, engine.refreshModels());
    expect(engine.available).toBe(true);
    expect(engine.serverModel).toBe(found[0]);
  });

  it('looks again by its own timer only while something is missing, and not after shutdown', async () => {
    const r = rig({ models: [] });
    const engine = r.make();
    expect(r.time.pendingDelays()).toEqual([5000]);
    engine.shutdown();
    expect(r.time.pendingDelays()).toEqual([]);
    const complete = rig({}, { machineTest: CPU_TEST(['small-q5_1']) });
    complete.make();
    // The voice-activity model is absent from this rig too, so it does not count as something
    // missing that keeps the timer going.
    expect(complete.time.pendingDelays()).toEqual([]);
  });

  // No one is there to call refreshModels, so the engine has to do so by itself once the timer has
  // found the model.
  it('without a model-found callback the rescan takes the model over itself', async () => {
    const r = rig({ models: [] }, { onModelFound: undefined });
    const engine = r.make();
    touch(path.join(r.sidecars, 'models', 'ggml-tiny.bin'));
    await r.time.advance(5000);
    expect(engine.available).toBe(true);
  });

  it('a refresh moves the server to a better model that arrived', async () => {
    const r = rig({ models: ['base'] });
    const engine = r.make();
    await drive(r.time, engine.start());
    expect(engine.serverModel).toMatch(/ggml-base\.bin$/);
    touch(path.join(r.sidecars, 'models', 'ggml-small-q5_1.bin'));
    // The stored result covers base alone; the new file changes the list of models, so that result
    // no longer fits.
    expect(engine.needsTest()).toBe(true);
    await drive(r.time, engine.refreshModels());
    expect(engine.serverModel).toMatch(/ggml-small-q5_1\.bin$/);
    // One test ran at the start and one at the refresh. With the default figures small-q5_1 keeps
    // up and is preferred to base, so the server is replaced once.
    expect(r.tests).toHaveLength(2);
    expect(r.spawner.of('whisper-server')).toHaveLength(2);
  });
});
