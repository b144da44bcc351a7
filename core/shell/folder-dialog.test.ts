/*
 * Checks the commands built for the folder and save dialogs, and how a tool's exit code and output
 * become an outcome. The command tests compare argument lists and environment values without
 * starting a program. The outcome tests pass in a fake `run` and `available`, so the real choice
 * of tools and the real reading of results run against scripted answers. The fakes report Linux
 * with an X display and no desktop name, which makes zenity the first tool tried and kdialog the
 * second.
 */
import { describe, expect, it, vi } from 'vitest';
import { dialogCommand, dialogTools, nativeFolderDialog, type NativeDialogDeps } from './folder-dialog.js';
import type { ProgramResult } from './run-program.js';
import { nativeSaveDialog, saveDialogCommand } from './save-dialog.js';

/**
 * The quotes and `$(save)` would change meaning if a shell or script parsed the title, so a title
 * that arrives unaltered shows that nothing did.
 */
const OPTIONS = { title: 'Where "to" $(save)?', start: '/home/u/Documents', canCreate: true };

describe('dialog commands', () => {
  it('pass the title and start folder as whole arguments or environment values', () => {
    expect(dialogCommand('zenity', OPTIONS)).toEqual({
      program: 'zenity',
      args: [
        '--file-selection',
        '--directory',
        '--title=Where "to" $(save)?',
        '--filename=/home/u/Documents/',
      ],
    });
    expect(dialogCommand('kdialog', OPTIONS).args).toEqual([
      '--title',
      OPTIONS.title,
      '--getexistingdirectory',
      OPTIONS.start,
    ]);
    const mac = dialogCommand('osascript', OPTIONS).args;
    // The script reads its values as items 1 and 2 of argv, so title and folder must come last and
    // in this order, after the `-e` lines.
    expect(mac.slice(-2)).toEqual([OPTIONS.title, OPTIONS.start]);
    expect(mac.slice(0, -2).join(' ')).not.toContain('$(save)');
    const win = dialogCommand('powershell', OPTIONS);
    expect(win.args.join(' ')).not.toContain('$(save)');
    expect(win.env).toEqual({
      VELUNDO_DIALOG_TITLE: OPTIONS.title,
      VELUNDO_DIALOG_START: OPTIONS.start,
      VELUNDO_DIALOG_CREATE: '1',
    });
  });

  // Either display variable is enough on Linux, and with neither the list is empty. A KDE desktop
  // only swaps the order; the other tool stays as a fallback.
  it.each([
    ['linux', { DISPLAY: ':0' }, ['zenity', 'kdialog']],
    ['linux', { WAYLAND_DISPLAY: 'w', XDG_CURRENT_DESKTOP: 'KDE' }, ['kdialog', 'zenity']],
    ['linux', {}, []],
    ['darwin', {}, ['osascript']],
    ['win32', {}, ['powershell']],
  ] as const)('on %s with %j tries %j', (system, env, tools) => {
    expect(dialogTools(system, env)).toEqual(tools);
  });
});

/**
 * Builds the fakes from one scripted result per program. Each program with a result counts as
 * installed unless a shorter `available` list is given.
 */
function deps(
  results: Record<string, ProgramResult | Error>,
  available = Object.keys(results),
): NativeDialogDeps {
  return {
    system: 'linux',
    env: { DISPLAY: ':0' },
    available: (program) => available.includes(program),
    run: vi.fn(async (program: string) => {
      const result = results[program]!;
      // An Error plays a program that could not be started: `firstDialog` catches it, logs it and
      // goes on to the next tool.
      if (result instanceof Error) throw result;
      return result;
    }),
    log: vi.fn(),
  };
}

describe('the native folder dialog', () => {
  // The choice loses its newline and then its trailing slash, so `/home/u/Meetings/\n` becomes
  // `/home/u/Meetings`. Exit code 1 ends the search as a cancel, while 255 moves on to kdialog.
  it.each([
    [
      'a choice',
      { zenity: { code: 0, stdout: '/home/u/Meetings/\n', stderr: '' } },
      { kind: 'chosen', path: '/home/u/Meetings' },
    ],
    ['a cancel', { zenity: { code: 1, stdout: '', stderr: '' } }, { kind: 'cancelled' }],
    [
      'the next tool after a failing one',
      {
        zenity: { code: 255, stdout: '', stderr: 'no display' },
        kdialog: { code: 0, stdout: '/x\n', stderr: '' },
      },
      { kind: 'chosen', path: '/x' },
    ],
    ['nothing usable', { zenity: new Error('spawn ENOENT') }, { kind: 'unavailable' }],
  ])('gives %s', async (_what, results, expected) => {
    expect(await nativeFolderDialog(OPTIONS, deps(results))).toEqual(expected);
  });

  // The scripted zenity would answer `/x` if it were run, so this outcome shows that availability
  // is checked first.
  it('is unavailable when no tool is installed', async () => {
    expect(
      await nativeFolderDialog(OPTIONS, deps({ zenity: { code: 0, stdout: '/x', stderr: '' } }, [])),
    ).toEqual({ kind: 'unavailable' });
  });
});

describe('save dialog commands', () => {
  const REQUEST = {
    title: 'Save "it" $(now)',
    defaultPath: '/home/u/Vault/01 Leadek/2026-12-22 0930 - Sync - atirat.md',
    filters: [{ name: 'Markdown', extensions: ['md'] }],
  };

  it('pass the title, proposed file and filters as whole arguments or environment values', () => {
    expect(saveDialogCommand('zenity', REQUEST).args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save "it" $(now)',
      `--filename=${REQUEST.defaultPath}`,
      '--file-filter=Markdown | *.md',
    ]);
    expect(saveDialogCommand('kdialog', REQUEST).args).toEqual([
      '--title',
      REQUEST.title,
      '--getsavefilename',
      REQUEST.defaultPath,
      '*.md|Markdown',
    ]);
    const mac = saveDialogCommand('osascript', REQUEST).args;
    // Here the proposed path travels in two parts, the file name before its folder.
    expect(mac.slice(-3)).toEqual([
      REQUEST.title,
      '2026-12-22 0930 - Sync - atirat.md',
      '/home/u/Vault/01 Leadek',
    ]);
    const win = saveDialogCommand('powershell', REQUEST);
    expect(win.args.join(' ')).not.toContain('$(now)');
    expect(win.env).toMatchObject({
      VELUNDO_DIALOG_TITLE: REQUEST.title,
      VELUNDO_DIALOG_START: '/home/u/Vault/01 Leadek',
      VELUNDO_DIALOG_NAME: '2026-12-22 0930 - Sync - atirat.md',
      VELUNDO_DIALOG_FILTER: 'Markdown (*.md)|*.md',
      VELUNDO_DIALOG_EXT: 'md',
    });
  });

  // With code 5 zenity has failed and kdialog is not available, so no tool is left and the outcome
  // is `unavailable`.
  it.each([
    [0, '/home/u/x.md\n', { kind: 'chosen', path: '/home/u/x.md' }],
    [1, '', { kind: 'cancelled' }],
    [5, '', { kind: 'unavailable' }],
  ] as const)('reads exit code %i as %j', async (code, stdout, outcome) => {
    const deps: NativeDialogDeps = {
      system: 'linux',
      env: { DISPLAY: ':0' },
      available: (program) => program === 'zenity',
      run: vi.fn(async (): Promise<ProgramResult> => ({ code, stdout, stderr: '' })),
      log: () => undefined,
    };
    expect(await nativeSaveDialog(REQUEST, deps)).toEqual(outcome);
  });
});
