// A stand-in for the model repository: serves model files on 127.0.0.1 with Range support, follows
// the repository's habit of redirecting, can cut a connection midway or answer slowly, and can act
// as an HTTP proxy (CONNECT tunnels and absolute-URI requests) to show which requests went through it.
//
// In a test:   const server = await ModelServer.start({ files: { 'ggml-small-q5_1.bin': bytes } });
//              env.VELUNDO_MODEL_SOURCE = server.source; … await server.close();
//              writeTestCatalogue(file, { SMALL: { file: 'ggml-small-q5_1.bin', data: bytes } })
//              and VELUNDO_MODEL_CATALOGUE = file make the program expect that small file;
//              testModelEnv(server, file, modelsDir) gives all three variables at once.
// By hand:     npx tsx test/support/model-server.ts <folder>
//              (MODEL_SERVER_PORT, MODEL_SERVER_PIECE_BYTES and MODEL_SERVER_DELAY_MS between pieces,
//               MODEL_SERVER_CUT_AFTER bytes on the first request)
// It prints "model-server: listening on http://127.0.0.1:<port>/" once it serves.
import fs from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import net from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sha256 } from './model-fixtures.js';

/** How one request for a file misbehaves; queued faults are used up one per file request. */
export interface ModelServerFault {
  /** Send only this many body bytes (of the full length announced), then drop the connection. */
  cutAfter?: number;
  /** Answer 200 with the whole file even when a range was asked for. */
  ignoreRange?: boolean;
  /** Answer this status without a body. */
  status?: number;
  /** Answer 200 without a length and send the file over and over, without end. */
  endless?: boolean;
}

export interface ModelServerOptions {
  port?: number;
  /** Files by name, served at "/<name>" and at "/hop/<n>/<name>" (n redirects first). */
  files: Record<string, Uint8Array>;
  /** Body pieces are sent in this size... */
  chunkBytes?: number;
  /** ...with this pause between them (0: as fast as the socket takes them). */
  chunkDelayMs?: number;
  /** Every file request ignores ranges. */
  ignoreRange?: boolean;
}

