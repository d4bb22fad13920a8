// npm run bench [-- --only P1,P2,…] [--rounds N] [--large] [--server-rows N] [--record]
// Runs every benchmark (the project's path and the engine's best form of the same work side by side, in the
// same run) and prints one table of medians, ratios and targets; --record also puts the run on top of
// bench/RESULTS.md. Exits non-zero when a target is missed, two sides left different rows, or the server's
// download run failed. Not part of npm test.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, totalmem, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompress } from '../server/www-build';
import { createNodePlatform } from '../src/platform/node';
import { createNodeHttp } from '../src/platform/node/http';
import { usePlatform } from '../src/platform/ports';
import { configureServer } from '../src/app/core/settings';
import { dati } from '../src/util/dati';
import { loadKv } from '../src/util/kv';
import { launchPhone } from '../e2e/support/browser';
import { DEMO } from '../server/test/harness';
import { BENCH_CODE, collectSchedule, HUGE, LARGE, startBenchServer, SYNC_TOTAL, type BenchServer, type ScheduleData } from './data';
import { PageCronograma } from '../src/mod/cronograma/PageCronograma';
import { BENCH_DB, scheduleScreen, sqliteVersion } from './db-cases';
import { bareScheduleHTML } from './bare-schedule';
import { firstConfigurationFromTap, recording, syncRound, type Timing, type WholePathEnv } from './whole-path';
import type { CaseParams, PageState } from './page/main';
import { PAGE_ROWS, serverLoad } from './server-load';
import { startBestPageServer } from './best-page';
import { buildAppInto, CPU_SLOWDOWN, firstScreen } from './first-screen';
import { buildBareSchedule, coldStart } from './cold-start';
import { OUTBOX_ACTIONS, outboxDrain } from './outbox';
import { photoShrink } from './photo-shrink';
import { PHONES, postgresTarget, removeScaleDir, runSide, scaleDir, sqliteTarget, throwAwayPostgres, type SideResult } from './load-scale';
import { ms, summary } from './stats';

/**
 * The folder of this module taken from its own URL, so paths hold whatever directory the command
 * is started from.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * The repository folder. P8's child process runs with it as working directory, because its script
 * path, server/load-downloads.ts, is relative to it.
 */
const root = resolve(here, '..');

/**
 * Reads the argument that follows the first `--name`, so `--rounds 7` gives '7'. The form
 * `--rounds=7` is not recognised. A missing option, or one that stands last with nothing after it,
 * gives undefined and the caller's default applies.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
/**
 * The names `--only` accepts, matched exactly. 'shaped' is a case of its own, so `--only P1`
 * measures P1 without the throttled link.
 */
const ALL = ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9', 'P10', 'shaped'];
/**
 * Split on bare commas with no trimming: in `P1, P2` the second entry would be ' P2' and would
 * select nothing.
 */
const only = (arg('only') ?? ALL.join(',')).split(',');
const rounds = Number(arg('rounds') ?? '5');
const record = process.argv.includes('--record');
const large = process.argv.includes('--large');
/** P8's data set: rows of tarefa_concluida for server/load-downloads.ts. */
const serverRows = Number(arg('server-rows') ?? '500000');
/**
 * True when at least one of the given cases is selected. Builds and servers shared by several
 * cases are asked for with the whole list, as in has('P5', 'P6').
 */
const has = (...cs: string[]) => cs.some((c) => only.includes(c));

/** The shaped link: 8 Mbit/s each way, 100 ms round trip, through Chromium's network emulation. */
const SHAPED = { latencyMs: 100, bytesPerSecond: 1_000_000 };

/** One printed line: what ran where, the two samples and the target the ratio is held against. */
export interface Line {
  /**
   * The first word doubles as a key: for a line without samples, table() looks for failures that
   * begin with it and a colon. For timed cases the whole name is also looked up in TARGETS.
   */
  name: string;
  where: string;
  /**
   * What the raw sample measured, in words. It is printed in the notes under the table, not in the
   * row.
   */
  baseline: string;
  /**
   * One value per round in milliseconds, or in `unit` when that is given. Empty means there is
   * nothing to compare, and table() then prints met or NOT met from the failures alone.
   */
  project: number[];
  /**
   * The baseline's values in the same unit as `project`. It may hold a single number, as the
   * computed floor of the shaped link does, since only medians enter the ratio.
   */
  raw: number[];
  /** the ratio project/baseline must stay at or below this (or, when `atLeast`, at or above); none: reported only */
  target?: number;
  /**
   * Set for throughputs, where more is better. It turns the comparison in met() and the sign
   * printed in the table.
   */
  atLeast?: boolean;
  /**
   * Without a unit the samples are taken for times and formatted by ms().
   */
  unit?: string;
  notes?: string[];
}

/**
 * Shared by all the cases: each pushes its own line when it has finished, so the order of the
 * calls in main() is the order of the printed rows.
 */
const lines: Line[] = [];
/**
 * Filled in as each engine is opened, so the report names only the engines that this run really
 * used.
 */
