/*
 * Starts a real `WindowServer` on a loopback port before each test and drives it from outside,
 * with raw HTTP requests and a `ws` client. The page files come from a temporary folder rebuilt
 * each time, and the channel's far end is a set of mocks whose `request` answers, stalls or throws
 * by channel name. The server reads `palette` through a closure, so a test can change it between
 * two requests. Tests that need other page files rewrite them in place while the server runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { CONTENT_SECURITY_POLICY, FOCUS_PATH, INSTANCE_HEADER, WindowServer } from './window-server.js';
import {
  BOOT_HEADER,
  BOOT_PARAM,
  BOOT_PATH,
  decodeText,
  encodeBinary,
  encodeRequest,
  encodeSend,
  type TextFrame,
} from '../shared/wire.js';
import type { ChannelEndpoint } from './platform.js';

const SECRET = 's'.repeat(32);
let root: string;
let server: WindowServer;
/**
 * Keeps each member's own signature and adds the mock's methods, so a test can both pass the
 * endpoint to the server and read `mock.calls` from it.
 */
type Mocked<T> = { [K in keyof T]: T[K] & ReturnType<typeof vi.fn> };
let endpoint: Mocked<ChannelEndpoint>;
const onFocusRequest = vi.fn();
let palette: 'light' | 'dark' | null = null;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-server-'));
  fs.mkdirSync(path.join(root, 'ui', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'ui', 'index.html'), '<title>Velundo</title>');
  fs.writeFileSync(path.join(root, 'ui', 'assets', 'main.js'), 'export {}');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
  // Three links probe how paths are resolved: a file link and a folder link that lead out of `ui`,
  // and `inside.js`, whose target stays within it.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'ui', 'assets', 'linked.txt'));
  fs.symlinkSync(root, path.join(root, 'ui', 'up'));
  fs.symlinkSync(path.join(root, 'ui', 'assets', 'main.js'), path.join(root, 'ui', 'inside.js'));
  endpoint = {
    request: vi.fn(async (_page: unknown, channel: string, args: unknown[]) => {
      // The delay lets requests sent later finish first, which the ordering test relies on.
      if (channel === 'slow') return new Promise((resolve) => setTimeout(() => resolve('slow done'), 50));
      if (channel === 'fails') throw new Error('Exactly this message.');
      return { channel, args };
    }),
    message: vi.fn(),
    binary: vi.fn(),
    pageClosed: vi.fn(),
  } as never;
  // This mock is shared by the whole module, so calls from an earlier test would otherwise be
  // counted here.
  onFocusRequest.mockReset();
  palette = null;
  server = await startServer();
});

/**
 * Port 0 lets the system choose a free port, so a second server can run beside the one from
 * `beforeEach`.
 */
function startServer(log: (line: string) => void = () => undefined): Promise<WindowServer> {
  return WindowServer.start({
    staticRoot: path.join(root, 'ui'),
    pagePalette: () => palette,
    secret: SECRET,
    port: 0,
    instanceToken: 'knock-token',
    endpoint,
    onFocusRequest,
    onPageOpened: () => undefined,
    onPageClosed: () => undefined,
    log,
  });
}

