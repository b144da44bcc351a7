// A child process that embeds many generated passages through the real Ollama client into an embedding
// cache file, so a test can kill it mid-run. Arguments: the cache file and the number of passages. The
// server is the one named by OLLAMA_HOST.
import type { KbChunk } from '../../knowledge/chunk-markdown.js';
import { embedAll } from '../../knowledge/embed-chunks.js';
import { OllamaEmbedder } from '../../knowledge/ollama-embedder.js';

export function passages(count: number): KbChunk[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    file: `note-${Math.floor(i / 4)}.md`,
    vaultFile: `note-${Math.floor(i / 4)}`,
    heading: `Szakasz ${i}`,
    headingPath: [`Jegyzet ${Math.floor(i / 4)}`, `Szakasz ${i}`],
    text: `A ${i}. bekezdés a projekt ${i % 97}. mérföldkövéről és a határidő ${i % 13}. napjáról szól.`,
    sources: [],
    frontmatter: {},
    meta: false,
  }));
}

const isMain = process.argv[1]?.endsWith('embed-run-child.ts') ?? false;
if (isMain) {
  const [cacheFile, count] = process.argv.slice(2);
  await embedAll(passages(Number(count)), {
    embedder: new OllamaEmbedder(),
    cacheFile: cacheFile!,
    log: (line) => console.log(line),
  });
  console.log('done');
}
