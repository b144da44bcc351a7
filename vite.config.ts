import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

/** Files that compress well; fonts and images come compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|txt|map)$/;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build, so the local
 * server sends the page compressed without compressing anything at request time.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velundo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const visit = (folder: string): void => {
        for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
          const file = path.join(folder, entry.name);
          if (entry.isDirectory()) visit(file);
          else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) {
            const bytes = fs.readFileSync(file);
            const br = zlib.brotliCompressSync(bytes, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            });
            const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
            // A copy no smaller than the file is not worth a request header.
            if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
            if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
          }
        }
      };
      visit(outDir);
    },
  };
}

/**
 * Moves the build's stylesheet links from the head to the end of the body. A stylesheet in the head holds
 * the first paint until it has arrived; the page's frame has its own inline rules and can be drawn at
 * once. The app still never runs unstyled: its module script waits for every stylesheet of the page.
 */
function stylesAfterFrame(): Plugin {
  const link = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
  return {
    name: 'velundo-styles-after-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(link) ?? [];
        if (links.length === 0 || !html.includes('</body>')) return html;
        const moved = links.map((tag) => `    ${tag.trim()}\n`).join('');
        return html.replace(link, '').replace('</body>', `${moved}  </body>`);
      },
    },
  };
}

export default defineConfig(({ command }) => {
  // A build inherits NODE_ENV from whatever starts it (a test runner sets "test"); the window always
  // ships the production build of its libraries and of its own JSX.
  if (command === 'build') process.env.NODE_ENV = 'production';
  return {
    root: 'ui',
    base: './',
    plugins: [stylesAfterFrame(), precompress()],
    build: {
      outDir: '../dist/ui',
      emptyOutDir: true,
      // The page runs under a strict content security policy: no inline scripts or styles from the build.
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
    },
  };
});
