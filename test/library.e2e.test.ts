// The meeting library in the running program and real Chromium: meetings made through the window
// and one copied in from another machine are listed by month with their badges, found by an
// accent-free search with the word marked, opened on their page (transcript, filter, details),
// exported through the desktop's save dialog (a stand-in `zenity` on the search path) and deleted
// from the page, keeping a note the user added. Screenshots of the list and the page's tabs go to
// test-output/screenshots/.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LEGAL_VERSION, MEETING_SCHEMA, type MeetingMeta } from '../core/shared/records.js';
import {
  launchChromium,
  makeFolders,
  removeFolders,
  ROOT,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
  type WindowApi,
} from './support/program.js';
import { expectAccessible } from './support/axe.js';

const SHOTS = path.join(ROOT, 'test-output', 'screenshots');
/**
 * Goes into the settings file that `start()` writes, so the window opens with the terms already
 * accepted. It uses the current `LEGAL_VERSION`, so a new version of the terms needs no change
 * here.
 */
const ACCEPTED = { version: LEGAL_VERSION, acceptedAt: '2026-12-02T09:30:00.000Z' };

/**
 * Has the shape of Vitest's `onTestFinished`. The tests overlap, so each hands its own hook to the
 * helpers and gets its own cleanup.
 */
type Cleanup = (fn: () => void | Promise<void>) => void;

/**
 * One browser serves the overlapping tests. `browser.newPage` gives each page its own context, so
 * they share no storage or cookies.
 */
let browser: Browser;
beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
});

interface Started {
  program: RunningProgram;
  folders: ProgramFolders;
  meetingsRoot: string;
  /** The arguments the save dialog was shown with, one call per line. */
  dialogCalls: () => string[];
  /**
   * The path the `zenity` script prints as the user's choice, and so where an export through the
   * desktop's dialog must land.
   */
  exportTarget: string;
}

/**
 * The program with a desktop whose `zenity` records its arguments and answers a fixed file, as
 * the real one does when the user confirms a save.
 */
function start(cleanup: Cleanup, { desktop = true } = {}): Started {
  const folders = makeFolders('velundo-library-');
  const bin = path.join(folders.home, 'bin');
  const record = path.join(folders.home, 'zenity-calls.txt');
  const exportTarget = path.join(folders.home, 'Exported transcript.md');
  fs.mkdirSync(bin, { recursive: true });
  // `printf` repeats its format for every argument, so a call with `--save` and `--title=x` is
  // recorded as `--save|--title=x|` and the `echo` after it ends the line. The last `echo` goes to
  // standard output, where the real tool reports the chosen file. The mode matters: without the
  // execute bit the script could not be run.
  fs.writeFileSync(
    path.join(bin, 'zenity'),
    `#!/bin/sh\nprintf '%s|' "$@" >> "${record}"\necho >> "${record}"\necho "${exportTarget}"\n`,
    { mode: 0o755 },
  );
  // Inside the test's temporary home, so the meetings are removed together with the other folders.
  const meetingsRoot = path.join(folders.home, 'Meetings');
  fs.mkdirSync(folders.userData, { recursive: true });
  // Written before the program starts, so it is there from the first read. The language is fixed
  // because the tests compare English texts.
  fs.writeFileSync(
    path.join(folders.userData, 'settings.json'),
    JSON.stringify({ legal: ACCEPTED, uiLanguage: 'en', meetingsFolder: meetingsRoot }),
  );
  // Without a display the desktop's dialog tools are not used and the window's own chooser asks.
  const program = startProgram(folders, {
    DISPLAY: desktop ? ':99' : undefined,
    PATH: `${bin}:${process.env.PATH}`,
  });
  // Vitest runs these hooks in reverse order by default: the page that `open()` registers later
  // closes first, then the program stops, and the folders go last, when nothing uses them any
  // more.
  cleanup(() => removeFolders(folders));
  cleanup(async () => {
    // A test may end with the program already gone, and then there is nothing to stop.
    if (program.running) await program.stop();
  });
  // No record file means that the dialog was never called, which gives an empty list and not an
  // error. `filter(Boolean)` drops the empty piece after the last line break.
  const dialogCalls = () =>
    fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : [];
  return { program, folders, meetingsRoot, dialogCalls, exportTarget };
}

