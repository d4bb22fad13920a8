// npm run bench [-- --only P1,P2,P4,P5,P6] [--rounds N] [--record]
// Runs every benchmark (project path and raw baseline side by side, in the same process) and prints one
// table of medians and ratios; --record also puts the run on top of bench/RESULTS.md. Not part of npm test.
// Exits non-zero when the outbox's drain (P6) is over its target or left an action without its server row.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, totalmem, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createNodePlatform } from '../src/platform/node';
import { usePlatform } from '../src/platform/ports';
import { dati } from '../src/util/dati';
import { launchPhone } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static-server';
import { collect, collectSchedule, type BenchData, type ScheduleData } from './data';
import { PageCronograma } from '../src/mod/cronograma/PageCronograma';
import { applySync, BENCH_DB, firstConfiguration, scheduleScreen, sqliteVersion, type Timing } from './db-cases';
import type { PageResults } from './page/main';
import { serverLoad } from './server-load';
import { CPU_SLOWDOWN, firstScreen } from './first-screen';
import { OUTBOX_ACTIONS, outboxDrain } from './outbox';
import { ms, summary } from './stats';

const here = fileURLToPath(new URL('.', import.meta.url));

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const only = (arg('only') ?? 'P1,P2,P3,P4,P5,P6').split(',');
const rounds = Number(arg('rounds') ?? '3');
const record = process.argv.includes('--record');

/** One printed line: what ran where, the two samples and the target the ratio is held against. */
export interface Line {
  name: string;
  where: string;
  baseline: string;
  project: number[];
  raw: number[];
  /** the ratio project/baseline must stay at or below this (or, when `atLeast`, at or above) */
  target: number;
  atLeast?: boolean;
  unit?: string;
  notes?: string[];
}

const lines: Line[] = [];
const versions: Record<string, string> = { Node: process.version };

const TARGETS: Record<string, number> = { 'P1 first configuration': 1.5, 'P2 downSync replies': 2, 'P3 schedule screen': 3 };

function fromTiming(t: Timing, where: string): Line {
  return { name: t.name, where, baseline: t.baseline, project: t.project, raw: t.raw, target: TARGETS[t.name] ?? NaN, notes: t.checks };
}

async function nodeDatabase(data: BenchData | null, schedule: ScheduleData | null): Promise<void> {
  const p = createNodePlatform();
  usePlatform(p);
  try {
    if (!(await dati.initialize(BENCH_DB))) throw new Error('the Node database did not open');
    versions.SQLite = await sqliteVersion();
    if (data && only.includes('P1')) lines.push(fromTiming(await firstConfiguration(data, rounds), 'Node, WASM in memory'));
    if (data && only.includes('P2')) lines.push(fromTiming(await applySync(data, rounds), 'Node, WASM in memory'));
    if (schedule) {
      lines.push(fromTiming(await scheduleScreen(schedule, rounds, (rows) => String(new PageCronograma(rows, { showsBlocked: false }).getHTML()).length), 'Node, WASM in memory (markup only)'));
    }
  } finally {
    await p.files.remove();
  }
}

