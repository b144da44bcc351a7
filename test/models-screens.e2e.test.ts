// The about dialog, its speech and machine-test panels, the model download banner and the note
// about a missing model, drawn in real Chromium by the window's own components with a stand-in
// `window.api`. Screenshots of both languages and both palettes go to test-output/screenshots/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AboutInfo, SttStatus, UiLanguage } from '../core/shared/records.js';
import { launchChromium, ROOT } from './support/program.js';
import { serveScreen, type ScreenPage } from './support/screen-page.js';
import { expectAccessible } from './support/axe.js';

const SHOTS = path.join(ROOT, 'test-output', 'screenshots');
/** The page's clock starts here, so that countdowns and time left read the same in every run. */
const T0 = Date.UTC(2026, 11, 24, 9, 0);

/**
 * Runs in the browser, not in Node. It reads `window.__screen` once, at module start. The Proxy
 * records a call before it looks for an answer, so calls that fail are listed too, and a method
 * without an entry in `answers` rejects with its own name in the message. `failing` reads
 * `data.failures` at the time of the call and resolves with undefined when its key is missing.
 * `harness.setStt` does nothing until the effect in `Screen` has put React's setter there. Any
 * `lang` other than `en` gives Hungarian.
 */
const ENTRY = `
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { UiProvider } from '/shell/UiContext.tsx';
import { AboutDialog } from '/views/AboutDialog.tsx';
import { DownloadBanner } from '/views/DownloadBanner.tsx';
import { NoTranscriptNote } from '/models/NoTranscriptNote.tsx';
import '/shell/fonts.ts';
import '/shell/app.css';

const data = window.__screen;
const calls = [];
const saved = [];
window.harness = { calls, saved, setStt: () => undefined };
const failing = (key) => async () => {
  if (data.failures?.[key]) throw new Error(data.failures[key]);
};
const answers = {
  getAbout: async () => data.about,
  retryModelDownload: failing('retryModelDownload'),
  openModelsFolder: failing('openModelsFolder'),
  openExternal: failing('openExternal'),
  downloadModelUpgrade: failing('downloadModelUpgrade'),
  cancelModelUpgrade: failing('cancelModelUpgrade'),
  runMachineTest: failing('runMachineTest'),
  openThirdPartyLicenses: failing('openThirdPartyLicenses'),
};
window.api = new Proxy({}, {
  get: (_target, name) => (...args) => {
    calls.push({ name, args });
    const answer = answers[name];
    return answer ? answer(...args) : Promise.reject(new Error('window.api.' + String(name) + ' is not answered'));
  },
});

function Screen() {
  const [stt, setStt] = useState(data.stt);
  const [open, setOpen] = useState(data.screen === 'about');
  useEffect(() => { window.harness.setStt = setStt; }, []);
  return (
    <div className="app">
      <DownloadBanner stt={stt} running={data.running} />
      <div className="stage">
        <main className="view" id="view">
          <div style={{ padding: 16 }}><NoTranscriptNote stt={stt} during={data.running} /></div>
        </main>
      </div>
      {open ? <AboutDialog stt={stt} running={data.running} onClose={() => setOpen(false)} /> : null}
    </div>
  );
}

const lang = new URLSearchParams(location.search).get('lang') === 'en' ? 'en' : 'hu';
createRoot(document.getElementById('root')).render(
  <StrictMode>
    <UiProvider initialLang={lang} settings={{ load: async () => ({ theme: data.theme, uiLanguage: lang }), save: (patch) => saved.push(patch) }}>
      <Screen />
    </UiProvider>
  </StrictMode>,
);
`;

type Theme = 'system' | 'light' | 'dark';

/**
 * Travels from the test to the page as a plain copy, so it can hold data but no functions.
 * `screen` decides just whether the dialog starts open: the banner and the note are mounted in
 * both cases and show what `stt` and `running` call for.
 */
