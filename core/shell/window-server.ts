// The loopback server: the built page with its content security policy, the channel's WebSocket
// behind the per-launch secret, and the knock by which a second start asks us to come forward.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import {
  CHANNEL_PATH,
  decodeBinary,
  decodeText,
  encodeAnswer,
  encodeControl,
  encodeError,
  encodePush,
  SECRET_PARAM,
  BOOT_HEADER,
  BOOT_PARAM,
  BOOT_PATH,
  type ControlAction,
} from '../shared/wire.js';
import { checkChannelRequest, checkPageRequest, sameSecret } from './access.js';
import {
  contentType,
  isHashedAsset,
  pageHtml,
  resolveStatic,
  staticBody,
  type PagePalette,
} from './static-files.js';
import type { ChannelEndpoint, PageRef, WindowHandle } from './platform.js';
import { errorText } from '../base/error-text.js';

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; media-src 'self' blob:; frame-ancestors 'none'";

import { FOCUS_PATH, INSTANCE_HEADER } from './knock.js';
export { FOCUS_PATH, INSTANCE_HEADER };
/**
 * How long a launch token stays good. It goes on a command line that other local users can read,
 * so it is short: enough for a cold start of the default browser.
 */
export const BOOT_TOKEN_MS = 60_000;

/** Large enough for a recorder's chunk of several seconds of screen video. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export interface WindowServerOptions {
  /** The built page (index.html and its assets). */
  staticRoot: string;
  /** The palette the stored theme names, read at each page request; null follows the system. */
  pagePalette?: () => PagePalette;
  secret: string;
  /** The port to listen on; 0 lets the system choose. */
  port: number;
  /** The token a second start must present to be heard; null accepts no knock. */
  instanceToken: string | null;
  endpoint: ChannelEndpoint;
  onFocusRequest(): void;
  onPageOpened(page: PageSocket): void;
  onPageClosed(page: PageSocket): void;
  log(line: string): void;
}

/**
 * The log of dropped frames, at most one line a second: a flood of bad frames from a page would
 * otherwise write a line each. The first drop is logged at once; those that follow within the
 * second are counted, and the count is logged a second later with the last one's reason.
 */
export class DropLog {
  private lastAt = -Infinity;
  private counted = 0;
  private last = '';
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
    private readonly intervalMs = 1000,
  ) {}

  note(what: string): void {
    const now = this.now();
    if (this.counted === 0 && now - this.lastAt >= this.intervalMs) {
      this.lastAt = now;
      this.log(`channel: dropped a ${what}`);
      return;
    }
    this.counted++;
    this.last = what;
    this.timer ??= setTimeout(() => this.flush(), Math.max(0, this.lastAt + this.intervalMs - now));
    this.timer.unref?.();
  }

  /** Logs the count of the drops not yet logged. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.counted === 0) return;
    this.lastAt = this.now();
    this.log(`channel: dropped ${this.counted} more frame(s) in the last second (the last: ${this.last})`);
    this.counted = 0;
  }
}

/** One connected page. */
export class PageSocket implements PageRef {
  constructor(
    readonly id: number,
    readonly userAgent: string,
    private readonly socket: WebSocket,
  ) {}

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  sendText(text: string): void {
    if (this.open) this.socket.send(text);
  }

  push(channel: string, payload: unknown): void {
    this.sendText(encodePush(channel, payload));
  }

  control(action: ControlAction): void {
    this.sendText(encodeControl(action));
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }
}

export class WindowServer {
  private readonly pages = new Map<number, PageSocket>();
  private nextPageId = 1;
  private lastUserAgent = '';
  /** Launch tokens not yet traded, with the time each stops being good. */
  private readonly bootTokens = new Map<string, number>();
  private pageWasServed: () => void = () => undefined;
  /** Settles once the window's page itself (index.html) was first sent. */
  readonly pageServed = new Promise<void>((resolve) => (this.pageWasServed = resolve));

  private constructor(
    private readonly options: WindowServerOptions,
    private readonly http: http.Server,
    private readonly wss: WebSocketServer,
    readonly port: number,
  ) {}

