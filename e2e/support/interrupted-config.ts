// The first configuration cut short: a phone registers, the page is closed at a chosen moment of the bulk
// load, and a new page of the same browser (same OPFS files, same localStorage) must find a database that
// opens and passes its integrity check, every table whole or empty, and the screen that matches what was
// kept: registration when no user was stored, the home screen when one was. Registering again must then
// fill every table. Shared by the browser journey (e2e/interrupted-config.e2e.ts) and the soak command
// (scripts/soak-config.ts); nothing here uses vitest, so a failed check is a line in the run's result.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_CODE, startTestServer, type TestServer } from '../../server/test/harness';
import { objs } from '../../src/mod/catalogue';
import { launchPhone, type Phone } from './browser';

/** The login whose download is the largest of the `large` scenario: every generated contract (about 22,000 rows). */
export const LOGIN = DEMO.supervisor;
const HOME = /#mod\/contrato\/index$/;
const REGISTRATION = /#mod\/registro\/index$/;
const TABLES: readonly string[] = objs.map((c) => c.toString());
/** The catalogue's tables, each of which a run checks. */
export const TABLE_COUNT = TABLES.length;
/** Until a phone has timed a load of its own. */
const FIRST_GUESS: LoadTiming = { toFirstMs: 150, loadMs: 1500 };
/** Every END_EVERY-th run closes around the end of the configuration, where the keys are written, instead of during the load. */
const END_EVERY = 7;
/** Every CRASH_EVERY-th run kills the page's renderer (as when the phone kills the app) instead of closing the tab. */
const CRASH_EVERY = 3;
/**
 * Those runs close within this long after the run's own last table is written: the configuration then loads
 * the settings and writes its keys, the user record last, and opens the home screen. The moments before the
 * last table are the load points' (their tail reaches past the measured load).
 */
const END_AFTER_MS = 250;
const STEP_TIMEOUT_MS = 30_000;

const run = promisify(execFile);

// --- seeded points ------------------------------------------------------------------------------------

/** mulberry32: small, fast, and the same numbers everywhere for the same seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const GOLDEN = 0.6180339887498949;

/** Where a run closes the page: a share of the load (`load`) or a moment around the end of the configuration (`end`). */
export interface ClosePoint {
  kind: 'load' | 'end';
  /** 0–1: the share of the phone's measured load (load), or of the window around the configuration's end (end). */
  share: number;
  /** `close`: the tab is closed; `crash`: its renderer process dies at once, worker and all. */
  how: 'close' | 'crash';
}

/**
 * The close point of run `index` of a soak with seed `seed`: the same pair always gives the same point.
 * The shares follow a golden-ratio sequence from a seeded start, so any number of runs spreads evenly over
 * the load (and the end runs over their window) instead of clumping as plain random numbers do.
 */
export function closePoint(seed: number, index: number): ClosePoint {
  const rnd = random(seed);
  const [loadStart, endStart] = [rnd(), rnd()];
  const end = index % END_EVERY === END_EVERY - 1;
  const k = end ? Math.floor(index / END_EVERY) : index - Math.floor(index / END_EVERY);
  const share = ((end ? endStart : loadStart) + k * GOLDEN) % 1;
  return { kind: end ? 'end' : 'load', share, how: index % CRASH_EVERY === 1 ? 'crash' : 'close' };
}

/**
 * When a run closes. A load point: milliseconds after the tap on Enviar, from the phone's last measured
 * configuration, between the first table request and a little past the last table written (for the tail
 * of a slower run). An end point: milliseconds after the run's own last table was written, since the
 * configuration ends there (it waits no longer once every table is in) and the length of a load varies too
 * much from run to run to aim at its end from an earlier one.
 */
export function closeDelayMs(point: ClosePoint, timing: LoadTiming): number {
  if (point.kind === 'end') return Math.round(point.share * END_AFTER_MS);
  return Math.round(timing.toFirstMs + point.share * timing.loadMs * 1.1);
}

// --- the app and its server ---------------------------------------------------------------------------

export interface ConfigRig {
  server: TestServer;
  /** Rows of each catalogue table in the server's reply for LOGIN. */
  expected: Record<string, number>;
  close(): Promise<void>;
}

