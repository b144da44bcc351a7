// Where the diarization programs are: the Python script with its two models in the sidecars
// folder, and the built-in voice separation that ships with the program and runs on this Node.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { SttStatus } from '../core/shared/records.js';

export type DiarizerKind = NonNullable<SttStatus['diarizerKind']>;

/** One way to run a diarization program. */
export interface ProgramLaunch {
  kind: DiarizerKind;
  command: string;
  args: string[];
  /** How the log names the runtime: "python (PATH)", a full path, "node". */
  runtime: string;
}

export const PYTHON_SCRIPT = path.join('diarization', 'diarize.py');
export const SEGMENTATION_MODEL = path.join(
  'diarization',
  'sherpa-onnx-pyannote-segmentation-3-0',
  'model.onnx',
);
export const EMBEDDING_MODEL = path.join('diarization', '3dspeaker_speech_eres2net_sv_en_voxceleb_16k.onnx');
export const BUNDLED_PYTHON = path.join('python', 'python.exe');

const isFile = (file: string): boolean => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/**
 * The Python program's launches, one per runtime to try in order, or none when the script or
 * a model is missing. On Windows a runtime bundled in the sidecars folder comes first.
 */
export function pythonLaunches(sidecarsDir: string, platform: NodeJS.Platform): ProgramLaunch[] {
  const files = [PYTHON_SCRIPT, SEGMENTATION_MODEL, EMBEDDING_MODEL].map((f) => path.join(sidecarsDir, f));
  if (!files.every(isFile)) return [];
  const args = [...files, '2'];
  const runtimes: Array<{ command: string; runtime: string }> = [];
  const bundled = path.join(sidecarsDir, BUNDLED_PYTHON);
  if (platform === 'win32' && isFile(bundled)) runtimes.push({ command: bundled, runtime: bundled });
  for (const name of ['python3', 'python']) runtimes.push({ command: name, runtime: `${name} (PATH)` });
  return runtimes.map((r) => ({ kind: 'python', command: r.command, args, runtime: r.runtime }));
}

const HERE = fileURLToPath(import.meta.url);

/**
 * The built-in program, run by the Node that runs us: the compiled module beside this one when
 * we run compiled, else the TypeScript source through the tsx loader. Null when it is not there.
 */
export function builtinLaunch(
  moduleFile: string = HERE,
  execPath: string = process.execPath,
): ProgramLaunch | null {
  const compiled = moduleFile.endsWith('.js');
  const main = path.join(path.dirname(moduleFile), 'voice-separation', compiled ? 'main.js' : 'main.ts');
  if (!isFile(main)) return null;
  if (compiled) return { kind: 'builtin', command: execPath, args: [main], runtime: 'node' };
  let loader: string;
  try {
    loader = createRequire(moduleFile).resolve('tsx');
  } catch {
    return null;
  }
  return {
    kind: 'builtin',
    command: execPath,
    args: ['--import', pathToFileURL(loader).href, main],
    runtime: 'node',
  };
}
