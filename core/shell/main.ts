// The main process's start: the single-instance lock first, then the browser on a blank window and the
// loopback server with the window's page, the core (loading while the page does), the channel and the
// core's background work; and the one way out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalPlatform } from './local-platform.js';
import type { InstanceLock } from './platform.js';
import type { WindowServer } from './window-server.js';
import type { AppCore } from '../app-core.js';
import { careForDataFolder } from './data-folder-care.js';
import { DeferredEndpoint } from './deferred-endpoint.js';
import { earlyUiLanguage, storedPalette } from './early-language.js';
import { errorText } from '../base/error-text.js';

const log = (line: string): void => console.log(line);

/** The longest the core's loading waits for the window (or its page) to be sent. */
const WINDOW_SENT_WAIT_MS = 500;

/** Processors few enough that the core's loading holds up the window's first paint. */
const FEW_PROCESSORS = 2;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());

/**
 * A package.json that is missing, malformed or without a version gives an empty string, so the
 * start does not fail over it.
 */
function appVersion(appRoot: string): string {
  try {
    return (
      (JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: string })
        .version ?? ''
    );
  } catch {
    return '';
  }
}

function isAddressInUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

async function main(): Promise<void> {
  const platform = new LocalPlatform({ log });
  const lock: InstanceLock = await platform.acquireInstanceLock();
  if (!lock.acquired) {
    log('shell: Velundo is already running; asking its window to come forward');
    await lock.notifyRunning();
    process.exit(0);
  }
  careForDataFolder(platform.paths.userData, log);
  platform.prepareWindow();
  // The server's few modules first: loading the core's many alongside would hold up serving the page.
  const [{ WindowServer }, { PagePresence }, { newSecret }, { fixedPort, readStoredPort, storePort }] =
    await Promise.all([
      import('./window-server.js'),
      import('./page-presence.js'),
      import('./access.js'),
      import('./port-store.js'),
    ]);

  /** `VELUNDO_PORT` exactly; else the stored port while it is free; else a new one, stored. */
  async function listen(
    userData: string,
    options: Omit<Parameters<typeof WindowServer.start>[0], 'port'>,
  ): Promise<WindowServer> {
    const fixed = fixedPort(process.env.VELUNDO_PORT);
    if (fixed !== null) return WindowServer.start({ ...options, port: fixed });
    const stored = readStoredPort(userData);
    if (stored !== null) {
      try {
        return await WindowServer.start({ ...options, port: stored });
      } catch (err) {
        if (!isAddressInUse(err)) throw err;
        log(`shell: port ${stored} is taken; choosing another`);
      }
    }
    const server = await WindowServer.start({ ...options, port: 0 });
    storePort(userData, server.port);
    return server;
  }

  let server: WindowServer | null = null;
  let core: AppCore | null = null;
  // Until the core has read the settings, the language of the window's first address.
  const earlyLanguage = earlyUiLanguage(platform.paths.userData, () => platform.systemLanguages());
  const uiLanguage = (): 'hu' | 'en' => core?.uiLanguage() ?? earlyLanguage;

  let ending: Promise<void> | null = null;
  const presence = new PagePresence(() => void end('the window was closed'));
  const end = (reason: string, failed = false): Promise<void> => {
    ending ??= (async () => {
      log(`shell: shutting down (${reason})`);
      presence.dispose();
      let code = failed ? 1 : 0;
      try {
        await core?.shutdown();
      } catch (err) {
        log(`shell: shutdown failed (${(err as Error).message})`);
        code = 1;
      }
      await platform.closeWindow().catch(() => undefined);
      server?.control('close');
      await server?.close().catch(() => undefined);
      lock.release();
      process.exit(code);
    })();
    return ending;
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    if (signal === 'SIGHUP' && process.platform === 'win32') continue;
    process.on(signal, () => void end(signal));
  }

  const staticRoot = path.join(platform.paths.appRoot, 'dist', 'ui');
  if (!fs.existsSync(path.join(staticRoot, 'index.html')))
    log(`shell: the window's page is not built (${staticRoot})`);
  const openWindow = (on: WindowServer): void =>
    platform.openWindow(on.address(uiLanguage()), () => on.launchAddress(uiLanguage()));
  const focus = async (): Promise<void> => {
    log('shell: a second start asked for the window');
    if (await platform.focusWindow()) {
      log('shell: the window was brought forward');
      return;
    }
    if (server && server.pageCount > 0) server.control('focus');
    else if (server) openWindow(server);
  };

  // The page may connect before the core is there: what it sends waits for the channel.
  const endpoint = new DeferredEndpoint();
  try {
    server = await listen(platform.paths.userData, {
      staticRoot,
      pagePalette: () => storedPalette(platform.paths.userData),
      secret: newSecret(),
      instanceToken: lock.token,
      endpoint,
      onFocusRequest: () => void focus(),
      onPageOpened: () => {
        if (presence.pages === 0) log("shell: the window's page is connected");
        presence.opened();
      },
      onPageClosed: () => presence.closed(),
      log,
    });
  } catch (err) {
    log(`shell: cannot serve the window (${(err as Error).message})`);
    await end('no server', true);
    return;
  }
  lock.advertise(server.port);
  openWindow(server);
  // Loading the core keeps the event loop busy for a while: the window's few round trips to the browser
  // go first, and the core then loads while the page does (never waiting long for a slow browser).
  // With few processors, the core's loading and the browser's drawing compete for them: there, a
  // browser of ours is first sent the page itself, so that its first paint does not wait for the loop.
  const onServer = server;
  const fewProcessors = os.availableParallelism() <= FEW_PROCESSORS;
  const pageOnItsWay = platform
    .windowSent()
    .then(() => (fewProcessors && platform.windowControlled() ? onServer.pageServed : undefined));
  await Promise.race([pageOnItsWay, delay(WINDOW_SENT_WAIT_MS)]);
  const coreModules = Promise.all([
    import('../app-core.js'),
    import('../channel.js'),
    import('../features/shell-routes.js'),
    import('../shared/contract.js'),
    import('./in-window-folder-chooser.js'),
  ]);

  let modules: Awaited<typeof coreModules>;
  try {
    modules = await coreModules;
  } catch (err) {
    log(`shell: the program could not start (${errorText(err)})`);
    await end('the core could not load', true);
    return;
  }
  const [
    { AppCore },
    { CommandChannel },
    { checkExternalUrl },
    { FOLDER_CHOOSER },
    { InWindowFolderChooser },
  ] = modules;
  const chooser = new InWindowFolderChooser((owner, request) => {
    if (!server) return null;
    if (owner && server.pushTo(owner, FOLDER_CHOOSER.show, request)) return owner;
    return server.pushToAny(FOLDER_CHOOSER.show, request);
  });
  platform.setFolderFallback((options, owner) => chooser.choose(options, owner));
  platform.setSaveFallback((request, owner) => chooser.chooseFile(request, owner));
  platform.setPageEngineVersion(() => server?.engineVersion() ?? '');
  platform.onNewWindow((url) => {
    try {
      void platform.openUrl(checkExternalUrl(url)).catch(() => undefined);
    } catch (err) {
      log(`shell: refused a new window (${(err as Error).message})`);
    }
  });
  try {
    core = new AppCore({
      platform,
      window: () => server?.window() ?? null,
      quit: () => void end('the window asked to quit'),
      folderChooser: chooser,
      appVersion: appVersion(platform.paths.appRoot),
    });
  } catch (err) {
    log(`shell: the program could not start (${(err as Error).message})`);
    await end('the core could not start', true);
    return;
  }
  const channel = new CommandChannel({
    routes: core.routes(),
    sends: core.sends(),
    pageClosed: (page) => chooser.pageClosed(page),
    log,
  });
  core.init();
  endpoint.attach(channel);
  // Said once the program has started (its start-up clean-up done), though the window opened earlier.
  process.stdout.write(`window: ${server.address(uiLanguage())}\n`);
}

// Catches what `main` does not handle itself, such as a lock that could not be taken because of a
// file error.
main().catch((err: unknown) => {
  log(`shell: the program could not start (${errorText(err)})`);
  process.exit(1);
});
