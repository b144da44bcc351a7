// The built page's files, served from one folder and nothing outside it. The build writes a Brotli and a
// gzip copy beside every text file (`x.js.br`, `x.js.gz`); a browser that accepts one gets it as it is,
// with no compression work at request time.
import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file a request path names inside the root ("/" is the page), or null when there is none. */
export function resolveStatic(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = path.resolve(root);
  const file = path.resolve(base, relative);
  if (!isInside(base, file)) return null;
  try {
    // A link inside the folder must not lead out of it either.
    const real = fs.realpathSync(file);
    if (!isInside(fs.realpathSync(base), real)) return null;
    return fs.statSync(real).isFile() ? file : null;
  } catch {
    return null;
  }
}

function isInside(base: string, file: string): boolean {
  return file !== base && file.startsWith(base + path.sep);
}

/** The compressed copies the build writes, best first, by their file ending. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The content codings an Accept-Encoding header allows (those given a weight of 0 are refused). */
function accepted(header: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q !== undefined && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

export interface StaticBody {
  /** The file to send. */
  file: string;
  /** Its content coding; null for the file as it is. */
  encoding: string | null;
  size: number;
}

/**
 * What to send for a resolved file: its compressed copy when the browser accepts that coding and the copy
 * is at least as new as the file, else the file itself.
 */
export function staticBody(root: string, file: string, acceptEncoding: string | undefined): StaticBody {
  const plain = fs.statSync(file);
  const allowed = accepted(acceptEncoding);
  for (const { name, suffix } of ENCODINGS) {
    if (!allowed.has(name)) continue;
    try {
      // The copy, like the file, must not lead out of the folder.
      const real = fs.realpathSync(file + suffix);
      if (!isInside(fs.realpathSync(path.resolve(root)), real)) continue;
      const copy = fs.statSync(real);
      if (copy.isFile() && copy.mtimeMs >= plain.mtimeMs)
        return { file: real, encoding: name, size: copy.size };
    } catch {
      // No copy of this coding.
    }
  }
  return { file, encoding: null, size: plain.size };
}

/** Built assets carry their content's digest in their name, so a copy in the browser's cache stays right. */
export function isHashedAsset(requestPath: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(requestPath);
}

/** The palette the page is drawn in before its script runs; null follows the system's scheme. */
export type PagePalette = 'light' | 'dark' | null;

let pageCache: { file: string; mtimeMs: number; text: string } | null = null;

/**
 * The page with the interface language and the palette set on its root element, so that its first
 * frame is drawn in them. Sent as it is: the page is a few kilobytes.
 */
export function pageHtml(file: string, lang: 'hu' | 'en', palette: PagePalette): Buffer {
  const mtimeMs = fs.statSync(file).mtimeMs;
  if (pageCache?.file !== file || pageCache.mtimeMs !== mtimeMs)
    pageCache = { file, mtimeMs, text: fs.readFileSync(file, 'utf8') };
  const root = `<html lang="${lang}"${palette === null ? '' : ` data-theme="${palette}"`}>`;
  return Buffer.from(pageCache.text.replace(/<html[^>]*>/, root), 'utf8');
}
