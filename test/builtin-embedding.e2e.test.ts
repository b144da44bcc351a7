// Search by meaning without Ollama, as a new user gets it: a vault indexed by keywords, the built-in
// embedding model offered in the knowledge-base panel with its size and source, downloaded on one click
// from a local model server holding the model's real files (its real sizes and digests), turned on, the
// notes embedded in the background, the badge naming the built-in model, and a question worded unlike its
// note, typed into the live view's search, bringing up that note's card, in English and in Hungarian.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AppStatus } from '../core/shared/records.js';
import { BUILTIN_MODEL_FILES } from '../knowledge/builtin-embedding-model.js';
import { ModelServer } from './support/model-server.js';
import { OllamaStandin } from './support/ollama-standin.js';
import { realEmbeddingModel } from './support/real-models.js';
import {
  ACCEPTED_LEGAL,
  buildProgram,
  launchChromium,
  makeFolders,
  openWindow,
  removeFolders,
  startProgram,
  writeSettings,
  type ProgramFolders,
  type RunningProgram,
  type WindowApi,
  ROOT,
} from './support/program.js';

const SHOTS = path.join(ROOT, 'test-output', 'screenshots');

// None shares a word family with the questions below.
const NOTES: Record<string, string> = {
  'Setup/Syncing across devices.md':
    '# Syncing across devices\n\nTurn on synchronisation so that every computer you use shows the same vault, ' +
    'with each change copied to the others within seconds.\n',
  'Setup/Themes.md': '# Themes\n\nPick a colour scheme for the window under Appearance.\n',
  'Billing/Refunds.md': '# Refunds\n\nAnnual subscriptions are refunded pro rata within 14 days.\n',
  'Team/Szabadság.md': '# Szabadság\n\nA szabadságot a portálon kell kérni, legalább két héttel előre.\n',
  'Team/Releases.md': '# Releases\n\nReleases ship on Thursday evening after a freeze on Tuesday.\n',
};

let browser: Browser;
let server: ModelServer;
let ollama: OllamaStandin;
let folders: ProgramFolders;
let program: RunningProgram;
let page: Page;
let modelsDir: string;

const status = (): Promise<AppStatus> =>
  page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus());

beforeAll(async () => {
  const dir = realEmbeddingModel();
  await buildProgram();
  const files: Record<string, Uint8Array> = {};
  for (const { file, remote } of BUILTIN_MODEL_FILES) files[remote] = fs.readFileSync(path.join(dir, file));
  // Large pieces with short pauses: the panel has progress to show, and the download stays quick.
  server = await ModelServer.start({ files, chunkBytes: 8 << 20, chunkDelayMs: 20 });
  // Ollama runs, but holds only a chat model: no embedding model of the preferred families.
  ollama = await OllamaStandin.start({ models: ['gemma3:4b'] });
  folders = makeFolders('velundo-builtin-embedding-');
  const vault = path.join(folders.home, 'Vault');
  fs.mkdirSync(path.join(vault, '.obsidian'), { recursive: true });
  for (const [file, text] of Object.entries(NOTES)) {
    fs.mkdirSync(path.dirname(path.join(vault, file)), { recursive: true });
    fs.writeFileSync(path.join(vault, file), text);
  }
  writeSettings(folders, { legal: ACCEPTED_LEGAL, uiLanguage: 'en', kbFolder: vault });
  modelsDir = path.join(folders.base, 'models');
  program = startProgram(folders, {
    OLLAMA_HOST: ollama.url,
    VELUNDO_EMBEDDING_SOURCE: server.source,
    VELUNDO_MODELS_DIR: modelsDir,
  });
  browser = await launchChromium();
  page = await openWindow(browser, await program.address());
  await page.setViewportSize({ width: 1280, height: 900 });
}, 300_000);

afterAll(async () => {
  await page?.close();
  await browser?.close();
  if (program?.running) await program.stop();
  await server?.close();
  await ollama?.close();
  if (folders) removeFolders(folders);
});

async function searchCards(query: string): Promise<string[]> {
  const box = page.getByPlaceholder('Search the knowledge base… (Enter)');
  await box.fill(query);
  await box.press('Enter');
  await page.locator('.kb-card').first().waitFor();
  return page.locator('.kb-card .kb-card-note').allTextContents();
}

