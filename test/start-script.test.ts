// `npm start` rebuilds the window when one of its sources is newer than the build; a module of the
// main side that the window imports but the script does not watch would leave a stale page.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ROOT } from './support/program.js';

const IMPORT = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The file a relative import names ("./x.js" is written for "./x.ts"). */
function resolveImport(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), base])
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  return null;
}

/** Every file outside ui/ that the window's modules reach through relative imports. */
function outsideModulesOfThePage(): string[] {
  const ui = path.join(ROOT, 'ui');
  const seen = new Set<string>();
  const queue = sourcesUnder(ui);
  while (queue.length > 0) {
    const file = queue.pop()!;
    for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = resolveImport(file, spec!);
      if (!target || target.startsWith(ui + path.sep) || seen.has(target)) continue;
      seen.add(target);
      queue.push(target);
    }
  }
  return [...seen].map((file) => path.relative(ROOT, file).split(path.sep).join('/')).sort();
}

describe('npm start', () => {
  it('watches every module of the main side that the window is built from', async () => {
    const script = (await import(pathToFileURL(path.join(ROOT, 'scripts', 'start.mjs')).href)) as {
      PAGE_SOURCES: string[];
    };
    const watched = (file: string) =>
      script.PAGE_SOURCES.some((source) => file === source || file.startsWith(`${source}/`));
    const outside = outsideModulesOfThePage();
    expect(outside).toContain('core/shared/records.ts');
    expect(outside.filter((file) => !watched(file))).toEqual([]);
  });
});
