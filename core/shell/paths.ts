// Where the program keeps its data and finds its parts, per operating system. Pure: the
// environment, the system's name and the home folder come in as arguments.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlatformPaths } from './platform.js';

export type Env = Readonly<Record<string, string | undefined>>;

const APP_NAME = 'Velundo';

const set = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

/** The per-user data folder; `VELUNDO_USER_DATA` overrides the system's own place. */
export function userDataFolder(env: Env, system: NodeJS.Platform, home: string): string {
  if (set(env.VELUNDO_USER_DATA)) return path.resolve(env.VELUNDO_USER_DATA);
  if (system === 'win32')
    return path.join(set(env.APPDATA) ? env.APPDATA : path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (system === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(set(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config'), APP_NAME);
}

export function documentsFolder(env: Env, system: NodeJS.Platform, home: string): string {
  if (system !== 'win32' && system !== 'darwin' && set(env.XDG_DOCUMENTS_DIR)) return env.XDG_DOCUMENTS_DIR;
  return path.join(home, 'Documents');
}

/** The per-user local data folder: `LOCALAPPDATA` on Windows, the XDG data folder elsewhere. */
export function localDataFolder(env: Env, system: NodeJS.Platform, home: string): string | null {
  if (system === 'win32') return set(env.LOCALAPPDATA) ? env.LOCALAPPDATA : null;
  if (system === 'darwin') return path.join(home, 'Library', 'Application Support');
  return set(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
}

/** The program's own folder: the nearest folder above this module that holds its package.json. */
export function findAppRoot(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) {
      try {
        if ((JSON.parse(fs.readFileSync(manifest, 'utf8')) as { name?: unknown }).name === 'velundo')
          return dir;
      } catch {
        // An unreadable manifest is not ours; keep looking upwards.
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('cannot find the application folder (package.json of velundo)');
    dir = parent;
  }
}

/** An unpackaged build: `VELUNDO_SIDECARS` when set and not empty, else "sidecars" in the program's folder. */
export function sidecarsFolder(env: Env, appRoot: string): string {
  return set(env.VELUNDO_SIDECARS) ? path.resolve(env.VELUNDO_SIDECARS) : path.join(appRoot, 'sidecars');
}

export function resolvePaths(
  env: Env,
  system: NodeJS.Platform,
  home: string,
  appRoot: string,
): PlatformPaths {
  return {
    userData: userDataFolder(env, system, home),
    documents: documentsFolder(env, system, home),
    localData: localDataFolder(env, system, home),
    resources: path.join(appRoot, 'resources'),
    sidecars: sidecarsFolder(env, appRoot),
    appRoot,
  };
}
