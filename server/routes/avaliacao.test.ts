import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyTime, DEMO, startTestServer, type TestServer } from '../test/harness.js';

// 10:00 in the company's zone on a fixed day; tests move it forward where a newer stamp must show
let clock = companyTime('2026-03-10 10:00:00');
const tick = (seconds: number): void => { clock = new Date(clock.getTime() + seconds * 1000); };

let s: TestServer;
const cookie: Record<keyof typeof DEMO, string> = { admin: '', client: '', employee: '', leader: '', supervisor: '' };
let hospitalClient = '';
const ids = { employee: 0, leader: 0, client: 0, supervisor: 0, maria: 0, fernanda: 0 };

type Rec = Record<string, unknown>;
const one = async <T = number>(sql: string, ...params: unknown[]): Promise<T> => (await s.ctx.data.value(sql, params)) as T;
const rec = async (sql: string, ...params: unknown[]): Promise<Rec> => (await s.ctx.data.get(sql, params)) as Rec;

/** a live task-list entry of a user's list on the demo contract */
const entryOf = async (usuarioId: number): Promise<number> => await one(`
  SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id
   WHERE l.usuario_id = ? AND lt.deleted = 0 ORDER BY lt.id LIMIT 1`, usuarioId);

const avisos = async (usuarioId: number | null): Promise<Rec[]> => (await s.ctx.data.all(`SELECT * FROM aviso WHERE usuario_id IS NOT DISTINCT FROM ? ORDER BY id`, [usuarioId])) as Rec[];

beforeAll(async () => {
  s = await startTestServer({ now: () => clock });
  for (const k of Object.keys(DEMO) as (keyof typeof DEMO)[]) cookie[k] = (await s.login(DEMO[k])).cookie;
  hospitalClient = (await s.login('cliente.hospital@velmora.demo')).cookie;
  const byRe = async (re: string) => await one(`SELECT id FROM usuario WHERE re = ?`, re);
  Object.assign(ids, {
    employee: await byRe('1001'), leader: await byRe('2001'), supervisor: await byRe('5001'), maria: await byRe('1002'), fernanda: await byRe('5002'),
    client: await one(`SELECT id FROM usuario WHERE email = ?`, 'cliente@velmora.demo'),
  });
});
afterAll(async () => { await s?.close(); });

describe('session', () => {
  it.each(['encerra_tarefa', 'registra_avaliacao', 'notify_low_grade', 'registra_comentario', 'supervisor', 'notify_client'])(
    'avaliacao/%s answers 401 without a session or with a forged one (2.8)', async (meth) => {
      expect((await s.post(`avaliacao/${meth}`, { id: 1 })).status).toBe(401);
      expect((await s.post(`avaliacao/${meth}`, { id: 1 }, 'velmora_sessao=forjado')).status).toBe(401);
    });
});

