import { defineConfig } from 'vitest/config';

const EXCLUDE = ['node_modules/**', 'dist/**', 'sidecars/**'];
// Real speech through a real model, live: each needs the processor as a meeting has it, so these
// run after the rest of the suite, one file at a time (`vitest run --project speech`). The built-in
// embedding model's real-model tests join them: they download, hash and run a 470 MB network on several
// threads, which would take the processor from the timed tests of the main phase.
const SPEECH = [
  'test/real-speech.e2e.test.ts',
  'test/real-conversation.e2e.test.ts',
  'test/models.e2e.test.ts',
  'test/builtin-embedding.e2e.test.ts',
  'knowledge/local-embedder.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Real speech models are found or made once, before the workers start.
    globalSetup: ['test/support/real-models.setup.ts'],
    // A loaded machine (the whole suite runs its end-to-end programs side by side) can take more
    // than a second to show what a poll waits for.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: { name: 'main', include: ['**/*.test.ts', '**/*.test.tsx'], exclude: [...EXCLUDE, ...SPEECH] },
      },
      { extends: true, test: { name: 'speech', include: SPEECH, exclude: EXCLUDE, fileParallelism: false } },
    ],
  },
});
