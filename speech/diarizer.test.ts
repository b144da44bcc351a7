import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeDiarizeSidecars,
  standinPcm,
  StandinMode,
  type StandinConfig,
} from '../test/support/diarize-standin.js';
import {
  spawnWithInput,
  type InputChildHandle,
  type InputSpawner,
  type ProcessEnd,
} from './child-process.js';
import { EMBEDDING_MODEL, SEGMENTATION_MODEL } from './diarizer-programs.js';
import { Diarizer, type DiarizerOptions } from './diarizer.js';

let dir: string;
const diarizers: Diarizer[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-diarizer-'));
});
afterEach(() => {
  // The programs are stopped before their folder goes; splice(0) also empties the list, so the
  // next test does not shut them down again.
  for (const d of diarizers.splice(0)) d.shutdown();
  fs.rmSync(dir, { recursive: true, force: true });
});

function standinDiarizer(config?: StandinConfig, options: Partial<DiarizerOptions> = {}) {
  makeDiarizeSidecars(dir, config);
  const lines: string[] = [];
  // With builtin left undefined the real built-in program would be looked up and could step in
  // after a Python failure; null rules that out. The options come last, so a test can still supply
  // one.
  const diarizer = new Diarizer({ sidecarsDir: dir, log: (l) => lines.push(l), builtin: null, ...options });
  diarizers.push(diarizer);
  return { diarizer, lines };
}

const TWO_TURNS = {
  turns: [
    { speaker: 'B1', from: 0, to: 2000 },
    { speaker: 'B2', from: 2000, to: 4000, confidence: 'low' },
  ],
  overlaps: [{ from: 1800, to: 2200 }],
  speakers: {
    B1: { gender: 'male', f0: 110 },
    B2: { gender: 'female', f0: 215.5 },
    B9: { gender: 'unknown', f0: null },
  },
};

describe('Diarizer with the Python program (a stand-in)', () => {
  it('starts the script with its two models, logs its error output and gets ready', async () => {
    const { diarizer, lines } = standinDiarizer();
    const started = diarizer.start();
    expect(diarizer.start()).toBe(started);
    // The spawn happens inside start itself, so the state has changed before anything is awaited.
    expect(diarizer.state).toBe('starting');
    await started;
    expect(diarizer.state).toBe('ready');
    expect(diarizer.kind).toBe('python');
    expect(lines).toContain('diarize: Python program, runtime python3 (PATH)');
    // This text comes from the script's error output, which is logged line by line behind the
    // "diarize: " prefix.
    expect(lines).toContain('diarize: loading models');
    expect(lines).toContain('diarize: sidecar ready');
  });

  it('matches answers to requests by id in any order, skipping lines that are not JSON', async () => {
    const { diarizer } = standinDiarizer();
    await diarizer.start();
    const order: string[] = [];
    // The comma expression notes the arrival and still passes the answer on.
    const slow = diarizer.diarize(standinPcm(StandinMode.turns, 400)).then((a) => (order.push('slow'), a));
    const fast = diarizer.diarize(standinPcm(StandinMode.turns, 0)).then((a) => (order.push('fast'), a));
    const failing = diarizer.diarize(standinPcm(StandinMode.error));
    // An error answer rejects only the request with its id; the two others go on waiting.
    await expect(failing).rejects.toThrow('stand-in error');
    expect(await fast).toEqual(TWO_TURNS);
    expect(await slow).toEqual(TWO_TURNS);
    expect(order).toEqual(['fast', 'slow']);
  });

  it('fails a stalled request at the time limit and stays usable', async () => {
    const { diarizer } = standinDiarizer(undefined, { requestTimeoutMs: 300 });
    await diarizer.start();
    await expect(diarizer.diarize(standinPcm(StandinMode.stall))).rejects.toThrow('diarizer timeout');
    // A timeout removes only the pending entry and leaves the program running, so the next request
    // can still be answered.
    expect(diarizer.state).toBe('ready');
    expect((await diarizer.diarize(standinPcm(StandinMode.turns))).turns).toHaveLength(2);
  });

  it('fails every pending request when the program exits, then may be started again', async () => {
    const changes: string[] = [];
    const { diarizer, lines } = standinDiarizer(undefined, { onChange: () => changes.push(diarizer.state) });
    await diarizer.start();
    const stalled = diarizer.diarize(standinPcm(StandinMode.stall));
    const exiting = diarizer.diarize(standinPcm(StandinMode.exit));
    await expect(stalled).rejects.toThrow('diarizer exited 3');
    await expect(exiting).rejects.toThrow('diarizer exited 3');
    // Pending requests are rejected just before the state changes, but in the same synchronous
    // step, so the awaiting test already sees error here.
    expect(diarizer.state).toBe('error');
    expect(lines).toContain('diarize: sidecar exited (code 3)');
    await expect(diarizer.diarize(standinPcm(StandinMode.turns))).rejects.toThrow('diarizer error');
    // An exit after ready forgets the old start promise; otherwise this call would return that
    // settled promise and launch nothing.
    await diarizer.start();
    expect(diarizer.state).toBe('ready');
    // The initial missing state is not reported, since the callback runs only when the state
    // actually changes.
    expect(changes).toEqual(['starting', 'ready', 'error', 'starting', 'ready']);
  });

  it('sends a reset that the program sees before the next request', async () => {
    const { diarizer } = standinDiarizer();
    diarizer.reset(); // not ready yet: nothing is sent
    await diarizer.start();
    const codes = async () => (await diarizer.diarize(standinPcm(StandinMode.resets))).turns[0]?.speaker;
    // The digit counts the resets the program has seen, so R0 shows that the early reset was not
    // queued for later.
    expect(await codes()).toBe('R0');
    // Nothing needs awaiting here: the reset and the next request are written to the same input in
    // order.
    diarizer.reset();
    expect(await codes()).toBe('R1');
  });

  it('refuses requests while the program has not reported ready; shutdown settles the start', async () => {
    const { diarizer } = standinDiarizer({ ready: false });
    const started = diarizer.start();
    await new Promise((r) => setTimeout(r, 300));
    expect(diarizer.state).toBe('starting');
    await expect(diarizer.diarize(standinPcm(StandinMode.turns))).rejects.toThrow('diarizer starting');
    diarizer.shutdown();
    // The start promise resolves rather than rejects even though the program never got ready, so
    // callers must look at the state.
    await started;
    expect(diarizer.state).toBe('missing');
  });

  it('fails pending requests on shutdown', async () => {
    const { diarizer } = standinDiarizer();
    await diarizer.start();
    const stalled = diarizer.diarize(standinPcm(StandinMode.stall));
    diarizer.shutdown();
    // Shutdown drops the program before killing it, so the later end event is ignored and this
    // reason is the one that reaches the request.
    await expect(stalled).rejects.toThrow('diarizer shut down');
    expect(diarizer.state).toBe('missing');
    expect(diarizer.kind).toBeNull();
  });
});

