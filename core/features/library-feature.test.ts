/*
 * Drives a whole AppCore through its request channels over a fake platform and a temporary folder,
 * then checks the answers, the window's pushes, the log and the files left on disk. A test usually
 * builds a core with makeCore, records and stops a meeting with pastMeeting, and calls the
 * library's channels through call or callAny. The fake platform and window write into module-level
 * recorders, which are set anew before each test. A meeting's summary job must end before a delete
 * is accepted, so the helpers wait for it. Cores made within one test share the same root, so a
 * later one finds on disk what an earlier one wrote.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCore, type CorePlatform } from '../app-core.js';
import { fakeCorePlatform, NO_FOLDER_CHOOSER } from '../../test/support/core-platform.js';
import { setMainLang } from '../shared/messages.js';
import type { SaveFileRequest } from '../shell/platform.js';
import type { RequestArgs, RequestAnswer, RequestChannel } from '../shared/contract.js';

/**
 * The closures in makeCore read these bindings when they are called, not when the core is built. A
 * test can therefore set saveAnswer after makeCore, and assigning a new array to pushes takes
 * effect for a core that already exists.
 */
let root: string;
let pushes: [string, unknown][];
let logs: string[];
let opened: string[];
let saves: SaveFileRequest[];
let saveAnswer: string | null;

function makeCore(platform: Partial<CorePlatform> = {}): AppCore {
  const core = new AppCore({
    platform: fakeCorePlatform(root, {
      // Recording the target instead of opening it lets a test see both that a folder was opened
      // and which one.
      openPath: async (target) => void opened.push(target),
      saveFile: async (request) => {
        saves.push(request);
        return saveAnswer;
      },
      ...platform,
    }),
    window: () => ({ send: (channel, payload) => pushes.push([channel, payload]) }),
    quit: () => undefined,
    folderChooser: NO_FOLDER_CHOOSER,
    appVersion: '0.1.0',
    log: (line) => logs.push(line),
  });
  // Without this, startSession throws acceptTermsFirst and no test could begin a meeting.
  core.prefs.acceptLegal();
  return core;
}

/** Calls a channel's handler as the command channel does once the arguments are validated. */
async function callAny(core: AppCore, channel: RequestChannel, args: unknown[]): Promise<unknown> {
  // The channels' handlers take different arguments, so the looked-up handler is widened to one
  // that accepts any list; call puts the channel's own types back around it.
  const handler = core.routes()[channel] as unknown as (...all: unknown[]) => unknown;
  // The page context comes after the channel's own arguments: a delete handler gets (id, context),
  // while session:export, which has none, gets the context first. As this function is async, a
  // handler that throws synchronously still gives a rejected promise, which the rejects assertions
  // need.
  return await handler(...args, { page: { id: 1 } });
}
async function call<C extends RequestChannel>(
  core: AppCore,
  channel: C,
  ...args: RequestArgs<C>
): Promise<RequestAnswer<C>> {
  return (await callAny(core, channel, args)) as RequestAnswer<C>;
}

/** A stopped meeting with one line; answers its folder and id. */
async function pastMeeting(core: AppCore, title = 'Weekly sync') {
  const state = core.meeting.startSession({ title, context: 'roadmap' });
  core.meeting.addManualSegment('first point about the budget', 'mic');
  await core.meeting.stopSession();
  // The wait comes before the pushes are cleared, so that what the stop and the summary job sent
  // is gone and a test sees only the pushes its own calls cause.
  await summaryDone(core);
  pushes = [];
  return { folder: state.folder!, id: state.id! };
}

/** The stop's summary job has ended (no language model answers here). */
async function summaryDone(core: AppCore): Promise<void> {
  // An id in this list makes the library refuse the delete, so the helper polls until it is empty
  // rather than relying on stopSession, which resolves while the job may still be running.
  await vi.waitFor(() => expect(core.summaries.scheduler.summarizingIds()).toEqual([]), {
    timeout: 20_000,
  });
}

