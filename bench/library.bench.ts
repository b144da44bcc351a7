// Listing and searching a large meeting library: 2,000 meetings of about 1,000 words each, mostly
// Hungarian, written by the session store itself (1,800 with their session files, half of them
// summarised, and 200 known only from their folders). Measures the first listing of a fresh
// library (nothing cached) and repeated searches, p50 and p95, against peers run on the same
// files in the same run: a bare read and parse of every file the listing reads, and a naive
// `includes` search over the same texts.
// Run: npx tsx bench/library.bench.ts
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fold, queryWords } from '../core/shared/fold.js';
import { MeetingLibrary } from '../meetings/meeting-library.js';
import { SessionStore } from '../meetings/session-store.js';

/**
 * Writes a synthetic meeting library to a temporary folder, then times listing and searching it
 * against peers that work on the same files. Everything runs at module level from top to bottom,
 * and the order matters: the library must be complete before the first timing, and the cold
 * listings use new instances while the later searches share one whose entries are already cached.
 * The simulated clock, the id counter and the random seed are shared variables that each generated
 * meeting moves forward. Timed callbacks also leave counts in outer variables, which the report at
 * the end prints.
 */
const STORED = 1800;
const FOLDER_ONLY = 200;
const SEGMENTS = 100;
const WORDS_PER_SEGMENT = 10;
const COLD_RUNS = 7;
const SEARCH_RUNS = 40;

/**
 * The order of the words matters, because sentences favour the front of the list: the English
 * words at the end are drawn least often.
 */
const VOCABULARY = (
  'ügyfél árajánlat szerződés határidő költségvetés ütemezés kockázat döntés feladat felelős ' +
  'megbeszélés egyeztetés beszállító számla teljesítés minőség csapat projekt mérföldkő prioritás ' +
  'javaslat kérdés válasz hétfő kedd szerda csütörtök péntek jövő héten múlt hónapban ' +
  'azt mondta hogy nem igen talán persze rendben köszönöm szépen akkor tehát vagyis például ' +
  'értékesítés marketing fejlesztés tesztelés üzemeltetés biztonság adatvédelem licenc szerver ' +
  'felhő alkalmazás felület ügyintézés jóváhagyás aláírás példány módosítás visszajelzés ' +
  'örülök ennek őszintén szólva nehéz könnyű gyors lassú drága olcsó fontos sürgős ' +
  'the client asked about the budget and the deadline next week'
).split(' ');
/**
 * Terms that only a small share of the sentences contain. The queries below look for some of them
 * in another letter case, which exercises the folding of case and accents.
 */
const RARE = ['kvótarendszer', 'Győrffy', 'zöldmezős', 'tőkeemelés', 'Ősz-projekt'];

/**
 * A fixed start value gives the same texts on every run, so figures from different runs compare
 * the same content.
 */
let seed = 42;
/**
 * A linear congruential generator. The mask keeps the state non-negative and within 31 bits, so
 * the quotient stays between 0 and 1. All texts share this state, so one extra draw anywhere
 * changes every text generated after it.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
/** Words drawn with a skew towards the front of the list, as speech repeats its common words. */
function sentence(words: number): string {
  const out: string[] = [];
  // Squaring the draw pulls it towards 0: a draw of 0.5 becomes 0.25, so about half of the words
  // come from the first quarter of the list.
  for (let i = 0; i < words; i++) out.push(VOCABULARY[Math.floor(random() ** 2 * VOCABULARY.length)]!);
  // In about 2% of sentences a rare term replaces a word and is not added to them, so the word
  // count stays as asked.
  if (random() < 0.02) out[Math.floor(random() * words)] = RARE[Math.floor(random() * RARE.length)]!;
  const text = out.join(' ');
  // The text ends in exactly one mark, "?" or ".", and the meeting titles below depend on that
  // when they cut off the last character.
  return text.charAt(0).toUpperCase() + text.slice(1) + (random() < 0.3 ? '?' : '.');
}

/**
 * Takes q as a fraction and returns a measured value by rank. With the 7 cold runs, p50 is index
 * 3, the middle one, and p95 is floor(6.65) = 6, which is the slowest run.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * For synchronous work only, since nothing is awaited. It calls run exactly as many times as
 * asked, with no warm-up, and the callbacks that cycle through the queries count on that.
 */
