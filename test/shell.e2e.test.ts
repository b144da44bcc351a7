// The program as a user starts it, its window's page opened at the printed address in Chromium,
// and everything reached through `window.api`.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Browser } from 'playwright-core';
import { CONTENT_SECURITY_POLICY } from '../core/shell/window-server.js';
import {
  buildProgram,
  CHROMIUM,
  launchChromium,
  makeFolders,
  openWindow,
  removeFolders,
  startProgram,
  type ProgramFolders,
  type RunningProgram,
  type WindowApi,
  channelAddress,
} from './support/program.js';

/**
 * Compared in full with the message the page receives, so a change in the program's English
 * wording must be made here too.
 */
const ACCEPT_FIRST = 'The terms of use must be accepted before a meeting can start.';

let browser: Browser;
/**
 * Filled in the order things are created and run backwards, so pages and programs end before the
 * folders they use are deleted. The browser is shared by the tests and closed once at the end.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];

beforeAll(async () => {
  await buildProgram();
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  // The browser is still undefined if the build failed in beforeAll, hence the optional call.
  await browser?.close();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function start(overrides: Record<string, string | undefined> = {}): {
  program: RunningProgram;
  folders: ProgramFolders;
} {
  // Every call gets its own folders, so settings, lock and meetings of one test cannot reach
  // another. The removal is registered before the stop and therefore runs after it. The running
  // check skips programs that the test itself has already brought to an end.
  const folders = makeFolders();
  const program = startProgram(folders, overrides);
  cleanups.push(() => removeFolders(folders));
  cleanups.push(async () => {
    if (program.running) await program.stop();
  });
  return { program, folders };
}

/** Processes whose command line names the profile inside this user-data folder. */
function browsersOnProfile(userData: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    // Processes are the entries of /proc with purely numeric names; the rest are system files.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The arguments in cmdline are separated by NUL characters, but a path lies within one
      // argument, so a plain substring search finds it.
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(userData)) found.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

/** Resolves "open" or the refusal's message. */
function tryChannel(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    // When the server answers the upgrade with an HTTP status, the ws library puts that status in
    // the error message, which is why callers look for 403 in the text.
    socket.once('error', (err) => resolve(err.message));
  });
}

