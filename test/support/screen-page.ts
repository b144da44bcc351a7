// Serves one screen of the window, drawn by its own components, from Vite's dev server: the test
// gives the module that renders it (a virtual entry), and the page loads it under its own name.
import path from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { ROOT } from './program.js';

export interface ScreenPage {
  /** The page's address, without query. */
  url: string;
  close(): Promise<void>;
}

function entryPlugin(name: string, source: string): Plugin {
  const html = `/${name}.html`;
  const entry = path.join(ROOT, 'ui', `${name}-entry.tsx`);
  return {
    name: `screen-${name}`,
    resolveId: (id) => (id === `/${name}-entry.tsx` || id === entry ? entry : null),
    load: (id) => (id === entry ? source : null),
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (!req.url?.startsWith(html)) return next();
        const page = await server.transformIndexHtml(
          req.url,
          `<!doctype html><html lang="hu"><head><meta charset="UTF-8" /><title>Velundo</title></head>` +
            `<body><div id="root"></div><script type="module" src="/${name}-entry.tsx"></script></body></html>`,
        );
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(page);
      });
    },
  };
}

/** Starts a dev server whose page `/<name>.html` runs `source` (a TSX module under ui/). */
export async function serveScreen(name: string, source: string): Promise<ScreenPage> {
  const server: ViteDevServer = await createServer({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    // A cache of its own: page servers of tests running side by side would rebuild one shared
    // dependency cache under each other's feet and reload their pages without end.
    cacheDir: path.join(ROOT, 'node_modules', `.vite-${name}`),
    plugins: [entryPlugin(name, source)],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the page server has no port');
  return { url: `http://127.0.0.1:${address.port}/${name}.html`, close: () => server.close() };
}
