// The engine against the whisper.cpp stand-in: real processes, real HTTP, real files.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioChunkMeta } from '../core/shared/records.js';
import { WhisperSidecar, type WhisperSidecarOptions } from '../speech/whisper-sidecar.js';
import { audioDigest, type StandinConfig } from './support/whisper-standin-config.js';
import { installStandin, type InstallOptions, type StandinInstall } from './support/whisper-standin-kit.js';

/**
 * What a test sets up is noted here, so that it is cleaned up even when the test fails halfway.
 */
const installs: StandinInstall[] = [];
const engines: WhisperSidecar[] = [];
afterEach(() => {
  // Engines go first, so that their processes are told to stop before the files they use are
  // removed. splice(0) hands over the list and empties it, leaving nothing for the next test to
  // clean up twice.
  for (const engine of engines.splice(0)) engine.shutdown();
  for (const install of installs.splice(0)) install.remove();
});

function setUp(options: InstallOptions, engineOptions: Partial<WhisperSidecarOptions> = {}) {
  const install = installStandin(options);
  installs.push(install);
  const logs: string[] = [];
  // A separate folder beside the sidecars that starts out empty, so whatever a test finds in it
  // was put there by the engine.
  const tempDir = fs.mkdtempSync(path.join(install.sidecars, '..', 'tmp-'));
  const engine = new WhisperSidecar({
    sidecarsDir: install.sidecars,
    threads: () => 2,
    log: (line) => logs.push(line),
    language: () => 'hu',
    tempDir,
    ...engineOptions,
  });
  engines.push(engine);
  return { install, engine, logs, tempDir };
}

/** A chunk of distinct samples, so that its digest picks its text. */
function chunk(seed: number, ms = 1500): Int16Array {
  // 1500 ms gives 24,000 samples at 16 kHz.
  const out = new Int16Array((ms / 1000) * 16000);
  // Values run from -1000 to 999. The seed shifts the pattern: seed 1 starts at 131 - 1000 = -869,
  // seed 2 at -738, so their digests differ.
  for (let i = 0; i < out.length; i++) out[i] = ((i * 7 + seed * 131) % 2000) - 1000;
  return out;
}
/**
 * The span is a fixed 1500 ms even for longer chunks; the piece times expected below come from the
 * segments, not from here.
 */
const meta = (): AudioChunkMeta => ({
  source: 'system',
  sampleRate: 16000,
  startedAt: Date.now() - 1500,
  endedAt: Date.now(),
});

