// A new user's first start where the speech model cannot be downloaded: the program started as a
// user starts it, with the whisper programs but no model, and a model address that refuses every
// connection. The window must say plainly what is wrong, in its language, keep a typed note that
// cannot be taken, and leave the room to the screen below the banner in a narrow window.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  ROOT,
  launchChromium,
  makeFolders,
  removeFolders,
  startProgram,
  type RunningProgram,
  type WindowApi,
  ACCEPTED_LEGAL,
  writeSettings,
} from './support/program.js';
import { installStandin } from './support/whisper-standin-kit.js';
import { expectAccessible } from './support/axe.js';

const SHOTS = path.join(ROOT, 'test-output', 'screenshots');
const SIZES = [
  [1280, 800],
  [820, 900],
  [400, 560],
] as const;

const TEXTS = {
  en: {
    failed:
      'The speech recognition model could not be downloaded: the download server refused the connection',
    notes: 'Notes can be typed once the speech recognition model has downloaded',
    empty: 'No saved meetings yet. Meetings can start once the speech recognition model has downloaded.',
  },
  hu: {
    failed:
      'A beszédfelismerő modell letöltése nem sikerült: a letöltési kiszolgáló nem fogadta a kapcsolatot',
    notes: 'Jegyzetet a beszédfelismerő modell letöltése után írhatsz be',
    empty: 'Még nincs mentett meeting. Meetinget a beszédfelismerő modell letöltése után indíthatsz.',
  },
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  fs.mkdirSync(SHOTS, { recursive: true });
}, 120_000);
afterAll(async () => {
  await browser?.close();
});

/** A port on 127.0.0.1 that was free a moment ago and has nothing listening now. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

async function show(page: Page, uiLanguage: 'hu' | 'en', theme: 'dark' | 'light'): Promise<void> {
  await page.evaluate((patch) => (globalThis as unknown as { api: WindowApi }).api.setSettings(patch), {
    uiLanguage,
    theme,
  });
  await page.reload();
  await page.locator('.statusbar').waitFor();
  await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe(theme);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  await page.screenshot({ path: path.join(SHOTS, `new-user-${name}.png`) });
  await expectAccessible(page, name);
}

describe('a first start whose model download fails', () => {
  it('says what is wrong in plain words, keeps a typed note, and folds the banner in a narrow window', async () => {
    const folders = makeFolders('velundo-new-user-');
    const whisper = installStandin({ models: [] });
    const vault = path.join(folders.home, 'Vault');
    fs.mkdirSync(vault, { recursive: true });
    writeSettings(folders, { kbFolder: vault, uiLanguage: 'en', legal: ACCEPTED_LEGAL });
    let program: RunningProgram | null = null;
    try {
      program = startProgram(folders, {
        VELUNDO_SIDECARS: whisper.sidecars,
        // Nothing listens there: every download attempt is refused at once.
        VELUNDO_MODEL_SOURCE: `http://127.0.0.1:${await closedPort()}/models/`,
        VELUNDO_MODELS_DIR: path.join(folders.base, 'models'),
      });
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
      await page.goto(await program.address());
      await page.locator('.statusbar').waitFor();
      const banner = page.locator('.banner-error');
      await banner.waitFor({ timeout: 30_000 });

      // The reason in plain words; the technical text only behind "Details".
      const text = page.locator('.banner-error .banner-text');
      await expect.poll(() => text.textContent()).toContain(TEXTS.en.failed);
      expect(await text.textContent()).not.toMatch(/ECONNREFUSED|fetch failed/);
      expect(await page.locator('.banner-details code').textContent()).toContain('ECONNREFUSED');

      // The empty list says what keeps a meeting from starting, not "press the disabled button".
      expect(await page.locator('.toolbar .btn-primary').isDisabled()).toBe(true);
      expect(await page.locator('.ml-empty').innerText()).toContain(TEXTS.en.empty);

      // A typed note that cannot be taken stays in the field, and the field says why.
      await page.locator('.tabs .tab').nth(1).click();
      await page.locator('.search-mode').selectOption('mic');
      const field = page.locator('.search-field');
      await field.fill('The supplier asks for a week more.');
      await field.press('Enter');
      expect(await field.inputValue()).toBe('The supplier asks for a week more.');
      expect(await page.locator('.search-go').isDisabled()).toBe(true);
      expect(await page.locator('.search-reason').innerText()).toContain(TEXTS.en.notes);
      const status = await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus());
      expect(status.session.running).toBe(false);

      // The same failure, stored by the main process, is worded again after a language switch.
      await page.locator('.sb-lang').click();
      await expect.poll(() => text.textContent()).toContain(TEXTS.hu.failed);
      expect(await page.locator('.banner-error').innerText()).not.toMatch(/could not|refused|Details/);
      expect(await page.locator('.search-reason').innerText()).toContain(TEXTS.hu.notes);

      // In a narrow window the banner is one line, and the live view keeps its room.
      await page.setViewportSize({ width: 400, height: 560 });
      await page.reload();
      await page.locator('.banner-error').waitFor();
      expect((await page.locator('.banner-error').boundingBox())!.height).toBeLessThan(44);

      for (const lang of ['hu', 'en'] as const)
        for (const theme of ['dark', 'light'] as const) {
          await show(page, lang, theme);
          for (const [width, height] of SIZES) {
            await page.setViewportSize({ width, height });
            await page.locator('.tabs .tab').first().click();
            await page.locator('.ml-empty').waitFor();
            await shoot(page, `home-${lang}-${theme}-${width}`);
            await page.locator('.tabs .tab').nth(1).click();
            await page.locator('.search-mode').selectOption('mic');
            await page.locator('.search-reason').waitFor();
            await shoot(page, `live-${lang}-${theme}-${width}`);
          }
        }
      await page.close();
    } finally {
      if (program?.running) await program.stop();
      removeFolders(folders);
      whisper.remove();
    }
  }, 240_000);
});
