// A platform for the core in tests: every folder inside one temporary folder, no dialogs, an
// opener and a notifier that do nothing (each can be replaced).
import path from 'node:path';
import type { CorePlatform } from '../../core/app-core.js';

export function fakeCorePlatform(root: string, overrides: Partial<CorePlatform> = {}): CorePlatform {
  return {
    paths: {
      userData: path.join(root, 'data'),
      documents: path.join(root, 'Documents'),
      localData: path.join(root, 'local'),
      resources: root,
      sidecars: path.join(root, 'sidecars'),
      appRoot: root,
    },
    systemLanguages: () => ['en-GB'],
    setColorScheme: () => undefined,
    shellVersion: () => '',
    engineVersion: () => '',
    pickFolder: async () => null,
    saveFile: async () => null,
    openPath: async () => undefined,
    openUrl: async () => undefined,
    notify: () => false,
    ...overrides,
  };
}

/** A folder chooser that is never asked. */
export const NO_FOLDER_CHOOSER = {
  list: () => ({ path: '', parent: null, folders: [] }),
  answer: () => null,
  pageClosed: () => undefined,
};
