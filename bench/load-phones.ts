// The phones of P9, in processes of their own (started by bench/load-scale.ts), never the server's. A
// message is a job; the answer its figures. Two kinds:
// - `phones`: each phone, with its own session, does the schedule's round again and again: update_table
//   of each of the 28 tables since its mark, page after page (limit 2,000) as the app asks, then one action
//   (contato/msg under a new operation id). A 503 is waited out as its Retry-After says (lengthened up to
//   a fifth at random, as the app's outbox does) and the same request is sent again; any other failure is
//   an error. A phone's requests go over its own keep-alive connection.
// - `probe`: a new connection every `everyMs` asking for one page, timed to the first byte of the answer:
//   what a phone that has just come online meets while the others saturate the server.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import type { Readable } from 'node:stream';

export interface Phone { cookie: string; userId: number }

export interface PhonesJob {
  kind: 'phones';
  url: string;
  phones: Phone[];
  tables: readonly string[];
  mark: string;
  /** the phones start spread over this long */
  rampMs: number;
  /** from the job's start: replies before this are not counted */
  warmupMs: number;
  /** from the job's start: the phones stop asking at this moment */
  endMs: number;
  /** the app's own limit on one exchange */
  timeoutMs: number;
}

export interface ProbeJob {
  kind: 'probe';
  url: string;
  phone: Phone;
  table: string;
  mark: string;
  everyMs: number;
  warmupMs: number;
  endMs: number;
  timeoutMs: number;
}

export interface PhonesReport {
  /** ms of every 200 counted, download pages and actions */
  latencies: number[];
  ok: number;
  actions: number;
  refused: number;
  /** failures other than a 503, by kind ("HTTP 500", "timeout", "ECONNRESET") */
  errors: Record<string, number>;
  /** counted 200s in each second of the counted window */
  perSecond: number[];
  bytes: number;
  /** the longest this process's own event loop was held (ms): a busy load process would slow its phones */
  loopMaxMs: number;
}

export interface ProbeReport {
  /** ms to the first byte of each answer */
  firstByte: number[];
  /**
   * ms until each connection was made (the kernel's handshake, before the server takes the connection in):
   * long only when the server's queue of connections not yet taken in is full and the handshake is
   * tried again (after 1 s, then 3 s)
   */
  connected: number[];
  /** the status of each answer, in the order of firstByte */
  status: number[];
  statuses: Record<string, number>;
  errors: Record<string, number>;
}

interface Answer { status: number; retryAfter: string | undefined; body: Buffer; encoded: number }

function post(url: string, body: string, cookie: string, agent: Agent | false, timeoutMs: number, onHeaders?: () => void,
  onConnect?: () => void): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      agent, method: 'POST', timeout: timeoutMs,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'br, gzip' },
    }, (res) => {
      onHeaders?.();
      const enc = res.headers['content-encoding'];
      let encoded = 0;
      res.on('data', (b: Buffer) => { encoded += b.length; });
      const decoded: Readable = enc === 'br' ? res.pipe(createBrotliDecompress()) : enc === 'gzip' ? res.pipe(createGunzip()) : res;
      const parts: Buffer[] = [];
      decoded.on('data', (b: Buffer) => parts.push(b));
      decoded.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body: Buffer.concat(parts), encoded }));
      decoded.on('error', reject);
      res.on('error', reject);
    });
    if (onConnect) req.once('socket', (socket) => socket.once('connect', onConnect));
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const kindOf = (e: unknown): string => (e instanceof Error ? ((e as NodeJS.ErrnoException).code ?? e.message) : String(e));