export interface ServedRequest {
  path: string;
  range: string | null;
  /** The request reached us through our own proxy side. */
  proxied: boolean;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class ModelServer {
  readonly requests: ServedRequest[] = [];
  /** Targets asked of the proxy side ("host:port" for tunnels, the URL for plain requests). */
  readonly proxyTargets: string[] = [];
  readonly faults: ModelServerFault[] = [];
  /** Bytes sent by endless answers (fault `endless`). */
  endlessSent = 0;
  private readonly sockets = new Set<Socket>();
  /** Local ports of the proxy side's tunnels into this server. */
  private readonly tunnelPorts = new Set<number>();

  private constructor(
    private readonly server: Server,
    readonly options: ModelServerOptions,
  ) {}

  static async start(options: ModelServerOptions): Promise<ModelServer> {
    let instance: ModelServer | null = null;
    const server = createServer((req, res) => void instance?.handle(req, res));
    instance = new ModelServer(server, options);
    const self = instance;
    server.on('connection', (socket) => {
      self.sockets.add(socket);
      socket.on('close', () => self.sockets.delete(socket));
    });
    server.on('connect', (req: IncomingMessage, socket: Socket, head: Buffer) =>
      self.tunnel(req, socket, head),
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    return instance;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The model source that serves the files directly. */
  get source(): string {
    return `${this.url}/`;
  }

  /** A model source whose every file is reached after `hops` redirects. */
  redirectingSource(hops: number): string {
    return `${this.url}/hop/${hops}/`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private tunnel(req: IncomingMessage, client: Socket, head: Buffer): void {
    const target = req.url ?? '';
    this.proxyTargets.push(target);
    const [host, port] = target.split(':');
    const upstream = net.connect(Number(port), host ?? '', () => {
      if (upstream.localPort !== undefined) this.tunnelPorts.add(upstream.localPort);
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'));
    client.on('error', () => upstream.destroy());
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    const target = req.url ?? '';
    this.proxyTargets.push(target);
    const outgoing = httpRequest(target, { method: req.method, headers: req.headers }, (incoming) => {
      res.writeHead(incoming.statusCode ?? 502, incoming.headers);
      incoming.pipe(res);
    });
    outgoing.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(outgoing);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    if (/^https?:\/\//.test(raw)) return this.forward(req, res);
    const url = new URL(raw, this.url);
    const hop = /^\/hop\/(\d+)\/(.+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      const next = left > 1 ? `/hop/${left - 1}/${hop[2]}` : `/${hop[2]}`;
      res.writeHead(302, { location: next });
      res.end();
      return;
    }
    const name = decodeURIComponent(url.pathname.slice(1));
    const range = req.headers.range ?? null;
    this.requests.push({
      path: url.pathname,
      range,
      proxied: this.tunnelPorts.has(req.socket.remotePort ?? -1),
    });
    const data = Object.hasOwn(this.options.files, name) ? this.options.files[name] : undefined;
    if (!data) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Entry not found');
      return;
    }
    const fault = this.faults.shift() ?? {};
    if (fault.status) {
      res.writeHead(fault.status);
      res.end();
      return;
    }
    if (fault.endless) {
      res.writeHead(200);
      await this.sendForever(res, data);
      return;
    }
    const asked = range ? /^bytes=(\d+)-$/.exec(range) : null;
    const ignore = fault.ignoreRange || this.options.ignoreRange;
    let start = 0;
    if (asked && !ignore) {
      start = Number(asked[1]);
      if (start >= data.length) {
        res.writeHead(416, { 'content-range': `bytes */${data.length}` });
        res.end();
        return;
      }
      res.writeHead(206, {
        'content-length': data.length - start,
        'content-range': `bytes ${start}-${data.length - 1}/${data.length}`,
        'accept-ranges': 'bytes',
      });
    } else {
      res.writeHead(200, { 'content-length': data.length, 'accept-ranges': 'bytes' });
    }
    await this.send(res, data.subarray(start), fault.cutAfter);
  }

  /** The file again and again until the client goes away; counts what it sent in `endlessSent`. */
  private async sendForever(res: ServerResponse, body: Uint8Array): Promise<void> {
    while (!res.destroyed && !res.socket?.destroyed) {
      const flushed = res.write(body);
      this.endlessSent += body.length;
      if (!flushed) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
      await pause(this.options.chunkDelayMs ?? 0);
    }
  }

  private async send(res: ServerResponse, body: Uint8Array, cutAfter: number | undefined): Promise<void> {
    const piece = this.options.chunkBytes ?? 64 * 1024;
    const delay = this.options.chunkDelayMs ?? 0;
    const limit = cutAfter ?? body.length;
    let sent = 0;
    while (sent < limit && !res.destroyed) {
      const end = Math.min(sent + piece, limit);
      const flushed = res.write(body.subarray(sent, end));
      sent = end;
      if (!flushed) await new Promise((resolve) => res.once('drain', resolve));
      if (delay > 0 && sent < limit) await pause(delay);
    }
    if (cutAfter !== undefined && cutAfter < body.length) {
      // Let the bytes written so far leave, then drop the connection mid-body.
      await pause(20);
      res.socket?.destroy();
      return;
    }
    res.end();
  }
}

export interface TestModelFile {
  /** A model file name such as "ggml-small-q5_1.bin". */
  file: string;
  data: Uint8Array;
}

/** Writes a catalogue file for VELUNDO_MODEL_CATALOGUE that expects the given small files. */
export function writeTestCatalogue(
  target: string,
  entries: Partial<Record<'LARGE' | 'SMALL' | 'F16' | 'TURBO', TestModelFile>>,
): void {
  const json: Record<string, { file: string; bytes: number; sha256: string }> = {};
  for (const [key, entry] of Object.entries(entries)) {
    json[key] = {
      file: entry.file,
      bytes: entry.data.length,
      sha256: sha256(entry.data),
    };
  }
  fs.writeFileSync(target, `${JSON.stringify(json, null, 2)}\n`);
}

/** The variables that point the program at this server, a test catalogue file and a models folder. */
export function testModelEnv(
  server: ModelServer,
  catalogueFile: string,
  modelsDir: string,
): Record<'VELUNDO_MODEL_SOURCE' | 'VELUNDO_MODEL_CATALOGUE' | 'VELUNDO_MODELS_DIR', string> {
  return {
    VELUNDO_MODEL_SOURCE: server.source,
    VELUNDO_MODEL_CATALOGUE: catalogueFile,
    VELUNDO_MODELS_DIR: modelsDir,
  };
}

function filesOf(folder: string): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (const name of fs.readdirSync(folder)) {
    const full = path.join(folder, name);
    if (fs.statSync(full).isFile()) files[name] = fs.readFileSync(full);
  }
  return files;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folder = process.argv[2] ?? process.cwd();
  const cut = Number(process.env.MODEL_SERVER_CUT_AFTER);
  const server = await ModelServer.start({
    port: Number(process.env.MODEL_SERVER_PORT ?? 0),
    files: filesOf(folder),
    chunkDelayMs: Number(process.env.MODEL_SERVER_DELAY_MS ?? 0),
    chunkBytes: Number(process.env.MODEL_SERVER_PIECE_BYTES ?? 64 * 1024),
  });
  if (Number.isFinite(cut) && cut > 0) server.faults.push({ cutAfter: cut });
  console.log(`model-server: listening on ${server.source}`);
}
