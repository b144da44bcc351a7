// One odd file in a real vault on disk must not empty the knowledge base: each is left out and
// logged, and the rest of the vault is indexed and found.
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KbIndex } from '../knowledge/kb-index.js';
import { weightedTerms } from '../knowledge/terms.js';

let dir: string;
let vault: string;
/**
 * Filled during beforeAll, because the index below is loaded there once and shared by the tests,
 * which only read from it.
 */
const logs: string[] = [];
const kb = new KbIndex({ log: (line) => logs.push(line) });

/** The odd files, each with the reason the run gives for leaving it out. */
const ODD: Array<[string, string, (file: string) => Promise<void>]> = [
  [
    'Huge.md',
    'larger than 4 MB',
    (file) => fs.writeFile(file, '# Huge\n').then(() => fs.truncate(file, 700 * 2 ** 20)),
  ],
  [
    'Enormous.md',
    'larger than 4 MB',
    (file) => fs.writeFile(file, '').then(() => fs.truncate(file, 3 * 2 ** 30)),
  ],
  [
    'Picture.md',
    'not a text file',
    (file) => fs.writeFile(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])),
  ],
  ['passwd.md', 'a link to a file outside the vault', (file) => fs.symlink('/etc/passwd', file)],
  ['environ.md', 'a link to a file outside the vault', (file) => fs.symlink('/proc/self/environ', file)],
  [
    'Elsewhere.md',
    'a link to a file outside the vault',
    (file) => fs.symlink(path.join(dir, 'outside', 'secret.md'), file),
  ],
  ['Pipe.md', 'not a regular file', async (file) => void execFileSync('mkfifo', [file])],
];

// One vault serves all the tests here, as none of them changes it. The setup gets a limit of 60
// seconds.
beforeAll(async () => {
  // Resolved to its real path, so a link in the temporary folder's own path cannot blur which
  // targets lie inside the vault.
  dir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'kb-odd-')));
  vault = path.join(dir, 'Vault');
  await fs.mkdir(path.join(vault, '.obsidian'), { recursive: true });
  // Beside the vault, not in it. The note written here is plain readable text, so only its place
  // can be the reason to leave out the link to it.
  await fs.mkdir(path.join(dir, 'outside'));
  await fs.writeFile(
    path.join(dir, 'outside', 'secret.md'),
    '# Secret\nThe outside passphrase is swordfish.\n',
  );
  await fs.writeFile(
    path.join(vault, 'Billing.md'),
    '# Billing\nInvoices go out by the fifth of every month.\n',
  );
  await fs.mkdir(path.join(vault, 'Infra'));
  await fs.writeFile(
    path.join(vault, 'Infra', 'Cluster.md'),
    '# Cluster\nThe cluster is upgraded at weekends.\n',
  );
  // A link to a note inside the vault is still followed.
  await fs.symlink(path.join(vault, 'Infra', 'Cluster.md'), path.join(vault, 'Cluster link.md'));
  // Runs before the load, so the odd files are met among the good ones. The two huge files are
  // stretched with truncate, which sets their length without writing that much data.
  for (const [name, , make] of ODD) await make(path.join(vault, name));
  await kb.load(vault, { useEmbeddings: false, cacheFile: null });
}, 60_000);
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('a vault with odd files', () => {
  it('indexes the rest, without an error', () => {
    expect(kb.status().error).toBeNull();
    // Three files: Billing.md, Infra/Cluster.md and the link to the latter, which counts as a file
    // of its own.
    expect(kb.status().files).toBe(3);
    expect(kb.status().skipped).toBe(ODD.length);
  });

  it('finds the rest, and nothing of the files left out', async () => {
    const [billing] = await kb.search(weightedTerms([{ text: 'invoices fifth month', weight: 1 }]), '', 1);
    // The name is the path within the vault without its .md ending.
    expect(billing?.chunk.vaultFile).toBe('Billing');
    // These words occur only in the note outside the vault, and the next search uses words usual
    // in /etc/passwd. An empty result rules out even a weak match.
    expect(await kb.search(weightedTerms([{ text: 'swordfish passphrase', weight: 1 }]), '', 3)).toEqual([]);
    expect(await kb.search(weightedTerms([{ text: 'root bin bash', weight: 1 }]), '', 3)).toEqual([]);
  });

  // Drops the function that makes the file, leaving the two values for the title. The logged line
  // has to match as a whole, name and reason included.
  it.each(ODD.map(([name, reason]) => [name, reason]))('logs %s as skipped (%s)', (name, reason) => {
    expect(logs).toContain(`kb: skipped ${name} (${reason})`);
  });
});