describe('avaliacao/encerra_tarefa', () => {
  const close = (c: string, fields: Rec) => s.post('avaliacao/encerra_tarefa', {
    conclusao: '2026-03-10 09:58:12', realizacao: '2026-03-10', comentario: 'Fechamento automatico', ...fields,
  }, c);

  it('answers the new completion in the server form, and the same completion, marked as found, when the task is closed again (M4, M10)', async () => {
    const entry = await entryOf(ids.employee);
    const first = await close(cookie.employee, { lista_tarefa_id: entry, realizacao: '2026-03-12' });
    expect(first.status).toBe(200);
    const list = first.json as Rec[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      lista_tarefa_id: entry, realizacao: '2026-03-12', conclusao: '2026-03-10 09:58:12',
      comentario: 'Fechamento automatico', deleted: 0, last_modified: '2026-03-10 10:00:00', ja_concluida: 0,
    });
    expect(list[0].id).toBeGreaterThan(0);

    tick(5);
    // closed again by someone else (the team leader on his phone): the first completion, its comment kept
    const again = await close(cookie.leader, { lista_tarefa_id: entry, realizacao: '2026-03-12', comentario: 'de novo' });
    expect(again.json).toEqual([{ ...list[0], ja_concluida: 1 }]);
    // the mark is no column: the downloads send the row without it
    expect(Object.keys(await rec(`SELECT * FROM tarefa_concluida WHERE id = ?`, list[0].id))).not.toContain('ja_concluida');
    expect(await one(`SELECT count(*) FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ?`, entry, '2026-03-12')).toBe(1);

    // another day is another completion
    const other = (await close(cookie.employee, { lista_tarefa_id: entry, realizacao: '2026-03-13' })).json as Rec[];
    expect(other[0].id).not.toBe(list[0].id);
  });

  it("a retry of the phone's own closing (same operation id) is told as its own; a new closing as found (M10, 2A.4)", async () => {
    const entry = await entryOf(ids.employee);
    const op = 'b3c1f1de-7a55-4c1e-9a5e-0f6d2c9e4a10';
    const first = (await close(cookie.employee, { lista_tarefa_id: entry, realizacao: '2026-03-16', op_id: op })).json as Rec[];
    expect(first[0]?.ja_concluida).toBe(0);
    // the reply was lost: the phone sends the same action again, with a new moment of the tap
    const retry = await close(cookie.employee, { lista_tarefa_id: entry, realizacao: '2026-03-16', op_id: op, conclusao: '2026-03-10 09:59:40' });
    expect(retry.json).toEqual(first);
    const later = (await close(cookie.employee, { lista_tarefa_id: entry, realizacao: '2026-03-16', op_id: 'c4d2a2ef-8b66-4d2f-8b6f-1a7e3d0f5b21' })).json as Rec[];
    expect(later).toEqual([{ ...first[0], ja_concluida: 1 }]);
  });

  it('takes the server clock when the phone sends no usable moment (M20)', async () => {
    const r = (await close(cookie.leader, { lista_tarefa_id: await entryOf(ids.maria), realizacao: '2026-03-14', conclusao: 'ontem' })).json as Rec[];
    expect(r[0].conclusao).toBe(s.ctx.stamp());
  });

  it('lets a team leader close any task of the contract (M20)', async () => {
    const r = (await close(cookie.leader, { lista_tarefa_id: await entryOf(ids.maria), realizacao: '2026-03-15' })).json as Rec[];
    expect(r[0].lista_tarefa_id).toBe(await entryOf(ids.maria));
  });

  const removed = async () => await one(`SELECT id FROM lista_tarefa WHERE deleted = 1 LIMIT 1`);
  it.each<[string, keyof typeof DEMO, () => Rec | Promise<Rec>]>([
    ['a non-numeric entry id', 'employee', () => ({ lista_tarefa_id: '12abc' })],
    ['no entry id', 'employee', () => ({})],
    ['an unknown entry', 'employee', () => ({ lista_tarefa_id: 999999 })],
    ['a deleted entry', 'employee', async () => ({ lista_tarefa_id: await removed() })],
    ['an impossible day', 'employee', async () => ({ lista_tarefa_id: await entryOf(ids.employee), realizacao: '2026-02-30' })],
    ['no day', 'employee', async () => ({ lista_tarefa_id: await entryOf(ids.employee), realizacao: '' })],
    ['a comment that is a list', 'employee', async () => ({ lista_tarefa_id: await entryOf(ids.employee), comentario: ['a', 'b'] })],
    ['a comment over 5000 characters', 'employee', async () => ({ lista_tarefa_id: await entryOf(ids.employee), comentario: 'x'.repeat(5001) })],
    ["another employee's task", 'employee', async () => ({ lista_tarefa_id: await entryOf(ids.maria) })],
    ['a client', 'client', async () => ({ lista_tarefa_id: await entryOf(ids.employee) })],
    ['a supervisor', 'supervisor', async () => ({ lista_tarefa_id: await entryOf(ids.employee) })],
  ])('refuses %s with -1', async (_name, who, fields) => {
    const r = await close(cookie[who], await fields());
    expect(r).toEqual({ status: 200, json: -1 });
  });

  it("refuses a task of a contract the user does not see (M2)", async () => {
    const hospitalEntry = await one(`
      SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id
       WHERE l.contrato_id = 2 AND lt.deleted = 0 LIMIT 1`);
    expect((await close(cookie.leader, { lista_tarefa_id: hospitalEntry })).json).toBe(-1);
  });
});

