// The meeting-end detector in the running program with the fast timing: a goodbye and silence
// bring up the countdown and a system notification; without an answer the window stops the
// meeting, Extend keeps it running, and a window that does not act is overruled by the core.
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  channelAddress,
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

type Cleanup = (fn: () => void | Promise<void>) => void;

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
  /** Every notification the program asked the desktop for, one line each. */
  notifications: () => string[];
}

/** The program with the fast end timing and a notifier on the search path that records its calls. */
function start(cleanup: Cleanup): Started {
  const folders = makeFolders('velundo-end-');
  const bin = path.join(folders.home, 'bin');
  const record = path.join(folders.home, 'notifications.txt');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(
    path.join(bin, 'notify-send'),
    // It answers the version question as a notify-send with buttons does, and records the rest.
    `#!/bin/sh\nif [ "$1" = "--help" ]; then echo "  -A, --action=[NAME=]Text"; exit 0; fi\nprintf '%s|' "$@" >> "${record}"\necho >> "${record}"\n`,
    {
      mode: 0o755,
    },
  );
  writeSettings(folders, {
    legal: ACCEPTED_LEGAL,
    uiLanguage: 'en',
    meetingsFolder: path.join(folders.home, 'Meetings'),
  });
  const program = startProgram(folders, { VELUNDO_END_TIMING: 'fast', PATH: `${bin}:${process.env.PATH}` });
  // Clean-ups run last first: the program ends before its folders go.
  cleanup(() => {
    removeFolders(folders);
  });
  cleanup(async () => {
    if (program.running) await program.stop();
  });
  const notifications = () =>
    fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : [];
  return { program, folders, notifications };
}

async function open(program: RunningProgram, cleanup: Cleanup): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 820, height: 900 }, reducedMotion: 'reduce' });
  cleanup(() => page.close());
  await page.goto(await program.address());
  await page.locator('.statusbar').waitFor();
  return page;
}

/** Starts a meeting and says goodbye at once; silence does the rest. */
async function meetingWithGoodbye(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const api = (globalThis as unknown as { api: WindowApi }).api;
    await api.startSession({ title: 'Weekly sync', context: '' });
    await api.addManualSegment('Thanks everyone for joining. Bye!', 'mic');
  });
}

const status = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getStatus());

function meetingJson(folders: ProgramFolders): Record<string, unknown> {
  const root = path.join(folders.home, 'Meetings');
  const [folder] = fs.readdirSync(root);
  return JSON.parse(fs.readFileSync(path.join(root, folder!, 'meeting.json'), 'utf8')) as Record<
    string,
    unknown
  >;
}

describe.concurrent('the end of a meeting', () => {
  it('counts down, notifies, and the window stops the meeting at the deadline', async ({
    onTestFinished,
    expect,
  }) => {
    const { program, folders, notifications } = start(onTestFinished);
    const page = await open(program, onTestFinished);
    await meetingWithGoodbye(page);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 45_000 });
    expect(await dialog.textContent()).toContain('Thanks everyone for joining.');
    expect(notifications()).toEqual([
      expect.stringContaining('|Velundo: is the meeting over?|I will stop the transcription in a minute.'),
    ]);
    // With a button that brings the window forward.
    expect(notifications()[0]).toContain('|--action=open=Open Velundo|');
    const suggestion = (await status(page)).session.endSuggestion!;
    expect(suggestion.reasons).toEqual(['farewell', 'silence']);
    await expect.poll(async () => (await status(page)).session.running, { timeout: 30_000 }).toBe(false);
    // The window acted at the deadline, well before the core's own fallback.
    expect(Date.now()).toBeLessThan(suggestion.deadline + 15_000);
    expect(meetingJson(folders)).toMatchObject({ status: 'stopped', endedBy: 'auto' });
  }, 120_000);

  it('keeps the meeting running and moves the planned end on Extend', async ({ onTestFinished, expect }) => {
    const { program } = start(onTestFinished);
    const page = await open(program, onTestFinished);
    await meetingWithGoodbye(page);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 45_000 });
    await dialog.getByRole('button', { name: /Extend/ }).click();
    await dialog.waitFor({ state: 'detached' });
    const { session } = await status(page);
    expect(session).toMatchObject({ running: true, endSuggestion: null });
    expect(session.plannedEndAt! - Date.now()).toBeGreaterThan(14 * 60_000);
    await program.waitForLine(/^session: extended by 15 minutes → planned end \d+:\d\d:\d\d$/);
  }, 120_000);

  it('is stopped by the core when the window does not act', async ({ onTestFinished, expect }) => {
    const { program, folders } = start(onTestFinished);
    // A client of the channel that starts the meeting and then stays silent, as a frozen window would.
    const { ws, origin } = channelAddress(await program.address());
    const socket = new WebSocket(ws, { headers: { Origin: origin } });
    onTestFinished(() => {
      socket.close();
    });
    await new Promise((resolve) => socket.once('open', resolve));
    const request = (id: number, channel: string, args: unknown[]) =>
      socket.send(JSON.stringify({ kind: 'request', id, channel, args }));
    request(1, 'session:start', [{ title: 'Nobody answers' }]);
    request(2, 'session:addText', [{ text: 'Bye for now.', source: 'mic' }]);
    await program.waitForLine(/^session: looks over \(farewell \+ silence: "Bye for now\."\)/, 45_000);
    await program.waitForLine(/^session: no answer to the end suggestion → stopping the meeting$/, 45_000);
    await program.waitForLine(/^session: stopped by auto/);
    expect(meetingJson(folders)).toMatchObject({ status: 'stopped', endedBy: 'auto' });
  }, 120_000);
});
