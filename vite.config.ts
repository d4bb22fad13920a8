import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The app lives under www/ both on the reference server (/www/) and in the native shell, whose web
// directory is dist/: its start page sends the web view on to www/, so base_url() finds the same root.
function shellRedirect(): Plugin {
  return {
    name: 'velmora-shell-redirect',
    apply: 'build',
    closeBundle() {
      writeFileSync(
        fileURLToPath(new URL('./dist/index.html', import.meta.url)),
        '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0; url=www/"><title>Brisel - Velmora</title>\n',
      );
    },
  };
}

// Names the build in its start page (<meta name="velmora-build">): a digest of the emitted files' names
// (each carries its content's hash) and of the public files' contents. The same sources give the same name,
// any change a new one; the start-up compares it with the last start's to say that the app was updated.
function buildStamp(): Plugin {
  let publicDir = '';
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: 'velmora-build-stamp',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const hash = createHash('sha256');
        for (const name of Object.keys(ctx.bundle ?? {}).sort()) if (!name.endsWith('.html')) hash.update(`${name}\n`);
        if (publicDir) {
          for (const f of files(publicDir).sort()) hash.update(`${relative(publicDir, f)}\n`).update(readFileSync(f));
        }
        return [{ tag: 'meta', attrs: { name: 'velmora-build', content: hash.digest('hex').slice(0, 16) }, injectTo: 'head' }];
      },
    },
  };
}

// The browser build starts without a network once it has been opened: a service worker (Workbox) precaches
// the start page, every chunk, the SQLite engine and the pictures. The worker is registered by the web
// lifecycle adapter after the first screen (never here: the native shell loads its bundled files).
// A new version's worker waits until no page of the old one is open, so a page never mixes two versions'
// chunks; it takes over at the next start. The worker script must never be cached for long by the server
// or a proxy in front of it (the reference server sends max-age=0, as for every file of the app).
function offlineStart(): Plugin[] {
  return VitePWA({
    // Only a production build registers the worker (import.meta.env.PROD): a build made under another
    // NODE_ENV (the test runner's own builds) skips writing it, which saves those builds seconds.
    disable: process.env.NODE_ENV !== 'production',
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: '/www/',
      name: 'Brisel - Velmora',
      short_name: 'Velmora',
      description: 'O aplicativo de campo da Velmora: cronograma, tarefas, avaliações e ocorrências dos contratos.',
      lang: 'pt-BR',
      dir: 'ltr',
      start_url: '/www/',
      scope: '/www/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#008073',
      background_color: '#ffffff',
      icons: [
        { src: 'resources/img/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'resources/img/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'resources/img/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,jpg}'],
      // The native platform's chunk is never loaded by the browser build.
      globIgnores: ['**/native-*.js'],
      // Any address of the app opened while offline (a bookmark with a query) gets the start page.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/www\/(index\.html)?(\?.*)?$/],
      cleanupOutdatedCaches: true,
      // The first worker takes the page that installed it (the same version: nothing to mix); a later one
      // only ever activates with no old page open, so claiming then takes only pages of its own version.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

// The page's first script (src/boot.ts) draws the first screen itself and then imports the rest of the app.
// The styles of the rest are named in the start page, as render-blocking stylesheets: the early screen is
// drawn with them, so they must be there for its first frame (as an import's own they would only be asked for
// once that script has run). The rest's code is not named there: a cheap phone's parser spent tens of
// milliseconds issuing two dozen preloads before the first frame, and that code is only wanted after it (an
// import asks for all of its chunks at once). The early schedule's styles (imported by the first script for a
// returning user) are fetched ahead without holding back the first frame, which for most starts is not the
// schedule's.
export function preloadTheApp(): Plugin {
  let base = '/';
  return {
    name: 'velmora-preload-the-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((o): o is Extract<typeof o, { type: 'chunk' }> => o.type === 'chunk');
        const dynamicEntry = (file: string) =>
          chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith(file));
        /** The styles of a chunk and of every chunk it imports. */
        const stylesOf = (file: string, seen = new Set<string>(), css = new Set<string>()): Set<string> => {
          if (seen.has(file)) return css;
          seen.add(file);
          const chunk = chunks.find((c) => c.fileName === file);
          for (const f of chunk?.viteMetadata?.importedCss ?? []) css.add(f);
          for (const f of chunk?.imports ?? []) stylesOf(f, seen, css);
          return css;
        };
        const app = dynamicEntry('/src/main.ts');
        if (!app) return [];
        const appCss = stylesOf(app.fileName);
        const early = dynamicEntry('/src/app/early-schedule.ts');
        const earlyCss = early ? [...stylesOf(early.fileName)].filter((f) => !appCss.has(f)) : [];
        return [
          ...[...appCss].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
          ...earlyCss.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// Two of Framework7's internals cost every start of the production build and do nothing there:
// - its Material palette derivation: the theme's palette is computed at build time (src/ui/theme-css.ts),
//   so src/ui/no-palettes.ts stands in for it;
// - ssr-window's getWindow()/getDocument(), which Framework7 and Dom7 call on nearly every DOM step and
//   which fill in the missing browser globals anew each time (for server-side rendering): here they fill
//   them in once and then hand back the same objects.
// The unit tests and the other builds keep the real ones.
const SSR_WINDOW_ONCE = '\0velmora-ssr-window-once:';

export function lighterFramework7(): Plugin[] {
  const stub = fileURLToPath(new URL('./src/ui/no-palettes.ts', import.meta.url));
  const framework = /[\\/]node_modules[\\/](framework7|dom7)[\\/]/;
  return [
    {
      name: 'velmora-without-palette-derivation',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, importer) {
        if (source === './material-colors.js' && importer && /[\\/]framework7[\\/]shared[\\/]utils\.js$/.test(importer)) return stub;
        return null;
      },
    },
    {
      name: 'velmora-ssr-window-once',
      apply: 'build',
      enforce: 'pre',
      async resolveId(source, importer) {
        if (source !== 'ssr-window' || !importer || !framework.test(importer)) return null;
        const real = await this.resolve(source, importer, { skipSelf: true });
        return real ? SSR_WINDOW_ONCE + real.id : null;
      },
      load(id) {
        if (!id.startsWith(SSR_WINDOW_ONCE)) return null;
        const real = JSON.stringify(id.slice(SSR_WINDOW_ONCE.length));
        return `import { extend, ssrDocument, ssrWindow } from ${real};
let win;
let doc;
export function getWindow() {
  if (win === undefined) {
    win = typeof window !== 'undefined' ? window : {};
    extend(win, ssrWindow);
  }
  return win;
}
export function getDocument() {
  if (doc === undefined) {
    doc = typeof document !== 'undefined' ? document : {};
    extend(doc, ssrDocument);
  }
  return doc;
}
export { extend, ssrDocument, ssrWindow };
`;
      },
    },
  ];
}

export default defineConfig({
  base: '/www/',
  build: {
    outDir: 'dist/www',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [...lighterFramework7(), preloadTheApp(), shellRedirect(), buildStamp(), ...offlineStart()],
});