const versions: Record<string, string> = { Node: process.version };
/** Every missed target, every difference of rows, every failed run: the exit code says so. */
const failures: string[] = [];

/**
 * Looked up by the exact name a Timing carries. A name that is not here gets an undefined target,
 * which makes its line reported only, so renaming a case in whole-path.ts or db-cases.ts silently
 * drops its limit.
 */
const TARGETS: Record<string, number> = { 'P1 first configuration': 1.5, 'P2 sync round': 1.5, 'P3 schedule screen': 3 };

/**
 * Turns the recorded traffic of a Timing into one note, or into no note when nothing was recorded.
 * Characters are divided by 2^20: 3,145,728 of them print as 3.0 MB. The record count is left out
 * when it is undefined, but a count of 0 is printed.
 */
function trafficNote(t: Timing): string[] {
  const x = t.traffic;
  if (!x) return [];
  return [`the project's first round: ${x.requests} requests (${x.downloads} downloads), ${(x.chars / 2 ** 20).toFixed(1)} MB of decoded replies${x.rows === undefined ? '' : `, ${x.rows} records received`}`];
}

/**
 * The common way from a measured Timing to a printed line. A difference of rows is recorded as a
 * failure here, because a ratio between two sides that did different work means nothing, however
 * good it looks.
 */
function fromTiming(t: Timing, where: string): Line {
  if (t.differ) failures.push(`${t.name} (${where}): the two sides left different rows`);
  return { name: t.name, where, baseline: t.baseline, project: t.project, raw: t.raw, target: TARGETS[t.name], notes: [...t.checks, ...trafficNote(t)] };
}

/**
 * Median over median, so one slow round does not move the result: project rounds of 28, 30 and 90
 * ms against a baseline median of 20 ms give 30 / 20 = 1.5. Both samples must hold values; table()
 * handles lines with an empty project sample before it gets here.
 */
function ratioOf(l: Line): number {
  return summary(l.project).median / summary(l.raw).median;
}

/**
 * Three answers: null for a line without a target, otherwise whether the ratio is within it, the
 * limit itself included. main() tests for false explicitly, so null does not count as a miss.
 */
function met(l: Line): boolean | null {
  if (l.target === undefined) return null;
  const r = ratioOf(l);
  return l.atLeast ? r >= l.target : r <= l.target;
}

/**
 * Runs P1, P2 and P3 in this process. A null bench skips the first two and a null schedule skips
 * the third; the database is opened either way.
 */
async function nodeDatabase(bench: BenchServer | null, schedule: ScheduleData | null): Promise<void> {
  // The recorder wraps the HTTP port, and the platform is built on the wrapped one, so the app's
  // own requests pass through it and can be counted and compared with the bare side.
  const recorder = recording(createNodeHttp());
  const p = createNodePlatform({ http: recorder.port });
  usePlatform(p);
  try {
    // The order matters: the platform has to be installed before the key-value store is loaded and
    // the database opened, since both work through the platform's ports.
    await loadKv();
    if (!(await dati.initialize(BENCH_DB))) throw new Error('the Node database did not open');
    versions.SQLite = await sqliteVersion();
    if (bench) {
      configureServer(bench.server.url);
      const env: WholePathEnv = {
        recorder,
        origin: bench.server.url,
        re: DEMO.admin,
        key: BENCH_CODE,
        keepsToken: true,
        // Wrapped in async functions so that the environment hands out promises, as the browser
        // page's does when it calls across to the runner.
        touchServer: async () => bench.touch(),
        untouchServer: async () => bench.untouch(),
      };
      const where = `Node, WASM in memory, ${bench.rows} rows`;
      if (has('P1')) lines.push(fromTiming(await firstConfigurationFromTap(env, rounds), where));
      if (has('P2')) lines.push(fromTiming(await syncRound(env, rounds), where));
    }
    if (schedule) {
      // Counts rows by cutting the markup at each row's class attribute: three rows make four
      // pieces, hence the minus one. The text has to match exactly, so a second class on the row
      // or another order within the attribute would make the count 0.
      const count = (markup: string) => markup.split('class="crono-row"').length - 1;
      // Only the building of the markup is timed here, as Node has no page to lay it out in. The
      // browser's P3 waits for the painted frame, so the two lines are not comparable with each
      // other.
      lines.push(fromTiming(await scheduleScreen(schedule, rounds, {
        project: (rows) => count(String(new PageCronograma(rows, { showsBlocked: false }).getHTML())),
        bare: (rows) => count(bareScheduleHTML(rows)),
        unit: 'rows in the markup',
      }), 'Node, WASM in memory (markup only)'));
    }
  } finally {
    await p.files.remove();
  }
}

