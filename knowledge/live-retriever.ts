// The live retriever: 250 ms after new transcript it searches the knowledge base with the recent
// window, keeps the passages with enough evidence as cards, replaces the shown set only when the new
// one is clearly better, and reports every run as a `CardsUpdate`. It also answers the manual search.
import type {
  Card,
  CardsUpdate,
  RefinedBlock,
  SearchInput,
  TranscriptSegment,
} from '../core/shared/records.js';
import type { KbChunk } from './chunk-markdown.js';
import type { KbHit } from './kb-index.js';
import { spokenTerms, tokenize, weightedTerms, type WeightedTermBag } from './terms.js';
import { buildLiveQuery, liveWindow } from './live-window.js';
import { cardFromHit } from './live-cards.js';
import { askingStrength, isRelevant, MIN_VEC } from './live-evidence.js';
import { shouldReplace } from './live-swap.js';
import { onePerNote } from './live-rank.js';
import { realTimers, type Timers } from '../core/base/timers.js';
import { errorText } from '../core/base/error-text.js';

export const RUN_DELAY_MS = 250;
/**
 * The live run tests this many times the cards it may show for evidence, best first by score and
 * specific support: more would find more answers, and more false cards with them.
 */
export const CANDIDATE_FACTOR = 2;

/** The settings read at every run. */
export interface RetrieverOptions {
  windowSeconds: number;
  maxCards: number;
}

/** What the retriever needs of the knowledge-base index. */
export interface CardIndex {
  search(
    terms: WeightedTermBag,
    queryText: string,
    k: number,
    options: { excludeMeta: boolean; bySupport?: boolean },
  ): Promise<KbHit[]>;
  obsidianUrl(chunk: KbChunk): string;
}

export interface LiveRetrieverDeps {
  index: CardIndex;
  options: () => RetrieverOptions;
  /** Called after every run that had a window to search, whether or not the shown set changed. */
  onUpdate: (update: CardsUpdate) => void;
  clock?: { now(): number };
  timers?: Timers;
  log?: (line: string) => void;
  /** A run was scheduled: its search follows in `RUN_DELAY_MS`. */
  onRunScheduled?: () => void;
}

type RecentSegment = Pick<
  TranscriptSegment,
  'id' | 'source' | 'text' | 'startedAt' | 'endedAt' | 'latencyMs' | 'sttMs'
>;

export class LiveRetriever {
  private readonly index: CardIndex;
  private readonly options: () => RetrieverOptions;
  private readonly onUpdate: (update: CardsUpdate) => void;
  private readonly clock: { now(): number };
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  private readonly onRunScheduled: () => void;

  private recent: RecentSegment[] = [];
  private current: Card[] = [];
  private topScore = 0;
  private lastSwapAt = 0;
  private timer: unknown = null;
  private busy: Promise<void> | null = null;
  private pending = false;
  // Bumped by every reset, so that a run started before it cannot bring back the old meeting's cards.
  private generation = 0;

  constructor(deps: LiveRetrieverDeps) {
    this.index = deps.index;
    this.options = deps.options;
    this.onUpdate = deps.onUpdate;
    this.clock = deps.clock ?? { now: () => Date.now() };
    this.timers = deps.timers ?? realTimers;
    this.log = deps.log ?? ((line) => console.log(line));
    this.onRunScheduled = deps.onRunScheduled ?? (() => undefined);
  }

  /** The card set shown now. */
  cards(): readonly Card[] {
    return this.current;
  }

  /** A new live segment (or typed note): kept in the recent segments, and a run is scheduled. */
  onSegment(segment: TranscriptSegment): void {
    const keepSince = this.clock.now() - 2 * this.options().windowSeconds * 1000;
    this.recent = this.recent.filter((s) => s.endedAt >= keepSince);
    this.recent.push(pickSegment(segment));
    this.schedule();
  }

  /** A refined block takes the place of the live segments it covers. */
  replace(block: RefinedBlock): void {
    const covered = new Set(block.liveIds);
    this.recent = this.recent.filter((s) => !covered.has(s.id));
    this.recent.push({
      id: block.id,
      source: block.source,
      text: block.text,
      startedAt: block.startedAt,
      endedAt: block.endedAt,
      latencyMs: 0,
      sttMs: block.sttMs,
    });
    this.recent.sort((a, b) => a.endedAt - b.endedAt);
    this.schedule();
  }

  /** A new meeting (or the current one deleted): nothing heard, nothing shown. */
  reset(): void {
    this.generation += 1;
    this.recent = [];
    this.current = [];
    this.topScore = 0;
    this.lastSwapAt = 0;
    this.pending = false;
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** Stops a scheduled run; used when the program shuts down. */
  dispose(): void {
    this.reset();
  }

  /** Resolves once no run is under way or scheduled to follow one (for callers that must wait). */
  async idle(): Promise<void> {
    while (this.busy) await this.busy;
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.run();
    }, RUN_DELAY_MS);
    this.onRunScheduled();
  }

  /** One search over the live window; never overlaps another run. */
  async run(): Promise<void> {
    if (this.busy) {
      this.pending = true;
      return;
    }
    this.busy = this.runOnce().finally(() => {
      this.busy = null;
      if (this.pending) {
        this.pending = false;
        this.schedule();
      }
    });
    await this.busy;
  }

  private async runOnce(): Promise<void> {
    const generation = this.generation;
    const now = this.clock.now();
    const { windowSeconds, maxCards } = this.options();
    const window = liveWindow(this.recent, now, windowSeconds);
    if (window.length === 0) return;
    const query = buildLiveQuery(window, now, windowSeconds);
    let hits: KbHit[];
    try {
      hits = await this.index.search(spokenTerms(query.parts), query.queryText, CANDIDATE_FACTOR * maxCards, {
        excludeMeta: true,
        bySupport: true,
      });
    } catch (error) {
      this.log(`kb: live search failed: ${errorText(error)}`);
      return;
    }
    if (generation !== this.generation) return;
    const asking = askingStrength(query.questions);
    const asked = query.questions.map((question) => ({
      terms: new Set(tokenize(question.text)),
      strength: question.strength,
    }));
    const relevant = hits.filter((hit) => isRelevant(hit, asking, asked));
    const next = onePerNote(relevant, maxCards).map((hit) =>
      cardFromHit(hit, this.index.obsidianUrl(hit.chunk), query.questions),
    );
    const changed = shouldReplace(
      { cards: this.current, topScore: this.topScore, lastSwapAt: this.lastSwapAt },
      next,
      now,
    );
    if (changed) {
      this.current = next;
      this.topScore = next[0]?.score ?? 0;
      this.lastSwapAt = now;
    }
    this.onUpdate({ cards: this.current, query: query.queryText, changed, at: now });
  }

  /** The search box: keyword or vector matches for the query alone; the shown set is left alone. */
  async manualSearch(input: SearchInput): Promise<Card[]> {
    const hits = await this.index.search(
      weightedTerms([{ text: input.query, weight: 1 }]),
      input.query,
      input.k,
      { excludeMeta: false, bySupport: true },
    );
    return hits
      .filter((hit) => hit.bm25Raw > 0 || hit.vec >= MIN_VEC)
      .map((hit) => cardFromHit(hit, this.index.obsidianUrl(hit.chunk), []));
  }
}

function pickSegment(segment: TranscriptSegment): RecentSegment {
  const { id, source, text, startedAt, endedAt, latencyMs, sttMs } = segment;
  return { id, source, text, startedAt, endedAt, latencyMs, sttMs };
}
