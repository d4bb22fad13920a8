/*
 * Exercises the /__test routes over HTTP against a single server started with testRoutes on. The
 * tests run in written order on one database and one clock, so each starts from what the one
 * before left. A reset drops and reseeds every table, which is why the tests that count rows call
 * it first and log in again afterwards. Results are checked both through the replies and by direct
 * reads through s.ctx.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';

describe('test-only routes', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer({ testRoutes: true }); });
  afterAll(async () => { await s.close(); });

  // The table name is put into the SQL as text because a bound parameter cannot name a table; pass
  // only literals.
  const count = async (t: string) => await s.ctx.data.value(`SELECT count(*) FROM ${t}`) as number;

  it('reset rebuilds the demo data and ends every session (7.2)', async () => {
    const { cookie } = await s.login('1001');
    const tasks = await count('tarefa');
    // Emptying the table first makes the equal count below proof of a reseed, not of data left
    // alone.
    await s.ctx.data.run('DELETE FROM tarefa');
    expect((await s.post('/__test/reset', {})).json).toEqual({ ok: true, scenario: 'demo' });
    expect(await count('tarefa')).toBe(tasks);
    // This cookie was issued before the reset, and its session went with the dropped tables, so it
    // gets 401.
    expect((await s.post('config/get_table_data', { table: 'menu' }, cookie)).status).toBe(401);
    expect((await s.login('1001')).user.type).toBe(3);
  });

  it('the empty scenario keeps logins, menus and catalogues but no activity (7.2)', async () => {
    expect((await s.post('/__test/reset', { scenario: 'empty' })).status).toBe(200);
    for (const t of ['tarefa', 'lista_tarefa', 'tarefa_concluida', 'visita', 'veiculo_km', 'ocorrencia', 'documento']) expect(await count(t), t).toBe(0);
    for (const t of ['usuario', 'menu_item', 'visita_tipo', 'visita_controle_item', 'contrato']) expect(await count(t), t).toBeGreaterThan(0);
    expect((await s.login('5001')).user.type).toBe(5);
  });

  it('the large scenario adds generated contracts to the supervisor 5001 (7.2)', async () => {
    expect((await s.post('/__test/reset', { scenario: 'large' })).status).toBe(200);
    expect(await count('contrato')).toBe(24);
    const { cookie } = await s.login('5001');
    const contracts = (await s.post('config/get_table_data', { table: 'contrato' }, cookie)).json as unknown[];
    // One less than the 24 stored: the supervisor's list is filtered by what the login may see.
    expect(contracts.length).toBe(23);
  });

  it('refuses an unknown scenario (7.2, 2.11)', async () => {
    // The name is checked before anything is dropped, so the large scenario's data is still there
    // afterwards.
    expect((await s.post('/__test/reset', { scenario: 'produção' })).status).toBe(400);
  });

  it('sets the clock to an instant, which runs on from there, and back to the real time (7.2)', async () => {
    const set = await s.post('/__test/clock', { at: '2026-03-11T00:30:00Z' });
    // São Paulo is three hours behind UTC here: 00:30Z on the 11th is 21:30 on the 10th, so the
    // date moves as well as the hour.
    expect(set.json).toEqual({ ok: true, zone: 'America/Sao_Paulo', now: '2026-03-10 21:30:00' });
    // The last digit is left open because the clock keeps running between the two requests.
    expect((await s.get('/api/configRest/server_time')).json).toMatchObject({ date: '2026-03-10', time: expect.stringMatching(/^21:30:0\d$/) });
    expect((await s.post('/__test/clock', { at: '2026-03-10T21:30:00-03:00' })).json).toMatchObject({ now: '2026-03-10 21:30:00' });
    // an instant without its offset would be read in the host's zone
    for (const at of ['2026-03-10T21:30:00', '2026-03-10 21:30:00', 'amanhã', ['2026-03-11T00:30:00Z']]) {
      expect((await s.post('/__test/clock', { at })).status, JSON.stringify(at)).toBe(400);
    }
    // None of the refused values moved the clock; seconds are cut off since it has run on.
    expect(s.ctx.stamp().slice(0, 16)).toBe('2026-03-10 21:30');
    expect((await s.post('/__test/clock', {})).status).toBe(200);
    // Five seconds of slack cover the time between the two clock reads.
    expect(Math.abs(s.ctx.now().getTime() - Date.now())).toBeLessThan(5000);
  });

  it('queues notices and lists them (7.2)', async () => {
    await s.post('/__test/notice', { user_id: 3, title: 'Nova avaliação', body: 'Sua tarefa foi avaliada & comentada', pageToShow: 'mod/avaliacao/feedback_list' });
    await s.post('/__test/notice', { title: 'Mesa', body: 'Mensagem para a mesa' });
    expect((await s.post('/__test/notice', { title: '' })).status).toBe(400);
    const r = await s.get('/__test/notices');
    // Array lengths must match here, so the notice refused for its empty title would show up as a
    // third entry. Rows come in id order.
    expect(r.json).toMatchObject([
      { user_id: 3, title: 'Nova avaliação', body: 'Sua tarefa foi avaliada & comentada', pageToShow: 'mod/avaliacao/feedback_list', sent: 0 },
      { user_id: null, title: 'Mesa', pageToShow: null },
    ]);
  });
});
