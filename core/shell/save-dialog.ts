// Save dialogs with the desktop's own tools, like the folder dialog: the title, the proposed path
// and the filters reach the tool as arguments or environment values, never inside a script.
import path from 'node:path';
import {
  firstDialog,
  type DialogCommand,
  type DialogOutcome,
  type DialogTool,
  type NativeDialogDeps,
} from './folder-dialog.js';
import type { SaveFileRequest } from './platform.js';

/**
 * Takes its values from the VELUNDO_DIALOG_* variables that saveDialogCommand sets, so the names
 * must match there. The output encoding is switched before the path is written, or letters outside
 * the console's code page would be lost. Exit code 1 means no file was chosen.
 */
const POWERSHELL_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  '$d.Title = $env:VELUNDO_DIALOG_TITLE',
  '$d.InitialDirectory = $env:VELUNDO_DIALOG_START',
  '$d.FileName = $env:VELUNDO_DIALOG_NAME',
  '$d.Filter = $env:VELUNDO_DIALOG_FILTER',
  '$d.DefaultExt = $env:VELUNDO_DIALOG_EXT',
  '$d.AddExtension = $true',
  '$d.OverwritePrompt = $true',
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) {',
  '  [Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '  [Console]::Out.Write($d.FileName); exit 0',
  '} else { exit 1 }',
].join('\n');

// The system's own sheet asks before replacing an existing file.
const APPLESCRIPT = [
  'on run argv',
  'set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
  'return POSIX path of chosen',
  'end run',
];

/**
 * ["md", "txt"] becomes ["*.md", "*.txt"]; each tool joins the patterns with its own separator.
 */
const patterns = (extensions: readonly string[]) => extensions.map((ext) => `*.${ext}`);

/** The command that shows the save dialog with this tool. */
export function saveDialogCommand(tool: DialogTool, request: SaveFileRequest): DialogCommand {
  // "/home/u/notes.md" splits into "/home/u" and "notes.md". AppleScript and PowerShell want the
  // two apart, while zenity and kdialog take the whole path.
  const folder = path.dirname(request.defaultPath);
  const name = path.basename(request.defaultPath);
  switch (tool) {
    // One option per filter, name first: "Text | *.md *.txt".
    case 'zenity':
      return {
        program: 'zenity',
        args: [
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          `--title=${request.title}`,
          `--filename=${request.defaultPath}`,
          ...request.filters.map((f) => `--file-filter=${f.name} | ${patterns(f.extensions).join(' ')}`),
        ],
      };
    // All filters share one argument, a line for each, with the patterns before the name: "*.md
    // *.txt|Text".
    case 'kdialog':
      return {
        program: 'kdialog',
        args: [
          '--title',
          request.title,
          '--getsavefilename',
          request.defaultPath,
          request.filters.map((f) => `${patterns(f.extensions).join(' ')}|${f.name}`).join('\n'),
        ],
      };
    // Each script line needs its own -e. What follows the last one becomes argv, so title, name
    // and folder must stay in the order of items 1 to 3.
    case 'osascript':
      return {
        program: 'osascript',
        args: [...APPLESCRIPT.flatMap((line) => ['-e', line]), request.title, name, folder],
      };
    // Windows Forms dialogs need a single-threaded apartment, hence -STA. The filter string
    // alternates label and patterns, all separated by bars: "Text (*.md;*.txt)|*.md;*.txt". The
    // default extension is the first one of the first filter.
    case 'powershell':
      return {
        program: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_SCRIPT],
        env: {
          VELUNDO_DIALOG_TITLE: request.title,
          VELUNDO_DIALOG_START: folder,
          VELUNDO_DIALOG_NAME: name,
          VELUNDO_DIALOG_FILTER: request.filters
            .map((f) => `${f.name} (${patterns(f.extensions).join(';')})|${patterns(f.extensions).join(';')}`)
            .join('|'),
          VELUNDO_DIALOG_EXT: request.filters[0]?.extensions[0] ?? '',
        },
      };
  }
}

/** Shows the first available tool's save dialog. */
export function nativeSaveDialog(request: SaveFileRequest, deps: NativeDialogDeps): Promise<DialogOutcome> {
  // The command is built per tool, because each spells the same request differently.
  return firstDialog((tool) => saveDialogCommand(tool, request), deps, 'the save dialog');
}
