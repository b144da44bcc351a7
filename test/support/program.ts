// Starts the program as a user does (`npm start`'s script) in temporary folders, with no window
// of its own, reads the address it prints, and opens that address in Debian's Chromium.
import type { VelundoApi } from '../../core/shared/contract.js';
import { LEGAL_VERSION } from '../../core/shared/records.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CHROMIUM = '/usr/bin/chromium';
const START_SCRIPT = path.join(ROOT, 'scripts', 'start.mjs');

/** The folders a run of the program lives in; nothing touches the real home folder. */
export interface ProgramFolders {
  base: string;
  home: string;
  userData: string;
  documents: string;
  sidecars: string;
}

export function makeFolders(prefix = 'velundo-e2e-'): ProgramFolders {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const folders = {
    base,
    home: path.join(base, 'home'),
    userData: path.join(base, 'user-data'),
    documents: path.join(base, 'home', 'Documents'),
    sidecars: path.join(base, 'sidecars'),
  };
  for (const dir of [folders.home, folders.documents, folders.sidecars])
    fs.mkdirSync(dir, { recursive: true });
  return folders;
}

/** The environment of a user with an English system and no desktop (so no native dialogs). */
export function programEnv(
  folders: ProgramFolders,
  overrides: Record<string, string | undefined> = {},
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of [
    'LANGUAGE',
    'LC_ALL',
    'LC_MESSAGES',
    'DISPLAY',
    'WAYLAND_DISPLAY',
    'VELUNDO_PORT',
    'XDG_CURRENT_DESKTOP',
  ])
    delete env[name];
  Object.assign(env, {
    HOME: folders.home,
    XDG_CONFIG_HOME: path.join(folders.home, '.config'),
    XDG_DATA_HOME: path.join(folders.home, '.local', 'share'),
    XDG_DOCUMENTS_DIR: folders.documents,
    VELUNDO_USER_DATA: folders.userData,
    VELUNDO_SIDECARS: folders.sidecars,
    VELUNDO_BROWSER: 'none',
    LANG: 'en_US.UTF-8',
  });
  for (const [name, value] of Object.entries(overrides)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export class RunningProgram {
  private text = '';
  private readonly exited: Promise<Exit>;
  private readonly waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];

  constructor(readonly child: ChildProcess) {
    const take = (chunk: Buffer) => {
      this.text += chunk.toString('utf8');
      for (const waiter of [...this.waiters]) {
        const line = this.findLine(waiter.pattern);
        if (line === null) continue;
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  }

  get pid(): number {
    return this.child.pid!;
  }

  /** Everything the program wrote so far (standard output and error). */
  get output(): string {
    return this.text;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The first output line matching the pattern, waiting for it; fails when the program ends first. */
  waitForLine(pattern: RegExp, timeoutMs = 120_000): Promise<string> {
    const found = this.findLine(pattern);
    if (found !== null) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no line matching ${pattern} within ${timeoutMs} ms:\n${this.text}`)),
        timeoutMs,
      );
      const waiter = {
        pattern,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      this.waiters.push(waiter);
      void this.exited.then((exit) => {
        if (!this.waiters.includes(waiter)) return;
        clearTimeout(timer);
        reject(
          new Error(`the program ended (${JSON.stringify(exit)}) before printing ${pattern}:\n${this.text}`),
        );
      });
    });
  }

  /** The window's address from the `window: <address>` line. */
  async address(): Promise<string> {
    const line = await this.waitForLine(/^window: \S+$/);
    return line.slice('window: '.length);
  }

  waitForExit(timeoutMs = 60_000): Promise<Exit> {
    return Promise.race([
      this.exited,
      new Promise<Exit>((_, reject) =>
        setTimeout(
          () => reject(new Error(`the program did not end within ${timeoutMs} ms:\n${this.text}`)),
          timeoutMs,
        ).unref(),
      ),
    ]);
  }

  /** Ends the program as a terminal's Ctrl-C would, and waits for it. */
  async stop(): Promise<Exit> {
    if (this.running) this.child.kill('SIGINT');
    try {
      return await this.waitForExit();
    } catch (err) {
      // A program that does not end must not outlive the test run.
      this.child.kill('SIGKILL');
      throw err;
    }
  }

  private findLine(pattern: RegExp): string | null {
    return this.text.split(/\r?\n/).find((line) => pattern.test(line)) ?? null;
  }
}

/**
 * Builds what `npm start` would build first, so that a test's own time is not spent on it
 * (call it from `beforeAll` with a generous time-out).
 */
export async function buildProgram(): Promise<void> {
  const script = (await import(pathToFileURL(START_SCRIPT).href)) as { ensureBuilt(): void };
  script.ensureBuilt();
}

/** Starts `scripts/start.mjs` (what `npm start` runs) with the test environment. */
export function startProgram(
  folders: ProgramFolders,
  overrides: Record<string, string | undefined> = {},
): RunningProgram {
  const child = spawn(process.execPath, [START_SCRIPT], {
    cwd: ROOT,
    env: programEnv(folders, overrides),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new RunningProgram(child);
}

/** Flags for headless Chromium with a fake microphone (and fake display audio), playing `wav` once when given. */
export function fakeMediaArgs(wav: string | null = null): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    ...(wav ? [`--use-file-for-fake-audio-capture=${wav}%noloop`] : []),
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-quic',
  ];
}

/** Launches headless Chromium with the flags that give it a fake microphone and screen. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: [...fakeMediaArgs(), ...extraArgs] });
}

/** Opens the program's address and waits until `window.api` is there and connected. */
export async function openWindow(browser: Browser, address: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(address);
  await page.waitForFunction(() => typeof (globalThis as unknown as { api?: WindowApi }).api === 'object');
  await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus());
  return page;
}

export function removeFolders(folders: ProgramFolders): void {
  fs.rmSync(folders.base, { recursive: true, force: true });
}

/** `window.api` as the end-to-end tests call it inside `page.evaluate`, straight from the contract. */
export type WindowApi = VelundoApi;

/** The channel's WebSocket address and the page's origin, from the printed window address. */
export function channelAddress(address: string): { ws: string; origin: string; secret: string } {
  const url = new URL(address);
  const secret = new URLSearchParams(url.hash.slice(1)).get('k')!;
  return { ws: `ws://${url.host}/channel?k=${secret}`, origin: url.origin, secret };
}

/** The terms as a user who accepted them has them in the settings. */
export const ACCEPTED_LEGAL = { version: LEGAL_VERSION, acceptedAt: '2026-12-02T09:30:00.000Z' };

/** Writes the settings file the program finds at its start. */
export function writeSettings(folders: ProgramFolders, settings: Record<string, unknown>): void {
  fs.mkdirSync(folders.userData, { recursive: true });
  fs.writeFileSync(path.join(folders.userData, 'settings.json'), JSON.stringify(settings));
}