async function open(
  program: RunningProgram,
  cleanup: Cleanup,
  size = { width: 820, height: 900 },
): Promise<Page> {
  const page = await browser.newPage({ viewport: size, reducedMotion: 'reduce' });
  // Registered before the navigation, so the page is closed even if the program never gives its
  // address.
  cleanup(() => page.close());
  await page.goto(await program.address());
  await page.locator('.statusbar').waitFor();
  return page;
}

interface Made {
  title: string;
  context: string;
  /**
   * The source comes first here but second in `addManualSegment`, so `makeMeetings` swaps the two.
   */
  lines: [source: 'mic' | 'system', text: string][];
}

/**
 * Many expectations rest on these texts. Only the first meeting contains a form of `ajánlat`, so a
 * search for it leaves one row, and the word counts on the rows and the details tab come from the
 * lines. The order matters too: the last one made is the newest and heads the list.
 */
const MEETINGS: Made[] = [
  {
    title: 'Kovács Kft. offer',
    context: 'Delivery terms for the spring order',
    lines: [
      ['mic', 'Az árajánlatot pénteken küldjük el.'],
      ['system', 'Rendben, a Kovács-féle ajánlatot is nézzük meg.'],
      ['mic', 'A szállítási határidő három hét.'],
    ],
  },
  {
    title: 'Weekly sync',
    context: '',
    lines: [
      ['system', 'Good morning, let us go through the release plan.'],
      ['mic', 'The release is on Thursday.'],
    ],
  },
  { title: 'Budget review', context: 'Q1 numbers', lines: [['mic', 'The budget stays as it is.']] },
];

/** Makes the meetings through the window's own operations, one after another. */
async function makeMeetings(page: Page): Promise<void> {
  // The function runs in the window, which cannot see this module, so the meetings are passed in
  // as data. Each one is stopped before the next starts, which gives them a definite order in the
  // list.
  await page.evaluate(async (meetings) => {
    const api = (globalThis as unknown as { api: WindowApi }).api;
    for (const m of meetings) {
      await api.startSession({ title: m.title, context: m.context });
      for (const [source, text] of m.lines) await api.addManualSegment(text, source);
      await api.stopSession();
    }
  }, MEETINGS);
  // A meeting that starts brings the window to the live view; the user goes back to the list.
  await page.locator('.tabs .tab').first().click();
}

/** Every summary the stops started has ended (no language model answers here, so each fails). */
async function summariesSettled(page: Page): Promise<void> {
  // Asks the program itself and not the badges on the page, so it works whichever view is open.
  const busy = () =>
    page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.summarizingMeetings());
  // `vi.waitFor` calls again for as long as the callback throws. It is used instead of
  // `expect.poll` because the overlapping tests each take `expect` from their own context and this
  // helper has none.
  await vi.waitFor(
    async () => {
      if ((await busy()).length > 0) throw new Error('summaries still running');
    },
    { timeout: 30_000, interval: 200 },
  );
}

