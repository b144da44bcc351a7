// The window's frame as a user meets it: the program started as a user starts it, its page opened
// in Chromium, and everything done through the page's own controls.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LEGAL_VERSION } from '../core/shared/records.js';
import {
  ROOT,
  launchChromium,
  makeFolders,
  removeFolders,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
  type WindowApi,
} from './support/program.js';
import { expectAccessible } from './support/axe.js';

/**
 * Holds the pictures `shoot` writes. The last test in the document counts the `window-` files in
 * this folder.
 */
const SHOTS = path.join(ROOT, 'test-output', 'screenshots');
/**
 * Spread into the settings of tests that are not about the legal texts. The version has to equal
 * LEGAL_VERSION: a record with another version brings the acceptance dialog back, as the decline
 * test shows.
 */
const ACCEPTED = { version: LEGAL_VERSION, acceptedAt: '2026-12-02T09:30:00.000Z' };

/**
 * One browser serves all the tests, but `browser.newPage` gives each page a context of its own, so
 * localStorage does not carry over from one test to the next.
 */
let browser: Browser;
/**
 * A stack of undo steps that `start`, `open` and two of the tests push to, and that `afterEach`
 * empties.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  fs.mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  // `browser` is still unset if the launch in `beforeAll` failed. The optional call keeps that
  // first error from being followed by a second one here.
  await browser?.close();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Reversed,
  // the steps after a usual test run as: check page errors, close the page, stop the program,
  // remove its folders.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * What a test gets back from `start`. `settingsFile` is only a path: without settings the file
 * does not exist until the program writes it.
 */
interface Started {
  program: RunningProgram;
  folders: ProgramFolders;
  kb: string;
  settingsFile: string;
}

/** Starts the program, with a settings file written beforehand when one is given. */
function start(settings?: Record<string, unknown>): Started {
  const folders = makeFolders('velundo-window-');
  // The accented letter sends a non-ASCII path through the settings and the program.
  const kb = path.join(folders.home, 'Vault', 'Tudás');
  fs.mkdirSync(kb, { recursive: true });
  const settingsFile = path.join(folders.userData, 'settings.json');
  // With no settings nothing is written, so the program meets a true first start.
  if (settings) {
    fs.mkdirSync(folders.userData, { recursive: true });
    // `settings` is spread last, so a test could replace `kbFolder` with its own value.
    fs.writeFileSync(settingsFile, JSON.stringify({ kbFolder: kb, ...settings }));
  }
  // Comes after the settings are on disk, so the program finds them as it starts.
  const program = startProgram(folders);
  // Pushed before the stop step so that it runs after it: the folders go only once the program no
  // longer uses them.
  cleanups.push(() => removeFolders(folders));
  cleanups.push(async () => {
    // A test may have ended the program already, as declining the legal texts does.
    if (program.running) await program.stop();
  });
  return { program, folders, kb, settingsFile };
}

/**
 * Opens the program's page in a new browser page and returns once the status bar is visible. A
 * `query` replaces just the `?lang=` part: with `lang=de`, `?lang=en#k=…` becomes `?lang=de#k=…`,
 * so the fragment with the key survives.
 */
async function open(program: RunningProgram, query = ''): Promise<Page> {
  const address = await program.address();
  // Reduced motion switches the dialogs' fade off, so screenshots never catch one half drawn.
  const page = await browser.newPage({ viewport: { width: 820, height: 900 }, reducedMotion: 'reduce' });
  cleanups.push(() => page.close());
  const errors: string[] = [];
  // Attached before `goto`, so errors thrown while the page loads are collected too.
  page.on('pageerror', (err) => errors.push(err.message));
  // Registered after the page's closing, so it runs before it. An uncaught error in the page thus
  // fails a test whose own expectations all passed.
  cleanups.push(() => expect(errors).toEqual([]));
  await page.goto(query ? address.replace(/\?lang=\w+/, `?${query}`) : address);
  await page.locator('.statusbar').waitFor();
  return page;
}

/**
 * Reads the file afresh on each call, and throws when it is missing or not valid JSON.
 */
