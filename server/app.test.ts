/*
 * Drives the server over HTTP on a loopback port, then checks three small helpers as plain
 * functions. The cases of the first suite share one app with an in-memory demo database; form
 * posts to it, and login supplies the cookie and token where a session is needed. Log lines gather
 * in a shared array, so the case that counts them has to empty it first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { endpoint, isSelf, toId } from './context.js';
import { isLoopback } from './auth.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';

describe('server app', () => {
  let app: FastifyInstance;
  let url: string;
  let docs: string;
  const lines: string[] = [];

  beforeAll(async () => {
    docs = mkdtempSync(path.join(tmpdir(), 'velmora-docs-'));
    // The no-www folder is never created, which is what makes this app answer 503 under /www/. A
    // later case builds its page in a sibling folder, so this app stays without one.
    const built = await buildApp({ dbPath: ':memory:', seed: 'demo', docsDir: docs, wwwDir: path.join(docs, 'no-www'), log: (l) => lines.push(l) });
    app = built.app;
    // an echo endpoint, to look at the parsed form exactly as the handlers get it
    endpoint(app, 'teste', 'eco', (body) => body);
    // Port 0 lets the system pick a free port, read back below. The echo endpoint has to be added
    // before this call, since Fastify takes no new routes once it is ready.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const a = app.server.address();
    url = `http://127.0.0.1:${a && typeof a === 'object' ? a.port : 0}`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(docs, { recursive: true, force: true });
  });

  const form = (p: string, body: string, cookie?: string) => fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body,
    signal: AbortSignal.timeout(10000),
  });
  // A refused login answers a bare -1, which cannot be destructured as a list, so a broken login
  // fails here and not in a later assertion. The Set-Cookie value is cut at the first semicolon
  // because a request sends back just name=value, without the attributes.
  const login = async () => {
    const res = await form('/api/usuarioRest/check_re', 're=2001&key=123456');
    const [user] = (await res.json()) as Array<{ token: string }>;
    return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], token: user.token };
  };

  it('parses nested brackets and lists the way the app sends them (1.2)', async () => {
    const { cookie } = await login();
    // qs writes services[0]=Limpeza; the replace turns that into services[]=Limpeza, while notas
    // keeps its indices (notas[0][id]=7). One body thus carries both notations. The pattern
    // matches a single digit, so it covers lists of up to ten items.
    const body = qs.stringify({ notas: [{ id: 7, nota: '6.5', acao: 'Faltou papel & sabão' }, { id: 8, nota: '10', acao: '' }], services: ['Limpeza', 'Portaria'], id: 3 }, { arrayFormat: 'indices' })
      .replace(/services%5B\d%5D/g, 'services%5B%5D');
    const res = await form('/api/testeRest/eco', body, cookie);
    // Form encoding carries no types, so the numbers 7, 8 and 3 come back as strings.
    expect(await res.json()).toEqual({
      notas: [{ id: '7', nota: '6.5', acao: 'Faltou papel & sabão' }, { id: '8', nota: '10', acao: '' }],
      services: ['Limpeza', 'Portaria'],
      id: '3',
    });
  });

  it('labels every reply as JSON, a bare -1 included (1.4)', async () => {
    const res = await form('/api/usuarioRest/check_re', 're=2001&key=errado');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.text()).toBe('-1');
  });

  it('refuses a 1 MB body with 413 and keeps serving (1.3)', async () => {
    const { cookie } = await login();
    // The field name and equals sign add 11 bytes to 1,048,576 letters, which puts the body just
    // over 1 MiB.
    const big = `comentario=${'a'.repeat(1024 * 1024)}`;
    const res = await form('/api/testeRest/eco', big, cookie);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    const after = await form('/api/usuarioRest/check_re', 're=2001&key=123456');
    expect(after.status).toBe(200);
  });

  it('a deep or wide form is cut down by the parser, not by a crash (1.2)', async () => {
    const { cookie } = await login();
    const deep = `a${'[x]'.repeat(50)}=1`;
    const res = await form('/api/testeRest/eco', deep, cookie);
    expect(res.status).toBe(200);
    const wide = Array.from({ length: 3000 }, (_, i) => `f${i}=1`).join('&');
    const res2 = await form('/api/testeRest/eco', wide, cookie);
    expect(Object.keys((await res2.json()) as object).length).toBeLessThanOrEqual(2000);
    const proto = await form('/api/testeRest/eco', '__proto__[admin]=1&constructor[prototype][x]=1', cookie);
    expect(proto.status).toBe(200);
    // The app runs in this same process, so a parser that wrote through __proto__ would make admin
    // show up on a fresh object here.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  it('answers 401 on every endpoint without a session, 404 as JSON on unknown addresses (2.8, 1.6)', async () => {
    for (const p of ['/api/configRest/get_table_data', '/api/pushRest/registra_dispositivo', '/api/testeRest/eco']) {
      expect((await form(p, 'table=menu')).status).toBe(401);
    }
    // Sent without a cookie too: an unknown address gives 404, not the 401 of a known endpoint.
    const nf = await form('/api/nadaRest/nada', '');
    expect(nf.status).toBe(404);
    expect(nf.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('redirects / to /www/ and says so when the app is not built', async () => {
    // fetch follows redirects by default and would hide the 302 and its location.
    const r = await fetch(`${url}/`, { redirect: 'manual' });
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe('/www/');
    expect((await fetch(`${url}/www/index.html`)).status).toBe(503);
  });

  it('sends /www on to /www/, keeping its query, whether or not the app is built', async () => {
    const www = path.join(docs, 'www');
    mkdirSync(www);
    writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>app</title>');
    const built = (await buildApp({ dbPath: ':memory:', wwwDir: www })).app;
    try {
      // inject hands the request to the app without a socket, so the second app never has to
      // listen.
      for (const [server, inject] of [['not built', app], ['built', built]] as const) {
        for (const [asked, location] of [['/www', '/www/'], ['/www?depois=1', '/www/?depois=1']]) {
          const r = await inject.inject({ method: 'GET', url: asked });
          // server and asked stand on both sides so that a failed comparison shows which of the
          // four combinations broke.
          expect({ server, asked, status: r.statusCode, location: r.headers.location }).toEqual({ server, asked, status: 302, location });
        }
      }
      const page = await built.inject({ method: 'GET', url: '/www/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>app</title>');
      // The redirect must match /www as a whole segment, not as a prefix of other paths.
      expect((await built.inject({ method: 'GET', url: '/wwwx' })).statusCode).toBe(404);
    } finally {
      await built.close();
    }
  });

  it('does not register the test-only routes unless asked (7.1)', async () => {
    expect((await form('/__test/reset', '')).status).toBe(404);
    expect((await form('/__test/clock', 'at=2026-03-11T00%3A30%3A00Z')).status).toBe(404);
  });

  it('logs one line per request without query, code, token or cookie (8.1)', async () => {
    // Emptied in place, because the app's log callback pushes to this same array. The three lines
    // expected below are the login and the two requests after it.
    lines.length = 0;
    const { cookie, token } = await login();
    await fetch(`${url}/api/configRest/server_time?token=${token}`, { headers: { cookie } });
    await form('/api/configRest/get_table_data', 'table=menu', cookie);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^POST \/api\/usuarioRest\/check_re 200 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^GET \/api\/configRest\/server_time 200 \d+\.\dms$/);
    const all = lines.join('\n');
    expect(all).not.toContain('123456');
    expect(all).not.toContain(token);
    expect(all).not.toContain('velmora_sessao');
    expect(all).not.toContain('menu');
  });
});

describe('field helpers', () => {
  // Accepted are positive whole numbers, as a number or as text with spaces around it. The
  // twenty-digit text is refused because it lies beyond the integers a number holds exactly. Lists
  // and objects are tried because the form parser can produce them from bracketed names.
  it.each([
    ['12', 12], [12, 12], [' 7 ', 7], ['0', null], ['-3', null], ['1.5', null], ['12abc', null], ['', null],
    [['12'], null], [{ id: 1 }, null], [undefined, null], [null, null], ['99999999999999999999', null], [1.5, null],
  ])('toId(%j) is %j (1.5)', (v, expected) => {
    expect(toId(v)).toBe(expected);
  });

  const user = { id: 5, type: 5, contrato_id: null, nome: 'Carlos' };
  // '05' matches id 5, so the comparison is by number and not by text. The list ['5'] is refused
  // even though String() would turn it into '5'.
  it.each([['5', true], [5, true], ['05', true], ['6', false], ['', false], [undefined, false], [['5'], false], ['5; 1', false]])(
    'isSelf(%j) is %j (2.10)', (v, expected) => {
      expect(isSelf(user, v)).toBe(expected);
    });
});

describe('loopback check of the test-only routes', () => {
  it.each([
    ['127.0.0.1', true], ['::1', true], ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false], ['192.168.0.10', false], ['::ffff:10.0.0.5', false], ['127.0.0.2', false], [undefined, false],
  ])('%s is loopback: %j (7.1)', (remoteAddress, expected) => {
    // The stub holds nothing but socket.remoteAddress; if isLoopback comes to read more of the
    // request, it must grow too.
    expect(isLoopback({ socket: { remoteAddress } } as unknown as FastifyRequest)).toBe(expected);
  });
});