/** Marks a file as edited by the user: modified well after the program wrote it. */
function editByHand(file: string): void {
  fs.appendFileSync(file, '\nmy own note\n');
  // An append right after the program's write could leave almost the same modification time.
  // Setting it 5000 ms ahead makes the edit plain whatever the file system's time resolution.
  const later = new Date(fs.statSync(file).mtimeMs + 5000);
  fs.utimesSync(file, later, later);
}

beforeEach(() => {
  // The tests compare messages word for word in English; the language is module-wide, so afterEach
  // sets it back for whatever runs next.
  setMainLang('en');
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-library-'));
  pushes = [];
  logs = [];
  opened = [];
  saves = [];
  // Null stands for a cancelled dialog, so a test that expects a file must set a path first.
  saveAnswer = null;
});
afterEach(() => {
  setMainLang('hu');
  fs.rmSync(root, { recursive: true, force: true });
});

describe('deleting', () => {
  // Both channels end in deleteMeeting. One is given the id, the other takes the current meeting,
  // which a stopped meeting still is until it is deleted or another one starts.
  it.each([
    ['meetings:delete', (id: string) => [id]],
    ['session:delete', () => []],
  ] as const)(
    '%s keeps a file the user edited, removes the rest and resets the live view',
    async (channel, args) => {
      const core = makeCore();
      const { folder, id } = await pastMeeting(core);
      const transcript = fs.readdirSync(folder).find((name) => name.endsWith('.md'))!;
      editByHand(path.join(folder, transcript));

      const answer = await callAny(core, channel, args(id));

      // The two channels answer differently: meetings:delete gives the paths that were kept,
      // session:delete the session state after the delete, which no longer has an id.
      if (channel === 'meetings:delete') expect(answer).toEqual([path.join(folder, transcript)]);
      else expect(answer).toMatchObject({ id: null, running: false });
      // The edited transcript is the only file left, so meeting.json went too; that is why the
      // meeting leaves the list although its folder remains.
      expect(fs.readdirSync(folder)).toEqual([transcript]);
      expect(await call(core, 'meetings:list', '')).toEqual([]);
      // The order follows deleteMeeting: the live view is reset first, then the status is pushed,
      // and the list's change is announced last. The first two are sent only when the deleted
      // meeting was the current one.
      expect(pushes.map(([c]) => c)).toEqual(['cards:update', 'status:update', 'meetings:changed']);
      expect(pushes[0]![1]).toMatchObject({ cards: [], changed: true });
      expect(logs).toContain(`session: kept 1 file(s) edited after saving: ${path.join(folder, transcript)}`);
    },
  );

  it('refuses a meeting whose summary is being written', async () => {
    const core = makeCore();
    const { id } = core.meeting.startSession({ title: 'Review', context: '' });
    core.meeting.addManualSegment('We agreed on the budget.', 'mic');
    await core.meeting.stopSession();
    // The stop hands the meeting to the summary at once.
    expect(core.summaries.scheduler.summarizingIds()).toEqual([id]);
    await expect(call(core, 'meetings:delete', id!)).rejects.toThrow(
      'The summary of this meeting is being written right now; wait for it to finish.',
    );
    await summaryDone(core);
    // The same call that was refused now succeeds, which shows that the refusal lasted only as
    // long as the summary and left the meeting whole.
    expect(await call(core, 'meetings:delete', id!)).toEqual([]);
  });

  it('refuses the running meeting and keeps it', async () => {
    const core = makeCore();
    const { id } = core.meeting.startSession({ title: 'Now', context: '' });
    await expect(call(core, 'meetings:delete', id!)).rejects.toThrow(
      'A running meeting cannot be deleted; stop it first.',
    );
    expect((await call(core, 'meetings:list', '')).map((m) => m.id)).toEqual([id]);
    // Stopping clears the checkpoint interval, so no later checkpoint writes into the folder that
    // afterEach removes.
    await core.meeting.stopSession();
  });

  it('a past meeting that is not the live view’s leaves the live view alone', async () => {
    const core = makeCore();
    const first = await pastMeeting(core, 'First');
    // The second start makes the first meeting a past one. Its helper also clears the pushes
    // again, so the single push expected below comes from the delete alone.
    await pastMeeting(core, 'Second');
    expect(await call(core, 'meetings:delete', first.id)).toEqual([]);
    expect(fs.existsSync(first.folder)).toBe(false);
    expect(pushes.map(([c]) => c)).toEqual(['meetings:changed']);
  });
});

