// P4: the reference server's `config` / `update_table` under many devices at once, against the same pages
// served by the engine's best form of that work (best-page.ts), and beside a trivial JSON route of the same
// server (`config` / `server_time`), on loopback, bounded in requests and in time. The
// devices run in a child process of their own (bench/load-client.ts), so the server's process does nothing
// but serve; the server is the runner's, over the generated data set.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { SYNCED_TABLES } from './data';
import type { LoadJob, LoadRound } from './load-client';

export type { LoadRound };

export interface LoadResult {
  sync: LoadRound[];
  /** the same pages by the engine's best form (best-page.ts) */
  best: LoadRound[];
  trivial: LoadRound[];
  devices: number;
  /** the tables whose page differed between the two (ids in order), checked once before the rounds */
  differ: string[];
}

export const DEVICES = 500;

/** The tables whose page (its rows' ids, in order, and `next`) is not the same from both servers. */
async function differences(url: string, bestUrl: string, bodies: string[], cookie: string): Promise<string[]> {
  const page = async (to: string, b: string): Promise<string> => {
    const r = await fetch(to, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: b });
    const p = (await r.json()) as { rows?: { id: number }[]; next?: unknown };
    return JSON.stringify([p.rows?.map((x) => x.id) ?? null, p.next ?? null]);
  };
  const out: string[] = [];
  for (const b of bodies) {
    if ((await page(url, b)) !== (await page(bestUrl, b))) out.push(new URLSearchParams(b).get('table_name') ?? b);
  }
  return out;
}
const REQUESTS_PER_ROUND = 10_000;
const ROUND_LIMIT_MS = 15_000;
/** The rows of one page the devices ask for (the server's largest). */
export const PAGE_ROWS = 2000;

/**
 * Each simulated device asks, table after table of the schedule's 28, for the first page of what changed since
 * `mark` (a phone that configured at the data set's mark while rows have changed since); the devices share
 * one session and ask for compressed replies as a browser does (the bytes are read, not decoded).
 */
export async function serverLoad(serverUrl: string, bestUrl: string, cookie: string, mark: string, rounds: number, devices = DEVICES): Promise<LoadResult> {
  const child = fork(fileURLToPath(new URL('./load-client.ts', import.meta.url)), [], { execArgv: process.execArgv });
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`the load process ended (${code})`))));
  exited.catch(() => undefined);
  const run = (job: LoadJob): Promise<LoadRound> =>
    Promise.race([new Promise<LoadRound>((resolve) => { child.once('message', (m) => resolve(m as LoadRound)); child.send(job); }), exited]);
  const base = { cookie, devices, requests: REQUESTS_PER_ROUND, limitMs: ROUND_LIMIT_MS };
  const bodies = SYNCED_TABLES.map((t) => new URLSearchParams({ table_name: t, last_modified: mark, limit: String(PAGE_ROWS) }).toString());
  const sync: LoadJob = { ...base, url: `${serverUrl}/api/configRest/update_table`, bodies };
  const best: LoadJob = { ...base, url: bestUrl, bodies };
  const trivial: LoadJob = { ...base, url: `${serverUrl}/api/configRest/server_time`, bodies: null };
  try {
    const out: LoadResult = { sync: [], best: [], trivial: [], devices, differ: await differences(sync.url, bestUrl, bodies, cookie) };
    // warm every route (connections, statements) before measuring
    await run(sync);
    await run(best);
    await run(trivial);
    for (let r = 0; r < rounds; r++) {
      out.sync.push(await run(sync));
      out.best.push(await run(best));
      out.trivial.push(await run(trivial));
    }
    return out;
  } finally {
    child.kill();
  }
}
