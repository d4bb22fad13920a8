import { defineConfig } from 'vite';

// The app is served under /www/ by the reference server and inside the native shell
// (dist/index.html redirects there), so base_url() finds the same root on every page.
export default defineConfig({
  base: '/www/',
  build: {
    outDir: 'dist/www',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
