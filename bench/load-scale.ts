// P10: thousands of phones against the reference server run as npm start runs it (server/main.ts in a
// process of its own: one process on SQLite, WORKERS processes on PostgreSQL), on the generated data set of
// about 100,000 rows. The phones run in load processes of their own (bench/load-phones.ts), never the
// server's: each does the schedule's round (28 update_table downloads, paged) and one action, again and
// again, with no pause between rounds, so the server is saturated and must refuse with 503 rather than
// queue. A probe process opens a new connection every 100 ms and times its answer. This process samples
// the server processes' memory.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app';
import { hashCode, openSession, SESSION_COOKIE } from '../server/auth';
import { generate } from '../server/seed/generate';
import { LARGE, shares, SYNC_TOTAL, SYNCED_TABLES } from './data';
import type { Phone, PhonesJob, PhonesReport, ProbeJob, ProbeReport } from './load-phones';
import { percentile } from './stats';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '..');

export const PHONES = 2000;
/** The load processes the phones are spread over (plus one probe): each holds 500 connections. */
const LOAD_PROCESSES = 4;
const RAMP_MS = 2_000;
const WARMUP_MS = 8_000;
const MEASURE_MS = 30_000;
/** The app gives up on an exchange after this long (REQUEST_TIMEOUT_MS). */
const APP_TIMEOUT_MS = 15_000;
const PROBE_EVERY_MS = 100;

/** One server set-up to put the phones against. */
export interface Target {
  name: string;
  processes: number;
  /** the server's environment besides PORT and HOST: its database (VELMORA_DB or DATABASE_URL), WORKERS */
  env: Record<string, string>;
  phones: Phone[];
  mark: string;
}

export interface SideResult {
  name: string;
  processes: number;
  seconds: number;
  /** 200s per second over the counted window */
  throughput: number;
  p50: number;
  p99: number;
  ok: number;
  actions: number;
  refused: number;
  errors: Record<string, number>;
  probe: {
    answers: number; maxFirstByte: number; p99FirstByte: number; statuses: Record<string, number>; errors: Record<string, number>;
    /** the longest and the 99th percentile of the handshakes alone (ProbeReport.connected) */
    maxConnected: number; p99Connected: number;
    /** the longest wait for an answer of each status */
    maxByStatus: Record<string, number>;
  };
  /** the server processes' summed RSS (MB) over the counted window, a sample each second */
  rss: number[];
  /** the mean RSS of the counted window's last quarter over its first quarter, less one */
  rssGrowth: number;
  loadLoopMaxMs: number;
  serverExit: number | null;
  mb: number;
}

/** The users the phones are: the generated contracts' employees and the demo's staff (not the administrator). */
const PHONE_USERS = "SELECT id FROM usuario WHERE deleted = 0 AND (re LIKE 'G%' OR re IN ('1001', '1002', '1004', '2001', '2002', '5001', '5002')) ORDER BY id";

/** Where a side's data lives: a SQLite file, or a PostgreSQL database. */
export type Store = { dbPath: string } | { databaseUrl: string };

/**
 * A side's database, made through the server's own data layer: the demo, the generated data set,
 * SYNC_TOTAL rows of the 28 tables stamped after the phones' mark (what a round finds changed), and one
 * session per phone. Written before the server starts; the clock is put two minutes back so that every
 * stamp lies in the server's past.
 */