async function browserDatabase(bench: BenchServer, schedule: ScheduleData | null, www: string): Promise<void> {
  // The page fetches ./schedule.json relative to itself, so the file has to lie beside the built
  // index.html. It is written after the build, which empties that folder.
  if (schedule) await writeFile(join(www, 'bench', 'schedule.json'), JSON.stringify(schedule));
  const phone = await launchPhone();
  try {
    // Exposed before the navigation, so that the page finds it whenever a case first needs it. The
    // data is changed in this process, where the server lives, and not by the page.
    await phone.page.exposeFunction('__benchServer', (what: 'touch' | 'untouch') => (what === 'touch' ? bench.touch() : bench.untouch()));
    await phone.page.goto(`${bench.server.url}/www/bench/index.html`);
    // The page sets `ready` when its start has ended, also when it failed. Waiting for it
    // therefore returns on an error too, and the error has to be looked at before any case is run.
    await phone.page.waitForFunction(() => window.__bench?.ready === true, undefined, { timeout: 60_000 });
    const st = (await phone.page.evaluate(() => window.__bench)) as PageState;
    if (st.error) throw new Error(`bench page: ${st.error}`);
    // The user agent says 156.0.0.0 (reduced); the browser itself tells the full version.
    const cdp = await phone.context.newCDPSession(phone.page);
    const product = ((await cdp.send('Browser.getVersion')) as { product: string }).product;
    versions.Chromium = product.replace(/^\D*\//, '');
    // The browser's SQLite gets an entry of its own only when it differs from the one Node
    // reported. That comparison needs nodeDatabase() to have run first; when it has not, the
    // browser's version is listed by itself.
    if (st.sqlite && st.sqlite !== versions.SQLite) versions['SQLite (browser)'] = st.sqlite;
    const params: CaseParams = { re: DEMO.admin, key: BENCH_CODE };
    // The function given to evaluate runs in the page and cannot see this scope, so the name, the
    // rounds and the parameters travel as one serialised tuple.
    const runCase = (name: string, n: number) =>
      phone.page.evaluate(([c, r, q]) => {
        if (!window.__benchRun) throw new Error('the bench page has no __benchRun');
        return window.__benchRun(c, r, q);
      }, [name, n, params] as const);
    const where = `Chromium, OPFS SAH pool, ${bench.rows} rows`;
    // The median time of the raw insert, kept from the unshaped P1 for the shaped link's floor.
    // NaN marks that P1 has not run.
    let insertMs = NaN;
    if (has('P1')) {
      const t = await runCase('P1', rounds);
      insertMs = summary(t.insert ?? []).median;
      lines.push(fromTiming(t, where));
    }
    if (has('P2')) lines.push(fromTiming(await runCase('P2', rounds), where));
    if (schedule) lines.push(fromTiming(await runCase('P3', rounds), 'Chromium, OPFS SAH pool'));
    // Last among the page's cases, so the throttling cannot slow the others down.
    if (has('shaped')) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SHAPED.latencyMs,
        downloadThroughput: SHAPED.bytesPerSecond,
        uploadThroughput: SHAPED.bytesPerSecond,
      });
      // At most three rounds, since every round moves the whole first configuration over the slow
      // link twice, once for each side.
      const shapedRounds = Math.min(rounds, 3);
      const t = await runCase('P1 shaped', shapedRounds);
      // Lifts the emulation again: -1 means no limit on the throughput.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      if (t.differ) failures.push('P1 shaped link: the two sides left different rows');
      // Both sides moved the same bytes in every round: the project's share is half of what the page received.
      const bytes = (t.encodedBytes ?? 0) / (2 * shapedRounds);
      // Without an unshaped P1 the insert times measured during the shaped case stand in. The
      // insert itself uses no network, so the link does not enter into it.
      if (!Number.isFinite(insertMs)) insertMs = summary(t.insert ?? []).median;
      // The least time the link and the insert allow. With three rounds and 6,000,000 bytes
      // received, one side's round is 6,000,000 / (2 × 3) = 1,000,000 bytes, which takes 1000 ms
      // at the shaped bandwidth; an insert of 200 ms makes the floor 1200 ms.
      const floor = (bytes / SHAPED.bytesPerSecond) * 1000 + insertMs;
      lines.push({
        name: 'P1 shaped link',
        where: `Chromium, OPFS, 8 Mbit/s, ${SHAPED.latencyMs} ms round trip, ${bench.rows} rows`,
        baseline: 'the floor: the compressed bytes over the bandwidth, plus the raw json_each insert (unshaped)',
        project: t.project,
        raw: [floor],
        notes: [
          `${(bytes / 1024).toFixed(0)} kB compressed per first configuration (${t.traffic?.requests ?? '?'} requests); floor ${ms(floor)} = ${ms((bytes / SHAPED.bytesPerSecond) * 1000)} of bytes + ${ms(insertMs)} of insert`,
          roundTripsNote(t, floor),
          `the bare fetch of the same requests over the same link, then the insert: median ${ms(summary(t.raw).median)}`,
          ...t.checks,
          'reported, no target',
        ],
      });
    }
    // Printed for whoever reads the run, but not added to the failures: an error in the page does
    // not by itself change the exit code.
    if (phone.errors.length) console.error('page errors:', phone.errors.slice(0, 5));
  } finally {
    await phone.close();
  }
}

/**
 * The shaped link's second floor: the first floor plus the round trips nothing can overlap, those of the
 * requests sent one after another before the downloads and of the longest chain of one table's pages.
 */
