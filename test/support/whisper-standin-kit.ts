// Installs the whisper.cpp stand-in into a test sidecars folder and reads what it recorded.
import type { MachineTest } from '../../core/shared/records.js';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { StandinConfig, StandinRecord, StandinRole } from './whisper-standin-config.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const STANDIN_SCRIPT = path.join(here, 'whisper-standin.ts');
export const REPO_ROOT = path.resolve(here, '..', '..');
export const SHARED_WHISPER = path.resolve(REPO_ROOT, '..', 'shared', 'whisper');
export const TEST_MODEL = path.join(SHARED_WHISPER, 'models', 'for-tests-ggml-tiny.bin');
export const SILERO_MODEL = path.join(SHARED_WHISPER, 'models', 'ggml-silero-v6.2.0.bin');

/** tsx's loader as a file URL, so the stand-in runs as one node process from any working folder. */
function tsxLoader(): string {
  const require = createRequire(import.meta.url);
  const pkg = require.resolve('tsx/package.json');
  return pathToFileURL(path.join(path.dirname(pkg), 'dist', 'loader.mjs')).href;
}

const quote = (s: string): string => `'${s.replace(/'/g, `'\\''`)}'`;

function writeWrapper(file: string, role: StandinRole, build: string, configPath: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const env = `WHISPER_STANDIN_ROLE=${role} WHISPER_STANDIN_BUILD=${build} WHISPER_STANDIN_CONFIG=${quote(configPath)}`;
  const script =
    `#!/bin/sh\n${env} exec ${quote(process.execPath)} --import ${quote(tsxLoader())} ` +
    `${quote(STANDIN_SCRIPT)} "$@"\n`;
  fs.writeFileSync(file, script, { mode: 0o755 });
}

export interface StandinInstall {
  /** The sidecars folder (with `whisper/`, maybe `whisper-cuda/`, and `models/`). */
  sidecars: string;
  configPath: string;
  recordPath: string;
  /** Replaces the configuration (the record file is kept). */
  configure(config: StandinConfig): void;
  records(): StandinRecord[];
  starts(role?: StandinRole): Array<Extract<StandinRecord, { kind: 'start' }>>;
  requests(): Array<Extract<StandinRecord, { kind: 'request' }>>;
  /** Puts a model file (a copy of the weight-less test model) into a models folder. */
  addModel(name: string, folder?: string): string;
  remove(): void;
}

export interface InstallOptions {
  builds?: Array<'cpu' | 'cuda'>;
  /** Programs to install beside the CLI (default all three). */
  programs?: StandinRole[];
  /** Name of the CLI file (default whisper-cli). */
  cliName?: string;
  /** Sub-folder of the build folder that holds the programs (default none). */
  subdir?: string;
  models?: string[];
  vad?: boolean;
  config?: StandinConfig;
}

/** A fresh temporary sidecars folder holding the stand-in programs. */
export function installStandin(options: InstallOptions = {}): StandinInstall {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'whisper-standin-'));
  const sidecars = path.join(root, 'sidecars');
  const configPath = path.join(root, 'standin.json');
  const recordPath = path.join(root, 'record.jsonl');
  const programs = options.programs ?? ['cli', 'server', 'bench'];
  for (const build of options.builds ?? ['cpu']) {
    const dir = path.join(sidecars, build === 'cpu' ? 'whisper' : 'whisper-cuda', options.subdir ?? '');
    for (const program of programs) {
      const name = program === 'cli' ? (options.cliName ?? 'whisper-cli') : `whisper-${program}`;
      writeWrapper(path.join(dir, name), program, build, configPath);
    }
  }
  const modelsDir = path.join(sidecars, 'models');
  fs.mkdirSync(modelsDir, { recursive: true });
  const install: StandinInstall = {
    sidecars,
    configPath,
    recordPath,
    configure(config) {
      fs.writeFileSync(configPath, JSON.stringify({ record: recordPath, ...config }));
      fs.rmSync(`${configPath}.pos`, { force: true });
    },
    records() {
      if (!fs.existsSync(recordPath)) return [];
      return fs
        .readFileSync(recordPath, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as StandinRecord);
    },
    starts(role) {
      return install
        .records()
        .filter((r): r is Extract<StandinRecord, { kind: 'start' }> => r.kind === 'start')
        .filter((r) => !role || r.role === role);
    },
    requests() {
      return install
        .records()
        .filter((r): r is Extract<StandinRecord, { kind: 'request' }> => r.kind === 'request');
    },
    addModel(name, folder = modelsDir) {
      fs.mkdirSync(folder, { recursive: true });
      const file = path.join(folder, `ggml-${name}.bin`);
      fs.copyFileSync(TEST_MODEL, file);
      return file;
    },
    remove() {
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  install.configure(options.config ?? {});
  for (const model of options.models ?? []) install.addModel(model);
  if (options.vad) fs.copyFileSync(SILERO_MODEL, path.join(modelsDir, 'ggml-silero-v6.2.0.bin'));
  return install;
}

/** A stored machine test that fits the weight-less test model, so that a rig need not benchmark again. */
export const FITTING_TEST: MachineTest = {
  at: '2026-01-01T00:00:00.000Z',
  device: 'cpu',
  gpu: null,
  vramMiB: null,
  cpu: '',
  ramGiB: 1,
  results: [],
  tooSlow: [],
  recommend: null,
  chosen: 'tiny',
  models: ['tiny'],
};

/**
 * How long a test waits for what follows a real machine test (the real whisper-bench, which runs
 * the model's encoder and hundreds of decoder steps): seconds on a big machine, minutes on two busy
 * cores. Tests wait for the condition; this is only the point at which they give up.
 */
export const MACHINE_TEST_WAIT_MS = 480_000;
/** The time-out of a test that waits for a real machine test. */
export const MACHINE_TEST_TEST_MS = MACHINE_TEST_WAIT_MS + 120_000;