function stored(file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/** Waits until the settings file holds the expected fields (the window saves without waiting). */
async function storedSoon(file: string, expected: Record<string, unknown>): Promise<void> {
  // `expect.poll` tries again when the read throws as well as when the fields differ.
  // `toMatchObject` looks only at the fields given, at depth too, so `{ legal: { version } }`
  // matches a record that also holds `acceptedAt`.
  await expect.poll(() => stored(file), { timeout: 10_000 }).toMatchObject(expected);
}

/**
 * Takes a picture and runs the accessibility check on the same state, so each screenshot in these
 * tests is also an accessibility test of that screen.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Two frames first: a screenshot right after a change can catch the page mid-paint.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  await page.screenshot({ path: path.join(SHOTS, `window-${name}.png`) });
  await expectAccessible(page, name);
}

/**
 * Calls the page's own `window.api` from the test, for state and actions that are awkward to reach
 * through the controls. The casts are needed because the tests are typed without the browser's
 * globals.
 */
const api = (page: Page) => ({
  status: () => page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus()),
  // The text travels as an argument because the function is serialised and run in the page, where
  // the test's variables do not exist.
  typedNote: (text: string) =>
    page.evaluate((t) => (globalThis as unknown as { api: WindowApi }).api.addManualSegment(t, 'mic'), text),
});

