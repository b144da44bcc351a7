// Paraphrase benchmark: questions worded unlike the note that answers them (bench/paraphrase-*-half.ts)
// over the Obsidian help vault's Hungarian and English notes, searched by keywords alone (as without any
// embedding model) and with the built-in embedding model, side by side. Each question is heard as one
// utterance in a fresh meeting (live cards) and typed into the search box (manual search); recall@1 and
// recall@4 say whether the answering note is the first card or among the first four. Off-topic talk
// measures false cards: the share of utterances that bring up any card.
//
// The development half may be studied (PARAPHRASE_HALF=dev, SHOW_MISSES=1 lists its misses); the test half
// was written before the model was measured and is never used to choose a rule.
//
//   HELP_VAULT=<the help vault's folder or git directory> npx tsx bench/paraphrase.bench.ts
// The built-in model comes from the real-model cache (npx tsx test/support/prepare-real-models.ts embedding).
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Card, CardsUpdate } from '../core/shared/records.js';
import { ChoosingEmbedder } from '../knowledge/embedder-choice.js';
import { KbIndex } from '../knowledge/kb-index.js';
import { LiveRetriever } from '../knowledge/live-retriever.js';
import { LocalEmbedder } from '../knowledge/local-embedder.js';
import type { Embedder } from '../knowledge/ollama-embedder.js';
import { realEmbeddingModel } from '../test/support/real-models.js';
import { HEARD_AT, LANGUAGES, utterance, vaultCopy } from './help-vault.js';
import { PARAPHRASE_DEV_HALF } from './paraphrase-dev-half.js';
import { PARAPHRASE_TEST_HALF } from './paraphrase-test-half.js';
import type { RelevanceHalf } from './relevance-sets.js';

const NOW = HEARD_AT;
const MAX_CARDS = 4;

/** No Ollama: the choice falls to the built-in model. */
const NO_OLLAMA: Embedder = {
  detectEmbeddingModel: () => Promise.resolve(null),
  embed: () => Promise.reject(new Error('no Ollama')),
};

interface Figures {
  live1: Record<string, number>;
  live4: Record<string, number>;
  manual1: Record<string, number>;
  manual4: Record<string, number>;
  falseAll: number;
  misses: string[];
}

async function measure(kb: KbIndex, half: RelevanceHalf): Promise<Figures> {
  let last: CardsUpdate | null = null;
  const retriever = new LiveRetriever({
    index: kb,
    options: () => ({ windowSeconds: 75, maxCards: MAX_CARDS }),
    onUpdate: (update) => (last = update),
    clock: { now: () => NOW },
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    log: () => undefined,
  });
  let serial = 0;
  const live = async (text: string): Promise<Card[]> => {
    retriever.reset();
    retriever.onSegment(utterance(text, serial++));
    last = null;
    await retriever.run();
    return (last as CardsUpdate | null)?.cards ?? [];
  };
  const figures: Figures = { live1: {}, live4: {}, manual1: {}, manual4: {}, falseAll: 0, misses: [] };
  for (const language of LANGUAGES) {
    const counts = { live1: 0, live4: 0, manual1: 0, manual4: 0 };
    for (const question of half[language]) {
      const cards = await live(question.text);
      const found = await retriever.manualSearch({ query: question.text, k: MAX_CARDS });
      if (cards[0]?.file === question.note) counts.live1++;
      if (cards.some((card) => card.file === question.note)) counts.live4++;
      if (found[0]?.file === question.note) counts.manual1++;
      if (found.some((card) => card.file === question.note)) counts.manual4++;
      else
        figures.misses.push(`${question.text} → ${found.map((card) => card.file).join('; ') || 'nothing'}`);
    }
    const n = Math.max(1, half[language].length);
    figures.live1[language] = counts.live1 / n;
    figures.live4[language] = counts.live4 / n;
    figures.manual1[language] = counts.manual1 / n;
    figures.manual4[language] = counts.manual4 / n;
  }
  const talk = [...half.plain, ...half.shared];
  let withCards = 0;
  for (const text of talk) {
    const cards = await live(text);
    if (cards.length > 0) {
      withCards++;
      figures.misses.push(`off-topic "${text}" → ${cards.map((card) => card.file).join('; ')}`);
    }
  }
  figures.falseAll = withCards / Math.max(1, talk.length);
  return figures;
}

