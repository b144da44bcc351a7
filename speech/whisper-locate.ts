// Finding the whisper.cpp programs and model files, and ranking the models for this machine.
// The folder walks are synchronous on purpose: the status query rescans inside a getter.
import fs from 'node:fs';
import path from 'node:path';

/** What the GPU probe learnt about the card (null fields: not reported). */
export interface GpuInfo {
  cuda: boolean;
  name: string | null;
  vramMiB: number | null;
}

/** The located programs and model, replaced as a whole on every location. */
export interface EnginePaths {
  /** The CLI to use: the CUDA build's when found, else the CPU build's. */
  binary: string | null;
  cpuBinary: string | null;
  /** The CUDA build is in use and the probe did not say CUDA is absent. */
  gpu: boolean;
  model: string | null;
  vadModel: string | null;
}

export interface ModelFile {
  /** The file name without "ggml-" and ".bin". */
  name: string;
  path: string;
}

export const NO_PATHS: Readonly<EnginePaths> = Object.freeze({
  binary: null,
  cpuBinary: null,
  gpu: false,
  model: null,
  vadModel: null,
});

const SEARCH_DEPTH = 4;

/** Files below `root`, at most `depth` levels of subfolders down, shallow ones first, names sorted. */
export function walkFiles(root: string, depth = SEARCH_DEPTH): string[] {
  const files: string[] = [];
  let level = [root];
  for (let d = 0; d <= depth && level.length > 0; d++) {
    const next: string[] = [];
    for (const dir of level) {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        continue;
      }
      entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const entry of entries) {
        const full = path.join(dir, entry.name);
        let isDir = entry.isDirectory();
        let isFile = entry.isFile();
        if (entry.isSymbolicLink()) {
          try {
            const st = fs.statSync(full);
            isDir = st.isDirectory();
            isFile = st.isFile();
          } catch {
            continue;
          }
        }
        if (isFile) files.push(full);
        else if (isDir) next.push(full);
      }
    }
    level = next;
  }
  return files;
}

const CLI_NAME = /^(whisper-cli|main)(\.exe)?$/i;

/** The CLI of one build: `whisper-cli` preferred over `main`. */
export function findCli(buildDir: string): string | null {
  const matches = walkFiles(buildDir).filter((file) => CLI_NAME.test(path.basename(file)));
  return matches.find((file) => /whisper-cli/i.test(path.basename(file))) ?? matches[0] ?? null;
}

export interface FoundClis {
  cpu: string | null;
  cuda: string | null;
}

export function findClis(sidecarsDir: string, cpuOnly: boolean): FoundClis {
  return {
    cpu: findCli(path.join(sidecarsDir, 'whisper')),
    cuda: cpuOnly ? null : findCli(path.join(sidecarsDir, 'whisper-cuda')),
  };
}

/** A program that must sit beside the chosen CLI (`whisper-server`, `whisper-bench`). */
export function siblingProgram(
  cli: string,
  name: string,
  platform: NodeJS.Platform = process.platform,
): string {
  return path.join(path.dirname(cli), platform === 'win32' ? `${name}.exe` : name);
}

const MODEL_FILE = /^ggml-.*\.bin$/i;
const VAD_FILE = /^ggml-silero/i;

/** A model's short name, as blocks carry it: "ggml-large-v3-q5_0.bin" → "large-v3-q5_0". */
export function modelName(file: string): string {
  return path
    .basename(file)
    .replace(/^ggml-/i, '')
    .replace(/\.bin$/i, '');
}

export interface FoundModels {
  /** Speech models in the order found: the sidecars folder's `models` first, then the extra folders. */
  speech: ModelFile[];
  vadModel: string | null;
}

export function findModels(sidecarsDir: string, extraModelDirs: readonly string[]): FoundModels {
  const roots = [path.join(sidecarsDir, 'models'), ...extraModelDirs];
  const speech: ModelFile[] = [];
  const vad: string[] = [];
  for (const root of roots) {
    for (const file of walkFiles(root)) {
      const base = path.basename(file);
      if (!MODEL_FILE.test(base)) continue;
      if (VAD_FILE.test(base)) vad.push(file);
      else speech.push({ name: modelName(file), path: file });
    }
  }
  vad.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return { speech, vadModel: vad[0] ?? null };
}

export const SMALL_GPU_LIST = [
  'large-v3-turbo-q5_0',
  'large-v3-turbo',
  'small-q5_1',
  'small',
  'medium-q5_0',
  'base',
  'tiny',
] as const;

export const CPU_MODEL_PRIORITY = [
  'small-q5_1',
  'small',
  'base',
  'medium-q5_0',
  'large-v3-turbo-q5_0',
  'tiny',
] as const;

/** The models worth running on this device, best first; the card's memory decides on the GPU. */
export function priorityList(gpu: boolean, gpuInfo: GpuInfo | null): readonly string[] {
  if (!gpu) return CPU_MODEL_PRIORITY;
  const vram = gpuInfo?.vramMiB ?? null;
  if (vram === null) return ['large-v3-q5_0', ...SMALL_GPU_LIST];
  if (vram >= 7500) return ['large-v3', 'large-v3-q8_0', 'large-v3-q5_0', ...SMALL_GPU_LIST];
  if (vram >= 3500) return ['large-v3-q5_0', ...SMALL_GPU_LIST];
  if (vram >= 2500) return SMALL_GPU_LIST;
  return ['small-q5_1', 'small', 'base', 'tiny'];
}

/**
 * Models sorted by rank: position in the priority list, 99 outside it, and 100 plus the
 * position for a model the stored machine test found too slow. Ties keep the found order.
 */
export function rankModels(
  models: readonly ModelFile[],
  priority: readonly string[],
  tooSlow: readonly string[],
): ModelFile[] {
  const rank = (model: ModelFile): number => {
    const at = priority.indexOf(model.name);
    const position = at >= 0 ? at : 99;
    return tooSlow.includes(model.name) ? 100 + position : position;
  };
  return models
    .map((model, index) => ({ model, index, rank: rank(model) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.model);
}

export const MAX_TEST_CANDIDATES = 4;

/** The models a machine test measures: on disk, in the priority list, best first, at most four. */
export function testCandidates(models: readonly ModelFile[], priority: readonly string[]): string[] {
  const names: string[] = [];
  for (const model of rankModels(models, priority, [])) {
    if (!priority.includes(model.name) || names.includes(model.name)) continue;
    names.push(model.name);
    if (names.length === MAX_TEST_CANDIDATES) break;
  }
  return names;
}
