import { describe, expect, it, vi } from 'vitest';
import { dialogCommand, dialogTools, nativeFolderDialog, type NativeDialogDeps } from './folder-dialog.js';
import type { ProgramResult } from './run-program.js';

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
      if (result instanceof Error) throw result;
      return result;
    }),
    log: vi.fn(),
  };
}

describe('the native folder dialog', () => {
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

  it('is unavailable when no tool is installed', async () => {
    expect(
      await nativeFolderDialog(OPTIONS, deps({ zenity: { code: 0, stdout: '/x', stderr: '' } }, [])),
    ).toEqual({ kind: 'unavailable' });
  });
});