function timed(runs: number, run: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  return times;
}

const fmt = (ms: number): string => `${ms.toFixed(1).padStart(7)} ms`;
/**
 * Each ratio divides our quantile by the same quantile of the peer, so 30 ms against 20 ms prints
 * 1.50 and values under 1 mean we were faster.
 */
function report(label: string, times: number[], peerLabel: string, peer: number[]): void {
  const p50 = quantile(times, 0.5);
  const p95 = quantile(times, 0.95);
  const peer50 = quantile(peer, 0.5);
  const peer95 = quantile(peer, 0.95);
  console.log(`  ${label}: p50 ${fmt(p50)}, p95 ${fmt(p95)}`);
  console.log(`    peer, ${peerLabel}: p50 ${fmt(peer50)}, p95 ${fmt(peer95)}`);
  console.log(`    ratio p50 ${(p50 / peer50).toFixed(2)}, p95 ${(p95 / peer95).toFixed(2)}`);
}

// ---------------------------------------------------------------------------------------------
// The library on disk

const dir = mkdtempSync(path.join(tmpdir(), 'velundo-bench-library-'));
const vault = path.join(dir, 'Munka');
const meetings = path.join(vault, 'Meetingek');
// The .obsidian folder is what marks a directory as an Obsidian vault.
mkdirSync(path.join(vault, '.obsidian'), { recursive: true });
/**
 * Simulated time, which advances only where this script assigns it. The stores and libraries read
 * it through closures, so they see each new value at once.
 */
