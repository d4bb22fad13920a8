// A loopback proxy between the app in the browser and the reference server that can break the
// replies of chosen endpoints: the weak mobile network and the misbehaving gateway, on demand.
// Everything else (the app's own files under /www/, documents, the notice stream) passes through,
// cookies included, so the browser talks only to the proxy.
//
// Every fault ends on its own: a stall gives up after stallMs, a slow reply after its delay, and the
// proxy closes itself after lifetimeMs even if a test forgets to.
import { createServer, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * pass: forwarded untouched. html200: a login page of a captive portal with status 200. error500: a
 * JSON error with 500. empty502: a bare 502. truncated: the server's reply cut in the middle (with a
 * matching length; never a shorter valid reply). wrongShape: the server's reply wrapped in a record the app does not expect.
 * stall: no reply at all until stallMs, then the connection closes. reset: the server's reply begins,
 * then the connection is reset mid-body. slow: the server's reply, held back delayMs.
 */
export type Fault = 'pass' | 'html200' | 'error500' | 'empty502' | 'truncated' | 'wrongShape' | 'stall' | 'reset' | 'slow';

/** The faults a journey is put through (slow passes, so it is not a failure). */
export const FAILURES: readonly Fault[] = ['html200', 'error500', 'empty502', 'truncated', 'wrongShape', 'stall', 'reset'];

/**
 * Whether the server sees the request. For truncated, wrongShape, reset and slow it does (the action
 * happened; only its reply is lost or late), for the others the request never gets past the network.
 */
export const REACHES_SERVER: Record<Fault, boolean> = {
  pass: true, html200: false, error500: false, empty502: false, truncated: true, wrongShape: true, stall: false, reset: true, slow: true,
};

export interface FaultOptions {
  /** Applies to this many requests of the path, then the path passes again; default every request. */
  times?: number;
  /** For slow: how long the reply is held back, default 1500 ms. */
  delayMs?: number;
}

export interface FaultProxyOptions {
  /** How long a stalled request is held before its connection is closed, default 30 s. */
  stallMs?: number;
  /** The proxy closes itself after this long, default 10 minutes. */
  lifetimeMs?: number;
}

export interface FaultProxy {
  /** Origin of the proxy, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  /** Sets the fault of one path: an address ('/api/usuarioRest/check_re') or 'ctrl/meth'. */
  setFault(path: string, fault: Fault, opts?: FaultOptions): void;
  /** One fault for each of the next requests of the path, in order; then the path passes. */
  setFaultSequence(path: string, faults: readonly Fault[]): void;
  /** Every path passes again. */
  clearFaults(): void;
  /** How many requests reached the proxy for a path since the start (or the last resetHits). */
  hits(path: string): number;
  resetHits(): void;
  /** The paths of the requests since the last resetHits, in the order they reached the proxy. */
  arrivals(): string[];
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade', 'te', 'trailer']);

export const CAPTIVE_PORTAL_HTML = '<!doctype html><html><head><title>Wi-Fi</title></head><body><h1>Faça login para navegar</h1></body></html>';

/** '/api/usuarioRest/check_re' for 'usuario/check_re'; an address is kept as it is. */
export function endpointPath(path: string): string {
  if (path.startsWith('/')) return path;
  const [ctrl, meth] = path.split('/');
  if (!ctrl || !meth) throw new Error(`endpointPath: expected 'ctrl/meth' or an address, got ${JSON.stringify(path)}`);
  return `/api/${ctrl}Rest/${meth}`;
}

interface Rule { fault: Fault; left: number; delayMs: number }

/**
 * The first half of a reply, which must not parse: half of "17" is "1", a valid and wrong answer, so a
 * reply whose half still parses is cut to nothing.
 */
export function truncate(body: Buffer): Buffer {
  const half = body.subarray(0, Math.floor(body.length / 2));
  try {
    JSON.parse(half.toString('utf8'));
    return Buffer.alloc(0);
  } catch {
    return half;
  }
}

interface Upstream { status: number; headers: OutgoingHttpHeaders; body: Buffer }

function forwardHeaders(raw: IncomingMessage['headers']): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(raw)) if (v !== undefined && !HOP_BY_HOP.has(k)) out[k] = v;
  return out;
}

