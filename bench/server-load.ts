// P4: the reference server's `config` / `update_table` under many devices at once, against a trivial JSON
// route of the same server (`config` / `server_time`), on loopback, bounded in requests and in time.
import { Agent, request } from 'node:http';
import { DEMO, startTestServer } from '../server/test/harness';
import { SYNCED_TABLES } from './data';
import { percentile } from './stats';

export interface LoadRound {
  /** requests per second */
  throughput: number;
  p50: number;
  p99: number;
  requests: number;
  failures: number;
}

export interface LoadResult {
  sync: LoadRound[];
  trivial: LoadRound[];
  devices: number;
}

export const DEVICES = 500;
const REQUESTS_PER_ROUND = 10_000;
const ROUND_LIMIT_MS = 20_000;

/** One request over the shared keep-alive agent; resolves with the status once the whole reply has arrived. */
function send(agent: Agent, url: string, body: string | null, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      agent,
      method: body === null ? 'GET' : 'POST',
      headers: body === null ? { cookie } : { cookie, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      timeout: 15_000,
    }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

async function round(devices: number, send: (i: number) => Promise<number>): Promise<LoadRound> {
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const deadline = performance.now() + ROUND_LIMIT_MS;
  const start = performance.now();
  await Promise.all(Array.from({ length: devices }, async () => {
    while (next < REQUESTS_PER_ROUND && performance.now() < deadline) {
      const i = next++;
      const t0 = performance.now();
      try {
        const status = await send(i);
        if (status !== 200) failures++;
      } catch {
        failures++;
      }
      latencies.push(performance.now() - t0);
    }
  }));
  const elapsed = performance.now() - start;
  return { throughput: (latencies.length / elapsed) * 1000, p50: percentile(latencies, 50), p99: percentile(latencies, 99), requests: latencies.length, failures };
}

/**
 * Each simulated device asks for one of the 28 tables from the beginning (a fresh phone, the demo data set,
 * the employee's scope), in turn; the devices share one session. Client and server share this process,
 * so both routes pay the same client overhead.
 */
export async function serverLoad(rounds: number, devices = DEVICES): Promise<LoadResult> {
  const server = await startTestServer({ testRoutes: false });
  const agent = new Agent({ keepAlive: true, maxSockets: devices });
  try {
    const { cookie } = await server.login(DEMO.employee);
    const sync = (i: number) => send(agent, `${server.url}/api/configRest/update_table`,
      new URLSearchParams({ table_name: SYNCED_TABLES[i % SYNCED_TABLES.length], last_modified: '2016-04-01 00:00:00' }).toString(), cookie);
    const trivial = () => send(agent, `${server.url}/api/configRest/server_time`, null, cookie);
    const out: LoadResult = { sync: [], trivial: [], devices };
    // warm both routes (connections, statements) before measuring
    await round(devices, sync);
    await round(devices, trivial);
    for (let r = 0; r < rounds; r++) {
      out.sync.push(await round(devices, sync));
      out.trivial.push(await round(devices, trivial));
    }
    return out;
  } finally {
    agent.destroy();
    await server.close();
  }
}
