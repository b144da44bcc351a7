// `npm run install-launcher`: the files it writes, and the program started the way the desktop
// starts it from that entry: no terminal, its output in the data folder's log, a second start
// bringing the running window forward.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { buildProgram, makeFolders, programEnv, removeFolders, ROOT } from './support/program.js';
// @ts-expect-error: a plain script of the checkout, without type declarations.
import { desktopEntry, execArgument, windowsShortcut } from '../scripts/install-launcher.mjs';

const INSTALL = path.join(ROOT, 'scripts', 'install-launcher.mjs');

/** The arguments of an Exec line as a desktop splits them (the quoting our entry uses). */
function execArguments(line: string): string[] {
  // Each match is either a quoted argument (group 1, its body still escaped) or a bare word (group
  // 2). The body `/srv/a \"b\"/scripts` becomes `/srv/a "b"/scripts`, and `%%` becomes `%` in both
  // kinds. Group 1 is compared with undefined because an empty pair of quotes is still an
  // argument.
  const args: string[] = [];
  for (const match of line.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g))
    args.push(
      match[1] !== undefined
        ? match[1].replace(/\\(.)/g, '$1').replace(/%%/g, '%')
        : match[2]!.replace(/%%/g, '%'),
    );
  return args;
}

describe('the launcher', () => {
  it('quotes Exec arguments as the desktop entry rules ask', () => {
    expect(execArgument('/usr/bin/node')).toBe('/usr/bin/node');
    expect(execArgument('/home/anna/My Apps/velundo/scripts/launch.mjs')).toBe(
      '"/home/anna/My Apps/velundo/scripts/launch.mjs"',
    );
    // The dollar sign needs a backslash inside the quotes, and the percent sign is doubled because
    // a single one starts a field code in an Exec line.
    expect(execArgument('/opt/$x/100%')).toBe('"/opt/\\$x/100%%"');
    // A round trip: the line is built from paths with a space and with quotes, then split again,
    // and must give back exactly the two original arguments.
    const line = desktopEntry({ node: '/opt/node 20/bin/node', root: '/srv/a "b"' })
      .split('\n')
      .find((l: string) => l.startsWith('Exec='))!
      .slice('Exec='.length);
    expect(execArguments(line)).toEqual(['/opt/node 20/bin/node', '/srv/a "b"/scripts/launch.mjs']);
  });

  it('makes a Start-menu shortcut on Windows that starts the launcher without a console', () => {
    const plan = windowsShortcut({
      node: 'C:\\Program Files\\nodejs\\node.exe',
      root: 'C:\\Users\\anna\\velundo',
      env: { APPDATA: 'C:\\Users\\anna\\AppData\\Roaming', SystemRoot: 'C:\\Windows' },
      home: 'C:\\Users\\anna',
    });
    expect(plan.link).toBe(
      'C:\\Users\\anna\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Velundo.lnk',
    );
    // In VBScript a doubled quote inside a string is one quote, so the command that runs is both
    // paths, each in its own quotes. The 0 hides the window and False returns without waiting for
    // the program.
    expect(plan.files).toEqual([
      {
        path: 'C:\\Users\\anna\\AppData\\Roaming\\Velundo\\launcher\\Velundo.vbs',
        text: 'CreateObject("WScript.Shell").Run """C:\\Program Files\\nodejs\\node.exe"" ""C:\\Users\\anna\\velundo\\scripts\\launch.mjs""", 0, False\r\n',
      },
    ]);
    expect(plan.command.program).toBe('powershell.exe');
    expect(plan.command.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(plan.command.args[3]).toContain('CreateShortcut($env:VELUNDO_LINK)');
    // The paths travel in environment variables and not in the command text, so no character in a
    // folder name needs quoting for PowerShell.
    expect(plan.command.args[3]).not.toContain('anna');
    expect(plan.command.env).toMatchObject({
      VELUNDO_LINK: plan.link,
      VELUNDO_TARGET: 'C:\\Windows\\System32\\wscript.exe',
      VELUNDO_ARGUMENTS: '"C:\\Users\\anna\\AppData\\Roaming\\Velundo\\launcher\\Velundo.vbs"',
    });
  });

  it('adds a desktop entry whose start runs the program without a terminal, logging to the data folder', async () => {
    const folders = makeFolders('velundo-launcher-');
    const env = programEnv(folders);
    try {
      await buildProgram();
      const installed = spawnSync(process.execPath, [INSTALL], { env, encoding: 'utf8' });
      expect(installed.status).toBe(0);
      const file = path.join(folders.home, '.local', 'share', 'applications', 'velundo.desktop');
      expect(installed.stdout).toContain(file);
      const entry = fs.readFileSync(file, 'utf8');
      expect(entry).toMatch(/^\[Desktop Entry\]\n/);
      expect(entry).toContain('\nName=Velundo\n');
      expect(entry).toContain('\nTerminal=false\n');
      const icon = /\nIcon=(.+)\n/.exec(entry)![1]!;
      expect(fs.existsSync(icon)).toBe(true);
      const exec = execArguments(/\nExec=(.+)\n/.exec(entry)![1]!);
      expect(exec).toEqual([process.execPath, path.join(ROOT, 'scripts', 'launch.mjs')]);

      // Started as the menu starts it: the launcher returns at once, the program runs on.
      const launch = () => {
        // `spawnSync` returns when the launcher exits. One that stayed until the timeout would be
        // killed and leave a null status, failing the next line. With its output ignored, the log
        // file is the place to look for what the program says.
        const run = spawnSync(exec[0]!, exec.slice(1), { env, stdio: 'ignore', timeout: 60_000 });
        expect(run.status).toBe(0);
      };
      launch();
      const log = path.join(folders.userData, 'velundo.log');
      // The log may not exist yet on the first polls. An empty string makes the poll try again
      // instead of throwing.
      const logged = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
      await expect.poll(logged, { timeout: 60_000 }).toMatch(/^window: \S+$/m);
      // The launcher has already exited, so the running program's process id has to come from its
      // lock file. It is read only after the window line has shown that the program is up.
      const lock = JSON.parse(fs.readFileSync(path.join(folders.userData, 'velundo.lock'), 'utf8')) as {
        pid: number;
      };
      try {
        launch();
        await expect
          .poll(logged, { timeout: 30_000 })
          .toContain('Velundo is already running; asking its window to come forward');
        // Both starts log to the same file, so a single `window:` line shows that the second one
        // opened no window of its own.
        expect(logged().match(/^window: /gm)).toHaveLength(1);
      } finally {
        // The program outlives its launcher and must be stopped by its id even when an expectation
        // above failed. Waiting for it to end keeps it from using the folders while the outer
        // `finally` removes them.
        process.kill(lock.pid, 'SIGINT');
        await expect.poll(() => isAlive(lock.pid), { timeout: 30_000 }).toBe(false);
      }
    } finally {
      removeFolders(folders);
    }
  }, 180_000);
});

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. `process.kill`
 * throws when there is no such process, which is read as not alive.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
