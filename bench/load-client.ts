// The devices of P4, in a process of their own: started by bench/server-load.ts, each message a round to run
// (the route, the bodies the devices take in turn, how many devices, requests and milliseconds), answered by
// the round's figures.
import { Agent, request } from 'node:http';
import { percentile } from './stats';

export interface LoadJob {
  url: string;
  /** POST bodies taken in turn by the requests; null: GET */
  bodies: string[] | null;
  cookie: string;
  devices: number;
  requests: number;
  limitMs: number;
}

export interface LoadRound {
  /** requests per second */
  throughput: number;
  p50: number;
  p99: number;
  requests: number;
  failures: number;
  /** bytes received, as they travelled */
  bytes: number;
}

/** One request over the shared keep-alive agent; resolves with the status and the bytes once the whole reply has arrived. */
function send(agent: Agent, url: string, body: string | null, cookie: string): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { cookie, 'accept-encoding': 'br, gzip' };
    if (body !== null) Object.assign(headers, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) });
    const req = request(url, { agent, method: body === null ? 'GET' : 'POST', headers, timeout: 15_000 }, (res) => {
      let bytes = 0;
      res.on('data', (b: Buffer) => { bytes += b.length; });
      res.on('end', () => resolve([res.statusCode ?? 0, bytes]));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

async function round(job: LoadJob): Promise<LoadRound> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.devices });
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  let bytes = 0;
  const start = performance.now();
  const deadline = start + job.limitMs;
  await Promise.all(Array.from({ length: job.devices }, async () => {
    while (next < job.requests && performance.now() < deadline) {
      const i = next++;
      const t0 = performance.now();
      try {
        const [status, n] = await send(agent, job.url, job.bodies ? job.bodies[i % job.bodies.length] : null, job.cookie);
        bytes += n;
        if (status !== 200) failures++;
      } catch {
        failures++;
      }
      latencies.push(performance.now() - t0);
    }
  }));
  const elapsed = performance.now() - start;
  agent.destroy();
  return { throughput: (latencies.length / elapsed) * 1000, p50: percentile(latencies, 50), p99: percentile(latencies, 99), requests: latencies.length, failures, bytes };
}

process.on('message', (job: LoadJob) => {
  void round(job).then((r) => process.send?.(r));
});
