// The window: a Chromium-family browser in app mode (no address bar) on its own profile inside
// the user-data folder. Started with `--remote-debugging-pipe`, it lets the process that started
// it (and nothing else: no port is opened) grant the page the microphone and display capture but
// never the camera, bring the window forward, refuse new windows and close it at the end.
import path from 'node:path';
import fs from 'node:fs';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe, type CdpEvent } from './cdp-pipe.js';
import type { Env } from './paths.js';

export type BrowserChoice = { kind: 'chromium'; path: string } | { kind: 'default' } | { kind: 'none' };

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export const WINDOW_SIZE = { width: 820, height: 900 } as const;
export const PROFILE_FOLDER = 'browser-profile';

const PATH_CANDIDATES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

function wellKnownInstalls(env: Env, system: NodeJS.Platform): string[] {
  if (system === 'darwin')
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  if (system === 'win32') {
    const roots = [env.LOCALAPPDATA, env.ProgramFiles, env['ProgramFiles(x86)']].filter(
      (r): r is string => !!r,
    );
    return roots.flatMap((root) => [
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return [];
}

/** The program of that name on PATH (with the system's executable endings on Windows), or null. */
export function findOnPath(
  name: string,
  env: Env,
  system: NodeJS.Platform,
  isExecutable: (file: string) => boolean,
): string | null {
  const sep = system === 'win32' ? ';' : ':';
  const endings = system === 'win32' ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';')] : [''];
  for (const dir of (env.PATH ?? env.Path ?? '').split(sep)) {
    if (!dir) continue;
    for (const ending of endings) {
      const file = (system === 'win32' ? path.win32 : path.posix).join(dir, name + ending);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

export function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** `VELUNDO_BROWSER` ("none", a path or a name on PATH), else the first Chromium-family browser found. */
export function chooseBrowser(
  env: Env,
  system: NodeJS.Platform,
  isExecutable: (file: string) => boolean = isExecutableFile,
): BrowserChoice {
  const named = env.VELUNDO_BROWSER?.trim();
  if (named) {
    if (named.toLowerCase() === 'none') return { kind: 'none' };
    if (named.includes('/') || named.includes('\\'))
      return isExecutable(named) ? { kind: 'chromium', path: named } : { kind: 'default' };
    const found = findOnPath(named, env, system, isExecutable);
    return found ? { kind: 'chromium', path: found } : { kind: 'default' };
  }
  for (const name of PATH_CANDIDATES) {
    const found = findOnPath(name, env, system, isExecutable);
    if (found) return { kind: 'chromium', path: found };
  }
  const installed = wellKnownInstalls(env, system).find(isExecutable);
  return installed ? { kind: 'chromium', path: installed } : { kind: 'default' };
}

/** The browser's command line: app mode on our own profile, quiet, controllable over the pipe. */
export function chromiumArgs(address: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${address}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    // A fresh profile would otherwise ask to unlock the desktop's keyring at every start.
    '--password-store=basic',
    // Capture runs in an audio context; after a reload mid-meeting there is no click to start it.
    '--autoplay-policy=no-user-gesture-required',
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

/** The page's permissions: the microphone and display capture granted, the camera never. */
export const PERMISSIONS: readonly { name: string; setting: 'granted' | 'denied' }[] = [
  { name: 'microphone', setting: 'granted' },
  { name: 'display-capture', setting: 'granted' },
  { name: 'camera', setting: 'denied' },
];

export interface BrowserWindowDeps {
  choice: BrowserChoice;
  profileDir: string;
  asRoot: boolean;
  spawn: Spawn;
  /** Opens an address with the system's default handler. */
  openDefault(url: string): Promise<void>;
  /** A page tried to open a new window at this address; it was refused. */
  onNewWindow(url: string): void;
  log(line: string): void;
}

interface Target {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export type FocusResult = 'focused' | 'reopened' | 'unsupported';

export class BrowserWindow {
  private child: ChildProcess | null = null;
  private cdp: CdpPipe | null = null;
  private address: string | null = null;
  private launchAddress: () => string = () => this.address ?? '';
  /** Set from the launch until the blank first page is ours and sent to the address. */
  private awaitingFirstPage = false;
  /** The blank first page of a browser started before the address was known. */
  private blankTarget: string | null = null;
  /** A browser already running took over a launch made before the address was known; `open` hands it on. */
  private handOverPending = false;
  private origin: string | null = null;
  private appTarget: string | null = null;
  private readonly refused = new Map<string, 'waiting' | 'done'>();
  private version = '';

  private markSent: () => void = () => undefined;
  /**
   * Settles once the window was sent to the page's address, or at once when there is no browser of
   * ours to steer; the program's start holds its heaviest loading back until then.
   */
  readonly pageSent = new Promise<void>((resolve) => {
    this.markSent = resolve;
  });

  constructor(private readonly deps: BrowserWindowDeps) {}

  /** The browser's version as it reported it over the pipe ("" when unknown). */
  get browserVersion(): string {
    return this.version;
  }

  /** Whether we control the window (a browser we started that answers on its pipe). */
  get controlled(): boolean {
    return this.cdp !== null && !this.cdp.closed;
  }

  /**
   * Starts the browser on a blank window before the address is known, so that its start-up overlaps the
   * program's own; `open` then sends the window to the address. Only a browser we control is started so.
   */
  prepare(): void {
    if (this.deps.choice.kind !== 'chromium' || this.child) return;
    this.launch(this.deps.choice.path);
  }

  /**
   * Opens the window. `address` holds the secret: it reaches a browser we start only over its
   * control pipe, never on its command line, which every local user can read. Where a command line
   * must carry an address (the default browser, a browser that was already running), it is
   * `launchAddress()`, with a one-time, short-lived token instead.
   */
  open(address: string, launchAddress: () => string = () => address): void {
    this.address = address;
    this.launchAddress = launchAddress;
    this.origin = new URL(address).origin;
    const { choice, log } = this.deps;
    // Only the prepared browser's blank window is waited for.
    if (!this.child || this.handOverPending || !this.controlled) this.markSent();
    if (choice.kind === 'none') return;
    if (choice.kind === 'default') {
      this.deps
        .openDefault(launchAddress())
        .catch((err: Error) => log(`shell: could not open the default browser (${err.message})`));
      return;
    }
    if (this.handOverPending) {
      this.handOverPending = false;
      this.launchAgain(choice.path, launchAddress());
      return;
    }
    if (this.child) {
      // Started by `prepare`: its blank window is sent to the address, now or once it shows.
      if (this.blankTarget) {
        const target = this.blankTarget;
        this.blankTarget = null;
        void this.navigate(target);
      }
      return;
    }
    this.launch(choice.path);
  }

  /** Brings the window forward (restored when minimized); opens it again when it is gone. */
  async focus(): Promise<FocusResult> {
    if (!this.controlled || !this.address) return 'unsupported';
    const cdp = this.cdp!;
    if (this.appTarget) {
      try {
        const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId: this.appTarget })) as {
          windowId: number;
        };
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
          bounds: { windowState?: string };
        };
        if (bounds.windowState === 'minimized')
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await cdp.send('Target.activateTarget', { targetId: this.appTarget });
        return 'focused';
      } catch (err) {
        this.deps.log(`shell: could not bring the window forward (${(err as Error).message})`);
      }
    }
    // The browser runs but shows no window of ours: the same command line opens one in it.
    if (this.deps.choice.kind === 'chromium') this.launchAgain(this.deps.choice.path, this.launchAddress());
    return 'reopened';
  }

  /** Closes the window and ends the browser we started; one that does not end is killed. */
  async close(): Promise<void> {
    const child = this.child;
    const running = () => !!child && child.exitCode === null && child.signalCode === null;
    const exited = child
      ? new Promise<boolean>((resolve) => child.once('exit', () => resolve(true)))
      : Promise.resolve(true);
    const exitWithin = (ms: number) => Promise.race([exited, delay(ms).then(() => false)]);
    // A browser that hangs does not answer; the program's end must not wait for it.
    if (this.controlled)
      await Promise.race([this.cdp!.send('Browser.close').catch(() => undefined), exitWithin(3000)]);
    if (!running()) return;
    if (await exitWithin(3000)) return;
    child!.kill('SIGTERM');
    if (await exitWithin(2000)) return;
    this.deps.log('shell: the browser did not end; killing it');
    child!.kill('SIGKILL');
    await exitWithin(2000);
  }

  private launch(program: string): void {
    const { log } = this.deps;
    // A blank window first; the address follows over the pipe.
    const args = chromiumArgs(BLANK_PAGE, this.deps.profileDir, this.deps.asRoot);
    this.awaitingFirstPage = true;
    let child: ChildProcess;
    try {
      child = this.deps.spawn(program, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    } catch (err) {
      log(`shell: could not start the browser ${program} (${(err as Error).message})`);
      void this.deps.openDefault(this.launchAddress()).catch(() => undefined);
      return;
    }
    this.child = child;
    child.once('error', (err) => {
      log(`shell: could not start the browser ${program} (${err.message}); opening the default browser`);
      if (this.child === child) this.child = null;
      void this.deps.openDefault(this.launchAddress()).catch(() => undefined);
    });
    child.once('exit', (code, signal) => {
      log(`shell: the browser exited (${signal ?? `code ${String(code)}`})`);
      if (this.child === child) this.child = null;
    });
    const commands = child.stdio[3] as Writable | null | undefined;
    const answers = child.stdio[4] as Readable | null | undefined;
    if (!commands || !answers) return;
    const cdp = new CdpPipe(commands, answers, (event) => this.onEvent(event));
    this.cdp = cdp;
    void this.setUp(cdp);
  }

  /** A second launch on the same profile hands its command line to the running browser and exits. */
  private launchAgain(program: string, address: string): void {
    const args = chromiumArgs(address, this.deps.profileDir, this.deps.asRoot).filter(
      (a) => a !== '--remote-debugging-pipe',
    );
    try {
      const child = this.deps.spawn(program, args, { stdio: 'ignore' });
      child.once('error', (err) => this.deps.log(`shell: could not reopen the window (${err.message})`));
    } catch (err) {
      this.deps.log(`shell: could not reopen the window (${(err as Error).message})`);
    }
  }

  private async setUp(cdp: CdpPipe): Promise<void> {
    try {
      const about = (await cdp.send('Browser.getVersion')) as { product?: string };
      this.version = /\/([\d.]+)/.exec(about.product ?? '')?.[1] ?? '';
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      this.deps.log(`shell: window opened in ${about.product ?? 'the browser'}`);
    } catch {
      // A browser already running on this profile took the command line over and our child exited:
      // it shows a blank window we cannot steer, so it is given the address with a launch token.
      this.awaitingFirstPage = false;
      this.markSent();
      this.deps.log(
        'shell: the window opened in a browser that was already running; it is not under our control',
      );
      if (this.deps.choice.kind !== 'chromium') return;
      if (this.address) this.launchAgain(this.deps.choice.path, this.launchAddress());
      else this.handOverPending = true;
    }
  }

  /** Sends our blank first page to the window's address, its permissions granted first. */
  private async navigate(targetId: string): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || !this.address) return;
    try {
      // Sent together: the browser answers them in order, and the page is asked for only once all are.
      const [{ sessionId }] = (await Promise.all([
        cdp.send('Target.attachToTarget', { targetId, flatten: true }),
        ...PERMISSIONS.map(({ name, setting }) =>
          cdp.send('Browser.setPermission', { permission: { name }, setting, origin: this.origin }),
        ),
      ])) as [{ sessionId: string }];
      const navigated = cdp.send('Page.navigate', { url: this.address }, sessionId);
      this.markSent();
      await navigated;
      await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    } catch (err) {
      this.deps.log(`shell: could not open the page in the window (${(err as Error).message})`);
    } finally {
      this.markSent();
    }
  }

  private onEvent(event: CdpEvent): void {
    const info = event.params.targetInfo as Target | undefined;
    if (event.method === 'Target.targetDestroyed') {
      const id = event.params.targetId as string;
      if (id === this.appTarget) this.appTarget = null;
      this.refused.delete(id);
      return;
    }
    if (!info || info.type !== 'page') return;
    if (event.method !== 'Target.targetCreated' && event.method !== 'Target.targetInfoChanged') return;
    if (info.targetId === this.appTarget || info.url.startsWith('devtools://')) return;
    if (this.appTarget === null && this.awaitingFirstPage && !info.openerId && isBlank(info.url)) {
      this.awaitingFirstPage = false;
      this.appTarget = info.targetId;
      if (this.address) void this.navigate(info.targetId);
      else this.blankTarget = info.targetId;
      return;
    }
    if (this.appTarget === null && !info.openerId && this.origin && info.url.startsWith(this.origin)) {
      this.appTarget = info.targetId;
      return;
    }
    this.refuse(info);
  }

  /** Any other page is a new window: it is closed, and its address handed on once it is known. */
  private refuse(info: Target): void {
    const state = this.refused.get(info.targetId);
    if (state === 'done') return;
    if (isBlank(info.url)) {
      // The address arrives with the next change; the window is closed then, or after a moment regardless.
      if (!state) {
        this.refused.set(info.targetId, 'waiting');
        setTimeout(() => this.closeTarget(info.targetId), 2000).unref();
      }
      return;
    }
    this.refused.set(info.targetId, 'done');
    this.deps.onNewWindow(info.url);
    this.closeTarget(info.targetId);
  }

  private closeTarget(targetId: string): void {
    this.cdp?.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}

/** The page a launched window starts on; it carries nothing. */
const BLANK_PAGE = 'data:text/html,';

function isBlank(url: string): boolean {
  return url === '' || url === BLANK_PAGE;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
