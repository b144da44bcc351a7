// A past meeting's passage never stands above a note that the meeting showed as a card: the meeting may
// repeat the question word for word, but the note is the answer. Pure; hits come best first.
import type { KbChunk } from './chunk-markdown.js';

type RankedHit = { chunk: Pick<KbChunk, 'vaultFile' | 'meetingDate' | 'quotes'> };

/** The hits with each meeting passage moved to just below the last hit of a note it quoted. */
export function belowQuotedNotes<H extends RankedHit>(hits: readonly H[]): H[] {
  const ranked = [...hits];
  // From the bottom up, so that meeting passages keep their order among themselves.
  for (let i = ranked.length - 1; i >= 0; i--) {
    const hit = ranked[i]!;
    const quotes = hit.chunk.quotes;
    if (hit.chunk.meetingDate === undefined || !quotes || quotes.length === 0) continue;
    const quoted = new Set(quotes.map((file) => file.toLowerCase()));
    let last = -1;
    for (let j = i + 1; j < ranked.length; j++) {
      const other = ranked[j]!.chunk;
      if (other.meetingDate === undefined && quoted.has(other.vaultFile.toLowerCase())) last = j;
    }
    if (last < 0) continue;
    ranked.splice(i, 1);
    ranked.splice(last, 0, hit);
  }
  return ranked;
}