/** One build of the app with the table hook, served by the reference server over the `large` scenario. */
export async function startConfigRig(): Promise<ConfigRig> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-interrupt-build-'));
  let server: TestServer | null = null;
  try {
    await run(resolve('node_modules/.bin/vite'), ['build', '--outDir', join(dir, 'www'), '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, VITE_TEST_HOOKS: '1' },
      timeout: 120_000,
    });
    server = await startTestServer({ testRoutes: true, wwwDir: join(dir, 'www') });
    const reset = await server.post('/__test/reset', { scenario: 'large' });
    if (reset.status !== 200) throw new Error(`reset large: ${reset.status}`);
    const s = server;
    return {
      server: s,
      expected: await serverCounts(s),
      async close() {
        await s.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}

/** What the server answers LOGIN for each table, counted. */
export async function serverCounts(server: TestServer): Promise<Record<string, number>> {
  const { cookie } = await server.login(LOGIN);
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const r = await server.post('config/get_table_data', { table }, cookie);
    if (!Array.isArray(r.json)) throw new Error(`get_table_data ${table}: ${r.status} ${JSON.stringify(r.json)?.slice(0, 200)}`);
    counts[table] = r.json.length;
  }
  return counts;
}

// --- what a new page finds ----------------------------------------------------------------------------

/** One table as a page found it: its row count, absent (no such table), or the engine's refusal. */
export type TableState = { n: number } | { absent: true } | { error: string };

export interface FirstLook {
  /** Whether the user record was in localStorage when the page started, before any app code ran. */
  userStored: boolean;
  /** The app's own open of the database: null when it succeeded, else the worker's message. */
  openError: string | null;
  integrity: string;
  tables: Record<string, TableState>;
}

interface PageProbe {
  firstLook?: Promise<FirstLook>;
  /** performance.now() of the tap on Enviar, of the first table request, and of the progress reaching every table. */
  tapAt?: number;
  loadStart?: number;
  loadEnd?: number;
}
declare global {
  interface Window { __interruptProbe?: PageProbe }
}

/**
 * Runs before the app in every page of the context. It reads the database through the app's own SQLite
 * worker, in the request right after the app's open and so before anything the app asks for (the
 * registration screen wipes every table as it shows): counts of every table and the integrity check, as
 * one batch. It also times the load: the first table request, and the moment the progress says all tables
 * were received (each is counted once its rows are written).
 */
function probeScript(args: { tables: readonly string[]; total: number }): void {
  if (!location.pathname.startsWith('/www/')) return;
  const probe: PageProbe = {};
  window.__interruptProbe = probe;
  const userStored = localStorage.getItem('CapacitorStorage.user') !== null;
  type Outcome = { ok: true; result: { rows: Record<string, unknown>[] } } | { ok: false; message: string };
  type Reply = { id: number; ok: boolean; outcomes?: Outcome[]; error?: { message: string } };
  const NativeWorker = window.Worker;
  let watched = false;
  class WatchedWorker extends NativeWorker {
    private openId: number | null = null;
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== 'sqlite' || watched) return;
      watched = true;
      let settle: (look: FirstLook) => void = () => undefined;
      probe.firstLook = new Promise((r) => (settle = r));
      let openError: string | null = null;
      this.addEventListener('message', (ev: MessageEvent<Reply>) => {
        const reply = ev.data;
        if (reply.id === this.openId) openError = reply.ok ? null : (reply.error?.message ?? 'open failed');
        if (reply.id !== -1) return;
        const outcomes = reply.outcomes ?? [];
        if (!reply.ok) {
          const why = reply.error?.message ?? 'batch failed';
          settle({ userStored, openError: openError ?? why, integrity: why, tables: {} });
          return;
        }
        const [check, ...counts] = outcomes;
        const integrity = check?.ok ? check.result.rows.map((r) => String(Object.values(r)[0])).join('; ') : `refused: ${check?.ok === false ? check.message : '?'}`;
        const tables: Record<string, TableState> = {};
        args.tables.forEach((t, i) => {
          const o = counts[i];
          if (o?.ok) tables[t] = { n: Number(o.result.rows[0]?.n) };
          else if (o && /no such table/.test(o.message)) tables[t] = { absent: true };
          else tables[t] = { error: o ? o.message : 'no outcome' };
        });
        settle({ userStored, openError, integrity, tables });
      });
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      super.postMessage(message, options as StructuredSerializeOptions);
      const m = message as { id?: number; kind?: string; name?: string };
      if (m.kind !== 'open' || this.openId !== null || !probe.firstLook) return;
      this.openId = m.id ?? null;
      // id -1: the app numbers its requests from 1, and drops replies it did not ask for.
      super.postMessage({
        id: -1,
        kind: 'batch',
        name: m.name,
        statements: [{ sql: 'PRAGMA integrity_check' }, ...args.tables.map((t) => ({ sql: `SELECT count(*) AS n FROM ${t}` }))],
      });
    }
  }
  window.Worker = WatchedWorker;

  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('#reg-send')) {
      probe.tapAt = performance.now();
      probe.loadStart = undefined;
      probe.loadEnd = undefined;
    }
  }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const after = probe.tapAt === undefined || e.startTime >= probe.tapAt;
      if (after && e.name.includes('get_table_data') && (probe.loadStart === undefined || e.startTime < probe.loadStart)) probe.loadStart = e.startTime;
    }
  }).observe({ type: 'resource', buffered: true });
  const done = `${args.total} de ${args.total} tabelas recebidas`;
  new MutationObserver(() => {
    if (probe.loadEnd === undefined && document.body?.textContent?.includes(done)) probe.loadEnd = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The first look of the page (see probeScript). */
export async function firstLook(page: Page): Promise<FirstLook> {
  await page.waitForFunction(() => window.__interruptProbe?.firstLook !== undefined, undefined, { timeout: STEP_TIMEOUT_MS });
  return page.evaluate(() => window.__interruptProbe?.firstLook as Promise<FirstLook>);
}

/** How long the last configuration of the page took from the tap to its first table request, and from there to its last table written. */
export interface LoadTiming {
  toFirstMs: number;
  loadMs: number;
}

function measuredLoad(page: Page): Promise<LoadTiming | null> {
  return page.evaluate(() => {
    const p = window.__interruptProbe;
    if (p?.tapAt === undefined || p.loadStart === undefined || p.loadEnd === undefined) return null;
    return { toFirstMs: p.loadStart - p.tapAt, loadMs: p.loadEnd - p.loadStart };
  });
}

/** Rows of every table, read through the app's table hook. */
async function hookCounts(page: Page): Promise<{ integrity: string; tables: Record<string, TableState> }> {
  return page.evaluate(async (tables) => {
    const hooks = window.__velmoraTest;
    if (!hooks) throw new Error('not a build with the table hook');
    const integrity = (await hooks.query('PRAGMA integrity_check')).map((r) => String(Object.values(r)[0])).join('; ');
    const out: Record<string, { n: number } | { error: string }> = {};
    for (const t of tables) {
      try {
        out[t] = { n: Number((await hooks.query(`SELECT count(*) AS n FROM ${t}`))[0]?.n) };
      } catch (e) {
        out[t] = { error: e instanceof Error ? e.message : String(e) };
      }
    }
    return { integrity, tables: out };
  }, TABLES);
}

// --- judging ------------------------------------------------------------------------------------------

export interface TableTally {
  whole: string[];
  empty: string[];
  /** `table: n of m`, or the error met reading it. */
  partial: string[];
}

export function tally(tables: Record<string, TableState>, expected: Record<string, number>): TableTally {
  const t: TableTally = { whole: [], empty: [], partial: [] };
  for (const name of TABLES) {
    const s = tables[name];
    const want = expected[name] ?? 0;
    if (!s) t.partial.push(`${name}: not read`);
    else if ('error' in s) t.partial.push(`${name}: ${s.error}`);
    else if ('absent' in s || s.n === 0) (want === 0 ? t.whole : t.empty).push(name);
    else if (s.n === want) t.whole.push(name);
    else t.partial.push(`${name}: ${s.n} of ${want}`);
  }
  return t;
}

// --- one run ------------------------------------------------------------------------------------------

export interface RunResult {
  index: number;
  seed: number;
  point: ClosePoint;
  delayMs: number;
  /** What the new page found: tables whole, the user record kept. */
  wholeAfterClose: number;
  /** Of the whole tables, those with rows (a table the server has no rows of for the user is whole unwritten). */
  filledAfterClose: number;
  userStored: boolean;
  /** The screen the new page showed. */
  shown: 'registration' | 'home' | 'other';
  failures: string[];
}

async function atRegistration(page: Page, url: string): Promise<void> {
  if (!REGISTRATION.test(page.url())) {
    // A fresh start at the address: changed by hand on a shown screen, the address shows its screen twice
    // and what was typed into the first one is lost.
    await page.goto('about:blank');
    await page.goto(`${url}/www/#mod/registro/index`);
  }
  await page.waitForURL(REGISTRATION, { timeout: STEP_TIMEOUT_MS });
  await page.locator('#reg-send').waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function fillRegistration(page: Page): Promise<void> {
  await page.locator('#reNumber').fill(LOGIN);
  await page.locator('#accessCode').fill(DEMO_CODE);
}

async function startRegistration(page: Page): Promise<void> {
  await fillRegistration(page);
  await page.locator('#reg-send').tap();
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)));

/**
 * Ends the page mid-configuration. A crash takes the renderer down with no chance to finish anything (the
 * protocol's reply never comes, so it is not waited for); a close tears the tab down as the browser does.
 */
async function pageEnder(page: Page, how: ClosePoint['how']): Promise<() => Promise<void>> {
  if (how === 'close') return () => page.close();
  const cdp = await page.context().newCDPSession(page);
  return async () => {
    const crashed = new Promise<void>((r) => page.once('crash', () => r()));
    void cdp.send('Page.crash').catch(() => undefined);
    await Promise.race([crashed, sleep(5000)]);
    await page.close();
  };
}

async function waitShown(page: Page): Promise<RunResult['shown']> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const url = page.url();
    if (REGISTRATION.test(url) && (await page.locator('#reg-send').isVisible())) return 'registration';
    if (HOME.test(url)) return 'home';
    await page.waitForTimeout(100);
  }
  return 'other';
}

