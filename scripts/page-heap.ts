/**
 * The memory of the app in headless Chromium at real sizes: during the first configuration, the first sync
 * after it (nothing changed: nothing comes) and a sync of every row (each changed on the server, so every page
 * goes through the upsert), on the large-data generator's data set. The production build is served by the
 * reference server and the registration typed and sent as a user does, on a persistent profile (SQLite in its
 * worker on OPFS). Every 20 ms the JS heap of the page and of each of its workers is read over the DevTools
 * protocol (`Runtime.getHeapUsage`: what the heap holds, garbage not yet collected included, and the array
 * buffers outside it, the SQLite WebAssembly memory among them); the peaks are printed per phase and per
 * target. A crashed page or worker ends the run with exit 1, so does a peak heap over --limit.
 *
 *   npx tsx scripts/page-heap.ts [--contracts 100] [--cap 256] [--limit 150] [--login 1000]
 *
 * 100 contracts are about 1,000,000 rows over the 33 tables (10: about 107,000); --cap starts the browser with
 * `--js-flags=--max-old-space-size=<cap>`, a cheap phone's heap. The first sync is the schedule's round that
 * the home screen starts when it first shows; the sync of every row is the round of the next start (a reload).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppInto } from '../bench/first-screen';
import { LARGE, startBenchServer, SYNCED_TABLES } from '../bench/data';
import { launchPipeBrowser, type PipeBrowser } from '../bench/cdp-pipe';
import { precompress } from '../server/www-build';
import { BENCH_CODE } from '../bench/data';

function arg(name: string, def: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : def;
}

/** Chromium on a pipe, in flattened sessions: `send` to a session, `on` for its events. */
function launch(profile: string, jsFlags: string | null): PipeBrowser {
  return launchPipeBrowser(profile, jsFlags ? [`--js-flags=${jsFlags}`] : []);
}

const MB = 2 ** 20;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Peak { heap: number; total: number; buffers: number }

