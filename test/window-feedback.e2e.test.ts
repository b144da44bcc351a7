// The window's honesty about its link to the program and about actions that fail: the program
// started as a user starts it, its page opened in Chromium, the program ended under it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LEGAL_VERSION } from '../core/shared/records.js';
import {
  launchChromium,
  makeFolders,
  removeFolders,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
  type WindowApi,
} from './support/program.js';

const ACCEPTED = { version: LEGAL_VERSION, acceptedAt: '2026-12-02T09:30:00.000Z' };

let browser: Browser;
const cleanups: (() => Promise<unknown> | unknown)[] = [];

beforeAll(async () => {
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folders(settings: Record<string, unknown>): ProgramFolders {
  const made = makeFolders('velundo-link-');
  fs.mkdirSync(made.userData, { recursive: true });
  const kbFolder = path.join(made.home, 'Vault');
  fs.mkdirSync(kbFolder, { recursive: true });
  fs.writeFileSync(path.join(made.userData, 'settings.json'), JSON.stringify({ kbFolder, ...settings }));
  cleanups.push(() => removeFolders(made));
  return made;
}

function run(made: ProgramFolders, overrides: Record<string, string> = {}): RunningProgram {
  const program = startProgram(made, overrides);
  cleanups.push(async () => {
    if (program.running) await program.stop();
  });
  return program;
}

async function open(address: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 820, height: 900 }, reducedMotion: 'reduce' });
  cleanups.push(() => page.close());
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (m) => process.env.SHOW_CONSOLE && console.log('[page]', m.text()));
  cleanups.push(() => expect(errors).toEqual([]));
  await page.goto(address);
  await page.locator('.statusbar').waitFor();
  await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus());
  return page;
}

describe('a window whose program ends', () => {
  it('says so at once in its language, locks its controls, and tells of a new run on the same address', async () => {
    const made = folders({ legal: ACCEPTED, uiLanguage: 'hu' });
    const first = run(made);
    const address = await first.address();
    const page = await open(address);
    const newMeeting = page.locator('.toolbar button').first();
    await newMeeting.waitFor();

    first.child.kill('SIGKILL');
    await first.waitForExit();
    const notice = page.locator('.connection-notice');
    // The user must learn of it before trying anything: within two seconds.
    await notice.waitFor({ timeout: 2000 });
    expect(await notice.getAttribute('data-link')).toBe('lost');
    expect(await notice.innerText()).toContain('Megszakadt a kapcsolat a Velundo programmal');
    // The rest of the window takes no clicks and no focus meanwhile.
    expect(await page.locator('.app').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    // A new run keeps the port but has a new key, so it refuses this page: the window says so.
    const second = run(made);
    expect(new URL(await second.address()).port).toBe(new URL(address).port);
    await page.locator('.connection-notice[data-link="restarted"]').waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toContain('A Velundo újraindult');
    expect(await notice.getByRole('button', { name: 'Ablak bezárása' }).isVisible()).toBe(true);
  });

  it('stops listening and its clock at once, and soon says that Velundo is not running and how to start it', async () => {
    const made = folders({ legal: ACCEPTED, uiLanguage: 'en' });
    const program = run(made);
    const page = await open(await program.address());
    await page.evaluate(() =>
      (globalThis as unknown as { api: WindowApi }).api.startSession({ title: 'Weekly sync', context: '' }),
    );
    const mic = page.locator('.sb-meter .level').last();
    await expect.poll(() => mic.getAttribute('data-state')).toBe('on');
    const elapsed = page.locator('.sb-elapsed');
    await elapsed.waitFor();

    program.child.kill('SIGKILL');
    await program.waitForExit();
    await page.locator('.connection-notice[data-link="lost"]').waitFor({ timeout: 2000 });
    // The page gives the microphone back at once and the meeting's clock stands still.
    await expect.poll(() => mic.getAttribute('data-state'), { timeout: 2000 }).toBe('off');
    const stoppedAt = await elapsed.innerText();
    const notice = page.locator('.connection-notice[data-link="gone"]');
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.innerText()).toContain('Velundo is not running.');
    expect(await notice.innerText()).toContain('Start Velundo again from the application menu');
    // Seconds have passed since the loss: a clock still counting would show it.
    expect(await elapsed.innerText()).toBe(stoppedAt);
    expect(await mic.getAttribute('data-state')).toBe('off');
  });

  it('tells after "Decline and quit" that the program has ended', async () => {
    const made = folders({
      uiLanguage: 'en',
      legal: { version: '2020-01-01', acceptedAt: '2020-01-02T10:00:00.000Z' },
    });
    const program = run(made);
    const page = await open(await program.address());
    await page.getByRole('button', { name: 'Decline and quit' }).click();
    expect((await program.waitForExit()).code).toBe(0);
    const notice = page.locator('.connection-notice[data-link="ended"]');
    await notice.waitFor({ timeout: 2000 });
    expect(await notice.innerText()).toContain('Velundo has ended.');
  });
});

