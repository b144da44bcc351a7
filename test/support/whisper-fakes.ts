// In-process fakes for driving the speech engine without real programs or waiting:
// a manual clock with timers, a scripted spawner and a scripted HTTP client.
import type { ChildHandle, Clock, ProcessEnd, Spawner, Timers } from '../../speech/child-process.js';
import type { FormPart, HttpAnswer, HttpClient } from '../../speech/http-client.js';

/** Lets every pending promise callback and I/O callback run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class FakeTime implements Clock, Timers {
  private current: number;
  private seq = 0;
  private readonly pending = new Map<number, { at: number; fn: () => void }>();

  constructor(start = 1_700_000_000_000) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.pending.set(id, { at: this.current + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Moves the clock without running timers (time spent inside a call). */
  jump(ms: number): void {
    this.current += ms;
  }

  /** Delays of the timers now pending, from now. */
  pendingDelays(): number[] {
    return [...this.pending.values()].map((t) => t.at - this.current).sort((a, b) => a - b);
  }

  /** Moves the clock forward, running every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      await flush();
      let nextId: number | null = null;
      let nextAt = Infinity;
      for (const [id, t] of this.pending) {
        if (t.at <= end && (t.at < nextAt || (t.at === nextAt && id < (nextId ?? Infinity)))) {
          nextId = id;
          nextAt = t.at;
        }
      }
      if (nextId === null) break;
      const timer = this.pending.get(nextId) as { at: number; fn: () => void };
      this.pending.delete(nextId);
      this.current = timer.at;
      timer.fn();
    }
    this.current = end;
    await flush();
  }
}

export class FakeChild implements ChildHandle {
  readonly pid: number;
  private readonly out: Array<(text: string) => void> = [];
  private readonly err: Array<(text: string) => void> = [];
  private readonly ends: Array<(end: ProcessEnd) => void> = [];
  ended: ProcessEnd | null = null;
  killed = false;

  constructor(
    readonly command: string,
    readonly args: readonly string[],
    pid: number,
  ) {
    this.pid = pid;
  }

  onStdout(listener: (text: string) => void): void {
    this.out.push(listener);
  }
  onStderr(listener: (text: string) => void): void {
    this.err.push(listener);
  }
  onEnd(listener: (end: ProcessEnd) => void): void {
    this.ends.push(listener);
  }
  stdout(text: string): void {
    for (const l of this.out) l(text);
  }
  stderr(text: string): void {
    for (const l of this.err) l(text);
  }
  end(code: number | null, signal: string | null = null, error?: Error): void {
    if (this.ended) return;
    this.ended = error ? { code, signal, error } : { code, signal };
    for (const l of this.ends) l(this.ended);
  }
  kill(): void {
    if (this.ended) return;
    this.killed = true;
    queueMicrotask(() => this.end(null, 'SIGKILL'));
  }
}

/** What a scripted program does once spawned (it may end the child at once or later). */
export type ProgramScript = (child: FakeChild) => void;

export class FakeSpawner {
  readonly children: FakeChild[] = [];
  private pid = 1000;
  /** Scripts by program file name (`whisper-server`, `whisper-cli`, ...). */
  readonly scripts = new Map<string, ProgramScript>();

  readonly spawn: Spawner = (command, args) => {
    const child = new FakeChild(command, args, ++this.pid);
    this.children.push(child);
    const name = command.split(/[\\/]/).pop() ?? command;
    const script = this.scripts.get(name);
    if (script) queueMicrotask(() => script(child));
    return child;
  };

  of(name: string): FakeChild[] {
    return this.children.filter((c) => (c.command.split(/[\\/]/).pop() ?? '') === name);
  }

  last(name: string): FakeChild | undefined {
    return this.of(name).at(-1);
  }
}

export interface FakePost {
  url: string;
  parts: readonly FormPart[];
}

/** Answers readiness requests for the ports marked listening, and inference requests by a handler. */
export class FakeHttp implements HttpClient {
  readonly listening = new Set<number>();
  readonly posts: FakePost[] = [];
  serverHeader = 'whisper.cpp';
  onPost: (post: FakePost) => Promise<HttpAnswer> | HttpAnswer = () => ({
    status: 200,
    headers: {},
    body: '{"text":""}',
  });

  async get(url: string): Promise<HttpAnswer> {
    const port = Number(new URL(url).port);
    if (!this.listening.has(port)) throw new Error('connect ECONNREFUSED');
    return { status: 200, headers: { server: this.serverHeader }, body: '<html></html>' };
  }

  async postForm(url: string, parts: readonly FormPart[]): Promise<HttpAnswer> {
    const port = Number(new URL(url).port);
    if (!this.listening.has(port)) throw new Error('connect ECONNREFUSED');
    const post = { url, parts };
    this.posts.push(post);
    return this.onPost(post);
  }

  /** The text fields of a recorded post. */
  static fields(post: FakePost): Record<string, string> {
    const out: Record<string, string> = {};
    for (const part of post.parts) if ('value' in part) out[part.name] = part.value;
    return out;
  }
}

/** The value after a flag in an argument list. */
export function argAfter(args: readonly string[], flag: string): string | undefined {
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : undefined;
}

/** Advances the fake clock in small steps until the promise settles (servers poll on timers). */
export async function drive<T>(
  time: FakeTime,
  promise: Promise<T>,
  stepMs = 250,
  limitMs = 3_600_000,
): Promise<T> {
  let done = false;
  let failed = false;
  let value: T | undefined;
  let error: unknown;
  promise.then(
    (v) => {
      done = true;
      value = v;
    },
    (e: unknown) => {
      done = failed = true;
      error = e;
    },
  );
  await flush();
  for (let spent = 0; !done && spent < limitMs; spent += stepMs) await time.advance(stepMs);
  if (!done) throw new Error(`did not settle within ${limitMs} ms of fake time`);
  if (failed) throw error;
  return value as T;
}
