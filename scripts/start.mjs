#!/usr/bin/env node
// `npm start`: builds what is missing or older than its sources (the main process with tsc into
// dist/, the window with Vite into dist/ui), then runs the main process in this process.
// Everything it needs is in the checkout; it uses no network.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAIN_ENTRY = path.join(root, 'dist', 'core', 'shell', 'main.js');
const PAGE_ENTRY = path.join(root, 'dist', 'ui', 'index.html');
const MAIN_SOURCES = ['core', 'speech', 'knowledge', 'meetings', 'summary'];
/** The window's own folder and every module of the main side that the window imports. */
export const PAGE_SOURCES = ['ui', 'core/shared', 'resources', 'vite.config.ts'];
const SKIP = new Set(['node_modules', 'dist', 'sidecars', 'test-output', '.git']);

/** The newest modification time under these paths (files and folders alike), 0 when none exist. */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    let stat;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    latest = Math.max(latest, stat.mtimeMs);
    if (!stat.isDirectory()) return;
    for (const name of fs.readdirSync(p)) if (!SKIP.has(name)) visit(path.join(p, name));
  };
  for (const p of paths) visit(path.join(root, p));
  return latest;
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function run(label, args) {
  console.log(`start: building ${label}`);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}

/** Two starts during a build must not write dist/ at once: a lock folder, waited for. */
function withBuildLock(fn) {
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  const lock = path.join(root, 'dist', '.build-lock');
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      // A lock older than a build can take was left by a start that was killed.
      if (Date.now() - mtime(lock) > 5 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error('start: another build did not finish');
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
  try {
    return fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export function ensureBuilt() {
  const stale = () => ({
    main: mtime(MAIN_ENTRY) < newest([...MAIN_SOURCES, 'tsconfig.main.json', 'tsconfig.base.json']),
    page: mtime(PAGE_ENTRY) < newest(PAGE_SOURCES),
  });
  const now = stale();
  if (!now.main && !now.page) return;
  withBuildLock(() => {
    // Another start may have built meanwhile, while this one waited for the lock.
    const still = stale();
    if (still.main) {
      const ok = run('the main process', [
        path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
        '-p',
        'tsconfig.main.json',
      ]);
      // tsc writes its output despite type errors elsewhere in the tree; only a missing entry stops us.
      if (!ok && !fs.existsSync(MAIN_ENTRY)) throw new Error('start: the main process did not build');
      if (!ok) console.log('start: the build reported type errors; starting anyway');
      // Mark the entry as built now even when tsc left it unchanged.
      const t = new Date();
      fs.utimesSync(MAIN_ENTRY, t, t);
    }
    if (still.page) {
      const ok = run('the window', [
        path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--logLevel',
        'warn',
      ]);
      if (!ok) throw new Error('start: the window did not build');
    }
  });
}

/** The parent of a process, read from /proc where there is one; null elsewhere or when gone. */
function parentOf(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || null;
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * `npm start` runs this script through a shell (`sh -c`), and a launcher or service manager that
 * ends `npm start` signals npm alone: npm hands SIGTERM on to that shell, which ends without
 * handing it on to us, and npm itself ends on SIGHUP. So the program follows the processes that
 * started it: when the shell or npm above it is gone, the program ends as on SIGTERM, with its
 * window and child programs. A signal sent to this process itself reaches the program's own
 * handlers directly, since the program runs in it.
 */
export function followLauncher(intervalMs = 250) {
  // Only under npm: a program started directly (the desktop launcher, a shell's `&`) outlives
  // whatever started it, as desktop programs do.
  if (process.platform === 'win32' || process.env.npm_lifecycle_event !== 'start') return;
  const launcher = process.ppid;
  const npm = parentOf(launcher);
  const watch = setInterval(() => {
    const gone = process.ppid !== launcher ? launcher : npm !== null && !alive(npm) ? npm : null;
    if (gone === null) return;
    clearInterval(watch);
    console.log(`start: the process that started the program (${gone}) ended; the program ends too`);
    process.kill(process.pid, 'SIGTERM');
  }, intervalMs);
  watch.unref();
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  followLauncher();
  try {
    ensureBuilt();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
  await import(pathToFileURL(MAIN_ENTRY).href);
}
