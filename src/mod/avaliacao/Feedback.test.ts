import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '../../../server/test/harness';
import { configureServer } from '../../app/settings';
import { resetState, state, type UserRecord } from '../../app/state';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { TransportError } from '../../platform/http';
import { usePlatform } from '../../platform/ports';
import { dati } from '../../util/dati';
import { kvSet, loadKv } from '../../util/kv';
import { SESSION_TOKEN_KEY } from '../../util/server';
import { objs } from '../catalogue';
import { ListaTarefa } from '../contrato/ListaTarefa';
import { ListaTarefaContrato } from '../contrato/ListaTarefaContrato';
import { Tarefa } from '../contrato/Tarefa';
import { Funcao } from '../usuario/Funcao';
import { Usuario } from '../usuario/Usuario';
import { Feedback } from './Feedback';
import { TarefaAvaliada } from './TarefaAvaliada';
import { TarefaConcluida } from './TarefaConcluida';

const CLIENT = 500;
const OTHER_GRADER = 501;
const COMPANY = 1;

let p: NodePlatform;
async function freshDb(): Promise<void> {
  p = createNodePlatform();
  usePlatform(p);
  await loadKv();
  resetState();
  await dati.initialize('Velmora');
  dati.resetSchema();
  for (const cls of objs) dati.addSchema(cls.schema());
  expect(await dati.createTables()).toBe(true);
}

function as(id: number, type = 2): void {
  state.user = { id, type, nome: 'x', role: 'x', contrato_id: 10, contrato: 'Alfa', numero_contrato: 100, email: '' } as UserRecord;
}

const rec = (list: Record<string, unknown>[]) => list.map((r) => ({ deleted: 0, last_modified: '2026-12-01 00:00:00', ...r }));

// Two employees (Bia, Caio) on one contract; grades by the client (500) and by somebody else (501).
// Grade 35 hangs on a person whose function is missing locally, so it must drop out of the list.
async function seed(): Promise<void> {
  await Funcao.insert(rec([{ id: 1, nome: 'Servente' }, { id: 2, nome: 'Porteiro' }]));
  await Usuario.insert(rec([
    { id: 7, name: 'Caio', id_funcao_usuario: 1 },
    { id: 8, name: 'Bia', id_funcao_usuario: 2 },
    { id: 9, name: 'Dora', id_funcao_usuario: 99 },
  ]));
  await ListaTarefaContrato.insert(rec([
    { id: 70, nome_lista: 'Caio', contrato_id: 10, usuario_id: 7 },
    { id: 80, nome_lista: 'Bia', contrato_id: 10, usuario_id: 8 },
    { id: 90, nome_lista: 'Dora', contrato_id: 10, usuario_id: 9 },
  ]));
  await Tarefa.insert(rec([
    { id: 1, nome: 'Varrer', contrato_id: 10 },
    { id: 2, nome: 'Aspirar', contrato_id: 10 },
    { id: 3, nome: 'Ronda <b>noturna</b>', contrato_id: 10 },
  ]));
  await ListaTarefa.insert(rec([
    { id: 700, tarefa_id: 1, lista_tarefa_contrato_id: 70, area_id: 1 },
    { id: 701, tarefa_id: 2, lista_tarefa_contrato_id: 70, area_id: 1 },
    { id: 800, tarefa_id: 3, lista_tarefa_contrato_id: 80, area_id: 1 },
    { id: 900, tarefa_id: 1, lista_tarefa_contrato_id: 90, area_id: 1 },
  ]));
  await TarefaConcluida.insert(rec([
    { id: 1, lista_tarefa_id: 700, realizacao: '2026-12-01', conclusao: '2026-12-01 08:00:00', comentario: 'Fechamento automatico' },
    { id: 2, lista_tarefa_id: 701, realizacao: '2026-12-01', conclusao: '2026-12-01 09:00:00', comentario: '' },
    { id: 3, lista_tarefa_id: 800, realizacao: '2026-12-01', conclusao: '2026-12-01 10:00:00', comentario: 'null' },
    { id: 4, lista_tarefa_id: 700, realizacao: '2026-12-02', conclusao: '2026-12-02 08:00:00', comentario: 'ok' },
    { id: 5, lista_tarefa_id: 701, realizacao: '2026-12-02', conclusao: '2026-12-02 09:00:00', comentario: 'ok' },
    { id: 6, lista_tarefa_id: 900, realizacao: '2026-12-02', conclusao: '2026-12-02 09:00:00', comentario: 'ok' },
  ]));
  await TarefaAvaliada.insert(rec([
    { id: 31, tarefa_concluida_id: 1, avaliador_id: CLIENT, nota: 2.5, comentario: 'Piso sujo & molhado' },
    { id: 32, tarefa_concluida_id: 2, avaliador_id: CLIENT, nota: 1, comentario: '' },
    { id: 33, tarefa_concluida_id: 3, avaliador_id: CLIENT, nota: 2, comentario: 'null' },
    { id: 34, tarefa_concluida_id: 4, avaliador_id: CLIENT, nota: 2, comentario: 'Faltou' },
    { id: 35, tarefa_concluida_id: 6, avaliador_id: CLIENT, nota: 1, comentario: 'sem função' },
    { id: 36, tarefa_concluida_id: 5, avaliador_id: CLIENT, nota: 3, comentario: 'exatamente 3' },
    { id: 37, tarefa_concluida_id: 5, avaliador_id: OTHER_GRADER, nota: 1, comentario: 'de outro' },
  ]));
  await Feedback.insert(rec([
    { id: 103, usuario_id: COMPANY, conteudo: 'Resposta da empresa', tarefa_avaliada_id: 31 },
    { id: 101, usuario_id: CLIENT, conteudo: 'Primeira', tarefa_avaliada_id: 31 },
    { id: 102, usuario_id: CLIENT, conteudo: 'Só minha', tarefa_avaliada_id: 34 },
    { id: 104, usuario_id: COMPANY, conteudo: 'Noutra avaliação', tarefa_avaliada_id: 37 },
  ]));
}

