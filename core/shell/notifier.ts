// System notifications through the desktop's own notifier: notify-send on Linux, osascript on
// macOS, a toast through PowerShell on Windows. Title and body are arguments or environment
// variables, never part of a shell string.
import type { Spawn } from './browser-window.js';

export interface NotifierCommand {
  program: string;
  args: string[];
  /** Variables the command reads its texts from. */
  env?: Record<string, string>;
  /** What the notifier prints when the user clicks the notification's action. */
  clicked?: string;
}

/** The action key of notify-send's one button. */
export const OPEN_ACTION = 'open';

// The toast's texts come from the environment, so no quoting of them can change the script. The
// toast goes out under PowerShell's own application id, which every Windows has registered.
const POWERSHELL_TOAST = [
  "$ErrorActionPreference = 'Stop'",
  '[Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime] | Out-Null',
  '$xml = [Windows.UI.Notifications.ToastNotificationManager]::GetTemplateContent([Windows.UI.Notifications.ToastTemplateType]::ToastText02)',
  "$texts = $xml.GetElementsByTagName('text')",
  '$texts.Item(0).AppendChild($xml.CreateTextNode($env:VELUNDO_NOTIFY_TITLE)) | Out-Null',
  '$texts.Item(1).AppendChild($xml.CreateTextNode($env:VELUNDO_NOTIFY_BODY)) | Out-Null',
  '$toast = [Windows.UI.Notifications.ToastNotification]::new($xml)',
  "$app = '{1AC14E77-02E7-4E5D-B744-2EB1AE5198B7}\\WindowsPowerShell\\v1.0\\powershell.exe'",
  '[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier($app).Show($toast)',
].join('; ');

export interface NotifierOptions {
  /** notify-send offers buttons (`--action`); then a click can bring the window forward. */
  actions?: boolean;
  /** The button's label. */
  openLabel?: string;
}

export function notifierCommand(
  system: NodeJS.Platform,
  title: string,
  body: string,
  available: (program: string) => boolean,
  options: NotifierOptions = {},
): NotifierCommand | null {
  if (system === 'darwin' && available('osascript')) {
    // The texts reach the script as its arguments, so no quoting of them can change the script.
    const script =
      'on run argv\ndisplay notification (item 2 of argv) with title (item 1 of argv) sound name "default"\nend run';
    return { program: 'osascript', args: ['-e', script, title, body] };
  }
  if (system === 'win32')
    return {
      program: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-Command', POWERSHELL_TOAST],
      env: { VELUNDO_NOTIFY_TITLE: title, VELUNDO_NOTIFY_BODY: body },
    };
  if (system !== 'darwin' && available('notify-send')) {
    const base = ['--app-name=Velundo', '--urgency=normal'];
    if (!options.actions) return { program: 'notify-send', args: [...base, title, body] };
    // With an action notify-send waits for the notification to go and prints the clicked key.
    const action = `--action=${OPEN_ACTION}=${options.openLabel ?? 'Velundo'}`;
    return { program: 'notify-send', args: [...base, action, title, body], clicked: OPEN_ACTION };
  }
  return null;
}

/**
 * Shows the notification; false when this system has no notifier the program can use. A click on
 * its action calls `onClick`.
 */
export function notifyWithSystem(
  command: NotifierCommand | null,
  spawn: Spawn,
  log: (line: string) => void,
  onClick?: () => void,
): boolean {
  if (!command) return false;
  try {
    const child = spawn(command.program, command.args, {
      stdio: ['ignore', command.clicked ? 'pipe' : 'ignore', 'ignore'],
      windowsHide: true,
      ...(command.env ? { env: { ...process.env, ...command.env } } : {}),
    });
    child.once('error', (err) => log(`shell: ${command.program} could not be started (${err.message})`));
    let printed = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
    child.once('exit', (code) => {
      if (code !== 0) log(`shell: ${command.program} exited with code ${String(code)}`);
      else if (command.clicked && printed.split(/\r?\n/).includes(command.clicked)) onClick?.();
    });
    child.unref();
    return true;
  } catch (err) {
    log(`shell: ${command.program} could not be started (${(err as Error).message})`);
    return false;
  }
}