export async function prepareStore(store: Store, dir: string, phones = PHONES): Promise<{ mark: string; phones: Phone[] }> {
  let at = Date.now() - 120_000;
  const { app, ctx } = await buildApp({
    ...store, now: () => new Date(at), seed: 'demo', docsDir: join(dir, 'docs'), wwwDir: join(dir, 'no-www'), precompress: false,
  });
  try {
    const data = ctx.data;
    await generate(data, ctx, LARGE);
    at += 2000;
    const mark = ctx.stamp();
    at += 2000;
    const later = ctx.stamp();
    const sizes: Array<readonly [string, number]> = [];
    for (const t of SYNCED_TABLES) sizes.push([t, Number(await data.value(`SELECT count(*) FROM ${t}`))]);
    await data.tx(async () => {
      for (const [t, n] of shares(sizes, SYNC_TOTAL)) {
        await data.run(`UPDATE ${t} SET last_modified = ? WHERE id IN (SELECT id FROM ${t} ORDER BY id LIMIT ?)`, [later, n]);
      }
    });
    // PostgreSQL plans by its statistics, which its autovacuum gathers a minute or so after a bulk load:
    // gathered now, the run measures the plans a running database has, not those of its first minute
    if (data.engine === 'postgres') await data.exec('ANALYZE');
    const users = (await data.column<number>(PHONE_USERS)).map(Number);
    // one session per user, shared by that user's phones: a user holds only SESSIONS_PER_USER at once
    const cookies = new Map<number, string>();
    await data.tx(async () => {
      for (const userId of users.slice(0, phones)) {
        let codeHash = await data.value<string>('SELECT code_hash FROM login WHERE usuario_id = ?', [userId]);
        if (codeHash === undefined) {
          // the generated people have no access code, and a session holds only while its user's code does:
          // each gets one, as a phone's user has registered with one
          codeHash = hashCode(randomBytes(12).toString('base64url'));
          await data.run('INSERT INTO login (usuario_id, code_hash, last_modified) VALUES (?, ?, ?)', [userId, codeHash, ctx.stamp()]);
        }
        cookies.set(userId, `${SESSION_COOKIE}=${await openSession(ctx, userId, codeHash)}`);
      }
    });
    const list: Phone[] = [];
    for (let i = 0; i < phones; i++) {
      const userId = users[i % users.length];
      list.push({ userId, cookie: cookies.get(userId) ?? '' });
    }
    return { mark, phones: list };
  } finally {
    await app.close();
  }
}

export async function sqliteTarget(dir: string): Promise<Target> {
  const dbPath = join(dir, 'velmora.db');
  const { mark, phones } = await prepareStore({ dbPath }, dir);
  return { name: 'SQLite, 1 process', processes: 1, env: { VELMORA_DB: dbPath, DATABASE_URL: '' }, phones, mark };
}

export async function postgresTarget(dir: string, databaseUrl: string, processes: number): Promise<Target> {
  const { mark, phones } = await prepareStore({ databaseUrl }, dir);
  return { name: `PostgreSQL, ${processes} processes`, processes, env: { DATABASE_URL: databaseUrl }, phones, mark };
}

/**
 * A throw-away PostgreSQL cluster for the run (scripts/pg-test.mjs around a command that waits for its
 * input to end): its address, and how to stop and remove it. Null when PostgreSQL cannot be had here.
 */
export async function throwAwayPostgres(): Promise<{ url: string; stop(): Promise<void> } | null> {
  const wait = "process.stdin.on('end', () => process.exit(0)); process.stdin.resume();";
  const child = spawn(process.execPath, ['scripts/pg-test.mjs', '--', process.execPath, '-e', wait], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((res) => child.once('exit', () => res()));
  const url = await new Promise<string | null>((res) => {
    let text = '';
    child.stdout?.on('data', (b: Buffer) => {
      text += b.toString();
      const m = /PostgreSQL de teste: (postgres:\/\/\S+)/.exec(text);
      if (m) res(m[1]);
    });
    void exited.then(() => res(null));
  });
  if (url === null) return null;
  return { url, stop: async () => { child.stdin?.end(); await exited; } };
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = a && typeof a === 'object' ? a.port : 0;
      s.close(() => res(port));
    });
  });
}

/** The node processes of the server: the one started and every descendant of it (the cluster's workers). */
function serverTree(pid: number): number[] {
  const read = (file: string): string | null => { try { return readFileSync(file, 'utf8'); } catch { return null; } };
  const out: number[] = [];
  const visit = (p: number) => {
    const comm = read(`/proc/${p}/comm`);
    if (comm === null) return;
    if (comm.trim().startsWith('node')) out.push(p);
    let tasks: string[] = [];
    try { tasks = readdirSync(`/proc/${p}/task`); } catch { /* gone */ }
    for (const t of tasks) {
      for (const k of (read(`/proc/${p}/task/${t}/children`) ?? '').trim().split(/\s+/).filter(Boolean)) visit(Number(k));
    }
  };
  visit(pid);
  return out;
}

function rssMb(pids: number[]): number {
  let kb = 0;
  for (const p of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch { /* gone */ }
  }
  return kb / 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** server/main.ts as npm start runs it, with its log in a file; resolves once its banner is out. */
async function startServer(t: Target, port: number, dir: string): Promise<{ child: ChildProcess; log: string; exited: Promise<number | null> }> {
  const log = join(dir, `server-${t.processes}.log`);
  const fd = openSync(log, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...t.env, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(t.processes), VELMORA_DOCS: join(dir, 'docs') },
    stdio: ['ignore', fd, 'pipe'],
  });
  closeSync(fd);
  child.stderr?.on('data', (b: Buffer) => process.stderr.write(b));
  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)));
  const deadline = performance.now() + 120_000;
  while (!readFileSync(log, 'utf8').includes('Velmora: http')) {
    if (child.exitCode !== null) throw new Error(`the server ended (${child.exitCode}) before it listened; see ${log}`);
    if (performance.now() > deadline) throw new Error(`the server did not listen within 2 minutes; see ${log}`);
    await sleep(200);
  }
  return { child, log, exited };
}

