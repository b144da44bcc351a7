// The knowledge base over a real vault tree on disk: what the index makes of notes written with the vault's
// conventions, how it names the vault and links the notes, and that a folder-link loop does not trap it.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KbIndex } from '../knowledge/kb-index.js';
import { weightedTerms } from '../knowledge/terms.js';

let dir: string;
let vaultRoot: string;
let kbFolder: string;
/**
 * Loaded once in beforeAll and shared; the tests only read from it, so their order does not
 * matter.
 */
const kb = new KbIndex({ log: () => undefined });

/**
 * Each note carries a case that the tests below check: a title in the frontmatter, an arrow line
 * with sources, a bold question, a "#" inside a code block, passages that only list other notes, a
 * note in .trash and one outside the folder that is loaded.
 */
const NOTES: Record<string, string> = {
  'Tudás/Számlázás.md': [
    '---',
    'tema: Számlázás menete',
    'tipus: folyamatleírás',
    'tags: [penzugy, "havi"]',
    '---',
    'A számlázás havonta egyszer fut le, az elszámolási időszak végén.',
    '',
    '## Határidők',
    'A számlákat minden hónap ötödikéig ki kell küldeni az ügyfélnek.',
    '→ [Pénzügyi szabályzat](https://intranet.example/penzugy) · [Naptár](https://cal.example/szamlazas)',
    '',
    '**Q: Mi történik késedelmes fizetésnél?**',
    'Nyolc nap után automatikus emlékeztető megy, harminc nap után a jogi csapat veszi át.',
    'Részletek: [behajtás](https://intranet.example/behajtas)',
  ].join('\n'),
  'Tudás/Infra/Kubernetes klaszter.md': [
    '# Kubernetes klaszter 🚀',
    '### Frissítés menete',
    'A klaszter frissítése hétvégén, karbantartási ablakban történik, előtte mentés készül.',
    '```bash',
    '# ez nem fejezet, hanem komment',
    'kubectl drain node-1',
    '```',
  ].join('\n'),
  'Tudás/Index.md':
    '---\ntipus: Vault-Index\n---\n# Jegyzetek\nSzámlázás, Kubernetes klaszter és a többi jegyzet listája.\n',
  'Tudás/Tartalom.md':
    '# Files\nA mappa fájljainak listája, a számlázás jegyzettel együtt.\n\n# Leírás\nEz a jegyzet a tartalomjegyzék magyarázata.\n',
  'Tudás/.trash/Régi.md': '# Régi\nEzt a törölt jegyzetet nem szabad indexelni, számlázás.\n',
  'Máshol/Nem része.md': '# Kívül\nEz a jegyzet a tudásbázis mappáján kívül van.\n',
};

