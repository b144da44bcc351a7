// The live view in real Chromium, drawn by the window's own code with a stand-in `window.api` that
// feeds it a running meeting: cards with pins and a manual search, typed notes, both transcript
// columns with speakers, the end dialog's countdown and the summary dialog. Screenshots of both
// languages and both palettes go to test-output/screenshots/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import {
  LEGAL_VERSION,
  type AppStatus,
  type Card,
  type RefinedBlock,
  type SummaryResult,
  type TranscriptSegment,
  type UiLanguage,
} from '../core/shared/records.js';
import { launchChromium, ROOT } from './support/program.js';
import { expectAccessible } from './support/axe.js';

/**
 * Shots of all tests land in this one folder and are told apart only by the name given to shoot,
 * so two calls with the same name would overwrite each other.
 */
const SHOTS = path.join(ROOT, 'test-output', 'screenshots');
/**
 * Matched as a prefix of the request URL, because the tests append a query such as ?lang=en to it.
 */
const HARNESS_HTML = '/live-harness.html';
/**
 * A module address answered by harnessPlugin from HARNESS_SOURCE. The page's script tag and the
 * plugin's resolveId must agree on it, so both use this constant.
 */
const HARNESS_ENTRY = '/live-harness-entry.tsx';

// The page: the window's real App inside its real UiProvider, with `window.api` answered from the
// data the test put on the page. `window.harness` lets the test push events and read the calls.
const HARNESS_SOURCE = `
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '/shell/App.tsx';
import { UiProvider } from '/shell/UiContext.tsx';
import '/shell/fonts.ts';
import '/shell/app.css';

const data = window.__liveData;
const listeners = {};
const calls = [];
const on = (channel) => (callback) => {
  (listeners[channel] ??= new Set()).add(callback);
  return () => listeners[channel].delete(callback);
};
const push = (channel, payload) => {
  for (const callback of listeners[channel] ?? []) callback(payload);
};
const missing = [];
window.harness = { push, calls, missing };
let serial = 0;
const known = {
  getSettings: async () => data.settings,
  setSettings: async (patch) => ({ ...data.settings, ...patch }),
  getStatus: async () => data.status,
  getSegments: async () => data.segments,
  getRefined: async () => data.refined,
  search: async (query, k) => data.search,
  // The summary request answers, fails with the text put on the page, or stays under way.
  summarize: () =>
    data.summaryFailure ? Promise.reject(new Error(data.summaryFailure))
    : data.summaryPending ? new Promise(() => {})
    : Promise.resolve(data.summary),
  getCards: async () => ({ cards: [], pinned: [] }),
  pinCard: async (card) => [card],
  unpinCard: async () => [],
  listMeetings: async () => [],
  summarizingMeetings: async () => [],
  getMeetingsFolder: async () => '/home/user/Vault/Meetingek',
  openMeetingFolder: async () => undefined,
  stopSession: async () => ({ ...data.status.session, running: false, endSuggestion: null }),
  extendSession: async () => ({ ...data.status.session, endSuggestion: null }),
  addManualSegment: async (text, source) => {
    const at = Date.now();
    const segment = { id: 'typed-' + ++serial, source, text, startedAt: at, endedAt: at, latencyMs: 0, sttMs: 0 };
    push('transcript:segment', segment);
    return segment;
  },
  onStatus: on('status:update'),
  onSegment: on('transcript:segment'),
  onRefined: on('transcript:refined'),
  onCards: on('cards:update'),
  onFinalized: on('session:finalized'),
  onMeetingsChanged: on('meetings:changed'),
};
window.api = new Proxy(known, {
  get(target, name) {
    if (typeof name !== 'string') return undefined;
    const real = target[name];
    return (...args) => {
      calls.push({ name, args });
      if (real) return real(...args);
      // A method the screens call that this page does not answer is a fault of the test or the screen.
      missing.push(name);
      return Promise.reject(new Error('window.api.' + name + ' is not answered by the harness'));
    };
  },
});
const capture = {
  state: { system: 'off', mic: 'off', systemError: null, micError: null, stats: {
    system: { chunks: 0, dropped: 0, lastPeak: 0, lastSentPeak: 0 },
    mic: { chunks: 0, dropped: 0, lastPeak: 0, lastSentPeak: 0 } } },
  subscribe: () => () => undefined,
  start() {},
  stop() {},
};
const lang = new URLSearchParams(location.search).get('lang') === 'en' ? 'en' : 'hu';
createRoot(document.getElementById('root')).render(
  <StrictMode>
    <UiProvider initialLang={lang} settings={{ load: async () => ({ theme: data.settings.theme, uiLanguage: lang }), save() {} }}>
      <App api={window.api} createCapture={() => capture} />
    </UiProvider>
  </StrictMode>,
);
`;

/**
 * Serves the test page from memory through three hooks. The middleware answers the page request
 * with HTML whose script tag names HARNESS_ENTRY, resolveId turns that address into a path below
 * ui, and load returns HARNESS_SOURCE for that path. From there Vite treats it as an ordinary
 * module, so its imports of the window's real files are resolved and compiled as usual.
 */