describe('avaliacao/registra_avaliacao and notify_low_grade', () => {
  let tc = 0;
  beforeAll(async () => {
    const r = (await s.post('avaliacao/encerra_tarefa', {
      conclusao: '2026-03-10 10:00:00', realizacao: '2026-03-20', comentario: '', lista_tarefa_id: await entryOf(ids.employee),
    }, cookie.employee)).json as Rec[];
    tc = Number(r[0].id);
  });
  const grade = (c: string, fields: Rec) => s.post('avaliacao/registra_avaliacao', {
    nota: 4, tarefa_concluida_id: tc, comentario: '', avaliador_id: ids.client, ...fields,
  }, c);

  it("answers the grade's id; every further grading by the same grader is a record of its own, the earlier ones unchanged (M11)", async () => {
    const first = await grade(cookie.client, { nota: 4 });
    expect(first.status).toBe(200);
    const id = first.json as number;
    expect(id).toBeGreaterThan(0);
    const before = await rec(`SELECT * FROM tarefa_avaliada WHERE id = ?`, id);
    expect(before).toMatchObject({ tarefa_concluida_id: tc, avaliador_id: ids.client, nota: 4, comentario: '', deleted: 0 });

    tick(60);
    const second = await grade(cookie.client, { nota: 2.5, comentario: 'Ficou sujeira atrás da porta' });
    const secondId = second.json as number;
    expect(secondId).toBeGreaterThan(id);
    expect(await rec(`SELECT * FROM tarefa_avaliada WHERE id = ?`, id)).toEqual(before);
    expect(await rec(`SELECT * FROM tarefa_avaliada WHERE id = ?`, secondId)).toMatchObject({
      tarefa_concluida_id: tc, avaliador_id: ids.client, nota: 2.5, comentario: 'Ficou sujeira atrás da porta', deleted: 0,
    });

    // the same grade with the same words again at once is a repeat (a build without operation ids)...
    tick(30);
    expect((await grade(cookie.client, { nota: 2.5, comentario: 'Ficou sujeira atrás da porta' })).json).toBe(secondId);
    // ...but not with other words, nor after the window
    const third = (await grade(cookie.client, { nota: 2.5, comentario: 'Sujeira atrás da porta' })).json as number;
    expect(third).toBeGreaterThan(secondId);
    tick(121);
    const fourth = (await grade(cookie.client, { nota: 2.5, comentario: 'Sujeira atrás da porta' })).json as number;
    expect(fourth).toBeGreaterThan(third);
    expect(await s.ctx.data.column(`SELECT nota FROM tarefa_avaliada WHERE tarefa_concluida_id = ? AND avaliador_id = ? ORDER BY id`, [tc, ids.client])).toEqual([4, 2.5, 2.5, 2.5]);

    // another grader has a record of his own
    const leader = await grade(cookie.leader, { avaliador_id: ids.leader, nota: 5 });
    expect([id, secondId, third, fourth]).not.toContain(leader.json);
  });

  it.each<[string, keyof typeof DEMO, () => Rec]>([
    ['a grade above 5', 'client', () => ({ nota: 6 })],
    ['a negative grade', 'client', () => ({ nota: -1 })],
    ['a grade that is no number', 'client', () => ({ nota: 'quatro' })],
    ['no grade', 'client', () => ({ nota: '' })],
    ['a non-numeric completion id', 'client', () => ({ tarefa_concluida_id: 'x1' })],
    ['an unknown completion', 'client', () => ({ tarefa_concluida_id: 999999 })],
    ["another user's id as grader", 'client', () => ({ avaliador_id: ids.leader })],
    ['no grader', 'client', () => ({ avaliador_id: '' })],
    ['an employee, whose stars are read-only', 'employee', () => ({ avaliador_id: ids.employee })],
    ['a supervisor', 'supervisor', () => ({ avaliador_id: ids.supervisor })],
  ])('refuses %s with -1', async (_n, who, fields) => {
    expect((await grade(cookie[who], fields())).json).toBe(-1);
  });

  it("refuses a client of another contract (M2, M21)", async () => {
    const other = (await s.login('cliente.hospital@velmora.demo')).user;
    expect((await grade(hospitalClient, { avaliador_id: other.id })).json).toBe(-1);
  });

  it('queues one notice to the operations desk for a low grade, however often it is announced (M18, M22)', async () => {
    const id = (await grade(cookie.leader, { avaliador_id: ids.leader, nota: 1, comentario: 'Não foi feito <nada>' })).json as number;
    const desk = (await avisos(null)).length;
    const notice = { nota: 1, tarefa_concluida_id: tc, comentario: 'Não foi feito <nada>', avaliador_id: ids.leader, id };
    expect((await s.post('avaliacao/notify_low_grade', notice, cookie.leader)).json).toBe(1);
    expect((await s.post('avaliacao/notify_low_grade', notice, cookie.leader)).json).toBe(1);
    const queued = (await avisos(null)).slice(desk);
    expect(queued).toHaveLength(1);
    expect(queued[0].title).toBe('Avaliação abaixo de 3');
    expect(String(queued[0].body)).toContain('Não foi feito <nada>');
    expect(String(queued[0].body)).toContain(`nota 1`);

    // a low grade given again is a grade of its own and is announced again
    tick(60);
    const regrade = (await grade(cookie.leader, { avaliador_id: ids.leader, nota: 2 })).json as number;
    expect(regrade).not.toBe(id);
    expect((await s.post('avaliacao/notify_low_grade', { ...notice, nota: 2, id: regrade }, cookie.leader)).json).toBe(1);
    expect((await avisos(null)).slice(desk)).toHaveLength(2);
  });

  it('refuses to announce a grade that is not low, or not the caller\'s, or that does not exist (M22)', async () => {
    const good = (await grade(cookie.client, { nota: 3 })).json as number;
    const base = { nota: 1, tarefa_concluida_id: tc, comentario: '', avaliador_id: ids.client };
    const desk = (await avisos(null)).length;
    // the stored grade decides, not the grade that the request claims
    expect((await s.post('avaliacao/notify_low_grade', { ...base, id: good }, cookie.client)).json).toBe(-1);
    expect((await s.post('avaliacao/notify_low_grade', { ...base, id: good, avaliador_id: ids.leader }, cookie.client)).json).toBe(-1);
    expect((await s.post('avaliacao/notify_low_grade', { ...base, id: 999999 }, cookie.client)).json).toBe(-1);
    expect((await s.post('avaliacao/notify_low_grade', { ...base, id: 'abc' }, cookie.client)).json).toBe(-1);
    expect((await avisos(null)).length).toBe(desk);
  });
});

