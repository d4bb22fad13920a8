import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// The app lives under www/ both on the reference server (/www/) and in the native shell, whose web
// directory is dist/: its start page sends the web view on to www/, so base_url() finds the same root.
function shellRedirect(): Plugin {
  return {
    name: 'velmora-shell-redirect',
    apply: 'build',
    closeBundle() {
      writeFileSync(
        resolve(fileURLToPath(new URL('.', import.meta.url)), 'dist/index.html'),
        '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0; url=www/"><title>Brisel - Velmora</title>\n',
      );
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
  plugins: [...lighterFramework7(), shellRedirect()],
});