function ask<T>(child: ChildProcess, job: PhonesJob | ProbeJob): Promise<T> {
  return new Promise((res, rej) => {
    child.once('message', (m) => {
      if (m && typeof m === 'object' && 'failed' in m) rej(new Error(String((m as { failed: string }).failed)));
      else res(m as T);
    });
    child.once('exit', (code) => rej(new Error(`a load process ended (${code})`)));
    child.send(job);
  });
}

/** Runs the phones against one target and gathers the figures. */
export async function runSide(t: Target, dir: string): Promise<SideResult> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = await startServer(t, port, dir);
  const loaders: ChildProcess[] = [];
  const rss: number[] = [];
  let sampler: NodeJS.Timeout | null = null;
  try {
    const script = fileURLToPath(new URL('./load-phones.ts', import.meta.url));
    for (let i = 0; i <= LOAD_PROCESSES; i++) loaders.push(fork(script, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
    const endMs = WARMUP_MS + MEASURE_MS;
    const slice = Math.ceil(t.phones.length / LOAD_PROCESSES);
    const started = performance.now();
    sampler = setInterval(() => {
      const at = performance.now() - started;
      if (at >= WARMUP_MS && at < endMs) rss.push(rssMb(serverTree(server.child.pid ?? 0)));
    }, 1000);
    const phoneRuns = loaders.slice(0, LOAD_PROCESSES).map((c, i) => ask<PhonesReport>(c, {
      kind: 'phones', url, phones: t.phones.slice(i * slice, (i + 1) * slice), tables: SYNCED_TABLES, mark: t.mark,
      rampMs: RAMP_MS, warmupMs: WARMUP_MS, endMs, timeoutMs: APP_TIMEOUT_MS,
    }));
    const probeRun = ask<ProbeReport>(loaders[LOAD_PROCESSES], {
      kind: 'probe', url, phone: t.phones[0], table: 'tarefa_concluida', mark: t.mark, everyMs: PROBE_EVERY_MS,
      warmupMs: WARMUP_MS, endMs, timeoutMs: APP_TIMEOUT_MS,
    });
    const reports = await Promise.all(phoneRuns);
    const probe = await probeRun;
    clearInterval(sampler);
    sampler = null;

    const latencies = reports.flatMap((r) => r.latencies);
    const errors: Record<string, number> = {};
    for (const r of reports) for (const [k, n] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + n;
    const ok = reports.reduce((n, r) => n + r.ok, 0);
    const quarter = Math.max(1, Math.floor(rss.length / 4));
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    server.child.kill('SIGTERM');
    const serverExit = await Promise.race([server.exited, sleep(20_000).then(() => -1)]);
    return {
      name: t.name,
      processes: t.processes,
      seconds: MEASURE_MS / 1000,
      throughput: ok / (MEASURE_MS / 1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      ok,
      actions: reports.reduce((n, r) => n + r.actions, 0),
      refused: reports.reduce((n, r) => n + r.refused, 0),
      errors,
      probe: {
        answers: probe.firstByte.length,
        maxFirstByte: Math.max(...probe.firstByte),
        p99FirstByte: percentile(probe.firstByte, 99),
        maxConnected: Math.max(...probe.connected),
        p99Connected: percentile(probe.connected, 99),
        maxByStatus: probe.status.reduce<Record<string, number>>((m, st, i) => ({ ...m, [st]: Math.max(m[st] ?? 0, probe.firstByte[i]) }), {}),
        statuses: probe.statuses,
        errors: probe.errors,
      },
      rss,
      rssGrowth: rss.length ? mean(rss.slice(-quarter)) / mean(rss.slice(0, quarter)) - 1 : NaN,
      loadLoopMaxMs: Math.max(...reports.map((r) => r.loopMaxMs)),
      serverExit,
      mb: reports.reduce((n, r) => n + r.bytes, 0) / 2 ** 20,
    };
  } finally {
    if (sampler) clearInterval(sampler);
    for (const c of loaders) c.kill();
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
  }
}

/** A fresh folder for one run's databases and logs. */
export function scaleDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-scale-'));
  mkdirSync(join(dir, 'docs'), { recursive: true });
  return dir;
}

export function removeScaleDir(dir: string): void {
  if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
}