afterEach(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Uses `http.request` because it sends the path as written; a client that parses the address first
 * would collapse `..` before the server saw it.
 */
function get(
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: pathname, method, headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gathers raw buffers, since decoding a compressed body as text would corrupt it. `http.request`
 * does not decompress, so the body is exactly what was sent.
 */
function getBytes(
  pathname: string,
  headers: Record<string, string>,
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: pathname, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Opens a channel as a page would. The `ws` client sends no Origin by itself, so it is set here.
 * The returned `frames` array keeps filling after the return, and its listener is attached before
 * the wait for `open`, so no early frame is lost.
 */
async function connect(port = server.port): Promise<{ socket: WebSocket; frames: TextFrame[] }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/channel?k=${SECRET}`, {
    headers: { Origin: `http://127.0.0.1:${port}` },
  });
  const frames: TextFrame[] = [];
  socket.on('message', (data, binary) => {
    if (!binary) frames.push(decodeText(data.toString()));
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, frames };
}

describe('the page files', () => {
  it('are served with the content security policy, and nothing outside their folder', async () => {
    const page = await get('/?lang=hu');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect((await get('/assets/main.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The first two paths are already collapsed to `/secret.txt` when the server parses the URL,
    // and no such file exists in `ui`. The `%2f` form survives parsing and reaches `resolveStatic`
    // as it is, and the last two go through the links.
    for (const escape of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/linked.txt',
      '/up/secret.txt',
    ])
      expect((await get(escape)).status).toBe(404);
    expect((await get('/inside.js')).body).toBe('export {}');
    expect((await get('/', { Host: 'evil.example' })).status).toBe(403);
    // Only the focus and boot paths are handled ahead of the method check, so a POST to the page
    // ends in 405.
    expect((await get('/', {}, 'POST')).status).toBe(405);
  });

  it('are sent as the build compressed them when the browser accepts that coding', async () => {
    const asset = path.join(root, 'ui', 'assets', 'main.js');
    // Each copy holds different text, so the decoded body shows which of the three files was sent.
    fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync('export {} // br'));
    fs.writeFileSync(`${asset}.gz`, zlib.gzipSync('export {} // gz'));
    const fetched = async (accept: string): Promise<[string | undefined, string]> => {
      const answer = await getBytes('/assets/main.js', accept ? { 'Accept-Encoding': accept } : {});
      const coding = answer.headers['content-encoding'];
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      const text =
        coding === 'br'
          ? zlib.brotliDecompressSync(answer.body)
          : coding === 'gzip'
            ? zlib.gunzipSync(answer.body)
            : answer.body;
      return [coding, text.toString()];
    };
    expect(await fetched('gzip, deflate, br, zstd')).toEqual(['br', 'export {} // br']);
    expect(await fetched('gzip')).toEqual(['gzip', 'export {} // gz']);
    // `q=0` refuses a coding outright, so gzip wins although the brotli copy exists.
    expect(await fetched('br;q=0, gzip;q=0.5')).toEqual(['gzip', 'export {} // gz']);
    expect(await fetched('')).toEqual([undefined, 'export {}']);
    // A copy older than its file is left aside; so is one that leads out of the folder.
    const past = new Date(Date.now() - 60_000);
    // Only the brotli copy is made a minute old; the gzip copy is still fresh and is chosen
    // instead.
    fs.utimesSync(`${asset}.br`, past, past);
    expect((await fetched('br, gzip'))[0]).toBe('gzip');
    fs.rmSync(`${asset}.gz`);
    fs.writeFileSync(path.join(root, 'outside.gz'), zlib.gzipSync('outside'));
    // The gzip copy is now a link to a file outside `ui`, so the answer falls back to the plain
    // file.
    fs.symlinkSync(path.join(root, 'outside.gz'), `${asset}.gz`);
    expect(await fetched('gzip')).toEqual([undefined, 'export {}']);
  });

  it('send the page in the language of its address and the stored palette, never a stale copy', async () => {
    const page = path.join(root, 'ui', 'index.html');
    fs.writeFileSync(
      page,
      '<!doctype html>\n<html lang="hu">\n<div id="root"><div class="boot-frame"></div></div>',
    );
    // A compressed copy would hold the page without the palette: it is never sent.
    fs.writeFileSync(`${page}.br`, zlib.brotliCompressSync('<html lang="hu">old'));
    const rootOf = async (address: string): Promise<string> => {
      const answer = await getBytes(address, { 'Accept-Encoding': 'br, gzip' });
      // `serve` hands index.html to `servePage` before it looks for compressed copies, so no
      // coding is set even though the browser accepts both.
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      return /<html[^>]*>/.exec(answer.body.toString())![0];
    };
    // Only the exact value `en` selects English. The fourth address decodes to `"><script>`, which
    // matches nothing and gives `hu`, so text from the address never lands in the markup.
    // `/index.html` resolves to the same file as `/` and is treated alike.
    const cases: ['light' | 'dark' | null, string, string][] = [
      [null, '/?lang=en', '<html lang="en">'],
      ['dark', '/?lang=en', '<html lang="en" data-theme="dark">'],
      ['light', '/index.html?lang=hu', '<html lang="hu" data-theme="light">'],
      ['dark', '/?lang=%22%3E%3Cscript%3E', '<html lang="hu" data-theme="dark">'],
      ['light', '/', '<html lang="hu" data-theme="light">'],
    ];
    for (const [stored, address, expected] of cases) {
      palette = stored;
      expect(await rootOf(address)).toBe(expected);
    }
    // A rebuilt page is read again.
    fs.writeFileSync(page, '<html lang="hu"><p>rebuilt</p>');
    // Sets the modification time five seconds ahead, so the rewritten page differs from the first
    // even when both writes fall within one clock tick.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(page, later, later);
    palette = null;
    expect((await get('/?lang=en')).body).toBe('<html lang="en"><p>rebuilt</p>');
    expect((await get('/', {}, 'HEAD')).body).toBe('');
  });

  it('tell when the page itself was first sent: not at an asset, a refused request or a HEAD', async () => {
    fs.writeFileSync(path.join(root, 'ui', 'index.html'), '<html lang="hu"></html>');
    fs.writeFileSync(path.join(root, 'ui', 'assets', 'index-CJmI6zIX.js'), 'export {}');
    let served = false;
    void server.pageServed.then(() => (served = true));
    await get('/assets/index-CJmI6zIX.js');
    await get('/../secret.txt');
    // A HEAD does reach `servePage`, but `pageServed` is settled only for other methods.
    await get('/', {}, 'HEAD');
    // Gives a pending `then` callback a turn to run; without it `served` could be false merely
    // because the callback was still queued.
    await Promise.resolve();
    expect(served).toBe(false);
    await get('/?lang=en');
    await expect.poll(() => served).toBe(true);
  });

  it('let the browser keep built assets, whose names change with their content', async () => {
    fs.writeFileSync(path.join(root, 'ui', 'assets', 'index-CJmI6zIX.js'), 'export {}');
    // The hashed name overrides the default `no-cache` with 31536000 seconds, which is 365 days.
    // `main.js` lies in the same folder but carries no hash, so it keeps the default.
    expect((await get('/assets/index-CJmI6zIX.js')).headers['cache-control']).toBe(
      'max-age=31536000, immutable',
    );
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/main.js')).headers['cache-control']).toBe('no-cache');
  });

  it('hear a second start only with the lock token', async () => {
    expect((await get(FOCUS_PATH, { [INSTANCE_HEADER]: 'wrong' }, 'POST')).status).toBe(403);
    expect(onFocusRequest).not.toHaveBeenCalled();
    expect((await get(FOCUS_PATH, { [INSTANCE_HEADER]: 'knock-token' }, 'POST')).status).toBe(204);
    // No polling is needed: `knock` calls the handler in the same synchronous run that ends the
    // response, so it has been called before the client reads the 204.
    expect(onFocusRequest).toHaveBeenCalledTimes(1);
  });
});

describe('the launch address', () => {
  it('carries a one-time token, not the secret, which the page trades for the secret once', async () => {
    const address = new URL(server.launchAddress('en'));
    expect(address.href).not.toContain(SECRET);
    expect(address.searchParams.get('lang')).toBe('en');
    // The token travels in the fragment, so the leading `#` is cut before the rest is parsed as
    // parameters.
    const token = new URLSearchParams(address.hash.slice(1)).get(BOOT_PARAM)!;
    // 24 random bytes in base64url make 32 characters, well above this floor.
    expect(token.length).toBeGreaterThanOrEqual(16);
    const origin = { Origin: `http://127.0.0.1:${server.port}` };
    // Three refusals come first: the right token by GET, a wrong token, and the right token from a
    // foreign origin. None of them uses the token up, which the successful trade after them shows.
    expect((await get(BOOT_PATH, { ...origin, [BOOT_HEADER]: token })).status).toBe(403);
    expect((await get(BOOT_PATH, { ...origin, [BOOT_HEADER]: 'guess' }, 'POST')).status).toBe(403);
    expect(
      (await get(BOOT_PATH, { Origin: 'http://evil.example', [BOOT_HEADER]: token }, 'POST')).status,
    ).toBe(403);
    const traded = await get(BOOT_PATH, { ...origin, [BOOT_HEADER]: token }, 'POST');
    expect(traded.status).toBe(200);
    expect(traded.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(traded.body)).toEqual({ k: SECRET });
    // The first trade deleted the token, so the same request is now refused.
    expect((await get(BOOT_PATH, { ...origin, [BOOT_HEADER]: token }, 'POST')).status).toBe(403);
  });
});

describe('the channel', () => {
  it('answers requests in the order they finish, with the error message as it is', async () => {
    const { socket, frames } = await connect();
    socket.send(encodeRequest(1, 'slow', []));
    socket.send(encodeRequest(2, 'fails', []));
    socket.send(encodeRequest(3, 'echo', [{ a: 1 }]));
    await vi.waitFor(() => expect(frames).toHaveLength(3));
    // The ids come back as 2, 3, 1: the first request is still waiting out its 50 ms while the
    // other two settle.
    expect(frames).toEqual([
      { kind: 'error', id: 2, message: 'Exactly this message.' },
      { kind: 'answer', id: 3, value: { channel: 'echo', args: [{ a: 1 }] } },
      { kind: 'answer', id: 1, value: 'slow done' },
    ]);
    socket.close();
  });

  it('passes one-way messages on, drops frames that are not ours, and pushes to the window', async () => {
    const { socket, frames } = await connect();
    socket.send(encodeSend('audio:chunk', [{ x: 1 }, null]));
    socket.send(encodeBinary('audio:chunk', { source: 'mic' }, new Uint8Array([1, 2])));
    // This frame and the next fail to decode. Both are dropped without closing the socket, as the
    // push further down still arrives.
    socket.send(Buffer.from([7, 7, 7]));
    socket.send('not json');
    // Frames of one socket are handled in order, so once the binary one has arrived, the message
    // sent before it has been passed on too.
    await vi.waitFor(() => expect(endpoint.binary).toHaveBeenCalledTimes(1));
    expect(endpoint.message).toHaveBeenCalledWith(expect.anything(), 'audio:chunk', [{ x: 1 }, null]);
    // The fourth argument holds the bytes, after page, channel and meta. Spreading it compares the
    // values whatever kind of byte array it is.
    expect([...(endpoint.binary.mock.calls[0]![3] as Uint8Array)]).toEqual([1, 2]);
    server.window()!.send('status:update', { ok: 1 });
    await vi.waitFor(() =>
      expect(frames).toEqual([{ kind: 'push', channel: 'status:update', payload: { ok: 1 } }]),
    );
    socket.close();
    await vi.waitFor(() => expect(endpoint.pageClosed).toHaveBeenCalledTimes(1));
    // The server removes the page from its map before it calls `pageClosed`, so `window()` is
    // already null here.
    expect(server.window()).toBeNull();
  });
});

describe('a flood of bad frames', () => {
  it('drops a deeply nested frame unparsed and logs the drops at most once a second, with a count', async () => {
    const lines: string[] = [];
    // A server of its own, because the shared one discards its log lines. `afterEach` does not
    // know it, hence the `finally`.
    const flooded = await startServer((line) => lines.push(line));
    try {
      const { socket, frames } = await connect(flooded.port);
      const deep = '['.repeat(100_000) + ']'.repeat(100_000);
      socket.send(deep);
      // Alternates cut-off JSON with a request that lacks its id and channel, so all 10,000 frames
      // are dropped.
      for (let i = 0; i < 10_000; i++) socket.send(i % 2 === 0 ? '{"kind":' : '{"kind":"request"}');
      socket.send(encodeRequest(1, 'after the flood', []));
      // The request was sent last on the same socket, so its answer shows that the whole flood has
      // been worked through.
      await expect.poll(() => frames.length, { timeout: 10_000 }).toBe(1);
      expect(frames[0]).toMatchObject({ kind: 'answer', id: 1 });
      expect(lines[0]).toBe(`channel: dropped a frame (frame nests deeper than 64 levels)`);
      // The rest comes as one counted line a second later (or a few, on a slow machine).
      await expect.poll(() => lines.length, { timeout: 5_000 }).toBeGreaterThan(1);
      // A line that does not have the counted form yields NaN, which makes the sum below fail
      // instead of being passed over.
      const counted = lines.slice(1).map((line) => Number(/dropped (\d+) more frame/.exec(line)?.[1] ?? NaN));
      // 10,001 frames were dropped in all: the deep one has the first line to itself, and the
      // counted lines must add up to the other 10,000.
      expect(counted.reduce((a, b) => a + b, 0)).toBe(10_000);
      expect(lines.length).toBeLessThan(10);
      socket.close();
    } finally {
      await flooded.close();
    }
  }, 30_000);

  // The limit is 64 levels, so 64 passes and 65 does not, for records as for lists. Brackets
  // within a string do not count, and an escaped quote does not end the string, so the 100
  // brackets after it are still text.
  it.each([
    ['a record in a record 65 deep', `${'{"a":'.repeat(65)}1${'}'.repeat(65)}`, true],
    ['64 deep', `${'['.repeat(64)}${']'.repeat(64)}`, false],
    ['brackets inside a string', `{"kind":"send","channel":"x","args":["${'['.repeat(200)}"]}`, false],
    ['an escaped quote before brackets', `["\\"${'['.repeat(100)}"]`, false],
  ])('%s: nested too deep is %s', async (_, text, deep) => {
    const { nestsDeeper } = await import('../shared/wire.js');
    expect(nestsDeeper(text)).toBe(deep);
  });
});
