// P5: the production bundle (JS and CSS, gzip) and the time from navigation to the first screen shown at 4×
// CPU throttling, against a minimal page without any framework, both served by the reference server and
// measured in the same Chromium. The app's first screen is drawn before the screen kit starts and taken over
// by the kit's page later: both moments are timed, the first drawn frame against the target and the take-over
// (from then on the screen kit answers every tap) reported beside it.
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchPipeBrowser } from './cdp-pipe';
import { lighterFramework7, preloadTheApp } from '../vite.config';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '..');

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
  /** the first frame with the registration field laid out, styled (the early screen) */
  app: number[];
  /** the first frame in which the screen kit's own page has taken the early screen's place */
  appAdopted: number[];
  bare: number[];
  /** the screen kit's floor: src/ui alone (Framework7, the app's styles) drawing the registration markup */
  kit: number[];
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

/** Where the screen kit's page lives (the early screen is drawn beside it, marked data-ui-shell). */
export const KIT_ROOT = '#app';

// Set before anything of the page runs: the first animation frame in which the element is laid out marks
// the screen shown (performance.now() counts from the navigation's start), and the first in which it is laid
// out inside the screen kit's root with no early screen left marks the take-over.
const watchFor = (selector: string): string => `(() => {
  const laidOut = (el) => el && el.getBoundingClientRect().height > 0;
  const look = () => {
    const now = performance.now();
    if (window.__shown === undefined && laidOut(document.querySelector(${JSON.stringify(selector)}))) window.__shown = now;
    if (window.__shown !== undefined && !document.querySelector('[data-ui-shell]')
        && laidOut(document.querySelector(${JSON.stringify(`${KIT_ROOT} ${selector}`)}) ?? document.querySelector(${JSON.stringify(selector)}))) {
      window.__adopted = now;
      return;
    }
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

// The measuring browser is driven over the DevTools protocol alone, without a test driver: a driver such as
// Playwright switches on the protocol's Runtime domain in every page, and with it each console message of the
// page is captured with its stack, which costs a throttled start tens of milliseconds for the app's one
// start-up log line (more for a bigger script) and nothing for the bare page or for a phone in a user's hand.
// The phone is set up as the journeys' one (390 × 844, touch, pt-BR, São Paulo time, a persistent profile).

export interface Visit {
  shown: number;
  adopted: number;
}

export interface BarePhone {
  /**
   * Opens a new tab at 4× throttling, goes to `url`, and gives the time from the navigation's start to the first
   * frame in which `selector` is laid out, and to the first in which the screen kit's own page shows it (the
   * early screen gone); the tab is closed after.
   */
  visit(url: string, selector: string): Promise<Visit>;
  /**
   * Opens a tab (no throttling), goes to `url`, waits for `ready` (a script expression) to be true, runs
   * `script`, then waits for `done` to be true (at most `limitMs`), and closes the tab.
   */
  drive(url: string, ready: string, script: string, done: string, limitMs: number): Promise<void>;
  /**
   * Opens a tab (no throttling) at `url` and counts the elements of `selector` when the first shows (`early`)
   * and a second after the screen kit's page has taken over (`kit`, inside the kit's root when the page has one).
   */
  count(url: string, selector: string): Promise<{ early: number; kit: number }>;
  close(): Promise<void>;
}

const HEADLESS_FONTS = { standard: 'Times New Roman', fixed: 'Monospace', serif: 'Times New Roman', sansSerif: 'Arial', cursive: 'Comic Sans MS', fantasy: 'Impact' };

export async function launchBarePhone(): Promise<BarePhone> {
  const profile = await mkdtemp(join(tmpdir(), 'velmora-bench-phone-'));
  const browser = launchPipeBrowser(profile);
  const send = browser.send;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const evaluate = async (sessionId: string, expression: string): Promise<unknown> => {
    const { result } = (await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, sessionId)) as { result: { value?: unknown } };
    return result.value;
  };
  /** A new tab set up as the journeys' phone, closed once `work` has ended. */
  const inTab = async <T>(work: (sessionId: string) => Promise<T>): Promise<T> => {
    const { targetId } = (await send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
    const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    try {
      await send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: true }, sessionId);
      await send('Emulation.setTouchEmulationEnabled', { enabled: true }, sessionId);
      await send('Emulation.setTimezoneOverride', { timezoneId: 'America/Sao_Paulo' }, sessionId);
      await send('Emulation.setLocaleOverride', { locale: 'pt-BR' }, sessionId);
      // What the journeys' driver sets in every page besides: focus, and Linux's default fonts of a headless browser.
      await send('Emulation.setFocusEmulationEnabled', { enabled: true }, sessionId);
      await send('Page.setFontFamilies', { fontFamilies: HEADLESS_FONTS }, sessionId);
      return await work(sessionId);
    } finally {
      await send('Target.closeTarget', { targetId });
    }
  };
  return {
    async visit(url, selector) {
      return inTab(async (sessionId) => {
        await send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }, sessionId);
        // Scripts for new documents run only with the page domain on (which captures no console messages).
        await send('Page.enable', {}, sessionId);
        await send('Page.addScriptToEvaluateOnNewDocument', { source: watchFor(selector) }, sessionId);
        await send('Page.navigate', { url }, sessionId);
        // Polled from outside (a bounded number of times); the time itself is taken inside the page.
        for (let i = 0; i < 600; i++) {
          const value = (await evaluate(sessionId, '[window.__shown, window.__adopted]')) as [unknown, unknown];
          if (typeof value[0] === 'number' && typeof value[1] === 'number') return { shown: value[0], adopted: value[1] };
          await sleep(100);
        }
        throw new Error(`${selector} of ${url} not shown within a minute`);
      });
    },
    async drive(url, ready, script, done, limitMs) {
      await inTab(async (sessionId) => {
        await send('Page.navigate', { url }, sessionId);
        const until = async (expr: string, ms: number) => {
          for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) if ((await evaluate(sessionId, `Boolean(${expr})`)) === true) return;
          const shown = await evaluate(sessionId, 'document.body ? document.body.innerText.slice(0, 300) : ""');
          throw new Error(`${url}: ${expr} not true within ${ms} ms; the page shows: ${JSON.stringify(shown)}`);
        };
        await until(ready, 60_000);
        await evaluate(sessionId, script);
        await until(done, limitMs);
      });
    },
    async count(url, selector) {
      return inTab(async (sessionId) => {
        await send('Page.navigate', { url }, sessionId);
        const q = JSON.stringify(selector);
        const n = async (expr: string) => Number(await evaluate(sessionId, expr));
        let early = 0;
        for (let i = 0; i < 600 && (early = await n(`document.querySelectorAll(${q}).length`)) === 0; i++) await sleep(20);
        for (let i = 0; i < 600 && (await n(`document.querySelectorAll('[data-ui-shell]').length`)) > 0; i++) await sleep(100);
        await sleep(1000);
        const kit = JSON.stringify(`${KIT_ROOT} ${selector}`);
        return { early, kit: await n(`(document.querySelector(${JSON.stringify(KIT_ROOT)}) ? document.querySelectorAll(${kit}) : document.querySelectorAll(${q})).length`) };
      });
    },
    async close() {
      await browser.close();
      await rm(profile, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/**
 * The production build of the app into `www` (the settings of vite.config.ts, without its plugin that writes
 * the native shell's page into dist/), with the bare first screen beside it; gives the bundle's sizes.
 */
export async function buildAppInto(www: string): Promise<{ bundle: BundleSize; bareBytes: number }> {
  await build({
    configFile: false,
    root,
    base: '/www/',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    plugins: [...lighterFramework7(), preloadTheApp()],
    build: { outDir: www, emptyOutDir: true, target: 'es2022' },
  });
  const bundle = await sizes(www);
  await build({
    configFile: false,
    root: join(here, 'kit'),
    base: '/www/kit/',
    logLevel: 'warn',
    plugins: lighterFramework7(),
    build: { outDir: join(www, 'kit'), emptyOutDir: true, target: 'es2022' },
  });
  await writeFile(join(www, 'bare.html'), BARE_PAGE);
  await writeFile(join(www, 'bare.js'), BARE_SCRIPT);
  return { bundle, bareBytes: (await stat(join(www, 'bare.html'))).size + (await stat(join(www, 'bare.js'))).size };
}

/** P5: the app's first screen (no user: registration) against the bare page, alternately, on a fresh profile. */
export async function firstScreen(serverUrl: string, built: { bundle: BundleSize; bareBytes: number }, rounds: number): Promise<FirstScreen> {
  const phone = await launchBarePhone();
  const result: FirstScreen = { app: [], appAdopted: [], bare: [], kit: [], ...built };
  try {
    const measure = (path: string): Promise<Visit> => phone.visit(`${serverUrl}${path}`, '#reNumber');
    // one untimed visit each: the profile's first start (OPFS pool, caches) is not what a user meets daily
    await measure('/www/');
    await measure('/www/bare.html');
    await measure('/www/kit/index.html');
    for (let r = 0; r < rounds; r++) {
      const app = await measure('/www/');
      result.app.push(app.shown);
      result.appAdopted.push(app.adopted);
      result.bare.push((await measure('/www/bare.html')).shown);
      result.kit.push((await measure('/www/kit/index.html')).adopted);
    }
  } finally {
    await phone.close();
  }
  return result;
}
