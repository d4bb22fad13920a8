/*
 * Covers login through usuario/check_re: the user record and cookie it returns, its answers to bad
 * input, the throttling of wrong codes, and sessions of deleted users. The first block shares one
 * server whose time comes from a variable the tests reassign, while the delays before an answer
 * pass in real time. Failed tries and deletions stay in that shared database, so the throttling
 * tests use different employee numbers. The second block builds its own app, because the Secure
 * flag depends on the proxy setting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { DEMO, startTestServer, type TestServer } from '../test/harness.js';

describe('usuario/check_re', () => {
  // The server gets a closure over this variable, so a new value takes effect at its next read of
  // the time. Months count from 0: 2 is March.
  let clock = new Date(2025, 2, 10, 9, 0, 0);
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer({ now: () => clock }); });
  afterAll(async () => { await s.close(); });

  // The supervisor's contrato_id is null because the route withholds the contract fields from type
  // 5.
  it.each([
    [DEMO.admin, 1, 1, 'Administrador'],
    [DEMO.client, 2, 1, 'Cliente'],
    [DEMO.employee, 3, 1, 'Auxiliar de Limpeza'],
    [DEMO.leader, 4, 1, 'Líder de Equipe'],
    [DEMO.supervisor, 5, null, 'Supervisor Operacional'],
  ])('%s logs in as type %i (2.1)', async (login, type, contrato_id, role) => {
    const r = await s.post('usuario/check_re', { re: login, key: '123456' });
    expect(r.status).toBe(200);
    const [user] = r.json as Array<Record<string, unknown>>;
    // Array equality also checks order, so adding, dropping or moving a field of the reply fails
    // here.
    expect(Object.keys(user)).toEqual(['id', 'nome', 'role', 'type', 'contrato_id', 'contrato', 'numero_contrato', 'email', 'token']);
    expect(user).toMatchObject({ type, contrato_id, role });
    if (type !== 5) expect(user.contrato).toBe('Condomínio Jardim das Acácias');
    // The login query reads code_hash along with the user, so this guards against it slipping into
    // the reply.
    expect(JSON.stringify(r.json)).not.toMatch(/scrypt|code_hash/);
  });

  it('sets an HttpOnly, SameSite=Strict session cookie (not Secure over plain HTTP) and accepts the token as Bearer (2.5, 2.6)', async () => {
    const res = await fetch(`${s.url}/api/usuarioRest/check_re`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 're=1001&key=123456',
    });
    const cookie = res.headers.get('set-cookie') ?? '';
    // The pattern ends right after Max-Age, so a Secure attribute would fail it over plain HTTP.
    expect(cookie).toMatch(/^velmora_sessao=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    const [user] = (await res.json()) as Array<{ token: string }>;
    expect(cookie).toContain(user.token);
    // fetch keeps no cookies between calls, so the Bearer header alone carries the session.
    const r = await fetch(`${s.url}/api/configRest/get_table_data`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
      body: 'table=contrato',
    });
    expect(r.status).toBe(200);
  });

  it('accepts the e-mail in any letter case (2.2)', async () => {
    // The spaces around the address are trimmed before the lookup, and both sides are lowercased
    // in SQL.
    const r = await s.post('usuario/check_re', { re: '  CLIENTE@Velmora.Demo ', key: '123456' });
    expect((r.json as Array<{ type: number }>)[0].type).toBe(2);
  });

  // A known login with a bad code gives -1, whereas a login that is unknown or unusable gives an
  // empty list. Both come with status 200, so the client has to tell them apart by the body.
  it.each([
    ['wrong code', { re: '2001', key: '654321' }, -1],
    ['empty code', { re: '2001', key: '' }, -1],
    ['no code field', { re: '2001' }, -1],
    ['unknown login', { re: '9999', key: '123456' }, []],
    ['no login field', { key: '123456' }, []],
    ['login as a list', { re: ['1001'], key: '123456' }, []],
    ['code as a record', { re: '2001', key: { a: '1' } }, -1],
  ])('%s', async (_name, fields, expected) => {
    const r = await s.post('usuario/check_re', fields);
    expect(r.status).toBe(200);
    expect(r.json).toEqual(expected);
  });

  it('5 wrong codes slow the account down instead of locking it: the right code still gets in, and other logins are untouched (2.4)', async () => {
    clock = new Date(2025, 2, 10, 10, 0, 0);
    // Each wrong try leaves three rows: account with address, account alone, and address alone.
    // The loop waits for each reply, so every try sees the rows of those before it.
    for (let i = 0; i < 6; i++) expect((await s.post('usuario/check_re', { re: '1002', key: 'errado' })).json).toBe(-1);
    // Another account from the same address shares only the address count, so it may be delayed
    // but still gets in.
    expect(Array.isArray((await s.post('usuario/check_re', { re: '1003', key: '123456' })).json)).toBe(true);
    const ok = await s.post('usuario/check_re', { re: '1002', key: '123456' });
    expect((ok.json as Array<{ id: number }>)[0].id).toBeGreaterThan(0);
  });

  it('tries sent side by side all count while they are checked, and right codes racing each other all get in (2.4)', async () => {
    clock = new Date(2025, 2, 12, 8, 0, 0);
    // All six start before any is answered. Each inserts its rows in a transaction before its code
    // is checked, so none can slip past the count.
    const wrong = await Promise.all(Array.from({ length: 6 }, () => s.post('usuario/check_re', { re: '1005', key: 'chute' })));
    expect(wrong.map((r) => r.json)).toEqual(Array(6).fill(-1));
    const id = (await s.ctx.data.value<number>(`SELECT id FROM usuario WHERE re = '1005'`))!;
    // The key without an address counts the account's tries from anywhere; six wrong tries leave
    // exactly six rows.
    expect(await s.ctx.data.value(`SELECT count(*) FROM login_falha WHERE login_key = ?`, [`u:${id}`])).toBe(6);
    clock = new Date(2025, 2, 12, 9, 0, 0);
    const right = await Promise.all(Array.from({ length: 7 }, () => s.post('usuario/check_re', { re: '1006', key: '123456' })));
    // A right try also counts while it is being checked, so the racing logins can delay one
    // another but none is refused.
    expect(right.map((r) => Array.isArray(r.json) && (r.json as unknown[]).length === 1)).toEqual(Array(7).fill(true));
  });

  it('a success clears the count of earlier wrong codes (2.4)', async () => {
    clock = new Date(2025, 2, 11, 8, 0, 0);
    for (let i = 0; i < 4; i++) await s.post('usuario/check_re', { re: '1004', key: 'x' });
    // Success deletes this try's own rows and the account's earlier ones from this address. The
    // four older rows under the account alone and the address alone remain until they age out.
    await s.login('1004');
    for (let i = 0; i < 4; i++) await s.post('usuario/check_re', { re: '1004', key: 'x' });
    expect(Array.isArray((await s.post('usuario/check_re', { re: '1004', key: '123456' })).json)).toBe(true);
  });

  it('a session of a user deleted since is refused (2.8)', async () => {
    const { cookie, user } = await s.login('1006');
    // The deletion is a flag on the row and stays for the rest of the block, so a later test
    // cannot log in as 1006.
    await s.ctx.update('usuario', user.id as number, { deleted: 1 });
    expect((await s.post('config/get_table_data', { table: 'funcao' }, cookie)).status).toBe(401);
    // The lookup skips deleted users, so even the right code is answered as an unknown login, not
    // with -1.
    expect((await s.post('usuario/check_re', { re: '1006', key: '123456' })).json).toEqual([]);
  });
});

describe('check_re behind a TLS proxy', () => {
  it('marks the cookie Secure when the request came over HTTPS (2.5)', async () => {
    const docsDir = mkdtempSync(path.join(tmpdir(), 'velmora-docs-'));
    // With trustProxy on, x-forwarded-proto decides whether the request counts as HTTPS, although
    // the connection itself is plain HTTP.
    const { app } = await buildApp({ dbPath: ':memory:', seed: 'demo', trustProxy: true, docsDir });
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const a = app.server.address();
      const port = a && typeof a === 'object' ? a.port : 0;
      const res = await fetch(`http://127.0.0.1:${port}/api/usuarioRest/check_re`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
        body: 're=1001&key=123456',
      });
      expect(res.headers.get('set-cookie')).toMatch(/; Secure$/);
    } finally {
      // Runs even when the expectation fails; the app is closed before its documents folder is
      // removed.
      await app.close();
      rmSync(docsDir, { recursive: true, force: true });
    }
  });
});