/** Starts the proxy on 127.0.0.1 at a random port, in front of `target` (an http origin). */
export async function startFaultProxy(target: string, opts: FaultProxyOptions = {}): Promise<FaultProxy> {
  const upstream = new URL(target);
  if (upstream.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(upstream.hostname)) {
    throw new Error(`startFaultProxy: the target must be a loopback http origin, got ${target}`);
  }
  const stallMs = opts.stallMs ?? 30_000;
  const rules = new Map<string, Rule>();
  const hitCount = new Map<string, number>();
  const order: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();

  const later = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const sequences = new Map<string, Fault[]>();

  const takeRule = (path: string): Rule | null => {
    const next = sequences.get(path)?.shift();
    if (next !== undefined) return { fault: next, left: 1, delayMs: 1500 };
    const r = rules.get(path);
    if (!r) return null;
    if (r.left !== Infinity) {
      r.left -= 1;
      if (r.left <= 0) rules.delete(path);
    }
    return r;
  };

  const readBody = (req: IncomingMessage): Promise<Buffer> =>
    new Promise((ok, fail) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY) {
          req.destroy();
          fail(new Error('body too large'));
          return;
        }
        chunks.push(c);
      });
      req.on('end', () => ok(Buffer.concat(chunks)));
      req.on('error', fail);
    });

  const forward = (req: IncomingMessage, body: Buffer): Promise<IncomingMessage> =>
    new Promise((ok, fail) => {
      const headers = forwardHeaders(req.headers);
      headers['content-length'] = body.length;
      const out = httpRequest({
        host: upstream.hostname.replace(/^\[|\]$/g, ''),
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers,
        timeout: stallMs,
      }, ok);
      out.on('timeout', () => out.destroy(new Error('upstream timeout')));
      out.on('error', fail);
      out.end(body);
    });

  const collect = async (res: IncomingMessage): Promise<Upstream> => {
    const chunks: Buffer[] = [];
    for await (const c of res) chunks.push(c as Buffer);
    return { status: res.statusCode ?? 502, headers: forwardHeaders(res.headers), body: Buffer.concat(chunks) };
  };

  const sendWhole = (res: ServerResponse, up: Upstream, body: Buffer = up.body): void => {
    res.writeHead(up.status, { ...up.headers, 'content-length': body.length });
    res.end(body);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    hitCount.set(path, (hitCount.get(path) ?? 0) + 1);
    if (order.length < 10_000) order.push(path);
    const body = await readBody(req);
    const rule = takeRule(path);
    const fault = rule?.fault ?? 'pass';

    switch (fault) {
      case 'html200':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(CAPTIVE_PORTAL_HTML);
        return;
      case 'error500':
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' }).end('{"error":"erro interno"}');
        return;
      case 'empty502':
        res.writeHead(502, { 'content-length': 0 }).end();
        return;
      case 'stall':
        later(stallMs, () => req.socket.destroy());
        return;
      case 'pass': {
        // streamed, so the notice stream (Server-Sent Events) flows as it comes
        const up = await forward(req, body);
        res.writeHead(up.statusCode ?? 502, forwardHeaders(up.headers));
        up.pipe(res);
        res.on('close', () => up.destroy());
        return;
      }
      default:
        break;
    }

    const up = await collect(await forward(req, body));
    if (fault === 'truncated') {
      sendWhole(res, up, truncate(up.body));
    } else if (fault === 'wrongShape') {
      const wrapped = Buffer.from(`{"resultado":${up.body.length ? up.body.toString('utf8') : 'null'},"formato":"inesperado"}`);
      sendWhole(res, { ...up, status: 200, headers: { ...up.headers, 'content-type': 'application/json; charset=utf-8' } }, wrapped);
    } else if (fault === 'reset') {
      res.writeHead(up.status, { ...up.headers, 'content-length': up.body.length + 64 });
      res.write(up.body.subarray(0, Math.floor(up.body.length / 2)));
      // give the headers and the first half time to leave before the connection is reset
      later(50, () => req.socket.resetAndDestroy());
    } else {
      later(rule?.delayMs ?? 1500, () => sendWhole(res, up));
    }
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(502, { 'content-length': 0 }).end();
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((ok) => {
      clearTimeout(selfClose);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      server.close(() => ok());
    });
    return closing;
  };
  const selfClose = setTimeout(() => void close(), opts.lifetimeMs ?? 10 * 60_000);
  selfClose.unref();

  return {
    url: `http://127.0.0.1:${port}`,
    setFault(path, fault, o = {}) {
      const key = endpointPath(path);
      if (fault === 'pass') {
        rules.delete(key);
        return;
      }
      rules.set(key, { fault, left: o.times ?? Infinity, delayMs: o.delayMs ?? 1500 });
    },
    setFaultSequence(path, faults) {
      sequences.set(endpointPath(path), [...faults]);
    },
    clearFaults: () => {
      rules.clear();
      sequences.clear();
    },
    hits: (path) => hitCount.get(endpointPath(path)) ?? 0,
    resetHits: () => {
      hitCount.clear();
      order.length = 0;
    },
    arrivals: () => [...order],
    close,
  };
}
