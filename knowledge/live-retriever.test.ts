import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import type { CardsUpdate, RefinedBlock, TranscriptSegment } from '../core/shared/records.js';
import { KbIndex } from './kb-index.js';
import { LiveRetriever, RUN_DELAY_MS, type CardIndex, type RetrieverOptions } from './live-retriever.js';
import { writeVault } from './live-retriever.fixture.js';
import type { Timers } from '../core/base/timers.js';

/** Timers and a clock that move only when the test says so. */
class FakeTime implements Timers {
  /**
   * The retriever's clock and the `segment` helper both read this, so segment ages and run times
   * share one time line.
   */
  now = 1_700_000_000_000;
  private queue: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.queue.push({ at: this.now + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.queue = this.queue.filter((t) => t.id !== handle);
  }
  /**
   * As the retriever is the one user of these timers, this tells whether a run is scheduled: 0 or
   * 1.
   */
  get pending(): number {
    return this.queue.length;
  }
  /** Moves the clock on, firing the timers that fall due on the way. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Sorted again on each round because a fired callback may have queued a timer. The sort is
      // stable, so timers due at the same moment fire in the order they were set.
      this.queue.sort((a, b) => a.at - b.at);
      const next = this.queue[0];
      // A timer due exactly at `end` still fires; `settle` depends on this, as it advances by
      // precisely the run delay.
      if (!next || next.at > end) break;
      this.queue.shift();
      // The callback must see its own due time as the current time, not the end of the whole step.
      this.now = next.at;
      next.fn();
    }
    this.now = end;
  }
}

let vault: string;
let kb: KbIndex;
const ids: Record<string, string> = {};

beforeAll(async () => {
  vault = await writeVault();
  kb = new KbIndex({ log: () => undefined });
  await kb.load(vault, { useEmbeddings: false, cacheFile: null });
  // Holds one id per file, a later passage overwriting an earlier one, so comparing a card's id
  // with it suits notes with a single passage.
  for (const chunk of kb.chunks) ids[chunk.file] = chunk.id;
});

afterAll(async () => {
  await fs.rm(vault, { recursive: true, force: true });
});

let time: FakeTime;
let updates: CardsUpdate[];
let logs: string[];
let options: RetrieverOptions;

function retriever(index: CardIndex = kb, onRunScheduled?: () => void): LiveRetriever {
  return new LiveRetriever({
    ...(onRunScheduled ? { onRunScheduled } : {}),
    index,
    // Read through a closure, so a test can replace `options` between a segment and its run.
    options: () => options,
    onUpdate: (update) => updates.push(update),
    clock: { now: () => time.now },
    timers: time,
    log: (line) => logs.push(line),
  });
}

/**
 * Not reset between tests, so segment ids stay unique; `replace` finds the covered segments by id.
 */
let serial = 0;
/**
 * The segment ends `agoMs` before the fake now and lasts four seconds. Its end time decides how
 * long it is kept.
 */
function segment(text: string, source: TranscriptSegment['source'] = 'system', agoMs = 0): TranscriptSegment {
  serial += 1;
  const endedAt = time.now - agoMs;
  return { id: `s${serial}`, source, text, startedAt: endedAt - 4000, endedAt, latencyMs: 900, sttMs: 400 };
}

/** Lets the scheduled run fire and finish. */
async function settle(r: LiveRetriever): Promise<void> {
  // Firing the timer starts the run synchronously up to its search, so `idle` already finds it
  // busy. A follow-up run that is merely scheduled is not waited for.
  time.advance(RUN_DELAY_MS);
  await r.idle();
}

const last = () => updates[updates.length - 1]!;
const shownFiles = (update: CardsUpdate) => update.cards.map((card) => card.file);

beforeEach(() => {
  time = new FakeTime();
  updates = [];
  logs = [];
  options = { windowSeconds: 75, maxCards: 4 };
});

describe('LiveRetriever', () => {
  it.each([
    ['Mekkora a késedelmi kamat a szállítói szerződésekben?', 'Pénzügy/Kamatok.md'],
    ['mekkora a kesedelmi kamat a szallitoi szerzodesekben', 'Pénzügy/Kamatok.md'],
    ['How do we rotate the production database credentials every quarter?', 'IT/Credentials.md'],
  ])('shows the passage that answers %j, linked to the question', async (question, file) => {
    const r = retriever();
    r.onSegment(segment('Jó napot, kezdhetjük.', 'mic', 20_000));
    r.onSegment(segment(question));
    await settle(r);
    // Both segments arrive before the delay is over and share one run, hence one update.
    expect(updates).toHaveLength(1);
    const update = last();
    expect(update.changed).toBe(true);
    expect(update.at).toBe(time.now);
    expect(update.query.startsWith(question)).toBe(true);
    // The matched question is the text as heard, so the unaccented row expects its unaccented
    // spelling back.
    expect(update.cards[0]).toMatchObject({ id: ids[file], file, matchedQuestion: question });
    expect(update.cards[0]!.reason).toContain('†');
    expect(r.cards()).toEqual(update.cards);
  });

  it('keeps the shown set against a weaker one within the dwell time, but not against a clearly better one', async () => {
    options = { windowSeconds: 15, maxCards: 4 };
    const r = retriever();
    r.onSegment(segment('És a laptop csere hogy megy?'));
    await settle(r);
    expect(last().changed).toBe(true);
    expect(shownFiles(last())[0]).toBe('IT/Laptopok.md');
    const laptopScore = last().cards[0]!.score;

    time.advance(17_000); // the laptop question has left the 15 s window; 17 s after the swap
    r.onSegment(segment('Parkolóhely foglalás kellene holnapra.'));
    await settle(r);
    expect(last().changed).toBe(false);
    expect(shownFiles(last())[0]).toBe('IT/Laptopok.md');
    // Shows that the index does rank the parking note first for this sentence, so the unchanged
    // set above is not down to a search that missed it. A manual search leaves the shown cards
    // alone.
    const parking = await r.manualSearch({ query: 'Parkolóhely foglalás kellene holnapra.', k: 4 });
    expect(parking[0]!.file).toBe('Iroda/Parkolás.md');

    // The next run comes 19.5 s after the first swap (17 s + 2 s and two run delays of 250 ms).
    time.advance(2_000);
    r.onSegment(segment('Mekkora a késedelmi kamat a szállítói szerződésekben?'));
    await settle(r);
    expect(last().changed).toBe(true);
    expect(shownFiles(last())[0]).toBe('Pénzügy/Kamatok.md');
    expect(last().cards[0]!.score).toBeGreaterThanOrEqual(1.6 * laptopScore);

    // After the dwell time a set without the old top replaces it, even when weaker.
    time.advance(26_000);
    r.onSegment(segment('És a laptop csere hogy megy?'));
    await settle(r);
    expect(last().changed).toBe(true);
    expect(shownFiles(last())).toEqual(['IT/Laptopok.md']);
    expect(updates.map((u) => u.changed)).toEqual([true, false, true, true]);
  });

  it('sends an unchanged update when the same set comes up again', async () => {
    const r = retriever();
    r.onSegment(segment('Mekkora a késedelmi kamat a szállítói szerződésekben?'));
    await settle(r);
    time.advance(5_000);
    r.onSegment(segment('Tehát mekkora a késedelmi kamat?'));
    await settle(r);
    expect(updates.map((u) => u.changed)).toEqual([true, false]);
    // The kept cards are those of the first update, with their old scores and reasons, not the
    // ones the second run built.
    expect(last().cards).toEqual(updates[0]!.cards);
  });

  it('starts afresh after a reset, and a run under way at the reset brings nothing back', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the search open until `release` is called, so the reset can fall in the middle of a
    // run.
    const slow: CardIndex = {
      search: async (...args) => {
        await gate;
        return kb.search(...args);
      },
      obsidianUrl: (chunk) => kb.obsidianUrl(chunk),
    };
    const r = retriever(slow);
    r.onSegment(segment('Mekkora a késedelmi kamat a szállítói szerződésekben?'));
    // Fires the timer without waiting, which leaves the run stuck at the gate.
    time.advance(RUN_DELAY_MS);
    r.reset();
    release();
    // The run does finish, but finds the generation changed after its search and returns before
    // `onUpdate`.
    await r.idle();
    expect(updates).toEqual([]);
    expect(r.cards()).toEqual([]);

    // The next meeting: its first relevant set is shown whatever the old scores were.
    const fresh = retriever();
    fresh.onSegment(segment('Mekkora a késedelmi kamat a szállítói szerződésekben?'));
    await settle(fresh);
    fresh.reset();
    expect(fresh.cards()).toEqual([]);
    fresh.onSegment(segment('Hol tudok parkolóhelyet foglalni holnapra?'));
    await settle(fresh);
    expect(last()).toMatchObject({ changed: true });
    expect(shownFiles(last())).toEqual(['Iroda/Parkolás.md']);
  });

  it('runs once for a burst of segments and never overlaps runs', async () => {
    let active = 0;
    let most = 0;
    let calls = 0;
    const counting: CardIndex = {
      search: async (...args) => {
        calls += 1;
        active += 1;
        most = Math.max(most, active);
        // Yields to the event loop while `active` is raised, so an overlapping search would push
        // `most` to 2.
        await new Promise((resolve) => setImmediate(resolve));
        active -= 1;
        return kb.search(...args);
      },
      obsidianUrl: (chunk) => kb.obsidianUrl(chunk),
    };
    const r = retriever(counting);
    for (const text of ['Első.', 'Második.', 'Harmadik: laptop csere?']) r.onSegment(segment(text));
    // The second and third segments find a timer already set and add none.
    expect(time.pending).toBe(1);
    await settle(r);
    expect(calls).toBe(1);

    // A run asked for while one is under way waits for it and follows it.
    r.onSegment(segment('Laptop csere négyévente?'));
    time.advance(RUN_DELAY_MS);
    const first = r.run(); // the timer's run is under way; this one is only noted
    await first;
    await r.idle();
    // The noted request became a newly scheduled run when the busy one ended, so it waits for its
    // own delay.
    expect(time.pending).toBe(1);
    await settle(r);
    expect(most).toBe(1);
    // One search for the burst, one for the timer's run and one for the run that followed it.
    expect(calls).toBe(3);
  });

  it('says a search is due once per scheduled run, before its search', async () => {
    const events: string[] = [];
    const watching: CardIndex = {
      search: (...args) => {
        events.push('search');
        return kb.search(...args);
      },
      obsidianUrl: (chunk) => kb.obsidianUrl(chunk),
    };
    const r = retriever(watching, () => events.push('due'));
    for (const text of ['Első.', 'Második: laptop csere?']) r.onSegment(segment(text));
    await settle(r);
    r.onSegment(segment('Laptop csere négyévente?'));
    await settle(r);
    // The second segment of the burst adds no `due`, because the callback is tied to setting a
    // timer, not to a segment arriving.
    expect(events).toEqual(['due', 'search', 'due', 'search']);
  });

  it('sends nothing when no segment lies in the window', async () => {
    options = { windowSeconds: 15, maxCards: 4 };
    const r = retriever();
    // Ended 16 s ago, outside the 15 s window. The run still fires, but returns before searching.
    r.onSegment(segment('Mekkora a késedelmi kamat a szállítói szerződésekben?', 'system', 16_000));
    await settle(r);
    expect(updates).toEqual([]);
  });

  it('reports a failed search in the log, sends nothing, and runs again on the next segment', async () => {
    let fail = true;
    const flaky: CardIndex = {
      search: async (...args) => {
        if (fail) throw new Error('index gone');
        return kb.search(...args);
      },
      obsidianUrl: (chunk) => kb.obsidianUrl(chunk),
    };
    const r = retriever(flaky);
    r.onSegment(segment('Mekkora a késedelmi kamat a szállítói szerződésekben?'));
    await settle(r);
    expect(updates).toEqual([]);
    expect(logs).toEqual(['kb: live search failed: index gone']);
    fail = false;
    // The first question is still inside the 75 s window, so this run searches with both segments.
    r.onSegment(segment('Tehát a kamat?'));
    await settle(r);
    expect(shownFiles(last())[0]).toBe('Pénzügy/Kamatok.md');
  });

  it('lets a refined block take the place of the segments it covers, in end-time order', async () => {
    const r = retriever();
    const live = [
      segment('első élő', 'system', 10_000),
      segment('második élő', 'system', 8_000),
      segment('harmadik élő', 'system', 6_000),
    ];
    for (const s of live) r.onSegment(s);
    // Ends after the block does, though the block is added later. Without the sort in `replace`
    // the block would come last in the query.
    r.onSegment(segment('Laptop csere?', 'mic', 1_000));
    const block: RefinedBlock = {
      id: 'b1',
      source: 'system',
      startedAt: live[0]!.startedAt,
      endedAt: live[2]!.endedAt,
      text: 'Javított mondat a laptopokról.',
      liveIds: live.map((s) => s.id),
      sttMs: 2_000,
      model: 'large-v3',
    };
    r.replace(block);
    await settle(r);
    // The question leads the query and appears again at its own place in the window.
    expect(last().query).toBe('Laptop csere? Javított mondat a laptopokról. Laptop csere?');
  });

  it('finds a meta passage by hand but never shows it live', async () => {
    const r = retriever();
    const manual = await r.manualSearch({ query: 'jegyzetek listája', k: 5 });
    expect(manual.map((card) => card.file)).toEqual(['Tudásbázis.md']);
    // A manual search passes no heard questions to the card, so there is none to link.
    expect(manual[0]!.matchedQuestion).toBeNull();
    expect(updates).toEqual([]);
    expect(time.pending).toBe(0);

    r.onSegment(segment('Hol van a jegyzetek listája, a fájlok listája?'));
    await settle(r);
    // Looks through the cards of all updates, since the run may well report an empty set.
    expect(updates.flatMap((u) => u.cards).some((card) => card.file === 'Tudásbázis.md')).toBe(false);
  });

  it('drops segments older than twice the window when new ones arrive', async () => {
    options = { windowSeconds: 15, maxCards: 4 };
    const r = retriever();
    r.onSegment(segment('Mekkora a késedelmi kamat a szállítói szerződésekben?'));
    await settle(r);
    // With a 15 s window segments are kept for 30 s. The question is 31.25 s old when the next
    // segment arrives, so it is dropped then.
    time.advance(31_000);
    r.onSegment(segment('Jó, köszönöm.'));
    options = { windowSeconds: 60, maxCards: 4 }; // a wider window cannot bring back a dropped segment
    await settle(r);
    expect(last().query).toBe('Jó, köszönöm.');
  });
});