async function browserDatabase(data: BenchData | null, schedule: ScheduleData | null): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  try {
    // The settings that matter for the worker and the wasm file mirror vite.config.ts.
    await build({
      configFile: false,
      root: resolve(here, 'page'),
      base: '/www/',
      logLevel: 'warn',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: { outDir: join(out, 'www'), emptyOutDir: true, target: 'es2022' },
    });
    if (data) await writeFile(join(out, 'www', 'data.json'), JSON.stringify(data));
    if (schedule) await writeFile(join(out, 'www', 'schedule.json'), JSON.stringify(schedule));
    const server = await serveStatic(out);
    const phone = await launchPhone();
    try {
      const cases = ['P1', 'P2', 'P3'].filter((c) => only.includes(c)).join(',');
      await phone.page.goto(`${server.url}/www/index.html?cases=${cases}&rounds=${rounds}`);
      await phone.page.waitForFunction(() => window.__bench?.done === true, undefined, { timeout: 600_000, polling: 500 });
      const r = (await phone.page.evaluate(() => window.__bench)) as PageResults;
      if (r.error) throw new Error(`bench page: ${r.error}`);
      // The user agent says 156.0.0.0 (reduced); the browser itself tells the full version.
      const cdp = await phone.context.newCDPSession(phone.page);
      const product = ((await cdp.send('Browser.getVersion')) as { product: string }).product;
      versions.Chromium = product.replace(/^\D*\//, '');
      if (r.sqlite && r.sqlite !== versions.SQLite) versions['SQLite (browser)'] = r.sqlite;
      for (const t of r.timings) lines.push(fromTiming(t, 'Chromium, OPFS SAH pool'));
      if (phone.errors.length) console.error('page errors:', phone.errors.slice(0, 5));
    } finally {
      await phone.close();
      await server.close();
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

async function serverThroughput(): Promise<void> {
  const r = await serverLoad(rounds);
  const med = (xs: number[]) => summary(xs).median;
  lines.push({
    name: 'P4 update_table under load',
    where: `Node ${process.version}, ${r.devices} devices on loopback`,
    baseline: 'GET config/server_time (a trivial JSON route) of the same server, same devices',
    project: r.sync.map((x) => x.throughput),
    raw: r.trivial.map((x) => x.throughput),
    target: 0.5,
    atLeast: true,
    unit: 'req/s',
    notes: [
      `update_table: p50 ${ms(med(r.sync.map((x) => x.p50)))}, p99 ${ms(med(r.sync.map((x) => x.p99)))}, ${r.sync.reduce((n, x) => n + x.requests, 0)} requests, ${r.sync.reduce((n, x) => n + x.failures, 0)} failed`,
      `server_time: p50 ${ms(med(r.trivial.map((x) => x.p50)))}, p99 ${ms(med(r.trivial.map((x) => x.p99)))}, ${r.trivial.reduce((n, x) => n + x.requests, 0)} requests, ${r.trivial.reduce((n, x) => n + x.failures, 0)} failed`,
    ],
  });
}

async function startUp(): Promise<void> {
  const r = await firstScreen(rounds);
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const b = r.bundle;
  lines.push({
    name: 'P5 first screen',
    where: `Chromium, ${CPU_SLOWDOWN}× CPU throttling`,
    baseline: `a page without any framework drawing the same fields (${r.bareBytes} bytes), same server and browser`,
    project: r.app,
    raw: r.bare,
    target: 2,
    notes: [
      `production bundle, gzip: JS ${kB(b.jsGzip)} (${kB(b.firstJsGzip)} loaded by index.html), CSS ${kB(b.cssGzip)} (${kB(b.firstCssGzip)} by index.html), ${b.files} files`,
      'time from navigation start to the first frame in which the registration field #reNumber is laid out',
    ],
  });
}

/** Set by a benchmark whose target is held as a check: the run exits non-zero. */
const failures: string[] = [];

async function outboxDrained(): Promise<void> {
  const r = await outboxDrain(rounds);
  const line: Line = {
    name: 'P6 outbox drain',
    where: `Node ${process.version}, reference server on loopback`,
    baseline: `the same ${OUTBOX_ACTIONS} posts (contato/msg, each with its operation id) in a bare loop through the same HTTP port`,
    project: r.project,
    raw: r.raw,
    target: 1.5,
    notes: [
      `${OUTBOX_ACTIONS} actions kept offline, then drained (one at a time, in order); one warm-up pair not counted`,
      r.faults.length ? `row check FAILED: ${r.faults.join('; ')}` : `row check: one server row per action, both sides, every round`,
    ],
  };
  lines.push(line);
  const ratio = summary(r.project).median / summary(r.raw).median;
  if (ratio > line.target) failures.push(`P6: drain ${ratio.toFixed(2)}× the bare loop, over ${line.target}×`);
  failures.push(...r.faults.map((f) => `P6: ${f}`));
}

function table(): string {
  const rows = lines.map((l) => {
    const p = summary(l.project);
    const b = summary(l.raw);
    const ratio = p.median / b.median;
    const met = l.atLeast ? ratio >= l.target : ratio <= l.target;
    const fmt = (s: typeof p) => (l.unit ? `${s.median.toFixed(1)} ${l.unit} (${s.min.toFixed(1)}–${s.max.toFixed(1)})` : `${ms(s.median)} (${ms(s.min)}–${ms(s.max)})`);
    return `| ${l.name} | ${l.where} | ${p.runs} | ${fmt(p)} | ${fmt(b)} | ${ratio.toFixed(2)}× | ${l.atLeast ? '≥' : '≤'} ${l.target}× ${met ? 'met' : 'NOT met'} |`;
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

async function main(): Promise<void> {
  const started = new Date();
  if (only.some((c) => ['P1', 'P2', 'P3'].includes(c))) {
    const data = only.includes('P1') || only.includes('P2') ? await collect() : null;
    if (data) console.log(`data set: ${data.fullRows} rows over ${data.full.length} tables (generator ${JSON.stringify(data.options)}); sync replies ${data.syncRows} rows over ${data.sync.length} tables`);
    const schedule = only.includes('P3') ? await collectSchedule() : null;
    if (schedule) console.log(`schedule data set: ${schedule.rows} rows; contract ${schedule.contratoId}, day ${schedule.date}`);
    await nodeDatabase(data, schedule);
    await browserDatabase(data, schedule);
  }
  if (only.includes('P4')) await serverThroughput();
  if (only.includes('P5')) await startUp();
  if (only.includes('P6')) await outboxDrained();
  const machine = `${cpus()[0]?.model ?? '?'} × ${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GiB`;
  const head = [
    `## Run of ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC`,
    '',
    `Machine: ${machine}. Versions: ${Object.entries(versions).map(([k, v]) => `${k} ${v}`).join(', ')}. Rounds: ${rounds}.`,
    '',
    '',
  ].join('\n');
  const text = `${head}${table()}\n`;
  console.log(`\n${text}`);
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

main().then(
  () => {
    for (const f of failures) console.error(f);
    process.exit(failures.length ? 1 : 0);
  },
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
