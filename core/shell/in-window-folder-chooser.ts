// The folder chooser drawn by the page itself, for systems without a native dialog tool. The main
// process asks the page that sent the request to choose (a push event with a token); while that
// choice is open the page may list folders under the token, and it answers with the chosen path or
// null. A page that goes away cancels its open choices.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { isDirectory, nearestFolder } from '../base/folders.js';
import type { FolderDialogOptions, PageRef, SaveFileRequest } from './platform.js';

import type { FolderListing, FolderPickRequest } from '../shared/wire.js';

export type { FolderListing, FolderPickRequest };

interface OpenPick {
  request: FolderPickRequest;
  page: number | null;
  resolve(path: string | null): void;
}

export class InWindowFolderChooser {
  private readonly open = new Map<string, OpenPick>();

  /** `ask` delivers the request to the owner (or another page) and names the page that got it; null when none did. */
  constructor(private readonly ask: (owner: PageRef | null, request: FolderPickRequest) => PageRef | null) {}

  choose(options: FolderDialogOptions, owner: PageRef | null): Promise<string | null> {
    const request: FolderPickRequest = {
      token: randomUUID(),
      title: options.title,
      start: options.start,
      canCreate: options.canCreate,
    };
    return this.pending(request, owner);
  }

  /** A save choice: the same chooser with a file-name field; the answer is the file's full path. */
  chooseFile(save: SaveFileRequest, owner: PageRef | null): Promise<string | null> {
    const request: FolderPickRequest = {
      token: randomUUID(),
      title: save.title,
      start: nearestFolder(path.dirname(save.defaultPath)),
      canCreate: false,
      fileName: path.basename(save.defaultPath),
    };
    return this.pending(request, owner);
  }

  private pending(request: FolderPickRequest, owner: PageRef | null): Promise<string | null> {
    return new Promise((resolve) => {
      const page = this.ask(owner, request);
      if (!page) {
        resolve(null);
        return;
      }
      this.open.set(request.token, { request, page: page.id, resolve });
    });
  }

  /** The sub-folders of a folder, while the choice with this token is open. */
  list(token: string, folder: string): FolderListing {
    const pick = this.pick(token);
    const dir = path.resolve(folder);
    const entries = fs.readdirSync(dir, { withFileTypes: true });
    const folders = entries
      .filter((e) => e.isDirectory() || (e.isSymbolicLink() && isDirectory(path.join(dir, e.name))))
      .map((e) => e.name)
      .sort((a, b) => a.localeCompare(b));
    const parent = path.dirname(dir);
    const listing: FolderListing = { path: dir, parent: parent === dir ? null : parent, folders };
    if (pick.request.fileName !== undefined)
      listing.files = entries.filter((e) => e.isFile()).map((e) => e.name);
    return listing;
  }

  /** The page's answer: an existing folder, or a new one where the choice allows creating it; null cancels. */
  answer(token: string, chosen: string | null): string | null {
    const pick = this.pick(token);
    let result: string | null = null;
    if (chosen !== null && pick.request.fileName !== undefined) {
      result = saveTarget(chosen);
    } else if (chosen !== null) {
      if (!path.isAbsolute(chosen)) throw new Error(`not an absolute folder path: ${chosen}`);
      const dir = path.resolve(chosen);
      if (!isDirectory(dir)) {
        const creatable = pick.request.canCreate && !fs.existsSync(dir) && isDirectory(path.dirname(dir));
        if (!creatable) throw new Error(`there is no folder at ${dir}`);
        fs.mkdirSync(dir);
      }
      result = dir;
    }
    this.open.delete(token);
    pick.resolve(result);
    return result;
  }

  pageClosed(page: PageRef): void {
    for (const [token, pick] of this.open) {
      if (pick.page !== page.id) continue;
      this.open.delete(token);
      pick.resolve(null);
    }
  }

  private pick(token: string): OpenPick {
    const pick = this.open.get(token);
    if (!pick) throw new Error('no folder choice is open under this token');
    return pick;
  }
}

/** A file path the page chose to save to: absolute, in an existing folder, not itself a folder. */
function saveTarget(chosen: string): string {
  if (!path.isAbsolute(chosen)) throw new Error(`not an absolute file path: ${chosen}`);
  const file = path.resolve(chosen);
  if (!isDirectory(path.dirname(file))) throw new Error(`there is no folder at ${path.dirname(file)}`);
  if (isDirectory(file)) throw new Error(`${file} is a folder`);
  return file;
}
