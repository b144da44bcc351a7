// The knowledge base through the running program: a vault folder chosen through the channel,
// indexed with embeddings from an Ollama-compatible server behind OLLAMA_HOST, searched by hand,
// and shown in the window's status bar.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type Card } from '../core/shared/records.js';
import {
  buildProgram,
  launchChromium,
  makeFolders,
  openWindow,
  removeFolders,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
  ACCEPTED_LEGAL,
  writeSettings,
} from './support/program.js';
import { OllamaStandin } from './support/ollama-standin.js';

/**
 * Seven notes with one passage each, the number the status bar is expected to show. In the refunds
 * note the title has no text of its own, so the question below it makes the single passage.
 */
const NOTES: Record<string, string> = {
  'Billing/Refunds.md':
    '---\ntags: [billing]\n---\n# Refunds\n\n## How are annual subscriptions refunded?\n' +
    'Annual subscriptions are refunded pro rata within 14 days of the cancellation.\n',
  'Billing/Invoices.md':
    '# Invoices\n\nIncoming invoices are approved by the cost centre owner within three days.\n',
  'Team/Szabadság.md': '# Szabadság\n\nA szabadságot a portálon kell kérni, legalább két héttel előre.\n',
  'Team/Onboarding.md': '# Onboarding\n\nOnboarding starts with a kickoff call, then access to the tools.\n',
  'Team/Releases.md': '# Releases\n\nReleases ship on Thursday evening after a freeze on Tuesday.\n',
  'Security.md':
    '# Security\n\nLaptops are encrypted; the password manager is mandatory for shared accounts.\n',
  'Travel.md': '# Travel\n\nTrain tickets are booked by the office; flights need a director to approve.\n',
};

let browser: Browser;
let ollama: OllamaStandin;
let folders: ProgramFolders;
let program: RunningProgram;
let page: Page;
let vault: string;

/**
 * The part of the window's api object that this file calls. The object lives in the page, so the
 * types have to be stated here for the casts below.
 */
interface KbApi {
  pickKbFolder(): Promise<string | null>;
  search(query: string, k?: number): Promise<Card[]>;
}

function search(query: string): Promise<Card[]> {
  // The function is sent to the page as source and can't see variables of this file, which is why
  // the query travels as an argument.
  return page.evaluate((q) => (globalThis as unknown as { api: KbApi }).api.search(q), query);
}

beforeAll(async () => {
  await buildProgram();
  // Started before the program, whose environment needs its address. The model it offers is the
  // one the tooltip is later expected to name.
  ollama = await OllamaStandin.start({ models: ['nomic-embed-text:latest'] });
  folders = makeFolders('velundo-kb-');
  // Placed under the test's own home folder, so removing the folders at the end takes the vault
  // with it.
  vault = path.join(folders.home, 'Work vault');
  fs.mkdirSync(path.join(vault, '.obsidian'), { recursive: true });
  for (const [file, text] of Object.entries(NOTES)) {
    fs.mkdirSync(path.dirname(path.join(vault, file)), { recursive: true });
    fs.writeFileSync(path.join(vault, file), text);
  }
  // Written before the program starts. The language matters because the dialog and the badge are
  // matched by their English texts. No knowledge base folder is set, so that the first test can
  // choose it.
  writeSettings(folders, {
    legal: ACCEPTED_LEGAL,
    uiLanguage: 'en',
  });
  program = startProgram(folders, { OLLAMA_HOST: ollama.url });
  browser = await launchChromium();
  page = await openWindow(browser, await program.address());
  await page.locator('.statusbar').waitFor();
}, 300_000);

afterAll(async () => {
  // The setup may have failed half way, so each step allows for something that was never made. The
  // program is stopped before the embedding server and the folders it uses are taken away.
  await page?.close();
  await browser?.close();
  if (program?.running) await program.stop();
  await ollama?.close();
  if (folders) removeFolders(folders);
});

describe('the knowledge base in the running program', () => {
  it('indexes the chosen folder with embeddings, finds the passage and shows the counts', async () => {
    // Without a desktop dialog the window asks: the vault's path typed into its chooser.
    const picked = page.evaluate(() => (globalThis as unknown as { api: KbApi }).api.pickKbFolder());
    // The call above is left pending on purpose: it resolves when the folder has been chosen, so
    // awaiting it before working the dialog would hang the test.
    const dialog = page.getByRole('dialog', {
      name: 'Knowledge base folder (a folder in your Obsidian vault)',
    });
    const field = dialog.getByRole('textbox', { name: 'Folder path' });
    await field.fill(vault);
    await field.press('Enter');
    // Billing is a folder inside the vault. Its appearance shows that the chooser has opened the
    // typed path, so that Choose doesn't take the folder shown before.
    await dialog.getByRole('option', { name: 'Billing' }).waitFor();
    await dialog.getByRole('button', { name: 'Choose' }).click();
    // The chosen path comes back exactly as it was typed.
    expect(await picked).toBe(vault);

    // The embeddings came from the server behind OLLAMA_HOST.
    expect(ollama.requestsTo('/api/embed').length).toBeGreaterThan(0);
    // The badge says what a user can tell; the figures and the model are in its tooltip.
    await expect
      .poll(() => page.locator('.sb-kb').getAttribute('title'), { timeout: 20_000 })
      .toMatch(/7 passages searchable/);
    // The tooltip has just been waited for, so the badge can be read directly. It counts files
    // where the tooltip counts passages; here both are seven.
    expect(await page.locator('.sb-kb').innerText()).toBe('Notes: 7 files · search by meaning');
    expect(await page.locator('.sb-kb').getAttribute('title')).toContain('nomic-embed-text');

    const cards = await search('refund of an annual subscription');
    // The heading of this passage is a question, and the card carries it as such. The vault itself
    // was chosen as the folder, so the path in the link is the same as the file's, without its
    // extension.
    expect(cards[0]).toMatchObject({
      file: 'Billing/Refunds.md',
      question: 'How are annual subscriptions refunded?',
      obsidianUrl: 'obsidian://open?vault=Work%20vault&file=Billing%2FRefunds',
    });
    // The note has the word szabadság but kérni instead of kérése, so it must come first without a
    // full match of the query.
    const hungarian = await search('szabadság kérése');
    expect(hungarian[0]?.file).toBe('Team/Szabadság.md');
  });

  it('follows an edited note after the watcher’s pause', async () => {
    // This test builds on the one before, which chose the folder and so started the watching. The
    // added heading gives Travel.md a second passage.
    fs.appendFileSync(
      path.join(vault, 'Travel.md'),
      '\n## Who approves hotel bookings?\nHotels are approved by the team lead.\n',
    );
    // The search is repeated at each poll. The empty string stands in when no card comes back, so
    // the poll goes on instead of failing on a missing card.
    await expect
      .poll(async () => (await search('hotel bookings approval'))[0]?.heading ?? '', {
        timeout: 20_000,
      })
      .toBe('Who approves hotel bookings?');
    // Seven passages and the new one make eight. The window learns of the count separately from
    // the search, so it is polled for as well.
    await expect
      .poll(() => page.locator('.sb-kb').getAttribute('title'), { timeout: 20_000 })
      .toMatch(/8 passages searchable/);
  });
});
