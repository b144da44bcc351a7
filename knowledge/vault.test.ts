/*
 * Runs the vault search and the folder walk against real files and links in a temporary folder,
 * and the path helpers on plain strings. Each test gets a fresh folder in the shared `dir`, fills
 * it through `touch` and direct file-system calls, and has it removed afterwards. The walk cases
 * fix which path a note is listed under when links offer several, where the walk stops, and which
 * failures are skipped rather than thrown. Some cases depend on the platform or the user and run
 * only where their conditions hold.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findVaultRoot, isHiddenPath, vaultPath, walkMarkdown, walkVault, watchRoots } from './vault.js';

let dir: string;

async function touch(file: string, text = 'x'): Promise<void> {
  await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
  await fs.writeFile(path.join(dir, file), text);
}

beforeEach(async () => {
  // The walk reports folders by real path, so `dir` must be one itself; if the system's temporary
  // folder lies behind a link, the comparisons with `folders` would fail otherwise.
  dir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'kb-vault-')));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('findVaultRoot', () => {
  it('finds the nearest folder holding .obsidian, the folder itself included', async () => {
    await fs.mkdir(path.join(dir, 'Vault/.obsidian'), { recursive: true });
    await fs.mkdir(path.join(dir, 'Vault/a/b/c'), { recursive: true });
    expect(await findVaultRoot(path.join(dir, 'Vault/a/b/c'))).toEqual({
      root: path.join(dir, 'Vault'),
      name: 'Vault',
    });
    expect(await findVaultRoot(path.join(dir, 'Vault'))).toEqual({
      root: path.join(dir, 'Vault'),
      name: 'Vault',
    });
  });

  it('looks at the folder and 11 ancestors only', async () => {
    await fs.mkdir(path.join(dir, 'V/.obsidian'), { recursive: true });
    // Eleven folders below V, so the search looks at this folder first and at V as its twelfth and
    // last place. One folder deeper, V would be the thirteenth and is not reached, so the start
    // folder is returned.
    const eleven = path.join(dir, 'V', ...'abcdefghijk'.split(''));
    const twelve = path.join(eleven, 'l');
    await fs.mkdir(twelve, { recursive: true });
    expect((await findVaultRoot(eleven)).name).toBe('V');
    expect(await findVaultRoot(twelve)).toEqual({ root: twelve, name: 'l' });
  });

  it('takes the folder itself when no vault is above it', async () => {
    await fs.mkdir(path.join(dir, 'plain/notes'), { recursive: true });
    const folder = path.join(dir, 'plain/notes');
    // This holds only while no `.obsidian` entry lies above the temporary folder within reach of
    // the search.
    expect(await findVaultRoot(folder)).toEqual({ root: folder, name: 'notes' });
  });

  // The search asks only whether an entry of that name exists, not what type it is.
  it('counts a .obsidian file as well as a folder', async () => {
    await touch('F/.obsidian');
    expect((await findVaultRoot(path.join(dir, 'F'))).name).toBe('F');
  });
});

describe('walkMarkdown', () => {
  it('lists .md files in any case, skips hidden entries, sorts by code units', async () => {
    for (const file of [
      'b.md',
      'A.MD',
      'a/z.md',
      'a/Ä.md',
      'notes.txt',
      '.hidden.md',
      '.obsidian/x.md',
      'a/.trash/y.md',
    ]) {
      await touch(file);
    }
    const files = (await walkMarkdown(dir)).map((file) => path.relative(dir, file).split(path.sep).join('/'));
    // Code-unit order puts capital "A" (65) before "a" (97), and "z" (122) before "Ä" (196),
    // unlike a dictionary order.
    expect(files).toEqual(['A.MD', 'a/z.md', 'a/Ä.md', 'b.md']);
  });

  it('follows folder links, visits each real folder once and ends on a link loop', async () => {
    await touch('notes/n.md');
    await touch('outside/o.md');
    await fs.symlink(path.join(dir, 'notes'), path.join(dir, 'notes/loop'), 'dir');
    const kb = path.join(dir, 'kb');
    await fs.mkdir(kb);
    await fs.symlink(path.join(dir, 'notes'), path.join(kb, 'linked'), 'dir');
    await fs.symlink(path.join(dir, 'outside'), path.join(kb, 'zz-out'), 'dir');
    // Links back to a folder already visited: `self` leads to the walked folder and `notes/loop`
    // to the notes folder. Both real paths are already in the seen set by then, so neither is
    // entered again.
    await fs.symlink(kb, path.join(kb, 'self'), 'dir');
    await fs.symlink(path.join(dir, 'nowhere'), path.join(kb, 'broken'), 'dir');
    await fs.symlink(path.join(dir, 'outside/o.md'), path.join(kb, 'file-link.md'), 'file');
    const listing = await walkVault(kb);
    // The note in `outside` is listed twice, since only folders are visited once, not files.
    // `file-link.md` points out of `kb` but is accepted because the walk also follows `zz-out` to
    // that target's folder; this is why file links are judged after the walk.
    expect(listing.files.map((file) => path.relative(kb, file))).toEqual([
      'file-link.md',
      'linked/n.md',
      'zz-out/o.md',
    ]);
    expect(listing.folders).toEqual([kb, path.join(dir, 'notes'), path.join(dir, 'outside')]);
  });

  it('lists a folder reached directly and through a link under its shallowest path', async () => {
    await touch('kb/a/deep/n.md');
    await fs.symlink(path.join(dir, 'kb/a/deep'), path.join(dir, 'kb/shortcut'), 'dir');
    const files = await walkMarkdown(path.join(dir, 'kb'));
    // `kb/a` and `kb/shortcut` are found on the same level, and the link claims the real path of
    // `deep` before `kb/a` is read. The direct path `kb/a/deep` then counts as seen, so the note
    // is listed through the link.
    expect(files).toEqual([path.join(dir, 'kb/shortcut/n.md')]);
  });

  it('fails for a folder that does not exist', async () => {
    await expect(walkMarkdown(path.join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});

describe('a folder that cannot be read whole', () => {
  it.runIf(process.platform === 'linux')('never enters /proc, /sys or /dev, even through links', async () => {
    await touch('note.md');
    for (const tree of ['/proc', '/sys', '/dev'])
      await fs.symlink(tree, path.join(dir, `link${tree.replace('/', '-')}`));
    // This link resolves to a process folder under /proc rather than to /proc itself, so the check
    // has to cover whole trees by real path, not just their roots.
    await fs.symlink('/proc/self', path.join(dir, 'self'));
    const listing = await walkVault(dir);
    expect(listing.files).toEqual([path.join(dir, 'note.md')]);
    expect(listing.folders).toEqual([dir]);
    // Starting inside a system tree gives an empty listing, not an error.
    expect((await walkVault('/proc')).files).toEqual([]);
  });

  // A folder the user cannot read; as root everything is readable, so the walk runs as another user.
  const asNobody = process.platform === 'linux' && process.getuid?.() === 0;
  // Needs root, since only then can the child process be started under another user id.
  it.runIf(asNobody)(
    'skips an unreadable folder below and counts it; the walked folder itself fails',
    async () => {
      await touch('a/one.md');
      await touch('locked/secret.md');
      await touch('z/two.md');
      // mkdtemp creates the folder for its owner alone; without this the other user could not even
      // enter it, and the walk would fail at its start.
      await fs.chmod(dir, 0o755);
      for (const sub of ['a', 'z']) await fs.chmod(path.join(dir, sub), 0o755);
      await fs.chmod(path.join(dir, 'locked'), 0o000);
      const { execFileSync } = await import('node:child_process');
      const tsx = path.resolve('node_modules/.bin/tsx');
      // Walks in a child process under user id 65534 and returns what it prints: the listing as
      // JSON, or an object with the error code if the walk throws.
      const walk = (folder: string) =>
        execFileSync(
          tsx,
          [
            '-e',
            `import('${path.resolve('knowledge/vault.ts')}').then(async (m) => { try { const l = await m.walkVault(process.argv[1]); console.log(JSON.stringify(l)); } catch (e) { console.log(JSON.stringify({ error: e.code })); } })`,
            folder,
          ],
          { uid: 65534, gid: 65534, encoding: 'utf8', env: { ...process.env, HOME: dir } },
        );
      const listing = JSON.parse(walk(dir)) as {
        files: string[];
        skipped: { file: string; reason: string }[];
      };
      expect(listing.files).toEqual([path.join(dir, 'a/one.md'), path.join(dir, 'z/two.md')]);
      expect(listing.skipped).toEqual([
        { file: path.join(dir, 'locked'), reason: 'an unreadable folder (EACCES)' },
      ]);
      // The same folder that was skipped above is now the start of the walk, so its read error is
      // rethrown instead of being recorded.
      expect(JSON.parse(walk(path.join(dir, 'locked')))).toEqual({ error: 'EACCES' });
    },
    30_000,
  );
});

describe('paths', () => {
  it('makes vault paths with "/" and without .md in any case', () => {
    expect(vaultPath('/v', path.join('/v', 'Projects', 'Alpha plan.MD'))).toBe('Projects/Alpha plan');
  });

  // A dot hides a path only at the start of a component, so "a.b" is not hidden. The walked folder
  // itself has an empty relative path and is not hidden either.
  it.each<[string, boolean]>([
    ['/kb', false],
    ['/kb/note.md', false],
    ['/kb/.obsidian', true],
    ['/kb/.obsidian/workspace.json', true],
    ['/kb/a/.trash/x.md', true],
    ['/kb/a.b/c.md', false],
    ['/kb/a/.b', true],
  ])('hidden below /kb: %s → %s', (file, hidden) => {
    expect(isHiddenPath('/kb', file)).toBe(hidden);
  });

  it('does not count a hidden folder above the knowledge-base folder', () => {
    expect(isHiddenPath('/home/u/.vaults/kb', '/home/u/.vaults/kb/note.md')).toBe(false);
  });

  it('watches the folder plus the link targets it does not already cover', () => {
    // Shorter paths are taken first, so "/data" is kept before "/data/shared" and covers it,
    // whatever the input order. "/kb/.hidden" lies inside "/kb" but stays a root of its own,
    // because a hidden path does not count as covered.
    expect(watchRoots(['/kb', '/kb/a', '/data/shared', '/data/shared/x', '/kb/.hidden', '/data'])).toEqual([
      '/kb',
      '/data',
      '/kb/.hidden',
    ]);
  });
});
