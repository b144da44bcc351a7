// Summaries in the running program, with the Ollama stand-in behind OLLAMA_HOST: a meeting of typed
// notes stopped in the window gets its summary file and `meeting.json` names it; a failing server
// leaves the transcript, records the error, and the window says why in its own language.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, vi, type TestContext } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type SessionFinalized, type UiLanguage } from '../core/shared/records.js';
import { MAIN_DICT, format } from '../core/shared/messages.js';
import { app } from '../ui/shell/appDict.js';
import {
  ROOT,
  launchChromium,
  makeFolders,
  removeFolders,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
  type WindowApi,
  ACCEPTED_LEGAL,
  writeSettings,
} from './support/program.js';
import { OllamaStandin, type OllamaStandinOptions } from './support/ollama-standin.js';
import { expectAccessible } from './support/axe.js';

/**
 * The shape of a test's own onTestFinished. The tests run side by side, so each registers its
 * clean-ups on itself instead of in a list shared by the file.
 */
type Cleanup = (fn: () => void | Promise<void>) => void;

const SHOTS = path.join(ROOT, 'test-output', 'screenshots');

async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Passed as a string, it is evaluated in the page, and the promise it yields is awaited. The
  // first frame callback runs before that frame is painted, so the second one is needed to know
  // that the pending changes are on screen.
  await page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
  );
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  await expectAccessible(page, name);
}

/**
 * The dialog check expects exactly these two level-two headings, and the file check compares the
 * reply line by line, so a change here has to suit both.
 */
const REPLY = '## What was discussed\n\n- The budget for the pilot.\n\n## Decisions\n\n- None.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
});

interface Started {
  program: RunningProgram;
  folders: ProgramFolders;
  ollama: OllamaStandin;
  meetings: string;
}

async function start(
  lang: UiLanguage,
  ollamaOptions: OllamaStandinOptions,
  cleanup: Cleanup,
): Promise<Started> {
  const folders = makeFolders('velundo-summary-');
  const meetings = path.join(folders.home, 'Meetings');
  writeSettings(folders, {
    legal: ACCEPTED_LEGAL,
    uiLanguage: lang,
    meetingsFolder: meetings,
  });
  const ollama = await OllamaStandin.start(ollamaOptions);
  const program = startProgram(folders, { OLLAMA_HOST: ollama.url });
  // Clean-ups run last first: the program ends before the server and the folders go.
  cleanup(() => removeFolders(folders));
  cleanup(() => ollama.close());
  cleanup(async () => {
    if (program.running) await program.stop();
  });
  return { program, folders, ollama, meetings };
}

/** The window at the live view, collecting every `session:finalized` it gets. */
async function open(program: RunningProgram, cleanup: Cleanup): Promise<Page> {
  // A page opened straight from the browser gets its own context, so the concurrent tests share no
  // storage or cookies though they share the browser.
  const page = await browser.newPage({ viewport: { width: 820, height: 900 }, reducedMotion: 'reduce' });
  cleanup(() => page.close());
  await page.goto(await program.address());
  await page.locator('.statusbar').waitFor();
  await page.evaluate(() => {
    // The listener is set before any meeting exists, so the event of the later stop can't be
    // missed. The events stay in a global of the page, where finalized() reads them; a reload
    // would lose them.
    const scope = globalThis as unknown as { api: WindowApi; finalized: SessionFinalized[] };
    scope.finalized = [];
    scope.api.onFinalized((event) => scope.finalized.push(event));
  });
  // Chosen by position, counted from zero, because the label depends on the window's language.
  await page.locator('.tabs .tab').nth(1).click();
  await page.locator('.live-view').waitFor();
  return page;
}

/** Types two notes as "said by me" (which starts a meeting) and stops it with the toolbar's button. */
async function typedMeeting(page: Page): Promise<void> {
  await page.locator('.search-mode').selectOption('mic');
  for (const note of ['We looked at the budget for the pilot.', 'Nothing was decided yet.']) {
    await page.locator('.search-field').fill(note);
    await page.locator('.search-field').press('Enter');
  }
  // Outside a test's own `expect` (the tests run side by side), so waited for with `vi.waitFor`.
  await vi.waitFor(
    async () => {
      // Both notes must have reached the session before the stop, or the transcript could lack the
      // second one.
      const segments = await page.evaluate(
        async () => (await (globalThis as unknown as { api: WindowApi }).api.getStatus()).session.segments,
      );
      // Throwing makes waitFor try again; if the time runs out, this message with the last count
      // is what the test reports.
      if (segments !== 2) throw new Error(`${segments} of 2 notes so far`);
    },
    { timeout: 10_000, interval: 100 },
  );
  await page.locator('.toolbar .btn-stop').click();
  // Stop asks first.
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: /^(Stop meeting|Leállítás)$/ })
    .click();
}