function roundTripsNote(t: Timing, floor: number): string {
  const x = t.traffic;
  if (!x) return 'round trips: not recorded';
  // Each trip costs one full latency because its request waits for the reply before it. Two
  // requests in turn and a chain of five pages make 7 trips, so 700 ms are added to the floor.
  const trips = x.others + x.chain.pages;
  const second = floor + trips * SHAPED.latencyMs;
  return `floor with round trips ${ms(second)} = the floor + ${trips} × ${SHAPED.latencyMs} ms (${x.others} requests in turn, then ${x.chain.table}'s ${x.chain.pages} pages one after another); the project is ${(summary(t.project).median / second).toFixed(2)}× it`;
}

/**
 * P4 drives two servers that live in this process and share one database, while the devices run in
 * another process, so the load's own work does not count against either side.
 */
async function serverThroughput(bench: BenchServer): Promise<void> {
  const { cookie } = await bench.server.login(DEMO.admin, BENCH_CODE);
  // The mark is taken before the rows are touched, so that the touched rows are newer than it and
  // the requests since the mark have something to return.
  const mark = bench.mark();
  bench.touch();
  let r;
  const best = await startBestPageServer(bench.server.sqlite, () => bench.server.ctx.stamp());
  try {
    r = await serverLoad(bench.server.url, best.url, cookie, mark, rounds);
  } finally {
    // Puts the touched rows back even when the load failed, because P5 and P6 use the same server
    // afterwards.
    bench.untouch();
    await best.close();
  }
  // Different pages would mean the two sides did not do the same work, so this counts as a failure
  // whatever the ratio.
  if (r.differ.length) failures.push(`P4: the two servers gave different pages of ${r.differ.join(', ')}`);
  const med = (xs: number[]) => summary(xs).median;
  // The median over the rounds of each round's own percentile; the requests of different rounds
  // are not pooled.
  const p50 = med(r.sync.map((x) => x.p50));
  const p99 = med(r.sync.map((x) => x.p99));
  const line: Line = {
    name: 'P4 update_table under load',
    where: `Node ${process.version}, ${r.devices} devices in another process, ${bench.rows} rows`,
    baseline: 'the same pages by the engine\'s best form (bench/best-page.ts: node:http, one prepared statement, one JSON.stringify, the server\'s brotli settings; no session or scope), same process and database, same devices',
    project: r.sync.map((x) => x.throughput),
    raw: r.best.map((x) => x.throughput),
    target: 0.5,
    atLeast: true,
    unit: 'req/s',
    notes: [
      `update_table: the administrator's first page (limit ${PAGE_ROWS}) of each of the 28 tables in turn, since a mark after the data set's, ${SYNC_TOTAL} rows changed since; br/gzip accepted`,
      `update_table: p50 ${ms(p50)}, p99 ${ms(p99)} (${(p99 / p50).toFixed(1)}× p50, target ≤ 10×), ${r.sync.reduce((n, x) => n + x.requests, 0)} requests, ${r.sync.reduce((n, x) => n + x.failures, 0)} failed, ${(r.sync.reduce((n, x) => n + x.bytes, 0) / 2 ** 20).toFixed(1)} MB received`,
      `the best form: ${med(r.best.map((x) => x.throughput)).toFixed(0)} req/s, p50 ${ms(med(r.best.map((x) => x.p50)))}, p99 ${ms(med(r.best.map((x) => x.p99)))}, ${(r.best.reduce((n, x) => n + x.bytes, 0) / 2 ** 20).toFixed(1)} MB received; ${r.differ.length ? `pages DIFFER: ${r.differ.join(', ')}` : 'same rows (ids in order) on all 28 pages'}`,
      `server_time (a constant reply, no rows; the former baseline): ${med(r.trivial.map((x) => x.throughput)).toFixed(0)} req/s, p50 ${ms(med(r.trivial.map((x) => x.p50)))}, p99 ${ms(med(r.trivial.map((x) => x.p99)))}, ${r.trivial.reduce((n, x) => n + x.requests, 0)} requests, ${r.trivial.reduce((n, x) => n + x.failures, 0)} failed; update_table is ${(med(r.sync.map((x) => x.throughput)) / med(r.trivial.map((x) => x.throughput))).toFixed(2)}× of it, the best form ${(med(r.best.map((x) => x.throughput)) / med(r.trivial.map((x) => x.throughput))).toFixed(2)}×`,
    ],
  };
  lines.push(line);
  // A limit on the spread, separate from the throughput target: a p50 of 4 ms with a p99 of 44 ms
  // is 11× and fails, even if the median throughput is good.
  if (p99 > 10 * p50) failures.push(`P4: update_table p99 ${ms(p99)} is ${(p99 / p50).toFixed(1)}× its p50 ${ms(p50)}, over 10×`);
  // Counts all three kinds of request. A failed one on the baseline matters as well, since it
  // would distort the ratio.
  const failed = [...r.sync, ...r.best, ...r.trivial].reduce((n, x) => n + x.failures, 0);
  if (failed > 0) failures.push(`P4: ${failed} requests failed`);
}

