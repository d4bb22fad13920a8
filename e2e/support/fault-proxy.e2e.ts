// The fault proxy itself, in front of the real reference server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { CAPTIVE_PORTAL_HTML, endpointPath, startFaultProxy, truncate, type FaultProxy } from './fault-proxy';

/**
 * One server and one proxy serve every test here, so rules and hit counts carry over from test to
 * test unless they run out or are reset.
 */
let server: TestServer;
let proxy: FaultProxy;

beforeAll(async () => {
  server = await startTestServer({ testRoutes: true });
  // A stall of 400 ms ends well before the 5 s abort in `notice`. The same value is the proxy's
  // time-out for its requests to the server.
  proxy = await startFaultProxy(server.url, { stallMs: 400 });
});

afterAll(async () => {
  await proxy?.close();
  await server?.close();
});

/**
 * Goes through the proxy. Titles differ between the fault tests, so `queued` can tell which
 * request got through.
 */
const notice = (title: string) => fetch(`${proxy.url}/__test/notice`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ title, body: 'corpo' }).toString(),
  signal: AbortSignal.timeout(5000),
});

/**
 * Asks the server directly, so the check neither uses up a fault nor adds to the proxy's hits.
 */
const queued = async (title: string): Promise<boolean> =>
  ((await server.get('/__test/notices')).json as { title: string }[]).some((n) => n.title === title);

describe('fault proxy', () => {
  it('passes the app, the cookie of a registration and the status of the server', async () => {
    const page = await fetch(`${proxy.url}/www/`, { signal: AbortSignal.timeout(5000) });
    // Either status counts as the server's own reply; when forwarding fails, the proxy answers
    // 502.
    expect([200, 503]).toContain(page.status);
    const login = await fetch(`${proxy.url}/api/usuarioRest/check_re`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 're=1001&key=123456',
      signal: AbortSignal.timeout(5000),
    });
    expect(login.status).toBe(200);
    // Keeps only the name=value pair, since the attributes after the first semicolon are not sent
    // back. A missing header becomes '' and fails the match below.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^velmora_sessao=/);
    expect(await login.json()).toMatchObject([{ id: expect.any(Number) }]);
    const withSession = await fetch(`${proxy.url}/api/configRest/update_table`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: 'table_name=config&last_modified=0',
      signal: AbortSignal.timeout(5000),
    });
    expect(withSession.status).toBe(200);
    // The same path without the cookie is refused, so the session travels with the caller's cookie
    // and is not kept by the proxy.
    const without = await fetch(`${proxy.url}/api/configRest/update_table`, { method: 'POST', body: '', signal: AbortSignal.timeout(5000) });
    expect(without.status).toBe(401);
  });

  it.each([
    ['html200', 200, CAPTIVE_PORTAL_HTML, false],
    ['error500', 500, '{"error":"erro interno"}', false],
    ['empty502', 502, '', false],
  ] as const)('%s answers %i without reaching the server', async (fault, status, text, reached) => {
    // With times 1 the rule deletes itself once used, leaving the path clear for the next row.
    proxy.setFault('/__test/notice', fault, { times: 1 });
    const res = await notice(`f-${fault}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
    expect(await queued(`f-${fault}`)).toBe(reached);
  });

  it('truncated and wrongShape reach the server and spoil its reply', async () => {
    proxy.setFault('/__test/notice', 'truncated', { times: 1 });
    const cut = await (await notice('f-truncated')).text();
    expect(() => JSON.parse(cut) as unknown).toThrow();
    expect(await queued('f-truncated')).toBe(true);

    proxy.setFault('/__test/notice', 'wrongShape', { times: 1 });
    expect(await (await notice('f-wrong')).json()).toEqual({ resultado: { ok: true }, formato: 'inesperado' });
    expect(await queued('f-wrong')).toBe(true);
  });

  // '17' would halve to '1', which parses, so it is cut to nothing; '-1' halves to '-', which is
  // kept because it already fails.
  it.each(['17', '-1', '[{"id":1,"nome":"a"}]', '{"ok":true}', '1'])('a truncated %s never parses', (body) => {
    expect(() => JSON.parse(truncate(Buffer.from(body)).toString()) as unknown).toThrow();
  });

  it('reset breaks the body after the server acted; stall ends the connection after stallMs', async () => {
    proxy.setFault('/__test/notice', 'reset', { times: 1 });
    // The headers promise 64 bytes more than the body has and only half is written, so the failure
    // may surface while reading the text; hence the chained call.
    await expect(notice('f-reset').then((r) => r.text())).rejects.toThrow();
    expect(await queued('f-reset')).toBe(true);

    proxy.setFault('/__test/notice', 'stall', { times: 1 });
    await expect(notice('f-stall')).rejects.toThrow();
    expect(await queued('f-stall')).toBe(false);
  });

  it('slow delivers the reply late; times runs out, counts every request, and a cleared path passes', async () => {
    // Earlier tests used the same path, and their requests would spoil the count of 5 below.
    proxy.resetHits();
    proxy.setFault('/__test/notice', 'slow', { delayMs: 200, times: 1 });
    expect((await notice('f-slow')).status).toBe(200);
    proxy.setFault('/__test/notice', 'error500', { times: 2 });
    expect((await notice('a')).status).toBe(500);
    expect((await notice('b')).status).toBe(500);
    expect((await notice('c')).status).toBe(200);
    // Without times the rule never runs out, so only clearFaults lets 'd' pass.
    proxy.setFault('/__test/notice', 'empty502');
    proxy.clearFaults();
    expect((await notice('d')).status).toBe(200);
    // The five are f-slow, a, b, c and d: a request is counted before its fault is chosen.
    expect(proxy.hits('/__test/notice')).toBe(5);
    expect(endpointPath('usuario/check_re')).toBe('/api/usuarioRest/check_re');
  });

  it('a sequence gives each next request its fault, then passes', async () => {
    proxy.setFaultSequence('/__test/notice', ['error500', 'empty502']);
    expect((await notice('s1')).status).toBe(500);
    expect((await notice('s2')).status).toBe(502);
    expect((await notice('s3')).status).toBe(200);
  });

  it('refuses a target beyond loopback, and close ends a stalled request at once', async () => {
    await expect(startFaultProxy('http://example.com')).rejects.toThrow(/loopback/);
    // At 60 s the stall timer cannot be what ends the request during this test.
    const own = await startFaultProxy(server.url, { stallMs: 60_000 });
    own.setFault('/__test/notice', 'stall');
    const pending = fetch(`${own.url}/__test/notice`, { method: 'POST', body: 'title=x&body=y', signal: AbortSignal.timeout(10_000) });
    // Gives the request time to reach the proxy, so that close meets a connection already stalled.
    await new Promise((r) => setTimeout(r, 100));
    await own.close();
    await expect(pending).rejects.toThrow();
  });
});