describe('the built-in embedding model', () => {
  it('is offered, downloaded on one click, turned on and used for a question worded unlike its note', async () => {
    const badge = page.locator('.sb-kb');
    await expect.poll(() => badge.innerText(), { timeout: 30_000 }).toBe('Notes: 5 files · keyword search');
    expect(await badge.getAttribute('title')).toContain('About → Knowledge base');

    // The badge opens the knowledge base's panel, which offers the model with its size and source.
    await badge.click();
    const panel = page.locator('#about-knowledge');
    await panel.waitFor();
    expect(await panel.locator('.kb-in-use').textContent()).toBe(
      'Keyword search only: questions worded unlike a note do not find it.',
    );
    const offer = (await panel.innerText()).replaceAll('\u00a0', ' ');
    expect(offer).toContain('paraphrase-multilingual-MiniLM-L12-v2, Apache-2.0');
    expect(offer).toContain('Downloaded only now, on request: 479 MB from Hugging Face');
    expect(offer).toContain(
      'Source: https://huggingface.co/sentence-transformers/paraphrase-multilingual-MiniLM-L12-v2',
    );
    // Nothing was fetched before the click.
    expect(server.requests).toEqual([]);

    await panel.getByRole('button', { name: 'Download (479 MB)' }).click();
    await panel.locator('progress').waitFor();
    const use = panel.getByRole('checkbox', {
      name: 'Use the built-in model when Ollama has no embedding model',
    });
    await use.waitFor({ timeout: 60_000 });
    expect(await use.isChecked()).toBe(true);
    expect(server.requests.map((request) => request.path)).toEqual(
      BUILTIN_MODEL_FILES.map(({ remote }) => `/${remote}`),
    );
    for (const { file, bytes } of BUILTIN_MODEL_FILES) {
      expect(fs.statSync(path.join(modelsDir, 'paraphrase-multilingual-MiniLM-L12-v2', file)).size).toBe(
        bytes,
      );
    }

    // The notes are embedded in the background; then the panel and the badge name the built-in model.
    await expect
      .poll(() => panel.locator('.kb-in-use').textContent(), { timeout: 60_000 })
      .toBe('Search by meaning with the built-in model (paraphrase-multilingual-MiniLM-L12-v2).');
    expect(await badge.innerText()).toBe('Notes: 5 files · search by meaning (built-in model)');
    expect(await badge.getAttribute('title')).toContain(
      'search by meaning (paraphrase-multilingual-MiniLM-L12-v2, the built-in model)',
    );
    const kb = (await status()).kb;
    expect(kb).toMatchObject({ embeddingModel: 'paraphrase-multilingual-MiniLM-L12-v2', indexing: false });
    expect(kb.builtin).toMatchObject({ present: true, enabled: true, status: 'done' });
    await page.keyboard.press('Escape');
    // The status bar with the built-in model in use, at the window's widths.
    fs.mkdirSync(SHOTS, { recursive: true });
    for (const width of [1280, 820, 400]) {
      await page.setViewportSize({ width, height: 900 });
      await page
        .locator('.statusbar')
        .screenshot({ path: path.join(SHOTS, `builtin-embedding-statusbar-${width}.png`) });
    }
    await page.setViewportSize({ width: 1280, height: 900 });

    await page.getByRole('tab', { name: 'Live' }).click();
    expect((await searchCards('I work on two laptops, how do they stay identical?'))[0]).toBe(
      'Syncing across devices',
    );
    expect(
      (await searchCards('Hogyan érhetem el, hogy a két laptopomon mindig ugyanaz legyen meg?'))[0],
    ).toBe('Syncing across devices');
    await page.screenshot({ path: path.join(SHOTS, 'builtin-embedding-search-1280.png') });
  });

  it('is turned off in the panel: the knowledge base goes back to keywords', async () => {
    await page.locator('.sb-kb').click();
    const panel = page.locator('#about-knowledge');
    await panel
      .getByRole('checkbox', { name: 'Use the built-in model when Ollama has no embedding model' })
      .uncheck();
    await expect
      .poll(() => panel.locator('.kb-in-use').textContent(), { timeout: 30_000 })
      .toBe('Keyword search only: questions worded unlike a note do not find it.');
    expect((await status()).kb.builtin).toMatchObject({ present: true, enabled: false });
    await page.keyboard.press('Escape');
  });
});
