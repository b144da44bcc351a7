// System notifications through the desktop's own notifier: notify-send on Linux, osascript on
// macOS. Title and body are arguments, never part of a shell string.
import type { Spawn } from './browser-window.js';

export function notifierCommand(
  system: NodeJS.Platform,
  title: string,
  body: string,
  available: (program: string) => boolean,
): { program: string; args: string[] } | null {
  if (system === 'darwin' && available('osascript')) {
    // The texts reach the script as its arguments, so no quoting of them can change the script.
    const script =
      'on run argv\ndisplay notification (item 2 of argv) with title (item 1 of argv) sound name "default"\nend run';
    return { program: 'osascript', args: ['-e', script, title, body] };
  }
  if (system !== 'win32' && system !== 'darwin' && available('notify-send'))
    return { program: 'notify-send', args: ['--app-name=Velundo', '--urgency=normal', title, body] };
  return null;
}

/** Shows the notification; false when this system has no notifier the program can use. */
export function notifyWithSystem(
  command: { program: string; args: string[] } | null,
  spawn: Spawn,
  log: (line: string) => void,
): boolean {
  if (!command) return false;
  try {
    const child = spawn(command.program, command.args, { stdio: 'ignore', windowsHide: true });
    child.once('error', (err) => log(`shell: ${command.program} could not be started (${err.message})`));
    child.once('exit', (code) => {
      if (code !== 0) log(`shell: ${command.program} exited with code ${String(code)}`);
    });
    child.unref();
    return true;
  } catch (err) {
    log(`shell: ${command.program} could not be started (${(err as Error).message})`);
    return false;
  }
}
