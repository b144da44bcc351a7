// Live cards through the whole program: the program started as a user starts it, with a small
// vault of Hungarian and English notes and the whisper.cpp stand-in "hearing" a few sentences from
// the fake microphone, one of them a question the vault answers. A meeting is started from the
// start dialog in real Chromium; the live transcript shows the sentences and the matching card
// appears. Typed notes and the manual search go through the page's own controls.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeVault } from '../knowledge/live-retriever.fixture.js';
import {
  ROOT,
  launchChromium,
  makeFolders,
  removeFolders,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
  ACCEPTED_LEGAL,
  writeSettings,
} from './support/program.js';
import { installStandin, SHARED_WHISPER, type StandinInstall } from './support/whisper-standin-kit.js';
import { expectAccessible } from './support/axe.js';

const SHOTS = path.join(ROOT, 'test-output', 'screenshots');
// 11 s of speech: the capture cuts it into voiced chunks, and the stand-in answers them in order.
const SPEECH_WAV = path.join(SHARED_WHISPER, 'samples', 'jfk.wav');
const HEARD = [
  'Jó napot mindenkinek, kezdhetjük a negyedéves áttekintést.',
  'Mekkora a késedelmi kamat a szállítói szerződésekben?',
  'Rendben, köszönöm, akkor ezt rögzítjük.',
];
const QUESTION = HEARD[1]!;

let browser: Browser;
let passed = false;
const failed = () => !passed;
const cleanups: (() => Promise<unknown> | unknown)[] = [];

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium([`--use-file-for-fake-audio-capture=${SPEECH_WAV}`]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  passed = false;
});

interface Started {
  program: RunningProgram;
  folders: ProgramFolders;
  whisper: StandinInstall;
}

async function start(script: string[]): Promise<Started> {
  const folders = makeFolders('velundo-live-');
  cleanups.push(() => removeFolders(folders));
  const vault = await writeVault(undefined, path.join(folders.home, 'Vault'));
  const whisper = installStandin({ models: ['small-q5_1'], config: { script } });
  cleanups.push(() => whisper.remove());
  writeSettings(folders, {
    kbFolder: vault,
    legal: ACCEPTED_LEGAL,
    uiLanguage: 'en',
    // The room microphone only: every chunk is one of the stand-in's sentences, in order.
    inputMode: 'mic',
    refinePass: false,
    useEmbeddings: false,
    endDetection: false,
  });
  const program = startProgram(folders, { VELUNDO_SIDECARS: whisper.sidecars });
  cleanups.push(async () => {
    if (program.running) await program.stop();
  });
  // When something fails, the program's own lines tell where the road of speech stopped.
  cleanups.push(() => {
    if (failed()) console.log(program.output.split('\n').slice(-60).join('\n'));
  });
  return { program, folders, whisper };
}

/** What the page saw arrive, with the page's own clock. */
interface Arrival {
  kind: 'segment' | 'cards';
  at: number;
  text?: string;
  files?: string[];
  changed?: boolean;
}

async function open(program: RunningProgram): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 820, height: 900 }, reducedMotion: 'reduce' });
  cleanups.push(() => page.close());
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  cleanups.push(() => expect(errors).toEqual([]));
  await page.goto(await program.address());
  await page.locator('.statusbar').waitFor();
  await page.evaluate(() => {
    interface Api {
      onSegment(cb: (s: { text: string }) => void): () => void;
      onCards(cb: (u: { cards: { file: string }[]; changed: boolean }) => void): () => void;
    }
    const g = globalThis as unknown as { api: Api; arrivals: Arrival[] };
    g.arrivals = [];
    g.api.onSegment((s) => g.arrivals.push({ kind: 'segment', at: performance.now(), text: s.text }));
    g.api.onCards((u) =>
      g.arrivals.push({
        kind: 'cards',
        at: performance.now(),
        files: u.cards.map((c) => c.file),
        changed: u.changed,
      }),
    );
  });
  return page;
}

const arrivals = (page: Page): Promise<Arrival[]> =>
  page.evaluate(() => (globalThis as unknown as { arrivals: Arrival[] }).arrivals);

/** The palette the window shows: the theme setting is "system", so it follows the browser. */
const palette = (page: Page): Promise<string> =>
  page.evaluate('document.documentElement.dataset.theme ?? ""');

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
  );
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  await expectAccessible(page, name);
}

/** Starts a meeting from the start dialog, as a user does. */
async function startMeeting(page: Page): Promise<void> {
  // The knowledge base is indexed and the engine has its model before Start is offered.
  const startButton = page.locator('.toolbar .btn-primary', { hasText: 'Start' });
  await expect.poll(() => startButton.isEnabled(), { timeout: 60_000 }).toBe(true);
  await startButton.click();
  await page.locator('#start-title').fill('Supplier contracts review');
  await page.locator('#start-title').press('Enter');
  await page.locator('.live-view').waitFor();
  await page.locator('.card-area-empty', { hasText: 'Listening…' }).waitFor();
}

/** Puts a text into the search box in one of its modes (search, or a side's typed note) and sends it. */
async function enter(page: Page, mode: 'search' | 'system' | 'mic', text: string): Promise<void> {
  await page.locator('.search-mode').selectOption(mode);
  await page.locator('.search-field').fill(text);
  await page.locator('.search-field').press('Enter');
}

const answerCard = (page: Page) =>
  page.locator('.kb-card', { hasText: 'Mekkora a késedelmi kamat a szállítói szerződésekben?' });

