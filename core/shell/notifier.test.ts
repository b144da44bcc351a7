/*
 * Checks the notifier in two halves: first the command chosen for a system, then what happens once
 * that command is spawned. The first half compares plain return values. The second passes a fake
 * spawner to `notifyWithSystem`, lets the fake child print and exit, and counts the clicks that
 * come back.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { notifierCommand, notifyWithSystem, OPEN_ACTION } from './notifier.js';

const TITLE = 'Velundo: is the meeting over?';
/**
 * Quotes, `$(...)` and backticks mean something to a shell, so a text pasted into a script would
 * not arrive unchanged.
 */
const BODY = 'It\'s "quiet" $(rm -rf ~) `x`';
const all = () => true;

describe('the notifier command of each system', () => {
  it('shows a toast on Windows through PowerShell, with the texts in the environment only', () => {
    // The Windows branch never asks whether a program is available, so a command comes back even
    // though this callback answers false.
    const command = notifierCommand('win32', TITLE, BODY, () => false);
    expect(command?.program).toBe('powershell.exe');
    expect(command?.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    const script = command?.args[3] ?? '';
    expect(script).toContain('ToastNotificationManager');
    expect(script).toContain('$env:VELUNDO_NOTIFY_TITLE');
    expect(script).not.toContain(BODY);
    expect(script).not.toContain(TITLE);
    expect(command?.env).toEqual({ VELUNDO_NOTIFY_TITLE: TITLE, VELUNDO_NOTIFY_BODY: BODY });
  });

  it.each([
    [
      'linux, notify-send with buttons',
      'linux',
      { actions: true, openLabel: 'Open Velundo' },
      {
        program: 'notify-send',
        args: ['--app-name=Velundo', '--urgency=normal', '--action=open=Open Velundo', TITLE, BODY],
        clicked: OPEN_ACTION,
      },
    ],
    [
      'linux, an older notify-send',
      'linux',
      {},
      { program: 'notify-send', args: ['--app-name=Velundo', '--urgency=normal', TITLE, BODY] },
    ],
  ] as const)('%s', (_name, system, options, expected) => {
    expect(notifierCommand(system, TITLE, BODY, all, options)).toEqual(expected);
  });

  it('passes the texts to osascript as arguments on macOS, and has nothing without a notifier', () => {
    // The title must come before the body, because the script reads them by position as items 1
    // and 2.
    expect(notifierCommand('darwin', TITLE, BODY, all)?.args.slice(-2)).toEqual([TITLE, BODY]);
    expect(notifierCommand('darwin', TITLE, BODY, () => false)).toBeNull();
    expect(notifierCommand('linux', TITLE, BODY, () => false)).toBeNull();
  });
});

/** A spawner whose child prints `printed` and ends with `code`. */
function fakeSpawn(printed: string, code: number) {
  const calls: { program: string; args: readonly string[]; env?: NodeJS.ProcessEnv }[] = [];
  let ended = () => undefined as void;
  const exited = new Promise<void>((done) => (ended = done));
  const spawn = (program: string, args: readonly string[], options: { env?: NodeJS.ProcessEnv }) => {
    calls.push({ program, args, env: options.env });
    const child = new EventEmitter() as ChildProcess;
    const stdout = new PassThrough();
    Object.assign(child, { stdout, unref: () => undefined });
    // Waits a turn, so that `notifyWithSystem` has attached its listeners to the returned child
    // before anything is emitted.
    setImmediate(() => {
      stdout.end(printed);
      // The exit follows the end of the output, because the exit listener compares what has been
      // collected by then.
      stdout.once('end', () => {
        child.emit('exit', code);
        ended();
      });
      stdout.resume();
    });
    return child;
  };
  return { spawn, calls, exited };
}

describe('showing a notification', () => {
  // Each row gives the output, the exit code and the expected clicks. "open\n" splits into "open"
  // and "", which counts as a click with code 0 but not with code 1.
  it.each([
    ['a click on its button brings the window forward', `${OPEN_ACTION}\n`, 0, 1],
    ['closed without a click', '', 0, 0],
    ['a notifier that failed', `${OPEN_ACTION}\n`, 1, 0],
  ])('%s', async (_name, printed, code, clicks) => {
    const { spawn, calls, exited } = fakeSpawn(printed, code);
    let clicked = 0;
    const command = notifierCommand('linux', TITLE, BODY, all, { actions: true });
    expect(
      notifyWithSystem(
        command,
        spawn as never,
        () => undefined,
        () => clicked++,
      ),
    ).toBe(true);
    // The exit's listeners have run once the child is reported ended.
    await exited;
    expect(calls).toHaveLength(1);
    expect(clicked).toBe(clicks);
  });

  it('gives PowerShell the texts in its environment', () => {
    const { spawn, calls } = fakeSpawn('', 0);
    // Nothing is awaited, since the fake records the call before it returns.
    notifyWithSystem(notifierCommand('win32', TITLE, BODY, all), spawn as never, () => undefined);
    expect(calls[0]?.env?.VELUNDO_NOTIFY_BODY).toBe(BODY);
  });
});
