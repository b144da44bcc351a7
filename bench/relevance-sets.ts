// The shape of the relevance benchmark's sets: spoken-style questions over the Obsidian help vault (its
// hu/ and en/ notes), each with the note that answers it, and off-topic meeting talk that should bring up
// no card, kept apart as plain talk and as talk that shares words with the vault without asking it
// anything.
export interface RelevanceQuestion {
  text: string;
  /** The answering note, relative to the vault folder. */
  note: string;
}

/** One half of the benchmark: questions per language and off-topic talk of both kinds. */
export interface RelevanceHalf {
  hu: readonly RelevanceQuestion[];
  en: readonly RelevanceQuestion[];
  /** Meeting talk that shares no word with the vault's subjects. */
  plain: readonly string[];
  /** Meeting talk that shares words with the vault ("sync", "vault", "plugin") but asks nothing of it. */
  shared: readonly string[];
}

export const hu = (text: string, note: string): RelevanceQuestion => ({ text, note: `hu/${note}.md` });
export const en = (text: string, note: string): RelevanceQuestion => ({ text, note: `en/${note}.md` });