async function phones(job: PhonesJob): Promise<PhonesReport> {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  const t0 = performance.now();
  const report: PhonesReport = { latencies: [], ok: 0, actions: 0, refused: 0, errors: {}, perSecond: [], bytes: 0, loopMaxMs: 0 };
  const counting = () => { const t = performance.now() - t0; return t >= job.warmupMs && t < job.endMs; };
  const over = () => performance.now() - t0 >= job.endMs;
  const fail = (kind: string) => { if (counting()) report.errors[kind] = (report.errors[kind] ?? 0) + 1; };
  let serial = 0;

  const run = async (phone: Phone, i: number): Promise<void> => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    await sleep((job.rampMs * i) / job.phones.length);
    /** One exchange, sent again after each 503 as it asks; the 200's text, or null once the run is over or it failed. */
    const exchange = async (endpoint: string, fields: Record<string, string>): Promise<string | null> => {
      const body = new URLSearchParams(fields).toString();
      while (!over()) {
        const start = performance.now();
        let a: Answer;
        try {
          a = await post(`${job.url}/api/${endpoint}`, body, phone.cookie, agent, job.timeoutMs);
        } catch (e) {
          fail(kindOf(e));
          await sleep(1000);
          return null;
        }
        if (a.status === 200) {
          if (counting()) {
            report.ok++;
            report.bytes += a.encoded;
            report.latencies.push(performance.now() - start);
            const s = Math.floor((performance.now() - t0 - job.warmupMs) / 1000);
            report.perSecond[s] = (report.perSecond[s] ?? 0) + 1;
          }
          return a.body.toString('utf8');
        }
        if (a.status !== 503) {
          fail(`HTTP ${a.status}`);
          await sleep(1000);
          return null;
        }
        if (counting()) report.refused++;
        const after = Number(a.retryAfter);
        await sleep((Number.isFinite(after) && after > 0 ? after * 1000 : 5000) * (1 + 0.2 * Math.random()));
      }
      return null;
    };

    while (!over()) {
      for (const table of job.tables) {
        let next: Record<string, unknown> | null = {};
        while (next && !over()) {
          const extra = Object.fromEntries(Object.entries(next).map(([k, v]) => [k, String(v)]));
          const text = await exchange('configRest/update_table', { table_name: table, last_modified: job.mark, limit: '2000', ...extra });
          if (text === null) break;
          try {
            next = (JSON.parse(text) as { next: Record<string, unknown> | null }).next;
          } catch {
            fail('not JSON');
            next = null;
          }
        }
      }
      if (over()) break;
      const text = await exchange('contatoRest/msg', {
        user_id: String(phone.userId), to: 'mesa', motivo: '', message: `carga ${process.pid}-${++serial}`, phone: '', name: 'carga', company: '', op_id: randomUUID(),
      });
      if (text !== null && counting()) {
        if (Number(text) > 0) report.actions++;
        else fail(`action answered ${text.slice(0, 20)}`);
      }
    }
    agent.destroy();
  };

  loop.enable();
  await Promise.all(job.phones.map((p, i) => run(p, i)));
  loop.disable();
  report.loopMaxMs = loop.max / 1e6;
  return report;
}

async function probe(job: ProbeJob): Promise<ProbeReport> {
  const t0 = performance.now();
  const report: ProbeReport = { firstByte: [], connected: [], status: [], statuses: {}, errors: {} };
  const body = new URLSearchParams({ table_name: job.table, last_modified: job.mark, limit: '2000' }).toString();
  const pending: Promise<void>[] = [];
  await sleep(job.warmupMs);
  while (performance.now() - t0 < job.endMs) {
    const start = performance.now();
    let first = NaN;
    let connected = NaN;
    pending.push(post(`${job.url}/api/configRest/update_table`, body, job.phone.cookie, false, job.timeoutMs,
      () => { first = performance.now() - start; }, () => { connected = performance.now() - start; })
      .then((a) => {
        report.firstByte.push(first);
        report.connected.push(connected);
        report.status.push(a.status);
        report.statuses[a.status] = (report.statuses[a.status] ?? 0) + 1;
      }, (e: unknown) => {
        report.errors[kindOf(e)] = (report.errors[kindOf(e)] ?? 0) + 1;
      }));
    await sleep(job.everyMs);
  }
  await Promise.all(pending);
  return report;
}

process.on('message', (job: PhonesJob | ProbeJob) => {
  const done = job.kind === 'phones' ? phones(job) : probe(job);
  void done.then((r) => process.send?.(r), (e: unknown) => process.send?.({ failed: String(e) }));
});
