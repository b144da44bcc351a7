// The about dialog's knowledge-base panel in each state of the built-in embedding model (offered,
// downloading, failed, turned on and in use, turned off, no models folder), drawn in real Chromium by the
// window's own components with a stand-in `window.api`: what it says and sends, and screenshots of both
// languages, both palettes and three widths in test-output/screenshots/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { BuiltinEmbeddingState, KbStatus, UiLanguage } from '../core/shared/records.js';
import { launchChromium, ROOT } from './support/program.js';
import { serveScreen, type ScreenPage } from './support/screen-page.js';
import { expectAccessible } from './support/axe.js';

const SHOTS = path.join(ROOT, 'test-output', 'screenshots');

/**
 * Source of the page's module, kept as a string. It reads `window.__screen` while it loads, so
 * `open()` has to set that before navigating. The Proxy answers any method name and records the
 * call before deciding the outcome, so a rejected download is listed in `calls` too. Anything but
 * `getAbout` and a failing `downloadBuiltinEmbedding` resolves to undefined. A `lang` other than
 * `en` falls back to Hungarian.
 */
const ENTRY = `
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { UiProvider } from '/shell/UiContext.tsx';
import { AboutDialog } from '/views/AboutDialog.tsx';
import '/shell/fonts.ts';
import '/shell/app.css';

const data = window.__screen;
const calls = [];
window.harness = { calls, setKb: () => undefined };
window.api = new Proxy({}, {
  get: (_target, name) => (...args) => {
    calls.push({ name, args });
    if (name === 'getAbout') return Promise.resolve(data.about);
    if (data.failure && name === 'downloadBuiltinEmbedding') return Promise.reject(new Error(data.failure));
    return Promise.resolve();
  },
});

function Screen() {
  const [kb, setKb] = useState(data.kb);
  useEffect(() => { window.harness.setKb = setKb; }, []);
  return (
    <div className="app">
      <AboutDialog stt={null} kb={kb} section="knowledge" running={false} onClose={() => undefined} />
    </div>
  );
}

const lang = new URLSearchParams(location.search).get('lang') === 'en' ? 'en' : 'hu';
createRoot(document.getElementById('root')).render(
  <StrictMode>
    <UiProvider initialLang={lang} settings={{ load: async () => ({ theme: data.theme, uiLanguage: lang }), save: () => undefined }}>
      <Screen />
    </UiProvider>
  </StrictMode>,
);
`;

/**
 * In bytes. The texts expect decimal megabytes: 479_383_654 / 1_000_000 gives 479 MB, while
 * dividing by 1024 * 1024 would give 457.
 */
const TOTAL = 479_383_654;

/**
 * The defaults describe a model that can be downloaded but is not there yet. `over` is spread
 * last, so it wins over each default.
 */
function builtin(over: Partial<BuiltinEmbeddingState> = {}): BuiltinEmbeddingState {
  return {
    status: 'idle',
    received: 0,
    total: TOTAL,
    error: null,
    name: 'paraphrase-multilingual-MiniLM-L12-v2',
    source: 'https://huggingface.co/sentence-transformers/paraphrase-multilingual-MiniLM-L12-v2',
    license: 'Apache-2.0',
    present: false,
    enabled: false,
    downloadable: true,
    ...over,
  };
}

/**
 * `embeddingModel` is the model the search uses and is separate from the built-in model's own
 * state, so a state with the model in use has to set both.
 */
function kb(over: Partial<BuiltinEmbeddingState> = {}, embeddingModel: string | null = null): KbStatus {
  return {
    folder: '/home/anna/Vault',
    vaultName: 'Vault',
    files: 212,
    chunks: 1830,
    embeddingModel,
    indexing: false,
    error: null,
    builtin: builtin(over),
  };
}

/**
 * `failed` keeps the bytes received before the error, and its Hungarian error text is expected
 * unchanged in the English window too. `ollama` has the built-in model present and enabled while
 * `embeddingModel` names another one, so the panel must go by the latter.
 */
