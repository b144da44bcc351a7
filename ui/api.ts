// The window's only way to the main process: `window.api`, one operation per channel, over the
// channel's WebSocket. The page's address carries the per-launch secret in its fragment
// ("#k=…"); the fragment never leaves the browser with an HTTP request, survives a reload, and the
// page presents it when it opens the channel.
import {
  CHANNEL_PATH,
  decodeText,
  encodeBinary,
  encodeBinaryHeader,
  encodeRequest,
  encodeSend,
  ownBytes,
  SECRET_PARAM,
  BOOT_HEADER,
  BOOT_PARAM,
  BOOT_PATH,
  type FolderListing,
  type FolderPickRequest,
} from '../core/shared/wire.js';
import {
  AUDIO_CHANNEL,
  FOLDER_CHOOSER,
  PUSHES,
  REQUESTS,
  SENDS,
  type Bytes,
  type PushChannel,
  type RequestAnswer,
  type RequestChannel,
  type SendChannel,
  type Unsubscribe,
  type VelundoApi,
} from '../core/shared/contract.js';

export type { Settings, SettingsPatch } from '../core/shared/settings-record.js';
export type { Bytes, Unsubscribe, VelundoApi } from '../core/shared/contract.js';

declare global {
  interface Window {
    api: VelundoApi;
  }
}

// ---------------------------------------------------------------------------------------------
// The connection

export type ConnectionState = 'connecting' | 'open' | 'ended';

/** The fixed text of requests that were under way when the connection dropped. */
export const CONNECTION_LOST = 'the connection to the main process was lost';
export const NO_SECRET = 'this page was opened without its key; open the address the program printed';

/** Frames waiting for the connection beyond this many bytes are dropped, oldest audio first. */
const MAX_QUEUED_BYTES = 64 * 1024 * 1024;
const RECONNECT_DELAYS_MS = [100, 250, 500, 1000, 2000];

/** The part of the browser's WebSocket the client uses (a stand-in can replace it in tests). */
export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string | ArrayBuffer | Blob | ArrayBufferView): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface ClientOptions {
  /** The channel's address with the secret; null when the page has none. */
  url: string | null;
  createSocket?: (url: string) => SocketLike;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  /** The main process asked the page to come forward or to close. */
  onControl?: (action: 'focus' | 'close') => void;
}

interface PendingRequest {
  resolve(value: unknown): void;
  reject(err: Error): void;
  sent: boolean;
}

/**
 * A frame waiting for the socket: a request (never dropped), live audio (dropped first when the
 * queue is full) or another message or chunk.
 */
type Outgoing = {
  data: string | Uint8Array | Blob;
  bytes: number;
  kind: 'request' | 'audio' | 'other';
  request?: PendingRequest;
};

export class ChannelClient {
  private socket: SocketLike | null = null;
  private stateValue: ConnectionState = 'connecting';
  private nextId = 1;
  private attempt = 0;
  private readonly pending = new Map<number, PendingRequest>();
  /** Every frame not yet sent, in the order it was given, so a request never overtakes a chunk. */
  private readonly queue: Outgoing[] = [];
  private queuedBytes = 0;
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private readonly createSocket: (url: string) => SocketLike;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;

  constructor(private readonly options: ClientOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.setTimer = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    if (options.url === null) this.stateValue = 'ended';
    else this.connect();
  }

  get state(): ConnectionState {
    return this.stateValue;
  }

  onState(listener: (state: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  request<C extends RequestChannel>(channel: C, args: readonly unknown[]): Promise<RequestAnswer<C>> {
    const trimmed = [...args];
    while (trimmed.length > 0 && trimmed[trimmed.length - 1] === undefined) trimmed.pop();
    if (this.stateValue === 'ended')
      return Promise.reject(new Error(this.options.url === null ? NO_SECRET : CONNECTION_LOST));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const entry: PendingRequest = { resolve: resolve as (value: unknown) => void, reject, sent: false };
      this.pending.set(id, entry);
      this.enqueue({ data: encodeRequest(id, channel, trimmed), bytes: 0, kind: 'request', request: entry });
    });
  }

  send(channel: SendChannel, args: unknown[]): void {
    this.enqueue({ data: encodeSend(channel, args), bytes: 0, kind: 'other' });
  }