/**
 * Returns a serialised copy of the events so far, so callers poll it until the expected number is
 * there.
 */
function finalized(page: Page): Promise<SessionFinalized[]> {
  return page.evaluate(() => (globalThis as unknown as { finalized: SessionFinalized[] }).finalized);
}

/**
 * Takes the first entry, which relies on the test having its own meetings folder and holding a
 * single meeting in it.
 */
function meetingFolder(meetings: string): string {
  const [name] = fs.readdirSync(meetings);
  return path.join(meetings, name!);
}

function meetingJson(folder: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(folder, 'meeting.json'), 'utf8')) as Record<string, unknown>;
}

/**
 * The expected window text comes from the window's own dictionary. An English text that is missing
 * falls back to the Hungarian one, whose keys define which names are allowed.
 */
const appText = (lang: UiLanguage, key: keyof typeof app.hu, params: Record<string, string>) =>
  format((lang === 'en' ? app.en[key] : undefined) ?? app.hu[key], params);

/**
 * The one error text is expected in four places: the finalized event, meeting.json, the toast and
 * the dialog.
 */
interface FailureCase {
  lang: UiLanguage;
  ollama: OllamaStandinOptions;
  error: string;
}

/**
 * Two different ways to fail: the server lists a model but answers the chat with status 500, whose
 * code and message must both reach the user; or it lists only bge-m3, and the program reports that
 * it has no model for summaries.
 */
const FAILURES: FailureCase[] = [
  {
    lang: 'hu',
    ollama: {
      models: ['qwen3:8b'],
      faults: {
        chat: {
          kind: 'error',
          status: 500,
          message: 'model requires more system memory (9.1 GiB) than is available (3.0 GiB)',
        },
      },
    },
    error:
      'Az Ollama hibával válaszolt (500): model requires more system memory (9.1 GiB) than is available (3.0 GiB)',
  },
  {
    lang: 'en',
    ollama: { models: ['bge-m3:latest'] },
    error: MAIN_DICT.en.noSummaryModel ?? '',
  },
];

