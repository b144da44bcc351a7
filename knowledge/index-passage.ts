// How a passage enters the keyword index and the stem evidence of an index run or update.
import type { Bm25Index } from './bm25-index.js';
import type { KbChunk } from './chunk-markdown.js';
import type { StemEvidence } from './stem-evidence.js';

/** A note's title as Obsidian shows it: the file name without its ".md". */
function noteTitle(file: string): string {
  return file.slice(file.lastIndexOf('/') + 1).replace(/\.md$/i, '');
}

/**
 * A passage in the keyword index: the heading twice, the heading chain and the text, so the heading
 * weighs double; its heading text is the heading and the chain. Its words also join the stem
 * evidence: in Obsidian a note's file name is its title, above every heading, so each passage stands
 * under it too. A past meeting's passages repeat what was said; they do not make the notes' words common.
 */
export function addToIndexes(keyword: Bm25Index, stems: StemEvidence, chunk: KbChunk): void {
  const chain = chunk.headingPath.join(' ');
  const headingText = `${chunk.heading} ${chain}`;
  const terms = keyword.add(
    chunk.id,
    `${chunk.heading}\n${chunk.heading}\n${chain}\n${chunk.text}`,
    headingText,
  );
  const title = noteTitle(chunk.file);
  const counted = chunk.meetingDate === undefined;
  stems.add(chunk.id, terms, title, `${headingText} ${title}`, counted, chunk.file);
}
