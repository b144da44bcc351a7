// The platform for this machine: a Node main process, the window in a Chromium-family browser,
// the desktop's own dialog tools and opener.
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { spawn as nodeSpawn } from 'node:child_process';
import type {
  FolderDialogOptions,
  InstanceLock,
  PageRef,
  Platform,
  PlatformPaths,
  SaveFileRequest,
} from './platform.js';
import { findAppRoot, resolvePaths, type Env } from './paths.js';
import { systemLanguages } from './languages.js';
import { InstanceLockFile, systemProbe, type ProcessProbe } from './instance-lock.js';
import { FOCUS_PATH, INSTANCE_HEADER } from './knock.js';
import {
  BrowserWindow,
  chooseBrowser,
  findOnPath,
  isExecutableFile,
  PROFILE_FOLDER,
  type Spawn,
} from './browser-window.js';
import { nativeFolderDialog, type NativeDialogDeps } from './folder-dialog.js';
import { nativeSaveDialog } from './save-dialog.js';
import { programRunner, type RunProgram } from './run-program.js';
import { openWithSystem } from './opener.js';
import { notifierCommand, notifyWithSystem } from './notifier.js';
import { moveToTrash, trashAvailable } from './trash.js';
import { tm } from '../shared/messages.js';

export type FolderFallback = (options: FolderDialogOptions, owner: PageRef | null) => Promise<string | null>;
export type SaveFallback = (request: SaveFileRequest, owner: PageRef | null) => Promise<string | null>;

export interface LocalPlatformOptions {
  env?: Env;
  system?: NodeJS.Platform;
  home?: string;
  appRoot?: string;
  spawn?: Spawn;
  run?: RunProgram;
  probe?: ProcessProbe;
  log?: (line: string) => void;
  /** Called with an address a page tried to open as a new window. */
  onNewWindow?: (url: string) => void;
  /** How long a second start waits for the running instance to announce its server. */
  knockWaitMs?: number;
}

export class LocalPlatform implements Platform {
  readonly paths: PlatformPaths;
  private readonly env: Env;
  private readonly system: NodeJS.Platform;
  private readonly spawn: Spawn;
  private readonly run: RunProgram;
  private readonly probe: ProcessProbe;
  private readonly log: (line: string) => void;
  private readonly knockWaitMs: number;
  private readonly browser: BrowserWindow;
  private fallback: FolderFallback | null = null;
  private saveFallback: SaveFallback | null = null;
  private newWindowHandler: (url: string) => void;
  private pageEngineVersion: () => string = () => '';

  constructor(options: LocalPlatformOptions = {}) {
    this.env = options.env ?? process.env;
    this.system = options.system ?? process.platform;
    this.spawn = options.spawn ?? nodeSpawn;
    this.run = options.run ?? programRunner(this.spawn);
    this.probe = options.probe ?? systemProbe;
    this.log = options.log ?? ((line) => console.log(line));
    this.knockWaitMs = options.knockWaitMs ?? 10_000;
    this.newWindowHandler = options.onNewWindow ?? (() => undefined);
    this.paths = resolvePaths(
      this.env,
      this.system,
      options.home ?? os.homedir(),
      options.appRoot ?? findAppRoot(),
    );
    this.browser = new BrowserWindow({
      choice: chooseBrowser(this.env, this.system),
      profileDir: path.join(this.paths.userData, PROFILE_FOLDER),
      asRoot: process.getuid?.() === 0,
      spawn: this.spawn,
      openDefault: (url) => this.openUrl(url),
      onNewWindow: (url) => this.newWindowHandler(url),
      log: this.log,
    });
  }

  /** Where folder choices go when the desktop has no dialog tool: the page's own chooser. */
  setFolderFallback(fallback: FolderFallback): void {
    this.fallback = fallback;
  }

  /** Where save choices go when the desktop has no dialog tool: the page's own chooser. */
  setSaveFallback(fallback: SaveFallback): void {
    this.saveFallback = fallback;
  }

  onNewWindow(handler: (url: string) => void): void {
    this.newWindowHandler = handler;
  }

  systemLanguages(): string[] {
    let runtime: string | null = null;
    try {
      runtime = Intl.DateTimeFormat().resolvedOptions().locale;
    } catch {
      runtime = null;
    }
    return systemLanguages(this.env, runtime);
  }

  /**
   * A lock that names a running process is not believed on the process id alone (ids are reused):
   * its holder is asked, with the lock's token, to bring its window forward. A holder that does
   * not answer is gone, and its lock is taken over.
   */
  async acquireInstanceLock(): Promise<InstanceLock> {
    const lock = new InstanceLockFile(this.paths.userData, this.probe);
    for (let round = 0; round < 3; round++) {
      const result = lock.acquire();
      if (result.acquired) {
        return {
          acquired: true,
          token: result.record.token,
          release: () => lock.release(),
          advertise: (port) => lock.advertise(port),
        };
      }
      if (await this.knock(lock)) return { acquired: false, notifyRunning: async () => undefined };
      this.log(`shell: the lock's holder (pid ${result.holder.pid}) did not answer; taking the lock over`);
      lock.discard(result.holder);
    }
    return { acquired: false, notifyRunning: () => this.knock(lock).then(() => undefined) };
  }

