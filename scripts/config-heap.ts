/**
 * The memory of a phone during a first configuration on a large data set: the app's own code (the paged
 * download of every catalogue table, as the registration runs it) on the Node platform, against the reference
 * server in another process. Samples process.memoryUsage() every 10 ms and prints the peaks of the JS heap,
 * of the memory outside it (the SQLite WebAssembly memory, buffers) and of the RSS, for the configuration, for
 * the first sync after it (nothing changed: nothing comes) and for a sync of every row (each table asked from
 * before its rows: every page goes through the one-statement upsert).
 *
 *   npx tsx scripts/config-heap.ts [--rows 100000] [--login 1000]
 *   node --max-old-space-size=256 --import tsx scripts/config-heap.ts --rows 1000000
 *   npx tsx scripts/config-heap.ts --one-by-one   (the sync of every row by one insert per record, for comparison)
 *
 * The data set is the large-data generator's (about 5,100 completions per contract), made once in the
 * system's temporary folder; 1000 is the administrator (every row).
 */
import { fork } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app.js';
import { generatedFile } from '../server/seed/generated-file.js';
import { configureServer } from '../src/app/core/settings';
import { objs, classOf } from '../src/mod/catalogue';
import { loadData } from '../src/mod/registro/registro';
import { createNodePlatform } from '../src/platform/node';
import { usePlatform } from '../src/platform/ports';
import { dati } from '../src/util/dati';
import { kvSet, loadKv } from '../src/util/kv';
import { keepMark } from '../src/util/paging';
import { postForm, SESSION_TOKEN_KEY } from '../src/util/server';
import { DBSync, registerEntityResolver } from '../src/util/sync';

function arg(name: string, def: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : def;
}

async function serve(dbPath: string): Promise<void> {
  const { app } = await buildApp({ dbPath, seed: false, wwwDir: path.join(tmpdir(), 'velmora-no-www'), precompress: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  process.send?.({ port: a && typeof a !== 'string' ? a.port : 0 });
  process.on('message', () => void app.close().then(() => process.exit(0)));
}

interface Peaks { heapUsed: number; outside: number; rss: number }

/** Runs `work` while sampling the memory; the peaks in MB. */
async function measured<T>(work: () => Promise<T>): Promise<{ value: T; peaks: Peaks; seconds: number }> {
  const peaks: Peaks = { heapUsed: 0, outside: 0, rss: 0 };
  const sample = () => {
    const m = process.memoryUsage();
    peaks.heapUsed = Math.max(peaks.heapUsed, m.heapUsed / 2 ** 20);
    peaks.outside = Math.max(peaks.outside, m.external / 2 ** 20);
    peaks.rss = Math.max(peaks.rss, m.rss / 2 ** 20);
  };
  const timer = setInterval(sample, 10);
  const t0 = performance.now();
  try {
    const value = await work();
    sample();
    return { value, peaks, seconds: (performance.now() - t0) / 1000 };
  } finally {
    clearInterval(timer);
  }
}

const mb = (p: Peaks) => `heap ${p.heapUsed.toFixed(0)} MB, outside the heap ${p.outside.toFixed(0)} MB, RSS ${p.rss.toFixed(0)} MB`;

async function main(): Promise<void> {
  const dbPath = await generatedFile(Number(arg('rows', '100000')));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dbPath], { execArgv: process.execArgv.filter((a) => !a.startsWith('--max-old-space-size')) });
  const { port } = await new Promise<{ port: number }>((resolve) => child.once('message', (m) => resolve(m as { port: number })));
  try {
    usePlatform(createNodePlatform());
    await loadKv();
    configureServer(`http://127.0.0.1:${port}`);
    registerEntityResolver(classOf);
    const login = await postForm<{ token: string }[]>(`http://127.0.0.1:${port}/api/usuarioRest/check_re`, { re: arg('login', '1000'), key: '123456' });
    kvSet(SESSION_TOKEN_KEY, login.data[0]?.token ?? '');
    await dati.initialize('Velmora');
    for (const cls of objs) dati.addSchema(cls.schema());
    if (!(await dati.createTables())) throw new Error('tables not created');
    const tables = objs.map((c) => c.toString());
    const before = process.memoryUsage();
    console.log(`before: heap ${(before.heapUsed / 2 ** 20).toFixed(0)} MB, RSS ${(before.rss / 2 ** 20).toFixed(0)} MB`);

    const config = await measured(async () => {
      let rows = 0;
      await Promise.all(loadData(undefined, (n) => (rows += n)));
      return rows;
    });
    const stored = (await Promise.all(tables.map((t) => dati.verify(t)))).reduce((a, b) => a + b, 0);
    console.log(`first configuration: ${config.value} rows (${stored} stored) in ${config.seconds.toFixed(1)} s; ${mb(config.peaks)}`);

    const sync = await measured(async () => (await Promise.all(tables.map((t) => DBSync.downSync(t)))).reduce<number>((n, r) => n + (typeof r === 'object' ? r.received : 0), 0));
    console.log(`first sync: ${sync.value} rows in ${sync.seconds.toFixed(1)} s; ${mb(sync.peaks)}`);

    for (const t of tables) keepMark(t, '2016-04-01 00:00:00');
    if (process.argv.includes('--one-by-one')) dati.insertOrReplaceAll = () => Promise.resolve(null);
    const all = await measured(async () => (await Promise.all(tables.map((t) => DBSync.downSync(t)))).reduce<number>((n, r) => n + (typeof r === 'object' ? r.received : 0), 0));
    console.log(`sync of every row: ${all.value} rows in ${all.seconds.toFixed(1)} s (${Math.round(all.value / all.seconds)} rows/s); ${mb(all.peaks)}`);
  } finally {
    child.send('stop');
  }
}

if (process.argv[2] === '--serve') void serve(process.argv[3]);
else main().catch((e: unknown) => { console.error(e); process.exit(1); });