const pct = (value: number): string => `${(value * 100).toFixed(0)}%`;

function print(label: string, keyword: Figures, builtin: Figures): void {
  console.log(`\n${label}`);
  console.log(`${''.padEnd(34)}${'keywords only'.padStart(15)}${'built-in model'.padStart(16)}`);
  const row = (name: string, a: number, b: number): void =>
    console.log(`${name.padEnd(34)}${pct(a).padStart(15)}${pct(b).padStart(16)}`);
  for (const language of LANGUAGES) {
    row(`live cards recall@1 ${language}`, keyword.live1[language]!, builtin.live1[language]!);
    row(`live cards recall@4 ${language}`, keyword.live4[language]!, builtin.live4[language]!);
    row(`manual search recall@1 ${language}`, keyword.manual1[language]!, builtin.manual1[language]!);
    row(`manual search recall@4 ${language}`, keyword.manual4[language]!, builtin.manual4[language]!);
  }
  const both = (f: Figures, key: 'live4' | 'manual4'): number => (f[key]['hu']! + f[key]['en']!) / 2;
  row('live cards recall@4, both', both(keyword, 'live4'), both(builtin, 'live4'));
  row('manual search recall@4, both', both(keyword, 'manual4'), both(builtin, 'manual4'));
  row('false cards, off-topic talk', keyword.falseAll, builtin.falseAll);
  const gap = (key: 'live4' | 'manual4'): string =>
    Math.abs(builtin[key]['hu']! - builtin[key]['en']!).toFixed(2);
  console.log(`  built-in model, |hu − en| recall@4: live ${gap('live4')}, manual ${gap('manual4')}`);
}

async function main(): Promise<void> {
  const source = process.env['HELP_VAULT'];
  if (!source || !existsSync(source)) {
    console.log(
      'paraphrase: no vault; set HELP_VAULT to the Obsidian help vault (see bench/relevance.bench.ts)',
    );
    return;
  }
  const vault = await vaultCopy(path.resolve(source));
  // The vectors are kept between runs, as the program keeps them between starts.
  const cacheFile = path.join(os.tmpdir(), 'velundo-paraphrase-bench', 'embeddings.bin');
  const local = new LocalEmbedder({ dir: realEmbeddingModel() });
  try {
    const keyword = new KbIndex({ log: () => undefined });
    await keyword.load(vault, { useEmbeddings: false, cacheFile: null });
    const embedder = new ChoosingEmbedder(NO_OLLAMA, {
      available: () => true,
      embed: (texts, urgent, timeoutMs) => local.embed(texts, urgent, timeoutMs),
    });
    const builtin = new KbIndex({ embedder, log: () => undefined });
    const started = performance.now();
    await builtin.load(vault, { useEmbeddings: true, cacheFile });
    console.log(
      `paraphrase: ${builtin.chunks.length} passages, model ${builtin.embeddingModel}, ` +
        `indexed and embedded in ${((performance.now() - started) / 1000).toFixed(1)} s (cached vectors reused)`,
    );
    const devOnly = process.env['PARAPHRASE_HALF'] === 'dev';
    const halves = [
      ['development half', PARAPHRASE_DEV_HALF],
      ['test half', PARAPHRASE_TEST_HALF],
    ] as const;
    for (const [label, half] of devOnly ? halves.slice(0, 1) : halves) {
      const withModel = await measure(builtin, half);
      print(
        `${label}: ${half.hu.length} hu and ${half.en.length} en questions, ${half.plain.length + half.shared.length} off-topic utterances`,
        await measure(keyword, half),
        withModel,
      );
      if (half === PARAPHRASE_DEV_HALF && process.env['SHOW_MISSES'])
        for (const miss of withModel.misses) console.log(`  dev miss ${miss}`);
    }
  } finally {
    await local.close();
    await fs.rm(vault, { recursive: true, force: true });
  }
}

await main();
