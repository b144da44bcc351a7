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

/**
 * Carries the current LEGAL_VERSION, so a window opened with it goes straight to the toolbar; the
 * decline test below stores an older version to get the question asked.
 */
const ACCEPTED = { version: LEGAL_VERSION, acceptedAt: '2026-12-02T09:30:00.000Z' };

let browser: Browser;
/**
 * Filled by the helpers as they create things and emptied after each test, so a test that fails
 * halfway still gives back its folders, program and page.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];

beforeAll(async () => {
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The browser is still undefined when its launch failed, and the optional call keeps that first
  // error the one reported.
  await browser?.close();
});

afterEach(async () => {
  // Last created goes first: the page closes, the program stops, then its folders are removed.
  // splice(0) empties the shared list before anything runs, so no entry is carried into the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folders(settings: Record<string, unknown>): ProgramFolders {
  const made = makeFolders('velundo-link-');
  fs.mkdirSync(made.userData, { recursive: true });
  // Must be written before run() is called on these folders, so that the program finds its
  // settings when it starts.
  fs.writeFileSync(path.join(made.userData, 'settings.json'), JSON.stringify(settings));
  cleanups.push(() => removeFolders(made));
  return made;
}

function run(made: ProgramFolders, overrides: Record<string, string> = {}): RunningProgram {
  const program = startProgram(made, overrides);
  cleanups.push(async () => {
    // Tests here kill the program or let it quit, so it is stopped only if it still runs.
    if (program.running) await program.stop();
  });
  return program;
}

async function open(address: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 820, height: 900 }, reducedMotion: 'reduce' });
  cleanups.push(() => page.close());
  await page.goto(address);
  await page.locator('.statusbar').waitFor();
  // A drawn status bar does not show that the link works; a completed getStatus call does, so the
  // tests below begin from a live connection.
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

    // SIGKILL cannot be caught, so the program gets no chance to announce its end: the window has
    // to notice the loss by itself.
    first.child.kill('SIGKILL');
    await first.waitForExit();
    // A locator looks the element up on each use, so this one also reads the later "restarted"
    // text.
    const notice = page.locator('.connection-notice');
    // The user must learn of it before trying anything: within two seconds.
    await notice.waitFor({ timeout: 2000 });
    expect(await notice.getAttribute('data-link')).toBe('lost');
    expect(await notice.innerText()).toContain('Megszakadt a kapcsolat a Velundo programmal');
    // The rest of the window takes no clicks and no focus meanwhile.
    expect(await page.locator('.app').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    // A new run keeps the port but has a new key, so it refuses this page: the window says so.
    const second = run(made);
    // Both runs share the same folders. Were the port different, the open page could not reach the
    // second run and the next wait would time out.
    expect(new URL(await second.address()).port).toBe(new URL(address).port);
    await page.locator('.connection-notice[data-link="restarted"]').waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toContain('A Velundo újraindult');
    expect(await notice.getByRole('button', { name: 'Ablak bezárása' }).isVisible()).toBe(true);
  });

  it('tells after "Decline and quit" that the program has ended', async () => {
    const made = folders({
      uiLanguage: 'en',
      legal: { version: '2020-01-01', acceptedAt: '2020-01-02T10:00:00.000Z' },
    });
    const program = run(made);
    const page = await open(await program.address());
    await page.getByRole('button', { name: 'Decline and quit' }).click();
    // Exit code 0 sets a chosen end apart from the kill above, and the notice must follow suit
    // with "ended" in place of "lost".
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
    // The folder with the failing opener comes first in PATH, so it is found before a real
    // xdg-open; the rest stays, so other commands are still found.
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
    // The message must name, in this order, what was to be opened, the opener that was run and its
    // exit code.
    expect(await toast.innerText()).toMatch(/^Could not open .*Supplier review.*xdg-open.*code 3/);
  });
});
