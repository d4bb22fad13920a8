// P4: the reference server's `config` / `update_table` under many devices at once, against a trivial JSON
// route of the same server (`config` / `server_time`), on loopback, bounded in requests and in time. The
// devices run in a child process of their own (bench/load-client.ts), so the server's process does nothing
// but serve; the server is the runner's, over the generated data set.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { SYNCED_TABLES } from './data';
import type { LoadJob, LoadRound } from './load-client';

export type { LoadRound };

export interface LoadResult {
  sync: LoadRound[];
  trivial: LoadRound[];
  devices: number;
}

export const DEVICES = 500;
const REQUESTS_PER_ROUND = 10_000;
const ROUND_LIMIT_MS = 15_000;
/** The rows of one page the devices ask for (the server's largest). */
export const PAGE_ROWS = 2000;

/**
 * Each simulated device asks, table after table of the schedule's 28, for the first page of what changed since
 * `mark` (a phone that configured at the data set's mark while rows have changed since); the devices share
 * one session and ask for compressed replies as a browser does (the bytes are read, not decoded).
 */
export async function serverLoad(serverUrl: string, cookie: string, mark: string, rounds: number, devices = DEVICES): Promise<LoadResult> {
  const child = fork(fileURLToPath(new URL('./load-client.ts', import.meta.url)), [], { execArgv: process.execArgv });
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`the load process ended (${code})`))));
  exited.catch(() => undefined);
  const run = (job: LoadJob): Promise<LoadRound> =>
    Promise.race([new Promise<LoadRound>((resolve) => { child.once('message', (m) => resolve(m as LoadRound)); child.send(job); }), exited]);
  const base = { cookie, devices, requests: REQUESTS_PER_ROUND, limitMs: ROUND_LIMIT_MS };
  const sync: LoadJob = {
    ...base,
    url: `${serverUrl}/api/configRest/update_table`,
    bodies: SYNCED_TABLES.map((t) => new URLSearchParams({ table_name: t, last_modified: mark, limit: String(PAGE_ROWS) }).toString()),
  };
  const trivial: LoadJob = { ...base, url: `${serverUrl}/api/configRest/server_time`, bodies: null };
  try {
    const out: LoadResult = { sync: [], trivial: [], devices };
    // warm both routes (connections, statements) before measuring
    await run(sync);
    await run(trivial);
    for (let r = 0; r < rounds; r++) {
      out.sync.push(await run(sync));
      out.trivial.push(await run(trivial));
    }
    return out;
  } finally {
    child.kill();
  }
}
