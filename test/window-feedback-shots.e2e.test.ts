// Screenshots of the screens whose honesty and layout the window's frame owns: the live view with
// a long transcript and a speech engine at work, the Stop question and the lost-connection notice,
// in both languages and palettes at the three window sizes users have.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Page } from 'playwright-core';
import { LEGAL_VERSION, type AppStatus } from '../core/shared/records.js';
import {
  ROOT,
  launchChromium,
  makeFolders,
  removeFolders,
  startProgram,
  type RunningProgram,
  type WindowApi,
} from './support/program.js';
import { installStandin } from './support/whisper-standin-kit.js';
import { expectAccessible } from './support/axe.js';

const SHOTS = path.join(ROOT, 'test-output', 'screenshots');
const SIZES = [
  [1280, 800],
  [820, 900],
  [400, 560],
] as const;

const api = (page: Page) => ({
  setSettings: (patch: { uiLanguage?: 'hu' | 'en'; theme?: 'dark' | 'light' }) =>
    page.evaluate((p) => (globalThis as unknown as { api: WindowApi }).api.setSettings(p), patch),
  status: (): Promise<AppStatus> =>
    page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus()),
});

/** The window in a language and a palette, drawn afresh. */
async function show(page: Page, uiLanguage: 'hu' | 'en', theme: 'dark' | 'light'): Promise<void> {
  await api(page).setSettings({ uiLanguage, theme });
  await page.reload();
  await page.locator('.statusbar').waitFor();
  await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe(theme);
  await expect.poll(() => page.locator('html').getAttribute('lang')).toBe(uiLanguage);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  fs.mkdirSync(SHOTS, { recursive: true });
}, 120_000);
afterAll(async () => {
  await browser?.close();
});

describe('screenshots of the live view, the Stop question and the connection notice', () => {
  it('in both languages and palettes at every size', async () => {
    const folders = makeFolders('velundo-shots-');
    // The engine hears the fake microphone's beeps and answers each chunk: the lag figure shows.
    const whisper = installStandin({ models: ['large-v3-turbo-q5_0'], config: { defaultText: 'Igen.' } });
    fs.mkdirSync(folders.userData, { recursive: true });
    const kb = path.join(folders.home, 'Vault');
    fs.mkdirSync(kb, { recursive: true });
    fs.writeFileSync(
      path.join(folders.userData, 'settings.json'),
      JSON.stringify({
        kbFolder: kb,
        legal: { version: LEGAL_VERSION, acceptedAt: '2026-12-02T09:30:00.000Z' },
      }),
    );
    const programs: RunningProgram[] = [];
    const start = async (page: Page) => {
      const program = startProgram(folders, { VELUNDO_SIDECARS: whisper.sidecars });
      programs.push(program);
      // The port is kept between starts: only the secret after "#" differs, and a change of that
      // alone would not load the page again.
      await page.goto('about:blank');
      await page.goto(await program.address());
      await page.locator('.statusbar').waitFor();
      return program;
    };
    try {
      const page = await browser.newPage({ reducedMotion: 'reduce' });
      const program = await start(page);
      const shoot = async (name: string) => {
        await page.evaluate(
          'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
        );
        await page.screenshot({ path: path.join(SHOTS, `feedback-${name}.png`) });
        await expectAccessible(page, name);
      };
      // The start dialog, empty: Start waits for a title and says so.
      for (const lang of ['hu', 'en'] as const)
        for (const theme of ['dark', 'light'] as const) {
          await show(page, lang, theme);
          for (const [width, height] of SIZES) {
            await page.setViewportSize({ width, height });
            await page.locator('.toolbar .btn-primary').click();
            await page.locator('.modal-start').waitFor();
            await shoot(`start-${lang}-${theme}-${width}`);
            await page.keyboard.press('Escape');
            await page.locator('.modal-start').waitFor({ state: 'detached' });
          }
        }
      // A typed note in the Hungarian window starts a meeting titled in Hungarian.
      await show(page, 'hu', 'dark');
      await expect.poll(async () => (await api(page).status()).stt.available, { timeout: 60_000 }).toBe(true);
      for (let i = 1; i <= 30; i++)
        await page.evaluate(
          (n) =>
            (globalThis as unknown as { api: WindowApi }).api.addManualSegment(
              `Line ${n}: the supplier asks whether the delivery date can move by a week.`,
              n % 2 ? 'mic' : 'system',
            ),
          i,
        );
      expect((await api(page).status()).session.title).toBe('Gépelt jegyzet');
      await expect.poll(() => page.locator('.statusbar .sb-speed').count(), { timeout: 60_000 }).toBe(1);
      for (const lang of ['hu', 'en'] as const)
        for (const theme of ['dark', 'light'] as const) {
          await show(page, lang, theme);
          await page.locator('.segment-line').first().waitFor();
          await page.locator('.statusbar .sb-speed').waitFor({ state: 'attached' });
          for (const [width, height] of SIZES) {
            await page.setViewportSize({ width, height });
            await shoot(`live-${lang}-${theme}-${width}`);
            await page.locator('.toolbar .btn-stop').click();
            await page.getByRole('alertdialog').waitFor();
            await shoot(`stop-${lang}-${theme}-${width}`);
            await page.keyboard.press('Escape');
            await page.getByRole('alertdialog').waitFor({ state: 'detached' });
          }
        }
      // The notice of a lost program, last: the program ends under the window, once in each
      // language; a second start on the same folders brings the window back to switch it.
      const lose = async (running: RunningProgram, lang: 'hu' | 'en') => {
        await show(page, lang, 'dark');
        // A running meeting's capture starts again with the page; the program ends once it sends.
        if ((await api(page).status()).session.running)
          await expect
            .poll(() => page.locator('.sb-meter .level').first().getAttribute('title'))
            .toMatch(/ [1-9]\d* (hangrészlet|audio pieces)/);
        // Without the program the settings cannot change: the palette is switched on the page itself.
        const shootEveryWay = async (state: string) => {
          for (const theme of ['light', 'dark'] as const) {
            await page.locator('html').evaluate((root, name) => {
              root.setAttribute('data-theme', name);
            }, theme);
            for (const [width, height] of SIZES) {
              await page.setViewportSize({ width, height });
              await shoot(`${state}-${lang}-${theme}-${width}`);
            }
          }
        };
        running.child.kill('SIGKILL');
        await page.locator('.connection-notice').waitFor();
        await shootEveryWay('lost');
        // A few tries later: the program is not running, and the notice says how to start it.
        await page.locator('.connection-notice[data-link="gone"]').waitFor({ timeout: 15_000 });
        await shootEveryWay('gone');
      };
      await lose(program, 'hu');
      await lose(await start(page), 'en');
      await page.close();
    } finally {
      for (const program of programs) if (program.running) await program.stop();
      removeFolders(folders);
      whisper.remove();
    }
  }, 300_000);
});
