// The built-in sentence-embedding model: a small multilingual model (Hungarian among its fifty-odd
// training languages, Apache-2.0) that searches the knowledge base by meaning without Ollama. It is never
// shipped: the user asks for it, and its files come from the model hub into a folder of their own inside the
// user models folder, each checked by size and SHA-256.
import fs from 'node:fs';
import path from 'node:path';
import type { KbChunk } from './chunk-markdown.js';

/** The name the index, the cache keys and the status know the model by. */
export const BUILTIN_EMBEDDING_MODEL = 'paraphrase-multilingual-MiniLM-L12-v2';

/** The model's repository on the Hugging Face hub, whose files are downloaded. */
export const BUILTIN_EMBEDDING_REPO = 'sentence-transformers/paraphrase-multilingual-MiniLM-L12-v2';

/** The download path of the repository's files; `VELUNDO_EMBEDDING_SOURCE` replaces it (for tests). */
export const DEFAULT_EMBEDDING_SOURCE = `https://huggingface.co/${BUILTIN_EMBEDDING_REPO}/resolve/main/`;

export const EMBEDDING_SOURCE_ENV = 'VELUNDO_EMBEDDING_SOURCE';

/** The model's own limits: passages longer than this many tokens are cut (its training length). */
export const BUILTIN_MAX_TOKENS = 128;
export const BUILTIN_DIM = 384;

export interface BuiltinModelFile {
  /** The name in the model's folder. */
  file: string;
  /** The path below the source. */
  remote: string;
  bytes: number;
  sha256: string;
}

/** The network (ONNX, 32-bit floats) and the model's own tokenizer with its settings. */
export const BUILTIN_MODEL_FILES: readonly BuiltinModelFile[] = Object.freeze([
  {
    file: 'model.onnx',
    remote: 'onnx/model.onnx',
    bytes: 470301610,
    sha256: '10f7a088420252b26caf819236ca2c9d2987afd0fc06fec7553b542a5655a05a',
  },
  {
    file: 'tokenizer.json',
    remote: 'tokenizer.json',
    bytes: 9081518,
    sha256: '2c3387be76557bd40970cec13153b3bbf80407865484b209e655e5e4729076b8',
  },
  {
    file: 'tokenizer_config.json',
    remote: 'tokenizer_config.json',
    bytes: 526,
    sha256: '5036ea374ffedd706e3bef33e2e0d6953cb868ef8a490e76e32ba0faa37a6b9b',
  },
]);

/** What the download takes in all. */
export const BUILTIN_MODEL_BYTES = BUILTIN_MODEL_FILES.reduce((sum, file) => sum + file.bytes, 0);

/**
 * The built-in model's similarities run lower than the Ollama models' the card rules were set for (a
 * passage that answers a question in other words scores 0.45 to 0.7 with it): shifted by this much, they
 * meet the same thresholds. Chosen on the paraphrase benchmark's development half.
 */
export const BUILTIN_SIMILARITY_SHIFT = 0.08;

/** The built-in model's similarity on the card rules' scale. */
export function builtinSimilarity(cosine: number): number {
  return Math.min(1, cosine + BUILTIN_SIMILARITY_SHIFT);
}

/**
 * How much of a passage's text the built-in model reads, in characters (about a sentence). It is a
 * sentence-paraphrase model: a long passage read whole becomes an average of everything in it and matches
 * a question weakly, while the note's title, its headings and the opening sentence say what it answers.
 * The keyword search still reads the whole passage. Chosen on the paraphrase benchmark's development half.
 */
export const BUILTIN_PASSAGE_CHARS = 120;

/**
 * The text the built-in model embeds for a passage: the note's title and the passage's headings, then the
 * start of its text, cut at a word's end within `BUILTIN_PASSAGE_CHARS`. The embedding cache's key covers
 * this text, so a vector made from another form of the passage is never taken for this one.
 */
export function builtinPassageText(chunk: Pick<KbChunk, 'file' | 'headingPath' | 'text'>): string {
  const title = chunk.file.slice(chunk.file.lastIndexOf('/') + 1).replace(/\.md$/i, '');
  return `${[title, ...chunk.headingPath].join(' / ')}\n${opening(chunk.text.trim())}`;
}

/** The text's start: whole when short, else cut after the last word that ends within the limit. */
function opening(text: string): string {
  if (text.length <= BUILTIN_PASSAGE_CHARS) return text;
  const space = text.slice(0, BUILTIN_PASSAGE_CHARS + 1).search(/\s\S*$/);
  return (space > 0 ? text.slice(0, space) : text.slice(0, BUILTIN_PASSAGE_CHARS)).trimEnd();
}

type Env = Readonly<Record<string, string | undefined>>;

/** Where the files are downloaded from, ending in "/". */
export function embeddingSource(env: Env): string {
  const set = env[EMBEDDING_SOURCE_ENV]?.trim();
  const source = set ? set : DEFAULT_EMBEDDING_SOURCE;
  return source.endsWith('/') ? source : `${source}/`;
}

/** The model's folder inside the user models folder; null without one. */
export function builtinModelDir(userModels: string | null): string | null {
  return userModels === null ? null : path.join(userModels, BUILTIN_EMBEDDING_MODEL);
}

/** Every file of the model is in its folder with its size (a copy put there by hand counts too). */
export function builtinModelPresent(dir: string | null): boolean {
  if (dir === null) return false;
  return BUILTIN_MODEL_FILES.every(({ file, bytes }) => {
    try {
      const stat = fs.statSync(path.join(dir, file));
      return stat.isFile() && stat.size === bytes;
    } catch {
      return false;
    }
  });
}
