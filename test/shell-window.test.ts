// The window as the shell opens it: Debian's Chromium in app mode on its own profile, controlled
// over its pipe (run headless here).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, type Spawn } from '../core/shell/browser-window.js';
import { CHROMIUM } from './support/program.js';

/**
 * The report is awaited before window.open, so the permission states reach the server before the
 * page tries to open a second window.
 */
const PAGE = `<!doctype html><title>Velundo</title><script>
  (async () => {
    const mic = (await navigator.permissions.query({ name: 'microphone' })).state;
    const camera = (await navigator.permissions.query({ name: 'camera' })).state;
    await fetch('/report?mic=' + mic + '&camera=' + camera);
    window.open('/elsewhere');
  })();
</script>`;

/**
 * Run in reverse: the browser closes first, then its profile folder is deleted, then the server
 * stops.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Headless, and without the popup blocker, so the page may try to open a window on its own. */
const headless: Spawn = (command, args, options) =>
  spawn(command, ['--headless=new', '--disable-popup-blocking', ...args], options);

/** A page that reports its permissions to `/report`, served on 127.0.0.1; its window address. */
async function reportingPage(): Promise<{ address: string; reports: URLSearchParams[] }> {
  const reports: URLSearchParams[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/report') reports.push(url.searchParams);
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(url.pathname === '/' ? PAGE : '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?lang=en#k=secret`;
  return { address, reports };
}

/** The shell's window on a fresh profile, headless; its log lines go into `lines`. */
function testWindow(lines: string[], onNewWindow: (url: string) => void = () => undefined): BrowserWindow {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-profile-'));
  cleanups.push(() => fs.rmSync(profile, { recursive: true, force: true }));
  const window = new BrowserWindow({
    choice: { kind: 'chromium', path: CHROMIUM },
    profileDir: profile,
    asRoot: process.getuid?.() === 0,
    spawn: headless,
    openDefault: async () => {
      throw new Error('the default browser must not be used');
    },
    onNewWindow,
    log: (line) => lines.push(line),
  });
  cleanups.push(() => window.close());
  return window;
}

describe('the browser window', () => {
  it('grants the microphone but not the camera, refuses new windows, comes forward and closes', async () => {
    const { address, reports } = await reportingPage();
    const newWindows: string[] = [];
    const lines: string[] = [];
    const window = testWindow(lines, (url) => newWindows.push(url));
    window.open(address);

    await vi.waitFor(() => expect(reports).toHaveLength(1), { timeout: 30_000 });
    expect(Object.fromEntries(reports[0]!)).toEqual({ mic: 'granted', camera: 'denied' });
    await vi.waitFor(() => expect(newWindows).toEqual([new URL('/elsewhere', address).href]), {
      timeout: 30_000,
    });
    expect(window.controlled).toBe(true);
    expect(window.browserVersion).toMatch(/^\d+\./);
    expect(await window.focus()).toBe('focused');

    await window.close();
    await vi.waitFor(() => expect(lines).toContainEqual(expect.stringMatching(/^shell: the browser exited/)));
    expect(window.controlled).toBe(false);
  });

  it('started before the address is known, sends its blank window there once it is given', async () => {
    const { address, reports } = await reportingPage();
    const lines: string[] = [];
    const window = testWindow(lines);
    window.prepare();
    // The browser is up and shows its blank window before the program has an address.
    await vi.waitFor(() => expect(lines).toContainEqual(expect.stringMatching(/^shell: window opened in /)), {
      timeout: 30_000,
    });
    expect(reports).toHaveLength(0);
    let sent = false;
    void window.pageSent.then(() => (sent = true));
    await Promise.resolve();
    // Until the window is sent to an address, nothing is sent.
    expect(sent).toBe(false);
    window.open(address);
    await window.pageSent;
    await vi.waitFor(() => expect(reports).toHaveLength(1), { timeout: 30_000 });
    expect(Object.fromEntries(reports[0]!)).toEqual({ mic: 'granted', camera: 'denied' });
    expect(window.controlled).toBe(true);
  });
});