  async pickFolder(options: FolderDialogOptions, owner: PageRef | null): Promise<string | null> {
    const outcome = await nativeFolderDialog(options, this.dialogDeps());
    if (outcome.kind === 'chosen') return outcome.path;
    if (outcome.kind === 'cancelled') return null;
    if (!this.fallback) return null;
    return this.fallback(options, owner);
  }

  async saveFile(request: SaveFileRequest, owner: PageRef | null): Promise<string | null> {
    const outcome = await nativeSaveDialog(request, this.dialogDeps());
    if (outcome.kind === 'chosen') return outcome.path;
    if (outcome.kind === 'cancelled') return null;
    if (!this.saveFallback) return null;
    return this.saveFallback(request, owner);
  }

  /** Whether the program is found on PATH as an executable file. */
  private onPath(program: string): boolean {
    return findOnPath(program, this.env, this.system, isExecutableFile) !== null;
  }

  private dialogDeps(): NativeDialogDeps {
    return {
      system: this.system,
      env: this.env,
      available: (program) => this.onPath(program),
      run: this.run,
      log: this.log,
    };
  }

  openPath(target: string): Promise<void> {
    return openWithSystem(this.system, target, this.spawn, this.log);
  }

  trashAvailable(folder: string): boolean {
    return trashAvailable(folder, this.system);
  }

  moveToTrash(files: readonly string[]): Promise<void> {
    return moveToTrash(files);
  }

  openUrl(url: string): Promise<void> {
    return openWithSystem(this.system, url, this.spawn, this.log);
  }

  download(url: string, init?: RequestInit): Promise<Response> {
    return fetch(url, init);
  }

  /** Starts the browser on a blank window while the rest of the program loads (`openWindow` follows). */
  prepareWindow(): void {
    this.browser.prepare();
  }

  openWindow(address: string, launchAddress: () => string): void {
    this.browser.open(address, launchAddress);
  }

  /** Settles once the window was sent to its page (at once without a browser of ours to steer). */
  windowSent(): Promise<void> {
    return this.browser.pageSent;
  }

  /** Whether the window is a browser of ours, steered over its pipe. */
  windowControlled(): boolean {
    return this.browser.controlled;
  }

  async focusWindow(): Promise<boolean> {
    return (await this.browser.focus()) !== 'unsupported';
  }

  closeWindow(): Promise<void> {
    return this.browser.close();
  }

  engineVersion(): string {
    return this.browser.browserVersion || this.pageEngineVersion();
  }

  /** Where the engine version comes from when the program did not start the browser itself. */
  setPageEngineVersion(source: () => string): void {
    this.pageEngineVersion = source;
  }

  notify(title: string, body: string): boolean {
    const available = (program: string) => this.onPath(program);
    const plain = notifierCommand(this.system, title, body, available);
    if (plain?.program !== 'notify-send')
      return notifyWithSystem(plain, this.spawn, this.log, () => void this.focusWindow());
    // notify-send offers a button only in its newer versions: asked once, then remembered.
    void this.notifyActions().then((actions) =>
      notifyWithSystem(
        notifierCommand(this.system, title, body, available, { actions, openLabel: tm('endNotifyOpen') }),
        this.spawn,
        this.log,
        () => void this.focusWindow(),
      ),
    );
    return true;
  }

  private actionsProbe: Promise<boolean> | null = null;

  private notifyActions(): Promise<boolean> {
    this.actionsProbe ??= this.run('notify-send', ['--help']).then(
      (result) => result.code === 0 && result.stdout.includes('--action'),
      () => false,
    );
    return this.actionsProbe;
  }

  shellVersion(): string {
    return '';
  }

  // The page follows the theme setting and the system's scheme itself (prefers-color-scheme).
  setColorScheme(): void {}

  /**
   * Waits while the lock's holder may still be starting and has no port yet, then asks it to come
   * forward; true when it answered as the holder.
   */
  private async knock(lock: InstanceLockFile): Promise<boolean> {
    const deadline = Date.now() + this.knockWaitMs;
    let holder = lock.read();
    while (holder && holder.port === null && lock.mayBeStarting(holder) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      holder = lock.read();
    }
    if (!holder || holder.port === null) return false;
    const { port, token } = holder;
    return new Promise<boolean>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: FOCUS_PATH,
          method: 'POST',
          headers: { [INSTANCE_HEADER]: token },
          timeout: 5000,
        },
        (res) => {
          res.resume();
          // Only the holder knows the token: anything else on the port is not our program.
          res.on('end', () => resolve(res.statusCode === 204));
          res.on('error', () => resolve(false));
        },
      );
      // A listener that takes the connection but is slow to answer is a busy holder, not a stranger
      // (one of those answers at once or refuses): two instances on one data folder would be worse.
      req.on('timeout', () => {
        resolve(true);
        req.destroy();
      });
      req.on('error', () => resolve(false));
      req.end();
    });
  }
}