const STATES: Record<string, KbStatus> = {
  offer: kb(),
  downloading: kb({ status: 'downloading', received: 183_000_000 }),
  failed: kb({ status: 'error', received: 183_000_000, error: 'a kiszolgáló nem fogadta a kapcsolatot' }),
  inUse: kb({ status: 'done', present: true, enabled: true }, 'paraphrase-multilingual-MiniLM-L12-v2'),
  ollama: kb({ present: true, enabled: true }, 'bge-m3:latest'),
  noFolder: kb({ downloadable: false }),
};

let screens: ScreenPage;
let browser: Browser;
/**
 * Pages opened by the current test. `open()` adds to it, and whoever closes a page early must also
 * take it out.
 */
const pages: Page[] = [];

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  screens = await serveScreen('knowledge-panel-screens', ENTRY);
  browser = await launchChromium();
}, 120_000);
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the pages, so the next test starts with none and
  // no page is closed twice.
  for (const page of pages.splice(0)) await page.close();
});
afterAll(async () => {
  // Either variable is still unset if `beforeAll` failed part way, hence the `?.`. The browser
  // closes first, so no page is left open against a server that is gone.
  await browser?.close();
  await screens?.close();
});

async function open(
  lang: UiLanguage,
  state: KbStatus,
  options: { width?: number; theme?: 'light' | 'dark'; failure?: string } = {},
): Promise<Page> {
  // One theme feeds both the emulated system colour scheme and the stored setting, so the two
  // cannot disagree in a screenshot.
  const theme = options.theme ?? 'light';
  const page = await browser.newPage({
    viewport: { width: options.width ?? 820, height: 900 },
    reducedMotion: 'reduce',
    colorScheme: theme,
  });
  // Registered before the navigation, so a page whose loading fails is still closed after the
  // test.
  pages.push(page);
  // An init script runs before the page's own scripts, which is what lets the entry read
  // `__screen` at once. The function runs in the browser and cannot see this module's variables,
  // so the data goes in as its argument.
  await page.addInitScript(
    (d) => {
      (globalThis as unknown as { __screen: unknown }).__screen = d;
    },
    {
      kb: state,
      theme,
      failure: options.failure ?? null,
      about: {
        name: 'Velundo',
        version: '0.1.0',
        shellVersion: '',
        engineVersion: '131.0',
        runtimeVersion: '20.19.0',
        thirdPartyFile: false,
      },
    },
  );
  await page.goto(`${screens.url}?lang=${lang}`);
  await page.locator('#about-knowledge').waitFor();
  return page;
}

/**
 * The dialog asks for `getAbout` by itself. Without that call the tests can compare the whole list
 * and so also notice a request nobody asked for.
 */
const calls = (page: Page): Promise<{ name: string; args: unknown[] }[]> =>
  page.evaluate(() =>
    (
      globalThis as unknown as { harness: { calls: { name: string; args: unknown[] }[] } }
    ).harness.calls.filter((call) => call.name !== 'getAbout'),
  );

