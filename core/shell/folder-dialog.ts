// Folder dialogs with the desktop's own tools: zenity or kdialog on Linux, osascript on macOS,
// PowerShell on Windows. The title and starting folder reach the tool as arguments or environment
// values, never as part of a script or shell string.
import type { FolderDialogOptions } from './platform.js';
import type { Env } from './paths.js';
import type { RunProgram } from './run-program.js';

export type DialogOutcome =
  { kind: 'chosen'; path: string } | { kind: 'cancelled' } | { kind: 'unavailable' };

export type DialogTool = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

export interface DialogCommand {
  program: string;
  args: string[];
  env?: Record<string, string>;
}

const POWERSHELL_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  '$d.Description = $env:VELUNDO_DIALOG_TITLE',
  '$d.SelectedPath = $env:VELUNDO_DIALOG_START',
  "$d.ShowNewFolderButton = ($env:VELUNDO_DIALOG_CREATE -eq '1')",
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) {',
  '  [Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '  [Console]::Out.Write($d.SelectedPath); exit 0',
  '} else { exit 1 }',
].join('\n');

const APPLESCRIPT = [
  'on run argv',
  'set chosen to choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv))',
  'return POSIX path of chosen',
  'end run',
];

/** The command that shows the dialog with this tool. */
export function dialogCommand(tool: DialogTool, options: FolderDialogOptions): DialogCommand {
  switch (tool) {
    case 'zenity':
      // A trailing separator makes the dialog open inside the folder rather than on it.
      return {
        program: 'zenity',
        args: [
          '--file-selection',
          '--directory',
          `--title=${options.title}`,
          `--filename=${options.start.replace(/\/?$/, '/')}`,
        ],
      };
    case 'kdialog':
      return {
        program: 'kdialog',
        args: ['--title', options.title, '--getexistingdirectory', options.start],
      };
    case 'osascript':
      return {
        program: 'osascript',
        args: [...APPLESCRIPT.flatMap((line) => ['-e', line]), options.title, options.start],
      };
    case 'powershell':
      return {
        program: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_SCRIPT],
        env: {
          VELUNDO_DIALOG_TITLE: options.title,
          VELUNDO_DIALOG_START: options.start,
          VELUNDO_DIALOG_CREATE: options.canCreate ? '1' : '0',
        },
      };
  }
}

/** Which tools to try, in order, on this system. Linux needs a display for either. */
export function dialogTools(system: NodeJS.Platform, env: Env): DialogTool[] {
  if (system === 'win32') return ['powershell'];
  if (system === 'darwin') return ['osascript'];
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return [];
  return env.XDG_CURRENT_DESKTOP?.toUpperCase().includes('KDE')
    ? ['kdialog', 'zenity']
    : ['zenity', 'kdialog'];
}

export interface NativeDialogDeps {
  system: NodeJS.Platform;
  env: Env;
  /** Whether a program of that name can be run (found on PATH). */
  available(program: string): boolean;
  run: RunProgram;
  log(line: string): void;
}

/** Shows the first available tool's dialog; exit 1 is a cancel, anything else but 0 a failure. */
export function nativeFolderDialog(
  options: FolderDialogOptions,
  deps: NativeDialogDeps,
): Promise<DialogOutcome> {
  return firstDialog((tool) => dialogCommand(tool, options), deps, 'the folder dialog');
}

/** Runs the first tool of this system that is present; `what` names the dialog in the log. */
export async function firstDialog(
  commandOf: (tool: DialogTool) => DialogCommand,
  deps: NativeDialogDeps,
  what: string,
): Promise<DialogOutcome> {
  for (const tool of dialogTools(deps.system, deps.env)) {
    const command = commandOf(tool);
    if (!deps.available(command.program)) continue;
    try {
      const result = await deps.run(command.program, command.args, {
        env: command.env ? { ...process.env, ...command.env } : undefined,
      });
      const chosen = result.stdout.replace(/\r?\n$/, '');
      if (result.code === 0 && chosen !== '')
        return { kind: 'chosen', path: chosen.length > 1 ? chosen.replace(/[\\/]$/, '') : chosen };
      if (result.code === 1) return { kind: 'cancelled' };
      deps.log(`shell: ${tool} could not show ${what} (exit code ${String(result.code)})`);
    } catch (err) {
      deps.log(`shell: ${tool} could not show ${what} (${(err as Error).message})`);
    }
  }
  return { kind: 'unavailable' };
}