describe('loadList and hasResponse of Feedback', () => {
  beforeEach(async () => {
    await freshDb();
    await seed();
    as(CLIENT);
  });

  it("lists the user's grades below 3, newest day first, then by employee and task", async () => {
    const list = await Feedback.loadList();
    expect(list.map((r) => [r.conclusao, r.empregado, r.tarefa, r.ta_id])).toEqual([
      ['2026-12-02', 'Caio', 'Varrer', 34],
      ['2026-12-01', 'Bia', 'Ronda <b>noturna</b>', 33],
      ['2026-12-01', 'Caio', 'Aspirar', 32],
      ['2026-12-01', 'Caio', 'Varrer', 31],
    ]);
    // a grade of exactly 3, another grader's grade and a grade of a person without a local function are left out
    expect(list.map((r) => r.ta_id)).not.toContain(36);
    expect(list.map((r) => r.ta_id)).not.toContain(37);
    expect(list.map((r) => r.ta_id)).not.toContain(35);
  });

  it('gives every field of a low-grade item; 2.5 stays 2.5', async () => {
    const list = await Feedback.loadList();
    expect(list.find((r) => r.ta_id === 31)).toEqual({
      conclusao: '2026-12-01',
      empregado: 'Caio',
      funcao: 'Servente',
      tarefa: 'Varrer',
      nota: 2.5,
      ta_id: 31,
      comment_lider: 'Fechamento automatico',
      comment_client: 'Piso sujo & molhado',
      hasResponse: true,
    });
  });

  it("marks a grade only when somebody other than the user wrote on it", async () => {
    const marks = Object.fromEntries((await Feedback.loadList()).map((r) => [r.ta_id, r.hasResponse === true]));
    expect(marks).toEqual({ 31: true, 32: false, 33: false, 34: false });
  });

  it('a user with no low grades gets an empty list; hasResponse of nothing is nothing', async () => {
    as(OTHER_GRADER + 1);
    expect(await Feedback.loadList()).toEqual([]);
    expect(await Feedback.hasResponse([])).toEqual([]);
  });

  it('hasResponse keeps the order it was given', async () => {
    const rows = (await Feedback.loadList()).reverse().map((r) => ({ ...r, hasResponse: undefined }));
    const marked = await Feedback.hasResponse(rows);
    expect(marked.map((r) => r.ta_id)).toEqual([31, 32, 33, 34]);
    expect(marked[0]?.hasResponse).toBe(true);
  });
});

