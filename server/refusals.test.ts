// Refusals that cost little and say nothing: the session before the body, forms only, the server's own
// error shape, real sync marks, a bounded number of notice streams, documents only while listed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from './test/harness.js';
import { STREAMS_PER_SESSION } from './routes/push.js';

let s: TestServer;
let cookie = '';
beforeAll(async () => {
  s = await startTestServer();
  cookie = (await s.login(DEMO.employee)).cookie;
});
afterAll(async () => { await s?.close(); });

async function send(url: string, init: { body?: string; type?: string; cookie?: string; method?: string }): Promise<{ status: number; type: string; text: string }> {
  const headers: Record<string, string> = {};
  if (init.type) headers['content-type'] = init.type;
  if (init.cookie) headers.cookie = init.cookie;
  const res = await fetch(s.url + url, { method: init.method ?? 'POST', headers, body: init.body, signal: AbortSignal.timeout(5000) });
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

const FORM = 'application/x-www-form-urlencoded';
const junk = 'x='.concat('a'.repeat(250 * 1024));

describe('refusals', () => {
  it.each([
    ['no session, a 250 kB form: 401 before the body is parsed', '/api/contatoRest/registra_ocorrencia', { body: junk, type: FORM }, 401, 'sessão inválida'],
    ['no session, a form the parser would refuse (a repeated field)', '/api/contatoRest/registra_ocorrencia', { body: 'a=1&a=2', type: FORM }, 401, 'sessão inválida'],
    ['no session, JSON', '/api/contatoRest/registra_ocorrencia', { body: '{"titulo":"x"}', type: 'application/json' }, 401, 'sessão inválida'],
    ['a JSON body with a session', '/api/contatoRest/registra_ocorrencia', { body: '{"titulo":"x","titulo":"y"}', type: 'application/json', cookie: 'SESSION' }, 415, 'tipo de corpo não aceito'],
    ['a text body with a session', '/api/contatoRest/registra_ocorrencia', { body: 'titulo=x', type: 'text/plain', cookie: 'SESSION' }, 415, 'tipo de corpo não aceito'],
    ['a form over the body limit', '/api/contatoRest/registra_ocorrencia', { body: junk + 'a'.repeat(10 * 1024), type: FORM, cookie: 'SESSION' }, 413, 'corpo da requisição grande demais'],
    ['an unknown address with markup in it', '/api/<script>alert(1)</script>Rest/x', { body: '', type: FORM }, 404, 'não encontrado'],
    ['an unknown address under GET', '/nada/%3Cb%3E', { method: 'GET' }, 404, 'não encontrado'],
    ['a broken escape in the address', '/api/configRest/get_table_data%E0%A4%A', { body: 'table=menu', type: FORM, cookie: 'SESSION' }, 400, 'requisição inválida'],
  ] as [string, string, { body?: string; type?: string; cookie?: string; method?: string }, number, string][])('%s', async (_what, url, init, status, error) => {
    const r = await send(url, { ...init, cookie: init.cookie === 'SESSION' ? cookie : undefined });
    expect(r.status).toBe(status);
    expect(r.type).toMatch(/^application\/json/);
    expect(JSON.parse(r.text)).toEqual({ error });
    expect(r.text).not.toMatch(/script|%3C|<b>|Rest\/x|get_table_data/);
  });

  it.each([
    ['2026-13-45 99:99:99', false], ['2026-02-30 10:00:00', false], ['2026-02-28 24:00:00', false], ['2026-02-28 23:60:00', false],
    ['2026-02-30', false], ['2025-02-29', false], ['2026-02-28 23:59:59', true], ['2024-02-29', true], ['0', true],
  ])('update_table takes the mark %s only when it is a real moment: %s', async (mark, ok) => {
    const r = await s.post('config/update_table', { table_name: 'area_atuacao', last_modified: mark }, cookie);
    expect(r.status).toBe(200);
    if (ok) expect(Array.isArray(r.json)).toBe(true);
    else expect(r.json).toEqual({ error: 'last_modified inválido' });
  });

  it(`a session holds at most ${STREAMS_PER_SESSION} notice streams; a closed one makes room`, async () => {
    const t = await startTestServer();
    const open: AbortController[] = [];
    const stream = async (session: string): Promise<number> => {
      const ac = new AbortController();
      const res = await fetch(`${t.url}/api/pushRest/avisos`, { headers: { cookie: session }, signal: ac.signal });
      if (res.status === 200) open.push(ac); else await res.text();
      return res.status;
    };
    try {
      const mine = (await t.login(DEMO.employee)).cookie;
      const statuses: number[] = [];
      for (let i = 0; i <= STREAMS_PER_SESSION; i++) statuses.push(await stream(mine));
      expect(statuses).toEqual([...Array(STREAMS_PER_SESSION).fill(200), 429]);
      // another session of the same user is counted apart
      expect(await stream((await t.login(DEMO.employee)).cookie)).toBe(200);
      open.shift()?.abort();
      await expect.poll(() => stream(mine)).toBe(200);
    } finally {
      for (const ac of open) ac.abort();
      await t.close();
    }
  });
  it('a document is served only while it is listed', async () => {
    expect((await s.get('/documentos/1/ata.pdf', cookie)).status).toBe(200);
    await s.ctx.data.run(`UPDATE documento SET deleted = 1 WHERE contrato_id = 1 AND arquivo = 'ata.pdf'`);
    expect((await s.get('/documentos/1/ata.pdf', cookie)).status).toBe(404);
    await s.ctx.data.run(`UPDATE documento SET deleted = 0 WHERE contrato_id = 1 AND arquivo = 'ata.pdf'`);
    expect((await s.get('/documentos/1/ata.pdf', cookie)).status).toBe(200);
  });
});