describe('the program started as a user starts it', () => {
  it('serves its page under the policy and answers every request through window.api', async () => {
    const { program, folders } = start();
    const address = await program.address();
    // The key sits in the fragment, which a browser does not send with its HTTP requests. The
    // page's script has to read it there and pass it on when it opens the channel.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?lang=en#k=[A-Za-z0-9_-]{16,}$/);

    const response = await fetch(address);
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);

    const page = await openWindow(browser, address);
    cleanups.push(() => page.close());
    const settingsFile = path.join(folders.userData, 'settings.json');

    const changed = await page.evaluate(() =>
      (globalThis as unknown as { api: WindowApi }).api.setSettings({ maxCards: 3 }),
    );
    expect(changed.maxCards).toBe(3);
    expect(JSON.parse(fs.readFileSync(settingsFile, 'utf8')).maxCards).toBe(3);
    // Taken after the accepted change, so the comparison below shows that a refused one leaves the
    // file untouched, byte for byte.
    const fileBefore = fs.readFileSync(settingsFile, 'utf8');

    // 65 is one above the upper limit. The rejection is turned into a string inside the page, so
    // the plain message comes back rather than a failed evaluate.
    const refused = await page.evaluate(() =>
      (globalThis as unknown as { api: WindowApi }).api.setSettings({ whisperThreads: 65 }).then(
        () => 'accepted',
        (err: Error) => err.message,
      ),
    );
    expect(refused).toBe('whisperThreads: must be from 1 to 64');
    const after = await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getSettings());
    expect(after.whisperThreads).toBe(6);
    expect(fs.readFileSync(settingsFile, 'utf8')).toBe(fileBefore);

    const outcome = await page.evaluate(async () => {
      const api = (globalThis as unknown as { api: WindowApi }).api;
      const failure = (p: Promise<unknown>) =>
        p.then(
          () => 'succeeded',
          (err: Error) => err.message,
        );
      // Has to come before acceptLegal, since the refusal it expects depends on the terms not
      // being accepted yet.
      const beforeLegal = await failure(api.startSession({ title: 'Planning' }));
      const legal = await api.acceptLegal();
      // The listener is registered before the segment is added; the other way round, the push
      // could arrive with nobody listening and the promise would never resolve.
      const pushed = new Promise<string>((resolve) => api.onSegment((s) => resolve(s.id)));
      // No session is running here. The note starts one by itself, which the status read next
      // shows as "Typed note" with one segment.
      const segment = await api.addManualSegment('We meet on Friday.', 'mic');
      const pushedId = await pushed;
      const running = (await api.getStatus()).session;
      const stopped = await api.stopSession();
      return {
        beforeLegal,
        legalVersion: legal.version,
        segment,
        pushedId,
        running,
        stopped,
        // Every channel of the contract is served; one it does not name is answered plainly.
        missing: await new Promise<string>((resolve) => {
          interface PageSocket {
            onopen: () => void;
            onmessage: (event: { data: unknown }) => void;
            send(text: string): void;
            close(): void;
          }
          const page = globalThis as unknown as {
            location: { hash: string; host: string };
            WebSocket: new (url: string) => PageSocket;
          };
          const key = new URLSearchParams(page.location.hash.slice(1)).get('k');
          // A second connection of the page's own, with the key from the same fragment, because a
          // channel name outside the contract has to be sent as a raw frame.
          const socket = new page.WebSocket(`ws://${page.location.host}/channel?k=${key}`);
          socket.onopen = () =>
            socket.send(JSON.stringify({ kind: 'request', id: 1, channel: 'no:such', args: [] }));
          socket.onmessage = (event) => {
            const frame = JSON.parse(String(event.data)) as { kind: string; message?: string };
            // Other frames may arrive on this socket too, so anything but an error is skipped and
            // the wait goes on.
            if (frame.kind !== 'error') return;
            socket.close();
            resolve(frame.message ?? '');
          };
        }),
        sources: await api.listCaptureSources(),
        blocked: await failure(api.openExternal('file:///etc/passwd')),
        notUrl: await failure(api.openExternal('no url at all')),
      };
    });
    expect(outcome.beforeLegal).toBe(ACCEPT_FIRST);
    expect(outcome.legalVersion).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(outcome.segment).toMatchObject({
      text: 'We meet on Friday.',
      source: 'mic',
      latencyMs: 0,
      sttMs: 0,
    });
    expect(outcome.pushedId).toBe(outcome.segment.id);
    expect(outcome.running).toMatchObject({ running: true, title: 'Typed note', segments: 1 });
    expect(outcome.stopped.running).toBe(false);
    expect(outcome.missing).toBe('no:such is not available in this version');
    // The window is a browser: its own picker chooses the recorded screen or window.
    expect(outcome.sources).toEqual({ chooser: 'browser', sources: [] });
    // The two refusals differ in cause: the first string parses as a URL but has a scheme that is
    // not allowed, while the second does not parse at all.
    expect(outcome.blocked).toBe('blocked url scheme: file:///etc/passwd');
    expect(outcome.notUrl).toBe('must be a valid absolute URL');
  });

  it('lets a reload in again and ends cleanly when the page is gone, with the meeting files final', async () => {
    const { program, folders } = start();
    const address = await program.address();
    const page = await openWindow(browser, address);
    await page.evaluate(async () => {
      const api = (globalThis as unknown as { api: WindowApi }).api;
      await api.acceptLegal();
      await api.addManualSegment('First point.', 'mic');
    });

    // The reload throws away the page's own state, so the segment read afterwards must come from
    // the program, which has to keep running while the page is briefly gone.
    await page.reload();
    await page.waitForFunction(() => typeof (globalThis as unknown as { api?: WindowApi }).api === 'object');
    const segments = await page.evaluate(() =>
      (globalThis as unknown as { api: WindowApi }).api.getSegments(),
    );
    expect(segments.map((s) => s.text)).toEqual(['First point.']);

    await page.close();
    // Nothing calls stop here: the program has to notice the closed page and exit by itself. The
    // files are read after that exit, when nothing can write to them any more.
    const exit = await program.waitForExit();
    expect(exit).toEqual({ code: 0, signal: null });

    const meetings = path.join(folders.documents, 'Velundo');
    // The folders are new and one meeting was held, so the first entry is that meeting's folder.
    const [folder] = fs.readdirSync(meetings);
    const meta = JSON.parse(fs.readFileSync(path.join(meetings, folder!, 'meeting.json'), 'utf8'));
    expect(meta.status).toBe('stopped');
    expect(meta.endedAt).not.toBeNull();
    expect(fs.existsSync(path.join(folders.userData, 'velundo.lock'))).toBe(false);
  });

  it('ends when the window asks to quit', async () => {
    const { program } = start();
    const page = await openWindow(browser, await program.address());
    // The page is closed after the exit has been seen, so it is the request that ends the program
    // and not a vanished page.
    await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.quitApp());
    expect(await program.waitForExit()).toEqual({ code: 0, signal: null });
    await page.close();
  });

  it('a second start exits 0, asks the first to come forward and leaves one process', async () => {
    const { program, folders } = start();
    // Waiting for the address makes sure the first program is up before the second starts on the
    // same folders; without it, either could turn out to be the first.
    await program.address();
    const second = startProgram(folders);
    expect(await second.waitForExit()).toEqual({ code: 0, signal: null });
    await program.waitForLine(/^shell: a second start asked for the window$/);
    expect(program.running).toBe(true);
    // The second start must leave without announcing a window address of its own. The m flag makes
    // the pattern match at the start of any output line.
    expect(second.output).not.toMatch(/^window: /m);
  });

  it('starts again after being killed: the lock it left counts as stale', async () => {
    const { program, folders } = start();
    await program.address();
    // SIGKILL cannot be caught, so the program gets no chance to remove its lock. The check below
    // confirms that the file is really there, or the restart would prove nothing.
    program.child.kill('SIGKILL');
    await program.waitForExit();
    expect(fs.existsSync(path.join(folders.userData, 'velundo.lock'))).toBe(true);
    const again = startProgram(folders);
    cleanups.push(async () => {
      if (again.running) await again.stop();
    });
    expect(await again.address()).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(await again.stop()).toEqual({ code: 0, signal: null });
  });

  it('opens its own window in the browser, brings it forward on a second start and closes it at the end', async () => {
    const folders = makeFolders();
    cleanups.push(() => removeFolders(folders));
    // The browser as the program finds it, run headless here.
    const browserScript = path.join(folders.base, 'chromium-headless');
    // With exec the browser replaces the shell and keeps its process id, so the program deals with
    // the browser directly, and "$@" passes the arguments on unchanged. The mode makes the script
    // executable.
    fs.writeFileSync(browserScript, `#!/bin/sh\nexec ${CHROMIUM} --headless=new "$@"\n`, { mode: 0o755 });
    const program = startProgram(folders, { VELUNDO_BROWSER: browserScript });
    cleanups.push(async () => {
      if (program.running) await program.stop();
    });
    const { ws, origin } = channelAddress(await program.address());
    await program.waitForLine(/^shell: window opened in /);
    // The command lines are read after the page has connected, when the browser must already have
    // received the address with the secret.
    await program.waitForLine(/^shell: the window's page is connected$/);
    // The browser's command line, readable by every user of the machine, never holds the secret.
    const secret = channelAddress(await program.address()).secret;
    const commandLines = browsersOnProfile(folders.userData).map((pid) =>
      fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'),
    );
    // With an empty list the loop below would pass without checking anything.
    expect(commandLines.length).toBeGreaterThan(0);
    for (const line of commandLines) expect(line).not.toContain(secret);

    const second = startProgram(folders, { VELUNDO_BROWSER: browserScript });
    expect(await second.waitForExit()).toEqual({ code: 0, signal: null });
    await program.waitForLine(/^shell: the window was brought forward$/);

    // Quitting (as the window does when the user declines the legal texts) closes the browser too.
    const socket = new WebSocket(ws, { headers: { Origin: origin } });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ kind: 'request', id: 1, channel: 'app:quit', args: [] }));
    expect(await program.waitForExit()).toEqual({ code: 0, signal: null });
    expect(program.output).toMatch(/^shell: the browser exited/m);
    // Looks for leftovers by the profile path, so browser processes that outlived the program
    // would show up here.
    expect(browsersOnProfile(folders.userData)).toEqual([]);
  });

  it('carries audio chunks from the page as binary, dropping the ones that break the rules', async () => {
    const { program } = start();
    const page = await openWindow(browser, await program.address());
    cleanups.push(() => page.close());
    await page.evaluate(async () => {
      const api = (globalThis as unknown as { api: WindowApi }).api;
      await api.acceptLegal();
      // The typed note starts a session, so the chunks that follow arrive during a running
      // meeting.
      await api.addManualSegment('Audio follows.', 'mic');
      const meta = {
        source: 'mic',
        sampleRate: 16000,
        startedAt: Date.now() - 1000,
        endedAt: Date.now(),
      } as const;
      // One second of samples inside a larger buffer: only the view's own bytes may travel.
      const buffer = new Int16Array(16000 + 200).fill(16384);
      // The view holds 16100 - 100 = 16000 samples, one second at 16000 Hz. Each is 16384, half of
      // 32768, hence the 1.0s and 0.500 expected in the log.
      api.pushAudio(meta, buffer.subarray(100, 16100));
      // Samples take two bytes each, so seven bytes cannot be divided into whole samples.
      api.pushAudio(meta, new Uint8Array(7));
      // What a faulty page could send: the main process must drop both.
      api.pushAudio({ ...meta, sampleRate: 44100 } as unknown as typeof meta, new Int16Array(10));
      api.pushAudio(meta, [1, 2, 3] as unknown as Uint8Array);
      // The pushes are not awaited. This request needs an answer, so the evaluate ends only after
      // a round trip to the program.
      await api.getStatus();
    });
    await program.waitForLine(/^audio: mic .*1\.0s.*0\.500/);
    await program.waitForLine(/^audio: dropped a chunk with an odd byte count \(7\)$/);
    await program.waitForLine(/^audio: dropped a chunk with invalid metadata \(sampleRate: must be 16000\)$/);
    await program.waitForLine(/^audio: dropped a chunk whose samples are not binary$/);
    // Four chunks were pushed and three are logged as dropped, so exactly one line may report
    // accepted audio.
    expect(program.output.match(/^audio: mic /gm)).toHaveLength(1);
  });

  it('asks the page for a folder where the desktop has no dialog, and saves the choice', async () => {
    const { program, folders } = start();
    const page = await openWindow(browser, await program.address());
    cleanups.push(() => page.close());
    const chosen = path.join(folders.documents, 'Meeting notes');
    const title = 'Where should meetings be saved? (each meeting gets its own subfolder)';
    // At a first start the terms are up; the chooser comes over them.
    await page.getByRole('dialog', { name: 'Before you start' }).waitFor();

    // Not awaited here: the promise settles when the dialog is finished, and the steps that finish
    // it come further down.
    const result = page.evaluate(() =>
      (globalThis as unknown as { api: WindowApi }).api.pickMeetingsFolder(),
    );
    // A locator is looked up anew at each use, so this one also finds the dialog when it opens
    // again after a refusal and for the second choice.
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe(title);
    const field = dialog.getByRole('textbox', { name: 'Folder path' });
    expect(await field.inputValue()).toBe(folders.documents);

    // A mistyped folder is refused in the dialog, which stays open.
    const typo = path.join(folders.documents, 'Meting notes');
    await field.fill(typo);
    // Enter in the path field goes to the typed folder and does not choose it, so the request
    // stays pending.
    await field.press('Enter');
    expect(await dialog.getByRole('alert').textContent()).toBe(`There is no folder at ${typo}`);

    // Up to the parent, which marks the folder left, and back into it from the keyboard.
    await dialog.getByRole('button', { name: 'Up' }).click();
    // The listing may arrive after the click returns, so the field is polled until it shows the
    // new folder.
    await expect.poll(() => field.inputValue()).toBe(folders.home);
    const list = dialog.getByRole('listbox');
    expect(await list.getByRole('option', { selected: true }).textContent()).toBe('Documents');
    await list.press('Enter');
    await expect.poll(() => field.inputValue()).toBe(folders.documents);

    // A name the main process cannot create (a file has it) is refused: the dialog opens again
    // where it was, saying so, with the name still there to mend.
    const minutes = path.join(folders.documents, 'Minutes');
    fs.writeFileSync(minutes, '');
    const newName = dialog.getByRole('textbox', { name: 'Create a new folder here' });
    await newName.click();
    await page.keyboard.type('Minutes');
    await page.keyboard.press('Enter');
    expect(await dialog.getByRole('alert').textContent()).toBe(
      `This folder could not be chosen: ${minutes}. Please choose another one.`,
    );
    expect(await field.inputValue()).toBe(folders.documents);
    expect(await newName.inputValue()).toBe('Minutes');

    // Selects the old name so that typing replaces it; otherwise the new text would be added to
    // "Minutes".
    await newName.press('Control+A');
    await page.keyboard.type('Meeting notes');
    expect(await dialog.locator('.fc-target-label').textContent()).toBe('This new folder will be created:');
    expect(await dialog.locator('.fc-target-path').textContent()).toBe(chosen);
    await dialog.getByRole('button', { name: 'Choose' }).click();
    // The promise from the first request settles now: the refusal in between reopened the dialog
    // without ending the request.
    expect(await result).toBe(chosen);
    await dialog.waitFor({ state: 'detached' });
    expect(fs.statSync(chosen).isDirectory()).toBe(true);
    const settings = await page.evaluate(() =>
      (globalThis as unknown as { api: WindowApi }).api.getSettings(),
    );
    expect(settings.meetingsFolder).toBe(chosen);

    // The next choice starts in the saved folder; Escape cancels it and keeps the setting.
    const again = page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.pickMeetingsFolder());
    await dialog.waitFor();
    await expect.poll(() => field.inputValue()).toBe(chosen);
    await page.keyboard.press('Escape');
    // A cancelled choice resolves with null and is not an error, so callers must handle both a
    // path and null.
    expect(await again).toBeNull();
    expect(
      (await page.evaluate(() => (globalThis as unknown as { api: WindowApi }).api.getSettings()))
        .meetingsFolder,
    ).toBe(chosen);
  });

  it('refuses a channel without the secret, with a foreign origin or a foreign host', async () => {
    const { program } = start();
    const { ws, origin } = channelAddress(await program.address());
    const port = new URL(origin).port;
    // The unchanged address has to work first. Each refusal below alters one part of it, so the
    // 403 can be put down to that part.
    expect(await tryChannel(ws, { Origin: origin })).toBe('open');
    // The replacement has 29 characters, more than the 16 the address pattern asks for, so it is
    // not turned down merely for being short.
    expect(
      await tryChannel(ws.replace(/k=[^&]+/, 'k=wrong-secret-of-enough-length'), { Origin: origin }),
    ).toMatch(/403/);
    expect(await tryChannel(ws.replace(/\?k=.*/, ''), { Origin: origin })).toMatch(/403/);
    expect(await tryChannel(ws, { Origin: 'http://evil.example' })).toMatch(/403/);
    // The port stays right and the secret and origin are valid, so the host name alone causes this
    // refusal.
    expect(await tryChannel(ws, { Origin: origin, Host: `evil.example:${port}` })).toMatch(/403/);
    // Refused connections must not end the program, although a page that goes away does.
    expect(program.running).toBe(true);
  });
});