/** A phone of the soak: its browser, its current page, and the load it last measured. */
export interface SoakPhone {
  phone: Phone;
  page: Page;
  timing: LoadTiming;
}

export async function startSoakPhone(rig: ConfigRig): Promise<SoakPhone> {
  const phone = await launchPhone();
  // As text with a stand-in for the name helper that the TypeScript loaders may put into a function's source.
  const args = JSON.stringify({ tables: TABLES, total: TABLES.length });
  await phone.context.addInitScript({ content: `(() => { const __name = (f) => f; (${probeScript.toString()})(${args}); })();` });
  const page = await phone.context.newPage();
  await phone.page.close();
  const p: SoakPhone = { phone, page, timing: FIRST_GUESS };
  // A whole configuration first: it times this phone's load, which spreads the close points of its runs.
  await page.goto(`${rig.server.url}/www/`);
  await atRegistration(page, rig.server.url);
  await startRegistration(page);
  await page.waitForURL(HOME, { timeout: STEP_TIMEOUT_MS });
  p.timing = (await measuredLoad(page)) ?? FIRST_GUESS;
  return p;
}

/** Registration cut short at the run's point, a new page, its checks, and a registration that must complete. */
export async function interruptedRun(sp: SoakPhone, rig: ConfigRig, seed: number, index: number): Promise<RunResult> {
  const url = rig.server.url;
  const point = closePoint(seed, index);
  const delayMs = closeDelayMs(point, sp.timing);
  const result: RunResult = { index, seed, point, delayMs, wholeAfterClose: 0, filledAfterClose: 0, userStored: false, shown: 'other', failures: [] };
  const fail = (what: string) => result.failures.push(what);
  const seen = sp.phone.errors.length;
  try {
    await atRegistration(sp.page, url);
    await fillRegistration(sp.page);
    const end = await pageEnder(sp.page, point.how);
    const tapped = performance.now();
    await sp.page.locator('#reg-send').tap();
    if (point.kind === 'end') {
      await sp.page.waitForFunction(() => window.__interruptProbe?.loadEnd !== undefined, undefined, { timeout: STEP_TIMEOUT_MS, polling: 5 });
      await sleep(delayMs);
      result.delayMs = Math.round(performance.now() - tapped);
    } else await sleep(delayMs - (performance.now() - tapped));
    await end();

    sp.page = await sp.phone.context.newPage();
    await sp.page.goto(`${url}/www/`);
    const look = await firstLook(sp.page);
    result.userStored = look.userStored;
    if (look.openError) fail(`the database did not open: ${look.openError}`);
    if (look.integrity !== 'ok') fail(`integrity_check: ${look.integrity}`);
    const found = tally(look.tables, rig.expected);
    result.wholeAfterClose = found.whole.length;
    result.filledAfterClose = found.whole.filter((t) => (rig.expected[t] ?? 0) > 0).length;
    if (found.partial.length) fail(`tables neither whole nor empty: ${found.partial.join(', ')}`);
    if (look.userStored && found.empty.length) fail(`a user is stored but tables are empty: ${found.empty.join(', ')}`);

    result.shown = await waitShown(sp.page);
    const expectedScreen = look.userStored ? 'home' : 'registration';
    if (result.shown !== expectedScreen) fail(`the app showed ${result.shown}, not ${expectedScreen}`);

    await atRegistration(sp.page, url);
    await startRegistration(sp.page);
    await sp.page.waitForURL(HOME, { timeout: STEP_TIMEOUT_MS });
    const after = await hookCounts(sp.page);
    if (after.integrity !== 'ok') fail(`after registering again, integrity_check: ${after.integrity}`);
    const again = tally(after.tables, rig.expected);
    if (again.whole.length !== TABLES.length) fail(`after registering again, not whole: ${[...again.empty, ...again.partial].join(', ')}`);
    sp.timing = (await measuredLoad(sp.page)) ?? sp.timing;
  } catch (e) {
    fail(`run broke off: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  }
  const unexpected = sp.phone.errors.slice(seen).filter((e) => !/Failed to load resource/.test(e));
  if (unexpected.length) fail(`console: ${unexpected.join(' | ')}`);
  return result;
}

// --- many runs ----------------------------------------------------------------------------------------

/** Phones side by side: half the machine's cores, from 4 to 8 (each phone is a Chromium of its own). */
export function defaultParallel(): number {
  return Math.min(8, Math.max(4, Math.floor(cpus().length / 2)));
}

export interface SoakOptions {
  runs: number;
  seed: number;
  parallel: number;
  /** Only this run of the seed (a replay). */
  only?: number;
  log?: (line: string) => void;
}

export interface SoakSummary {
  seed: number;
  results: RunResult[];
  failed: RunResult[];
  /** What the server answered at the end, if it differs from the counts the runs were judged by. */
  serverChanged: string | null;
}

/** One line per run; a failed one is replayed with `npm run soak -- --seed <seed> --run <index>`. */
export function describeRun(r: RunResult): string {
  const how = r.point.how === 'crash' ? 'crashed' : 'closed';
  const where = r.point.kind === 'end' ? `around the end of the configuration, ${r.delayMs} ms after the tap` : `during the load, ${r.delayMs} ms after the tap (share ${r.point.share.toFixed(3)})`;
  const found = `${r.wholeAfterClose}/${TABLES.length} whole, user ${r.userStored ? 'stored' : 'not stored'}, showed ${r.shown}`;
  const verdict = r.failures.length ? `FAILED: ${r.failures.join('; ')}` : 'ok';
  return `run ${r.index} of seed ${r.seed}: ${how} ${where} → ${found} → ${verdict}`;
}

/** Runs the interrupted configurations over `parallel` phones sharing one app build and one server. */
export async function soak(opts: SoakOptions): Promise<SoakSummary> {
  const log = opts.log ?? (() => undefined);
  const indexes = opts.only !== undefined ? [opts.only] : Array.from({ length: opts.runs }, (_, i) => i);
  const rig = await startConfigRig();
  const results: RunResult[] = [];
  let serverChanged: string | null = null;
  try {
    let next = 0;
    const lanes = Math.max(1, Math.min(opts.parallel, indexes.length));
    await Promise.all(Array.from({ length: lanes }, async () => {
      const sp = await startSoakPhone(rig);
      try {
        while (next < indexes.length) {
          const index = indexes[next++] as number;
          const r = await interruptedRun(sp, rig, opts.seed, index);
          results.push(r);
          log(describeRun(r));
        }
      } finally {
        await sp.phone.close();
      }
    }));
    const now = await serverCounts(rig.server);
    const moved = TABLES.filter((t) => now[t] !== rig.expected[t]).map((t) => `${t} ${rig.expected[t]} → ${now[t]}`);
    if (moved.length) serverChanged = moved.join(', ');
  } finally {
    await rig.close();
  }
  results.sort((a, b) => a.index - b.index);
  return { seed: opts.seed, results, failed: results.filter((r) => r.failures.length > 0), serverChanged };
}