/**
 * Turns a stored meeting into one known only from its folder, with a `written` map as given, and
 * answers a core started afresh, which has only the folder to go by.
 */
function folderOnly(
  core: AppCore,
  id: string,
  folder: string,
  written: (names: string[]) => Record<string, number>,
) {
  // Without the session file the core has no stored record of the meeting, and what it knows must
  // come from meeting.json in the folder.
  fs.rmSync(core.sessions.sessionFile(id));
  const metaFile = path.join(folder, 'meeting.json');
  const meta = JSON.parse(fs.readFileSync(metaFile, 'utf8')) as { written: Record<string, number> };
  // The map goes from a file's name within the folder to its write time in milliseconds, the unit
  // of mtimeMs. The callback gets the names already recorded and may add others, such as a file
  // the program did not write.
  meta.written = written(Object.keys(meta.written));
  fs.writeFileSync(metaFile, JSON.stringify(meta, null, 2));
  // The core passed in may still hold the meeting in memory; a new one on the same root has to
  // read it from disk.
  return makeCore();
}

describe('deleting a meeting known only from its folder', () => {
  // The times are functions so that the minute ahead is counted from the moment the test runs, not
  // from when the table was built.
  it.each([
    ['a write time far in the future', () => 9e15],
    ['a write time a minute ahead', () => Date.now() + 60_000],
  ])('keeps a file of the user that %s claims for the program', async (_, forged) => {
    const { folder, id } = await pastMeeting(makeCore());
    const userFile = path.join(folder, 'userfile.md');
    fs.writeFileSync(userFile, 'my own notes');
    const core = folderOnly(makeCore(), id, folder, (names) => ({
      ...Object.fromEntries(names.map((n) => [n, 9e15])),
      'userfile.md': forged(),
    }));

    const preview = await call(core, 'meetings:deletePreview', id);
    expect(preview).toMatchObject({ folderOnly: true, kept: expect.arrayContaining([userFile]) });
    expect(preview!.remove).not.toContain(userFile);
    const kept = await call(core, 'meetings:delete', id);
    expect(kept).toContain(userFile);
    expect(fs.readFileSync(userFile, 'utf8')).toBe('my own notes');
    // Keeping the user's files does not keep the record: meeting.json is removed, so the folder no
    // longer counts as a meeting.
    expect(fs.existsSync(path.join(folder, 'meeting.json'))).toBe(false);
  });

  it('names every file it would remove before the delete, and removes no other', async () => {
    const { folder, id } = await pastMeeting(makeCore());
    const userFile = path.join(folder, 'userfile.md');
    fs.writeFileSync(userFile, 'my own notes');
    // A plausible record: the file's own modification time. Only the question can save it.
    const core = folderOnly(makeCore(), id, folder, (names) => ({
      ...Object.fromEntries(names.map((n) => [n, fs.statSync(path.join(folder, n)).mtimeMs])),
      'userfile.md': fs.statSync(userFile).mtimeMs,
    }));
    // Written after the map was built, so no entry names it. It must survive the delete, and
    // because it stays behind, emptiesFolder is false.
    fs.writeFileSync(path.join(folder, 'other.md'), 'not in the map');

    const preview = (await call(core, 'meetings:deletePreview', id))!;
    expect(preview.folderOnly).toBe(true);
    expect(preview.trash).toBe(false);
    // The recorded time equals the file's own, so the file counts as unedited and is listed for
    // removal; the preview has to name it so that the user can still say no.
    expect(preview.remove).toContain(userFile);
    expect(preview.emptiesFolder).toBe(false);
    const before = new Set(fs.readdirSync(folder));
    await call(core, 'meetings:delete', id);
    // What disappeared is worked out from the disk, not from the delete's answer, and both lists
    // are sorted because their order carries no meaning.
    const gone = [...before].filter((name) => !fs.existsSync(path.join(folder, name)));
    expect(gone.map((name) => path.join(folder, name)).sort()).toEqual([...preview.remove].sort());
    expect(fs.existsSync(path.join(folder, 'other.md'))).toBe(true);
  });

  it('a stored meeting is not folder-only, and the running one has no preview', async () => {
    const core = makeCore();
    const { id } = await pastMeeting(core);
    expect(await call(core, 'meetings:deletePreview', id)).toMatchObject({ folderOnly: false, kept: [] });
    const running = core.meeting.startSession({ title: 'Now', context: '' });
    await expect(call(core, 'meetings:deletePreview', running.id!)).rejects.toThrow(
      'A running meeting cannot be deleted; stop it first.',
    );
    await core.meeting.stopSession();
  });
});

