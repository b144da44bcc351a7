import { defineConfig } from 'vite';

export default defineConfig(({ command }) => {
  // A build inherits NODE_ENV from whatever starts it (a test runner sets "test"); the window always
  // ships the production build of its libraries and of its own JSX.
  if (command === 'build') process.env.NODE_ENV = 'production';
  return {
    root: 'ui',
    base: './',
    build: {
      outDir: '../dist/ui',
      emptyOutDir: true,
      // The page runs under a strict content security policy: no inline scripts or styles from the build.
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
    },
  };
});