describe('avaliacao/registra_comentario', () => {
  let ta = 0;
  beforeAll(async () => {
    ta = await one(`SELECT id FROM tarefa_avaliada WHERE nota < 3 AND avaliador_id = ? ORDER BY id LIMIT 1`, ids.client);
  });
  const send = (c: string, fields: Rec) =>
    s.post('avaliacao/registra_comentario', { usuario_id: ids.client, conteudo: 'Ainda está sem papel & sabonete', tarefa_avaliada_id: ta, ...fields }, c);

  it('answers the thread led by the new message; the same message sent again is not stored twice (M23, M17)', async () => {
    const r = await send(cookie.client, {});
    const list = r.json as Rec[];
    expect(list[0]).toMatchObject({ usuario_id: ids.client, conteudo: 'Ainda está sem papel & sabonete', tarefa_avaliada_id: ta, deleted: 0 });
    expect(list[0].id).toBeGreaterThan(0);
    expect(list.length).toBeGreaterThan(1);
    expect(list.every((m) => m.tarefa_avaliada_id === ta)).toBe(true);

    tick(10);
    const again = (await send(cookie.client, {})).json as Rec[];
    expect(again[0].id).toBe(list[0].id);
    expect(again).toHaveLength(list.length);

    // after the double-tap window the same words are a new message
    tick(600);
    const later = (await send(cookie.client, {})).json as Rec[];
    expect(later[0].id).not.toBe(list[0].id);
  });

  it('lets the company answer, and the employee whose task was graded, but no other user of the contract (M23)', async () => {
    const admin = (await s.login(DEMO.admin)).user;
    const r = (await send(cookie.admin, { usuario_id: admin.id, conteudo: 'Vamos verificar hoje.' })).json as Rec[];
    expect(r[0]).toMatchObject({ usuario_id: admin.id, conteudo: 'Vamos verificar hoje.' });
    const owner = await one(`
      SELECT l.usuario_id FROM tarefa_avaliada ta JOIN tarefa_concluida tc ON tc.id = ta.tarefa_concluida_id
        JOIN lista_tarefa lt ON lt.id = tc.lista_tarefa_id JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id
       WHERE ta.id = ?`, ta);
    expect(owner).toBe(ids.maria);
    const maria = (await s.login('1002')).cookie;
    expect(((await send(maria, { usuario_id: ids.maria, conteudo: 'Reponho às 9h.' })).json as Rec[])[0].usuario_id).toBe(ids.maria);
    expect((await send(cookie.employee, { usuario_id: ids.employee, conteudo: 'Não é comigo.' })).json).toBe(-1);
  });

  it.each<[string, () => Rec, string?]>([
    ['an empty message', () => ({ conteudo: '   ' })],
    ['no message', () => ({ conteudo: undefined })],
    ["another user's id", () => ({ usuario_id: ids.leader })],
    ['an unknown grade', () => ({ tarefa_avaliada_id: 999999 })],
    ['a non-numeric grade id', () => ({ tarefa_avaliada_id: '1;DROP' })],
    ['a user of another contract', () => ({ usuario_id: 13 }), 'hospital'],
  ])('refuses %s with -1', async (_n, fields, who) => {
    const c = who === 'hospital' ? hospitalClient : cookie.client;
    const extra = fields();
    if (who === 'hospital') extra.usuario_id = (await s.login('cliente.hospital@velmora.demo')).user.id;
    expect((await send(c, extra)).json).toBe(-1);
  });
});

