// The knowledge base: the indexed vault folder, its watcher, and the live cards drawn from it.
import path from 'node:path';
import {
  cardsReset,
  type Card,
  type CardsUpdate,
  type CurrentCards,
  type RefinedBlock,
  type SearchInput,
  type TranscriptSegment,
} from '../shared/records.js';
import { tm } from '../shared/messages.js';
import type { Clock, IntervalTimers } from '../base/timers.js';
import type { SettingsStore } from '../settings.js';
import { KbIndex } from '../../knowledge/kb-index.js';
import type { Embedder } from '../../knowledge/ollama-embedder.js';
import { KbWatcher } from '../../knowledge/kb-watcher.js';
import { LiveRetriever } from '../../knowledge/live-retriever.js';
import { routes, type FeaturePlatform, type Log, type Pusher } from './feature-kit.js';
import { errorText } from '../base/error-text.js';
import { isDirectory, nearestFolder } from '../base/folders.js';

export interface KnowledgeFeatureDeps {
  settings: SettingsStore;
  platform: FeaturePlatform;
  pusher: Pusher;
  userData: string;
  clock: Clock;
  timers: IntervalTimers;
  log: Log;
  /** The index; tests give one with a stand-in embedder. */
  kb?: KbIndex;
  /** The embedder of the index made here (Ollama's models, else the built-in one). */
  embedder?: Embedder;
  /** The live meeting's folder, whose files only echo what was just said. */
  liveMeetingFolder(): string | null;
  /** Every card update, before it is sent (the meeting keeps a log of them). */
  onCards(update: CardsUpdate): void;
}

export class KnowledgeFeature {
  readonly kb: KbIndex;
  readonly retriever: LiveRetriever;
  private readonly watcher: KbWatcher;
  private closed = false;
  /**
   * The cards the user pinned, in pin order: kept here rather than only in the window, so a reload of the
   * window shows them again. Like the window, they stay across meetings until the program ends.
   */
  private pinned: Card[] = [];

  constructor(private readonly deps: KnowledgeFeatureDeps) {
    this.kb =
      deps.kb ??
      new KbIndex({
        onChange: () => deps.pusher.pushStatus(),
        ...(deps.embedder ? { embedder: deps.embedder } : {}),
      });
    this.watcher = new KbWatcher({
      // Only what changed is indexed again; a full run stays for a newly chosen folder.
      onChange: (_folder, changed) => void this.kb.update(changed, this.loadOptions()),
      timers: deps.timers,
      log: deps.log,
    });
    this.retriever = new LiveRetriever({
      index: {
        search: (bag, text, k, options) =>
          this.kb.search(bag, text, k, { ...options, skip: (chunk) => this.inLiveMeetingFolder(chunk.file) }),
        obsidianUrl: (chunk) => this.kb.obsidianUrl(chunk),
      },
      options: () => {
        const { windowSeconds, maxCards } = deps.settings.get();
        return { windowSeconds, maxCards };
      },
      onUpdate: (update) => {
        deps.onCards(update);
        deps.pusher.send('cards:update', update);
      },
      clock: deps.clock,
      timers: deps.timers,
      log: deps.log,
      // The built-in model's background embedding makes way for the search's query.
      onRunScheduled: () => deps.embedder?.queryComing?.(),
    });
  }

  /** Indexes the configured folder in the background. */
  init(): void {
    const { kbFolder } = this.deps.settings.get();
    if (kbFolder && isDirectory(kbFolder)) this.loadInBackground(kbFolder);
  }

  shutdown(): void {
    this.closed = true;
    this.retriever.dispose();
    void this.watcher.close();
  }

  /** The vault of a knowledge base indexed during this run. */
  get vaultRoot(): string | null {
    return this.kb.vaultRoot;
  }

  private loadOptions() {
    const { settings, userData, clock, log } = this.deps;
    return {
      useEmbeddings: settings.get().useEmbeddings,
      cacheFile: path.join(userData, 'cache', 'embeddings.bin'),
      log: (line: string) => log(`[${new Date(clock.now()).toISOString()}] ${line}`),
    };
  }

