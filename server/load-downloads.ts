/**
 * Many phones downloading one large table at once: the server's peak RSS and the longest the event loop
 * was held (perf_hooks.monitorEventLoopDelay), measured in the server's own process while the phones run
 * in this one. Exits 1 when the RSS passes 400 MB or the loop was held more than 50 ms.
 *
 *   npx tsx server/load-downloads.ts [--rows 500000] [--clients 32] [--form pages|list] [--limit 2000]
 *     [--table tarefa_concluida] [--login 1000] [--encoding br|gzip|identity] [--since MARK] [--db path]
 *
 * The database is made once by the large-data generator (about 5,100 completions per contract) in the
 * system's temporary folder, or taken from --db. `pages`: each phone asks page after page of the full
 * table (get_table_data with `limit`), as a first configuration does; `list`: the older one-request form.
 * --since: update_table from that mark instead (0: every row, in stamp order).
 * The default login is the administrator (every row); 5001 is the supervisor of every generated contract.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import type { Readable } from 'node:stream';
import qs from 'qs';
import { buildApp } from './app.js';
import { SESSIONS_PER_USER } from './auth.js';
import { generatedFile } from './seed/generated-file.js';

const RSS_LIMIT_MB = 400;
const DELAY_LIMIT_MS = 50;

function arg(name: string, def: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : def;
}

interface Report { rssMaxMb: number; rssStartMb: number; delayMaxMs: number; delayP99Ms: number }

/** The server's side: listens on a free port, samples its RSS and the event loop's delay until asked. */
async function serve(dbPath: string): Promise<void> {
  const { app } = await buildApp({ dbPath, seed: false, wwwDir: path.join(tmpdir(), 'velmora-no-www'), precompress: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  const port = a && typeof a !== 'string' ? a.port : 0;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const mb = (): number => process.memoryUsage.rss() / 2 ** 20;
  let rssStart = mb();
  let rssMax = rssStart;
  setInterval(() => { rssMax = Math.max(rssMax, mb()); }, 50).unref();
  process.on('message', (m: string) => {
    if (m === 'reset') {
      delay.reset();
      rssStart = mb();
      rssMax = rssStart;
      process.send?.('ok');
    } else if (m === 'report') {
      const report: Report = { rssMaxMb: Math.max(rssMax, mb()), rssStartMb: rssStart, delayMaxMs: delay.max / 1e6, delayP99Ms: delay.percentile(99) / 1e6 };
      process.send?.(report);
    } else if (m === 'stop') {
      void app.close().then(() => process.exit(0));
    }
  });
  process.send?.({ port });
}

/** The large data set of about `rows` completions, made once. */
async function database(rows: number): Promise<string> {
  const given = arg('db', '');
  return given || generatedFile(rows);
}

interface Reply { status: number; body: Readable; encoding: string | undefined }

function post(port: number, p: string, fields: Record<string, unknown>, cookie: string, encoding: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/api/${p.replace('/', 'Rest/')}`, method: 'POST', headers: {
      'content-type': 'application/x-www-form-urlencoded', cookie, 'accept-encoding': encoding,
    } }, (res) => {
      const enc = res.headers['content-encoding'];
      const body = enc === 'br' ? res.pipe(createBrotliDecompress()) : enc === 'gzip' ? res.pipe(createGunzip()) : res;
      resolve({ status: res.statusCode ?? 0, body, encoding: enc });
    });
    req.on('error', reject);
    req.end(qs.stringify(fields));
  });
}

async function text(r: Reply): Promise<string> {
  const parts: Buffer[] = [];
  for await (const b of r.body) parts.push(b as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

/** Reads a reply to its end counting its records' opening braces at the top level of the list. */
async function countRows(r: Reply): Promise<number> {
  let n = 0;
  let depth = 0;
  let inText = false;
  let escaped = false;
  for await (const b of r.body) {
    for (const c of b as Buffer) {
      if (inText) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inText = false;
      } else if (c === 0x22) inText = true;
      else if (c === 0x7b) { if (depth === 1) n++; depth++; } else if (c === 0x7d) depth--;
      else if (c === 0x5b) depth++;
      else if (c === 0x5d) depth--;
    }
  }
  return n;
}

async function login(port: number, re: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/usuarioRest/check_re', method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.headers['set-cookie']?.[0] ?? '').split(';')[0]));
    });
    req.on('error', reject);
    req.end(qs.stringify({ re, key: '123456' }));
  });
}

/** the server's process, stopped when the run fails */
let serverProcess: ChildProcess | undefined;

async function main(): Promise<void> {
  const rows = Number(arg('rows', '500000'));
  const clients = Number(arg('clients', '32'));
  const form = arg('form', 'pages');
  const limit = Number(arg('limit', '2000'));
  const table = arg('table', 'tarefa_concluida');
  const encoding = arg('encoding', 'br');
  const dbPath = await database(rows);
  const since = arg('since', '');
  const [endpoint, first]: [string, Record<string, unknown>] = since
    ? ['config/update_table', { table_name: table, last_modified: since }] : ['config/get_table_data', { table }];

  const child = fork(fileURLToPath(import.meta.url), ['--serve', dbPath], { execArgv: process.execArgv });
  serverProcess = child;
  const ask = <T>(m: string): Promise<T> => new Promise((resolve) => { child.once('message', (r) => resolve(r as T)); child.send(m); });
  const { port } = await new Promise<{ port: number }>((resolve) => child.once('message', (m) => resolve(m as { port: number })));
  // One login holds at most SESSIONS_PER_USER sessions (a newer one drops the oldest): the phones past
  // them share the sessions taken, which changes nothing of the downloads' work.
  const cookies: string[] = [];
  for (let i = 0; i < clients; i++) cookies.push(i < SESSIONS_PER_USER ? await login(port, arg('login', '1000')) : cookies[i % SESSIONS_PER_USER]);
  if (cookies.some((c) => c === '')) throw new Error(`no session for login ${arg('login', '1000')}`);
  await ask('reset');

  const t0 = performance.now();
  let pages = 0;
  const counts = await Promise.all(cookies.map(async (cookie) => {
    if (form === 'list') {
      const r = await post(port, endpoint, first, cookie, encoding);
      return countRows(r);
    }
    let n = 0;
    let next: Record<string, unknown> | null = {};
    while (next) {
      const r = await post(port, endpoint, { ...first, limit, ...next }, cookie, encoding);
      const page = JSON.parse(await text(r)) as { rows: unknown[]; next: Record<string, unknown> | null };
      n += page.rows.length;
      pages++;
      next = page.next;
    }
    return n;
  }));
  const seconds = (performance.now() - t0) / 1000;
  const report = await ask<Report>('report');
  child.send('stop');

  const total = counts.reduce((a, b) => a + b, 0);
  const same = counts.every((c) => c === counts[0]);
  console.log(`${clients} × ${endpoint} ${form === 'list' ? 'list form' : `pages of ${limit}`} of ${table} (${counts[0]} rows each, ${encoding})` +
    `${form === 'list' ? '' : `, ${pages} pages`}: ${seconds.toFixed(1)} s, ${Math.round(total / seconds)} rows/s`);
  console.log(`server RSS ${report.rssStartMb.toFixed(0)} MB before, ${report.rssMaxMb.toFixed(0)} MB at most (limit ${RSS_LIMIT_MB}); ` +
    `event loop held ${report.delayMaxMs.toFixed(1)} ms at most, p99 ${report.delayP99Ms.toFixed(1)} ms (limit ${DELAY_LIMIT_MS})`);
  const ok = same && report.rssMaxMb <= RSS_LIMIT_MB && report.delayMaxMs <= DELAY_LIMIT_MS;
  if (!same) console.log(`phones got different row counts: ${[...new Set(counts)].join(', ')}`);
  process.exit(ok ? 0 : 1);
}

if (process.argv[2] === '--serve') void serve(process.argv[3]);
else main().catch((e: unknown) => { console.error(e); serverProcess?.kill(); process.exit(1); });
