import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**', 'sidecars/**'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Real speech models are found or made once, before the workers start.
    globalSetup: ['test/support/real-models.setup.ts'],
    // A loaded machine (the whole suite runs its end-to-end programs side by side) can take more
    // than a second to show what a poll waits for.
    expect: { poll: { timeout: 10_000 } },
  },
});
