// P5: the production bundle (JS and CSS, gzip) and the time from navigation to the first screen shown at 4×
// CPU throttling, against a minimal page without any framework, both served by the reference server and
// measured in the same Chromium.
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchPhone } from '../e2e/support/browser';
import { startTestServer } from '../server/test/harness';
import { lighterFramework7 } from '../vite.config';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface BundleSize {
  /** every emitted .js / .css file */
  jsGzip: number;
  cssGzip: number;
  /** what index.html loads before the first screen (its script, preloads and styles) */
  firstJsGzip: number;
  firstCssGzip: number;
  files: number;
}

export interface FirstScreen {
  app: number[];
  bare: number[];
  bundle: BundleSize;
  bareBytes: number;
}

export const CPU_SLOWDOWN = 4;

// The registration screen's fields and texts, drawn by a few lines of script: what the first screen needs
// when nothing stands between the page and the DOM.
// The served app's Content-Security-Policy allows no inline script, so the bare page's script is a file too.
const BARE_SCRIPT = `const app = document.getElementById('app');
const field = (id, text) => { const l = document.createElement('label'); l.htmlFor = id; l.textContent = text; const i = document.createElement('input'); i.id = id; i.type = 'text'; app.append(l, i); };
const h = document.createElement('header'); h.textContent = 'Velmora 0.99 - 061119'; app.append(h);
field('reNumber', 'Digite seu R. E. ou E-mail');
field('accessCode', 'Código de acesso fornecido pela Velmora');
const b = document.createElement('button'); b.textContent = 'Enviar'; app.append(b);
`;

const BARE_PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Brisel - Velmora</title><link rel="icon" href="data:,">
<style>body{font-family:system-ui,sans-serif;margin:0;background:#fff}header{background:#008073;color:#fff;padding:12px 16px}
label{display:block;margin:16px 16px 4px}input{display:block;margin:0 16px;width:calc(100% - 32px);font-size:16px;padding:8px;box-sizing:border-box}
button{margin:24px 16px;width:calc(100% - 32px);padding:12px;background:#008073;color:#fff;border:0;border-radius:6px;font-size:16px}</style>
</head><body><div id="app"></div>
<script type="module" src="bare.js"></script></body></html>
`;

// Set before anything of the page runs: the first animation frame in which the registration field is laid
// out marks the first screen shown (performance.now() counts from the navigation's start).
const WATCH = `(() => {
  const look = () => {
    const el = document.getElementById('reNumber');
    if (el && el.getBoundingClientRect().height > 0) { window.__shown = performance.now(); return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function sizes(dir: string): Promise<BundleSize> {
  const assets = join(dir, 'assets');
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const first = new Set([...html.matchAll(/(?:src|href)="[^"]*\/assets\/([^"]+)"/g)].map((m) => m[1]));
  const out: BundleSize = { jsGzip: 0, cssGzip: 0, firstJsGzip: 0, firstCssGzip: 0, files: 0 };
  for (const f of await readdir(assets)) {
    const js = f.endsWith('.js');
    if (!js && !f.endsWith('.css')) continue;
    const gz = gzipSync(await readFile(join(assets, f)), { level: 9 }).length;
    out.files++;
    if (js) out.jsGzip += gz;
    else out.cssGzip += gz;
    if (first.has(f)) {
      if (js) out.firstJsGzip += gz;
      else out.firstCssGzip += gz;
    }
  }
  return out;
}

export async function firstScreen(rounds: number): Promise<FirstScreen> {
  const out = await mkdtemp(join(tmpdir(), 'velmora-bench-app-'));
  const www = join(out, 'www');
  try {
    // The settings of vite.config.ts, without its plugin that writes the native shell's page into dist/.
    await build({
      configFile: false,
      root,
      base: '/www/',
      logLevel: 'warn',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      plugins: lighterFramework7(),
      build: { outDir: www, emptyOutDir: true, target: 'es2022' },
    });
    const bundle = await sizes(www);
    await writeFile(join(www, 'bare.html'), BARE_PAGE);
    await writeFile(join(www, 'bare.js'), BARE_SCRIPT);
    const server = await startTestServer({ testRoutes: false, wwwDir: www });
    const phone = await launchPhone();
    const result: FirstScreen = { app: [], bare: [], bundle, bareBytes: (await stat(join(www, 'bare.html'))).size + (await stat(join(www, 'bare.js'))).size };
    try {
      const measure = async (path: string): Promise<number> => {
        const page = await phone.context.newPage();
        try {
          const cdp = await phone.context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          await page.addInitScript(WATCH);
          await page.goto(`${server.url}${path}`);
          await page.waitForFunction(() => typeof (window as { __shown?: number }).__shown === 'number', undefined, { timeout: 60_000 });
          return await page.evaluate(() => (window as { __shown?: number }).__shown ?? NaN);
        } finally {
          await page.close();
        }
      };
      // one untimed visit each: the profile's first start (OPFS pool, caches) is not what a user meets daily
      await measure('/www/');
      await measure('/www/bare.html');
      for (let r = 0; r < rounds; r++) {
        result.app.push(await measure('/www/'));
        result.bare.push(await measure('/www/bare.html'));
      }
    } finally {
      await phone.close();
      await server.close();
    }
    return result;
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}