interface ScreenData {
  screen: 'about' | 'banner';
  theme: Theme;
  running: boolean;
  stt: SttStatus;
  about: AboutInfo;
  /**
   * Maps the name of a `window.api` method to the message it rejects with. It works for the
   * methods that are wrapped in `failing` in the page; a key for `getAbout` would change nothing.
   */
  failures?: Partial<Record<string, string>>;
}

const MODELS_DIR = '/home/anna/.local/share/Velundo/models';
/**
 * Goes into the status as the address of the download, and must come back unchanged as the single
 * argument of `openExternal`.
 */
const SMALL_URL = 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-small-q5_1.bin';

/**
 * Both `error` texts end in the same technical part in brackets, `getaddrinfo ENOTFOUND
 * huggingface.co`. The banner tests rely on that: the text in front of it is replaced by a plainer
 * sentence in the window's language, and the last bracket alone is shown under the details.
 */
const LABELS = {
  hu: {
    small: 'Whisper small (q5_1), processzorra és kis videomemóriához',
    f16: 'Whisper large-v3, tömörítés nélkül (f16)',
    error: 'a letöltési cím nem található (DNS, tűzfal?) (getaddrinfo ENOTFOUND huggingface.co)',
  },
  en: {
    small: 'Whisper small (q5_1), for the processor and small video memory',
    f16: 'Whisper large-v3, uncompressed (f16)',
    error: 'the download address cannot be found (DNS, firewall?) (getaddrinfo ENOTFOUND huggingface.co)',
  },
};

/**
 * An engine that is ready, measured and running, with a larger model on offer. `over` is spread
 * last and one level deep, so it replaces whole top-level fields: a test that changes one field of
 * `upgrade` has to pass the other fields along with it.
 */
function stt(lang: UiLanguage, over: Partial<SttStatus> = {}): SttStatus {
  // The dialog tests expect these numbers in rounded form, so a change here needs a change there:
  // 12,282 MiB is read as 12 GB, 412.6 ms as 413 ms, 1260 ms as ~1.3 s, and the upgrade's
  // 3,095,033,483 bytes as 3.1 GB.
  return {
    available: true,
    testing: false,
    machineTest: {
      at: '2026-12-23T16:42:00.000Z',
      device: 'cuda',
      gpu: 'NVIDIA GeForce RTX 4070',
      vramMiB: 12_282,
      cpu: 'AMD Ryzen 7 7700X 8-Core Processor',
      ramGiB: 31.6,
      results: [
        {
          model: 'large-v3-q5_0',
          encodeMs: 412.6,
          decodeMs: 4.1,
          estimateMs: 1260,
          ok: true,
          estimated: false,
        },
        {
          model: 'large-v3-turbo-q5_0',
          encodeMs: 398.2,
          decodeMs: 1.6,
          estimateMs: 850.4,
          ok: true,
          estimated: true,
        },
        { model: 'large-v3', encodeMs: 2480, decodeMs: 12.2, estimateMs: 7300, ok: false, estimated: true },
      ],
      tooSlow: ['large-v3'],
      recommend: null,
      chosen: 'large-v3-q5_0',
    },
    mode: 'server',
    gpu: true,
    device: 'NVIDIA GeForce RTX 4070',
    vramMiB: 12_282,
    vad: true,
    slow: false,
    diarizer: 'ready',
    binary: '/opt/velundo/sidecars/whisper/whisper-server',
    model: `${MODELS_DIR}/ggml-large-v3-q5_0.bin`,
    queue: 0,
    lastSttMs: null,
    lastAudioMs: null,
    upgrade: {
      status: 'idle',
      received: 0,
      total: 3_095_033_483,
      error: null,
      offered: true,
      label: LABELS[lang].f16,
      file: 'ggml-large-v3.bin',
    },
    provisioning: null,
    lastLatencyMs: null,
    error: null,
    modelsDir: MODELS_DIR,
    ...over,
  };
}