/**
 * P5 measures two moments of the app's start. The line's ratio uses the first drawn field; the
 * take-over by the screen kit is given only in the notes, and no target applies to it.
 */
async function startUp(serverUrl: string, built: Awaited<ReturnType<typeof buildAppInto>>): Promise<void> {
  const r = await firstScreen(serverUrl, built, rounds);
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const b = r.bundle;
  const kit = summary(r.kit).median;
  const bare = summary(r.bare).median;
  const adopted = summary(r.appAdopted);
  lines.push({
    name: 'P5 first screen',
    where: `Chromium, ${CPU_SLOWDOWN}× CPU throttling`,
    baseline: `a page without any framework drawing the same fields (${r.bareBytes} bytes), same server and browser`,
    project: r.app,
    raw: r.bare,
    target: 2,
    notes: [
      `production bundle, gzip: JS ${kB(b.jsGzip)} (${kB(b.firstJsGzip)} loaded by index.html), CSS ${kB(b.cssGzip)} (${kB(b.firstCssGzip)} by index.html), ${b.files} files`,
      'time from navigation start to the first frame in which the registration field #reNumber is laid out, styled: the screen drawn by the first script before the screen kit starts (src/boot.ts, src/ui/shell.ts)',
      `until the screen kit's own page has taken over (interactive: every tap answered by the kit): median ${ms(adopted.median)} (${ms(adopted.min)}–${ms(adopted.max)}), ${(adopted.median / bare).toFixed(2)}× the bare page`,
      `the screen kit's floor (src/ui alone: Framework7 with the app's components, styles and theme, drawing the registration markup; no app code): median ${ms(kit)}, ${(kit / bare).toFixed(2)}× the bare page; the app's take-over is ${(adopted.median / kit).toFixed(2)}× that floor`,
    ],
  });
}

async function returningStart(bench: BenchServer): Promise<void> {
  const r = await coldStart(bench.server.url, bench.employee, BENCH_CODE, rounds);
  // The three counts must agree and must not be zero. Zero rows everywhere would also be equal,
  // but then the time to the first row would have measured nothing.
  if (r.appRows === 0 || r.appRows !== r.bareRows || r.appEarlyRows !== r.bareRows) {
    failures.push(`P6: the app drew ${r.appEarlyRows} rows first and ${r.appRows} on the screen kit's page, the bare page ${r.bareRows}`);
  }
  const adopted = summary(r.appAdopted);
  const bare = summary(r.bare).median;
  lines.push({
    name: 'P6 returning start',
    where: `Chromium, ${CPU_SLOWDOWN}× CPU throttling, OPFS, ${bench.rows} rows on the server`,
    baseline: 'a bare page (no framework, a worker of its own) reading the same rows from the same OPFS database and drawing them with a bare template',
    project: r.app,
    raw: r.bare,
    target: 2,
    notes: [
      `a generated employee (re ${bench.employee.re}) registered once on the profile; ${r.day}: ${r.appEarlyRows} rows drawn first by the app and ${r.appRows} on the screen kit's page, ${r.bareRows} by the bare page`,
      'time from navigation start to the first frame in which a row of the schedule (.crono-row) is laid out, styled: the day drawn by the first script from the database it opened, once the start found the replica whole, before the screen kit starts; a new tab each visit',
      `until the screen kit's schedule page has taken over (interactive): median ${ms(adopted.median)} (${ms(adopted.min)}–${ms(adopted.max)}), ${(adopted.median / bare).toFixed(2)}× the bare page`,
    ],
  });
}

/**
 * Faults from the row check appear twice on purpose: in the notes beside the timing, and in the
 * failures, where they set the exit code.
 */
async function outboxDrained(): Promise<void> {
  const r = await outboxDrain(rounds);
  lines.push({
    name: 'P7 outbox drain',
    where: `Node ${process.version}, reference server on loopback`,
    baseline: `the same ${OUTBOX_ACTIONS} posts (contato/msg, each with its operation id) in a bare loop through the same HTTP port`,
    project: r.project,
    raw: r.raw,
    target: 1.5,
    notes: [
      `${OUTBOX_ACTIONS} actions kept offline, then drained (one at a time, in order); one warm-up pair not counted`,
      r.faults.length ? `row check FAILED: ${r.faults.join('; ')}` : `row check: one server row per action, both sides, every round`,
    ],
  });
  failures.push(...r.faults.map((f) => `P7: ${f}`));
}

