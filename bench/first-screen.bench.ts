// The first screen: from the start command to the window's first contentful paint, the program built and
// its browser profile warm, as a user's second and later starts are. The browser is Debian's Chromium
// (headless, through a small wrapper that also opens a debugging port the benchmark reads the paint
// time through). Next to it, in the same run and opened the same way: a bare Node server's static page
// (the floor of "a server starts, a window opens, a page paints"), `node -e 0`, and npm's own start-up.
// Target: our first paint at most 1.5 times the bare server's.
// Run: npx tsx bench/first-screen.bench.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs } from '../core/shell/browser-window.js';
import { makeFolders, programEnv, ROOT, CHROMIUM } from '../test/support/program.js';

const ROUNDS = 3;
const asRoot = process.getuid?.() === 0;

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const sleep = (wait: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, wait));

interface Paints {
  /** The first contentful paint, as a wall-clock time. */
  first: number;
  /** The largest contentful paint once the page's own screen is drawn (null for a page without a script). */
  largest: number | null;
}

/** The paints of the page the browser with this profile shows. */
async function firstPaint(profile: string, origin: RegExp, app: boolean): Promise<Paints> {
  const portFile = path.join(profile, 'DevToolsActivePort');
  const end = Date.now() + 30_000;
  while (!fs.existsSync(portFile) || fs.readFileSync(portFile, 'utf8').split('\n').length < 2) {
    if (Date.now() > end) throw new Error('the browser opened no debugging port');
    await sleep(5);
  }
  const port = fs.readFileSync(portFile, 'utf8').split('\n')[0]!;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    for (;;) {
      if (Date.now() > end) throw new Error('the page did not paint');
      const page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => origin.test(candidate.url()));
      const painted = await page
        ?.evaluate(() => {
          const entry = performance.getEntriesByName('first-contentful-paint')[0];
          return entry ? performance.timeOrigin + entry.startTime : null;
        })
        .catch(() => null);
      if (painted && !app) return { first: painted, largest: null };
      if (painted && page) {
        // The app's screen is drawn once its toolbar is; its largest paint is read a moment later.
        await page.waitForSelector('.toolbar', { timeout: 30_000 });
        await sleep(300);
        // A string: the browser's performance types are not the main process's.
        const largest = await page.evaluate<number>(`new Promise((resolve) =>
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolve(performance.timeOrigin + entries[entries.length - 1].startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true }))`);
        return { first: painted, largest };
      }
      await sleep(10);
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** Ends a process group we started, and waits for its leader. */
async function endGroup(child: ChildProcess): Promise<void> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  await Promise.race([exited, sleep(5000)]);
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

/** How long a command takes to run to its end (median of runs). */
function commandMs(command: string, args: string[]): number {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    spawnSync(command, args, { cwd: ROOT, stdio: 'ignore' });
    times.push(performance.now() - start);
  }
  return median(times);
}

const BARE_SERVER = `
const http = require('node:http');
const page = '<!doctype html><html lang="en"><meta charset="utf-8"><title>Velundo</title><h1>Velundo</h1><p>A bare page.</p></html>';
const server = http.createServer((req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page));
server.listen(0, '127.0.0.1', () => console.log('window: http://127.0.0.1:' + server.address().port + '/'));
`;

async function main(): Promise<void> {
  const start = (await import(pathToFileURL(path.join(ROOT, 'scripts', 'start.mjs')).href)) as {
    ensureBuilt(): void;
  };
  start.ensureBuilt();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-first-screen-'));
  const wrapper = path.join(dir, 'browser.sh');
  fs.writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${CHROMIUM} --headless=new --remote-debugging-port=0 "$@" 2>/dev/null\n`,
  );
  fs.chmodSync(wrapper, 0o755);
  const folders = makeFolders('velundo-first-screen-program-');
  const env = programEnv(folders, { VELUNDO_BROWSER: wrapper });
  const profile = path.join(folders.userData, 'browser-profile');
  const bareScript = path.join(dir, 'bare-server.cjs');
  fs.writeFileSync(bareScript, BARE_SERVER);
  const bareProfile = path.join(dir, 'bare-profile');

  const ours = async (command: string, args: string[]): Promise<Paints> => {
    fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
    const start = Date.now();
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'ignore', detached: true });
    try {
      const paints = await firstPaint(profile, /^http:\/\/127\.0\.0\.1:\d+\//, true);
      return { first: paints.first - start, largest: paints.largest! - start };
    } finally {
      await endGroup(child);
    }
  };
  const bare = async (): Promise<number> => {
    fs.rmSync(path.join(bareProfile, 'DevToolsActivePort'), { force: true });
    const start = Date.now();
    const server = spawn(process.execPath, [bareScript], {
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
    });
    let browser: ChildProcess | null = null;
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let text = '';
        server.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
          text += chunk;
          const found = /window: (\S+)/.exec(text);
          if (found) resolve(found[1]!);
        });
        server.once('exit', () => reject(new Error('the bare server ended')));
      });
      // The same command line as our window's, with the address given at once.
      const args = chromiumArgs(address, bareProfile, asRoot).filter((a) => a !== '--remote-debugging-pipe');
      browser = spawn(wrapper, args, { stdio: 'ignore', detached: true });
      return (await firstPaint(bareProfile, /^http:\/\/127\.0\.0\.1:\d+\//, false)).first - start;
    } finally {
      if (browser) await endGroup(browser);
      await endGroup(server);
    }
  };

  try {
    // One start of each first: the profiles are made and the page's files cached, as after a first use.
    await ours(process.execPath, ['scripts/start.mjs']);
    await bare();
    const npmStart: number[] = [];
    const nodeStart: number[] = [];
    const nodeScreen: number[] = [];
    const bareStart: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      npmStart.push((await ours('npm', ['start', '--silent'])).first);
      const direct = await ours(process.execPath, ['scripts/start.mjs']);
      nodeStart.push(direct.first);
      nodeScreen.push(direct.largest!);
      bareStart.push(await bare());
    }
    const nodeZero = commandMs(process.execPath, ['-e', '0']);
    const npmOwn = commandMs('npm', ['--version']);
    const [viaNpm, viaNode, floor] = [median(npmStart), median(nodeStart), median(bareStart)];
    console.log(`first screen (median of ${ROUNDS}, warm profile, headless Chromium):`);
    console.log(
      `  \`node scripts/start.mjs\` → first paint ${ms(viaNode)}; bare Node server's page opened the same way ${ms(floor)} ` +
        `→ ratio ${(viaNode / floor).toFixed(2)}× (target ≤ 1.5)`,
    );
    console.log(
      `  \`npm start\` → first paint ${ms(viaNpm)}; the bare page plus npm's own start-up (${ms(npmOwn)}) ${ms(floor + npmOwn)} ` +
        `→ ratio ${(viaNpm / (floor + npmOwn)).toFixed(2)}×; against the bare page alone ${(viaNpm / floor).toFixed(2)}×`,
    );
    console.log(
      `  \`node scripts/start.mjs\` → the app's own screen drawn (largest contentful paint) ${ms(median(nodeScreen))}; ` +
        `the first paint is the page's static frame (toolbar, status bar and logo in the stored palette)`,
    );
    console.log(`  peers in the same run: \`node -e 0\` ${ms(nodeZero)}, \`npm --version\` ${ms(npmOwn)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(folders.base, { recursive: true, force: true });
  }
}

await main();