/** The engine while the first start downloads the small model. */
function downloading(
  lang: UiLanguage,
  over: Partial<NonNullable<SttStatus['provisioning']>> = {},
): SttStatus {
  // The `over` of this function lands inside `provisioning`, not at the top level as in `stt`.
  // `upgrade` is spread from a fresh `stt(lang)` because replacing it with `offered` alone would
  // drop its label, sizes and status.
  return stt(lang, {
    available: false,
    model: null,
    machineTest: null,
    gpu: false,
    device: null,
    vramMiB: null,
    upgrade: { ...stt(lang).upgrade, offered: false },
    provisioning: {
      status: 'downloading',
      received: 63_400_000,
      total: 190_085_487,
      error: null,
      file: 'ggml-small-q5_1.bin',
      label: LABELS[lang].small,
      url: SMALL_URL,
      dir: MODELS_DIR,
      retryAt: null,
      ...over,
    },
  });
}

/**
 * The engine and runtime versions come back word for word in the dialog's version line, and `name`
 * and `version` in its title. With `thirdPartyFile` false the dialog is still expected to name the
 * licence file.
 */
const ABOUT: AboutInfo = {
  name: 'Velundo',
  version: '0.1.0',
  shellVersion: '',
  engineVersion: '131.0.6778.85',
  runtimeVersion: '20.19.0',
  thirdPartyFile: false,
};

let screens: ScreenPage;
let browser: Browser;
/**
 * Pages opened by the running test. `open` adds to the list and the hook after each test empties
 * it, so a test need not close its own pages, even when it fails halfway.
 */
const pages: Page[] = [];

// One server and one browser serve all the tests; what keeps the tests apart is a new page for
// each call of `open`. The screenshot folder has to exist before the first `shoot`.
beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  screens = await serveScreen('models-screens', ENTRY);
  browser = await launchChromium();
}, 120_000);
afterEach(async () => {
  // `splice(0)` empties the list before the first page is closed, so a page is never closed a
  // second time after a later test.
  for (const page of pages.splice(0)) await page.close();
});
afterAll(async () => {
  // The hook also runs when `beforeAll` failed, and then either variable may still be unset;
  // without `?.` a second error would join the real one.
  await browser?.close();
  await screens?.close();
});

/**
 * Opens a page in a fixed order: clock, data, then navigation, because the page's code reads both
 * the time and `window.__screen` as it loads. `colorScheme` is the system's preference, while
 * `data.theme` is the program's own setting. As the system is dark by default, the light looks
 * also show that the setting wins over the system.
 */
async function open(
  lang: UiLanguage,
  data: ScreenData,
  size = { width: 820, height: 900 },
  colorScheme: 'light' | 'dark' = 'dark',
): Promise<Page> {
  const page = await browser.newPage({ viewport: size, reducedMotion: 'reduce', colorScheme });
  pages.push(page);
  // The page's time stands still until a test moves it on. The clock starts a while before T0, so
  // that a slow machine has not run past T0 before it is paused there.
  await page.clock.install({ time: T0 - 300_000 });
  await page.clock.pauseAt(T0);
  // The function runs in the browser and cannot see variables of this file, so the data goes in as
  // an argument. An init script runs before the page's own scripts, which is what lets the entry
  // module find `__screen` already set.
  await page.addInitScript((d) => {
    (globalThis as unknown as { __screen: unknown }).__screen = d;
  }, data);
  await page.goto(`${screens.url}?lang=${lang}`);
  // This shows that React has drawn the frame, not that everything is there: what comes through a
  // promise, such as the answer of `getAbout`, needs its own wait in the test. Those waits run on
  // Node's clock, so the page's frozen clock does not hold them up.
  await page.locator('.app').waitFor();
  return page;
}

/**
 * Gives the argument lists of the calls to one method, in the order they were made:
 * `[[SMALL_URL]]` means one call with one argument. Calls that were answered with a failure are
 * included.
 */