describe('deleting to the trash', () => {
  /** A trash that moves the files into a folder of its own, as the desktop's does. */
  function trashCore(fail = false) {
    // The bin lies inside root, so a rename stays on one file system and afterEach clears it away
    // with the rest.
    const bin = path.join(root, 'trash-bin');
    fs.mkdirSync(bin, { recursive: true });
    const trashed: string[] = [];
    const core = makeCore({
      trashAvailable: () => true,
      moveToTrash: async (files) => {
        // Throws before the first rename, so a failing trash has moved nothing.
        if (fail) throw new Error('the trash is read-only');
        for (const file of files) {
          // Only the base name is kept, which is enough for one meeting per core; files of the
          // same name from two meetings would overwrite each other. The full path goes into
          // trashed.
          fs.renameSync(file, path.join(bin, path.basename(file)));
          trashed.push(file);
        }
      },
    });
    return { core, bin, trashed };
  }

  it('moves the unedited files and meeting.json to the trash and removes the emptied folder', async () => {
    const { core, bin, trashed } = trashCore();
    const { folder, id } = await pastMeeting(core);
    const names = fs.readdirSync(folder).sort();
    expect(await call(core, 'meetings:deletePreview', id)).toMatchObject({
      trash: true,
      emptiesFolder: true,
    });
    expect(await call(core, 'meetings:delete', id)).toEqual([]);
    expect(fs.existsSync(folder)).toBe(false);
    // Equal lists mean that every file of the folder, meeting.json included, went to the trash and
    // none was deleted outright.
    expect(fs.readdirSync(bin).sort()).toEqual(names);
    expect(trashed).toContain(path.join(folder, 'meeting.json'));
    expect(await call(core, 'meetings:list', '')).toEqual([]);
  });

  it('a trash that fails deletes nothing more and keeps the meeting', async () => {
    const { core } = trashCore(true);
    const { folder, id } = await pastMeeting(core);
    const names = fs.readdirSync(folder).sort();
    await expect(call(core, 'meetings:delete', id)).rejects.toThrow(
      'The files could not be moved to the trash (the trash is read-only); the meeting was kept.',
    );
    // deleteMeeting throws as soon as the trash fails, before the library's own delete runs, so
    // both the folder and the list are as they were.
    expect(fs.readdirSync(folder).sort()).toEqual(names);
    expect((await call(core, 'meetings:list', '')).map((m) => m.id)).toEqual([id]);
  });
});

