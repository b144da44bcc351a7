// Which heard words count as evidence for a passage. A heard word is evidence when it shares a stem with a
// word of the passage (so "szinkronizálását" backs a passage on "szinkronizálás"), when the word is long
// enough and not a number, and when its family is rare enough in the vault to mean something: the word
// itself, each of its stems and its prefix term. The keyword index still scores exact terms and prefixes;
// this only decides what a hit is backed by.
//
// How specific the evidence is: a word of the vault's topic gathers in the note that is about it, while a
// word of everyday talk ("old", "wrong", "account") is spread thinly over many notes, even when it is
// rare. So each matched family also tells what share of the passages holding it belong to the passage's
// note; support from families the note holds most of is worth more than support from scattered ones.
//
// Kept per passage id, so passages can be added and removed one by one. Passages that are not the
// vault's own writing (past meetings, which repeat what was said and shown) can be held without counting
// towards how common a word is, so every meeting saved into the vault does not wear down the evidence of
// the notes it talked about.
import { informativeTerm, prefixTerm, tokenize, type WeightedTermBag } from './terms.js';
import { stemsOf } from './stems.js';
import { PackedLists } from './array-pool.js';
import { compoundParts, hearCompounds, type CompoundHearing } from './compounds.js';

/** The evidence of one passage: the heard words it is backed by, in query order. */
export interface StemMatch {
  terms: string[];
  /** Those of `terms` whose family also occurs in the passage's heading. */
  headingTerms: string[];
  /** The sum of the family inverse document frequencies of `terms`. */
  matchIdf: number;
  /**
   * The same sum with each family weighed by its share in the passage's note: the passages of the note
   * holding it divided by all passages holding it.
   */
  specificIdf: number;
}

interface PassageKeys {
  /** Ids of the passage's words, their stems and prefix terms, sorted. */
  keys: Int32Array;
  /** Those of them that its heading holds, sorted. */
  heading: Int32Array;
  /** Whether the passage counts towards the document frequencies. */
  counted: boolean;
  /** The note (or other source) the passage belongs to. */
  note: string;
}

interface QueryWord {
  term: string;
  /** The word and its stems, as key ids present in the vault. */
  family: number[];
  familyIdf: number;
  /** The number of counted passages holding the family's most common key. */
  familyDf: number;
}

const HEARD_LIMIT = 50_000;

/**
 * Scratch marks over key ids for `matches`, so that testing a key is one array read: a key is marked
 * with a stamp, and a new stamp unmarks everything at once.
 */
class Marks {
  heard = new Int32Array(0);
  held = new Int32Array(0);
  counted = new Int32Array(0);
  stamp = 0;
  /** The stamp of this query's heard keys. */
  query = 0;
  next(): number {
    return ++this.stamp;
  }
  /** Starts over when `count` more stamps would run past the largest. */
  reserve(count: number): void {
    if (this.stamp <= 0x7fffffff - count) return;
    this.heard.fill(0);
    this.held.fill(0);
    this.counted.fill(0);
    this.stamp = 0;
  }
}
/** Passages copied onto a new packing at each add. */
const REPACK_STEP = 200;
/** How many passages of one note are looked at for a family's share in it. */
const NOTE_SCAN_LIMIT = 400;

function has(sorted: Int32Array, value: number): boolean {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const at = sorted[mid]!;
    if (at === value) return true;
    if (at < value) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}

const NO_PARTNERS: ReadonlyMap<string, ReadonlySet<string>> = new Map();

/** Adds one heard word to a passage's evidence. */
function addWord(match: StemMatch, word: QueryWord, specific: number, inHeading: boolean): void {
  match.terms.push(word.term);
  match.matchIdf += word.familyIdf;
  match.specificIdf += specific;
  if (inHeading) match.headingTerms.push(word.term);
}

/** A term, its stems (for a plain term) and its prefix term: the keys a passage is found under. */
function keysOf(term: string): readonly string[] {
  return term.endsWith('*') ? [term] : [term, ...stemsOf(term)];
}

export class StemEvidence {
  private readonly keyIds = new Map<string, number>();
  /** Key id → the number of counted passages that hold it. */
  private readonly docFreq: number[] = [];
  private readonly passages = new Map<string, PassageKeys>();
  /** Note → the ids of its passages. */
  private readonly notes = new Map<string, Set<string>>();
  private counted = 0;
  private readonly termKeys = new Map<string, Int32Array>();
  // Heard words as evidence candidates; the live window repeats its words run after run. Any change of
  // the passages drops them, since their families' frequencies change.
  private readonly heard = new Map<string, QueryWord | null>();
  private readonly parts = new Map<string, readonly string[] | null>();
  private readonly marks = new Marks();
  /** The passages' key lists, packed (a vault's passages hold millions of keys). */
  private packed = new PackedLists();
  /** The passages still to copy onto `packed` while it replaces a packing that most lists left. */
  private repacking: Iterator<PassageKeys> | null = null;
  /** Scratch for sorting a passage's keys. */
  private sorting = new Int32Array(256);

  get size(): number {
    return this.passages.size;
  }