/**
 * Checks at once and then about every 20 ms. It throws when the time is up, so a condition that is
 * never met fails the test with a message instead of hanging it.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('through whisper-server', () => {
  it('starts the server with our arguments and transcribes live and refine chunks', async () => {
    const live = chunk(1);
    const long = chunk(2, 6000);
    const texts: StandinConfig['texts'] = {
      [audioDigest(live)]: 'Jó reggelt mindenkinek.',
      [audioDigest(long)]: {
        segments: [
          { text: ' Első fele.', start: 0, end: 2.5 },
          { text: ' Második fele.', start: 2.5, end: 6 },
        ],
      },
    };
    const { install, engine, logs } = setUp({ models: ['small-q5_1'], config: { texts } });
    expect(await engine.start()).toBe(true);
    expect(engine.mode).toBe('server');
    // Compares the whole list, so an added, missing or moved argument fails. The port varies from
    // run to run and is read back from the engine's URL.
    expect(install.starts('server')[0]?.argv).toEqual([
      '-m',
      path.join(install.sidecars, 'models', 'ggml-small-q5_1.bin'),
      '-t',
      '2',
      '--host',
      '127.0.0.1',
      '--port',
      new URL(engine.serverUrl ?? '').port,
      '-l',
      'hu',
      '-nt',
      '-sns',
      '-nf',
      '-mc',
      '0',
      '-bs',
      '1',
      '-bo',
      '1',
      '-ac',
      '768',
    ]);
    expect(logs.some((l) => l.includes('whisper-server ready') && l.includes('CPU'))).toBe(true);

    // Quotes and $(date) are there to show that the title reaches the prompt as plain text.
    engine.setMeeting({ title: 'Negyedéves "terv" $(date)', context: 'Költségek' }, 'hu');
    const segment = await engine.transcribe(live, meta());
    expect(segment).toMatchObject({ source: 'system', text: 'Jó reggelt mindenkinek.' });
    const refined = await engine.transcribe(long, meta(), { pass: 'refine' });
    // Seconds have become milliseconds, 2.5 to 2500, and each piece keeps its leading space.
    expect(refined?.pieces).toEqual([
      { from: 0, to: 2500, text: ' Első fele.' },
      { from: 2500, to: 6000, text: ' Második fele.' },
    ]);

    const [first, second] = install.requests();
    // A WAV header of 44 bytes plus two bytes per sample: 24,000 samples make 48,044 bytes.
    expect(first?.file).toEqual({
      fileName: 'chunk.wav',
      type: 'audio/wav',
      bytes: 44 + live.length * 2,
      digest: audioDigest(live),
    });
    expect(first?.fields).toEqual({
      language: 'hu',
      no_timestamps: 'true',
      response_format: 'verbose_json',
      temperature: '0.0',
      temperature_inc: '0.0',
      suppress_non_speech: 'true',
      prompt: 'Megbeszélés: Negyedéves "terv" $(date). Költségek. Most kezdődik a beszélgetés.',
      max_context: '-1',
    });
    // The refine pass differs from the live one: it asks for timestamps, which the pieces need,
    // and for a beam of 5, and lets the temperature rise in steps of 0.2 where the live pass has
    // 0.0.
    expect(second?.fields).toMatchObject({ no_timestamps: 'false', temperature_inc: '0.2', beam_size: '5' });
  });

  it('with a voice-activity model passes the VAD flags and asks for json and srt', async () => {
    const { install, engine } = setUp({ models: ['base'], vad: true, config: { defaultText: 'Halló.' } });
    await engine.start();
    const argv = install.starts('server')[0]?.argv ?? [];
    // Takes everything from --vad to the end, so the order counts too. If the flag were missing,
    // indexOf would give -1 and the slice just the last argument, which fails the comparison.
    expect(argv.slice(argv.indexOf('--vad'))).toEqual([
      '--vad',
      '-vm',
      path.join(install.sidecars, 'models', 'ggml-silero-v6.2.0.bin'),
      '-vt',
      '0.5',
      '-vspd',
      '150',
      '-vp',
      '1500',
      '-vsd',
      '5000',
      '-ac',
      '768',
    ]);
    expect((await engine.transcribe(chunk(3), meta()))?.text).toBe('Halló.');
    expect(
      (await engine.transcribe(chunk(4, 5000), meta(), { pass: 'refine', noPrompt: true }))?.pieces,
    ).toHaveLength(1);
    // The live request comes first and the refine request second. Without the voice-activity model
    // the live format was verbose_json.
    expect(install.requests().map((r) => r.fields.response_format)).toEqual(['json', 'srt']);
  });

  it('a server that crashes after it was ready comes under the crash policy; the CLI bridges', async () => {
    // The server gives the first scripted answer and then dies; the CLI gives the second. The
    // script thus goes on from one process to the next, and "kettő" shows that no answer was used
    // up in between.
    const { engine, logs } = setUp({
      models: ['base'],
      config: { script: ['egy', 'kettő'], crashAfterRequests: 1 },
    });
    await engine.start();
    expect((await engine.transcribe(chunk(5), meta()))?.text).toBe('egy');
    // The answer arrives before the crash is noticed, so the test has to wait for the engine to
    // drop the server.
    await until(() => !engine.serverReady);
    expect(logs.some((l) => l.includes('whisper-server exited (code 1)'))).toBe(true);
    expect(logs).toContain('stt: whisper-server restarts in 5 s');
    expect(engine.mode).toBe('cli');
    // The restart is 5 s away, so this chunk finds no server and goes to the CLI.
    expect((await engine.transcribe(chunk(6), meta()))?.text).toBe('kettő');
  });

  it('a failed request is served by the CLI; the server serves the next one', async () => {
    // One failure: the first request gets a 500 and the CLI makes up for it, the second succeeds.
    // That is why the counts at the end are one CLI start but two server requests.
    const { install, engine, logs } = setUp({
      models: ['base'],
      config: { defaultText: 'Igen.', failRequests: 1 },
    });
    await engine.start();
    expect((await engine.transcribe(chunk(7), meta()))?.text).toBe('Igen.');
    expect((await engine.transcribe(chunk(8), meta()))?.text).toBe('Igen.');
    expect(logs.some((l) => l.startsWith('stt: server call failed (whisper-server 500: {"error"'))).toBe(
      true,
    );
    expect(install.starts('cli')).toHaveLength(1);
    expect(install.requests()).toHaveLength(2);
  });

  it('a server that never finishes loading leaves the CLI in charge and is killed by shutdown', async () => {
    const { install, engine } = setUp({ models: ['base'], config: { hang: true, defaultText: 'Még tölt.' } });
    // Not awaited, because the start cannot complete while the server hangs; waiting for it would
    // block the test.
    void engine.start();
    await until(() => install.starts('server').length === 1);
    expect((await engine.transcribe(chunk(9), meta()))?.text).toBe('Még tölt.');
    expect(engine.mode).toBe('cli');
    const pid = install.starts('server')[0]?.pid as number;
    engine.shutdown();
    await until(() => {
      try {
        // Signal 0 delivers nothing and just tests whether the process exists. It throws once the
        // process is gone, so the catch is the success case.
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
  });

  it('an early exit fails the start and schedules a retry', async () => {
    // The 3 is the exit code, which has to turn up in the log. The start resolves to false instead
    // of rejecting.
    const { engine, logs } = setUp({ models: ['base'], config: { exitEarly: 3 } });
    expect(await engine.start()).toBe(false);
    expect(
      logs.some(
        (l) => l.includes('whisper-server exited early (code 3)') && l.endsWith('server retried in 60 s'),
      ),
    ).toBe(true);
  });
});

describe('through whisper-cli', () => {
  it('serves a batch of six in one run from a private folder and leaves no audio behind', async () => {
    // Seven chunks for a batch of six: the first leaves at once in a run of its own, and the other
    // six gather while it is delayed by 300 ms. This gives the run sizes 1 and 6 checked below.
    const chunks = [10, 11, 12, 13, 14, 15, 16].map((seed) => chunk(seed));
    const texts = Object.fromEntries(chunks.map((c, i) => [audioDigest(c), `Mondat ${i + 1}.`]));
    const { install, engine, tempDir } = setUp({
      models: ['base'],
      programs: ['cli', 'bench'],
      config: { texts, cliDelayMs: 300 },
    });
    // No server program is installed, so the start reports false and the CLI does the work.
    expect(await engine.start()).toBe(false);
    engine.setMeeting({ title: "Projekt 'X' & co; `whoami`", context: '' }, 'en');

    // The calls are not awaited one by one; otherwise no queue would form and each chunk would get
    // its own run.
    const results = chunks.map((c) => engine.transcribe(c, meta()));
    await until(() => fs.readdirSync(tempDir).length > 0);
    const [folder] = fs.readdirSync(tempDir);
    // The mask drops the file type bits and leaves the permissions: 0o700 lets the owner in and
    // nobody else.
    expect(fs.statSync(path.join(tempDir, folder ?? '')).mode & 0o777).toBe(0o700);
    const segments = await Promise.all(results);
    // Chunks that share a run must still get their own texts back, in the order in which they were
    // handed in.
    expect(segments.map((s) => s?.text)).toEqual(chunks.map((_, i) => `Mondat ${i + 1}.`));
    expect(fs.readdirSync(tempDir)).toEqual([]);

    const runs = install.starts('cli');
    expect(runs.map((r) => r.argv.filter((a) => a === '-f').length)).toEqual([1, 6]);
    const argv = runs[1]?.argv ?? [];
    expect(argv.slice(0, 6)).toEqual([
      '-m',
      path.join(install.sidecars, 'models', 'ggml-base.bin'),
      '-t',
      '2',
      '-np',
      '-otxt',
    ]);
    // The single quotes, ampersand, semicolon and backticks must come through as they are, in one
    // argument.
    expect(argv.slice(-2)).toEqual([
      '--prompt',
      "Meeting: Projekt 'X' & co; `whoami`. The conversation starts now.",
    ]);
    expect(argv).not.toContain('-mc');
    // The chunks of one run report the same time, so two runs give at most two different values;
    // they are equal if both took equally long.
    expect(new Set(segments.map((s) => s?.sttMs)).size).toBeLessThanOrEqual(2);
  });

  it('shutdown during a run ends the CLI and removes its audio before the run would', async () => {
    // The delay of 60 s makes sure that the run cannot end by itself during the test, so its end
    // must come from shutdown.
    const { install, engine, tempDir } = setUp({
      models: ['base'],
      programs: ['cli', 'bench'],
      config: { defaultText: 'Lassú.', cliDelayMs: 60_000 },
    });
    expect(await engine.start()).toBe(false);
    const result = engine.transcribe(chunk(30), meta());
    await until(() => install.starts('cli').length === 1);
    expect(fs.readdirSync(tempDir)).toHaveLength(1);
    const pid = install.starts('cli')[0]?.pid as number;
    engine.shutdown();
    // Checked without waiting: the audio has to be gone by the time shutdown returns. The process
    // may take a little longer, so its end is polled for below.
    expect(fs.readdirSync(tempDir)).toEqual([]);
    await until(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
    // The pending call must settle with null, and the killed run must not be taken for a failure
    // that is tried again.
    expect(await result).toBeNull();
    expect(install.starts('cli')).toHaveLength(1);
  });

  it('a refine run reads the JSON file and keeps its pieces', async () => {
    const long = chunk(20, 8000);
    const texts = {
      [audioDigest(long)]: {
        segments: [
          { text: ' Egy.', start: 0, end: 3 },
          { text: ' Kettő.', start: 3, end: 8 },
        ],
      },
    };
    // With no server installed and no start call, the refine request goes straight to the CLI.
    const { install, engine } = setUp({ models: ['base'], programs: ['cli'], config: { texts } });
    const refined = await engine.transcribe(long, meta(), { pass: 'refine', noPrompt: true });
    // The whole text is trimmed at the start, while the pieces keep the leading spaces that the
    // segments came with.
    expect(refined?.text).toBe('Egy. Kettő.');
    expect(refined?.pieces).toEqual([
      { from: 0, to: 3000, text: ' Egy.' },
      { from: 3000, to: 8000, text: ' Kettő.' },
    ]);
    const argv = install.starts('cli')[0]?.argv ?? [];
    expect(argv).toContain('-oj');
    // The live server arguments contain -nf; a refine run must leave it out. The missing --prompt
    // follows from noPrompt.
    expect(argv).not.toContain('-nf');
    expect(argv).not.toContain('--prompt');
  });

  it('the CUDA build failing falls back to the CPU build, which serves the chunk', async () => {
    // Both builds are installed, but the forced exit applies to the CUDA build alone, so the CPU
    // build can still answer.
    const { install, engine, logs } = setUp({
      builds: ['cpu', 'cuda'],
      models: ['small-q5_1'],
      programs: ['cli', 'bench'],
      config: {
        probeText:
          'ggml_cuda_init: found 1 CUDA devices:\n  Device 0: NVIDIA T1000, compute capability 7.5, VMM: yes, VRAM: 4096 MiB',
        cliExit: {
          code: 1,
          stderr: 'ggml_cuda_compute_forward: CUDA error: out of memory',
          builds: ['cuda'],
        },
        defaultText: 'Rendben.',
      },
    });
    await engine.start();
    // Name and memory are read from the probe text, which the CLI prints when the engine asks it
    // about the GPU.
    expect(engine.gpuInfo).toEqual({ cuda: true, name: 'NVIDIA T1000', vramMiB: 4096 });
    expect(engine.status).toMatchObject({ gpu: true, device: 'NVIDIA T1000', vramMiB: 4096 });
    expect(engine.machineTest).toMatchObject({ device: 'cuda', gpu: 'NVIDIA T1000', chosen: 'small-q5_1' });
    expect((await engine.transcribe(chunk(30), meta()))?.text).toBe('Rendben.');
    // Runs with -h transcribe nothing, so they are left out of the count.
    const runs = install.starts('cli').filter((r) => r.argv[0] !== '-h');
    // The same chunk goes to the CUDA build first and then to the CPU build, so the caller gets
    // its text despite the failure.
    expect(runs.map((r) => r.build)).toEqual(['cuda', 'cpu']);
    expect(runs[1]?.argv).toContain('-ac');
    expect(logs.some((l) => l.includes('CUDA build failed'))).toBe(true);
    // The status showed the GPU before the failed run; after the fallback it no longer does.
    expect(engine.status).toMatchObject({ gpu: false, device: null });
  });

  it('the machine test benchmarks the candidates with whisper-bench and ranks the slow one last', async () => {
    // The expected estimates equal half the encode time plus thirty times the decode time: 2000 +
    // 1800 = 3800 for small-q5_1 and 400 + 300 = 700 for base.
    const { install, engine } = setUp({
      models: ['small-q5_1', 'base'],
      programs: ['cli', 'bench'],
      config: {
        bench: { 'small-q5_1': { encodeMs: 4000, decodeMs: 60 }, base: { encodeMs: 800, decodeMs: 10 } },
      },
    });
    await engine.probe();
    // The results stay in the order of the benchmarks. The choice falls on base even though
    // small-q5_1 comes first, because the latter is marked as too slow.
    expect(engine.machineTest).toMatchObject({
      device: 'cpu',
      tooSlow: ['small-q5_1'],
      chosen: 'base',
      results: [
        { model: 'small-q5_1', encodeMs: 4000, decodeMs: 60, estimateMs: 3800, ok: false, estimated: false },
        { model: 'base', encodeMs: 800, decodeMs: 10, estimateMs: 700, ok: true, estimated: false },
      ],
    });
    expect(engine.paths.model).toMatch(/ggml-base\.bin$/);
    // One benchmark per model, with the same two threads that the engine was given.
    expect(install.starts('bench').map((r) => r.argv)).toEqual([
      ['-m', path.join(install.sidecars, 'models', 'ggml-small-q5_1.bin'), '-t', '2', '-ng'],
      ['-m', path.join(install.sidecars, 'models', 'ggml-base.bin'), '-t', '2', '-ng'],
    ]);
  });
});

describe('the stand-in itself', () => {
  it('refuses unknown flags as the real programs do, and exits 0', () => {
    const { install, engine, logs } = setUp({ models: ['base'] });
    const server = path.join(install.sidecars, 'whisper', 'whisper-server');
    const run = spawnSync(server, ['-m', 'x', '--no-such-flag'], { encoding: 'utf8' });
    // A refused flag still ends with code 0, so the exit code alone cannot reveal a wrong
    // argument; the message on stderr does.
    expect(run.status).toBe(0);
    expect(run.stderr).toContain('error: unknown argument: --no-such-flag');
    expect(engine.available).toBe(true);
    // The engine was built but not started, and that alone must log nothing.
    expect(logs).toEqual([]);
  });
});
