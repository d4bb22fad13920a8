import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * How the server behaves when it has more work than it can do: it answers at once with 503 and a
 * Retry-After rather than late. A phone gives up on an exchange after 15 s (REQUEST_TIMEOUT_MS in the
 * app) and keeps its action in the outbox either way; a quick 503 tells it the server is there but busy,
 * where a queue of seconds only burns its battery and the server's memory.
 *
 * Two limits, both per process:
 * - the event loop's mean delay over a sample (@fastify/under-pressure): when the loop is held, every
 *   request waits behind it, the new connections' first bytes included;
 * - the requests in flight (admitted and not yet answered to their last byte): past this, a request
 *   would only queue behind the others. A notice stream is held open for hours and is not counted.
 */
export interface OverloadLimits {
  /** mean event-loop delay (ms) over one sample past which requests are refused; 0: no such limit */
  maxEventLoopDelayMs: number;
  /** how often (ms) the event loop's delay is sampled */
  sampleIntervalMs: number;
  /** requests being worked on at once; past it, 503; 0: no such limit */
  maxInFlight: number;
  /** the Retry-After of a refusal, in seconds */
  retryAfterS: number;
  /** the whole request (headers and body) must have arrived within this (ms), else 408 and the connection is closed */
  requestTimeoutMs: number;
  /** the request's headers must have arrived within this (ms) */
  headersTimeoutMs: number;
  /** how often (ms) the connections are looked at for the two limits above */
  checkIntervalMs: number;
  /** a connection with no traffic either way for this long (ms) is closed */
  idleTimeoutMs: number;
  /** an open keep-alive connection waits this long (ms) for its next request */
  keepAliveMs: number;
}

/**
 * The defaults, with their reasons:
 * - 100 ms of mean event-loop delay: a download's chunks hold the loop at most 2 ms a turn
 *   (routes/download.ts), so a mean of 100 ms means the process is far behind; sampled every 250 ms,
 *   so a refusal starts and ends within a quarter second of the loop's state.
 * - 8 requests in flight. The loop accepts one new connection per turn (libuv), and a turn does the
 *   work of every request under way: at about 0.6 ms of work each (one process answers some 1,600
 *   pages a second), 8 keep a turn near 5 ms, so some 200 connections a second are taken in and an
 *   admitted request is answered within tens of milliseconds. Measured with 2,000 phones on one
 *   process (npm run bench, P9): at 8, a new connection's answer came within 50 ms and the admitted
 *   requests' p99 was 4× their p50; at 16 the accept queue filled while the phones connected and new
 *   connections waited 6 s; at 128, 12 s, and requests timed out. The processor stays busy all the
 *   same: the throughput at 8 was the highest of the three.
 * - Retry-After 5 s: the outbox's own first retry comes 4–5 s after a failure.
 * - 30 s for a whole request: bodies are at most 256 KiB (BODY_LIMIT), an app's form a few kB; the app
 *   gives up on any exchange after 15 s, so a body still arriving after twice that is a phone that has
 *   given up or a connection dripping its bytes to hold a socket. 10 s for the headers (under 2 kB).
 *   Looked at every 2 s (Node's default is 30 s, which would let a drip last a minute).
 * - 60 s without traffic: replies are never held back that long (a notice stream beats every 20 s),
 *   and a download in progress moves bytes all the time: a page of 2,000 completions is about 360 kB
 *   of JSON before compression and a few tens of kB after it, under half a second at 8 Mbit/s even
 *   uncompressed.
 *   The request and idle limits never cut a slow phone's download: they count the request's arrival
 *   and silence, not the time the reply takes.
 * - keep-alive 72 s: longer than the 60 s a reverse proxy commonly keeps an idle connection to its
 *   upstream, so the proxy closes first and never sends a request on a connection being closed.
 */
export const OVERLOAD: OverloadLimits = {
  maxEventLoopDelayMs: 100,
  sampleIntervalMs: 250,
  maxInFlight: 8,
  retryAfterS: 5,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  checkIntervalMs: 2_000,
  idleTimeoutMs: 60_000,
  keepAliveMs: 72_000,
};

/**
 * The limits of a server built without any given: the time limits of OVERLOAD, no load limits. A server
 * in the tests' or a benchmark's process shares its event loop with its clients (the app's own code
 * under Node writes thousands of rows between two requests), so a held loop there says nothing of the
 * server's load; npm start gives the load limits (`startLimits`).
 */
export const NO_LOAD_LIMITS: OverloadLimits = { ...OVERLOAD, maxEventLoopDelayMs: 0, maxInFlight: 0 };

/** The limits of a server process: OVERLOAD, the requests in flight as VELMORA_MAX_IN_FLIGHT says when it is a positive integer. */
export function startLimits(env: NodeJS.ProcessEnv = process.env): OverloadLimits {
  const inFlight = Number(env.VELMORA_MAX_IN_FLIGHT);
  return { ...OVERLOAD, ...(Number.isInteger(inFlight) && inFlight > 0 ? { maxInFlight: inFlight } : {}) };
}

/** The options of Fastify (and of Node's HTTP server under it) that carry the time limits. */
export function serverTimeouts(l: OverloadLimits) {
  return {
    requestTimeout: l.requestTimeoutMs,
    connectionTimeout: l.idleTimeoutMs,
    keepAliveTimeout: l.keepAliveMs,
    http: { headersTimeout: Math.min(l.headersTimeoutMs, l.requestTimeoutMs), connectionsCheckingInterval: l.checkIntervalMs },
  };
}

/** The one stream a phone holds open for good (routes/push.ts); it waits on nothing of the server's. */
const STREAMS = ['/api/pushRest/avisos'];

export const OVERLOAD_ERROR = 'servidor sobrecarregado';

function refuse(reply: FastifyReply, retryAfterS: number): string {
  reply.code(503).header('retry-after', String(retryAfterS)).type('application/json; charset=utf-8');
  return JSON.stringify({ error: OVERLOAD_ERROR });
}

/**
 * Registers both limits. Its hooks run first, before the session's lookup or the body's parsing: a
 * refusal costs next to nothing. Register it before any other onRequest hook.
 */
export async function registerOverload(app: FastifyInstance, l: OverloadLimits): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: l.maxEventLoopDelayMs,
    sampleInterval: l.sampleIntervalMs,
    retryAfter: l.retryAfterS,
    pressureHandler: (_req: FastifyRequest, reply: FastifyReply) => { void reply.send(refuse(reply, l.retryAfterS)); },
  });
  if (l.maxInFlight <= 0) return;
  let inFlight = 0;
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.raw.url ?? '';
    if (STREAMS.some((s) => url.startsWith(s))) { done(); return; }
    if (inFlight >= l.maxInFlight) {
      void reply.send(refuse(reply, l.retryAfterS));
      return;
    }
    inFlight++;
    // 'close' comes once the reply's last byte is written or the connection is gone, whichever is first
    reply.raw.once('close', () => { inFlight--; });
    done();
  });
}

/**
 * Closes `app` as a stopping process should: no new connections, idle ones closed at once, and requests
 * under way given `graceMs` to end; whatever is still open then is cut. Without the cut one phone that
 * stopped reading its reply, or a body that stopped arriving, would hold the close up to the time limits
 * above (30 to 60 s).
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