/** A meeting folder copied from another machine: meeting.json and its transcript file only. */
function folderOnlyMeeting(meetingsRoot: string): string {
  // Four files are written: a summary, a recording, a transcript and the `meeting.json` that
  // describes them. The fresh id belongs to no meeting the program has made, so it can know this
  // one only from the folder.
  const id = randomUUID();
  const folder = path.join(meetingsRoot, '2026-03-04 1000 - Supplier call');
  const transcript = '2026-03-04 1000 - Supplier call - atirat.md';
  const summary = '2026-03-04 1000 - Supplier call - osszefoglalo.md';
  const recording = '2026-03-04 1000 - Supplier call - hang.webm';
  fs.mkdirSync(folder, { recursive: true });
  // The text mixes bold, ticked and open boxes, a quote and a wiki link, so the screenshots of the
  // summary show how each is drawn.
  fs.writeFileSync(
    path.join(folder, summary),
    '---\ntitle: Supplier call\n---\n# Summary\n\n## Decisions\n- Invoices go to **finance** directly.\n- [x] Late fee agreed\n- [ ] Send the new terms\n\n> See [[Finance/Invoices|the invoice rules]].\n',
  );
  // Filled with zeros. Only its size counts, and it equals the `bytes` given for the recording
  // below.
  fs.writeFileSync(path.join(folder, recording), Buffer.alloc(9_400_000));
  fs.writeFileSync(
    path.join(folder, transcript),
    '---\ntitle: Supplier call\n---\n# Supplier call\n\n**10:00:05** them: The invoice came late again.\n',
  );
  // The figures agree with each other: 10:00 to 10:42 is 42 minutes, or 42 * 60 * 1000 = 2_520_000
  // ms, and the list is expected to say `42 min`. `summary` and `recordings` are filled in to
  // match the badges the first test looks for. `written` is empty, so no write time is recorded
  // for any of the files.
  const meta: MeetingMeta = {
    schema: MEETING_SCHEMA,
    id,
    title: 'Supplier call',
    context: 'From the laptop',
    status: 'stopped',
    startedAt: '2026-03-04T10:00:00.000+01:00',
    endedAt: '2026-03-04T10:42:00.000+01:00',
    durationMinutes: 42,
    language: 'en',
    inputMode: 'both',
    sources: ['system', 'mic'],
    speakers: 0,
    counts: { liveSegments: 1, refinedBlocks: 0, words: 6, cards: 0 },
    models: { stt: 'small', refine: null, summary: null },
    diarization: null,
    kbFolder: null,
    files: { transcript, summary },
    written: {},
    summary: { model: 'gemma3:4b', createdAt: '2026-03-04T10:45:00.000+01:00' },
    recordings: [
      {
        kind: 'audio',
        file: recording,
        mimeType: 'audio/webm',
        bytes: 9_400_000,
        startedAt: '2026-03-04T10:00:00.000+01:00',
        durationMs: 2_520_000,
        source: null,
        preset: null,
      },
    ],
    summaryError: null,
    app: { name: 'Velundo', version: '0.1.0' },
    legalVersion: LEGAL_VERSION,
    updatedAt: '2026-03-04T10:42:00.000+01:00',
  };
  // Written last, so the files it names are already there when the running program comes across
  // it.
  fs.writeFileSync(path.join(folder, 'meeting.json'), JSON.stringify(meta, null, 2));
  return folder;
}

/**
 * The titles in the order shown, so comparing the whole list checks sorting and filtering
 * together.
 */
const rowTitles = (page: Page) => page.locator('.ml-row .ml-row-title').allTextContents();

