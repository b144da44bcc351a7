// Relevance benchmark on a real bilingual vault: the Obsidian help vault's Hungarian and English notes.
// Each spoken-style question is heard as one utterance of the other side in a fresh meeting; the live
// cards and the manual search are scored by whether the answering note is the first card (recall@1) or
// among the first four (recall@4). Off-topic meeting talk is heard the same way; the false-card rate is
// the share of those utterances that bring up any card, told apart for plain talk and for talk that
// shares the vault's words. Keyword search only, as without an embedding server, on a fixed clock.
//
// The sets come in two halves: a development half (bench/relevance-dev-half.ts) that misses may be
// studied in, and test halves written before the rules they measure and never used to write one: the
// first (bench/relevance-test-half.ts) before any rule was changed, the second
// (bench/relevance-test-half-b.ts) after the first had measured the ranking's first form and before it
// was changed again, the third (bench/relevance-test-half-c.ts) over notes no other half asks about, before
// the next round of changes. All are printed; judge a change on the test halves.
//
// The "before" column runs the same measurements with the knowledge modules of another revision
// (BASELINE_REF, default "main"), taken from this repository's history into a temporary folder.
//
// The vault: HELP_VAULT names either a folder holding the help vault's `hu/` and `en/` folders, or a git
// directory of its repository. To get it:
//   git clone --depth 1 https://github.com/obsidianmd/obsidian-help.git <somewhere outside the checkout>
//   HELP_VAULT=<that folder> npx tsx bench/relevance.bench.ts
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { randomUUID } from 'node:crypto';
import type {
  Card,
  CardsLogEntry,
  CardsUpdate,
  SearchInput,
  TranscriptSegment,
} from '../core/shared/records.js';
import type { SessionRecord } from '../meetings/session-record.js';
import { summaryMarkdown } from '../meetings/summary-markdown.js';
import { transcriptMarkdown } from '../meetings/transcript-markdown.js';
import type { RelevanceHalf, RelevanceQuestion } from './relevance-sets.js';
import { DEV_HALF } from './relevance-dev-half.js';
import { TEST_HALF } from './relevance-test-half.js';
import { TEST_HALF_B } from './relevance-test-half-b.js';
import { TEST_HALF_C } from './relevance-test-half-c.js';
import { tokenize } from '../knowledge/terms.js';
import { HEARD_AT, LANGUAGES, utterance, vaultCopy } from './help-vault.js';
import { stemsOf } from '../knowledge/stems.js';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const NOW = HEARD_AT;
const WINDOW_SECONDS = 75;
const MAX_CARDS = 4;
/** How many past meetings the "after meetings" figures have in the vault. */
const MEETINGS = 2;

/** What the benchmark uses of a revision's knowledge modules. */
interface Modules {
  KbIndex: new (options: { log: (line: string) => void }) => {
    load(folder: string, options: { useEmbeddings: boolean; cacheFile: null }): Promise<void>;
    readonly chunks: readonly unknown[];
    readonly error: string | null;
    search: unknown;
    obsidianUrl: unknown;
  };
  LiveRetriever: new (deps: {
    index: unknown;
    options: () => { windowSeconds: number; maxCards: number };
    onUpdate: (update: CardsUpdate) => void;
    clock: { now(): number };
    timers: { setTimeout: () => unknown; clearTimeout: () => void };
    log: (line: string) => void;
  }) => {
    reset(): void;
    onSegment(segment: TranscriptSegment): void;
    run(): Promise<void>;
    manualSearch(input: SearchInput): Promise<Card[]>;
  };
}

async function loadModules(dir: string): Promise<Modules> {
  const kb = (await import(pathToFileURL(path.join(dir, 'knowledge/kb-index.ts')).href)) as Pick<
    Modules,
    'KbIndex'
  >;
  const live = (await import(pathToFileURL(path.join(dir, 'knowledge/live-retriever.ts')).href)) as Pick<
    Modules,
    'LiveRetriever'
  >;
  return { KbIndex: kb.KbIndex, LiveRetriever: live.LiveRetriever };
}

