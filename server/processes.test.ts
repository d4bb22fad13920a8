// Two server processes on one PostgreSQL database, as a cluster of processes behind one address runs
// them: what one process holds in memory must not decide what the other does.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, openEntryOf, startTestServer, TEST_PG_URL, type TestServer } from './test/harness.js';

/** A second server process on the schema of `first`; its address. */
async function secondProcess(first: TestServer): Promise<{ url: string; child: ChildProcess }> {
  const child = fork('server/test/serve.ts', [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATABASE_URL: TEST_PG_URL ?? '', VELMORA_TEST_SCHEMA: first.pgSchema ?? '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the second server process ended (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

const post = async (base: string, path: string, fields: Record<string, unknown>, cookie: string): Promise<{ status: number; text: string }> => {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: qs.stringify(fields),
    signal: AbortSignal.timeout(15000),
  });
  return { status: res.status, text: await res.text() };
};

describe.skipIf(TEST_PG_URL === null)('two server processes on one PostgreSQL database', () => {
  let a: TestServer;
  let b: { url: string; child: ChildProcess };
  beforeAll(async () => {
    a = await startTestServer();
    b = await secondProcess(a);
  }, 60_000);
  afterAll(async () => {
    if (b) {
      const ended = new Promise((ok) => b.child.once('exit', ok));
      b.child.send('stop');
      await ended;
    }
    await a?.close();
  });

  it('the same operation id sent to both at once acts once, and both answer the first reply', async () => {
    const leader = await a.login(DEMO.leader);
    const day = a.ctx.today();
    // A closing answers the completion it created, or (a second closing) the one it found, marked as found:
    // had both processes acted, the replies would differ.
    for (let round = 0; round < 6; round++) {
      const entry = await openEntryOf(a, 1, day);
      const body = { lista_tarefa_id: entry, realizacao: day, conclusao: '', comentario: `rodada ${round}`, op_id: randomUUID() };
      const [ra, rb] = await Promise.all([
        post(a.url, '/api/avaliacaoRest/encerra_tarefa', body, leader.cookie),
        post(b.url, '/api/avaliacaoRest/encerra_tarefa', body, leader.cookie),
      ]);
      expect(ra.status).toBe(200);
      expect(rb).toEqual(ra);
      expect(JSON.parse(ra.text)).toMatchObject([{ lista_tarefa_id: entry, comentario: `rodada ${round}`, ja_concluida: 0 }]);
      expect(await a.ctx.data.value('SELECT count(*) FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ?', [entry, day])).toBe(1);
      expect(await a.ctx.data.all('SELECT status FROM operacao WHERE op_id = ?', [body.op_id])).toEqual([{ status: 200 }]);
    }
  });

  it('a notice stored through one process arrives on a stream held by the other', async () => {
    const { cookie, user } = await a.login(DEMO.employee);
    const ac = new AbortController();
    const res = await fetch(`${b.url}/api/pushRest/avisos`, { headers: { cookie }, signal: ac.signal });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const dec = new TextDecoder();
    let text = '';
    // a stream that stays silent is ended, so the test fails on what it read rather than hanging
    const bound = setTimeout(() => ac.abort(), 10_000);
    const until = async (seen: (t: string) => boolean): Promise<void> => {
      while (!seen(text)) {
        const got = await reader.read().catch(() => ({ value: undefined, done: true as const }));
        if (got.done) break;
        text += dec.decode(got.value, { stream: true });
      }
    };
    try {
      await until((t) => t.includes(': avisos'));
      expect((await a.post('/__test/notice', { user_id: user.id, title: 'Do outro processo', body: 'Chegou & foi lido' })).status).toBe(200);
      await until((t) => t.includes('event: notice'));
      const [, id, data] = /event: notice\nid: (\d+)\ndata: (.*)\n/.exec(text) ?? [];
      expect(data && JSON.parse(data)).toEqual({ title: 'Do outro processo', body: 'Chegou & foi lido', additionalData: null });
      // handed out by the other process, acknowledged through this one
      expect(await a.ctx.data.column('SELECT sent FROM aviso WHERE usuario_id = ?', [user.id])).toEqual([0]);
      expect((await a.post('push/confirma_aviso', { id }, cookie)).json).toBe(1);
      expect(await a.ctx.data.column('SELECT sent FROM aviso WHERE usuario_id = ?', [user.id])).toEqual([1]);
    } finally {
      clearTimeout(bound);
      ac.abort();
    }
  });
});
