// Where the Ollama program is usually installed, and starting its server detached from this program.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export interface LaunchPlace {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  /** True when the path is a file this user may run. */
  isProgram: (file: string) => boolean;
}

/** Starts a program with its arguments, detached and without streams; fails when it cannot be started. */
export type DetachedStarter = (command: string, args: readonly string[]) => Promise<void>;

export function isProgramFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Ollama programs to try, in order: on Windows its per-user and its machine-wide install folders,
 * elsewhere `ollama` on the search path.
 */
export function ollamaCandidates(place: LaunchPlace): string[] {
  const { env } = place;
  const found: string[] = [];
  if (place.platform === 'win32') {
    const localAppData = env['LOCALAPPDATA'];
    const programFiles = env['ProgramFiles'];
    if (localAppData) found.push(path.win32.join(localAppData, 'Programs', 'Ollama', 'ollama.exe'));
    if (programFiles) found.push(path.win32.join(programFiles, 'Ollama', 'ollama.exe'));
  } else {
    for (const folder of (env['PATH'] ?? '').split(path.delimiter)) {
      if (folder !== '') found.push(path.join(folder, 'ollama'));
    }
  }
  return found.filter((file, i) => found.indexOf(file) === i && place.isProgram(file));
}

/** The platform's starter: the server outlives this program, which neither waits for it nor stops it. */
export const startDetached: DetachedStarter = (command, args) =>
  new Promise<void>((resolve, reject) => {
    const child = spawn(command, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
