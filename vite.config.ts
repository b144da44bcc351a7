import { defineConfig } from 'vite';

export default defineConfig({
  root: 'ui',
  base: './',
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    // The page runs under a strict content security policy: no inline scripts or styles from the build.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