  /**
   * Adds (or replaces) a passage: the keys of its distinct terms (as the keyword index reports them) and
   * of the terms of `extra` (text the keyword index does not hold), and those of its heading. `counted`
   * false keeps it out of the document frequencies. `note` groups the passages of one note.
   */
  add(id: string, terms: readonly string[], extra: string, heading: string, counted = true, note = id): void {
    this.remove(id);
    this.forgetHeard();
    this.repackSome();
    const keys = this.packed.store(this.keysOfTerms(terms, tokenize(extra)));
    const inHeading = this.keysOfTerms(tokenize(heading), []);
    const held = this.packed.store(inHeading.filter((key) => has(keys, key)));
    if (counted) {
      this.counted++;
      for (const key of keys) this.docFreq[key]!++;
    }
    this.passages.set(id, { keys, heading: held, counted, note });
    let ofNote = this.notes.get(note);
    if (!ofNote) this.notes.set(note, (ofNote = new Set()));
    ofNote.add(id);
  }

  remove(id: string): void {
    const passage = this.passages.get(id);
    if (!passage) return;
    this.forgetHeard();
    if (passage.counted) {
      this.counted--;
      for (const key of passage.keys) this.docFreq[key]!--;
    }
    // A list on a packing being replaced goes with that packing.
    if (this.packed.holds(passage.keys)) this.packed.drop(passage.keys);
    if (this.packed.holds(passage.heading)) this.packed.drop(passage.heading);
    this.passages.delete(id);
    const ofNote = this.notes.get(passage.note);
    ofNote?.delete(id);
    if (ofNote?.size === 0) this.notes.delete(passage.note);
  }

  private forgetHeard(): void {
    if (this.heard.size > 0) this.heard.clear();
    if (this.parts.size > 0) this.parts.clear();
  }

  /** Whether a counted passage holds the word, or a word that shares one of its stems. */
  private knows(word: string): boolean {
    for (const key of keysOf(word)) {
      const id = this.keyIds.get(key);
      if (id !== undefined && this.docFreq[id]! > 0) return true;
    }
    return false;
  }

  /** The heard words with the parts of the compounds the vault does not use (see compounds.ts). */
  hearCompounds(bag: WeightedTermBag): CompoundHearing {
    return hearCompounds(bag, (term) => this.partsOf(term));
  }

  /**
   * The two parts of a heard compound word that are both words of the vault (or share a stem with one),
   * or null; a word whose family the vault holds is not split, since it meets its notes as it is.
   */
  private partsOf(term: string): readonly string[] | null {
    let parts = this.parts.get(term);
    if (parts === undefined) {
      parts = this.knows(term) ? null : compoundParts(term, (word) => this.knows(word));
      if (this.parts.size >= HEARD_LIMIT) this.parts.clear();
      this.parts.set(term, parts);
    }
    return parts;
  }

  /** The distinct keys of the terms, sorted: a view on the scratch, valid until the next call. */
  private keysOfTerms(terms: readonly string[], more: readonly string[]): Int32Array {
    let count = 0;
    for (const list of [terms, more])
      for (const term of list)
        for (const key of this.termKeyIds(term)) {
          if (count === this.sorting.length) {
            const larger = new Int32Array(count * 2);
            larger.set(this.sorting);
            this.sorting = larger;
          }
          this.sorting[count++] = key;
        }
    const sorted = this.sorting.subarray(0, count).sort();
    let length = 0;
    for (let i = 0; i < sorted.length; i++)
      if (i === 0 || sorted[i] !== sorted[i - 1]) sorted[length++] = sorted[i]!;
    return sorted.subarray(0, length);
  }

  /**
   * Once most stored keys belong to removed passages, copies the live lists onto a new packing, a few
   * passages at each add (all at once would hold up the event loop on a large vault); the old slabs go
   * when no passage is left on them.
   */
  private repackSome(): void {
    if (this.repacking === null) {
      if (!this.packed.wasteful) return;
      this.packed = new PackedLists();
      this.repacking = this.passages.values();
    }
    for (let moved = 0; moved < REPACK_STEP; moved++) {
      const next = this.repacking.next();
      if (next.done) {
        this.repacking = null;
        return;
      }
      const passage = next.value;
      // Added since the repacking began.
      if (this.packed.holds(passage.keys)) continue;
      passage.keys = this.packed.store(passage.keys);
      passage.heading = this.packed.store(passage.heading);
    }
  }

  /** The key ids of a term (made on first sight); passages repeat their vocabulary, so they are kept. */
  private termKeyIds(term: string): Int32Array {
    let ids = this.termKeys.get(term);
    if (ids === undefined) {
      ids = Int32Array.from(new Set(keysOf(term)), (key) => {
        let id = this.keyIds.get(key);
        if (id === undefined) {
          id = this.docFreq.length;
          this.keyIds.set(key, id);
          this.docFreq.push(0);
        }
        return id;
      });
      this.termKeys.set(term, ids);
    }
    return ids;
  }

  private idfOf(df: number): number {
    return Math.log(1 + (this.counted - df + 0.5) / (df + 0.5));
  }