/** P9: the photo's shrinking in the browser build against the bare canvas resize, and the bytes a photo sends. */
async function photoShrunk(): Promise<void> {
  const r = await photoShrink(rounds);
  const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;
  // Sorted on a copy, with an explicit numeric comparison because the default one sorts numbers as
  // text. Index floor(n / 2) is the middle of five values; for an even count it is the upper of
  // the two middle ones. No rounds at all give 0.
  const sorted = [...r.bytes].sort((a, b) => a - b);
  lines.push({
    name: 'P9 photo shrink',
    where: `Chromium, ${CPU_SLOWDOWN}× CPU throttling`,
    baseline: 'the bare canvas resize of the same picture: createImageBitmap, drawImage at the same size, convertToBlob as JPEG',
    project: r.project,
    raw: r.bare,
    target: 1.5,
    notes: [
      `a 12-megapixel JPEG (4000 × 3000, ${kB(r.original)}) made in the page; the photo sent is ${r.size.width} × ${r.size.height}, ${kB(sorted[Math.floor(sorted.length / 2)] ?? 0)} per photo (median)`,
    ],
  });
  // A width of 0 is what photoShrink() returns when it got no runs, so it is treated as a failure
  // and not as a very small picture.
  if (r.size.width > 1600 || r.size.height > 1600 || r.size.width === 0) failures.push(`P9: the shrunk photo is ${r.size.width} × ${r.size.height}`);
}

