/*
 * Checks how launches for the Python and built-in diarization programs are chosen, without running
 * either. Each test fills a fresh temporary folder with the files that matter and compares the
 * launches built from it. Platform, module path and Node path can be passed in, so the Windows and
 * compiled cases run on any system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeDiarizeSidecars } from '../test/support/diarize-standin.js';
import { BUNDLED_PYTHON, builtinLaunch, PYTHON_SCRIPT, pythonLaunches } from './diarizer-programs.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-diarizer-programs-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('pythonLaunches', () => {
  it.each([
    { platform: 'linux' as const, bundled: true, runtimes: ['python3 (PATH)', 'python (PATH)'] },
    { platform: 'win32' as const, bundled: false, runtimes: ['python3 (PATH)', 'python (PATH)'] },
    { platform: 'win32' as const, bundled: true, runtimes: ['<bundled>', 'python3 (PATH)', 'python (PATH)'] },
  ])('$platform, bundled runtime present: $bundled', ({ platform, bundled, runtimes }) => {
    makeDiarizeSidecars(dir);
    if (bundled) {
      fs.mkdirSync(path.join(dir, 'python'));
      // An empty file is enough, since the lookup asks only whether a regular file exists there.
      fs.writeFileSync(path.join(dir, BUNDLED_PYTHON), '');
    }
    const launches = pythonLaunches(dir, platform);
    const bundledPath = path.join(dir, BUNDLED_PYTHON);
    // The bundled path holds the random folder name, so a fixed label replaces it for the table.
    expect(launches.map((l) => (l.runtime === bundledPath ? '<bundled>' : l.runtime))).toEqual(runtimes);
    expect(launches[0]?.args[0]).toBe(path.join(dir, PYTHON_SCRIPT));
    // The arguments are script, segmentation model, embedding model, then '2', which puts it at
    // index 3.
    expect(launches[0]?.args[3]).toBe('2');
  });

  it.each(['diarization/diarize.py', 'diarization/3dspeaker_speech_eres2net_sv_en_voxceleb_16k.onnx'])(
    'is not available without %s',
    (file) => {
      makeDiarizeSidecars(dir);
      fs.rmSync(path.join(dir, file));
      expect(pythonLaunches(dir, 'linux')).toEqual([]);
    },
  );
});

describe('builtinLaunch', () => {
  const touch = (file: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
  };

  it('runs the compiled program directly when this module is compiled', () => {
    touch(path.join(dir, 'speech', 'voice-separation', 'main.js'));
    // Only the folder and the .js ending of this path count, so the module file itself need not
    // exist.
    const launch = builtinLaunch(path.join(dir, 'speech', 'diarizer-programs.js'), '/opt/node');
    expect(launch).toEqual({
      kind: 'builtin',
      command: '/opt/node',
      args: [path.join(dir, 'speech', 'voice-separation', 'main.js')],
      runtime: 'node',
    });
  });

  it('runs the source through the tsx loader when this module runs from source', () => {
    const launch = builtinLaunch();
    expect(launch?.args[0]).toBe('--import');
    expect(launch?.args[1]).toMatch(/^file:.*tsx/);
    expect(launch?.args[2]).toMatch(/voice-separation[\\/]main\.ts$/);
  });

  it('is null when the program is not beside the module', () => {
    // The folder is empty, so the lookup for main.js fails.
    expect(builtinLaunch(path.join(dir, 'diarizer-programs.js'))).toBeNull();
  });
});