async function main(): Promise<void> {
  const contracts = Number(arg('contracts', '100'));
  const cap = arg('cap', '');
  const limit = Number(arg('limit', '150'));
  const login = arg('login', '1000');
  const out = await mkdtemp(join(tmpdir(), 'velmora-heap-'));
  const www = join(out, 'www');
  const profile = join(out, 'profile');
  await buildAppInto(www);
  await precompress(www);
  const t0 = performance.now();
  const bench = await startBenchServer({ ...LARGE, contracts }, www);
  console.log(`data set: ${bench.rows} rows over the 33 tables (${contracts} contracts), made in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  const browser = await launch(profile, cap ? `--max-old-space-size=${cap}` : null);
  const failures: string[] = [];
  try {
    const { targetId } = (await browser.send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
    const { sessionId: page } = (await browser.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    /** every session whose heap is read: the page's and its workers', by name */
    const sessions = new Map<string, string>([[page, 'page']]);
    let phase = 'start';
    const peaks = new Map<string, Peak>();
    let crashed: string | null = null;
    /** the console errors of the page and its workers, and failed requests */
    const errors: string[] = [];
    let updatesAnswered = 0;
    let updatesAsked = 0;
    const updates = new Set<string>();
    browser.on((m) => {
      if (m.method === 'Target.attachedToTarget') {
        const p = m.params as { sessionId: string; targetInfo: { type: string; url: string } };
        const name = `${p.targetInfo.type} ${p.targetInfo.url.replace(/^.*\//, '')}`;
        sessions.set(p.sessionId, name);
        void browser.send('Runtime.enable', {}, p.sessionId).catch(() => undefined);
      } else if (m.method === 'Target.detachedFromTarget') {
        sessions.delete((m.params as { sessionId: string }).sessionId);
      } else if (m.method === 'Inspector.targetCrashed' || m.method === 'Target.targetCrashed') {
        crashed = `${m.method} (${m.sessionId ? sessions.get(m.sessionId) : 'browser'})`;
      } else if (m.method === 'Network.requestWillBeSent' && m.sessionId === page) {
        const p = m.params as { requestId: string; request: { url: string } };
        if (p.request.url.includes('/update_table')) {
          updates.add(p.requestId);
          updatesAsked++;
        }
      } else if ((m.method === 'Network.loadingFinished' || m.method === 'Network.loadingFailed') && m.sessionId === page) {
        if (updates.delete((m.params as { requestId: string }).requestId)) updatesAnswered++;
        if (m.method === 'Network.loadingFailed') errors.push(`request failed: ${JSON.stringify(m.params)}`);
      } else if (m.method === 'Runtime.consoleAPICalled' && (m.params as { type: string }).type === 'error') {
        const args = (m.params as { args: { value?: unknown; description?: string }[] }).args;
        errors.push(`${m.sessionId ? sessions.get(m.sessionId) : ''}: ${args.map((a) => String(a.value ?? a.description)).join(' ')}`);
      }
    });
    await browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }, page);
    await browser.send('Inspector.enable', {}, page).catch(() => undefined);
    await browser.send('Network.enable', {}, page);
    await browser.send('Runtime.enable', {}, page);
    await browser.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: true }, page);
    await browser.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Sao_Paulo' }, page);

    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        await Promise.all([...sessions].map(async ([id, name]) => {
          try {
            const u = (await browser.send('Runtime.getHeapUsage', {}, id)) as { usedSize: number; totalSize: number; backingStorageSize?: number };
            const key = `${phase}\t${name}`;
            const p = peaks.get(key) ?? { heap: 0, total: 0, buffers: 0 };
            p.heap = Math.max(p.heap, u.usedSize / MB);
            p.total = Math.max(p.total, u.totalSize / MB);
            p.buffers = Math.max(p.buffers, (u.backingStorageSize ?? 0) / MB);
            peaks.set(key, p);
          } catch {
            // a target that has just gone
          }
        }));
        await sleep(20);
      }
    })();

    const evaluate = async (expression: string): Promise<unknown> => {
      const { result } = (await browser.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, page)) as { result: { value?: unknown } };
      return result.value;
    };
    const until = async (expr: string, ms: number, what: string) => {
      for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) {
        if (crashed) throw new Error(`${what}: ${crashed}`);
        if ((await evaluate(`Boolean(${expr})`).catch(() => false)) === true) return;
      }
      throw new Error(`${what}: not within ${ms / 1000} s; the page shows ${JSON.stringify(await evaluate('document.body ? document.body.innerText.slice(0, 300) : ""'))}`);
    };
    // A round has ended once it has stored the moment of its success (only a round that brought every table
    // does) and no download is on its way.
    const ROUND_END = `localStorage.getItem('CapacitorStorage.ultima_atualizacao')`;
    const roundEnded = async (what: string, before: unknown, ms: number) => {
      const t = performance.now();
      for (;;) {
        if (crashed) throw new Error(`${what}: ${crashed}`);
        if (updates.size === 0 && (await evaluate(ROUND_END)) !== before) return;
        if (performance.now() - t > ms) throw new Error(`${what}: not ended within ${ms / 1000} s (${updatesAnswered} of ${updatesAsked} requests answered)`);
        await sleep(50);
      }
    };
    await browser.send('Page.navigate', { url: `${bench.server.url}/www/` }, page);
    await until(`document.getElementById('reNumber')?.getBoundingClientRect().height > 0`, 60_000, 'the registration screen');
    await sleep(1000);
    phase = 'first configuration';
    const fill = (id: string, v: string) =>
      `for (const i of document.querySelectorAll('#${id}')) { i.value = ${JSON.stringify(v)}; i.dispatchEvent(new Event('input', { bubbles: true })); }`;
    const tConfig = performance.now();
    await evaluate(`${fill('reNumber', login)} ${fill('accessCode', BENCH_CODE)} for (const b of document.querySelectorAll('#reg-send')) b.click(); 0`);
    await until(`/#mod\\/(cronograma|contrato)\\/index$/.test(location.href)`, 600_000, 'the home screen');
    const configSeconds = (performance.now() - tConfig) / 1000;
    phase = 'first sync';
    const tSync = performance.now();
    await roundEnded('first sync', null, 300_000);
    const syncSeconds = (performance.now() - tSync) / 1000;
    const stored = await evaluate(`document.querySelectorAll('.crono-row').length`);
    const syncRequests = updatesAsked;

    // Every row of the round's tables changed on the server: the next start's round brings all of them,
    // page after page through the upsert.
    const stamp = bench.mark();
    const db = bench.server.sqlite;
    let changed = 0;
    db.transaction(() => {
      for (const t of SYNCED_TABLES) changed += db.prepare(`UPDATE ${t} SET last_modified = ?`).run(stamp).changes;
    })();
    phase = 'sync of every row';
    updatesAsked = 0;
    const lastRound = await evaluate(ROUND_END);
    const tAll = performance.now();
    await browser.send('Page.reload', {}, page);
    await until(`/#mod\\/(cronograma|contrato)\\/index$/.test(location.href)`, 60_000, 'the home screen again');
    await roundEnded('sync of every row', lastRound, 900_000);
    const allSeconds = (performance.now() - tAll) / 1000;
    sampling = false;
    await sampler;

    console.log(`\nChromium, ${cap ? `--max-old-space-size=${cap}` : 'no heap cap'}; login ${login}, ${bench.rows} rows on the server`);
    console.log(`first configuration: ${configSeconds.toFixed(1)} s; first sync: ${syncRequests} requests in ${syncSeconds.toFixed(1)} s; ${String(stored)} schedule rows drawn`);
    console.log(`sync of every row: ${changed} rows changed on the server, ${updatesAsked} requests in ${allSeconds.toFixed(1)} s (${Math.round(changed / allSeconds)} rows/s, the start included)`);
    if (errors.length) failures.push(`${errors.length} errors in the console or the network, the first: ${errors.slice(0, 5).join(' | ')}`);
    console.log('phase\ttarget\tpeak used heap MB\tpeak heap size MB\tpeak array buffers MB');
    for (const [key, p] of peaks) {
      console.log(`${key}\t${p.heap.toFixed(1)}\t${p.total.toFixed(1)}\t${p.buffers.toFixed(1)}`);
      if (p.heap > limit) failures.push(`${key.replace('\t', ', ')}: peak heap ${p.heap.toFixed(1)} MB over ${limit} MB`);
    }
  } catch (e) {
    failures.push(e instanceof Error ? e.message : String(e));
  } finally {
    await browser.close();
    await bench.close();
    await rm(out, { recursive: true, force: true, maxRetries: 3 });
  }
  if (failures.length) {
    console.error(`\nNOT met:\n${failures.map((f) => `- ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log(`\nevery peak within ${limit} MB`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