const calls = (page: Page, name: string): Promise<unknown[][]> =>
  page.evaluate(
    (n) =>
      (globalThis as unknown as { harness: { calls: { name: string; args: unknown[] }[] } }).harness.calls
        .filter((call) => call.name === n)
        .map((call) => call.args),
    name,
  );

/**
 * Plays the part of a status pushed to the window. `next` replaces the whole status in the page,
 * so it must be complete, and the page redraws without a reload.
 */
const setStt = (page: Page, next: SttStatus): Promise<void> =>
  page.evaluate(
    (s) => (globalThis as unknown as { harness: { setStt(s: unknown): void } }).harness.setStt(s),
    next,
  );

async function shoot(page: Page, name: string): Promise<void> {
  // The page's clock stands still, animation frames with it: moving it on a few frames lets the
  // page paint what the test just changed.
  await page.clock.runFor(100);
  // The picture is written for people to look at and is not compared with an earlier one. What is
  // checked is the accessibility of the same state, on the next line, under the same name.
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  await expectAccessible(page, name);
}

const LOOKS: [UiLanguage, 'dark' | 'light'][] = [
  ['hu', 'dark'],
  ['hu', 'light'],
  ['en', 'dark'],
  ['en', 'light'],
];

describe('screenshots', () => {
  // Four looks, two sizes and three scroll positions make 24 pictures. The language, theme, size
  // and position are all part of the file name, or one picture would overwrite another.
  it.each(LOOKS)(
    'the about dialog in %s, %s',
    async (lang, theme) => {
      for (const [size, tag] of [
        [{ width: 820, height: 900 }, 'wide'],
        [{ width: 400, height: 700 }, 'narrow'],
      ] as const) {
        const page = await open(
          lang,
          { screen: 'about', theme, running: false, stt: stt(lang), about: ABOUT },
          size,
        );
        // The version numbers reach the dialog through the promise of `getAbout`, later than
        // `.app`; without this wait the first picture could show the dialog before they arrive.
        await page.locator('.about-versions').waitFor();
        await shoot(page, `models-about-${lang}-${theme}-${tag}`);
        // A point partway down: content 2000 px high would be scrolled to 800 px. The last scroll
        // below asks for the full height, which is more than can be scrolled, and the browser
        // stops at the end.
        await page.locator('.modal-body').evaluate((body) => body.scrollTo(0, body.scrollHeight / 2.5));
        await shoot(page, `models-about-panels-${lang}-${theme}-${tag}`);
        await page.locator('.modal-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
        await shoot(page, `models-about-end-${lang}-${theme}-${tag}`);
      }
    },
    60_000,
  );

  it.each(LOOKS)(
    'the download banner in %s, %s',
    async (lang, theme) => {
      const page = await open(lang, {
        screen: 'banner',
        theme,
        running: false,
        stt: downloading(lang),
        about: ABOUT,
      });
      await page.locator('.banner').waitFor();
      await shoot(page, `models-banner-${lang}-${theme}-wide`);
      // The same failure is used for the narrow and the wide page. `retryAt` lies 9.2 s after the
      // time at which the page's clock stands, so the pictures show a countdown in progress.
      const failed = downloading(lang, {
        status: 'error',
        error: LABELS[lang].error,
        retryAt: T0 + 9_200,
      });
      const narrow = await open(
        lang,
        { screen: 'banner', theme, running: false, stt: failed, about: ABOUT },
        {
          width: 400,
          height: 700,
        },
      );
      await narrow.locator('.banner-error').waitFor();
      // Folded to one line at first in a narrow window; unfolded on request, with the details open.
      expect(await narrow.locator('.banner-small').first().isVisible()).toBe(false);
      await shoot(narrow, `models-banner-error-${lang}-${theme}-narrow`);
      // Two separate foldings: the toggle unfolds the banner and `summary` opens the technical
      // details within it. With both open, the accessibility check in `shoot` covers that content
      // too.
      await narrow.locator('.banner-toggle').click();
      await narrow.locator('.banner-details summary').click();
      await shoot(narrow, `models-banner-error-${lang}-${theme}-narrow-open`);
      const wide = await open(lang, { screen: 'banner', theme, running: false, stt: failed, about: ABOUT });
      await wide.locator('.banner-error').waitFor();
      await shoot(wide, `models-banner-error-${lang}-${theme}-wide`);
    },
    60_000,
  );
});

describe('the download banner', () => {
  it('shows the time left only after 3 s of watching, at the rate it saw', async () => {
    // Starts from zero bytes so that the rate is easy to follow: each later status adds 10 MB for
    // every second the page's clock is moved on.
    const start = downloading('en', { received: 0, total: 650_000_000 });
    const page = await open('en', {
      screen: 'banner',
      theme: 'dark',
      running: false,
      stt: start,
      about: ABOUT,
    });
    const line = page.locator('.banner-text');
    // Waiting for the first figure before moving the clock makes sure that the banner has seen the
    // starting point from which the rate is measured.
    await expect.poll(() => line.textContent()).toContain('0 MB of 650 MB');
    await page.clock.runFor(3_000);
    await setStt(page, downloading('en', { received: 30_000_000, total: 650_000_000 }));
    // Exactly 3 s have passed on the page's clock and a rate of 10 MB/s could already be worked
    // out, yet the line must not show a time.
    expect(await line.textContent()).not.toContain('left');
    await page.clock.runFor(2_000);
    // Now 5 s have been watched. The 600 MB still to come take 60 s at the measured rate, hence
    // "about 1 min".
    await setStt(page, downloading('en', { received: 50_000_000, total: 650_000_000 }));
    // 50 MB in 5 s is 10 MB/s; 600 MB are left.
    await expect
      .poll(() => line.textContent())
      .toBe(
        'Downloading the speech recognition model (Whisper small (q5_1), for the processor and small video memory): 50 MB of 650 MB · about 1 min left',
      );
    // 50 of 650 MB is 7.69 %, so the percentage is rounded down, not to the nearest whole number.
    expect(await page.locator('.banner-pct').textContent()).toBe('7%');
  });

  it('words a failure stored by an English main process in the Hungarian window, all in Hungarian', async () => {
    // The label is Hungarian and the error English, as when the text was stored under another
    // interface language. The banner has to recognise the failure from the text and word it anew,
    // not pass it on.
    const failed = downloading('hu', { status: 'error', error: LABELS.en.error, retryAt: null });
    const page = await open('hu', {
      screen: 'banner',
      theme: 'light',
      running: false,
      stt: failed,
      about: ABOUT,
    });
    const text = page.locator('.banner-text');
    await expect
      .poll(() => text.textContent())
      .toBe(
        'A beszédfelismerő modell letöltése nem sikerült: a letöltési kiszolgáló nem található. Ellenőrizd, hogy a gép az interneten van-e; céges hálózatban a tűzfal is tilthatja a címet.',
      );
    expect(await page.locator('.banner-details summary').textContent()).toBe('Részletek');
    // All three words occur in the English error or its label for the action, so any of them here
    // would mean that the stored text came through.
    expect(await page.locator('.banner').innerText()).not.toMatch(/cannot|download|firewall/);
  });

  it('counts down to the next attempt and offers the way out by hand', async () => {
    // The seconds are rounded up: 9.2 s left reads as 10, and after 3 s on the page's clock the
    // remaining 6.2 s read as 7.
    const failed = downloading('en', { status: 'error', error: LABELS.en.error, retryAt: T0 + 9_200 });
    const page = await open('en', {
      screen: 'banner',
      theme: 'dark',
      running: false,
      stt: failed,
      about: ABOUT,
      failures: { openModelsFolder: 'There is no local application data folder.' },
    });
    const text = page.locator('.banner-text');
    // The reason in plain words, what to do, and the technical text only behind "Details".
    await expect
      .poll(() => text.textContent())
      .toBe(
        'The speech recognition model could not be downloaded: the download server cannot be found. Check that this computer is on the internet; on a company network a firewall may block the address. Retrying in 10 s.',
      );
    const details = page.locator('.banner-details');
    expect(await details.locator('summary').textContent()).toBe('Details');
    // The stored error has two brackets at its end. The guess about DNS and a firewall is left out
    // here, and just the last bracket, the system's own message, counts as technical text.
    expect(await details.locator('code').textContent()).toBe('getaddrinfo ENOTFOUND huggingface.co');
    await page.clock.runFor(3_000);
    await expect.poll(() => text.textContent()).toContain('Retrying in 7 s.');
    expect(await page.locator('.banner-small').first().textContent()).toBe(
      `Without internet, or if downloads are blocked: download the ggml-small-q5_1.bin ↗ file in a browser (the official whisper.cpp model repository, Hugging Face), copy it to the models folder (${MODELS_DIR}), then click Retry.`,
    );

    // The file name in the instructions is a button, not a plain link: the address is handed to
    // `openExternal`, so the window itself does not navigate away.
    await page.locator('.banner').getByRole('button', { name: 'ggml-small-q5_1.bin ↗' }).click();
    expect(await calls(page, 'openExternal')).toEqual([[SMALL_URL]]);
    // `failures` makes this one call reject. The banner must show the message of the rejection as
    // it is, while the download error above it stays a separate text.
    await page.locator('.banner').getByRole('button', { name: 'Models folder' }).click();
    await expect
      .poll(() => page.locator('.banner-warn').textContent())
      .toBe('There is no local application data folder.');
    // The next action clears the last one's error.
    await page.locator('.banner').getByRole('button', { name: 'Retry' }).click();
    expect(await calls(page, 'retryModelDownload')).toHaveLength(1);
    await expect.poll(() => page.locator('.banner-warn').count()).toBe(0);

    // After the last attempt there is no countdown; the buttons stay.
    await setStt(page, downloading('en', { status: 'error', error: LABELS.en.error, retryAt: null }));
    await expect.poll(() => text.textContent()).not.toContain('Retrying');
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(1);
  });

  // The columns are `running`, `testing` and the sentence expected after "downloaded." The meeting
  // is the first case, the machine test the second, and the third is what remains when neither is
  // going on.
  it.each([
    [true, false, 'It switches over after the meeting.'],
    [false, true, 'Machine test: measuring which model keeps up'],
    [false, false, 'Starting speech recognition…'],
  ])(
    'a finished download during a meeting %s, testing %s says what comes next',
    async (running, testing, next) => {
      // `testing` belongs to the engine's status and not to `provisioning`, so it is set outside
      // the call; passed as an override it would land in the wrong object. `received` equals the
      // total, as for a complete file.
      const done = { ...downloading('en', { status: 'done', received: 190_085_487 }), testing };
      const page = await open('en', { screen: 'banner', theme: 'dark', running, stt: done, about: ABOUT });
      await expect
        .poll(() => page.locator('.banner-text').textContent())
        .toContain(`${LABELS.en.small} downloaded. ${next}`);
    },
  );

  it('is gone once the provisioning ends, and the note about the missing model with it', async () => {
    const page = await open('en', {
      screen: 'banner',
      theme: 'dark',
      running: false,
      stt: downloading('en'),
      about: ABOUT,
    });
    await page.locator('.banner').waitFor();
    expect(await page.locator('.no-transcript').textContent()).toContain(
      'so this meeting would get no transcript',
    );
    // This status has a model and `provisioning: null`. One selector then counts the banner and
    // the note together, so zero means that both are gone.
    await setStt(page, stt('en'));
    await expect.poll(() => page.locator('.banner, .no-transcript').count()).toBe(0);
  });
});

describe('the about dialog', () => {
  it('switches the language and the theme at once and stores both', async () => {
    // The system is light and the stored theme dark, so choosing "System" has a visible effect;
    // were both the same, the check would pass without any switch. `undefined` keeps the default
    // size and makes room for the fourth argument.
    const page = await open(
      'hu',
      { screen: 'about', theme: 'dark', running: false, stt: stt('hu'), about: ABOUT },
      undefined,
      'light',
    );
    await expect
      .poll(() => page.locator('.about-versions').textContent())
      .toBe('Chromium 131.0.6778.85 · Node.js 20.19.0');
    expect(await page.locator('.about-title > span').textContent()).toBe('Velundo 0.1.0');
    await page.getByRole('button', { name: 'English' }).click();
    await expect.poll(() => page.locator('#about-appearance').textContent()).toBe('Appearance and language');
    expect(await page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    // "System" follows the system's scheme, here light, and later dark.
    await page.getByRole('button', { name: 'System' }).click();
    await expect.poll(() => page.evaluate('document.documentElement.dataset.theme')).toBe('light');
    // No click follows this change, so the page has to react to the system's scheme by itself as
    // long as "System" is chosen.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate('document.documentElement.dataset.theme')).toBe('dark');
    const saved = await page.evaluate(
      () => (globalThis as unknown as { harness: { saved: unknown[] } }).harness.saved,
    );
    // Each patch holds just the setting that was changed, in the order of the clicks. The change
    // of the system's scheme saves nothing, since the stored choice is still "system".
    expect(saved).toEqual([{ uiLanguage: 'en' }, { theme: 'system' }]);
  });

  it('shows the engine, the measurements and their verdict', async () => {
    const page = await open('en', {
      screen: 'about',
      theme: 'dark',
      running: false,
      stt: stt('en'),
      about: ABOUT,
    });
    await expect
      .poll(() => page.locator('.about-panel').nth(1).locator('.about-line').first().textContent())
      .toBe(
        'Graphics card: NVIDIA GeForce RTX 4070, 12 GB · model: large-v3-q5_0 · voice activity detection (VAD)',
      );
    // The text of the cells is joined without spaces: `large-v3-q5_0413 ms` is the model
    // `large-v3-q5_0` followed by 413 ms. The columns are encoding, decoding and the estimate with
    // its verdict, so 2480, 12.2 and 7300 become 2.5 s, 12 ms and ~7.3 s, and `ok: false` gives
    // "too slow".
    const rows = await page.locator('.test-table tbody tr').allTextContents();
    expect(rows).toEqual([
      'large-v3-q5_0413 ms4 ms~1.3 s keeps up',
      'large-v3-turbo-q5_0 (estimate)398 ms2 ms~850 ms keeps up',
      'large-v3 (estimate)2.5 s12 ms~7.3 s too slow',
    ]);
    // `recommend` is null in this status, and the model named for the live transcript is the one
    // in `chosen`.
    expect(await page.locator('.about-panel').nth(2).locator('.hint').textContent()).toBe(
      'For the live transcript: large-v3-q5_0. For summaries, qwen3 30B-A3B also runs (18 GB, in RAM): more accurate, 2–3 min.',
    );
    expect(await page.getByText('The license texts are in the THIRD-PARTY-LICENSES.txt file').count()).toBe(
      1,
    );
  });

  it('offers the upgrade, follows its download and shows a failure below the offer', async () => {
    const page = await open('en', {
      screen: 'about',
      theme: 'dark',
      running: false,
      stt: stt('en'),
      about: ABOUT,
      failures: { downloadModelUpgrade: 'The first start’s model download has to finish first.' },
    });
    const block = page.locator('.upgrade-block');
    await expect
      .poll(() => block.textContent())
      .toContain('This model suits your card: Whisper large-v3, uncompressed (f16), 3.1 GB.');
    // The call rejects and the status stays `idle`, so the message can come from nowhere but the
    // failed call itself.
    await block.getByRole('button', { name: 'Download' }).click();
    await expect
      .poll(() => page.locator('.about-panel .hint-warn').textContent())
      .toBe('The first start’s model download has to finish first.');
    // Kept as a base for the two statuses below: `stt` replaces `upgrade` as a whole, so label,
    // total and file have to be carried over each time.
    const up = stt('en').upgrade;
    await setStt(page, stt('en', { upgrade: { ...up, status: 'downloading', received: 1_200_000_000 } }));
    await expect.poll(() => block.textContent()).toContain('Downloading: 1.2 GB of 3.1 GB');
    // In this page the call merely resolves. The block changes when a new status arrives, which
    // the test sends next in place of the engine.
    await block.getByRole('button', { name: 'Cancel' }).click();
    expect(await calls(page, 'cancelModelUpgrade')).toHaveLength(1);
    // Unlike the download banner, which words a failure anew, the dialog shows this text exactly
    // as the status holds it.
    const aborted = 'The model download failed: interrupted (the downloaded part is kept; it can resume)';
    await setStt(
      page,
      stt('en', { upgrade: { ...up, status: 'error', received: 1_200_000_000, error: aborted } }),
    );
    await expect.poll(() => block.getByRole('button', { name: 'Download' }).count()).toBe(1);
    expect(await page.locator('.about-panel .hint-warn').textContent()).toBe(aborted);
  });

  it('keeps the machine test for outside meetings and closes with Escape', async () => {
    const page = await open('en', {
      screen: 'about',
      theme: 'dark',
      running: true,
      stt: stt('en', { model: null }),
      about: ABOUT,
    });
    // The label ends in "again" because the status still holds earlier measurements, even though
    // `model` is null; the line for the model then shows a dash.
    const rerun = page.getByRole('button', { name: 'Run machine test again' });
    await rerun.waitFor();
    expect(await rerun.isDisabled()).toBe(true);
    expect(await rerun.getAttribute('title')).toBe('Cannot run during a meeting');
    expect(await page.locator('.about-line strong').textContent()).toBe('–');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal-about').count()).toBe(0);
  });

  // The last column says whether the button is disabled. Without a model there is nothing to run,
  // in the first two cases; in the third the model and the programs are there and just the result
  // is missing, so the test can be started by hand.
  it.each([
    [
      'no model yet',
      { model: null, machineTest: null },
      'Not run yet: there is no speech model on this computer to measure. It runs by itself once the model has downloaded.',
      true,
    ],
    [
      'no engine programs',
      { available: false, binary: null, model: null, machineTest: null },
      'Not run yet: the speech recognition programs are missing (npm install builds them).',
      true,
    ],
    [
      'a model, never measured',
      { machineTest: null },
      'Not run yet (whisper-bench was not found, or the measurement failed).',
      false,
    ],
  ] as const)('tells the true reason when nothing was measured: %s', async (_name, over, hint, disabled) => {
    const page = await open('en', {
      screen: 'about',
      theme: 'light',
      running: false,
      stt: stt('en', over),
      about: ABOUT,
    });
    // Playwright matches a part of the name by default, so without `exact` the button for running
    // the test again would fit as well.
    const run = page.getByRole('button', { name: 'Run machine test', exact: true });
    await run.waitFor();
    expect(await page.locator('section[aria-labelledby="about-test"] .hint').first().textContent()).toBe(
      hint,
    );
    expect(await run.isDisabled()).toBe(disabled);
    if (!disabled) {
      // The core answers null when there is nothing it could measure: said so, capitalised.
      await run.click();
      // `runMachineTest` has no failure set here and resolves with undefined, which the dialog
      // must treat like null: no result and no error, but a sentence that says so.
      await expect
        .poll(() => page.locator('.hint-warn').textContent())
        .toBe('The machine test did not run: there was nothing to measure.');
    }
  });
});