/** The knowledge and core modules of `ref`, unpacked beside a link to this checkout's packages. */
async function baselineDir(ref: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velundo-relevance-baseline-'));
  const archive = execFileSync('git', ['-C', ROOT, 'archive', ref, 'knowledge', 'core'], {
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  await fs.writeFile(path.join(dir, 'package.json'), '{ "type": "module" }\n');
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * The vault after `count` meetings saved into its `Meetingek` folder, as the program saves them: in each,
 * every question of the set was asked and the cards the revision's retriever showed were logged.
 */
async function afterMeetings(modules: Modules, vault: string, count: number): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velundo-relevance-meetings-'));
  await fs.cp(vault, dir, { recursive: true });
  const questions = [DEV_HALF, TEST_HALF, TEST_HALF_B, TEST_HALF_C].flatMap((half) => [
    ...half.hu,
    ...half.en,
  ]);
  for (let meeting = 1; meeting <= count; meeting++) {
    const kb = new modules.KbIndex({ log: () => undefined });
    await kb.load(dir, { useEmbeddings: false, cacheFile: null });
    let last: CardsUpdate | null = null;
    const retriever = new modules.LiveRetriever({
      index: kb,
      options: () => ({ windowSeconds: WINDOW_SECONDS, maxCards: MAX_CARDS }),
      onUpdate: (update) => (last = update),
      clock: { now: () => NOW },
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      log: () => undefined,
    });
    const startedAt = NOW - 86_400_000 * (count - meeting + 1);
    const segments: TranscriptSegment[] = [];
    const cardsLog: CardsLogEntry[] = [];
    for (const [i, question] of questions.entries()) {
      const segment = {
        ...utterance(question.text, i),
        startedAt: startedAt + i * 10_000,
        endedAt: startedAt + i * 10_000 + 4_000,
      };
      segments.push(segment);
      retriever.reset();
      retriever.onSegment(utterance(question.text, i));
      last = null;
      await retriever.run();
      const cards = (last as CardsUpdate | null)?.cards ?? [];
      if (cards.length > 0) cardsLog.push({ at: segment.endedAt, cards });
    }
    const title = `Súgó átnézése ${meeting}`;
    const folder = path.join(dir, 'Meetingek', title);
    const record: SessionRecord = {
      id: randomUUID(),
      startedAt,
      endedAt: startedAt + questions.length * 10_000,
      kbFolder: dir,
      title,
      context: '',
      folder,
      written: {},
      segments,
      cardsLog,
    };
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(
      path.join(folder, `${title} - atirat.md`),
      transcriptMarkdown(record, 'hu', record.endedAt!),
    );
    await fs.writeFile(
      path.join(folder, `${title} - osszefoglalo.md`),
      summaryMarkdown(
        record,
        'Átnéztük a súgó kérdéseit, a részletek az átiratban.',
        'bench',
        'hu',
        record.endedAt!,
      ),
    );
  }
  return dir;
}

interface Figures {
  liveAt1: Record<string, number>;
  liveAt4: Record<string, number>;
  manualAt1: Record<string, number>;
  manualAt4: Record<string, number>;
  /** Live recall@4 with the question marks left out, as speech recognition often leaves them. */
  unmarkedAt4: Record<string, number>;
  /** Share of off-topic utterances that brought up a card: plain talk, talk sharing the vault's words, all. */
  falsePlain: number;
  falseShared: number;
  falseAll: number;
  /** The false-card rate of all off-topic talk with the question marks left out. */
  unmarkedFalseAll: number;
  runP50: number;
  runP95: number;
  liveMisses: string[];
  falseCards: string[];
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** A retriever of the revision over a freshly indexed vault, and a way to hear one utterance. */
async function retrieverOver(
  modules: Modules,
  vault: string,
): Promise<{
  live: (text: string) => Promise<Card[]>;
  manual: (text: string) => Promise<Card[]>;
  times: number[];
}> {
  const kb = new modules.KbIndex({ log: () => undefined });
  await kb.load(vault, { useEmbeddings: false, cacheFile: null });
  if (kb.error) throw new Error(`indexing failed: ${kb.error}`);
  let last: CardsUpdate | null = null;
  const retriever = new modules.LiveRetriever({
    index: kb,
    options: () => ({ windowSeconds: WINDOW_SECONDS, maxCards: MAX_CARDS }),
    onUpdate: (update) => (last = update),
    clock: { now: () => NOW },
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    log: () => undefined,
  });
  const times: number[] = [];
  let serial = 0;
  const live = async (text: string): Promise<Card[]> => {
    retriever.reset();
    retriever.onSegment(utterance(text, serial++));
    last = null;
    const start = performance.now();
    await retriever.run();
    times.push(performance.now() - start);
    return (last as CardsUpdate | null)?.cards ?? [];
  };
  const manual = (text: string): Promise<Card[]> => retriever.manualSearch({ query: text, k: MAX_CARDS });
  return { live, manual, times };
}

async function measure(modules: Modules, vault: string, half: RelevanceHalf): Promise<Figures> {
  const { live, manual, times } = await retrieverOver(modules, vault);
  const figures: Figures = {
    liveAt1: {},
    liveAt4: {},
    manualAt1: {},
    manualAt4: {},
    unmarkedAt4: {},
    falsePlain: 0,
    falseShared: 0,
    falseAll: 0,
    unmarkedFalseAll: 0,
    runP50: 0,
    runP95: 0,
    liveMisses: [],
    falseCards: [],
  };
  for (const language of LANGUAGES) {
    const questions = half[language];
    let liveAt1 = 0;
    let liveAt4 = 0;
    let manualAt1 = 0;
    let manualAt4 = 0;
    let unmarkedAt4 = 0;
    for (const question of questions) {
      const unmarked = await live(unmark(question.text));
      if (unmarked.some((card) => card.file === question.note)) unmarkedAt4++;
      const cards = await live(question.text);
      if (cards[0]?.file === question.note) liveAt1++;
      if (cards.some((card) => card.file === question.note)) liveAt4++;
      else figures.liveMisses.push(`${language}: ${question.text} [${cards.map((c) => c.file).join('; ')}]`);
      const found = await manual(question.text);
      if (found[0]?.file === question.note) manualAt1++;
      if (found.some((card) => card.file === question.note)) manualAt4++;
    }
    figures.liveAt1[language] = liveAt1 / questions.length;
    figures.liveAt4[language] = liveAt4 / questions.length;
    figures.manualAt1[language] = manualAt1 / questions.length;
    figures.manualAt4[language] = manualAt4 / questions.length;
    figures.unmarkedAt4[language] = unmarkedAt4 / questions.length;
  }
  const falseRate = async (talk: readonly string[]): Promise<number> => {
    let withCards = 0;
    for (const text of talk) {
      const cards = await live(text);
      if (cards.length === 0) continue;
      withCards++;
      figures.falseCards.push(`${text} [${cards.map((c) => `${c.file} (${c.reason})`).join('; ')}]`);
    }
    return withCards / Math.max(1, talk.length);
  };
  figures.falsePlain = await falseRate(half.plain);
  figures.falseShared = await falseRate(half.shared);
  figures.falseAll =
    (figures.falsePlain * half.plain.length + figures.falseShared * half.shared.length) /
    Math.max(1, half.plain.length + half.shared.length);
  let unmarkedWithCards = 0;
  for (const text of [...half.plain, ...half.shared])
    if ((await live(unmark(text))).length > 0) unmarkedWithCards++;
  figures.unmarkedFalseAll = unmarkedWithCards / Math.max(1, half.plain.length + half.shared.length);
  figures.runP50 = percentile(times, 50);
  figures.runP95 = percentile(times, 95);
  return figures;
}

/** The text as heard without question marks. */
const unmark = (text: string): string => text.replace(/\?/gu, '');

/** What makes a half hard: question length, and how many share a word family with the note's title. */
function halfShape(half: RelevanceHalf): string {
  const questions = [...half.hu, ...half.en];
  const words = questions.map((q) => q.text.split(/\s+/u).filter(Boolean).length);
  const family = (text: string): Set<string> =>
    new Set(
      tokenize(text)
        .filter((t) => !t.endsWith('*'))
        .flatMap((t) => [t, ...stemsOf(t)]),
    );
  const titled = questions.filter((q: RelevanceQuestion) => {
    const title = family(q.note.slice(q.note.lastIndexOf('/') + 1).replace(/\.md$/u, ''));
    return [...family(q.text)].some((key) => title.has(key));
  }).length;
  const mean = words.reduce((a, b) => a + b, 0) / Math.max(1, words.length);
  return `${half.hu.length} hu and ${half.en.length} en questions (${mean.toFixed(1)} words on average, ${titled} sharing a word family with the note's title), ${half.plain.length} plain and ${half.shared.length} vocabulary-sharing off-topic utterances`;
}

const pct = (value: number): string => `${(value * 100).toFixed(0)}%`.padStart(6);

async function vaultNotes(vault: string, halves: readonly RelevanceHalf[]): Promise<void> {
  for (const half of halves)
    for (const question of [...half.hu, ...half.en])
      if (!existsSync(path.join(vault, question.note)))
        throw new Error(`the vault has no note ${question.note}; is HELP_VAULT the help vault?`);
}

function printHalf(label: string, ref: string, then: Figures, now: Figures, shape: string): void {
  console.log(`\n${label}: ${shape}`);
  console.log(`${''.padEnd(40)}${`before (${ref})`.padStart(16)}${'now'.padStart(12)}`);
  const row = (name: string, a: string, b: string): void =>
    console.log(`${name.padEnd(40)}${a.padStart(16)}${b.padStart(12)}`);
  for (const language of LANGUAGES) {
    row(`live cards recall@1 ${language}`, pct(then.liveAt1[language]!), pct(now.liveAt1[language]!));
    row(`live cards recall@4 ${language}`, pct(then.liveAt4[language]!), pct(now.liveAt4[language]!));
    row(`manual search recall@1 ${language}`, pct(then.manualAt1[language]!), pct(now.manualAt1[language]!));
    row(`manual search recall@4 ${language}`, pct(then.manualAt4[language]!), pct(now.manualAt4[language]!));
  }
  row('false-card rate, plain talk', pct(then.falsePlain), pct(now.falsePlain));
  row('false-card rate, vocabulary-sharing talk', pct(then.falseShared), pct(now.falseShared));
  row('false-card rate, all off-topic talk', pct(then.falseAll), pct(now.falseAll));
  for (const language of LANGUAGES)
    row(
      `no question marks: live recall@4 ${language}`,
      pct(then.unmarkedAt4[language]!),
      pct(now.unmarkedAt4[language]!),
    );
  row('no question marks: false cards, all', pct(then.unmarkedFalseAll), pct(now.unmarkedFalseAll));
  row('live run p50', `${then.runP50.toFixed(2)} ms`, `${now.runP50.toFixed(2)} ms`);
  row('live run p95', `${then.runP95.toFixed(2)} ms`, `${now.runP95.toFixed(2)} ms`);
  console.log(`  ratio now / before, run p95: ${(now.runP95 / Math.max(then.runP95, 1e-9)).toFixed(2)}×`);
}

/** With SHOW_MISSES set, the development half's misses and false cards; the test half's are never shown. */
function showMisses(dev: Figures): void {
  if (!process.env['SHOW_MISSES']) return;
  for (const miss of dev.liveMisses) console.log(`  dev live miss ${miss}`);
  for (const card of dev.falseCards) console.log(`  dev false card ${card}`);
}

async function main(): Promise<void> {
  const source = process.env['HELP_VAULT'];
  if (!source || !existsSync(source)) {
    console.log(
      'relevance: no vault. Set HELP_VAULT to a copy of the Obsidian help vault kept outside the checkout:',
    );
    console.log('  git clone --depth 1 https://github.com/obsidianmd/obsidian-help.git ../obsidian-help');
    console.log('  HELP_VAULT=../obsidian-help npm run bench');
    return;
  }
  const ref = process.env['BASELINE_REF'] ?? 'main';
  const vault = await vaultCopy(path.resolve(source));
  const before = await baselineDir(ref);
  const meetingVaults: string[] = [];
  try {
    await vaultNotes(vault, [DEV_HALF, TEST_HALF, TEST_HALF_B, TEST_HALF_C]);
    const current = await loadModules(ROOT);
    const previous = await loadModules(before);
    // RELEVANCE_HALF=dev measures the development half alone, for working on the rules.
    const devOnly = process.env['RELEVANCE_HALF'] === 'dev';
    const halves = (
      [
        ['development half', DEV_HALF],
        ['test half', TEST_HALF],
        ['second test half', TEST_HALF_B],
        ['third test half', TEST_HALF_C],
      ] as const
    ).slice(0, devOnly ? 1 : 4);
    const results: { now: Figures; then: Figures }[] = [];
    for (const [label, half] of halves) {
      const now = await measure(current, vault, half);
      const then = await measure(previous, vault, half);
      results.push({ now, then });
      printHalf(label, ref, then, now, halfShape(half));
    }
    if (devOnly) {
      showMisses(results[0]!.now);
      return;
    }
    // Each revision's own meetings: the cards it showed are what its transcripts quote.
    const nowMeetings = await afterMeetings(current, vault, MEETINGS);
    const thenMeetings = await afterMeetings(previous, vault, MEETINGS);
    meetingVaults.push(nowMeetings, thenMeetings);
    const nowAfter = await measure(current, nowMeetings, TEST_HALF_B);
    const thenAfter = await measure(previous, thenMeetings, TEST_HALF_B);
    console.log(`\nsecond test half after ${MEETINGS} meetings saved into the vault`);
    for (const language of LANGUAGES)
      console.log(
        `${`live cards recall@4 ${language}`.padEnd(40)}${pct(thenAfter.liveAt4[language]!).padStart(16)}${pct(nowAfter.liveAt4[language]!).padStart(12)}`,
      );
    console.log(
      `${'false-card rate, all off-topic talk'.padEnd(40)}${pct(thenAfter.falseAll).padStart(16)}${pct(nowAfter.falseAll).padStart(12)}`,
    );
    showMisses(results[0]!.now);
  } finally {
    await fs.rm(vault, { recursive: true, force: true });
    await fs.rm(before, { recursive: true, force: true });
    for (const dir of meetingVaults) await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