describe('exporting', () => {
  it('offers the transcript under Documents and writes it where the user chose', async () => {
    const core = makeCore();
    const { id } = await pastMeeting(core);
    const target = path.join(root, 'chosen.md');
    saveAnswer = target;
    expect(await call(core, 'meetings:export', id)).toBe(target);
    expect(saves).toHaveLength(1);
    expect(saves[0]!.title).toBe('Save the transcript to the vault');
    expect(path.dirname(saves[0]!.defaultPath)).toBe(path.join(root, 'Documents'));
    expect(saves[0]!.filters).toEqual([{ name: 'Markdown', extensions: ['md'] }]);
    expect(fs.readFileSync(target, 'utf8')).toContain('first point about the budget');
  });

  it('writes nothing when the dialog is cancelled, and answers null without a current meeting', async () => {
    const core = makeCore();
    // With no current meeting the dialog is not even asked, as the empty saves shows; after the
    // cancelled export further down there is one request and still no file.
    expect(await call(core, 'session:export')).toBeNull();
    expect(saves).toEqual([]);
    await pastMeeting(core);
    expect(await call(core, 'session:export')).toBeNull();
    expect(saves).toHaveLength(1);
    expect(fs.readdirSync(root).filter((name) => name.endsWith('.md'))).toEqual([]);
  });
});

describe('exporting to the path the dialog answered', () => {
  /** Builds the case's files in `chosen/` (and `outside/`) and answers the dialog's path. */
  const cases: [string, (chosen: string, outside: string) => string, string][] = [
    [
      'a link to a file elsewhere',
      (chosen, outside) => {
        fs.writeFileSync(path.join(outside, 'target.md'), 'the user’s file\n');
        // Writing through this link would change target.md in the other folder, which the
        // comparison of that folder's contents would reveal.
        fs.symlinkSync(path.join(outside, 'target.md'), path.join(chosen, 'link.md'));
        return path.join(chosen, 'link.md');
      },
      'is not a regular file (a link, a folder or a device)',
    ],
    [
      'a dangling link',
      (chosen, outside) => {
        // The target does not exist, so a check that follows links would find nothing here, while
        // a write would create new.md in the other folder.
        fs.symlinkSync(path.join(outside, 'new.md'), path.join(chosen, 'dangling.md'));
        return path.join(chosen, 'dangling.md');
      },
      'is not a regular file (a link, a folder or a device)',
    ],
    ['a relative path', () => 'export.md', 'is not a full path'],
    ['a folder', (chosen) => chosen, 'is not a regular file'],
    ['a device', () => '/dev/null', 'is not a regular file'],
    [
      'a folder that does not exist',
      (chosen) => path.join(chosen, 'gone', 'x.md'),
      'the folder does not exist',
    ],
  ];

  it.each(cases)('refuses %s and writes nothing anywhere', async (_, build, text) => {
    const core = makeCore();
    const { id } = await pastMeeting(core);
    const chosen = path.join(root, 'chosen');
    const outside = path.join(root, 'outside');
    fs.mkdirSync(chosen);
    fs.mkdirSync(outside);
    // The case's builder runs only after both folders exist, since it may put files in them, and
    // before the snapshots, so that its own files count as already there.
    saveAnswer = build(chosen, outside);
    const outsideBefore = fs
      .readdirSync(outside)
      .map((name) => fs.readFileSync(path.join(outside, name), 'utf8'));
    const chosenBefore = fs.readdirSync(chosen);
    // A relative answer such as export.md would be resolved against the working directory, so that
    // folder is watched as well.
    const cwdBefore = fs.readdirSync(process.cwd());
    await expect(call(core, 'meetings:export', id)).rejects.toThrow(text);
    expect(fs.readdirSync(outside).map((name) => fs.readFileSync(path.join(outside, name), 'utf8'))).toEqual(
      outsideBefore,
    );
    expect(fs.readdirSync(chosen)).toEqual(chosenBefore);
    expect(fs.readdirSync(process.cwd())).toEqual(cwdBefore);
  });

  it('replaces an existing regular file through a temporary file, leaving no other file', async () => {
    const core = makeCore();
    const { id } = await pastMeeting(core);
    const chosen = path.join(root, 'chosen');
    fs.mkdirSync(chosen);
    const file = path.join(chosen, 'old.md');
    fs.writeFileSync(file, 'old contents');
    const other = path.join(root, 'other-name.md');
    // A hard link gives one file two names. Writing in place would change what both show; putting
    // a new file under the name leaves the second name with the old contents.
    fs.linkSync(file, other);
    saveAnswer = file;
    expect(await call(core, 'meetings:export', id)).toBe(file);
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toContain('first point about the budget');
    // A new file took the name: a second name of the old one keeps the old contents.
    expect(fs.readFileSync(other, 'utf8')).toBe('old contents');
    // The temporary file must be gone or have taken the final name, so the folder lists just
    // old.md.
    expect(fs.readdirSync(chosen)).toEqual(['old.md']);
  });
});