describe.concurrent('summaries in the running program', () => {
  // The chat answer is delayed by 1.5 seconds so that the in-progress state lasts long enough to
  // be seen. The expect comes from the test's context because concurrent tests can't share the
  // global one reliably.
  it('writes the summary file after a stop in the window and shows it in the summary dialog', async ({
    onTestFinished,
    expect,
  }) => {
    const { program, ollama, meetings } = await start(
      'en',
      { models: ['qwen3:8b'], chatReply: REPLY, delays: { chat: 1_500 } },
      onTestFinished,
    );
    const page = await open(program, onTestFinished);
    await typedMeeting(page);

    // While it is written, the status bar says which meeting, and the button waits.
    await expect
      .poll(() => page.locator('.statusbar .sb-summary').innerText(), { timeout: 15_000 })
      .toMatch(/^summary in progress: Typed note · \d\d:\d\d$/);
    expect(await page.locator('.toolbar button[aria-label="in progress…"]').isDisabled()).toBe(true);

    await expect.poll(() => finalized(page), { timeout: 30_000 }).toHaveLength(1);
    const folder = meetingFolder(meetings);
    const [done] = await finalized(page);
    expect(done).toMatchObject({ folder, error: null });
    expect(done!.summary).toMatch(/ - osszefoglalo\.md$/);
    expect(path.dirname(done!.summary!)).toBe(folder);
    expect(fs.existsSync(done!.transcript!)).toBe(true);

    const summaryName = path.basename(done!.summary!);
    const transcriptName = path.basename(done!.transcript!, '.md');
    const lines = fs.readFileSync(done!.summary!, 'utf8').split('\n');
    const end = lines.indexOf('---', 1);
    expect(lines[0]).toBe('---');
    // Only the part before the first colon is kept, so this fixes the names and their order
    // whatever the values are, including a time that has colons itself.
    expect(lines.slice(1, end).map((line) => line.split(':')[0])).toEqual([
      'tipus',
      'datum',
      'kezdes',
      'cim',
      'modell',
      'keszult',
      'keszitette',
      'ai_generated',
    ]);
    // Only values that don't depend on the clock are compared in full.
    expect(lines.slice(1, end)).toEqual(
      expect.arrayContaining(['tipus: megbeszeles-osszefoglalo', 'cim: "Typed note"', 'modell: "qwen3:8b"']),
    );
    // The last empty string stands for the newline that ends the file.
    expect(lines.slice(end + 1)).toEqual([
      '# Typed note — summary',
      '',
      `Transcript: [[${transcriptName}]]`,
      '',
      ...REPLY.split('\n'),
      '',
      '_Machine-made summary by a local model (qwen3:8b). Check mistakes from misheard words against the transcript._',
      '',
    ]);
    const meta = meetingJson(folder);
    expect(meta).toMatchObject({
      files: { summary: summaryName },
      models: { summary: 'qwen3:8b' },
      summary: { model: 'qwen3:8b' },
      summaryError: null,
    });
    // The transcript's link points at the file that now exists.
    expect(fs.readFileSync(done!.transcript!, 'utf8')).toContain(`[[${summaryName.replace(/\.md$/, '')}]]`);
    // Taken before the dialog opens; the same count is checked again afterwards, which proves that
    // opening it sent no second request.
    const chats = ollama.requests.filter((request) => request.path === '/api/chat');
    expect(chats).toHaveLength(1);
    // A keep_alive of 0 makes Ollama unload the model as soon as it has answered, freeing its
    // memory.
    expect(chats[0]!.body).toMatchObject({ model: 'qwen3:8b', stream: false, think: false, keep_alive: 0 });

    await expect
      .poll(() => page.locator('.toast').textContent())
      .toBe(appText('en', 'summaryDone', { file: summaryName }));
    expect(await page.locator('.statusbar .sb-summary').count()).toBe(0);

    // The dialog shows the saved summary without asking the model again.
    const button = page.locator('.toolbar button[aria-label="Summary"]');
    // The button was disabled while the summary was being written, so the click waits until it is
    // usable again.
    await expect.poll(() => button.isEnabled()).toBe(true);
    await button.click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('.md-h2').first().waitFor();
    expect(await dialog.locator('.md-h2').allTextContents()).toEqual(['What was discussed', 'Decisions']);
    // The count is shown in thousands, and two short notes come to 0k; the seconds vary from run
    // to run.
    expect(await dialog.locator('.summary-stats').textContent()).toMatch(
      /^qwen3:8b · \d+ s · 0k characters$/,
    );
    expect(ollama.requests.filter((request) => request.path === '/api/chat')).toHaveLength(1);
    await shoot(page, 'summary-program-done-en');
  }, 120_000);

  // Unlike it.each, it.for hands over the test context as a second argument, which the clean-ups
  // and the local expect need.
  it.for(FAILURES)(
    'keeps the transcript and says why the summary failed ($lang)',
    { timeout: 120_000 },
    async ({ lang, ollama: options, error }: FailureCase, { onTestFinished, expect }: TestContext) => {
      const { program, meetings } = await start(lang, options, onTestFinished);
      const page = await open(program, onTestFinished);
      await typedMeeting(page);

      // The event arrives after a failure too, carrying the transcript and the error with a null
      // summary.
      await expect.poll(() => finalized(page), { timeout: 30_000 }).toHaveLength(1);
      const folder = meetingFolder(meetings);
      const [done] = await finalized(page);
      expect(done).toMatchObject({ folder, summary: null, error });
      expect(fs.readFileSync(done!.transcript!, 'utf8')).toContain('We looked at the budget for the pilot.');
      expect(fs.readdirSync(folder).filter((name) => name.includes('osszefoglalo'))).toEqual([]);
      expect(meetingJson(folder)).toMatchObject({
        summaryError: error,
        summary: null,
        files: { summary: null },
      });
      await expect
        .poll(() => page.locator('.toast').textContent())
        .toBe(appText(lang, 'summaryFailed', { error }));

      // The button asks again; the dialog tells the same reason in the window's language.
      const button = page.locator(
        `.toolbar button[aria-label="${lang === 'en' ? 'Summary' : 'Összefoglaló'}"]`,
      );
      await expect.poll(() => button.isEnabled()).toBe(true);
      await button.click();
      const dialog = page.getByRole('dialog');
      // The click starts a new attempt that meets the same fault, so the reason may take a while
      // to appear.
      await expect
        .poll(() => dialog.locator('.summary-error-reason').textContent(), { timeout: 30_000 })
        .toBe(error);
      // After the second failure no summary is listed as running and stt isn't left suspended.
      expect(
        await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus()),
      ).toMatchObject({
        summary: null,
        stt: { suspended: false },
      });
      await shoot(page, `summary-program-failed-${lang}`);
    },
  );
});
