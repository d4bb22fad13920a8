import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { closeWithin, OVERLOAD_ERROR, type OverloadLimits } from './overload.js';

const docs = mkdtempSync(path.join(tmpdir(), 'velmora-docs-'));
const open: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  for (const o of open.splice(0)) await o.close();
});
process.on('exit', () => rmSync(docs, { recursive: true, force: true }));

async function serve(limits: Partial<OverloadLimits>): Promise<{ url: string; port: number; close(graceMs: number): Promise<void> }> {
  const { app } = await buildApp({ dbPath: ':memory:', seed: 'demo', docsDir: docs, wwwDir: path.join(docs, 'no-www'), overload: limits });
  await app.listen({ host: '127.0.0.1', port: 0 });
  open.push(app);
  const a = app.server.address();
  const port = a && typeof a === 'object' ? a.port : 0;
  return { url: `http://127.0.0.1:${port}`, port, close: (graceMs) => closeWithin(app, graceMs) };
}

const serverTime = (url: string) => fetch(`${url}/api/configRest/server_time`, { signal: AbortSignal.timeout(10000) });

/** Asks until the answer is `status`; throws after `tries` answers of another. */
async function until(url: string, status: number, tries = 200): Promise<Response> {
  for (let i = 0; i < tries; i++) {
    const res = await serverTime(url);
    if (res.status === status) return res;
    await res.arrayBuffer();
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no ${status} in ${tries} answers`);
}

async function expectRefusal(res: Response): Promise<void> {
  expect(res.status).toBe(503);
  expect(res.headers.get('retry-after')).toBe('7');
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(await res.json()).toEqual({ error: OVERLOAD_ERROR });
}

/** A raw connection and everything the server wrote to it until it closed. */
function rawConnection(port: number): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  const closed = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (b) => { text += b.toString(); });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
  return { socket, closed };
}

describe('overload', () => {
  it('past the requests in flight, answers 503 with Retry-After at once, and admits again when one is answered', async () => {
    const { url, port } = await serve({ maxInFlight: 1, retryAfterS: 7 });
    // a request whose body has not arrived yet holds the one place
    const body = 're=1000&key=errado';
    const held = rawConnection(port);
    held.socket.write(`POST /api/usuarioRest/check_re HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`);
    await expectRefusal(await until(url, 503));

    held.socket.write(body);
    expect(await held.closed).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\n-1$/);
    expect((await until(url, 200)).status).toBe(200);
  });

  it('closes within its grace while a request\'s body is still to come, cutting that connection', async () => {
    const { url, port, close } = await serve({ maxInFlight: 1 });
    const held = rawConnection(port);
    held.socket.write(`POST /api/usuarioRest/check_re HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nre=1000`);
    await until(url, 503); // the held request is under way
    await close(200); // a plain close would wait for that body up to the 30 s request limit
    expect(await held.closed).toBe('');
  });

  it('does not count a notice stream held open', async () => {
    const { url } = await serve({ maxInFlight: 1 });
    const login = await fetch(`${url}/api/usuarioRest/check_re`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 're=1001&key=123456',
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const stream = new AbortController();
    const notices = await fetch(`${url}/api/pushRest/avisos`, { headers: { cookie }, signal: stream.signal });
    try {
      expect(notices.status).toBe(200);
      await notices.body?.getReader().read();
      expect((await serverTime(url)).status).toBe(200);
    } finally {
      stream.abort();
    }
  });

  it('answers 503 with Retry-After while its event loop is held, and serves again once it is not', async () => {
    const { url } = await serve({ maxEventLoopDelayMs: 5, sampleIntervalMs: 50, retryAfterS: 7 });
    // the loop held 40 ms of every 45: what a process far behind its work looks like
    const hold = setInterval(() => { const end = performance.now() + 40; while (performance.now() < end); }, 5);
    try {
      await expectRefusal(await until(url, 503));
    } finally {
      clearInterval(hold);
    }
    expect((await until(url, 200)).status).toBe(200);
  });

  it.each([
    ['its headers', 'POST /api/usuarioRest/check_re HTTP/1.1\r\nHost: x\r\n', 'X-Drip: '],
    ['its body', 'POST /api/usuarioRest/check_re HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n', ''],
  ])('closes a connection that drips %s', async (_what, head, lead) => {
    const { port } = await serve({ requestTimeoutMs: 300, headersTimeoutMs: 300, checkIntervalMs: 50 });
    const conn = rawConnection(port);
    conn.socket.write(head + lead);
    // a byte every 20 ms: 5,000 of them would take 100 s
    let sent = 0;
    const drip = setInterval(() => { if (!conn.socket.destroyed) { conn.socket.write('r'); sent++; } }, 20);
    try {
      const reply = await conn.closed;
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(sent).toBeLessThan(5000);
    } finally {
      clearInterval(drip);
    }
  });
});
