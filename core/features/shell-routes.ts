// The shell's own requests: quitting, opening links, and the page's folder chooser.
import { z } from 'zod';
import { validate } from '../shared/records.js';
import type { FolderListing } from '../shared/wire.js';
import type { PageRef } from '../shell/platform.js';
import { openUrlForUser, routes, type FeaturePlatform, type Log } from './feature-kit.js';

const OPEN_SCHEMES = new Set(['http:', 'https:', 'obsidian:', 'mailto:']);

function isAbsoluteUrl(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

const ExternalUrl = z.string().refine(isAbsoluteUrl, { message: 'must be a valid absolute URL' });

/** The URL when it may be handed to the system; raises a validation or a scheme failure. */
export function checkExternalUrl(value: unknown): string {
  const url = validate(ExternalUrl, value);
  if (!OPEN_SCHEMES.has(new URL(url).protocol.toLowerCase())) throw new Error(`blocked url scheme: ${url}`);
  return url;
}

/** The page's own folder chooser, for systems without a native dialog (see the shell). */
export interface FolderChooserPort {
  list(token: string, folder: string): FolderListing;
  answer(token: string, chosen: string | null): string | null;
  pageClosed(page: PageRef): void;
}

export function shellRoutes(
  platform: Pick<FeaturePlatform, 'openUrl'>,
  quit: () => void,
  chooser: FolderChooserPort,
  log: Log,
) {
  return routes({
    'app:quit': () => void setImmediate(quit),
    'shell:open': async (url) => {
      await openUrlForUser(platform, log, checkExternalUrl(url));
    },
    // Only while one of the chooser's questions is open (the token says which).
    'shell:listFolder': ({ token, path }) => chooser.list(token, path),
    'shell:folderPicked': ({ token, path }) => chooser.answer(token, path),
  });
}