describe('Diarizer start without a usable Python program', () => {
  // Both python3 and python are redirected to a path that does not exist, which imitates a machine
  // without Python.
  const noPython: InputSpawner = (command, args) =>
    spawnWithInput(command.startsWith('python') ? path.join(dir, 'no-such-python') : command, args);

  it.each([
    { name: 'script not installed', install: false, spawn: undefined, log: 'not installed' },
    { name: 'no Python runtime', install: true, spawn: noPython, log: 'python (PATH) not runnable' },
  ])('$name: state missing, no speaker labels', async ({ install, spawn, log }) => {
    if (install) makeDiarizeSidecars(dir);
    const lines: string[] = [];
    const diarizer = new Diarizer({ sidecarsDir: dir, log: (l) => lines.push(l), builtin: null, spawn });
    diarizers.push(diarizer);
    await diarizer.start();
    expect(diarizer.state).toBe('missing');
    // For the second case the text names python, not python3, so it proves that the last runtime
    // was tried too.
    expect(lines.some((l) => l.includes(log))).toBe(true);
    expect(lines).toContain('diarize: no diarization program → no speaker labels');
    await expect(diarizer.diarize(standinPcm(0))).rejects.toThrow('diarizer missing');
  });

  it('falls back to the next program when the Python one exits before it is ready', async () => {
    // The next program is the same stand-in from a folder without the start-up failure.
    const spare = path.join(dir, 'spare');
    makeDiarizeSidecars(spare);
    const script = path.join(spare, 'diarization', 'diarize.py');
    const { diarizer, lines } = standinDiarizer(
      { exitAtStart: 1 },
      {
        builtin: {
          kind: 'builtin',
          command: 'python3',
          args: [script, ...models(spare), '2'],
          runtime: 'node',
        },
      },
    );
    await diarizer.start();
    // python3, then python where the search path has it: each exits at start.
    expect(lines.filter((l) => l === 'diarize: sidecar exited (code 1)').length).toBeGreaterThanOrEqual(1);
    expect(diarizer.state).toBe('ready');
    // The kind is taken from the launch entry, not from the command, which is python3 here as
    // well.
    expect(diarizer.kind).toBe('builtin');
  });
});