describe('the legal texts at the first start', () => {
  it('need both boxes ticked to accept, and then stay readable from the status bar', async () => {
    const { program, settingsFile } = start();
    const page = await open(program);
    // A locator is looked up again at each use, so the same constant can later show that the
    // dialog has gone.
    const dialog = page.getByRole('dialog', { name: 'Before you start' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const accept = dialog.getByRole('button', { name: 'I accept' });

    // Escape does not dismiss it, and a link switches the document without ticking its box.
    await page.keyboard.press('Escape');
    await dialog.getByRole('button', { name: 'privacy notice' }).click();
    expect(await dialog.getByRole('tab', { name: 'Privacy notice' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(await dialog.getByRole('checkbox').nth(1).isChecked()).toBe(false);

    // The Hungarian original stays chosen across tabs until "Back to English".
    await dialog.getByRole('button', { name: 'Magyar változat' }).click();
    await dialog.getByRole('tab', { name: 'Terms of use' }).click();
    // Read from the document's pane, not from the page: the tabs and buttons around it keep their
    // English names while the Hungarian text shows.
    expect(await dialog.locator('.legal-doc').getAttribute('lang')).toBe('hu');
    expect(await dialog.locator('.legal-doc h2').first().textContent()).toBe(
      'Velundo – Felhasználási feltételek',
    );
    await dialog.getByRole('button', { name: 'Back to English' }).click();
    expect(await dialog.locator('.legal-doc').getAttribute('lang')).toBe('en');

    await dialog.getByRole('checkbox').first().check();
    // One tick of two is not enough to enable the button.
    expect(await accept.isDisabled()).toBe(true);
    await dialog.getByRole('checkbox').nth(1).check();
    await accept.click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Read once, without polling: this relies on the acceptance being on disk by the time the
    // dialog closes, unlike the settings that go through `storedSoon`.
    expect(stored(settingsFile).legal).toMatchObject({ version: LEGAL_VERSION });

    // Names match by substring unless `exact` is set, so a plain "Terms" could also match a longer
    // button name.
    await page.getByRole('button', { name: 'Terms', exact: true }).click();
    const reading = page.getByRole('dialog', { name: 'Terms of use and privacy' });
    expect(await reading.getByText(/^Accepted on this computer: /).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => reading.count()).toBe(0);
  });

  it('quits the program when declined', async () => {
    // An acceptance exists here, but of another version, so the dialog has to come back. The
    // stored language fixes the button names the test looks for.
    const { program } = start({
      uiLanguage: 'en',
      legal: { version: '2020-01-01', acceptedAt: '2020-01-02T10:00:00.000Z' },
    });
    const page = await open(program);
    await page.getByRole('button', { name: 'Decline and quit' }).click();
    const exit = await program.waitForExit();
    // Code 0 tells an orderly quit from a crash, which would end the wait just the same.
    expect(exit.code).toBe(0);
  });
});

describe('the start dialog', () => {
  it('saves its set-up, starts the meeting, and the frame follows the pushed status', async () => {
    const { program, settingsFile } = start({
      legal: ACCEPTED,
      uiLanguage: 'en',
      plannedMinutes: 75,
    });
    const page = await open(program);

    await page.locator('.toolbar').getByRole('button', { name: 'Start' }).click();
    const dialog = page.getByRole('dialog', { name: 'New meeting' });
    const startButton = dialog.getByRole('button', { name: 'Start', exact: true });
    expect(await startButton.isDisabled()).toBe(true);
    // A title of spaces only counts as no title.
    await dialog.getByLabel('Title').fill('   ');
    expect(await startButton.isDisabled()).toBe(true);

    // A stored length outside the choices is listed once, in order.
    const planned = dialog.getByLabel('Planned length');
    // The stored 75 minutes shows up as "1 hour 15 min", between the 60 and 90 minute choices.
    // Comparing the whole list also catches a duplicate or a wrong place.
    expect(await planned.locator('option').allTextContents()).toEqual([
      'not set',
      '15 min',
      '30 min',
      '45 min',
      '1 hour',
      '1 hour 15 min',
      '1 hour 30 min',
      '2 hours',
      '3 hours',
    ]);
    // The option's value is the text "none", while the settings file holds `null` for it, as
    // checked below.
    await planned.selectOption('none');
    await dialog.getByLabel('Input').selectOption('mic');
    await dialog.getByLabel('Transcript language').selectOption('en');
    await dialog.getByLabel('Context').fill('  Anna, Péter; SLA  ');
    // One input, three results: the outer spaces are trimmed, the session's title keeps "Acme /
    // Q3: review", and the folder name drops the slash and the colon and closes the gaps to "Acme
    // Q3 review".
    await dialog.getByLabel('Title').fill('  Acme / Q3: review  ');
    expect(await dialog.locator('.path-box').textContent()).toMatch(
      /\/\d{4}-\d\d-\d\d \d{4} - Acme Q3 review$/,
    );
    // Enter in the title field starts the meeting, so the Start button itself is not clicked.
    await dialog.getByLabel('Title').press('Enter');

    await expect.poll(() => dialog.count()).toBe(0);
    // `endDetection` is not touched by any step above, so its `true` shows that starting saves the
    // whole set-up and not just the changed fields.
    await storedSoon(settingsFile, {
      plannedMinutes: null,
      inputMode: 'mic',
      language: 'en',
      endDetection: true,
    });
    await expect
      .poll(async () => (await api(page).status()).session)
      .toMatchObject({ running: true, title: 'Acme / Q3: review' });
    // A missing folder becomes an empty string, which then fails the pattern below with a readable
    // message.
    const meetingFolder = (await api(page).status()).session.folder ?? '';
    // Date and time are matched by shape only, since the minute may change between the dialog's
    // preview and the start.
    expect(path.basename(meetingFolder)).toMatch(/^\d{4}-\d\d-\d\d \d{4} - Acme Q3 review$/);
    expect(fs.existsSync(meetingFolder)).toBe(true);
    // The context is kept in the page's localStorage, in its trimmed form, and not among the
    // settings fields checked above.
    expect(await page.evaluate("localStorage.getItem('vl:lastMeetingContext')")).toBe('Anna, Péter; SLA');
    expect(await page.getByRole('tab', { name: 'Live' }).getAttribute('aria-selected')).toBe('true');

    // Running: the room microphone's meter and the clock; no system-sound meter in this mode.
    const bar = page.locator('.statusbar');
    await expect.poll(() => bar.locator('.sb-elapsed').textContent()).toMatch(/^\d{2}:\d{2}$/);
    expect(await bar.locator('.sb-meter-label').allTextContents()).toEqual(['room']);
    expect(await bar.getByRole('button', { name: 'Acme / Q3: review' }).isVisible()).toBe(true);
    await shoot(page, 'live-en-light');

    await page.locator('.toolbar').getByRole('button', { name: 'Stop' }).click();
    // Stopping asks first.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Stop meeting' }).click();
    // The message names the meeting by its folder, so the cleaned title is expected here and not
    // the typed one. The text after the full stop is left open.
    await expect
      .poll(() => page.locator('.toast').textContent())
      .toMatch(/^Transcript saved: \d{4}-\d\d-\d\d \d{4} - Acme Q3 review\. /);
    await expect.poll(() => bar.locator('.sb-elapsed').count()).toBe(0);

    // The next opening starts from the last choices and the stored context.
    await page.locator('.toolbar').getByRole('button', { name: 'Start' }).click();
    expect(await dialog.getByLabel('Context').inputValue()).toBe('Anna, Péter; SLA');
    // The stored `null` has to come back as the "none" choice, not as the 75 minutes the test
    // began with.
    expect(await dialog.getByLabel('Planned length').inputValue()).toBe('none');
    expect(await dialog.getByLabel('Microphone').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('asks for the consent notice before a recording, and Escape closes only the notice', async () => {
    // The test creates nothing at this path and starts no meeting. The setting is there for the
    // two texts about syncing, one in the notice and one in the dialog.
    const { program } = start({
      legal: ACCEPTED,
      uiLanguage: 'en',
      meetingsFolder: '/home/me/OneDrive/Meetings',
    });
    const page = await open(program);
    await page.locator('.toolbar').getByRole('button', { name: 'Start' }).click();
    const dialog = page.getByRole('dialog', { name: 'New meeting' });
    // `click`, not `check`: `check` fails when the box is not ticked afterwards, and here it stays
    // empty until the notice is confirmed.
    await dialog.getByLabel('Audio recording to a file').click();
    const notice = page.getByRole('alertdialog', { name: /Recording only with the participants/ });
    expect(await notice.getByText(/The meetings folder syncs to the cloud/).isVisible()).toBe(true);
    expect(await dialog.getByLabel('Audio recording to a file').isChecked()).toBe(false);

    await page.keyboard.press('Escape');
    await expect.poll(() => notice.count()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByLabel('Audio recording to a file').click();
    const turnOn = notice.getByRole('button', { name: 'Turn on' });
    // The notice has a tick box of its own that unlocks "Turn on".
    expect(await turnOn.isDisabled()).toBe(true);
    await notice.getByRole('checkbox').check();
    await turnOn.click();
    expect(await dialog.getByLabel('Audio recording to a file').isChecked()).toBe(true);
    expect(
      await dialog.getByText(/announce that a recording is being made.*syncs to the cloud/).isVisible(),
    ).toBe(true);

    // Confirmed once: the screen box does not ask again. This window is a browser, so its own
    // picker chooses the window when the meeting starts, and the dialog says so.
    await dialog.getByLabel('Screen recording of a window').click();
    expect(await notice.count()).toBe(0);
    await dialog
      .getByText('When the meeting starts, the browser asks which window or screen to record.')
      .waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('language and theme', () => {
  it('switch at once from the status bar and are kept for the next opening', async () => {
    const { program, settingsFile } = start({ legal: ACCEPTED, uiLanguage: 'en', theme: 'dark' });
    // The address asks for German while the settings say English, so the expectation below shows
    // that the stored choice wins.
    const page = await open(program, 'lang=de');
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('en');
    expect(await page.locator('html').getAttribute('data-theme')).toBe('dark');

    // The language button is labelled in the language it switches to, hence a Hungarian name on an
    // English page and "Switch to English" after the change.
    await page.getByRole('button', { name: 'Váltás magyarra' }).click();
    // Read without polling, because the switch should show at once and not wait for the save.
    expect(await page.locator('html').getAttribute('lang')).toBe('hu');
    expect(await page.getByRole('tab', { name: 'Meetingek' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Feltételek' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Téma: sötét. Váltás világosra' }).click();
    expect(await page.locator('html').getAttribute('data-theme')).toBe('light');
    // Has to finish before the reload, which could otherwise come before the new values are
    // stored.
    await storedSoon(settingsFile, { uiLanguage: 'hu', theme: 'light' });

    // The address still says `lang=de`, so Hungarian after the reload can only come from the
    // stored setting.
    await page.reload();
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('hu');
    expect(await page.locator('html').getAttribute('data-theme')).toBe('light');
    expect(await page.getByRole('button', { name: 'Switch to English' }).isVisible()).toBe(true);
  });
});

describe('the first frame', () => {
  it('is drawn before the script runs, in the stored palette and language, and the app replaces it', async () => {
    const { program } = start({ legal: ACCEPTED, uiLanguage: 'en', theme: 'dark' });
    const address = await program.address();
    // The measurements taken once from the bare frame and once from the running app. Equal values
    // mean the app takes over without a jump in colour or bar height.
    interface Looks {
      page: string;
      bar: { backgroundColor: string; height: number };
      status: string;
    }
    // Evaluated as text: the tests are typed without the browser's own names.
    const looks = (page: Page, bar: string, status: string) =>
      page.evaluate<Looks>(`(() => {
        const style = (selector) => {
          const element = document.querySelector(selector);
          return {
            backgroundColor: getComputedStyle(element).backgroundColor,
            height: element.getBoundingClientRect().height,
          };
        };
        return {
          page: getComputedStyle(document.body).backgroundColor,
          bar: style(${JSON.stringify(bar)}),
          status: getComputedStyle(document.querySelector(${JSON.stringify(status)})).backgroundColor,
        };
      })()`);

    // Without its script the page shows the frame only: the bars and the logo, no word of any screen.
    const bare = await browser.newPage({ viewport: { width: 820, height: 900 } });
    cleanups.push(() => bare.close());
    await bare.route(/\.js$/, (route) => route.abort());
    await bare.goto(address);
    await bare.locator('.boot-frame').waitFor();
    expect(await bare.locator('html').getAttribute('data-theme')).toBe('dark');
    expect(await bare.locator('html').getAttribute('lang')).toBe('en');
    // `innerText` leaves out text that is not displayed, so an empty result means the user sees no
    // words.
    expect((await bare.locator('body').innerText()).trim()).toBe('');
    const frame = await looks(bare, '.boot-frame > header', '.boot-frame > footer');

    const page = await open(program);
    expect(await page.locator('.boot-frame').count()).toBe(0);
    expect(await page.locator('html').getAttribute('data-theme')).toBe('dark');
    expect(await looks(page, '.toolbar', '.statusbar')).toEqual(frame);
    // Pins the dark palette's actual colour. Without it, the comparison above would also hold if
    // both pages were equally unstyled.
    expect(frame.page).toBe('rgb(14, 17, 22)');
  });
});

describe('the first paint', () => {
  it('draws the frame while the stylesheet is still on its way; the app runs only once it is there', async () => {
    const { program } = start({ legal: ACCEPTED, uiLanguage: 'en' });
    const address = await program.address();
    const page = await browser.newPage({ viewport: { width: 820, height: 900 } });
    cleanups.push(() => page.close());
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before the route
    // below can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each stylesheet request waits on the same promise and goes on to the server once `release`
    // is called.
    await page.route(/\.css$/, async (route) => {
      await held;
      await route.continue();
    });
    // By default `goto` waits for the load event, which waits for the stylesheet. As that is held
    // until `release` further down, the test would block itself; "commit" returns as soon as the
    // document starts to arrive.
    await page.goto(address, { waitUntil: 'commit' });
    // The browser adds this entry when it first paints content, so a count of 1 proves something
    // was drawn with the stylesheet still held back.
    await expect
      .poll(() => page.evaluate<number>(`performance.getEntriesByName('first-contentful-paint').length`))
      .toBe(1);
    expect(await page.locator('.boot-frame').count()).toBe(1);
    expect(await page.locator('.toolbar').count()).toBe(0);
    // The frame stands on its own rules: its status bar sits at the window's foot, as the app's does.
    const foot = await page.locator('.boot-frame > footer').boundingBox();
    // The bar's lower edge, `y` plus `height`, has to meet the 900 pixel viewport; rounding
    // absorbs fractions. A missing box gives `null`, which fails too.
    expect(foot && Math.round(foot.y + foot.height)).toBe(900);
    release();
    await page.locator('.toolbar').waitFor();
    expect(await page.locator('.boot-frame').count()).toBe(0);
  });
});

describe('the status bar during a meeting', () => {
  it('shortens a long meeting title, never the folder icon beside it', async () => {
    const { program } = start({ legal: ACCEPTED, uiLanguage: 'en' });
    const page = await open(program);
    // Starts the meeting directly through the page's API, since the start dialog is not what this
    // test is about.
    await page.evaluate(
      (title) => (globalThis as unknown as { api: WindowApi }).api.startSession({ title, context: '' }),
      'Quarterly supplier contract review with the whole purchasing team',
    );
    const folderIcon = page.locator('.statusbar .sb-left .sb-link .icon');
    await folderIcon.waitFor();
    // The icon has to keep its 13 pixels at both widths. If it shared the shrinking with the
    // title, it would come out narrower at 400.
    for (const width of [820, 400]) {
      await page.setViewportSize({ width, height: width === 820 ? 900 : 560 });
      expect(await folderIcon.evaluate((icon) => icon.getBoundingClientRect().width)).toBe(13);
    }
    await shoot(page, 'long-title-narrow-en');
  });
});

describe('screenshots of the main screens', () => {
  it('in both languages and both palettes', async () => {
    // No acceptance is stored, so the first round of pictures can show the acceptance dialog.
    const { program, settingsFile } = start({ uiLanguage: 'en' });
    const page = await open(program);
    const variants = [
      ['en', 'dark'],
      ['en', 'light'],
      ['hu', 'dark'],
      ['hu', 'light'],
    ] as const;
    // Stores the language and theme, then reloads, so each picture shows a page drawn from stored
    // settings and free of dialogs left from the step before.
    const apply = async (uiLanguage: 'hu' | 'en', theme: 'dark' | 'light') => {
      await page.evaluate((patch) => (globalThis as unknown as { api: WindowApi }).api.setSettings(patch), {
        uiLanguage,
        theme,
      });
      await page.reload();
      await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe(theme);
    };

    // This round has to come before the acceptance, after which the dialog no longer appears.
    for (const [lang, theme] of variants) {
      await apply(lang, theme);
      // From here on the screens are mostly found by class, because the visible names change with
      // the language.
      await page.locator('.modal-legal-accept').waitFor();
      await shoot(page, `accept-${lang}-${theme}`);
    }
    await page.locator('.legal-ticks input').nth(0).check();
    await page.locator('.legal-ticks input').nth(1).check();
    await page.locator('.modal-legal-accept .btn-primary').click();
    // The next `apply` reloads the page. If the acceptance were not stored by then, its dialog
    // could return and cover the home screen.
    await storedSoon(settingsFile, { legal: { version: LEGAL_VERSION } });

    for (const [lang, theme] of variants) {
      await apply(lang, theme);
      await shoot(page, `home-${lang}-${theme}`);
      await page.locator('.toolbar .btn-primary').click();
      await page
        .locator('#start-title')
        .fill(lang === 'en' ? 'Acme – quarterly review' : 'Acme – negyedéves áttekintés');
      await shoot(page, `start-${lang}-${theme}`);
      // Clicked, not checked, because the box stays empty while the notice is open.
      await page.locator('.modal-start .group').nth(2).locator('input[type=checkbox]').first().click();
      await page.locator('.modal-notice').waitFor();
      await shoot(page, `notice-${lang}-${theme}`);
      await page.keyboard.press('Escape');
      // The notice must be gone before the second Escape, so that this key press reaches the start
      // dialog beneath it.
      await page.locator('.modal-notice').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.locator('.modal-start').waitFor({ state: 'detached' });
      await page.locator('.sb-right .sb-link').first().click();
      await page.locator('.modal-legal-view').waitFor();
      await shoot(page, `terms-${lang}-${theme}`);
      await page.keyboard.press('Escape');
      await page.locator('.modal-legal-view').waitFor({ state: 'detached' });
    }

    await apply('hu', 'dark');
    // No Start button is pressed: the typed note is enough to bring up a meeting, and the clock
    // awaited below shows that it runs.
    await api(page).typedNote('Pénteken találkozunk. Hozd a számokat!');
    await page.getByRole('tab', { name: 'Élő' }).click();
    await page.locator('.sb-elapsed').waitFor();
    await shoot(page, 'live-hu-dark');
    await page.setViewportSize({ width: 400, height: 560 });
    await shoot(page, 'narrow-hu-dark');
    // Four acceptance pictures, four each of home, start, notice and terms (16), and two of the
    // live screen make 22. It is a lower bound because other tests save `window-` pictures here as
    // well.
    expect(fs.readdirSync(SHOTS).filter((f) => f.startsWith('window-')).length).toBeGreaterThanOrEqual(22);
  });
});