describe('untrusted text in the vault', () => {
  it('writes a hostile title, typed note and summary into the meeting files inert', async () => {
    const core = makeCore();
    const state = core.meeting.startSession({
      title: 'Plan <iframe src=http://198.51.100.7/>',
      context: 'see ![x](http://198.51.100.7/c.png)',
    });
    core.meeting.addManualSegment(
      'note <img src=http://198.51.100.7/y.png> and [a link](https://example.com)',
      'mic',
    );
    await core.meeting.stopSession();
    await summaryDone(core);
    // No language model answers in these tests, so the summary is stored directly; this produces
    // the second of the two Markdown files expected below.
    core.sessions.saveSummary(
      state.id!,
      '## Decisions\n- ![x](http://198.51.100.7/s.png)\n- <script>x()</script>',
      'm',
    );
    const MarkdownIt = (await import('markdown-it')).default;
    // The note as a viewer shows it: the front matter is the note's properties, shown as text.
    const viewer = new MarkdownIt({ html: true });
    // The pattern has no m flag, so it matches only at the very start of the note, and being lazy
    // it ends at the first closing line of dashes; later rules in the text stay.
    const md = { render: (text: string) => viewer.render(text.replace(/^---\n[\s\S]*?\n---\n/, '')) };
    const files = fs.readdirSync(state.folder!).filter((name) => name.endsWith('.md'));
    expect(files).toHaveLength(2);
    for (const name of files) {
      const html = md.render(fs.readFileSync(path.join(state.folder!, name), 'utf8'));
      // The file's name is passed as the message, so a failure tells which of the two notes let a
      // tag through.
      expect(html, name).not.toMatch(/<(img|iframe|script)\b/i);
      // A quote right after the address would mean it had become an attribute's value; as escaped
      // text it is followed by &gt; instead.
      expect(html, name).not.toContain('198.51.100.7/y.png"');
    }
    const transcript = md.render(
      fs.readFileSync(
        path.join(
          state.folder!,
          files.find((n) => n.includes('atirat'))!,
        ),
        'utf8',
      ),
    );
    // The escaping must not go too far: an ordinary link stays clickable, while the typed image
    // tag appears as readable text.
    expect(transcript).toContain('<a href="https://example.com">a link</a>');
    expect(transcript).toContain('&lt;img src=http://198.51.100.7/y.png&gt;');
  });
});

describe('opening a folder', () => {
  it('opens the folder the library knows and nothing for an unknown meeting', async () => {
    const core = makeCore();
    const { folder, id } = await pastMeeting(core);
    // A fresh UUID has the form of an id but belongs to no meeting: folderOf finds no folder, and
    // the handler returns without opening anything or raising an error.
    await call(core, 'meetings:openFolder', randomUUID());
    expect(opened).toEqual([]);
    await call(core, 'meetings:openFolder', id);
    expect(opened).toEqual([folder]);
  });
});