describe('live cards in a running meeting', () => {
  it('shows the card that answers a spoken question', async () => {
    const { program } = await start(HEARD);
    const page = await open(program);
    await startMeeting(page);

    // The sentences arrive in the live transcript, and the passage that answers the question comes up.
    const lines = page.locator('.live-column .segment-line .line-text');
    await expect
      .poll(() => lines.allTextContents(), { timeout: 90_000 })
      .toEqual(expect.arrayContaining(HEARD.slice(0, 2)));
    const card = answerCard(page);
    await card.waitFor({ timeout: 30_000 });
    expect(await card.locator('.kb-card-heard').textContent()).toBe(`heard: “${QUESTION}”`);
    expect(await card.locator('.kb-card-note').textContent()).toBe('Kamatok');
    expect(await page.locator('.live-column .source-label').first().textContent()).toBe('room');

    const seen = await arrivals(page);
    const heardAt = seen.find((a) => a.kind === 'segment' && a.text === QUESTION)!.at;
    const shownAt = seen.find(
      (a) => a.kind === 'cards' && a.at >= heardAt && a.files?.includes('Pénzügy/Kamatok.md'),
    )!.at;
    console.log(
      `live: the card came ${Math.round(shownAt - heardAt)} ms after the question's segment was pushed`,
    );
    await shoot(page, `live-e2e-en-${await palette(page)}`);
    passed = true;
  }, 240_000);

  it('takes typed notes as transcript that feeds the cards, and searches by hand', async () => {
    // Nothing is recognised from the microphone here: only typed text reaches the transcript.
    const { program } = await start([]);
    const page = await open(program);
    await startMeeting(page);

    // A typed note of the other side becomes a "them" line like spoken text, and brings up its card.
    await enter(page, 'system', QUESTION);
    const typed = page.locator('.live-column .segment-line').last();
    await expect.poll(() => typed.locator('.line-text').textContent()).toBe(QUESTION);
    expect(await typed.locator('.source-label').textContent()).toBe('them');
    expect(await page.locator('.search-field').inputValue()).toBe('');
    const card = answerCard(page);
    await card.waitFor({ timeout: 30_000 });
    expect(await card.locator('.kb-card-heard').textContent()).toBe(`heard: “${QUESTION}”`);
    const seen = await arrivals(page);
    const typedAt = seen.find((a) => a.kind === 'segment' && a.text === QUESTION)!.at;
    const shownAt = seen.find(
      (a) => a.kind === 'cards' && a.at >= typedAt && a.files?.includes('Pénzügy/Kamatok.md'),
    )!.at;
    console.log(
      `live: the card came ${Math.round(shownAt - typedAt)} ms after the typed note's segment was pushed`,
    );

    // The manual search shows its own results under its own title, and goes back to the live prompts.
    await page.locator('.search-mode').selectOption('search');
    await page.locator('.search-field').fill('laptop csere');
    await page.locator('.search-field').press('Enter');
    await page.locator('.card-area-title', { hasText: 'Manual search: “laptop csere”' }).waitFor();
    expect(await page.locator('.kb-card .kb-card-question').first().textContent()).toBe('Laptop csere');
    const first = await palette(page);
    await shoot(page, `live-e2e-en-${first}-manual`);
    await page.getByRole('button', { name: 'Back to live prompts' }).click();
    await card.waitFor();

    // Switched to Hungarian and the other palette, the same meeting reads in the other language.
    await page.locator('.sb-lang').click();
    await page.locator('.card-area-title', { hasText: 'Javaslatok a beszélgetés alapján' }).waitFor();
    await page.locator('.statusbar button[aria-label^="Téma"]').click();
    const second = first === 'dark' ? 'light' : 'dark';
    await expect.poll(() => palette(page)).toBe(second);
    expect(await card.locator('.kb-card-heard').textContent()).toBe(`elhangzott: „${QUESTION}”`);
    await shoot(page, `live-e2e-hu-${second}`);
    passed = true;
  }, 240_000);

  it('shows the same cards and pins after a reload of the window mid-meeting', async () => {
    const { program } = await start([]);
    const page = await open(program);
    await startMeeting(page);
    await enter(page, 'system', QUESTION);
    const card = answerCard(page);
    await card.waitFor({ timeout: 30_000 });
    await card.locator('.pin-button').click();
    await page.locator('.kb-card.pinned', { hasText: QUESTION }).waitFor();
    // A search result pinned too: pins are copies, whatever the live prompts do next.
    await enter(page, 'search', 'laptop csere');
    const laptop = page.locator('.kb-card', { hasText: 'Laptop csere' });
    await laptop.waitFor();
    await laptop.locator('.pin-button').click();
    await page.getByRole('button', { name: 'Back to live prompts' }).click();
    const shownIds = () =>
      page.locator('.kb-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-card-id')));
    const pinnedIds = () =>
      page
        .locator('.kb-card.pinned')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-card-id')));
    await expect.poll(() => pinnedIds()).toHaveLength(2);
    const before = { shown: await shownIds(), pinned: await pinnedIds() };
    expect(before.shown.slice(0, 2)).toEqual(before.pinned);

    await page.reload();
    await page.locator('.live-view').waitFor();
    await expect.poll(() => shownIds()).toEqual(before.shown);
    expect(await pinnedIds()).toEqual(before.pinned);
    expect(await page.locator('.kb-card.pinned .kb-card-question').allTextContents()).toEqual([
      QUESTION,
      'Laptop csere',
    ]);

    // An unpin is the core's too: the next reload no longer shows it pinned.
    await page.locator('.kb-card.pinned', { hasText: 'Laptop csere' }).locator('.pin-button').click();
    await expect.poll(() => pinnedIds()).toHaveLength(1);
    await page.reload();
    await page.locator('.live-view').waitFor();
    await expect.poll(() => pinnedIds()).toEqual([before.pinned[0]]);
    expect(await page.locator('.kb-card', { hasText: 'Laptop csere' }).count()).toBe(0);
    passed = true;
  }, 240_000);
});
