// One action, one row: the same request sent twice side by side (a double tap that slipped through, a
// retry racing the first try) answers the same record and stores one row, for every action endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, openEntryOf, startTestServer, ungradedCompletionOf, type TestServer } from './test/harness.js';
import { U } from './seed/demo.js';

let s: TestServer;
const cookies: Record<'client' | 'leader' | 'supervisor', string> = { client: '', leader: '', supervisor: '' };

beforeAll(async () => {
  s = await startTestServer();
  cookies.client = (await s.login(DEMO.client)).cookie;
  cookies.leader = (await s.login(DEMO.leader)).cookie;
  cookies.supervisor = (await s.login(DEMO.supervisor)).cookie;
});
afterAll(async () => { await s?.close(); });

type Rec = Record<string, unknown>;
const one = async (sql: string, ...params: unknown[]): Promise<unknown> => s.ctx.data.value(sql, params);
const today = (): string => s.ctx.today();
/**
 * Ids of records made by earlier cases, filled by their after hooks. Bodies read them only when
 * their case runs, so a dependent case run alone would send 0.
 */
const ids = { visit: 0, occurrence: 0, grade: 0 };

/** The id a reply names: a bare id, or the first record of a list. */
function idOf(reply: unknown): unknown {
  if (Array.isArray(reply)) return (reply[0] as Rec | undefined)?.id;
  // A refusal of -1 passes through as it is, so it cannot equal the id of a stored record.
  return reply;
}

interface Case {
  endpoint: string;
  who: keyof typeof cookies;
  /** the table whose rows the action adds */
  table: string;
  /**
   * A function, because the case list is built while tests are being collected, before beforeAll
   * has started the server; ids and today's date are available only once the case runs.
   */
  body: () => Rec | Promise<Rec>;
  /**
   * Gets the first reply, and only after the case's checks have passed.
   */
  after?: (reply: unknown) => void;
}

const openEntry = async (): Promise<number> => await openEntryOf(s, 1, today());

/**
 * The order matters: the grade comes before the comment on it, the visit before its conclusion,
 * and the occurrence before its feedback, since each later body uses the id the earlier one left
 * in ids.
 */
const CASES: Case[] = [
  { endpoint: 'avaliacao/encerra_tarefa', who: 'leader', table: 'tarefa_concluida', body: async () => ({ lista_tarefa_id: await openEntry(), realizacao: today(), conclusao: '', comentario: 'Fechamento automatico' }) },
  {
    endpoint: 'avaliacao/registra_avaliacao', who: 'client', table: 'tarefa_avaliada',
    // Looked up before the grade is stored: afterwards this completion is no longer ungraded, so a
    // second lookup could not name the same one.
    body: async () => ({ nota: 2, comentario: 'Faltou o hall', avaliador_id: U.client,
      tarefa_concluida_id: await ungradedCompletionOf(s, U.client) }),
    after: (r) => { ids.grade = Number(r); },
  },
  { endpoint: 'avaliacao/registra_comentario', who: 'client', table: 'feedback', body: () => ({ usuario_id: U.client, conteudo: 'Podem rever?', tarefa_avaliada_id: ids.grade }) },
  { endpoint: 'visita/registra_km', who: 'supervisor', table: 'veiculo_km', body: () => ({ data: today(), id: 0, id_supervisor: U.supervisor, id_contrato: 0, id_veiculo: -1, km_ini: '', km_fim: '' }) },
  {
    endpoint: 'visita/registra_visita', who: 'supervisor', table: 'visita',
    // An id of 0 asks for a new visit; the next case sends its stored id to close it.
    body: () => ({ data: today(), id: 0, id_contrato: 2, id_supervisor: U.supervisor, id_veiculo: -1, id_tipo_visita: 2, observacao: 'Rotina', fim_visita: '00:00:00', ini_visita: '09:00:00', km: 0 }),
    after: (r) => { ids.visit = Number(idOf(r)); },
  },
  { endpoint: 'visita/conclui', who: 'supervisor', table: 'visita', body: () => ({ id: ids.visit, id_tipo_visita: 2, km: 0, observacao: 'Rotina', fim_visita: '10:00:00' }) },
  {
    endpoint: 'contato/registra_ocorrencia', who: 'client', table: 'ocorrencia',
    body: () => ({ titulo: 'Portão', fone_contato: '11', conteudo: 'Não fecha', id_contrato: 1, id_usuario: U.client }),
    after: (r) => { ids.occurrence = Number(idOf(r)); },
  },
  { endpoint: 'contato/comenta_ocorrencia', who: 'client', table: 'ocorrencia_feedback', body: () => ({ usuario_id: U.client, conteudo: 'Ainda não', ocorrencia_id: ids.occurrence }) },
  { endpoint: 'contato/sugestao', who: 'client', table: 'sugestao', body: () => ({ tema: 'limpeza', comentario: 'Mais panos', autor: 'Marta', contrato: 'Acácias', id_contrato: 1, id_autor: U.client }) },
  { endpoint: 'contato/ocorrencia_portaria', who: 'client', table: 'ocorrencia_portaria', body: () => ({ comentario: 'Aberto', autor: 'Marta', contrato: 'Acácias', id_contrato: 1, id_autor: U.client, violacao: 'on' }) },
  { endpoint: 'contato/recolhimento_funcionario', who: 'client', table: 'recolhimento_funcionario', body: () => ({ subject: 'recolhimento', id_funcionario: U.employee, outros: '', nome: 'João', funcao: 'Limpeza', autor: 'Marta', contrato: 'Acácias', id_contrato: 1, id_autor: U.client, falta: 'on' }) },
  { endpoint: 'contato/msg', who: 'client', table: 'mensagem', body: () => ({ to: 'mesa', motivo: 'Dúvida', message: 'Quando?', phone: '11', name: 'Marta', company: 'Acácias', user_id: U.client }) },
  { endpoint: 'contato/cotacao', who: 'client', table: 'cotacao', body: () => ({ name: 'Marta', email: 'm@x.demo', company: 'Acácias', phone: '11', message: 'Jardim', services: ['Jardinagem'] }) },
];

describe('the same action twice side by side stores it once (M10–M17)', () => {
  it.each(CASES)('$endpoint', async (c) => {
    // One body serves all three requests, so they are identical even where building it again would
    // pick another record.
    const body = await c.body();
    const rows = Number(await one(`SELECT count(*) FROM ${c.table}`));
    // Both requests are sent before either reply is awaited, so they can overlap in the server;
    // awaiting one after the other would test only the retry further down.
    const [a, b] = await Promise.all([s.post(c.endpoint, body, cookies[c.who]), s.post(c.endpoint, body, cookies[c.who])]);
    expect(a.status).toBe(200);
    expect(a.json, 'refused').not.toBe(-1);
    expect(idOf(b.json)).toEqual(idOf(a.json));
    const added = Number(await one(`SELECT count(*) FROM ${c.table}`)) - rows;
    // Concluding a visit updates the row that registra_visita stored, so it adds none; the other
    // actions add exactly one for the two requests.
    expect(added).toBe(c.endpoint === 'visita/conclui' ? 0 : 1);
    // and once more after the first reply arrived: a retry of a lost reply
    const again = await s.post(c.endpoint, body, cookies[c.who]);
    expect(idOf(again.json)).toEqual(idOf(a.json));
    // Still measured from the count taken before the first request, so with one row added the
    // difference must stay 1 (0 for a conclusion), not become 2.
    expect(Number(await one(`SELECT count(*) FROM ${c.table}`)) - rows).toBe(added);
    c.after?.(a.json);
  });
});