let clock = Date.UTC(2024, 0, 8, 8, 0, 0);
let ids = 0;
const newStore = (sessions: string): SessionStore =>
  new SessionStore(sessions, {
    now: () => clock,
    // Both stores draw from the one counter, so no id repeats between them although they write
    // into the same meetings folder. The first ends in 000000000001.
    newId: () => `abcdef00-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    lang: () => 'hu',
    log: () => {},
  });
const store = newStore(path.join(dir, 'data', 'sessions'));
/**
 * Has a sessions folder of its own but is given the same meetings folder, so deleting its data
 * afterwards leaves meetings that exist only as folders.
 */
const elsewhere = newStore(path.join(dir, 'other-machine', 'sessions'));

const built = performance.now();
for (let m = 0; m < STORED + FOLDER_ONLY; m++) {
  // Meetings 0 to 1,799 go to the main store and the last 200 to the other one.
  const on = m < STORED ? store : elsewhere;
  const record = on.start(
    '/vault/Munka',
    { title: `${sentence(3).slice(0, -1)} ${m}`, context: m % 3 === 0 ? sentence(12) : '' },
    meetings,
    null,
    null,
  );
  for (let s = 0; s < SEGMENTS; s++) {
    // Segments start 6 seconds apart and last 5, so they never overlap, and 100 of them fill 10
    // minutes.
    const at = clock + s * 6000;
    on.addSegment({
      id: `s${s}`,
      source: s % 2 === 0 ? 'mic' : 'system',
      text: sentence(WORDS_PER_SEGMENT),
      startedAt: at,
      endedAt: at + 5000,
      latencyMs: 900,
      sttMs: 400,
    });
  }
  // Moved past the last segment before stop is called, so that the end of the meeting does not
  // fall before its own transcript.
  clock += SEGMENTS * 6000;
  on.stop();
  if (m % 2 === 0)
    on.saveSummary(record.id, `- ${sentence(20)}\n- ${sentence(20)}\n- ${sentence(15)}`, 'gemma3:4b');
  // Leaves three hours between meetings, so each one starts 3 hours 10 minutes after the one
  // before it.
  clock += 3 * 3600_000;
}
// The other machine's program data never came over: only its folders did.
rmSync(path.join(dir, 'other-machine'), { recursive: true, force: true });
const setupS = (performance.now() - built) / 1000;

/**
 * Every call gives a library with no entries in memory over the same files, which is what makes a
 * listing count as cold here.
 */
const newLibrary = (): MeetingLibrary =>
  new MeetingLibrary({
    store,
    meetingsFolder: () => meetings,
    clock: { now: () => clock },
    log: () => {},
    vaultRoot: () => vault,
    documentsFolder: () => dir,
  });

// ---------------------------------------------------------------------------------------------
// Cold listing against a bare read of the same files

let listed = 0;
/**
 * The synchronous listing, with the creation of the library inside the timed part. It holds the
 * event loop until it is done, and so serves as the contrast to the sliced listing.
 */
const coldAtOnce = timed(COLD_RUNS, () => {
  listed = newLibrary().list('').length;
});

/** The program's listing (files read ahead off the loop, work in slices), with the loop's largest stall. */
async function timedListing(
  runs: number,
  make: () => MeetingLibrary,
  query = '',
): Promise<{ times: number[]; stallMs: number }> {
  const times: number[] = [];
  let stallMs = 0;
  for (let i = 0; i < runs; i++) {
    // Created before the clock starts, so only the listing itself is timed.
    const library = make();
    let last = performance.now();
    // The timer should fire about every millisecond, so a longer gap between two beats means the
    // loop was held: beats at 10 ms and 45 ms record a stall of 35 ms. The largest gap over all
    // runs is kept.
    const beat = setInterval(() => {
      const now = performance.now();
      stallMs = Math.max(stallMs, now - last);
      last = now;
    }, 1);
    const t = performance.now();
    listed = (await library.listing(query)).length;
    times.push(performance.now() - t);
    clearInterval(beat);
    // Counts the time since the last beat as well. Without this, a stall right at the end of a
    // listing would go unseen, because the timer is cleared before it can fire again.
    stallMs = Math.max(stallMs, performance.now() - last);
  }
  return { times, stallMs };
}
const cold = await timedListing(COLD_RUNS, newLibrary);

const sessionsFolder = store.sessionsFolder;
let bareBytes = 0;
const bare = timed(COLD_RUNS, () => {
  // Reset at the start of each run, so the printed size is that of one pass and not the sum of all
  // seven.
  bareBytes = 0;
  for (const name of readdirSync(sessionsFolder)) {
    const text = readFileSync(path.join(sessionsFolder, name), 'utf8');
    bareBytes += text.length;
    JSON.parse(text);
  }
  for (const folder of readdirSync(meetings)) {
    for (const name of readdirSync(path.join(meetings, folder))) {
      const text = readFileSync(path.join(meetings, folder, name), 'utf8');
      bareBytes += text.length;
      // The other files in a meeting folder are read but not parsed.
      if (name === 'meeting.json') JSON.parse(text);
    }
  }
});

// ---------------------------------------------------------------------------------------------
// Repeated searches against a naive search over the same texts

const library = newLibrary();
// This untimed listing fills the entries, so the searches and listings measured below all start
// from a warm library.
library.list('');
/**
 * Covers single words, word pairs, upper case with accents, and a term that is not part of the
 * generated vocabulary.
 */
const QUERIES = ['ügyfél', 'árajánlat határidő', 'GYŐRFFY', 'zöldmezős tőkeemelés', 'nincs-ilyen-szó', 'ősz'];

const hits = new Map<string, number>();
/**
 * The inner function call gives this timing its own counter. With 240 runs cycling through 6
 * queries, each query is searched 40 times, and the map keeps the count from its latest search.
 */
const searches = timed(
  SEARCH_RUNS * QUERIES.length,
  (() => {
    let i = 0;
    return () => {
      const query = QUERIES[i++ % QUERIES.length]!;
      hits.set(query, library.list(query).length);
    };
  })(),
);

// What every listing must check to notice a changed file, done alone: the session files, their
// meeting folders and summary files, and each folder's meeting.json.
const listedAgain = timed(SEARCH_RUNS, () => library.list(''));
const checked: string[] = [];
for (const name of readdirSync(sessionsFolder)) {
  checked.push(path.join(sessionsFolder, name));
  // The session id is the file name without ".json". A record that does not load, or has no
  // folder, adds just its session file to the list.
  const record = store.load(name.slice(0, -'.json'.length));
  if (record?.folder) {
    checked.push(record.folder);
    if (record.summary?.file) checked.push(path.join(record.folder, record.summary.file));
  }
}
// Goes through every meeting folder, so the 200 meetings without a session file are checked too.
for (const folder of readdirSync(meetings)) checked.push(path.join(meetings, folder, 'meeting.json'));
const statsOnly = timed(SEARCH_RUNS, () => {
  readdirSync(sessionsFolder);
  readdirSync(meetings, { withFileTypes: true });
  // With this option a file that does not exist gives undefined where statSync would otherwise
  // throw and end the measurement.
  for (const file of checked) statSync(file, { throwIfNoEntry: false });
});

// The same texts the library searches, held in memory: title, context, summary file and transcript.
const texts: string[] = [];
for (const folder of readdirSync(meetings)) {
  const parts: string[] = [];
  for (const name of readdirSync(path.join(meetings, folder))) {
    if (name.endsWith('.md')) parts.push(readFileSync(path.join(meetings, folder, name), 'utf8'));
  }
  // One joined text per meeting, so a query of two words matches even when the words stand in
  // different files of the same folder.
  texts.push(parts.join('\n'));
}
/**
 * Folded once, outside the timing, so the first naive peer pays only for splitting the query and
 * for the substring checks.
 */
const foldedTexts = texts.map(fold);

let naiveHits = 0;
const naivePrefolded = timed(
  SEARCH_RUNS * QUERIES.length,
  (() => {
    let i = 0;
    return () => {
      const words = queryWords(QUERIES[i++ % QUERIES.length]!);
      naiveHits = 0;
      // A meeting counts only if it contains every word of the query, in any order and also inside
      // longer words.
      for (const text of foldedTexts) if (words.every((word) => text.includes(word))) naiveHits++;
    };
  })(),
);

const diacritics = /\p{M}/gu;
/**
 * Runs each query three times. Every run folds all the texts again, which is the cost that keeping
 * folded text in memory avoids.
 */
const naiveFolding = timed(
  QUERIES.length * 3,
  (() => {
    let i = 0;
    return () => {
      const words = queryWords(QUERIES[i++ % QUERIES.length]!);
      for (const text of texts) {
        // NFD splits an accented letter into its base and a combining mark, and the pattern then
        // removes the marks: "Győrffy" becomes "gyorffy".
        const folded = text.normalize('NFD').replace(diacritics, '').toLowerCase();
        words.every((word) => folded.includes(word));
      }
    };
  })(),
);

// ---------------------------------------------------------------------------------------------

const sessionBytes = readdirSync(sessionsFolder).reduce(
  (sum, name) => sum + statSync(path.join(sessionsFolder, name)).size,
  0,
);
console.log(
  `meeting library: ${listed} meetings (${STORED} stored, ${FOLDER_ONLY} folder-only), about ${SEGMENTS * WORDS_PER_SEGMENT} words each`,
);
console.log(
  `  made by the session store in ${setupS.toFixed(1)} s; session files ${(sessionBytes / 1048576).toFixed(0)} MiB, ${(bareBytes / 1048576).toFixed(0)} MiB of text read by the bare peer`,
);
report(
  `first listing, nothing cached (${COLD_RUNS} fresh libraries)`,
  cold.times,
  'bare read and parse of the same files',
  bare,
);
console.log(
  `    largest event-loop stall during these listings: ${cold.stallMs.toFixed(1)} ms (aim: under 50 ms)`,
);
report('  the same listing done at once (list(), on the loop)', coldAtOnce, 'the same bare read', bare);
report(
  'unfiltered listing, cached entries',
  listedAgain,
  `the same ${checked.length} file checks alone`,
  statsOnly,
);
report(
  `search, cached entries (${QUERIES.length} queries x ${SEARCH_RUNS})`,
  searches,
  'naive includes over the same texts folded in memory (no listing, no file checks)',
  naivePrefolded,
);
report(
  'search, cached entries',
  searches,
  'naive search folding every text per query (toLowerCase/NFD + includes)',
  naiveFolding,
);
console.log(`  hits: ${QUERIES.map((q) => `${q} ${hits.get(q)}`).join(', ')}`);
console.log(
  `  aims: first listing under 2000 ms (p95 ${quantile(cold.times, 0.95).toFixed(0)} ms), search under 100 ms (p95 ${quantile(searches, 0.95).toFixed(0)} ms)`,
);
// Must stay after the last read of the library, since every path above lies inside this folder.
rmSync(dir, { recursive: true, force: true });
void naiveHits;
