// Screenshots of the screens whose honesty and layout the window's frame owns: the live view with
// a long transcript, the Stop question and the lost-connection notice, in both languages and
// palettes at the three window sizes users have.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { LEGAL_VERSION } from '../core/shared/records.js';
import {
  ROOT,
  launchChromium,
  makeFolders,
  removeFolders,
  startProgram,
  type WindowApi,
} from './support/program.js';

const SHOTS = path.join(ROOT, 'test-output', 'screenshots');
const SIZES = [
  [1280, 800],
  [820, 900],
  [400, 560],
] as const;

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
    const program = startProgram(folders);
    try {
      const address = await program.address();
      const page = await browser.newPage({ reducedMotion: 'reduce' });
      await page.goto(address);
      await page.locator('.statusbar').waitFor();
      const shootFirst = async (name: string) => {
        await page.evaluate(
          'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
        );
        await page.screenshot({ path: path.join(SHOTS, `feedback-${name}.png`) });
      };
      // The start dialog, empty: Start waits for a title and says so.
      for (const lang of ['hu', 'en'] as const)
        for (const theme of ['dark', 'light'] as const) {
          await page.evaluate(
            (patch) => (globalThis as unknown as { api: WindowApi }).api.setSettings(patch),
            { uiLanguage: lang, theme },
          );
          await page.reload();
          await page.locator('.statusbar').waitFor();
          for (const [width, height] of SIZES) {
            await page.setViewportSize({ width, height });
            await page.locator('.toolbar .btn-primary').click();
            await page.locator('.modal-start').waitFor();
            await shootFirst(`start-${lang}-${theme}-${width}`);
            await page.keyboard.press('Escape');
            await page.locator('.modal-start').waitFor({ state: 'detached' });
          }
        }
      for (let i = 1; i <= 30; i++)
        await page.evaluate(
          (n) =>
            (globalThis as unknown as { api: WindowApi }).api.addManualSegment(
              `Line ${n}: the supplier asks whether the delivery date can move by a week.`,
              n % 2 ? 'mic' : 'system',
            ),
          i,
        );
      const shoot = async (name: string) => {
        await page.evaluate(
          'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
        );
        await page.screenshot({ path: path.join(SHOTS, `feedback-${name}.png`) });
      };
      for (const lang of ['hu', 'en'] as const)
        for (const theme of ['dark', 'light'] as const) {
          await page.evaluate(
            (patch) => (globalThis as unknown as { api: WindowApi }).api.setSettings(patch),
            { uiLanguage: lang, theme },
          );
          await page.reload();
          await page.locator('.segment-line').first().waitFor();
          await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe(theme);
          await expect.poll(() => page.locator('html').getAttribute('lang')).toBe(lang);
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
      // The notice of a lost program, last: the program ends under the window.
      program.child.kill('SIGKILL');
      await page.locator('.connection-notice').waitFor();
      for (const theme of ['light', 'dark'] as const) {
        // Without the program the settings cannot change: the palette is switched on the page itself.
        await page.locator('html').evaluate((root, name) => {
          root.setAttribute('data-theme', name);
        }, theme);
        for (const [width, height] of SIZES) {
          await page.setViewportSize({ width, height });
          await shoot(`lost-en-${theme}-${width}`);
        }
      }
      await page.close();
    } finally {
      if (program.running) await program.stop();
      removeFolders(folders);
    }
  });
});