describe('the knowledge-base panel', () => {
  it.each([
    ['hu', 'offer', 'Csak most, kérésre töltődik le: 479 MB a Hugging Face-ről', 'Letöltés (479 MB)'],
    ['en', 'offer', 'Downloaded only now, on request: 479 MB from Hugging Face', 'Download (479 MB)'],
    ['hu', 'failed', 'a kiszolgáló nem fogadta a kapcsolatot', 'Újra'],
    ['en', 'failed', 'a kiszolgáló nem fogadta a kapcsolatot', 'Try again'],
  ] as const)('%s, %s: says %j and its button downloads', async (lang, state, text, button) => {
    const page = await open(lang, STATES[state]!);
    const panel = page.locator('#about-knowledge');
    // The panel may put a no-break space between a number and its unit. The expected texts use
    // plain spaces, so both are brought to the same form.
    expect((await panel.innerText()).replaceAll('\u00a0', ' ')).toContain(text);
    await panel.getByRole('button', { name: button }).click();
    expect(await calls(page)).toEqual([{ name: 'downloadBuiltinEmbedding', args: [] }]);
  });

  it('shows the progress with a cancel button while downloading, and cancels', async () => {
    const page = await open('en', STATES['downloading']!);
    const panel = page.locator('#about-knowledge');
    expect((await panel.innerText()).replaceAll('\u00a0', ' ')).toContain(
      'Downloading the built-in model: 183 MB / 479 MB',
    );
    // The bar carries the raw byte count as its attribute, a string, while the text beside it is
    // rounded to megabytes.
    expect(await panel.locator('progress').getAttribute('value')).toBe('183000000');
    await panel.getByRole('button', { name: 'Cancel' }).click();
    expect(await calls(page)).toEqual([{ name: 'cancelBuiltinEmbedding', args: [] }]);
  });

  it('names the model in use, and its switch sends the choice at once', async () => {
    const page = await open('hu', STATES['inUse']!);
    const panel = page.locator('#about-knowledge');
    expect(await panel.locator('.kb-in-use').textContent()).toBe(
      'Értelem szerinti keresés a beépített modellel (paraphrase-multilingual-MiniLM-L12-v2).',
    );
    const toggle = panel.getByRole('checkbox');
    await toggle.uncheck();
    // The `kb` given to the dialog still says `enabled: true`, since nothing here sends a new
    // status. The switch must therefore keep the user's choice on its own instead of jumping back.
    expect(await toggle.isChecked()).toBe(false);
    expect(await calls(page)).toEqual([{ name: 'useBuiltinEmbedding', args: [false] }]);
  });

  it('says an Ollama model is in use, and that there is no folder to download into', async () => {
    const ollama = await open('en', STATES['ollama']!);
    expect(await ollama.locator('#about-knowledge .kb-in-use').textContent()).toBe(
      'Search by meaning with the Ollama model bge-m3:latest.',
    );
    const none = await open('en', STATES['noFolder']!);
    expect(await none.locator('#about-knowledge').innerText()).toContain('no local application data folder');
    expect(await none.locator('#about-knowledge button').count()).toBe(0);
  });

  it('shows the download’s own failure text when the request fails', async () => {
    // The state itself holds no error, so the text can reach the panel only through the rejected
    // `downloadBuiltinEmbedding` call.
    const page = await open('en', STATES['offer']!, { failure: 'The download is already running.' });
    await page.locator('#about-knowledge').getByRole('button', { name: 'Download (479 MB)' }).click();
    await page
      .locator('#about-knowledge .hint-warn', { hasText: 'The download is already running.' })
      .waitFor();
  });
});

describe('screenshots of the knowledge-base panel', () => {
  const LOOKS: [UiLanguage, 'light' | 'dark'][] = [
    ['hu', 'light'],
    ['hu', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ];
  it.each(LOOKS)(
    '%s, %s',
    async (lang, theme) => {
      // Three widths and four states make 12 pages for each look, 48 pictures over the four looks,
      // which is why the test has a longer limit.
      for (const width of [1280, 820, 400]) {
        for (const state of ['offer', 'downloading', 'failed', 'inUse'] as const) {
          const page = await open(lang, STATES[state]!, { width, theme });
          // The first callback runs before a frame is painted and the second before the one after
          // it, so at least one full frame has been drawn when the picture is taken.
          await page.evaluate(
            'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
          );
          await page.screenshot({
            path: path.join(SHOTS, `knowledge-panel-${state}-${lang}-${theme}-${width}.png`),
          });
          // Checked at one width only, so once for each state, language and palette.
          if (width === 820) await expectAccessible(page, `knowledge-panel-${state}-${lang}-${theme}`);
          // Closed here instead of in `afterEach`, or 12 pages would pile up. Taking it out of
          // `pages` keeps it from being closed again.
          await page.close();
          pages.splice(pages.indexOf(page), 1);
        }
      }
    },
    120_000,
  );
});
