// A small watcher process that outlives a killed main process by a moment: it holds the read end
// of a pipe from us, and when that pipe closes (we ended, however we ended) it ends every child
// we told it about. It is its own process group and ignores the terminal's signals, so that a
// Ctrl-C reaches us first and a normal shutdown ends the children before it.
import { spawn, type ChildProcess } from 'node:child_process';

const WATCHER_SCRIPT = `
const pids = new Set();
let text = '';
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) { try { process.on(s, () => {}); } catch {} }
const endAll = () => {
  for (const pid of pids) {
    try { process.kill(process.platform === 'win32' ? pid : -pid, 'SIGKILL'); }
    catch { try { process.kill(pid, 'SIGKILL'); } catch {} }
  }
  process.exit(0);
};
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  text += chunk;
  let at;
  while ((at = text.indexOf('\\n')) >= 0) {
    const line = text.slice(0, at);
    text = text.slice(at + 1);
    const pid = Number(line.slice(1));
    if (!Number.isInteger(pid) || pid <= 0) continue;
    if (line[0] === '+') pids.add(pid); else pids.delete(pid);
  }
});
process.stdin.on('end', endAll);
process.stdin.on('close', endAll);
process.stdin.on('error', endAll);
`;

export class ChildWatchdog {
  private readonly watcher: ChildProcess;
  private open = true;

  constructor() {
    this.watcher = spawn(process.execPath, ['-e', WATCHER_SCRIPT], {
      stdio: ['pipe', 'ignore', 'ignore'],
      detached: process.platform !== 'win32',
      windowsHide: true,
    });
    this.watcher.on('error', () => (this.open = false));
    this.watcher.on('exit', () => (this.open = false));
    this.watcher.stdin?.on('error', () => (this.open = false));
    // The watcher must not keep the main process alive, nor its pipe.
    this.watcher.unref();
    (this.watcher.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  }

  watch(pid: number): void {
    this.tell(`+${pid}\n`);
  }

  unwatch(pid: number): void {
    this.tell(`-${pid}\n`);
  }

  private tell(line: string): void {
    if (this.open && this.watcher.stdin?.writable) this.watcher.stdin.write(line);
  }
}