  sendBinary(channel: SendChannel, meta: unknown, data: Bytes | Blob): void {
    if (typeof Blob !== 'undefined' && data instanceof Blob) {
      // The socket sends a Blob in its turn, so the order of frames stays as sent.
      const frame = new Blob([encodeBinaryHeader(channel, meta) as Uint8Array<ArrayBuffer>, data]);
      this.enqueue({ data: frame, bytes: frame.size, kind: 'other' });
      return;
    }
    const bytes = ownBytes(data);
    if (!bytes) {
      // Not binary: the main process drops it and logs why.
      this.send(channel, [meta, null]);
      return;
    }
    const frame = encodeBinary(channel, meta, bytes);
    this.enqueue({
      data: frame,
      bytes: frame.byteLength,
      kind: channel === AUDIO_CHANNEL ? 'audio' : 'other',
    });
  }

  subscribe(channel: PushChannel, callback: (payload: unknown) => void): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    // Wrapped, so the same callback subscribed twice is removed once per call.
    const wrapped = (payload: unknown) => callback(payload);
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === 1 && this.stateValue === 'open';
  }

  private enqueue(item: Outgoing): void {
    if (this.stateValue === 'ended') return;
    if (this.isOpen()) {
      this.transmit(this.socket!, item);
      return;
    }
    this.queue.push(item);
    this.queuedBytes += item.bytes;
    while (this.queuedBytes > MAX_QUEUED_BYTES) {
      // Live audio is worth less than a recording: it goes first. A request is never dropped.
      let index = this.queue.findIndex((q) => q.kind === 'audio');
      if (index < 0) index = this.queue.findIndex((q) => q.kind === 'other' && q.bytes > 0);
      if (index < 0) break;
      const [dropped] = this.queue.splice(index, 1);
      this.queuedBytes -= dropped!.bytes;
    }
  }

  private transmit(socket: SocketLike, item: Outgoing): void {
    if (item.request) item.request.sent = true;
    socket.send(item.data);
  }

  private setState(state: ConnectionState): void {
    if (this.stateValue === state) return;
    this.stateValue = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private connect(): void {
    const socket = this.createSocket(this.options.url!);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      this.attempt = 0;
      // In the order given: a request to end a recording follows the recording's last chunks. Sent
      // before the state changes, so what a listener of the opening asks comes after them.
      for (const item of this.queue.splice(0)) this.transmit(socket, item);
      this.queuedBytes = 0;
      this.setState('open');
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // Requests already sent may or may not have run; they fail rather than run twice.
      for (const [id, entry] of this.pending) {
        if (!entry.sent) continue;
        this.pending.delete(id);
        entry.reject(new Error(CONNECTION_LOST));
      }
      if (this.stateValue === 'ended') return;
      this.setState('connecting');
      const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt++, RECONNECT_DELAYS_MS.length - 1)]!;
      this.setTimer(() => {
        if (this.stateValue !== 'ended') this.connect();
      }, delay);
    };
  }

  /** The main process is ending: no reconnecting; whatever waits fails. */
  private end(): void {
    this.setState('ended');
    for (const entry of this.pending.values()) entry.reject(new Error(CONNECTION_LOST));
    this.pending.clear();
    this.queue.length = 0;
    this.queuedBytes = 0;
  }

  private receive(text: string): void {
    let frame;
    try {
      frame = decodeText(text);
    } catch {
      return;
    }
    if (frame.kind === 'answer' || frame.kind === 'error') {
      const entry = this.pending.get(frame.id);
      if (!entry) return;
      this.pending.delete(frame.id);
      if (frame.kind === 'answer') entry.resolve(frame.value);
      else entry.reject(new Error(frame.message));
    } else if (frame.kind === 'push') {
      for (const callback of [...(this.listeners.get(frame.channel) ?? [])]) {
        try {
          callback(frame.payload);
        } catch (err) {
          console.error(err);
        }
      }
    } else if (frame.kind === 'control') {
      if (frame.action === 'close') this.end();
      this.options.onControl?.(frame.action);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The operations

export function createApi(client: ChannelClient): VelundoApi {
  const api: Record<string, unknown> = {};
  for (const [channel, spec] of Object.entries(REQUESTS)) {
    if (!spec.op) continue;
    const pack = 'pack' in spec ? (spec.pack as (...params: unknown[]) => unknown[]) : null;
    api[spec.op] = (...params: unknown[]) =>
      client.request(channel as RequestChannel, pack ? pack(...params) : params);
  }
  for (const [channel, spec] of Object.entries(SENDS)) {
    api[spec.op] = (meta: unknown, data: Bytes | Blob) =>
      client.sendBinary(channel as SendChannel, meta, data);
  }
  for (const [channel, spec] of Object.entries(PUSHES)) {
    if (!spec.sub) continue;
    const bare = 'bare' in spec && spec.bare;
    api[spec.sub] = (callback: (payload?: unknown) => void): Unsubscribe =>
      client.subscribe(channel as PushChannel, bare ? () => callback() : callback);
  }
  return api as VelundoApi;
}

// ---------------------------------------------------------------------------------------------
// The folder chooser of systems without a native dialog (the requests are described in wire.ts).

export type { FolderListing, FolderPickRequest };

/** Draws the choice; `list` reads a folder's sub-folders. Resolves with the path, or null to cancel. */
export type FolderChooser = (
  request: FolderPickRequest,
  list: (folder: string) => Promise<FolderListing>,
) => Promise<string | null>;

/** Without a chooser of the window's own, the browser's prompt asks for the path. */
const promptChooser: FolderChooser = async (request) => window.prompt(request.title, request.start);

let folderChooser: FolderChooser = promptChooser;

/** Installs the window's own folder chooser (null restores the simple prompt). */
export function setFolderChooser(chooser: FolderChooser | null): void {
  folderChooser = chooser ?? promptChooser;
}

function serveFolderChoices(client: ChannelClient): void {
  client.subscribe(FOLDER_CHOOSER.show, (payload) => {
    const request = payload as FolderPickRequest;
    const list = (folder: string) =>
      client.request(FOLDER_CHOOSER.list, [{ token: request.token, path: folder }]);
    void (async () => {
      // A path the main process refuses (no such folder) is asked for again, a few times.
      for (let tries = 0; tries < 3; tries++) {
        let chosen: string | null;
        try {
          chosen = await folderChooser(request, list);
        } catch {
          chosen = null;
        }
        try {
          await client.request(FOLDER_CHOOSER.answer, [{ token: request.token, path: chosen }]);
          return;
        } catch (err) {
          if (chosen === null) return;
          console.warn(`[shell] ${(err as Error).message}`);
        }
      }
      await client
        .request(FOLDER_CHOOSER.answer, [{ token: request.token, path: null }])
        .catch(() => undefined);
    })();
  });
}

// ---------------------------------------------------------------------------------------------

/** The secret from the page's own address: the fragment's `k` parameter. */
export function secretFromHash(hash: string): string | null {
  const value = new URLSearchParams(hash.replace(/^#/, '')).get(SECRET_PARAM);
  return value && /^[A-Za-z0-9_-]{16,}$/.test(value) ? value : null;
}

/**
 * A window the program opened itself carries a one-time launch token instead of the secret: trade
 * it for the secret and put that into the page's own address, where a reload finds it. Does
 * nothing when the address already holds the secret or holds no token.
 */
export async function tradeLaunchToken(): Promise<void> {
  if (secretFromHash(location.hash) !== null) return;
  const token = new URLSearchParams(location.hash.replace(/^#/, '')).get(BOOT_PARAM);
  if (!token) return;
  try {
    const answer = await fetch(BOOT_PATH, {
      method: 'POST',
      headers: { [BOOT_HEADER]: token },
      cache: 'no-store',
    });
    if (!answer.ok) throw new Error(`status ${answer.status}`);
    const secret = ((await answer.json()) as Record<string, unknown>)[SECRET_PARAM];
    if (typeof secret !== 'string') throw new Error('no key in the answer');
    history.replaceState(null, '', `${location.pathname}${location.search}#${SECRET_PARAM}=${secret}`);
  } catch (err) {
    console.warn('[api] the launch token could not be traded for the key:', err);
  }
}

export function channelUrl(location: Pick<Location, 'host' | 'hash'>): string | null {
  const secret = secretFromHash(location.hash);
  return secret === null ? null : `ws://${location.host}${CHANNEL_PATH}?${SECRET_PARAM}=${secret}`;
}

let installed: { api: VelundoApi; client: ChannelClient } | null = null;

/** Connects to the main process and offers `window.api`; call it first, before anything uses it. */
export function installApi(): VelundoApi {
  if (installed) return installed.api;
  const client = new ChannelClient({
    url: channelUrl(window.location),
    onControl: (action) => {
      if (action === 'focus') window.focus();
      else window.close();
    },
  });
  const api = createApi(client);
  serveFolderChoices(client);
  installed = { api, client };
  window.api = api;
  return api;
}

/** The state of the connection to the main process, for a "reconnecting…" or "ended" notice. */
export function connectionState(): ConnectionState {
  return installed?.client.state ?? 'connecting';
}

export function onConnectionState(listener: (state: ConnectionState) => void): Unsubscribe {
  if (!installed) throw new Error('installApi() must run first');
  return installed.client.onState(listener);
}