beforeAll(async () => {
  // The temporary folder can itself be a link, as on macOS. It is resolved first because vaultRoot
  // is later compared as an exact string.
  dir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'kb-vault-e2e-')));
  vaultRoot = path.join(dir, 'Céges Vault');
  kbFolder = path.join(vaultRoot, 'Tudás');
  // The marker folder lies one level above the folder that is loaded, so the index has to look
  // upwards to find the root of the vault.
  await fs.mkdir(path.join(vaultRoot, '.obsidian'), { recursive: true });
  await fs.writeFile(path.join(vaultRoot, '.obsidian', 'app.json'), '{}');
  for (const [file, text] of Object.entries(NOTES)) {
    await fs.mkdir(path.dirname(path.join(vaultRoot, file)), { recursive: true });
    await fs.writeFile(path.join(vaultRoot, file), text);
  }
  // A loop: a folder inside the knowledge base that links back to the knowledge base itself.
  await fs.symlink(kbFolder, path.join(kbFolder, 'Infra', 'vissza'), 'dir');
  // Runs after the link is made, so the loop is there when the folder is read. With embeddings off
  // and no cache file, every search here works by keywords alone.
  await kb.load(kbFolder, { useEmbeddings: false, cacheFile: null });
}, 30_000);

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('a real vault tree', () => {
  it('names the vault after the folder holding .obsidian and counts the notes once', () => {
    expect(kb.error).toBeNull();
    expect(kb.vaultName).toBe('Céges Vault');
    expect(kb.vaultRoot).toBe(vaultRoot);
    // Six notes are written and four count: the one in .trash and the one outside Tudás are left
    // out. Following the link would add the Kubernetes note again under Infra/vissza.
    expect(kb.files).toBe(4);
    // A Set keeps the order of first appearance, so this checks the order of the files as well as
    // their names.
    expect([...new Set(kb.chunks.map((chunk) => chunk.file))]).toEqual([
      'Index.md',
      'Infra/Kubernetes klaszter.md',
      'Számlázás.md',
      'Tartalom.md',
    ]);
  });

  it('cuts the notes into the passages their conventions describe', () => {
    // Reduced to the structure, so the comparison does not depend on texts and frontmatter, which
    // the next test checks.
    const summary = kb.chunks.map((chunk) => ({
      file: chunk.file,
      heading: chunk.heading,
      path: chunk.headingPath,
      meta: chunk.meta,
      sources: chunk.sources.map((source) => source.title),
    }));
    // Számlázás.md gives three passages. The text before its first heading is named by "tema" and
    // has an empty path; the bold question becomes a heading of its own but stays under the path
    // of Határidők. The title of the Kubernetes note has no text of its own, so it appears only in
    // the path, without its emoji. Tartalom.md shows that meta is decided for each passage, not
    // for the whole note.
    expect(summary).toEqual([
      { file: 'Index.md', heading: 'Jegyzetek', path: ['Jegyzetek'], meta: true, sources: [] },
      {
        file: 'Infra/Kubernetes klaszter.md',
        heading: 'Frissítés menete',
        path: ['Kubernetes klaszter', 'Frissítés menete'],
        meta: false,
        sources: [],
      },
      { file: 'Számlázás.md', heading: 'Számlázás menete', path: [], meta: false, sources: [] },
      {
        file: 'Számlázás.md',
        heading: 'Határidők',
        path: ['Határidők'],
        meta: false,
        sources: ['Pénzügyi szabályzat', 'Naptár'],
      },
      {
        file: 'Számlázás.md',
        heading: 'Q: Mi történik késedelmes fizetésnél?',
        path: ['Határidők'],
        meta: false,
        sources: ['behajtás'],
      },
      { file: 'Tartalom.md', heading: 'Files', path: ['Files'], meta: true, sources: [] },
      { file: 'Tartalom.md', heading: 'Leírás', path: ['Leírás'], meta: false, sources: [] },
    ]);
  });

  it('keeps display texts free of arrow lines and marks, and code blocks whole', () => {
    // The arrow line has left the text, while its two links live on as the sources checked above.
    const deadlines = kb.chunks.find((chunk) => chunk.heading === 'Határidők')!;
    expect(deadlines.text).toBe('A számlákat minden hónap ötödikéig ki kell küldeni az ügyfélnek.');
    // A link within an ordinary line is treated differently: its title stays in the text and only
    // the address goes.
    const question = kb.chunks.find((chunk) => chunk.heading.startsWith('Q: '))!;
    expect(question.text).toBe(
      'Nyolc nap után automatikus emlékeztető megy, harminc nap után a jogi csapat veszi át.\nRészletek: behajtás',
    );
    // The fence marks are gone, but the language name and the lines stay together, and the "#"
    // line inside did not start a new passage.
    const upgrade = kb.chunks.find((chunk) => chunk.heading === 'Frissítés menete')!;
    expect(upgrade.text).toContain('bash\n# ez nem fejezet, hanem komment\nkubectl drain node-1');
    // Index 2 is the opening passage of Számlázás.md in the order checked above. Frontmatter
    // values stay plain strings: the tags keep their brackets and quotes and are not split into a
    // list.
    expect(kb.chunks[2]!.frontmatter).toEqual({
      tema: 'Számlázás menete',
      tipus: 'folyamatleírás',
      tags: '[penzugy, "havi"]',
    });
  });

  it('links each passage to its note in the vault', () => {
    const chunk = kb.chunks.find((c) => c.file === 'Infra/Kubernetes klaszter.md')!;
    // Counted from the root of the vault, not from the loaded folder, hence the leading "Tudás/",
    // and without the ".md".
    expect(chunk.vaultFile).toBe('Tudás/Infra/Kubernetes klaszter');
    // Both values are percent-encoded as UTF-8, the slashes in the path included: "é" becomes
    // %C3%A9, a space %20 and "/" %2F.
    expect(kb.obsidianUrl(chunk)).toBe(
      'obsidian://open?vault=C%C3%A9ges%20Vault&file=Tud%C3%A1s%2FInfra%2FKubernetes%20klaszter',
    );
  });

  it('finds passages by folded words and by stems, headings counting twice', async () => {
    // "fizetés" meets "fizetésnél" by stem: the folded "-nel" is read as the case ending "-nél".
    const hits = await kb.search(
      weightedTerms([{ text: 'késedelmes fizetés, emlékeztető', weight: 1 }]),
      '',
      3,
    );
    expect(hits[0]!.chunk.heading).toBe('Q: Mi történik késedelmes fizetésnél?');
    // Terms are reported in folded form, without accents. "emlekezteto" is missing from the
    // heading terms because that word stands only in the text of the answer.
    expect(hits[0]!.terms).toEqual(['kesedelmes', 'fizetes', 'emlekezteto']);
    expect(hits[0]!.headingTerms).toEqual(['kesedelmes', 'fizetes']);
    // A word whose stem is common in the vault scores but is no evidence.
    const [billing] = await kb.search(weightedTerms([{ text: 'számlákat', weight: 1 }]), '', 1);
    expect(billing!.chunk.heading).toBe('Határidők');
    expect(billing!.terms).toEqual([]);
    // Both words occur in the list passage of Index.md, which is meta, so without the option that
    // passage could be among the hits.
    const live = await kb.search(weightedTerms([{ text: 'jegyzetek listája', weight: 1 }]), '', 5, {
      excludeMeta: true,
    });
    expect(live.every((hit) => !hit.chunk.meta)).toBe(true);
  });
});