/** P8: server/load-downloads.ts in a process of its own; its exit status is the check. */
async function serverDownloads(): Promise<void> {
  const args = ['tsx', 'server/load-downloads.ts', '--rows', String(serverRows), '--clients', '32'];
  console.log(`P8: npx ${args.join(' ')}`);
  const t0 = performance.now();
  // Waits for 'close' and not for 'exit', because 'close' comes once both output pipes have ended;
  // the text is then complete for the search below. A child killed by a signal gives a null code,
  // which counts as a failure too.
  const { code, out } = await new Promise<{ code: number | null; out: string }>((resolveRun) => {
    const child = spawn('npx', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    // Passes the output on as it arrives, since the run can be long, and keeps it for the notes.
    const take = (b: Buffer) => { text += b.toString(); process.stdout.write(b); };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('close', (c) => resolveRun({ code: c, out: text }));
  });
  const seconds = (performance.now() - t0) / 1000;
  // Only the lines that state memory, throughput or a difference of rows go into the report.
  const said = out.split('\n').map((l) => l.trim()).filter((l) => /RSS|rows\/s|different/.test(l));
  // Both samples are left empty as there is no baseline. The row's verdict then comes from whether
  // a failure starting with 'P8:' was recorded.
  lines.push({
    name: 'P8 server downloads',
    where: `Node ${process.version}, server in a child process, 32 phones at once`,
    baseline: 'none: the server\'s own limits (RSS ≤ 400 MB, event loop held ≤ 50 ms, every phone the same rows)',
    project: [],
    raw: [],
    notes: [`npx ${args.join(' ')}: exit ${code}, ${seconds.toFixed(0)} s`, ...said],
  });
  if (code !== 0) failures.push(`P8: server/load-downloads.ts exited ${code}`);
}

/** P10's server processes on PostgreSQL. */
const PG_PROCESSES = 4;

/** P10: 2,000 phones against server processes of their own, one on SQLite and several on PostgreSQL. */
async function manyPhones(): Promise<void> {
  const dir = scaleDir();
  // SQLite goes in first and PostgreSQL second; the destructuring further down relies on that
  // order.
  const sides: SideResult[] = [];
  try {
    console.log(`P10: ${PHONES} phones, SQLite, 1 process...`);
    sides.push(await runSide(await sqliteTarget(dir), dir));
    // Gives nothing when no PostgreSQL could be had. The SQLite side is still reported then, and
    // the missing side becomes a failure below.
    const pg = await throwAwayPostgres();
    if (pg) {
      try {
        console.log(`P10: ${PHONES} phones, PostgreSQL, ${PG_PROCESSES} processes...`);
        sides.push(await runSide(await postgresTarget(dir, pg.url, PG_PROCESSES), dir));
      } finally {
        // The database is stopped before the outer finally removes the folder the run worked in.
        await pg.stop();
      }
    }
  } finally {
    removeScaleDir(dir);
  }
  const [sqlite, pg] = sides;
  const describe = (r: SideResult): string[] => {
    // An object without entries joins to an empty string, which `||` turns into 'none'. Two kinds
    // of error would read like 'timeout ×3, reset ×1'.
    const errors = Object.entries(r.errors).map(([k, n]) => `${k} ×${n}`).join(', ') || 'none';
    const probeErrors = Object.entries(r.probe.errors).map(([k, n]) => `${k} ×${n}`).join(', ') || 'none';
    return [
      `${r.name}: ${r.throughput.toFixed(0)} answers/s over ${r.seconds} s (${r.ok} answers of 200, ${r.actions} of them actions; ${r.refused} answered 503), ` +
        `${r.mb.toFixed(0)} MB received; p50 ${ms(r.p50)}, p99 ${ms(r.p99)} (${(r.p99 / r.p50).toFixed(1)}× p50, target ≤ 10×); errors other than 503: ${errors}`,
      `${r.name}: a new connection every 100 ms answered within ${ms(r.probe.maxFirstByte)} at most (p99 ${ms(r.probe.p99FirstByte)}, target ≤ 1 s; ` +
        `${r.probe.answers} answers ${JSON.stringify(r.probe.statuses)}, failures: ${probeErrors}; the longest by status ` +
        `${Object.entries(r.probe.maxByStatus).map(([k, v]) => `${k}: ${ms(v)}`).join(', ')}; the handshake alone ${ms(r.probe.maxConnected)} at most, ` +
        `p99 ${ms(r.probe.p99Connected)}: a long one is the listen queue full)`,
      `${r.name}: server RSS ${r.rss.map((x) => x.toFixed(0)).join(' ')} MB, a sample a second; last quarter ${(r.rssGrowth * 100).toFixed(1)} % over the first (target ≤ 10 %); ` +
        `the load processes' event loop held ${ms(r.loadLoopMaxMs)} at most; the server's exit on SIGTERM: ${r.serverExit}`,
    ];
  };
  for (const r of sides) {
    const tag = `P10 (${r.name})`;
    if (r.p99 > 10 * r.p50) failures.push(`${tag}: p99 ${ms(r.p99)} is ${(r.p99 / r.p50).toFixed(1)}× its p50 ${ms(r.p50)}, over 10×`);
    // Written as "not at most" so that NaN fails too: any comparison with NaN is false, and `>
    // 1000` would let a probe without a measurement pass. The memory check below has the same form
    // for the same reason.
    if (!(r.probe.maxFirstByte <= 1000)) failures.push(`${tag}: a new connection waited ${ms(r.probe.maxFirstByte)} for its answer, over 1 s`);
    const errors = Object.values(r.errors).reduce((a, b) => a + b, 0) + Object.values(r.probe.errors).reduce((a, b) => a + b, 0);
    // A 503 is the server's agreed way to turn a phone away under load, so it is no failure here.
    // With 90 answers of 200, 5 of 503 and 2 of 500, the sum is 2.
    const probeOther = Object.entries(r.probe.statuses).filter(([k]) => k !== '200' && k !== '503').reduce((n, [, c]) => n + c, 0);
    if (errors + probeOther > 0) failures.push(`${tag}: ${errors + probeOther} failures other than 503`);
    if (!(r.rssGrowth <= 0.1)) failures.push(`${tag}: server memory grew ${(r.rssGrowth * 100).toFixed(1)} % over the run`);
    if (r.serverExit !== 0) failures.push(`${tag}: the server did not end cleanly on SIGTERM (${r.serverExit})`);
  }
  if (!pg) failures.push('P10: the PostgreSQL side did not run');
  // Without PostgreSQL the project sample is empty and the target undefined, so no ratio is formed
  // and the row takes its verdict from the failures. With it, 5,000 answers/s against 2,000 is
  // 2.5× and just meets the target.
  lines.push({
    name: 'P10 many phones',
    where: `${PHONES} phones in 4 load processes; ${pg ? `${pg.processes} server processes on PostgreSQL, ` : ''}${sqlite.processes} on SQLite`,
    baseline: 'the same phones against one server process on SQLite',
    project: pg ? [pg.throughput] : [],
    raw: [sqlite.throughput],
    target: pg ? 2.5 : undefined,
    atLeast: true,
    unit: 'answers/s',
    notes: [
      'each phone: the schedule\'s round (update_table of the 28 tables since its mark, page after page of 2,000) and one contato/msg, again and again without a pause; a 503 waited out by its Retry-After',
      ...sides.flatMap(describe),
    ],
  });
}

/**
 * Reads `lines` and `failures` as they stand, so it may be called only after every case has
 * finished.
 */
function table(): string {
  const rows = lines.map((l) => {
    if (l.project.length === 0) {
      // The colon belongs to the search: without it the word 'P1' would also match a failure of
      // P10.
      return `| ${l.name} | ${l.where} | 1 | – | – | – | ${failures.some((f) => f.startsWith(`${l.name.split(' ')[0]}:`)) ? 'NOT met' : 'met'} |`;
    }
    const p = summary(l.project);
    const b = summary(l.raw);
    const ok = met(l);
    const fmt = (s: typeof p) => (l.unit ? `${s.median.toFixed(1)} ${l.unit} (${s.min.toFixed(1)}–${s.max.toFixed(1)})` : `${ms(s.median)} (${ms(s.min)}–${ms(s.max)})`);
    // A line without a target prints 'reported', so the null that met() gives for it is never
    // shown as NOT met.
    const target = l.target === undefined ? 'reported' : `${l.atLeast ? '≥' : '≤'} ${l.target}× ${ok ? 'met' : 'NOT met'}`;
    return `| ${l.name} | ${l.where} | ${p.runs} | ${fmt(p)} | ${fmt(b)} | ${ratioOf(l).toFixed(2)}× | ${target} |`;
  });
  const notes = lines.flatMap((l) => [`- ${l.name} (${l.where}): baseline = ${l.baseline}`, ...(l.notes ?? []).map((n) => `  - ${n}`)]);
  return [
    '| benchmark | where | runs | project: median (min–max) | baseline: median (min–max) | ratio | target |',
    '|---|---|---|---|---|---|---|',
    ...rows,
    '',
    ...notes,
  ].join('\n');
}

/** Builds what the browser cases need into one folder the server serves under /www/. */
async function buildPages(www: string): Promise<Awaited<ReturnType<typeof buildAppInto>> | null> {
  // the server serves the folder even when no browser case runs (P4 alone)
  await mkdir(www, { recursive: true });
  // Null tells main() that no app bundle was built. P5 needs the bundle's sizes and is skipped
  // without them.
  const app = has('P5', 'P6') ? await buildAppInto(www) : null;
  if (has('P1', 'P2', 'P3', 'shaped')) {
    // The settings that matter for the worker and the wasm file mirror vite.config.ts.
    await build({
      configFile: false,
      root: resolve(here, 'page'),
      base: '/www/bench/',
      logLevel: 'warn',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: { outDir: join(www, 'bench'), emptyOutDir: true, target: 'es2022' },
    });
  }
  // Has to come before the compression below, so that the bare page is served compressed like the
  // app it is compared with.
  if (has('P6')) await buildBareSchedule(www);
  // The compressed copies are made before anything is timed (a server start would make them in the background).
  if (has('P1', 'P2', 'P3', 'P5', 'P6', 'shaped')) await precompress(www);
  return app;
}

async function main(): Promise<void> {
  const started = new Date();
  const t0 = performance.now();
  // Everything built for the run goes into a temporary folder, which the outer finally removes
  // even when a case throws.
  const out = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  const www = join(out, 'www');
  try {
    const built = await buildPages(www);
    const schedule = has('P3') ? await collectSchedule() : null;
    if (schedule) console.log(`schedule data set: ${schedule.rows} rows; contract ${schedule.contratoId}, day ${schedule.date}`);
    const needsServer = has('P1', 'P2', 'P4', 'P5', 'P6', 'shaped');
    // One server with one data set serves all the cases that need it. Its data is generated once,
    // so those cases see the same number of rows.
    const bench = needsServer ? await startBenchServer(large ? HUGE : LARGE, www) : null;
    if (bench) console.log(`data set: ${bench.rows} rows over the 33 tables (generator ${JSON.stringify(bench.options)}), ${bench.server.url}`);
    try {
      // Before the browser's cases, because it records the SQLite version that theirs is compared
      // with.
      if (has('P1', 'P2', 'P3')) await nodeDatabase(has('P1', 'P2') ? bench : null, schedule);
      if (bench && has('P1', 'P2', 'P3', 'shaped')) await browserDatabase(bench, schedule, www);
      if (bench && has('P4')) await serverThroughput(bench);
      if (bench && built && has('P5')) await startUp(bench.server.url, built);
      if (bench && has('P6')) await returningStart(bench);
    } finally {
      // Closed before P7 to P10, which bring their own servers or need none, so that this one does
      // not compete with them for the machine.
      await bench?.close();
    }
    if (has('P7')) await outboxDrained();
    if (has('P8')) await serverDownloads();
    if (has('P9')) await photoShrunk();
    if (has('P10')) await manyPhones();
  } finally {
    await rm(out, { recursive: true, force: true });
  }
  // The ratios are judged once all samples are in. This adds to what the cases recorded
  // themselves, and has to happen before the verdict is written.
  for (const l of lines) {
    if (met(l) === false) failures.push(`${l.name} (${l.where}): ${ratioOf(l).toFixed(2)}×, target ${l.atLeast ? '≥' : '≤'} ${l.target}×`);
  }
  const minutes = (performance.now() - t0) / 60_000;
  const machine = `${cpus()[0]?.model ?? '?'} × ${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GiB`;
  const head = [
    `## Run of ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC`,
    '',
    `Machine: ${machine}. Versions: ${Object.entries(versions).map(([k, v]) => `${k} ${v}`).join(', ')}. Rounds: ${rounds}. ` +
      `Took ${minutes.toFixed(1)} min. Command: \`npm run bench -- ${process.argv.slice(2).join(' ')}\`.`,
    '',
    '',
  ].join('\n');
  const verdict = failures.length ? `\nNot met (the command exits 1):\n\n${failures.map((f) => `- ${f}`).join('\n')}\n` : '\nEvery target met, same rows everywhere.\n';
  const text = `${head}${table()}\n${verdict}`;
  console.log(`\n${text}`);
  // The run is put on top of the earlier ones: the title is cut from the old text and written
  // again in front, so the file keeps a single heading. The cut needs the exact title, so after a
  // change of its wording the old one would stay in the middle of the file.
  if (record) {
    const file = resolve(here, 'RESULTS.md');
    const title = '# Benchmark results\n\nNewest run first; written by `npm run bench -- --record`.\n\n';
    let old = '';
    try {
      old = (await readFile(file, 'utf8')).replace(title, '');
    } catch {
      // first run
    }
    await writeFile(file, `${title}${text}\n${old}`);
  }
}

// Ends the process explicitly, so that a handle still open cannot keep the command from returning.
// By then main() has awaited the writing of the results. A missed target and a thrown error both
// exit with 1; only the second prints a stack instead of the table.
main().then(
  () => process.exit(failures.length ? 1 : 0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