  /** The heard words of the bag that may count as evidence at all, each with its family idf. */
  private queryWords(bag: WeightedTermBag): QueryWord[] {
    const words: QueryWord[] = [];
    for (const term of bag.keys()) {
      let word = this.heard.get(term);
      if (word === undefined) {
        word = this.queryWord(term);
        if (this.heard.size >= HEARD_LIMIT) this.heard.clear();
        this.heard.set(term, word);
      }
      if (word !== null) words.push(word);
    }
    return words;
  }

  /** A heard word with its family in the vault and that family's idf; null when it cannot be evidence. */
  private queryWord(term: string): QueryWord | null {
    // The word's own tests first (length, not a prefix, not a number); its family's rarity below.
    if (!informativeTerm(term, Infinity)) return null;
    const family: number[] = [];
    let familyIdf = Infinity;
    let familyDf = 0;
    const prefix = prefixTerm(term);
    for (const key of prefix === null ? keysOf(term) : [...keysOf(term), prefix]) {
      const id = this.keyIds.get(key);
      if (id === undefined) continue;
      familyIdf = Math.min(familyIdf, this.idfOf(this.docFreq[id]!));
      if (key === prefix || family.includes(id)) continue;
      family.push(id);
      familyDf = Math.max(familyDf, this.docFreq[id]!);
    }
    return family.length > 0 && informativeTerm(term, familyIdf)
      ? { term, family, familyIdf, familyDf }
      : null;
  }

  /**
   * The evidence of each passage: every informative heard word that shares its stem (or is the same word),
   * in the bag's order. Two heard forms of one family count once (the first), so repeating a word in
   * other inflections does not pile up evidence. A compound's part (a key of `partners`) backs a passage
   * only when one of its partners does too.
   */
  matches(
    bag: WeightedTermBag,
    ids: readonly string[],
    partners: ReadonlyMap<string, ReadonlySet<string>> = NO_PARTNERS,
  ): Map<string, StemMatch> {
    const words = ids.length === 0 ? [] : this.queryWords(bag);
    const result = new Map<string, StemMatch>();
    const marks = this.marksFor(words, ids.length);
    for (const id of ids) {
      const match: StemMatch = { terms: [], headingTerms: [], matchIdf: 0, specificIdf: 0 };
      result.set(id, match);
      const passage = this.passages.get(id);
      if (!passage) continue;
      // The heard families' keys the passage holds, marked in one pass over its keys.
      const held = marks.next();
      let any = false;
      for (const key of passage.keys) {
        if (marks.heard[key] !== marks.query) continue;
        marks.held[key] = held;
        any = true;
      }
      if (!any) continue;
      const counted = marks.next();
      let parts: { word: QueryWord; specific: number; inHeading: boolean }[] | null = null;
      for (const word of words) {
        // Whether the passage holds the family, whether an earlier heard form already counted it, and
        // whether its heading holds it.
        let shared = false;
        let again = false;
        let inHeading = false;
        for (const key of word.family) {
          if (marks.held[key] !== held) continue;
          shared = true;
          if (marks.counted[key] === counted) again = true;
          if (!inHeading && has(passage.heading, key)) inHeading = true;
        }
        if (!shared || again) continue;
        for (const key of word.family) marks.counted[key] = counted;
        const specific = word.familyIdf * this.shareInNote(word, passage);
        if (partners.has(word.term)) (parts ??= []).push({ word, specific, inHeading });
        else addWord(match, word, specific, inHeading);
      }
      if (parts === null) continue;
      const matched = new Set(parts.map((part) => part.word.term));
      for (const part of parts) {
        for (const partner of partners.get(part.word.term)!) {
          if (!matched.has(partner)) continue;
          addWord(match, part.word, part.specific, part.inHeading);
          break;
        }
      }
    }
    return result;
  }

  /** The marks of one `matches`, with the heard words' keys marked as this query's. */
  private marksFor(words: readonly QueryWord[], passages: number): Marks {
    const marks = this.marks;
    if (marks.heard.length < this.docFreq.length) {
      const size = Math.max(1024, this.docFreq.length * 2);
      marks.heard = new Int32Array(size);
      marks.held = new Int32Array(size);
      marks.counted = new Int32Array(size);
      marks.stamp = 0;
    }
    marks.reserve(1 + 2 * passages);
    marks.query = marks.next();
    for (const word of words) for (const key of word.family) marks.heard[key] = marks.query;
    return marks;
  }

  /** The share of the passages holding a heard word's family that belong to the passage's note. */
  private shareInNote(word: QueryWord, passage: PassageKeys): number {
    if (!passage.counted || word.familyDf === 0) return 0;
    let inNote = 0;
    let looked = 0;
    for (const id of this.notes.get(passage.note) ?? []) {
      if (++looked > NOTE_SCAN_LIMIT) break;
      const other = this.passages.get(id)!;
      if (other.counted && word.family.some((key) => has(other.keys, key))) inNote++;
    }
    return Math.min(1, inNote / word.familyDf);
  }
}
