// Builds the audio test page with Vite and serves it on 127.0.0.1 under the window's content
// security policy, so that the capture runs exactly as the built window would load it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { CONTENT_SECURITY_POLICY } from '../../../core/shell/window-server.js';

// The window's own policy, so the test page runs under exactly what the product serves.
export const PAGE_CSP = CONTENT_SECURITY_POLICY;

const PAGE_ROOT = fileURLToPath(new URL('.', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Builds the page into `outDir` with the same output rules as the window's build. */
export async function buildAudioPage(outDir: string): Promise<void> {
  await build({
    root: PAGE_ROOT,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false }, assetsInlineLimit: 0 },
  });
}

export interface PageServer {
  url: string;
  /** Paths of every request served, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function serveAudioPage(dir: string): Promise<PageServer> {
  const requests: string[] = [];
  const root = normalize(dir + sep);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    requests.push(path);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    void (async () => {
      if (!file.startsWith(root) || !(await stat(file).catch(() => null))?.isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Security-Policy': PAGE_CSP,
      });
      createReadStream(file).pipe(res);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export { CHROMIUM, fakeMediaArgs } from '../program.js';
