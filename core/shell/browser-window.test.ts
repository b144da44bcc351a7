/*
 * Exercises browser choice, the command line and the life of a BrowserWindow through injected
 * functions, so no real browser is started. The choice and command-line tests compare return
 * values. The window tests build a BrowserWindow on hand-written dependencies and watch what
 * reaches them: the signals sent to the child and the addresses given to the default browser.
 * Closing depends on timers, so that suite runs on a simulated clock.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, chooseBrowser, chromiumArgs } from './browser-window.js';

/**
 * Matches whole paths only, so a row passes only if the lookup joins folder and name exactly, as
 * in /b + chromium = /b/chromium.
 */
const installed =
  (...files: string[]) =>
  (file: string) =>
    files.includes(file);

describe('choosing the browser', () => {
  // In the first row both programs sit in /b and chromium wins, because the candidate names form
  // the outer loop and the PATH folders the inner one.
  it.each([
    [
      'the first Chromium-family browser on PATH',
      { PATH: '/a:/b' },
      installed('/b/google-chrome', '/b/chromium'),
      { kind: 'chromium', path: '/b/chromium' },
    ],
    [
      'Edge when it is the only one',
      { PATH: '/a' },
      installed('/a/microsoft-edge'),
      { kind: 'chromium', path: '/a/microsoft-edge' },
    ],
    ['the default browser without one', { PATH: '/a' }, installed(), { kind: 'default' }],
    [
      'no window for "none"',
      { PATH: '/a', VELUNDO_BROWSER: 'none' },
      installed('/a/chromium'),
      { kind: 'none' },
    ],
    [
      'a browser named by path',
      { PATH: '/a', VELUNDO_BROWSER: '/opt/x/chrome' },
      installed('/opt/x/chrome', '/a/chromium'),
      { kind: 'chromium', path: '/opt/x/chrome' },
    ],
    [
      'a browser named by name',
      { PATH: '/a', VELUNDO_BROWSER: 'brave' },
      installed('/a/brave', '/a/chromium'),
      { kind: 'chromium', path: '/a/brave' },
    ],
    [
      'the default browser when the named one is missing',
      { PATH: '/a', VELUNDO_BROWSER: 'brave' },
      installed('/a/chromium'),
      { kind: 'default' },
    ],
  ])('%s', (_what, env, exists, expected) => {
    // With 'linux', PATH splits on ":" and no fixed install locations are tried, so an empty
    // installed() ends at the default browser.
    expect(chooseBrowser(env, 'linux', exists)).toEqual(expected);
  });
});

describe('the browser command line', () => {
  it('opens the app window on its own profile, sized, controllable only through the pipe', () => {
    const args = chromiumArgs('http://127.0.0.1:1/?lang=hu#k=s', '/ud/browser-profile', false);
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/?lang=hu#k=s',
        '--user-data-dir=/ud/browser-profile',
        '--window-size=820,900',
        '--remote-debugging-pipe',
        '--autoplay-policy=no-user-gesture-required',
      ]),
    );
    // A prefix test, since this switch would carry a value after "=" and a whole-element
    // comparison would miss it.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(chromiumArgs('http://x/', '/p', true)).toContain('--no-sandbox');
  });
});

describe('closing the window at the end', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A browser that ends only on the signals it is given to obey. */
  function fakeBrowser(obeys: NodeJS.Signals[]) {
    const signals: NodeJS.Signals[] = [];
    // Both codes at null mean "still running" to close(). With only three stdio entries there is
    // no control pipe, so close() skips Browser.close and relies on signals.
    const child = Object.assign(new EventEmitter(), {
      exitCode: null as number | null,
      signalCode: null as NodeJS.Signals | null,
      stdio: [null, null, null],
      kill(signal: NodeJS.Signals) {
        signals.push(signal);
        // True reports that the signal was delivered, not that the process ended.
        if (!obeys.includes(signal)) return true;
        child.signalCode = signal;
        queueMicrotask(() => child.emit('exit', null, signal));
        return true;
      },
    });
    const window = new BrowserWindow({
      choice: { kind: 'chromium', path: '/usr/bin/chromium' },
      profileDir: '/ud/browser-profile',
      asRoot: false,
      spawn: () => child as unknown as ChildProcess,
      openDefault: async () => undefined,
      onNewWindow: () => undefined,
      log: () => undefined,
    });
    window.open('http://127.0.0.1:1/?lang=hu#k=s');
    return { window, signals };
  }

  it.each<[string, NodeJS.Signals[], NodeJS.Signals[]]>([
    ['a browser that ends when asked', ['SIGTERM'], ['SIGTERM']],
    ['a browser that ignores the request is killed', [], ['SIGTERM', 'SIGKILL']],
  ])('%s', async (_what, obeys, expected) => {
    // Must precede close(), whose delays would otherwise run on the real clock.
    vi.useFakeTimers();
    const { window, signals } = fakeBrowser(obeys);
    const closed = window.close();
    // Ignoring every signal, the browser gets SIGTERM at 3000 ms and SIGKILL at 5000, and close()
    // returns at 7000. The async variant lets close() continue between timers and set the next
    // one.
    await vi.advanceTimersByTimeAsync(10_000);
    await closed;
    expect(signals).toEqual(expected);
  });
});

describe('the moment the window is sent to its page', () => {
  it.each<[string, 'none' | 'default']>([
    ['comes at once without a window of ours', 'none'],
    ['comes at once when the default browser opens the page', 'default'],
  ])('%s', async (_what, kind) => {
    const opened: string[] = [];
    const window = new BrowserWindow({
      choice: { kind },
      profileDir: '/ud/browser-profile',
      asRoot: false,
      // launch() catches this error and falls back to openDefault, so a wrongly started browser
      // shows up as an extra entry in opened.
      spawn: () => {
        throw new Error('no browser is started');
      },
      openDefault: async (address) => void opened.push(address),
      onNewWindow: () => undefined,
      log: () => undefined,
    });
    window.prepare();
    // The two addresses differ so that the last check proves the default browser gets the token
    // address, not the one with k=s.
    window.open('http://127.0.0.1:1/?lang=hu#k=s', () => 'http://127.0.0.1:1/?lang=hu#t=token');
    await window.pageSent;
    expect(opened).toEqual(kind === 'default' ? ['http://127.0.0.1:1/?lang=hu#t=token'] : []);
  });
});