function harnessPlugin(): Plugin {
  // The id is an absolute path ending in .tsx, which is what makes Vite compile the string as
  // TypeScript with JSX.
  const entryId = path.join(ROOT, 'ui', HARNESS_ENTRY.slice(1));
  return {
    name: 'live-harness',
    // Both forms are accepted because the browser asks with the URL while Vite may pass on the id
    // that was already resolved. Null leaves every other module to the remaining resolvers.
    resolveId: (id) => (id === HARNESS_ENTRY || id === entryId ? entryId : null),
    load: (id) => (id === entryId ? HARNESS_SOURCE : null),
    configureServer(server) {
      // Registered directly in configureServer, so it runs ahead of Vite's own middlewares and
      // their handling of HTML requests. Any URL that does not start with the harness page is
      // passed on with next.
      server.middlewares.use(async (req, res, next) => {
        if (!req.url?.startsWith(HARNESS_HTML)) return next();
        // Running the page through transformIndexHtml lets Vite and its plugins add the scripts
        // they need in development, such as the Vite client, which a hand-written page would lack.
        const html = await server.transformIndexHtml(
          req.url,
          `<!doctype html><html lang="hu"><head><meta charset="UTF-8" /><title>Velundo</title></head>` +
            `<body><div id="root"></div><script type="module" src="${HARNESS_ENTRY}"></script></body></html>`,
        );
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(html);
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The meeting shown

interface LiveData {
  /**
   * Returned by the harness for getSettings and used as the base of what setSettings answers. Its
   * theme also feeds the UiProvider, while the language there comes from the page's query string.
   */
  settings: Record<string, unknown>;
  status: AppStatus;
  segments: TranscriptSegment[];
  refined: RefinedBlock[];
  /**
   * Returned by the harness for any manual search, whatever the query is, so a test that wants
   * other results has to replace this field on the page.
   */
  search: Card[];
  /**
   * Answered by summarize unless summaryFailure or summaryPending is set. Those two are not part
   * of this type, since the summary dialog test adds them to the page's copy only.
   */
  summary: SummaryResult;
}

const WORDING = {
  hu: {
    title: 'Szállítói szerződések negyedéves áttekintése',
    lines: [
      ['system', 'Jó napot mindenkinek, kezdhetjük a szállítói szerződésekkel.'],
      ['mic', 'Rendben, nálam van a tavalyi összesítő.'],
      ['system', 'Az első kérdésem: mekkora a késedelmi kamat a szállítói szerződésekben?'],
      ['mic', 'Azt megnézem, de szerintem a törvényes mérték.'],
      ['system', 'És ki hagyja jóvá a beérkező számlákat, ha a költséghely gazdája szabadságon van?'],
      ['mic', 'Ilyenkor a helyettese, a pénzügyi portálon látszik.'],
      ['system', 'Rendben. A következő kiadás csütörtökön lesz?'],
      ['mic', 'Igen, a változásokat kedd estig kell lezárni.'],
    ],
    refinedText:
      'Jó napot mindenkinek, kezdhetjük a szállítói szerződésekkel. Az első kérdésem: mekkora a késedelmi kamat a szállítói szerződésekben?',
    turns: [
      ['B1', 'Jó napot mindenkinek, kezdhetjük a szállítói szerződésekkel.'],
      ['B2', 'Rendben, nálam van a tavalyi összesítő.'],
      ['B1', 'Az első kérdésem: mekkora a késedelmi kamat a szállítói szerződésekben?'],
    ],
    cards: [
      {
        file: 'Pénzügy/Kamatok.md',
        question: 'Mekkora a késedelmi kamat a szállítói szerződésekben?',
        matched: 'Az első kérdésem: mekkora a késedelmi kamat a szállítói szerződésekben?',
        answer:
          'A szállítói szerződésekben a késedelmi kamat a jegybanki alapkamat plusz nyolc százalékpont, a lejárat napjától számítva.\nA kamatot a pénzügy havonta egyszer számlázza ki, külön bizonylaton; a szerződés ennél magasabb mértéket nem köthet ki.\nRészletek a jogi csapat összefoglalójában.',
        reason: 'mekkora†, kesedelmi†, kamat†, szallitoi†, szerzodesekben†',
        score: 15.96,
        sources: [{ title: 'Ptk. 6:155', url: 'https://example.org/ptk-6-155' }],
      },
      {
        file: 'Pénzügy/Számlázás.md',
        question: 'Számlák jóváhagyása',
        matched: 'És ki hagyja jóvá a beérkező számlákat, ha a költséghely gazdája szabadságon van?',
        answer:
          'A beérkező számlákat a költséghely gazdája hagyja jóvá a pénzügyi portálon, három munkanapon belül; távollétében a helyettese.',
        reason: 'szamlak†, jovahagyasa†, koltseghely, gazdaja, portalon',
        score: 9.42,
        sources: [],
      },
      {
        file: 'Termék/Kiadások.md',
        question: 'Kiadási ablak',
        matched: null,
        answer: 'Éles kiadás csütörtökönként délután négykor van, a változásokat kedd estig kell lezárni.',
        reason: 'kiadas†, csutortok, valtozasokat',
        score: 6.1,
        sources: [],
      },
    ],
    pinned: {
      file: 'Ügyfelek/Onboarding.md',
      question: 'Új ügyfél indítása',
      answer: 'Az onboarding a szerződés aláírása után indul: kick-off hívás, hozzáférések, majd képzés.',
    },
    search: {
      file: 'IT/Laptopok.md',
      question: 'Laptop csere',
      answer: 'A laptopokat négyévente cseréljük.',
    },
    summary:
      '# Összefoglaló\n\n## Döntések\n- A késedelmi kamat a **Ptk. szerinti** mérték marad.\n- [x] Jóváhagyási rend tisztázva\n- [ ] Kiadás: csütörtök 16:00\n\n> A szerződéseket a [[Jog/Szerződések|jogi mappában]] tartjuk.\n\n1) Következő lépés: `kamat` sablon frissítése',
  },
  en: {
    title: 'Quarterly supplier contract review',
    lines: [
      ['system', 'Good morning everyone, let us start with the supplier contracts.'],
      ['mic', 'Fine, I have last year’s overview here.'],
      ['system', 'My first question: what is the late payment interest in our supplier contracts?'],
      ['mic', 'I will check, but I think it is the statutory rate.'],
      ['system', 'And who approves incoming invoices when the cost centre owner is on leave?'],
      ['mic', 'Their deputy does, it shows on the finance portal.'],
      ['system', 'Right. Is the next release on Thursday?'],
      ['mic', 'Yes, changes have to be closed by Tuesday evening.'],
    ],
    refinedText:
      'Good morning everyone, let us start with the supplier contracts. My first question: what is the late payment interest in our supplier contracts?',
    turns: [
      ['B1', 'Good morning everyone, let us start with the supplier contracts.'],
      ['B2', 'Fine, I have last year’s overview here.'],
      ['B1', 'My first question: what is the late payment interest in our supplier contracts?'],
    ],
    cards: [
      {
        file: 'Finance/Interest.md',
        question: 'What is the late payment interest in supplier contracts?',
        matched: 'My first question: what is the late payment interest in our supplier contracts?',
        answer:
          'In supplier contracts the late payment interest is the central bank base rate plus eight percentage points, counted from the due date.\nFinance invoices the interest once a month on a separate document; contracts may not set a higher rate.\nDetails are in the legal team’s overview.',
        reason: 'late†, payment†, interest†, supplier†, contracts†',
        score: 15.96,
        sources: [{ title: 'Civil Code 6:155', url: 'https://example.org/ptk-6-155' }],
      },
      {
        file: 'Finance/Invoices.md',
        question: 'Approving invoices',
        matched: 'And who approves incoming invoices when the cost centre owner is on leave?',
        answer:
          'Incoming invoices are approved by the cost centre owner on the finance portal within three working days; in their absence, by their deputy.',
        reason: 'approving†, invoices†, cost, centre, owner',
        score: 9.42,
        sources: [],
      },
      {
        file: 'Product/Releases.md',
        question: 'Release window',
        matched: null,
        answer:
          'Production releases go out on Thursdays at 4 pm; changes have to be closed by Tuesday evening.',
        reason: 'release†, thursday, changes',
        score: 6.1,
        sources: [],
      },
    ],
    pinned: {
      file: 'Clients/Onboarding.md',
      question: 'Starting a new client',
      answer: 'Onboarding starts once the contract is signed: kick-off call, access, then training.',
    },
    search: {
      file: 'IT/Laptops.md',
      question: 'Laptop replacement',
      answer: 'Laptops are replaced every four years.',
    },
    summary:
      '# Summary\n\n## Decisions\n- Late payment interest stays at the **statutory** rate.\n- [x] Approval rules clarified\n- [ ] Release: Thursday 4 pm\n\n> Contracts are kept in the [[Legal/Contracts|legal folder]].\n\n1) Next step: update the `interest` template',
  },
} as const;

/**
 * Builds a complete Card from the few fields a test cares about. The defaults come first and the
 * spread of over last, so whatever the caller passes wins, including a heading or link of its own.
 */
function card(id: string, over: Partial<Card> & Pick<Card, 'file' | 'question' | 'answer'>): Card {
  // The link drops the .md ending and encodes the rest as one value, slashes included:
  // Finance/Interest.md becomes file=Finance%2FInterest, which the test of the card's buttons
  // expects literally.
  return {
    id,
    matchedQuestion: null,
    sources: [],
    heading: over.question,
    obsidianUrl: `obsidian://open?vault=KB&file=${encodeURIComponent(over.file.replace(/\.md$/, ''))}`,
    score: 5,
    reason: '',
    ...over,
  };
}

/**
 * Builds the whole state of one running meeting relative to now, so that elapsed and remaining
 * times look the same whenever the tests run. Each call returns fresh objects, and tests spread
 * parts of them into the updates they push.
 */
function liveData(lang: UiLanguage, theme: 'dark' | 'light', now: number): LiveData {
  const w = WORDING[lang];
  // The meeting began 14 minutes ago. With 45 planned minutes it has 31 left, so the planned end
  // is not reached during a test unless the test pushes an end suggestion itself.
  const startedAt = now - 14 * 60_000;
  // One line every 45 seconds, each 5.2 seconds long: seg-7 starts 315 seconds into the meeting,
  // well before now. The ids follow the index, and the refined blocks below refer to them by those
  // ids.
  const segments: TranscriptSegment[] = w.lines.map(([source, text], i) => ({
    id: `seg-${i}`,
    source: source as TranscriptSegment['source'],
    text,
    startedAt: startedAt + i * 45_000,
    endedAt: startedAt + i * 45_000 + 5_200,
    latencyMs: 1_100 + i * 37,
    sttMs: 420 + i * 11,
  }));
  // Two blocks that together replace seg-0 to seg-3, which is why four live lines are expected to
  // be marked as superseded. The first has turns at 0, 9 and 18 seconds, each 8 seconds long, with
  // two speakers, one uncertain turn and one overlap. The second has no turns at all, so the page
  // has to fall back to drawing its sentences.
  const refined: RefinedBlock[] = [
    {
      id: 'block-0',
      source: 'system',
      startedAt: segments[0]!.startedAt,
      endedAt: segments[2]!.endedAt,
      text: w.refinedText,
      liveIds: ['seg-0', 'seg-1', 'seg-2'],
      sttMs: 3_950,
      model: 'large-v3-turbo-q5_0',
      turns: w.turns.map(([speaker, text], i) => ({
        speaker,
        from: i * 9_000,
        to: i * 9_000 + 8_000,
        text,
        ...(i === 1 ? { uncertain: true } : {}),
        ...(i === 2 ? { overlap: true } : {}),
      })),
      speakers: { B1: { gender: 'female', f0: 205 }, B2: { gender: 'male', f0: 118 } },
    },
    {
      id: 'block-1',
      source: 'mic',
      startedAt: segments[3]!.startedAt,
      endedAt: segments[3]!.endedAt,
      text: w.lines[3]![1],
      liveIds: ['seg-3'],
      sttMs: 2_100,
      model: 'large-v3-turbo-q5_0',
    },
  ];
  // Several raw figures here come back rounded in expectations: lastLatencyMs 1200 as 1.2 s,
  // lastSttMs 470 as 0.5 s, the summary's 41600 ms as 42 s and its 18400 characters as 18k. Change
  // them together with the tests that read them.
  return {
    settings: {
      theme,
      uiLanguage: lang,
      legal: { version: LEGAL_VERSION, acceptedAt: new Date(now - 86_400_000).toISOString() },
      inputMode: 'both',
      micDeviceId: null,
      micProcessing: true,
      language: lang,
      diarize: true,
      screenPreset: 'share',
      plannedMinutes: 45,
      endDetection: true,
    },
    status: {
      kb: {
        folder: '/home/user/Vault/Tudásbázis',
        vaultName: 'Vault',
        files: 128,
        chunks: 1_412,
        embeddingModel: 'bge-m3',
        indexing: false,
        error: null,
      },
      stt: {
        available: true,
        testing: false,
        machineTest: null,
        mode: 'server',
        gpu: false,
        device: null,
        vramMiB: null,
        vad: true,
        slow: false,
        diarizer: 'ready',
        binary: '/opt/velundo/sidecars/whisper/whisper-server',
        model: '/opt/velundo/sidecars/models/ggml-large-v3-turbo-q5_0.bin',
        queue: 0,
        lastSttMs: 470,
        lastAudioMs: 5_200,
        upgrade: { status: 'idle', received: 0, total: 0, error: null, offered: false, label: '', file: '' },
        provisioning: null,
        lastLatencyMs: 1_200,
        error: null,
      },
      session: {
        id: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b',
        startedAt,
        running: true,
        segments: segments.length,
        savedPath: null,
        title: w.title,
        folder: `/home/user/Vault/Meetingek/${w.title}`,
        finalizing: false,
        recording: null,
        plannedEndAt: startedAt + 45 * 60_000,
        endSuggestion: null,
      },
      summary: null,
    },
    segments,
    refined,
    search: [
      card('search-0', {
        file: w.search.file,
        question: w.search.question,
        answer: w.search.answer,
        score: 4.2,
      }),
    ],
    summary: { text: w.summary, model: 'gemma3:4b', ms: 41_600, chars: 18_400 },
  };
}

// ---------------------------------------------------------------------------------------------

let server: ViteDevServer;
/**
 * Address of the page server with its actual port, known only after listen. Like the server and
 * the browser it is set once in beforeAll and shared by all tests, while each test opens a page of
 * its own.
 */
let base: string;
let browser: Browser;

// The order matters: the server must listen before its port can be read, and both the address and
// the browser must exist before the warm-up page can load.
beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Uses the project's own Vite configuration and adds the harness plugin to it. Port 0 lets the
  // system choose a free port, so a run does not collide with another server on the machine.
  server = await createServer({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    // A dependency cache of its own (see test/support/screen-page.ts).
    cacheDir: path.join(ROOT, 'node_modules', '.vite-live-screens'),
    plugins: [harnessPlugin()],
  });
  await server.listen();
  // The address is null when nothing is listening and a string for a pipe or socket file. Only the
  // object form carries a port, so the other two stop the run here with a clear message.
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the page server has no port');
  base = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
  // The first load compiles the window's modules (and may make the page server reload it once its
  // dependencies are bundled); done here, so no drawing test pays for it.
  const warm = await browser.newPage();
  // An init script runs before the page's own scripts on every navigation. The harness reads
  // __liveData as soon as its module is evaluated, so setting it after goto would be too late, and
  // the data is also put back if the page server reloads the page.
  await warm.addInitScript(
    (d) => {
      (globalThis as unknown as { __liveData: unknown }).__liveData = d;
    },
    liveData('en', 'dark', Date.now()),
  );
  // The generous limit is for the first compilation. It stays below the 120 seconds of the whole
  // hook, leaving some room for starting the server and the browser.
  await warm.goto(`${base}${HARNESS_HTML}?lang=en`, { timeout: 110_000 });
  await warm.locator('.live-view').waitFor({ timeout: 110_000 });
  await warm.close();
}, 120_000);

/**
 * Pages opened by openLive during the current test, kept so that afterEach can close what a test
 * left open, for example when an expectation threw before its own close.
 */
const openPages: Page[] = [];
afterEach(async () => {
  // Empties the list while taking its content, so the next test starts with none of these pages,
  // even if an expectation below throws.
  const pages = openPages.splice(0);
  for (const page of pages) {
    if (page.isClosed()) continue;
    // If the page failed before its script could set window.harness, there is no list to read.
    // That counts as empty here, so this step does not hide the test's own failure behind a second
    // error.
    const missing = await page.evaluate(
      () => (globalThis as unknown as { harness?: { missing: string[] } }).harness?.missing ?? [],
    );
    // Closed before the check, because a failing expectation throws and would otherwise leave this
    // page open.
    await page.close();
    expect(missing, 'window.api methods the harness does not answer').toEqual([]);
  }
});

// Either variable is still unset when beforeAll failed early, hence the optional calls. Without
// them the clean-up error would be reported on top of the real one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens a fresh page showing the running meeting and returns once the live view is there. The
 * returned data is the copy on the test's side: the page got a serialized one, so changing a field
 * here does not reach the page. Tests push an update built from it, or change window.__liveData
 * inside the page.
 */
async function openLive(
  lang: UiLanguage,
  theme: 'dark' | 'light',
  size = { width: 820, height: 900 },
): Promise<{ page: Page; data: LiveData }> {
  const data = liveData(lang, theme, Date.now());
  // Reduced motion switches the dialogs' fade off, so screenshots never catch one half drawn.
  const page = await browser.newPage({ viewport: size, reducedMotion: 'reduce' });
  // Noted before the page is loaded, so that a page whose loading fails is closed by afterEach
  // too.
  openPages.push(page);
  await page.addInitScript((d) => {
    (globalThis as unknown as { __liveData: unknown }).__liveData = d;
  }, data);
  await page.goto(`${base}${HARNESS_HTML}?lang=${lang}`);
  await page.locator('.live-view').waitFor();
  return { page, data };
}

/**
 * Delivers an event to the window the way its real channels would, by calling each callback the
 * page registered for that channel. The promise means that the callbacks have run, not that React
 * has drawn the result, so tests usually wait or poll afterwards. A channel without listeners is
 * silently ignored, so a mistyped name shows up only as a missing change on the page.
 */
function push(page: Page, channel: string, payload: unknown): Promise<void> {
  // Page functions take a single argument, so channel and payload travel as one pair. Both are
  // serialized on the way.
  return page.evaluate(
    ([c, p]) =>
      (globalThis as unknown as { harness: { push(c: string, p: unknown): void } }).harness.push(c, p),
    [channel, payload] as const,
  );
}

/**
 * Returns the argument list of every call the page made to one window.api method so far, oldest
 * first. The proxy notes a call before looking up its answer, so methods the harness does not
 * answer are listed as well. An empty list means the method was not called.
 */
function calls(page: Page, name: string): Promise<unknown[][]> {
  return page.evaluate(
    (n) =>
      (globalThis as unknown as { harness: { calls: { name: string; args: unknown[] }[] } }).harness.calls
        .filter((call) => call.name === n)
        .map((call) => call.args),
    name,
  );
}

/**
 * Waits for the page to paint, saves the picture and then checks accessibility under the same
 * name. Many tests end with this, so a state that is drawn correctly but is not accessible fails
 * as well.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Two frames, so that the page has painted what the test just changed.
  await page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
  );
  // Saved before the accessibility check, so that the picture is there to look at when that check
  // fails.
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  await expectAccessible(page, name);
}

/**
 * The three live prompts of a language, with ids card-0 to card-2 taken from their position. The
 * ids are the same on each call, so a later push of part of the list refers to the same cards.
 */
function liveCards(lang: UiLanguage): Card[] {
  return WORDING[lang].cards.map((c, i) =>
    card(`card-${i}`, {
      file: c.file,
      question: c.question,
      answer: c.answer,
      matchedQuestion: c.matched,
      reason: c.reason,
      score: c.score,
      sources: [...c.sources],
    }),
  );
}

/**
 * One message for the cards:update channel. The list it carries stands for all current live
 * prompts, replacing the earlier ones rather than adding to them.
 */
const cardsUpdate = (cards: Card[]) => ({ cards, query: '', changed: true, at: Date.now() });

/** Pins the onboarding card while it is live, then lets the live prompts move on to the meeting's questions. */
async function showCards(page: Page, lang: UiLanguage): Promise<void> {
  // No matched question is given, so card fills in null. This is why the first "heard" line on the
  // page belongs to the first live card and not to the pinned one above it.
  const pinned = card('pinned-0', { ...WORDING[lang].pinned, score: 7.35, reason: 'onboarding†' });
  await push(page, 'cards:update', cardsUpdate([pinned]));
  // The pin has to be set while the card is still a live prompt. The harness answers pinCard with
  // a list holding just this card, and that keeps it on the page after the next push leaves it
  // out.
  await page.locator('.kb-card .pin-button').first().click({ timeout: 5_000 });
  await push(page, 'cards:update', cardsUpdate(liveCards(lang)));
  // One pinned card plus three live ones. Polling is needed because both the pin's answer and the
  // pushed cards reach the page asynchronously.
  await expect.poll(() => page.locator('.kb-card').count()).toBe(4);
}

describe('the live view in the window', () => {
  it.each([
    ['en', 'dark'],
    ['en', 'light'],
    ['hu', 'dark'],
    ['hu', 'light'],
  ] as const)('draws a running meeting with cards (%s, %s)', async (lang, theme) => {
    const { page, data } = await openLive(lang, theme);
    // Has to be read before showCards, since the hint is for an area without any card.
    expect(await page.locator('.card-area-empty').textContent()).toBe(
      lang === 'en'
        ? 'Listening… cards appear when the conversation touches the topics of your knowledge base.'
        : 'Figyelek… a kártyák akkor jelennek meg, amikor a beszélgetés a tudásbázisod témáit érinti.',
    );
    await showCards(page, lang);

    const heads = await page.locator('.kb-card .kb-card-question').allTextContents();
    expect(heads[0]).toBe(WORDING[lang].pinned.question);
    expect(heads.slice(1)).toEqual(WORDING[lang].cards.map((c) => c.question));
    expect(await page.locator('.kb-card.pinned').count()).toBe(1);
    // Of the cards shown, the pinned one and the release card have no matched question, so the
    // first line of this kind comes from the first live card.
    expect(await page.locator('.kb-card-heard').first().textContent()).toBe(
      lang === 'en'
        ? `heard: “${WORDING.en.cards[0].matched}”`
        : `elhangzott: „${WORDING.hu.cards[0].matched}”`,
    );
    // The score is a plain hint on the card; the figure itself is in the tooltip.
    const score = page.locator('.kb-card-score').nth(1);
    // Position 1 again is the first live card, since the pinned card with its score of 7.35 is at
    // position 0.
    expect(await score.textContent()).toBe(lang === 'en' ? 'strong match' : 'erős egyezés');
    // The same 15.96 is written with a decimal comma in Hungarian, so this also checks that
    // numbers follow the language of the window.
    expect(await score.getAttribute('title')).toBe(
      lang === 'en'
        ? `score: 15.96 · matched: ${WORDING.en.cards[0].reason}`
        : `pontszám: 15,96 · egyezés: ${WORDING.hu.cards[0].reason}`,
    );
    expect(await page.locator('.segment-line').count()).toBe(data.segments.length);
    // The four are seg-0 to seg-3, the lines named in the liveIds of the two refined blocks. The
    // last four lines have no refined text yet and stay as they are.
    expect(await page.locator('.segment-line.superseded').count()).toBe(4);
    const word = lang === 'en' ? 'Speaker' : 'Beszélő';
    // Only the first block has turns, so there are three names in all. B1 and B2 are shown as
    // numbers, and the question mark comes from the second turn being marked uncertain.
    expect(await page.locator('.speaker-name').allTextContents()).toEqual([
      `${word} 1:`,
      `${word} 2?:`,
      `${word} 1:`,
    ]);
    expect(await page.locator('.overlap-mark').count()).toBe(1);
    // A block without turns is drawn as its sentences.
    const plain = page.locator('.refined-block').nth(1);
    expect(await plain.locator('.turn-line').count()).toBe(0);
    expect(await plain.locator('.sentence-line').count()).toBeGreaterThan(0);
    await shoot(page, `live-${lang}-${theme}`);
    await page.close();
  });

  it('searches by hand, keeps the pins on top, and goes back to the live prompts that came meanwhile', async () => {
    const { page } = await openLive('en', 'dark');
    await showCards(page, 'en');
    const field = page.locator('.search-field');
    await field.fill('  laptop  ');
    await field.press('Enter');
    // The spaces around the word are gone and the page asks for five results. Comparing the whole
    // list also proves that pressing Enter searched once.
    expect(await calls(page, 'search')).toEqual([['laptop', 5]]);
    expect(await field.inputValue()).toBe('');
    await page.locator('.card-area-title', { hasText: 'Manual search: “laptop”' }).waitFor();
    // The pinned card stays first, and the single answer of the harness takes the place of the
    // three live prompts.
    expect(await page.locator('.kb-card-question').allTextContents()).toEqual([
      'Starting a new client',
      'Laptop replacement',
    ]);
    await shoot(page, 'live-en-dark-manual');

    // Live prompts keep arriving while the manual results are shown.
    await push(page, 'cards:update', cardsUpdate(liveCards('en').slice(1)));
    // Still the pin and the one search result: the pushed prompts must not push the manual results
    // off the screen.
    expect(await page.locator('.kb-card').count()).toBe(2);
    await page.getByRole('button', { name: 'Back to live prompts' }).click();
    // The update pushed during the search left out the interest card. Its absence here shows that
    // the page returns to the latest prompts and not to those it had when the search began.
    expect(await page.locator('.kb-card-question').allTextContents()).toEqual([
      'Starting a new client',
      'Approving invoices',
      'Release window',
    ]);

    // Unpinning returns the card nowhere: it is no longer among the live cards.
    await page.locator('.kb-card.pinned .pin-button').click();
    // The harness answers unpinCard with an empty list, so only the two live prompts are left.
    expect(await page.locator('.kb-card').count()).toBe(2);

    // Blank input does nothing; Escape empties the field.
    await field.fill('   ');
    await field.press('Enter');
    await field.fill('half-typed');
    await field.press('Escape');
    expect(await field.inputValue()).toBe('');
    // The one call is the laptop search from the start, so neither the blank input nor the text
    // dropped with Escape reached the search.
    expect(await calls(page, 'search')).toHaveLength(1);
    await page.close();
  });

  it('opens the folder of the meeting whose summary came, while the next meeting runs', async () => {
    const { page, data } = await openLive('en', 'dark');
    const earlier = 'earlier-meeting';
    // Guards the test's own premise: if both meetings had the same id, opening the wrong folder
    // would go unnoticed below.
    expect(data.status.session.id).not.toBe(earlier);
    await push(page, 'session:finalized', {
      id: earlier,
      folder: '/home/user/Vault/Meetingek/earlier',
      transcript: '/home/user/Vault/Meetingek/earlier/t.md',
      summary: null,
      error: null,
    });
    await page.locator('.toast-action', { hasText: 'Folder' }).click({ timeout: 5_000 });
    // The id must come from the finished meeting's event. Taking it from the current status would
    // open the folder of the meeting that is running now.
    await expect.poll(() => calls(page, 'openMeetingFolder')).toEqual([[earlier]]);
    expect(await calls(page, 'openSessionFolder')).toEqual([]);
    await page.close();
  });

  it.each([
    ['hu', 'light', 1280],
    ['hu', 'dark', 820],
    ['en', 'light', 400],
    ['en', 'dark', 1280],
  ] as const)('keeps a notice’s buttons inside its box (%s, %s, %d)', async (lang, theme, width) => {
    const { page } = await openLive(lang, theme, { width, height: 800 });
    await push(page, 'session:finalized', {
      id: 'earlier-meeting',
      folder: '/home/user/Vault/Meetingek/earlier',
      transcript: '/home/user/Vault/Meetingek/earlier/t.md',
      summary: '/home/user/Vault/Meetingek/earlier/Összefoglaló.md',
      error: null,
    });
    // The box is measured once, after waiting up to five seconds for the notice to appear, and
    // each button is then compared with it on all four sides. A button that is not visible has no
    // box, and the test fails on it.
    const box = (await page.locator('.toast-row').boundingBox({ timeout: 5_000 }))!;
    for (const button of await page.locator('.toast-action').all()) {
      const b = (await button.boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(box.x);
      expect(b.y).toBeGreaterThanOrEqual(box.y);
      expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width);
      expect(b.y + b.height).toBeLessThanOrEqual(box.y + box.height);
    }
    await shoot(page, `notice-${lang}-${theme}-${width}`);
    await page.close();
  });

  it('neither draws nor counts a refined block without text', async () => {
    const { page, data } = await openLive('en', 'dark');
    // The second block, which has no turns, so the pushed copies differ from it only in id, live
    // lines and, for the empty one, the text.
    const last = data.refined[data.refined.length - 1]!;
    await push(page, 'transcript:refined', {
      ...last,
      id: 'block-empty',
      text: ' ',
      turns: undefined,
      liveIds: [],
    });
    // A block with text after it, so the page has drawn both when it shows.
    await push(page, 'transcript:refined', { ...last, id: 'block-after', liveIds: [] });
    // Events are handled in the order they are pushed. Once this later block is on the page, the
    // blank one has been handled too, and its absence is a result and not just a matter of timing.
    await page.locator('.refined-block[data-block-id="block-after"]').waitFor({ timeout: 5_000 });
    // Two blocks from the start plus the one with text make three. The blank block must be missing
    // from the drawn blocks and from the figure in the column's heading alike.
    expect(await page.locator('.refined-block').count()).toBe(data.refined.length + 1);
    expect(await page.locator('.refined-column .column-count').textContent()).toBe(
      `${data.refined.length + 1} blocks`,
    );
    await page.close();
  });

  it('adds typed notes as lines of the chosen side and expands a card’s answer on a click', async () => {
    const { page } = await openLive('en', 'light');
    await showCards(page, 'en');
    // Switches the same input field from searching to taking notes for the microphone side, so
    // what is typed next is added to the transcript instead of being looked up.
    await page.locator('.search-mode').selectOption('mic');
    expect(await page.locator('.search-field').getAttribute('placeholder')).toBe(
      'Type what was said… (Enter)',
    );
    await page.locator('.search-field').fill('We agreed on the statutory rate.');
    await page.getByRole('button', { name: 'Add' }).click();
    expect(await calls(page, 'addManualSegment')).toEqual([['We agreed on the statutory rate.', 'mic']]);
    // The harness answers addManualSegment by pushing the new line on transcript:segment, so a
    // typed note reaches the column the same way as a spoken one. That takes a moment, hence the
    // poll below.
    const lastLine = page.locator('.segment-line').last();
    await expect
      .poll(() => lastLine.locator('.line-text').textContent())
      .toBe('We agreed on the statutory rate.');
    expect(await lastLine.locator('.source-label').textContent()).toBe('me');
    // The chosen side survives adding a note, so several notes can be typed in a row.
    expect(await page.locator('.search-mode').inputValue()).toBe('mic');

    // The first live card, below the pinned one. Its answer runs over three paragraphs, enough to
    // be cut off while collapsed and to grow when opened.
    const answer = page.locator('.kb-card-answer').nth(1);
    const collapsed = await answer.evaluate((el) => el.clientHeight);
    await answer.click();
    expect(await answer.evaluate((el) => el.clientHeight)).toBeGreaterThan(collapsed);
    // The pinned card has no sources, so the first source button on the page belongs to the
    // interest card. The link button at position 1 belongs to the same card, as position 0 is the
    // pinned card's.
    await page.locator('.kb-card-foot .source-button').first().click();
    await page.locator('.kb-card-foot .link-button').nth(1).click();
    expect((await calls(page, 'openExternal')).map((args) => args[0])).toEqual([
      'https://example.org/ptk-6-155',
      'obsidian://open?vault=KB&file=Finance%2FInterest',
    ]);
    await shoot(page, 'live-en-light-expanded');
    await page.close();
  });

  it('follows new lines at the end of a column, and leaves a reader who scrolled up alone', async () => {
    // A lower window than usual, so that the pushed lines are sure to overflow the column.
    const { page } = await openLive('hu', 'dark', { width: 820, height: 700 });
    const body = page.locator('.live-column .column-body');
    // Even numbers come from the system side and odd ones from the microphone, so the column grows
    // with both kinds of line.
    const line = (i: number): TranscriptSegment => ({
      id: `more-${i}`,
      source: i % 2 ? 'mic' : 'system',
      text: `További mondat ${i}, hogy a hasáb görgethető legyen és a vége kövesse az új sorokat.`,
      startedAt: Date.now(),
      endedAt: Date.now(),
      latencyMs: 900,
      sttMs: 400,
    });
    for (let i = 0; i < 30; i++) await push(page, 'transcript:segment', line(i));
    // The pixels between the end of the visible part and the end of the content. A column that
    // follows new lines is at about 0, and less than 2 leaves room for fractional scroll
    // positions.
    const gap = () => body.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(gap).toBeLessThan(2);
    // Dispatching the event by hand makes the page notice the new position at once. The browser's
    // own scroll event comes only with a later frame, and the next line could arrive before it.
    await body.evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    await push(page, 'transcript:segment', line(99));
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    await page.close();
  });

  it('counts down in the end dialog and stops the meeting once when the time is up', async () => {
    const { page, data } = await openLive('en', 'dark');
    await showCards(page, 'en');
    // The deadline is a minute away, so the countdown cannot run out while the dialog is examined
    // and photographed.
    const session = {
      ...data.status.session,
      endSuggestion: { reasons: ['planned', 'silence'], farewell: null, deadline: Date.now() + 60_500 },
    };
    await push(page, 'status:update', { ...data.status, session });
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    // Follows aria-describedby to the element it names, so the test proves both the wording and
    // that a screen reader is pointed to it.
    expect(await dialog.locator('#' + (await dialog.getAttribute('aria-describedby'))).textContent()).toBe(
      'It looks like it: the planned time is up, no one has spoken for a minute.',
    );
    // The focus starts on extending the meeting, so pressing Enter without reading does not end
    // it.
    expect(await page.evaluate('document.activeElement?.textContent')).toBe('Extend +15 min');
    await shoot(page, 'live-en-dark-end');

    // A new deadline makes a fresh dialog; at 0 it stops with "auto", once.
    const soon = {
      ...session,
      endSuggestion: {
        reasons: ['farewell', 'silence'],
        farewell: 'Thanks, bye!',
        deadline: Date.now() + 1_200,
      },
    };
    await push(page, 'status:update', { ...data.status, session: soon });
    // The farewell text exists only in the second suggestion, so seeing it means that the dialog
    // has taken over the new deadline of 1.2 seconds.
    await dialog.locator('.end-farewell', { hasText: '“Thanks, bye!”' }).waitFor();
    // The argument "auto" tells this stop from one the user asked for.
    await expect.poll(() => calls(page, 'stopSession'), { timeout: 5_000 }).toEqual([['auto']]);
    // Stays on the page past the deadline, so that a countdown still ticking at 0 would get the
    // chance to call stopSession again and be caught by the repeated check.
    await page.waitForTimeout(600);
    expect(await calls(page, 'stopSession')).toEqual([['auto']]);
    await page.close();
  });

  it.each(['en', 'hu'] as const)(
    'shows the summary of the stopped meeting as Markdown (%s)',
    async (lang) => {
      const { page, data } = await openLive(lang, lang === 'en' ? 'light' : 'dark');
      // The summary is asked for after the meeting has stopped, so the page is first told that it
      // no longer runs. The button's state follows with the next drawing and is therefore polled.
      await push(page, 'status:update', {
        ...data.status,
        session: { ...data.status.session, running: false },
      });
      const button = page.locator('.toolbar button', { hasText: lang === 'en' ? 'Summary' : 'Összefoglaló' });
      await expect.poll(() => button.isEnabled()).toBe(true);
      await button.click();
      const dialog = page.getByRole('dialog');
      await dialog.locator('.md-h1').waitFor();
      // 41600 ms is rounded to 42 seconds and 18400 characters to 18 thousand, each with the unit
      // of the language.
      expect(await dialog.locator('.summary-stats').textContent()).toBe(
        lang === 'en' ? 'gemma3:4b · 42 s · 18k characters' : 'gemma3:4b · 42 mp · 18e karakter',
      );
      // In a wiki link only the part after the bar is shown: [[Legal/Contracts|legal folder]]
      // reads "legal folder".
      expect(await dialog.locator('.md-wikilink').textContent()).toBe(
        lang === 'en' ? 'legal folder' : 'jogi mappában',
      );
      await shoot(page, `live-${lang}-summary`);
      await dialog.locator('.btn-close').click();
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.close();
    },
  );

  // Every combination of two languages, three states, two palettes and two sizes, 24 cases in all,
  // each with a picture of its own.
  it.each([
    ...(['en', 'hu'] as const).flatMap((lang) =>
      (['working', 'done', 'failed'] as const).flatMap((state) =>
        (['dark', 'light'] as const).flatMap((theme) =>
          [
            { width: 820, height: 900 },
            { width: 400, height: 700 },
          ].map((size) => ({ lang, state, theme, size })),
        ),
      ),
    ),
  ])('draws the summary dialog $state ($lang, $theme, $size.width)', async ({ lang, state, theme, size }) => {
    const { page, data } = await openLive(lang, theme, size);
    const failure =
      lang === 'en'
        ? 'Ollama answered with an error (500): model requires more system memory (9.1 GiB) than is available (3.0 GiB)'
        : 'Az Ollama hibával válaszolt (500): model requires more system memory (9.1 GiB) than is available (3.0 GiB)';
    // The harness keeps a reference to this very object and looks at both fields when summarize is
    // called, so setting them after loading works as long as it happens before the click. A
    // failure text takes precedence over the pending flag, and with neither set the prepared
    // summary is returned.
    await page.evaluate(
      ([pending, fails]) => {
        const d = (globalThis as unknown as { __liveData: Record<string, unknown> }).__liveData;
        d.summaryPending = pending;
        d.summaryFailure = fails;
      },
      [state === 'working', state === 'failed' ? failure : null] as const,
    );
    // While the summary is being made the status also reports its progress, started 41 seconds
    // ago, and speech recognition as suspended. In the other two states the progress is null and
    // the outcome comes from the answer to summarize alone.
    await push(page, 'status:update', {
      ...data.status,
      session: { ...data.status.session, running: false },
      stt: { ...data.status.stt, suspended: state === 'working' },
      summary:
        state === 'working'
          ? {
              id: data.status.session.id,
              title: data.status.session.title,
              startedAt: Date.now() - 41_000,
              model: 'gemma3:4b',
              step: 1,
              steps: 1,
            }
          : null,
    });
    // Looked up by its label for assistive tools, so the test does not depend on how much of the
    // button's text is visible at 400 pixels.
    await page
      .locator('.toolbar button[aria-label="' + (lang === 'en' ? 'Summary' : 'Összefoglaló') + '"]')
      .click();
    const dialog = page.getByRole('dialog');
    if (state === 'working') await dialog.locator('.summary-working').waitFor();
    if (state === 'done') await dialog.locator('.md-h1').waitFor();
    // The reason must be the message of the rejected promise word for word, without an "Error:" in
    // front of it.
    if (state === 'failed') expect(await dialog.locator('.summary-error-reason').textContent()).toBe(failure);
    await shoot(page, `summary-${state}-${lang}-${theme}-${size.width}`);
    await page.close();
  });

  // Content that is hard to draw well: long note names, a passage with emphasis, three list items
  // and a wiki link, and a card from a past meeting. The patterns in "more" capture the number of
  // hidden cards, and the English one accepts both "card" and "cards".
  const READABLE = {
    hu: {
      note: 'Ügyfélkapcsolatok/Szerződéskötés lépései nagyvállalati ügyfeleknél.md',
      question: 'A szerződéskötés lépései',
      answer:
        'A szerződés _három_ lépésben készül:\n\n- **ajánlat** a kereskedelmi csapattól\n- jogi átnézés, legfeljebb öt munkanap\n- aláírás a [[Jog/Aláírási rend|aláírási rend]] szerint',
      meetingFile: 'Meetingek/2026-12-03 Szállítói egyeztetés/Szállítói egyeztetés - atirat.md',
      meetingQuestion: 'Mekkora a késedelmi kamat?',
      meetingAnswer: 'A késedelmi kamatról a jogi csapat összefoglalója szól.',
      chip: 'Meeting · 2026. dec. 3.',
      search: 'Találat',
      more: /^\+(\d+) további kártya↓$/,
    },
    en: {
      note: 'Client relations/Steps of signing a contract with enterprise clients.md',
      question: 'Signing a contract',
      answer:
        'A contract is made in _three_ steps:\n\n- **offer** from the sales team\n- legal review, at most five working days\n- signature following the [[Legal/Signing rules|signing rules]]',
      meetingFile: 'Meetings/2026-12-03 Supplier call/Supplier call - transcript.md',
      meetingQuestion: 'What is the late payment interest?',
      meetingAnswer: 'The legal team’s overview covers the late payment interest.',
      chip: 'Meeting · 3 Dec 2026',
      search: 'Search result',
      more: /^\+(\d+) more cards?↓$/,
    },
  } as const;

  it.each([
    ['hu', 'dark', 820, 900],
    ['hu', 'light', 820, 900],
    ['en', 'dark', 820, 900],
    ['en', 'light', 820, 900],
    ['hu', 'dark', 400, 700],
    ['hu', 'light', 400, 700],
    ['en', 'dark', 400, 700],
    ['en', 'light', 400, 700],
  ] as const)('draws cards that read well (%s, %s, %i×%i)', async (lang, theme, width, height) => {
    const { page } = await openLive(lang, theme, { width, height });
    const w = READABLE[lang];
    // The ids given here appear on the page as data-card-id, which is how the checks below find
    // each card regardless of its place in the list.
    const markdownCard = card('md-0', { file: w.note, question: w.question, answer: w.answer, score: 8.4 });
    const meetingCard = card('meeting-0', {
      file: w.meetingFile,
      question: w.meetingQuestion,
      answer: w.meetingAnswer,
      score: 4.6,
      meetingDate: '2026-12-03',
    });
    // Two special cards and the three usual prompts, with nothing pinned, make the five that are
    // awaited next.
    await push(page, 'cards:update', cardsUpdate([markdownCard, meetingCard, ...liveCards(lang)]));
    await expect.poll(() => page.locator('.kb-card').count()).toBe(5);

    // The passage is drawn as Markdown: a list and emphasis, no raw marks.
    const answer = page.locator('.kb-card[data-card-id="md-0"] .kb-card-answer');
    expect(await answer.locator('.md-bullet').count()).toBe(3);
    expect(await answer.locator('em').first().textContent()).toBe(lang === 'en' ? 'three' : 'három');
    const text = (await answer.textContent()) ?? '';
    // Looks for leftovers of the source text: a dash used as a list mark, an underscore, a double
    // asterisk or an opening wiki link.
    expect(text).not.toMatch(/(^|\s)- |_|\*\*|\[\[/);
    // The note's whole name is there, at most wrapped, with its folders in the tooltip.
    const note = page.locator('.kb-card[data-card-id="md-0"] .kb-card-note');
    // The expected name is the path without its folders and ending, so "Client relations/Steps of
    // signing a contract with enterprise clients.md" gives "Steps of signing a contract with
    // enterprise clients".
    expect(await note.textContent()).toBe(w.note.replace(/^.*\//, '').replace(/\.md$/, ''));
    expect(await note.getAttribute('title')).toBe(w.note);
    const noteBox = await note.boundingBox();
    expect(noteBox!.width).toBeGreaterThan(width < 600 ? 150 : 100);
    // A past meeting's passage carries the meeting's date, not the prompt chip.
    expect(await page.locator('.kb-card[data-card-id="meeting-0"] .chip').textContent()).toBe(w.chip);
    // Cards that lie below the visible part of the list are announced, with their number.
    const hiddenBelow = Number(
      await page.evaluate(`(() => {
        const list = document.querySelector('.card-list');
        const bottom = list.getBoundingClientRect().bottom;
        return [...list.querySelectorAll('.kb-card')].filter((c) => c.getBoundingClientRect().top > bottom - 16).length;
      })()`),
    );
    const more = page.locator('.more-cards');
    // The pill must be missing when nothing is hidden and must otherwise show the number measured
    // on the page. Cards count as hidden when they start lower than 16 pixels above the list's
    // bottom edge. Text that does not fit the pattern turns into NaN and fails the comparison.
    if (hiddenBelow === 0) expect(await more.count()).toBe(0);
    else expect(Number(w.more.exec((await more.textContent()) ?? '')?.[1])).toBe(hiddenBelow);
    // Makes sure that the narrow cases really exercise the pill, since the check above would also
    // pass with every card in view.
    if (width < 600) expect(hiddenBelow).toBeGreaterThan(0);
    // The pill lies below the list's visible part, never over a card's text.
    if (hiddenBelow > 0) {
      // Measured again from outside the page, after the pill was counted. Half a pixel is allowed
      // for rounding between the two boxes.
      const listBox = (await page.locator('.card-list').boundingBox())!;
      expect((await more.boundingBox())!.y).toBeGreaterThanOrEqual(listBox.y + listBox.height - 0.5);
    }
    await shoot(page, `cards-${lang}-${theme}-${width}x${height}`);

    // Manual results are labelled as search results; a past meeting's result keeps its date.
    await page.evaluate(
      (results) => {
        // The harness reads this field at the moment of the search, so replacing it on the page is
        // enough for the next Enter to return these two cards.
        (globalThis as unknown as { __liveData: { search: unknown } }).__liveData.search = results;
      },
      [
        card('search-1', {
          file: 'IT/Laptopok.md',
          question: 'Laptop',
          answer: 'A laptopokat négyévente cseréljük.',
        }),
        meetingCard,
      ],
    );
    const field = page.locator('.search-field');
    await field.fill('laptop');
    await field.press('Enter');
    await page.locator('.kb-card[data-card-id="search-1"]').waitFor();
    // The ordinary result gets the label for search results, while the meeting card shows its date
    // in that place, so there are two chips and not three.
    expect(await page.locator('.kb-card .chip').allTextContents()).toEqual([w.search, w.chip]);
    await shoot(page, `cards-${lang}-${theme}-${width}x${height}-search`);
    await page.close();
  });

  it.each([
    ['en', 'dark'],
    ['en', 'light'],
    ['hu', 'dark'],
    ['hu', 'light'],
  ] as const)(
    'keeps the status bar of a recorded meeting to two lines at 400 px (%s, %s)',
    async (lang, theme) => {
      // Starts wide and is narrowed step by step on the same page, so the bar has to adapt to a
      // resize and not only to its size at loading.
      const { page, data } = await openLive(lang, theme, { width: 1280, height: 800 });
      await push(page, 'status:update', {
        ...data.status,
        stt: { ...data.status.stt, gpu: true, device: 'NVIDIA GeForce RTX 4060' },
        session: { ...data.status.session, recording: { audio: true, screen: true, bytes: 48_200_000 } },
      });
      const bar = page.locator('.statusbar');
      const stt = bar.locator('.sb-stt');
      const en = lang === 'en';
      await expect.poll(() => bar.locator('.sb-rec').count()).toBe(1);
      // Wide: words a user understands; the figures and the technical terms in the tooltips.
      expect(await stt.innerText()).toBe(
        en
          ? 'Speech recognition · model: large-v3-turbo-q5_0 · GPU'
          : 'Beszédfelismerés · modell: large-v3-turbo-q5_0 · GPU',
      );
      // Comes from lastLatencyMs, 1200 ms. The tooltip checked next also holds the recognition
      // time of 470 ms, rounded to 0.5 s.
      expect(await bar.locator('.sb-speed').innerText()).toBe(
        en ? 'transcript 1.2 s behind' : 'átirat 1,2 s késéssel',
      );
      expect(await bar.locator('.sb-speed').getAttribute('title')).toContain(en ? '0.5 s' : '0,5 s');
      expect(await stt.getAttribute('title')).toContain(
        en ? 'keeps running with the model loaded' : 'végig fut, és betöltve tartja',
      );
      await shoot(page, `statusbar-${lang}-${theme}-1280`);
      await page.setViewportSize({ width: 820, height: 900 });
      await shoot(page, `statusbar-${lang}-${theme}-820`);

      await page.setViewportSize({ width: 400, height: 560 });
      // Shot first: a bar that is too tall is then there to look at.
      await shoot(page, `statusbar-${lang}-${theme}-400`);
      const box = await bar.boundingBox();
      // The upper limit in pixels for two lines of the bar, with the recording entry present and
      // the window at its narrowest.
      expect(box!.height).toBeLessThanOrEqual(56);
      // Nothing sticks out of the bar, and what the short forms leave out is in their tooltips.
      const outside = await bar.evaluate((footer) => {
        const edge = footer.getBoundingClientRect();
        // Elements hidden by the styles have no client rectangles and are filtered out first.
        // Their box would be all zeros, above the bar's top edge, and they would be reported as
        // sticking out.
        return [...footer.querySelectorAll('.sb-item, .sb-meter, .sb-button, .sb-link')]
          .filter((el) => el.getClientRects().length > 0)
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.left < edge.left || r.right > edge.right || r.top < edge.top || r.bottom > edge.bottom;
          })
          .map((el) => el.className);
      });
      // The list holds class names, so a failure says which entry left the bar.
      expect(outside).toEqual([]);
      expect(await stt.innerText()).toBe(en ? 'Speech' : 'Beszéd');
      // The tooltip is read from the short form itself, since that is the part a user can point at
      // in a narrow window. It has to carry the model and the delay that the bar no longer spells
      // out.
      const sttTip = (await stt.locator('.sb-short').getAttribute('title')) ?? '';
      expect(sttTip).toContain('large-v3-turbo-q5_0');
      expect(sttTip).toContain(en ? 'transcript 1.2 s behind' : 'átirat 1,2 s késéssel');
      expect(await bar.locator('.sb-kb .sb-short').getAttribute('title')).toContain(
        en ? 'Notes: 128 files · search by meaning' : 'Tudásbázis: 128 fájl · értelem szerinti keresés',
      );
      // The 48200000 bytes of the recording are shown as 48 MB, together with what is being
      // recorded.
      expect(await bar.locator('.sb-rec').getAttribute('title')).toContain(
        en ? 'audio + screen · 48 MB' : 'hang + képernyő · 48 MB',
      );
      // The name must match exactly, so a button whose name merely contains the word is not taken
      // for this one.
      const about = bar.getByRole('button', { name: en ? 'About' : 'Névjegy', exact: true });
      expect(await about.isVisible()).toBe(true);
      await page.close();
    },
  );

  it('stacks the transcript columns in a narrow window', async () => {
    const { page } = await openLive('hu', 'light', { width: 480, height: 860 });
    await showCards(page, 'hu');
    const [live, refined] = await Promise.all(
      ['.live-column', '.refined-column'].map((sel) => page.locator(sel).boundingBox()),
    );
    // Compares only the upper edges: side by side both columns would start at the same height,
    // stacked the refined one starts lower.
    expect(refined!.y).toBeGreaterThan(live!.y);
    await shoot(page, 'live-hu-light-narrow');
    await page.close();
  });
});
