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
        resolve(__dirname, 'dist/index.html'),
        '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0; url=www/"><title>Brisel - Velmora</title>\n',
      );
    },
  };
}

// Framework7's palette derivation stays out of the production build: the theme's palette is computed at
// build time (src/ui/theme-css.ts) and src/ui/no-palettes.ts stands in for the derivation.
export function withoutPaletteDerivation(): Plugin {
  const stub = fileURLToPath(new URL('./src/ui/no-palettes.ts', import.meta.url));
  return {
    name: 'velmora-without-palette-derivation',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer && /[\\/]framework7[\\/]shared[\\/]utils\.js$/.test(importer)) return stub;
      return null;
    },
  };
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
  plugins: [withoutPaletteDerivation(), shellRedirect()],
});
