// Opens a file, a folder or a link with the system's default program: xdg-open on Linux, open on
// macOS, the Windows shell's handler elsewhere. The target is the opener's one argument.
import type { ChildProcess } from 'node:child_process';
import type { Spawn } from './browser-window.js';
import { OpenerFailure } from './platform.js';

export function openerCommand(system: NodeJS.Platform, target: string): { program: string; args: string[] } {
  if (system === 'darwin') return { program: 'open', args: [target] };
  if (system === 'win32') return { program: 'explorer.exe', args: [target] };
  return { program: 'xdg-open', args: [target] };
}

/**
 * Resolves once the opener has started (some openers run as long as the program they start);
 * rejects when it cannot be started or fails at once. A later failure is only logged.
 */
export function openWithSystem(
  system: NodeJS.Platform,
  target: string,
  spawn: Spawn,
  log: (line: string) => void,
): Promise<void> {
  const { program, args } = openerCommand(system, target);
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(program, args, { stdio: 'ignore', detached: system !== 'win32', windowsHide: true });
    } catch (err) {
      reject(new OpenerFailure(`${program} could not be started (${(err as Error).message})`, program, null));
      return;
    }
    let settled = false;
    const settle = (err: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    // An opener that has not failed within a moment has handed the target on.
    const timer = setTimeout(() => settle(null), 1500);
    timer.unref?.();
    child.once('error', (err) =>
      settle(new OpenerFailure(`${program} could not be started (${err.message})`, program, null)),
    );
    child.once('exit', (code) => {
      // explorer.exe answers 1 even when it opened the target.
      if (code === 0 || system === 'win32') settle(null);
      else if (!settled)
        settle(new OpenerFailure(`${program} could not open it (exit code ${String(code)})`, program, code));
      else log(`shell: ${program} exited with code ${String(code)} for ${target}`);
    });
    child.unref();
  });
}