describe('an opener that fails', () => {
  it('is told in the window, in its language, with the program and its code', async () => {
    const made = folders({ legal: ACCEPTED, uiLanguage: 'en' });
    // The system opener on this desktop answers every request with exit code 3.
    const bin = path.join(made.base, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    const program = run(made, { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` });
    const page = await open(await program.address());
    await page.evaluate(() =>
      (globalThis as unknown as { api: WindowApi }).api.startSession({
        title: 'Supplier review',
        context: '',
      }),
    );
    await page.locator('.statusbar .sb-link', { hasText: 'Supplier review' }).click();
    const toast = page.locator('.toast');
    await toast.waitFor();
    expect(await toast.innerText()).toMatch(/^Could not open .*Supplier review.*xdg-open.*code 3/);
  });
});

const windowApi = (page: Page) => ({
  status: () => page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus()),
  typedNote: (text: string) =>
    page.evaluate((t) => (globalThis as unknown as { api: WindowApi }).api.addManualSegment(t, 'mic'), text),
});

/** Whether the element has the newest line in sight (its scroll is at the end). */
function atEnd(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .evaluate(
      (el) => el.scrollHeight - el.scrollTop - el.clientHeight < 4 && el.scrollHeight > el.clientHeight,
    );
}

describe('the keyboard focus around a meeting', () => {
  it('goes to the transcript after the start dialog, and Stop asks before it ends the meeting', async () => {
    const made = folders({ legal: ACCEPTED, uiLanguage: 'en' });
    const program = run(made);
    const page = await open(await program.address());

    await page.locator('.toolbar').getByRole('button', { name: 'Start' }).click();
    const dialog = page.getByRole('dialog', { name: 'New meeting' });
    await dialog.getByLabel('Title').fill('Weekly sync');
    // Enter on a tick box or another field of the dialog starts nothing; only the title's does.
    for (const box of await dialog.getByRole('checkbox').all()) {
      if (!(await box.isEnabled())) continue;
      await box.focus();
      await page.keyboard.press('Enter');
    }
    expect(await dialog.isVisible()).toBe(true);
    expect((await windowApi(page).status()).session.running).toBe(false);
    await dialog.getByLabel('Title').press('Enter');
    await expect.poll(async () => (await windowApi(page).status()).session.running).toBe(true);
    const transcript = page.locator('.live-column .column-body');
    await expect.poll(() => transcript.evaluate((el) => el.matches(':focus'))).toBe(true);

    // A stray Enter or Space where the focus landed ends nothing.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect((await windowApi(page).status()).session.running).toBe(true);

    // Stop asks; the safe answer has the focus, so Enter keeps the meeting running.
    await page.locator('.toolbar').getByRole('button', { name: 'Stop' }).click();
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => question.count()).toBe(0);
    expect((await windowApi(page).status()).session.running).toBe(true);

    await page.locator('.toolbar').getByRole('button', { name: 'Stop' }).click();
    await question.getByRole('button', { name: 'Stop meeting' }).click();
    await expect.poll(async () => (await windowApi(page).status()).session.running).toBe(false);
    // The focus rests on the transcript, not on the page's body.
    await expect.poll(() => transcript.evaluate((el) => el.matches(':focus'))).toBe(true);
  });
});

describe('the live transcript', () => {
  it('keeps following the newest line when the card area grows and when the window is resized', async () => {
    const made = folders({ legal: ACCEPTED, uiLanguage: 'en' });
    const program = run(made);
    const page = await open(await program.address());
    const column = '.live-column .column-body';
    for (let i = 1; i <= 40; i++) await windowApi(page).typedNote(`Line ${i} of the discussion`);
    await page.locator('.segment-line', { hasText: 'Line 40 of' }).waitFor();
    expect(await atEnd(page, column)).toBe(true);

    // The card area above takes more room: the column shrinks and must still show the newest line.
    await page.locator('.card-area').evaluate((el) => {
      (el as unknown as { style: { minHeight: string } }).style.minHeight = '420px';
    });
    await expect.poll(() => atEnd(page, column)).toBe(true);

    for (const [width, height] of [
      [400, 560],
      [1280, 800],
      [820, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      await windowApi(page).typedNote(`After resizing to ${width}`);
      await page.locator('.segment-line', { hasText: `After resizing to ${width}` }).waitFor();
      await expect.poll(() => atEnd(page, column)).toBe(true);
    }

    // A reader up in the text is left there, and gets a way back to the newest line.
    await page.locator(column).evaluate((el) => {
      el.scrollTop = 0;
    });
    const jump = page.locator('.live-column').getByRole('button', { name: 'Jump to newest' });
    await jump.waitFor();
    await windowApi(page).typedNote('A line while reading above');
    await page.locator('.segment-line', { hasText: 'A line while reading above' }).waitFor();
    expect(await page.locator(column).evaluate((el) => el.scrollTop)).toBe(0);
    await jump.click();
    await expect.poll(() => atEnd(page, column)).toBe(true);
    expect(await jump.count()).toBe(0);
    // Typed notes are marked as typed.
    expect(await page.locator('.segment-line.typed .typed-mark').first().innerText()).toBe('typed');
  });
});

describe('a dialog in a small window', () => {
  it('opens at its top', async () => {
    const made = folders({ uiLanguage: 'en' });
    const program = run(made);
    const address = await program.address();
    const page = await browser.newPage({ viewport: { width: 400, height: 560 }, reducedMotion: 'reduce' });
    cleanups.push(() => page.close());
    await page.goto(address);
    // The terms to accept at the first start: a long text with its controls at the bottom.
    const dialog = page.locator('.modal-legal-accept');
    await dialog.waitFor();
    const scrolled = await dialog.evaluate((box) =>
      [box, ...box.querySelectorAll('*')].filter((el) => el.scrollTop > 0).map((el) => el.className),
    );
    expect(scrolled).toEqual([]);
  });
});