  /** Listens on 127.0.0.1 only; rejects when the port is taken. */
  static async start(options: WindowServerOptions): Promise<WindowServer> {
    const server = http.createServer();
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      perMessageDeflate: false,
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const instance = new WindowServer(options, server, wss, port);
    server.on('request', (req, res) => instance.serve(req, res));
    server.on('upgrade', (req, socket, head) => instance.upgrade(req, socket, head));
    return instance;
  }

  /** The page's address: `lang` in the query, the secret in the fragment (never sent over HTTP). */
  address(lang: string): string {
    return `http://127.0.0.1:${this.port}/?lang=${encodeURIComponent(lang)}#${SECRET_PARAM}=${this.options.secret}`;
  }

  /**
   * The address for a browser the program starts: instead of the secret it carries a one-time token
   * that the page trades for the secret once (then it puts the secret into its own address, so a
   * reload presents it as usual).
   */
  launchAddress(lang: string): string {
    const token = randomBytes(24).toString('base64url');
    this.bootTokens.set(token, Date.now() + BOOT_TOKEN_MS);
    return `http://127.0.0.1:${this.port}/?lang=${encodeURIComponent(lang)}#${BOOT_PARAM}=${token}`;
  }

  get pageCount(): number {
    return this.pages.size;
  }

  /** The browser engine's version, from the page's user agent; "" before a page connected. */
  engineVersion(): string {
    return /(?:Chrome|Chromium)\/([\d.]+)/.exec(this.lastUserAgent)?.[1] ?? '';
  }

  /** What the core sends push events to: every page showing the window; null while none does. */
  window(): WindowHandle | null {
    if (this.pages.size === 0) return null;
    return {
      send: (channel, payload) => this.broadcast(channel, payload),
    };
  }

  broadcast(channel: string, payload: unknown): void {
    const text = encodePush(channel, payload);
    for (const page of this.pages.values()) page.sendText(text);
  }

  pushTo(page: PageRef, channel: string, payload: unknown): boolean {
    const target = this.pages.get(page.id);
    if (!target?.open) return false;
    target.push(channel, payload);
    return true;
  }

  /** Pushes to the page that connected last; null when no page is connected. */
  pushToAny(channel: string, payload: unknown): PageRef | null {
    const pages = [...this.pages.values()].filter((p) => p.open);
    const page = pages[pages.length - 1];
    if (!page) return null;
    page.push(channel, payload);
    return page;
  }

  control(action: ControlAction): void {
    for (const page of this.pages.values()) page.control(action);
  }

