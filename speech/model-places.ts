// Where models come from and where they go: the download source, the per-user models folder, and
// whether a model file is already in place.
import fs from 'node:fs';
import path from 'node:path';
import { userError } from '../core/shared/messages.js';

type Env = Readonly<Record<string, string | undefined>>;

/** The download path of the public whisper.cpp model repository on the Hugging Face hub. */
export const DEFAULT_MODEL_SOURCE = 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main/';

const set = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

/** VELUNDO_MODEL_SOURCE, else the public repository; always ending in "/". */
export function modelSource(env: Env): string {
  const source = set(env.VELUNDO_MODEL_SOURCE) ? env.VELUNDO_MODEL_SOURCE.trim() : DEFAULT_MODEL_SOURCE;
  return source.endsWith('/') ? source : `${source}/`;
}

export function modelUrl(source: string, file: string): string {
  return `${source}${file}`;
}

/**
 * VELUNDO_MODELS_DIR, else "Velundo/models" in the per-user local data folder (LOCALAPPDATA on
 * Windows, the XDG data folder elsewhere); null when the system has neither.
 */
export function userModelsDir(env: Env, localDataFolder: string | null): string | null {
  if (set(env.VELUNDO_MODELS_DIR)) return path.resolve(env.VELUNDO_MODELS_DIR);
  return localDataFolder ? path.join(localDataFolder, 'Velundo', 'models') : null;
}

/** A model file directly in one of the folders (no subfolders), as a regular file. */
export function modelPresent(file: string, dirs: readonly (string | null)[]): boolean {
  return dirs.some((dir) => {
    if (!dir) return false;
    try {
      return fs.statSync(path.join(dir, file)).isFile();
    } catch {
      return false;
    }
  });
}

/** The user models folder, created so that the system's file manager can open it. */
export function prepareModelsFolder(dir: string | null): string {
  if (!dir) throw userError('noAppDataFolder');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
