// A small client of the browser's DevTools protocol over the pipe that `--remote-debugging-pipe`
// opens on the browser's file descriptors 3 (our commands) and 4 (its answers and events). Only
// the process that started the browser holds the pipe; no port is opened.
import type { Readable, Writable } from 'node:stream';

/**
 * Sends numbered JSON commands down one stream and matches the answers from the other to the
 * promises waiting for them. `send` files its promise callbacks in a map under a fresh id;
 * `receive` cuts the incoming text at NUL characters and settles the entry whose id an answer
 * carries. A message with a method but no numeric id goes to the event callback instead. The first
 * stream failure is final: it rejects whatever is waiting and every later `send`.
 */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Pending {
  resolve(value: Record<string, unknown>): void;
  reject(err: Error): void;
}

export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Text after the last NUL seen, held until the rest arrives: after `{"id":1}\0{"me` it holds
   * `{"me`.
   */
  private buffered = '';
  private closedWith: Error | null = null;

  constructor(
    private readonly commands: Writable,
    answers: Readable,
    private readonly onEvent: (event: CdpEvent) => void,
  ) {
    // Lets the stream join a multi-byte character that is split between two chunks.
    answers.setEncoding('utf8');
    answers.on('data', (chunk: string) => this.receive(chunk));
    answers.on('close', () => this.fail(new Error('the browser closed its control pipe')));
    answers.on('error', (err) => this.fail(err));
    commands.on('error', (err) => this.fail(err));
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the write, so that an answer or a failure always finds the entry.
      this.pending.set(id, { resolve, reject });
      this.commands.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: {
        id?: number;
        result?: Record<string, unknown>;
        error?: { message?: string };
      } & Partial<CdpEvent>;
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        continue;
      }
      if (typeof message.id === 'number') {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (!waiting) continue;
        if (message.error) waiting.reject(new Error(message.error.message ?? 'browser command failed'));
        else waiting.resolve(message.result ?? {});
      } else if (typeof message.method === 'string') {
        this.onEvent({ method: message.method, params: message.params ?? {}, sessionId: message.sessionId });
      }
    }
  }

  private fail(err: Error): void {
    // A stream error is often followed by a close; the first reason is the one kept.
    if (this.closedWith) return;
    this.closedWith = err;
    for (const waiting of this.pending.values()) waiting.reject(err);
    this.pending.clear();
  }
}