  async close(): Promise<void> {
    for (const page of this.pages.values()) page.close(1001, 'the program is ending');
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const verdict = checkPageRequest({ host: req.headers.host, origin: req.headers.origin }, this.port);
    if (!verdict.ok) {
      this.options.log(`shell: refused a request (${verdict.reason})`);
      res.writeHead(verdict.status).end();
      return;
    }
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${this.port}`);
    if (url.pathname === FOCUS_PATH) {
      this.knock(req, res);
      return;
    }
    if (url.pathname === BOOT_PATH) {
      this.boot(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = resolveStatic(this.options.staticRoot, url.pathname);
    const headers = {
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'X-Content-Type-Options': 'nosniff',
      // No page of another origin may frame ours (older engines read only the second header).
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-cache',
    };
    if (!file) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    if (path.relative(this.options.staticRoot, file) === 'index.html') {
      this.servePage(req, res, file, url, headers);
      return;
    }
    let body: ReturnType<typeof staticBody>;
    try {
      body = staticBody(this.options.staticRoot, file, req.headers['accept-encoding']);
    } catch {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': contentType(file),
      'Content-Length': body.size,
      Vary: 'Accept-Encoding',
      ...(body.encoding ? { 'Content-Encoding': body.encoding } : {}),
      // A built asset's name changes with its content: the window's next start takes it from its cache.
      ...(isHashedAsset(url.pathname) ? { 'Cache-Control': 'max-age=31536000, immutable' } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(body.file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  /** The page itself, in the language of its address and the stored palette. */
  private servePage(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: string,
    url: URL,
    headers: Record<string, string>,
  ): void {
    let body: Buffer;
    try {
      const lang = url.searchParams.get('lang') === 'en' ? 'en' : 'hu';
      body = pageHtml(file, lang, this.options.pagePalette?.() ?? null);
    } catch {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': contentType(file), 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    if (req.method !== 'HEAD') this.pageWasServed();
  }

  /** Trades a launch token for the secret, once. */
  private boot(req: http.IncomingMessage, res: http.ServerResponse): void {
    const given = req.headers[BOOT_HEADER];
    const token = typeof given === 'string' ? given : '';
    const expires = this.bootTokens.get(token);
    if (req.method !== 'POST' || expires === undefined) {
      res.writeHead(403, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    this.bootTokens.delete(token);
    if (expires < Date.now()) {
      res.writeHead(403, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    res
      .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
      .end(JSON.stringify({ [SECRET_PARAM]: this.options.secret }));
  }

  private knock(req: http.IncomingMessage, res: http.ServerResponse): void {
    const token = req.headers[INSTANCE_HEADER];
    if (
      req.method !== 'POST' ||
      this.options.instanceToken === null ||
      !sameSecret(typeof token === 'string' ? token : null, this.options.instanceToken)
    ) {
      res.writeHead(403).end();
      return;
    }
    res.writeHead(204).end();
    this.options.onFocusRequest();
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const verdict = checkChannelRequest(
      { url: req.url, host: req.headers.host, origin: req.headers.origin },
      { port: this.port, secret: this.options.secret, path: CHANNEL_PATH },
    );
    if (!verdict.ok) {
      this.options.log(`shell: refused a channel connection (${verdict.reason})`);
      socket.end(
        `HTTP/1.1 ${verdict.status} ${http.STATUS_CODES[verdict.status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, req.headers['user-agent'] ?? ''));
  }

  private attach(ws: WebSocket, userAgent: string): void {
    const page = new PageSocket(this.nextPageId++, userAgent, ws);
    this.pages.set(page.id, page);
    if (userAgent) this.lastUserAgent = userAgent;
    ws.on('message', (data, isBinary) => this.receive(page, data, isBinary));
    ws.on('error', (err) => this.options.log(`shell: page connection error (${err.message})`));
    ws.on('close', () => {
      this.pages.delete(page.id);
      this.options.endpoint.pageClosed(page);
      this.options.onPageClosed(page);
    });
    this.options.onPageOpened(page);
  }

  /** Dropped frames: the first of a second is logged, the rest counted into the next line. */
  private readonly drops = new DropLog((line) => this.options.log(line));

  private receive(page: PageSocket, data: RawData, isBinary: boolean): void {
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    const { endpoint } = this.options;
    if (isBinary) {
      let frame;
      try {
        frame = decodeBinary(bytes);
      } catch (err) {
        this.drops.note(`binary frame (${errorText(err)})`);
        return;
      }
      endpoint.binary(page, frame.channel, frame.meta, frame.bytes);
      return;
    }
    let frame;
    try {
      frame = decodeText(bytes.toString('utf8'));
    } catch (err) {
      this.drops.note(`frame (${errorText(err)})`);
      return;
    }
    if (frame.kind === 'request') {
      const { id, channel, args } = frame;
      // Each request settles on its own, so a slow one (a dialog, a stop) holds up no other.
      Promise.resolve()
        .then(() => endpoint.request(page, channel, args))
        .then(
          (value) => {
            let text: string;
            try {
              text = encodeAnswer(id, value);
            } catch (err) {
              text = encodeError(id, `the answer of ${channel} cannot be sent (${errorText(err)})`);
            }
            page.sendText(text);
          },
          (err: unknown) => page.sendText(encodeError(id, errorText(err))),
        );
    } else if (frame.kind === 'send') {
      endpoint.message(page, frame.channel, frame.args);
    } else {
      this.drops.note(`${frame.kind} frame from the page`);
    }
  }
}