/**
 * Waits two animation frames so that the last change is painted before the picture is taken. Every
 * picture is also an accessibility check of the same state, so a screenshot test can fail for that
 * reason as well.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
  );
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  await expectAccessible(page, name);
}

// The tests overlap, so each has its own folders and program and takes `expect` from its own
// context, which ties a failed expectation to the right test.
describe.concurrent('the meeting library in the window', () => {
  it('lists, finds, opens, exports and deletes meetings', async ({ onTestFinished, expect }) => {
    const { program, meetingsRoot, dialogCalls, exportTarget, folders } = start(onTestFinished);
    const page = await open(program, onTestFinished);
    // The empty list is awaited first, so the folder copied in next appears while the program is
    // running and has to be found without a restart.
    await page.locator('.ml-empty').waitFor();
    folderOnlyMeeting(meetingsRoot);
    await makeMeetings(page);
    await summariesSettled(page);

    // Newest first, in two month groups; the copied folder is marked as files only.
    await expect
      .poll(() => rowTitles(page))
      .toEqual(['Budget review', 'Weekly sync', 'Kovács Kft. offer', 'Supplier call']);
    // The first label depends on the day the test runs, so only the copied meeting's month is
    // compared.
    const months = await page.locator('.ml-month-label').allTextContents();
    expect(months).toHaveLength(2);
    expect(months[1]).toBe('March 2026');
    expect(await page.locator('.ml-count').textContent()).toBe('4');
    // The badges are compared by their `data-badge` keys, which stay the same whatever the
    // window's language.
    const copied = page.locator('.ml-row', { hasText: 'Supplier call' });
    expect(
      await copied.locator('[data-badge]').evaluateAll((els) => els.map((e) => e.getAttribute('data-badge'))),
    ).toEqual(['hasSummary', 'audioChip', 'filesOnly']);
    expect(await copied.locator('.ml-row-meta').textContent()).toContain('42 min');
    const budget = page.locator('.ml-row', { hasText: 'Budget review' });
    expect(await budget.locator('.ml-row-meta').textContent()).toContain('6 words');
    // Without a language model each summary fails in the background, and the row says so.
    const badges = (row: typeof budget) =>
      row.locator('[data-badge]').evaluateAll((els) => els.map((e) => e.getAttribute('data-badge')));
    await expect.poll(() => badges(budget), { timeout: 30_000 }).toEqual(['noSummary']);
    await expect.poll(() => page.locator('[data-badge="summarizing"]').count(), { timeout: 30_000 }).toBe(0);

    // An accent-free word finds the transcript that has it with accents, marked as written.
    await page.locator('.ml-search-input').fill('arajanlat');
    await expect.poll(() => rowTitles(page)).toEqual(['Kovács Kft. offer']);
    // The mark covers the part that matched, spelled as in the transcript: `árajánlat` out of
    // `árajánlatot`.
    expect(await page.locator('.ml-row mark.hl').allTextContents()).toEqual(['árajánlat']);
    expect(await page.locator('.ml-row-snippet').textContent()).toContain('Az árajánlatot pénteken');
    await page.locator('.ml-search-input').fill('nothing like this');
    await page.locator('.ml-note', { hasText: 'No results for “nothing like this”.' }).waitFor();
    await page.locator('.ml-search-input').fill('arajanlat');
    await expect.poll(() => rowTitles(page)).toEqual(['Kovács Kft. offer']);

    // Its page opens on the transcript (no summary), filtered by the search.
    await page.locator('.ml-row').click();
    await page.locator('.mp-title', { hasText: 'Kovács Kft. offer' }).waitFor();
    expect(await page.locator('.mp-tabs .tab[aria-selected="true"]').getAttribute('data-tab')).toBe(
      'transcript',
    );
    const filter = page.locator('.mp-filter');
    // The word searched for in the list is carried over into the page's own filter, which leaves
    // one of the three lines.
    expect(await filter.inputValue()).toBe('arajanlat');
    expect(await page.locator('.mp-hits').textContent()).toBe('1 match');
    expect(await page.locator('.mp-lines .segment-line').count()).toBe(1);
    // Neither word is in the same line as the other, so two matches mean that a line needs just
    // one of them. Case and accents are ignored, and the marks come in transcript order, not in
    // the order typed.
    await filter.fill('hatarido KOVACS');
    expect(await page.locator('.mp-hits').textContent()).toBe('2 matches');
    expect(await page.locator('.mp-lines mark.hl').allTextContents()).toEqual(['Kovács', 'határidő']);
    await filter.fill('');
    // With an empty filter the counter is gone altogether and does not read zero.
    expect(await page.locator('.mp-hits').count()).toBe(0);
    expect(await page.locator('.mp-lines .segment-line').count()).toBe(3);

    // The details tab.
    await page.locator('.tab[data-tab="data"]').click();
    // Rows are found by `data-key`, so the labels can change without breaking the test.
    const value = (key: string) => page.locator(`.mp-table tr[data-key="${key}"] td`).textContent();
    expect(await value('kvTitle')).toBe('Kovács Kft. offer');
    expect(await value('kvStatus')).toBe('ended');
    expect(await value('kvLiveSegments')).toBe('3');
    // The three lines have 5, 8 and 5 words, which makes 18. The middle one reaches 8 only if
    // `Kovács-féle` counts as two.
    expect(await value('kvWords')).toBe('18');
    // A dash stands for no model, as this meeting's summary failed.
    expect(await value('kvSummaryModel')).toBe('—');
    const folder = (await value('folder'))!;
    expect(path.dirname(folder)).toBe(meetingsRoot);
    expect(await value('kvApp')).toMatch(/^Velundo \d+\.\d+\.\d+$/);

    // Export through the desktop's save dialog.
    await page.getByRole('button', { name: 'Export .md' }).click();
    // The notice comes once the export is done, so the file can be read straight after it.
    await page.locator('.toast', { hasText: `Saved: ${exportTarget}` }).waitFor();
    expect(fs.readFileSync(exportTarget, 'utf8')).toContain('Az árajánlatot pénteken küldjük el.');
    // The first recorded call, split at the bars the script put after each argument.
    const [call] = dialogCalls();
    expect(call!.split('|').slice(0, 4)).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save the transcript to the vault',
    ]);
    expect(call).toContain(`--filename=${folders.documents}/`);

    // Delete from the page: the program's files go, a note the user added stays.
    fs.writeFileSync(path.join(folder, 'my notes.md'), 'call them back\n');
    await page.locator('.mp-actions .btn-danger').click();
    // A locator looks the element up anew on each use, so this one also serves the second deletion
    // further down.
    const confirm = page.getByRole('alertdialog');
    expect(await confirm.textContent()).toContain('Delete this meeting: “Kovács Kft. offer”?');
    expect(await confirm.textContent()).toContain('The files go to the trash, where they can be restored.');
    // Taken before the deletion, since these names cannot be read from the folder afterwards. The
    // user's note is left out because it must not reach the trash.
    const trashed = fs.readdirSync(folder).filter((name) => name !== 'my notes.md');
    await confirm.locator('.btn-danger').click();
    await page.locator('.toast', { hasText: 'Meeting deleted.' }).waitFor();
    await page.locator('.ml').waitFor();
    expect(fs.readdirSync(folder)).toEqual(['my notes.md']);
    // In the desktop's trash, with a note of where each came from.
    const trash = path.join(folders.home, '.local', 'share', 'Trash');
    // A desktop trash keeps one info file for each item, with the original place percent-encoded
    // after `Path=`. That is why the expected path goes through `encodeURI`, which leaves the
    // slashes alone.
    const infos = fs
      .readdirSync(path.join(trash, 'info'))
      .map((name) => fs.readFileSync(path.join(trash, 'info', name), 'utf8'));
    for (const name of trashed)
      expect(infos.some((info) => info.includes(`Path=${encodeURI(path.join(folder, name))}`))).toBe(true);
    await expect.poll(() => rowTitles(page)).toEqual(['Budget review', 'Weekly sync', 'Supplier call']);

    // A meeting known only from its folder whose `written` claims a file of the user's with a
    // write time in the future: the question names what would go, and the user's file stays.
    const supplier = path.join(
      meetingsRoot,
      fs.readdirSync(meetingsRoot).find((n) => n.includes('Supplier'))!,
    );
    fs.writeFileSync(path.join(supplier, 'userfile.md'), 'mine\n');
    const metaFile = path.join(supplier, 'meeting.json');
    const forged = JSON.parse(fs.readFileSync(metaFile, 'utf8')) as MeetingMeta;
    // Larger than any real modification time, so comparing times alone would make the user's file
    // look unchanged since the program wrote it. The claim in `meeting.json` must not be enough to
    // have the file deleted.
    forged.written = { 'userfile.md': 9e15 };
    fs.writeFileSync(metaFile, JSON.stringify(forged, null, 2));
    await page.locator('.ml-row', { hasText: 'Supplier call' }).click();
    await page.locator('.mp-title', { hasText: 'Supplier call' }).waitFor();
    await page.locator('.mp-actions .btn-danger').click();
    // Just `meeting.json` is listed, although the folder also holds the transcript, the summary,
    // the recording and the user's file.
    const question = (await confirm.textContent())!;
    expect(question).toContain('I know this meeting only from its folder');
    expect(question).toContain('These would be deleted (1 file): meeting.json');
    await confirm.locator('.btn-danger').click();
    await page.locator('.toast', { hasText: 'Meeting deleted. I kept 1 file' }).waitFor();
    // The content is compared, not just the name, so a file emptied or written anew would be
    // noticed too.
    expect(fs.readFileSync(path.join(supplier, 'userfile.md'), 'utf8')).toBe('mine\n');
    expect(fs.existsSync(metaFile)).toBe(false);
  }, 120_000);

  it('keeps a transcript the user edited and names it after deleting', async ({ onTestFinished, expect }) => {
    const { program } = start(onTestFinished);
    const page = await open(program, onTestFinished);
    await makeMeetings(page);
    await summariesSettled(page);
    // A page follows the library: deleted elsewhere, it says the meeting is gone.
    await page.locator('.ml-row', { hasText: 'Budget review' }).click();
    await page.locator('.mp-title', { hasText: 'Budget review' }).waitFor();
    // Deletes through the window's operations and not with the page's button, so the open page has
    // to learn of it from the library.
    await page.evaluate(async () => {
      const api = (globalThis as unknown as { api: WindowApi }).api;
      const [budget] = await api.listMeetings('budget');
      await api.deleteMeeting(budget!.id);
    });
    await page.locator('.mp-note', { hasText: 'This meeting can no longer be found' }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.ml-row', { hasText: 'Weekly sync' }).click();
    await page.locator('.tab[data-tab="data"]').click();
    const folder = (await page.locator('.mp-table tr[data-key="folder"] td').textContent())!;
    // The summary failed, so the transcript is the only Markdown file in the folder.
    const transcript = fs.readdirSync(folder).find((name) => name.endsWith('.md'))!;
    const file = path.join(folder, transcript);
    fs.appendFileSync(file, '\nMy own line.\n');
    // The time is moved 5 seconds past the append, so the file counts as edited however soon after
    // the save the line was added or however coarse the file system's clock is.
    const later = new Date(fs.statSync(file).mtimeMs + 5000);
    fs.utimesSync(file, later, later);
    await page.locator('.mp-actions .btn-danger').click();
    await page.getByRole('alertdialog').locator('.btn-danger').click();
    await page
      .locator('.toast', {
        hasText: `Meeting deleted. I kept 1 file because you modified it after saving: ${transcript}`,
      })
      .waitFor();
    // The other files went although the transcript stayed: one edited file does not hold back the
    // rest.
    expect(fs.readdirSync(folder)).toEqual([transcript]);
  }, 120_000);

  it('exports through the window’s own save chooser where the desktop has no dialog', async ({
    onTestFinished,
    expect,
  }) => {
    const { program, folders, dialogCalls } = start(onTestFinished, { desktop: false });
    const page = await open(program, onTestFinished);
    await makeMeetings(page);
    await summariesSettled(page);
    await page.locator('.ml-row', { hasText: 'Budget review' }).click();
    await page.getByRole('button', { name: 'Export .md' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('.fc-path').inputValue()).toBe(folders.documents);
    const name = dialog.locator('.fc-file-name');
    // The name starts with the meeting's date and time, which differ on each run, so only its end
    // is compared.
    expect(await name.inputValue()).toMatch(/ - Budget review - atirat\.md$/);
    await shoot(page, 'library-save-chooser-en');
    // Up one folder to the home folder, then save under a name of the user's.
    await dialog.getByRole('button', { name: 'Up' }).click();
    // The documents folder lies directly in the home folder, so one step up is enough. The path is
    // polled because the chooser changes folders in its own time.
    await expect.poll(() => dialog.locator('.fc-path').inputValue()).toBe(folders.home);
    await name.fill('budget.md');
    await dialog.getByRole('button', { name: 'Save' }).click();
    const target = path.join(folders.home, 'budget.md');
    await page.locator('.toast', { hasText: `Saved: ${target}` }).waitFor();
    expect(fs.readFileSync(target, 'utf8')).toContain('The budget stays as it is.');

    // Saving over that file is asked first; a second Save replaces it.
    fs.writeFileSync(target, 'old text\n');
    await page.getByRole('button', { name: 'Export .md' }).click();
    // The chooser opens in the documents folder again and not where the last save went, so the
    // step up is needed once more.
    await dialog.getByRole('button', { name: 'Up' }).click();
    await expect.poll(() => dialog.locator('.fc-path').inputValue()).toBe(folders.home);
    await name.fill('budget.md');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.locator('.fc-problem', { hasText: 'A file named budget.md already exists.' }).waitFor();
    // Checked between the two clicks, since the question must come before anything is written.
    expect(fs.readFileSync(target, 'utf8')).toBe('old text\n');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The first export's notice has the same text and may still be on the screen, so the file
    // itself is polled for the new content.
    await expect.poll(() => fs.readFileSync(target, 'utf8')).toContain('The budget stays as it is.');
    expect(dialogCalls()).toEqual([]);
  }, 120_000);

  it('after a stop, tells where the meeting went and opens its page', async ({ onTestFinished, expect }) => {
    const { program, meetingsRoot } = start(onTestFinished);
    const page = await open(program, onTestFinished);
    // The meeting is left running on purpose, because the notice under test follows a stop made
    // with the window's own button.
    await page.evaluate(async () => {
      const api = (globalThis as unknown as { api: WindowApi }).api;
      await api.startSession({ title: 'Standup', context: '' });
      await api.addManualSegment('Nothing new from me.', 'mic');
    });
    await page.locator('.toolbar .btn-stop').click();
    // Stop asks first.
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: /^(Stop meeting|Leállítás)$/ })
      .click();
    const toast = page.locator('.toast');
    await toast.waitFor();
    // The meetings folder started out empty, so its single entry is this meeting's folder.
    const [folder] = fs.readdirSync(meetingsRoot);
    // The stop's notice names the folder; the summary's outcome may follow it, with the same buttons.
    expect(await toast.textContent()).toMatch(new RegExp(`${folder}|Transcript saved`));
    await shoot(page, 'library-stop-notice-en');
    await page.locator('.toast-actions').getByRole('button', { name: 'Open' }).click();
    await page.locator('.mp-title', { hasText: 'Standup' }).waitFor();
  }, 120_000);

  it('deletes the live view’s meeting to the trash after asking', async ({ onTestFinished, expect }) => {
    const { program, meetingsRoot, folders } = start(onTestFinished);
    const page = await open(program, onTestFinished);
    // Unlike `makeMeetings`, this does not go back to the list, so the window stays on the live
    // view with the stopped meeting.
    await page.evaluate(async () => {
      const api = (globalThis as unknown as { api: WindowApi }).api;
      await api.startSession({ title: 'Retro', context: '' });
      await api.addManualSegment('We ship on Friday.', 'mic');
      await api.stopSession();
    });
    const [name] = fs.readdirSync(meetingsRoot);
    const folder = path.join(meetingsRoot, name!);
    // Counted before the deletion, to be compared with the trash afterwards.
    const files = fs.readdirSync(folder);
    await page.locator('.toolbar').getByRole('button', { name: 'Delete' }).click({ timeout: 30_000 });
    const question = page.getByRole('alertdialog');
    expect(await question.textContent()).toContain('The files go to the trash, where they can be restored.');
    await question.locator('.btn-danger').click();
    await page.locator('.toast', { hasText: 'Meeting deleted' }).waitFor();
    // Nothing of the user's was added, so the folder itself goes too. In the first test a note
    // kept it in place.
    expect(fs.existsSync(folder)).toBe(false);
    const trashed = fs.readdirSync(path.join(folders.home, '.local', 'share', 'Trash', 'info'));
    // One record for each file: the files are trashed one by one and not as a single folder.
    expect(trashed).toHaveLength(files.length);
  }, 120_000);

  it('draws the list and the page in both languages and palettes', async ({ onTestFinished }) => {
    const { program, meetingsRoot } = start(onTestFinished);
    const wide = { width: 820, height: 900 };
    const narrow = { width: 400, height: 700 };
    const page = await open(program, onTestFinished, wide);
    // The look is saved as a setting in the program and the page is then loaded again, so each
    // picture shows a window that started with it and not one that was switched over.
    const setLook = async (lang: 'en' | 'hu', theme: 'dark' | 'light') => {
      await page.evaluate((patch) => (globalThis as unknown as { api: WindowApi }).api.setSettings(patch), {
        uiLanguage: lang,
        theme,
      });
      await page.reload();
      await page.locator('.ml').waitFor();
    };
    const looks = [
      ['en', 'dark'],
      ['en', 'light'],
      ['hu', 'dark'],
      ['hu', 'light'],
    ] as const;
    // The empty list has to be drawn first in every look, because once the meetings are made it
    // does not come back.
    for (const [lang, theme] of looks) {
      await setLook(lang, theme);
      await page.locator('.ml-empty').waitFor();
      await shoot(page, `library-empty-${lang}-${theme}`);
    }
    folderOnlyMeeting(meetingsRoot);
    await makeMeetings(page);
    await summariesSettled(page);
    // Four looks in two sizes with 9 pictures each make 72. With 4 extra at 1280 and the 4 of the
    // empty list that is 80, each with an accessibility check, hence the long limit.
    for (const [lang, theme] of looks) {
      for (const [sizeName, size] of [
        ['wide', wide],
        ['narrow', narrow],
      ] as const) {
        // Set before `setLook` reloads the page, so the layout starts at this width.
        await page.setViewportSize(size);
        await setLook(lang, theme);
        const tag = `${lang}-${theme}-${sizeName}`;
        // The fourth row stands for the whole list, three meetings made here and the copied one,
        // so no picture shows it half loaded.
        await page.locator('.ml-row').nth(3).waitFor();
        await shoot(page, `library-list-${tag}`);
        await page.locator('.ml-search-input').fill('ajanlat');
        // The search leaves one meeting, so the second row disappearing is the sign that the list
        // has been filtered.
        await page.locator('.ml-row').nth(1).waitFor({ state: 'detached' });
        await shoot(page, `library-search-${tag}`);
        await page.locator('.ml-row').first().click();
        await page.locator('.mp-title').waitFor();
        for (const tab of ['summary', 'transcript', 'cards', 'data']) {
          await page.locator(`.tab[data-tab="${tab}"]`).click();
          await shoot(page, `library-page-${tab}-${tag}`);
        }
        await page.keyboard.press('Escape');
        await page.locator('.ml').waitFor();
        // The search had hidden this row, so the click also waits until the list is whole again.
        await page.locator('.ml-row', { hasText: 'Supplier call' }).click();
        // Only the copied meeting has a recording. Waiting for it keeps the picture from being
        // taken before the page has filled in.
        await page.locator('.mp-recording').waitFor();
        await shoot(page, `library-folder-summary-${tag}`);
        await page.locator('.tab[data-tab="transcript"]').click();
        await shoot(page, `library-folder-transcript-${tag}`);
        // The question before deleting a meeting known only from its folder names its files.
        await page.locator('.mp-actions .btn-danger').click();
        await page.getByRole('alertdialog').waitFor();
        await shoot(page, `library-folder-delete-${tag}`);
        // One more width with the question still open, then the size is put back for the steps
        // that follow.
        if (sizeName === 'wide') {
          await page.setViewportSize({ width: 1280, height: 900 });
          await shoot(page, `library-folder-delete-${lang}-${theme}-1280`);
          await page.setViewportSize(size);
        }
        // The first button leaves the meeting alone. It must not be deleted, as the next round
        // waits for four rows again.
        await page.getByRole('alertdialog').locator('.btn').first().click();
        await page.getByRole('alertdialog').waitFor({ state: 'detached' });
        await page.keyboard.press('Escape');
        await page.locator('.ml').waitFor();
      }
    }
  }, 240_000);
});