  /** Saves the folder as the setting, indexes it and keeps watching it. */
  async loadKb(folder: string): Promise<void> {
    const { settings, pusher } = this.deps;
    settings.set({ kbFolder: folder });
    pusher.pushStatus();
    await this.kb.load(folder, this.loadOptions());
    // A run overtaken by the choice of another folder, or finishing after shutdown, must not move the watcher.
    if (!this.closed && settings.get().kbFolder === folder) await this.watcher.watch(folder);
    pusher.pushStatus();
  }

  /** The notes are embedded again with the embedding model chosen now, in the background. */
  refreshEmbeddings(): Promise<void> {
    return this.kb.refreshEmbeddings(this.loadOptions());
  }

  /** An index run nobody waits for (start-up, the watcher): a failure is logged, never raised. */
  private loadInBackground(folder: string): void {
    this.loadKb(folder).catch((err: unknown) =>
      this.deps.log(`kb: could not index ${folder} (${errorText(err)})`),
    );
  }

  /** Whether a note (relative to the indexed folder) lies in the live view's meeting folder. */
  private inLiveMeetingFolder(file: string): boolean {
    const folder = this.deps.liveMeetingFolder();
    const root = this.kb.folder;
    if (!folder || !root) return false;
    const relative = path.relative(folder, path.resolve(root, file));
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  }

  /** The manual knowledge-base search of the live view. */
  searchKb(input: SearchInput): Promise<Card[]> {
    return this.retriever.manualSearch(input);
  }

  /** The live cards start over (the live view's meeting was deleted). */
  resetCards(): void {
    this.startCardsOver();
  }

  // The live transcript as the cards see it.
  /** The running meeting's own files change at every checkpoint: they wait until it stops. */
  meetingStarted(folder: string | null): void {
    this.startCardsOver();
    this.kb.holdBack(folder ? [folder] : []);
  }

  /** Empties the live cards, here and in the window. */
  private startCardsOver(): void {
    this.retriever.reset();
    this.deps.pusher.send('cards:update', cardsReset(this.deps.clock.now()));
  }

  /** The stopped meeting's files are final: indexed once now (when they lie in the vault). */
  meetingStopped(folder: string | null): void {
    this.kb.holdBack([]);
    if (folder && this.kb.folder) void this.kb.release(folder, this.loadOptions());
  }
  segmentAdded(segment: TranscriptSegment): void {
    this.retriever.onSegment(segment);
  }
  blockAdded(block: RefinedBlock): void {
    this.retriever.replace(block);
  }

  /** The live cards and the pinned ones, for a window that opens (or reloads) mid-meeting. */
  currentCards(): CurrentCards {
    return { cards: [...this.retriever.cards()], pinned: [...this.pinned] };
  }

  /** Pins a copy of the card at the end of the pins; a card already pinned stays where it is. */
  pin(card: Card): Card[] {
    if (!this.pinned.some((held) => held.id === card.id)) this.pinned = [...this.pinned, { ...card }];
    return [...this.pinned];
  }

  unpin(id: string): Card[] {
    this.pinned = this.pinned.filter((held) => held.id !== id);
    return [...this.pinned];
  }

  routes() {
    const { settings, platform } = this.deps;
    return routes({
      'kb:pickFolder': async ({ page }) => {
        const start = settings.get().kbFolder ?? platform.paths.documents;
        const options = { title: tm('kbDialogTitle'), start: nearestFolder(start), canCreate: false };
        const folder = await platform.pickFolder(options, page);
        if (folder === null) return null;
        await this.loadKb(folder);
        return folder;
      },
      'kb:reindex': async () => {
        const folder = settings.get().kbFolder;
        if (folder) await this.loadKb(folder);
        return this.kb.status(settings.get().kbFolder);
      },
      'kb:search': (input) => this.searchKb(input),
      'cards:current': () => this.currentCards(),
      'cards:pin': (card) => this.pin(card),
      'cards:unpin': (id) => this.unpin(id),
    });
  }
}