describe('avaliacao/supervisor and notify_client', () => {
  let visita = 0;
  let plain = 0;
  let others = 0;
  beforeAll(async () => {
    const base = { data: '2026-03-10', ini_visita: '08:00:00', fim_visita: '00:00:00', observacao: '', id_veiculo: -1, id_contrato: 1, km: 0 };
    visita = await s.ctx.insert('visita', { ...base, id_tipo_visita: 1, id_supervisor: ids.supervisor });
    plain = await s.ctx.insert('visita', { ...base, id_tipo_visita: 2, id_supervisor: ids.supervisor });
    others = await s.ctx.insert('visita', { ...base, id_contrato: 3, id_tipo_visita: 1, id_supervisor: ids.fernanda });
  });
  const notas = (vals: Array<[number, number | string, string?]>) =>
    Object.fromEntries(vals.map(([id, val, obs], i) => [i, { id, obs: obs ?? '', val }]));

  it('stores the grades and answers them; sending again updates the same rows (M12, M24)', async () => {
    const r = await s.post('avaliacao/supervisor', { visita, notas: notas([[1, 7.5], [2, 6.2, 'Cantos sujos'], [3, 10]]) }, cookie.supervisor);
    const list = r.json as Rec[];
    expect(list.map((g) => [g.id_item, g.nota, g.acao, g.id_visita])).toEqual([
      [1, 7.5, '', visita], [2, 6.2, 'Cantos sujos', visita], [3, 10, '', visita],
    ]);
    tick(30);
    const again = (await s.post('avaliacao/supervisor', { visita, notas: notas([[1, 8], [2, 6.2, 'Cantos sujos'], [3, 9.9]]) }, cookie.supervisor)).json as Rec[];
    expect(again.map((g) => g.id)).toEqual(list.map((g) => g.id));
    expect(again.map((g) => g.nota)).toEqual([8, 6.2, 9.9]);
    expect(await one(`SELECT count(*) FROM visita_controle WHERE id_visita = ?`, visita)).toBe(3);
  });

  it('reads a checklist longer than the parser keeps as a list, in screen order (M24)', async () => {
    const all = Array.from({ length: 10 }, (_, i) => [i + 1, (i % 10) + 0.5] as [number, number]);
    const r = (await s.post('avaliacao/supervisor', { visita, notas: notas(all) }, cookie.supervisor)).json as Rec[];
    expect(r.map((g) => g.id_item)).toEqual(all.map(([id]) => id));
  });

  it.each<[string, () => Rec]>([
    ['a grade above 10', () => ({ visita, notas: notas([[1, 10.5]]) })],
    ['a negative grade', () => ({ visita, notas: notas([[1, -0.1]]) })],
    ['a grade that is no number', () => ({ visita, notas: notas([[1, 'sete']]) })],
    ['an unknown item', () => ({ visita, notas: notas([[999, 7]]) })],
    ['the same item twice', () => ({ visita, notas: notas([[1, 7], [1, 8]]) })],
    ['no grades', () => ({ visita })],
    ['grades that are no records', () => ({ visita, notas: ['7', '8'] })],
    ['a non-numeric visit id', () => ({ visita: 'um', notas: notas([[1, 7]]) })],
    ['an unknown visit', () => ({ visita: 999999, notas: notas([[1, 7]]) })],
    ["another supervisor's visit", () => ({ visita: others, notas: notas([[1, 7]]) })],
    ['a visit that is not operational', () => ({ visita: plain, notas: notas([[1, 7]]) })],
  ])('refuses %s with -1 and stores nothing', async (_n, fields) => {
    const before = await one(`SELECT count(*) FROM visita_controle`);
    expect((await s.post('avaliacao/supervisor', fields(), cookie.supervisor)).json).toBe(-1);
    expect(await one(`SELECT count(*) FROM visita_controle`)).toBe(before);
  });

  it("notifies the contract's client that the visit was graded (M25)", async () => {
    const before = (await avisos(ids.client)).length;
    expect((await s.post('avaliacao/notify_client', { visita }, cookie.supervisor)).json).toBe(1);
    const queued = (await avisos(ids.client)).slice(before);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ title: 'Visita avaliada', page_to_show: 'mod/visita/relatorio' });
    expect(String(queued[0].body)).toContain('10/03/2026');
  });

  it.each<[string, () => Rec, keyof typeof DEMO]>([
    ['a visit without grades', () => ({ visita: plain }), 'supervisor'],
    ["another supervisor's visit", () => ({ visita: others }), 'supervisor'],
    ['a client asking', () => ({ visita }), 'client'],
    ['a non-numeric visit id', () => ({ visita: '' }), 'supervisor'],
  ])('refuses to notify for %s', async (_n, fields, who) => {
    const before = await s.ctx.data.value(`SELECT count(*) FROM aviso`);
    expect((await s.post('avaliacao/notify_client', fields(), cookie[who])).json).toBe(-1);
    expect(await s.ctx.data.value(`SELECT count(*) FROM aviso`)).toBe(before);
  });
});
