#!/usr/bin/env node
// `npm run install-launcher`: adds Velundo to the desktop's application menu, with its icon. On
// Linux and other freedesktop systems a .desktop file in the user's applications folder; on
// Windows a Start-menu shortcut. Either starts scripts/launch.mjs without a terminal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const set = (value) => value !== undefined && value.trim() !== '';

/** One argument of a desktop entry's Exec line, quoted as the freedesktop rules ask. */
export function execArgument(value) {
  const quoted = /[\s"'\\$`<>~|&;*?#()%]/.test(value) || value === '';
  const escaped = value.replace(/%/g, '%%');
  return quoted ? `"${escaped.replace(/(["`$\\])/g, '\\$1')}"` : escaped;
}

/** The desktop entry that starts the launcher with this Node. */
export function desktopEntry({ node, root: appRoot }) {
  const exec = [node, path.join(appRoot, 'scripts', 'launch.mjs')].map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=Velundo',
    'GenericName=Meeting copilot',
    'GenericName[hu]=Meetingsegéd',
    'Comment=Live transcript, knowledge-base cards and summaries, all on this computer',
    'Comment[hu]=Élő átirat, tudásbázis-kártyák és összefoglaló, mind ezen a gépen',
    `Exec=${exec}`,
    `Icon=${path.join(appRoot, 'ui', 'public', 'favicon.svg')}`,
    'Terminal=false',
    'Categories=Office;AudioVideo;',
    'StartupNotify=false',
    '',
  ].join('\n');
}

/** Where a freedesktop menu looks for the user's own entries. */
export function applicationsFolder(env, home) {
  return path.join(
    set(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share'),
    'applications',
  );
}

// The shortcut's details come from the environment, so no quoting of paths can change the script.
const SHORTCUT_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$link = (New-Object -ComObject WScript.Shell).CreateShortcut($env:VELUNDO_LINK)',
  '$link.TargetPath = $env:VELUNDO_TARGET',
  '$link.Arguments = $env:VELUNDO_ARGUMENTS',
  '$link.WorkingDirectory = $env:VELUNDO_ROOT',
  '$link.IconLocation = $env:VELUNDO_ICON',
  "$link.Description = 'Velundo'",
  '$link.Save()',
].join('; ');

/**
 * The Windows shortcut: wscript runs a small script that starts the launcher with its window
 * hidden, so no console opens. Answers the files to write and the PowerShell call that makes the
 * shortcut.
 */
export function windowsShortcut({ node, root: appRoot, env, home }) {
  const appData = set(env.APPDATA) ? env.APPDATA : path.win32.join(home, 'AppData', 'Roaming');
  const userData = set(env.VELUNDO_USER_DATA) ? env.VELUNDO_USER_DATA : path.win32.join(appData, 'Velundo');
  const script = path.win32.join(userData, 'launcher', 'Velundo.vbs');
  const launch = path.win32.join(appRoot, 'scripts', 'launch.mjs');
  // VBScript doubles a quote inside a string.
  const q = (text) => `""${text}""`;
  const vbs = `CreateObject("WScript.Shell").Run "${q(node)} ${q(launch)}", 0, False\r\n`;
  const link = path.win32.join(appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Velundo.lnk');
  const systemRoot = set(env.SystemRoot) ? env.SystemRoot : 'C:\\Windows';
  return {
    files: [{ path: script, text: vbs }],
    link,
    command: {
      program: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-Command', SHORTCUT_SCRIPT],
      env: {
        VELUNDO_LINK: link,
        VELUNDO_TARGET: path.win32.join(systemRoot, 'System32', 'wscript.exe'),
        VELUNDO_ARGUMENTS: `"${script}"`,
        VELUNDO_ROOT: appRoot,
        // The project carries its icon as SVG only, which a shortcut cannot show: Node's own.
        VELUNDO_ICON: `${node},0`,
      },
    },
  };
}

export function install({
  system = process.platform,
  env = process.env,
  home = os.homedir(),
  node = process.execPath,
} = {}) {
  if (system === 'win32') {
    const plan = windowsShortcut({ node, root, env, home });
    for (const file of plan.files) {
      fs.mkdirSync(path.dirname(file.path), { recursive: true });
      fs.writeFileSync(file.path, file.text);
    }
    const made = spawnSync(plan.command.program, plan.command.args, {
      env: { ...env, ...plan.command.env },
      stdio: 'inherit',
      windowsHide: true,
    });
    if (made.status !== 0) throw new Error('install-launcher: the Start-menu shortcut could not be made');
    return plan.link;
  }
  if (system === 'darwin')
    throw new Error('install-launcher: macOS has no launcher of this kind yet; use npm start');
  const folder = applicationsFolder(env, home);
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'velundo.desktop');
  fs.writeFileSync(file, desktopEntry({ node, root }), { mode: 0o755 });
  return file;
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  try {
    const made = install();
    console.log(`install-launcher: Velundo is in the application menu (${made})`);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