/**
 * The order matches the script's arguments in pythonLaunches: segmentation first, then embedding.
 */
function models(sidecarsDir: string): string[] {
  return [SEGMENTATION_MODEL, EMBEDDING_MODEL].map((file) => path.join(sidecarsDir, file));
}

/** A child that prints exactly what the test hands it, in the pieces the test chooses. */
class ScriptedChild implements InputChildHandle {
  readonly pid = 1;
  readonly written: string[] = [];
  inputOpen = true;
  private out: Array<(text: string) => void> = [];
  private ends: Array<(end: ProcessEnd) => void> = [];
  onStdout(listener: (text: string) => void): void {
    this.out.push(listener);
  }
  onStderr(): void {}
  onEnd(listener: (end: ProcessEnd) => void): void {
    this.ends.push(listener);
  }
  kill(): void {
    this.exit(null);
  }
  write(text: string): boolean {
    this.written.push(text);
    return this.inputOpen;
  }
  /**
   * Listeners run synchronously, so the Diarizer has handled the text by the time this returns.
   */
  print(text: string): void {
    for (const l of this.out) l(text);
  }
  exit(code: number | null): void {
    this.inputOpen = false;
    // Taking the listeners out first means a kill after an exit reports no second end.
    for (const l of this.ends.splice(0)) l({ code, signal: code === null ? 'SIGKILL' : null });
  }
  lastId(): string {
    // Valid only while the last line written is a request, since a reset carries an id of its own.
    return (JSON.parse(this.written[this.written.length - 1] ?? '{}') as { id: string }).id;
  }
}

describe('Diarizer reading odd output', () => {
  async function scripted() {
    const child = new ScriptedChild();
    const diarizer = new Diarizer({
      sidecarsDir: dir,
      log: () => {},
      builtin: { kind: 'builtin', command: 'x', args: [], runtime: 'node' },
      spawn: () => child,
    });
    // Start attaches the output listeners before it returns; text printed earlier would reach
    // nobody.
    const started = diarizer.start();
    child.print('{"rea');
    child.print('dy": true}\n');
    await started;
    return { child, diarizer };
  }

  it('reads lines split across chunks and ignores objects it does not know', async () => {
    const { child, diarizer } = await scripted();
    expect(diarizer.state).toBe('ready');
    const answer = diarizer.diarize(new Int16Array([1, -2, 3]));
    const request = JSON.parse(child.written[0] ?? '') as { pcm: string };
    // Samples travel as little-endian 16-bit values: 1 becomes 01 00, -2 is 0xFFFE and becomes fe
    // ff, 3 becomes 03 00.
    expect(Buffer.from(request.pcm, 'base64')).toEqual(Buffer.from([1, 0, 0xfe, 0xff, 3, 0]));
    const id = child.lastId();
    // None of these settles the request: they lack a string id, name an id nobody waits for, are
    // not JSON, or repeat ready after the start.
    child.print(`[1,2]\nnull\n"text"\n{"id": 42}\n{"id": "other", "turns": []}\n\r\n{"ready": true}\n`);
    // Bad parts are left out one by one: the turn with a text start, the bare 7, the overlaps that
    // are no list and the speaker with an unknown gender.
    child.print(
      `{"id": "${id}", "turns": [{"speaker": "B1", "from": 0, "to": 10}, {"speaker": "B2", "from": "x"}, 7],` +
        ` "overlaps": "none", "speakers": {"B1": {"gender": "male", "f0": 100}, "B2": {"gender": "robot"}}}\r\n`,
    );
    expect(await answer).toEqual({
      turns: [{ speaker: 'B1', from: 0, to: 10 }],
      overlaps: [],
      speakers: { B1: { gender: 'male', f0: 100 } },
    });
  });

  it('drops an overlong line without a line end and goes on with the next one', async () => {
    const { child, diarizer } = await scripted();
    const answer = diarizer.diarize(new Int16Array(4));
    // 9 Mi characters exceed the 8 Mi limit; the line end that opens the next print closes the
    // dropped line.
    child.print('x'.repeat(9 * 1024 * 1024));
    child.print(`\n{"id": "${child.lastId()}"}\n`);
    expect(await answer).toEqual({ turns: [], overlaps: [], speakers: {} });
  });

  it('fails a request at once when the program closed its input', async () => {
    const { child, diarizer } = await scripted();
    // The child has not ended, so the state stays ready and the error message says so; the request
    // is refused before anything is written.
    child.inputOpen = false;
    await expect(diarizer.diarize(new Int16Array(4))).rejects.toThrow('diarizer ready');
  });
});