describe('load of Feedback', () => {
  beforeEach(async () => {
    await freshDb();
    await seed();
    as(CLIENT);
  });

  it("gives every column of one grade's messages, in the order the server wrote them", async () => {
    const rows = await Feedback.load(31);
    expect(rows.map((r) => [r.remote_id, r.usuario_id, r.conteudo])).toEqual([
      [101, CLIENT, 'Primeira'],
      [103, COMPANY, 'Resposta da empresa'],
    ]);
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(['conteudo', 'deleted', 'id', 'last_modified', 'remote_id', 'tarefa_avaliada_id', 'usuario_id']);
    expect(await Feedback.load(32)).toEqual([]);
  });

  it('a message that arrives again replaces its row', async () => {
    await Feedback.insert(rec([{ id: 101, usuario_id: CLIENT, conteudo: 'Primeira (editada)', tarefa_avaliada_id: 31 }]));
    const rows = await Feedback.load(31);
    expect(rows.map((r) => r.conteudo)).toEqual(['Primeira (editada)', 'Resposta da empresa']);
  });
});

describe('registraComentario of Feedback against the reference server', () => {
  let server: TestServer;
  let client: UserRecord;
  let token = '';
  let lowGrade = 0;

  beforeAll(async () => {
    server = await startTestServer();
    const { user } = await server.login(DEMO.client);
    client = user as UserRecord;
    token = String(user.token);
    lowGrade = server.ctx.db.prepare('SELECT id FROM tarefa_avaliada WHERE avaliador_id = ? AND nota < 3').pluck().get(client.id) as number;
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await freshDb();
    configureServer(server.url);
    kvSet(SESSION_TOKEN_KEY, token);
    state.user = client;
  });

  it('sends the message, stores the whole conversation of the reply, new message first', async () => {
    const records = await Feedback.registraComentario({ usuario_id: client.id, conteudo: 'Obrigada pelo retorno', tarefa_avaliada_id: lowGrade });
    expect(records?.[0]).toMatchObject({ usuario_id: client.id, conteudo: 'Obrigada pelo retorno', tarefa_avaliada_id: lowGrade });
    const onServer = server.ctx.db.prepare('SELECT count(*) FROM feedback WHERE tarefa_avaliada_id = ?').pluck().get(lowGrade);
    expect(records).toHaveLength(onServer as number);
    const stored = await Feedback.load(lowGrade);
    expect(stored).toHaveLength(records?.length ?? -1);
    expect(stored.map((r) => r.conteudo)).toContain('Obrigada pelo retorno');
  });

  it('a refusal (a grade that does not exist, a message in somebody else\'s name) stores nothing and resolves null', async () => {
    expect(await Feedback.registraComentario({ usuario_id: client.id, conteudo: 'mensagem qualquer', tarefa_avaliada_id: 999999 })).toBeNull();
    expect(await Feedback.registraComentario({ usuario_id: client.id + 1, conteudo: 'mensagem qualquer', tarefa_avaliada_id: lowGrade })).toBeNull();
    expect(await dati.verify('feedback')).toBe(0);
  });

  it('offline: rejects with TransportError and sends nothing', async () => {
    p.network.setType('none');
    const before = server.ctx.db.prepare('SELECT count(*) FROM feedback').pluck().get();
    await expect(Feedback.registraComentario({ usuario_id: client.id, conteudo: 'sem rede aqui', tarefa_avaliada_id: lowGrade })).rejects.toBeInstanceOf(TransportError);
    expect(server.ctx.db.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(before);
  });
});
