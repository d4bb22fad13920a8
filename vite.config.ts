import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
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

export default defineConfig({
  base: '/www/',
  build: {
    outDir: 'dist/www',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [shellRedirect()],
});
