import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { usePlatform } from '../../platform/ports';
import { resetState, state, type UserRecord } from '../../app/core/state';
import { setClock } from '../../util/clock';
import { dati, DbError } from '../../util/dati';
import { loadKv } from '../../util/kv';
import { TarefaAvaliada } from '../avaliacao/TarefaAvaliada';
import { TarefaConcluida } from '../avaliacao/TarefaConcluida';
import { Funcao } from '../usuario/Funcao';
import { Usuario } from '../usuario/Usuario';
import { PlanejamentoVisita } from '../visita/PlanejamentoVisita';
import { PlanejamentoVisitaItem } from '../visita/PlanejamentoVisitaItem';
import { AreaAtuacao } from './AreaAtuacao';
import { Contrato } from './Contrato';
import { ContratoFuncionario } from './ContratoFuncionario';
import { ContratoSupervisor } from './ContratoSupervisor';
import { ListaTarefa, type TaskRow } from './ListaTarefa';
import { ListaTarefaContrato } from './ListaTarefaContrato';
import { Tarefa } from './Tarefa';
import { freshDatabase, rec } from '../../testing/phone';

const CONTRACT = 10;
const EMPLOYEE = 7; // Carlos, lists 70
const LEADER = 9;
const CLIENT = 500;
const SUPERVISOR = 50;

function as(id: number, type: number): void {
  state.user = { id, type, nome: 'x', role: 'x', contrato_id: CONTRACT, contrato: 'Alfa', numero_contrato: 100, email: '' } as UserRecord;
}

// Small site: contract 10 has two areas, three live entries of two people, and entries that must drop out
// (deleted, other contract, missing area / task / list person).
async function seed(): Promise<void> {
  await Contrato.insert(rec([
    { id: 10, nome_empresa: 'Alfa', numero_contrato: 100 },
    { id: 11, nome_empresa: 'Beta', numero_contrato: 101 },
    { id: 12, nome_empresa: 'Gama', numero_contrato: 102 },
    { id: 13, nome_empresa: 'Delta', numero_contrato: 103 },
  ]));
  await Funcao.insert(rec([
    { id: 1, nome: 'Servente' },
    { id: 2, nome: 'Encarregado' },
    { id: 3, nome: 'Supervisor' },
  ]));
  await Usuario.insert(rec([
    { id: 7, name: 'Carlos', id_funcao_usuario: 1 },
    { id: 8, name: 'Ana', id_funcao_usuario: 1 },
    { id: 9, name: 'Bruno', id_funcao_usuario: 2 },
    { id: 50, name: 'Sergio', id_funcao_usuario: 3 },
    { id: 51, name: 'Silvia', id_funcao_usuario: 3, deleted: 1 },
    { id: 60, name: 'Zeca', id_funcao_usuario: 99 },
  ]));
  await ContratoFuncionario.insert(rec([
    { id: 1, id_contrato: 10, id_usuario: 7 },
    { id: 2, id_contrato: 10, id_usuario: 8 },
    { id: 3, id_contrato: 10, id_usuario: 9, deleted: 1 },
    { id: 4, id_contrato: 10, id_usuario: 60 },
    { id: 5, id_contrato: 10, id_usuario: 61 },
    { id: 6, id_contrato: 11, id_usuario: 7 },
  ]));
  await ContratoSupervisor.insert(rec([
    { id: 1, contrato_id: 10, supervisor_id: 50, numero_contrato: 100, servico: '1,3' },
    { id: 2, contrato_id: 11, supervisor_id: 50, numero_contrato: 101, servico: '1, 3' },
    { id: 3, contrato_id: 12, supervisor_id: 50, numero_contrato: 102, servico: '' },
    { id: 4, contrato_id: 13, supervisor_id: 50, numero_contrato: 103, servico: '' },
    { id: 5, contrato_id: 10, supervisor_id: 51, numero_contrato: 100, servico: '2' },
  ]));
  await PlanejamentoVisita.insert(rec([
    { id: 200, id_supervisor: 50, mes: 12, ano: 2026 },
    { id: 201, id_supervisor: 51, mes: 12, ano: 2026 },
  ]));
  await PlanejamentoVisitaItem.insert(rec([
    { id: 1, id_planejamento_visita: 200, id_contrato: 11, dia: 23, visita_programada: 'P' },
    { id: 2, id_planejamento_visita: 200, id_contrato: 12, dia: 23, visita_programada: 'P' },
    { id: 3, id_planejamento_visita: 200, id_contrato: 10, dia: 24, visita_programada: 'P' },
    { id: 4, id_planejamento_visita: 200, id_contrato: 13, dia: 23, visita_programada: 'N' },
    { id: 5, id_planejamento_visita: 201, id_contrato: 10, dia: 23, visita_programada: 'P' },
  ]));
  await AreaAtuacao.insert(rec([
    { id: 30, contrato_id: 10, nome: 'Recepção' },
    { id: 31, contrato_id: 10, nome: 'Banheiros', deleted: 1 },
  ]));
  await Tarefa.insert(rec([
    { id: 40, contrato_id: 10, nome: 'Varrer', descricao: 'piso', observacao: '' },
    { id: 41, contrato_id: 10, nome: 'Lavar', descricao: '', observacao: 'cuidado' },
    { id: 42, contrato_id: 11, nome: 'Outro', descricao: '', observacao: '' },
    { id: 43, contrato_id: 10, nome: 'Limpar vidros', descricao: '', observacao: '' },
  ]));
  await ListaTarefaContrato.insert(rec([
    { id: 70, contrato_id: 10, usuario_id: 7 },
    { id: 71, contrato_id: 10, usuario_id: 8 },
    { id: 72, contrato_id: 10, usuario_id: 99 },
  ]));
  await ListaTarefa.insert(rec([
    { id: 80, area_id: 30, tarefa_id: 40, lista_tarefa_contrato_id: 70 },
    { id: 81, area_id: 31, tarefa_id: 41, lista_tarefa_contrato_id: 70 },
    { id: 82, area_id: 30, tarefa_id: 43, lista_tarefa_contrato_id: 71 },
    { id: 83, area_id: 30, tarefa_id: 41, lista_tarefa_contrato_id: 70, deleted: 1 },
    { id: 84, area_id: 39, tarefa_id: 40, lista_tarefa_contrato_id: 70 },
    { id: 85, area_id: 30, tarefa_id: 42, lista_tarefa_contrato_id: 70 },
    { id: 86, area_id: 30, tarefa_id: 40, lista_tarefa_contrato_id: 72 },
    { id: 87, area_id: 30, tarefa_id: 49, lista_tarefa_contrato_id: 70 },
  ]));
  await TarefaConcluida.insert(rec([
    { id: 90, lista_tarefa_id: 80, realizacao: '2026-12-23', comentario: 'ok' },
    { id: 91, lista_tarefa_id: 82, realizacao: '2026-12-23', comentario: 'feito' },
    { id: 92, lista_tarefa_id: 81, realizacao: '2026-12-22', comentario: '' },
  ]));
  await TarefaAvaliada.insert(rec([
    { id: 95, tarefa_concluida_id: 91, avaliador_id: CLIENT, nota: 4 },
    { id: 96, tarefa_concluida_id: 90, avaliador_id: LEADER, nota: 2 },
    { id: 97, tarefa_concluida_id: 92, avaliador_id: LEADER, nota: 5 },
  ]));
}

beforeEach(async () => {
  usePlatform(createNodePlatform());
  await loadKv();
  resetState();
  setClock(() => new Date(2026, 11, 23, 10, 0, 0));
  await freshDatabase();
  await seed();
});
afterEach(() => setClock());

const brief = (rows: readonly TaskRow[]) => rows.map((r) => [r.tar_id, r.area, r.func, r.nome, r.tc_id, r.done, r.nota, r.comment_func]);

describe('getByAgreement of ListaTarefa', () => {
  it('an employee sees only the entries of his own lists, by area, person and task name', async () => {
    as(EMPLOYEE, 3);
    const { rows, date } = await ListaTarefa.getByAgreement('2026-12-23', CONTRACT);
    expect(date).toBe('2026-12-23');
    expect(brief(rows)).toEqual([
      [81, 'Banheiros', 'Carlos', 'Lavar', 0, 0, 0, ''],
      [80, 'Recepção', 'Carlos', 'Varrer', 90, 1, 0, 'ok'],
    ]);
    expect(rows[0]).toMatchObject({ descricao: '', observacao: 'cuidado' });
  });

  it.each([
    ['team leader', LEADER, 4],
    ['client', CLIENT, 2],
    ['supervisor', SUPERVISOR, 5],
    ['administrator', 1000, 1],
  ])('a %s sees every live entry of the contract, deleted and orphan entries left out', async (_who, id, type) => {
    as(id, type);
    const { rows } = await ListaTarefa.getByAgreement('2026-12-23', CONTRACT);
    expect(rows.map((r) => r.tar_id)).toEqual([81, 82, 80]);
  });

  it('the same entries on every date; only the day state changes, and only own grades mark a row', async () => {
    as(LEADER, 4);
    const day = async (d: string) => brief((await ListaTarefa.getByAgreement(d, CONTRACT)).rows);
    expect(await day('2026-12-23')).toEqual([
      [81, 'Banheiros', 'Carlos', 'Lavar', 0, 0, 0, ''],
      [82, 'Recepção', 'Ana', 'Limpar vidros', 91, 1, 0, 'feito'], // graded by the client, not by him
      [80, 'Recepção', 'Carlos', 'Varrer', 90, 2, 2, 'ok'],
    ]);
    // a grade counts for its completion whatever day it was given
    expect(await day('2026-12-22')).toEqual([
      [81, 'Banheiros', 'Carlos', 'Lavar', 92, 2, 5, ''],
      [82, 'Recepção', 'Ana', 'Limpar vidros', 0, 0, 0, ''],
      [80, 'Recepção', 'Carlos', 'Varrer', 0, 0, 0, ''],
    ]);
    expect((await day('2026-12-24')).map((r) => r.slice(0, 6))).toEqual([
      [81, 'Banheiros', 'Carlos', 'Lavar', 0, 0],
      [82, 'Recepção', 'Ana', 'Limpar vidros', 0, 0],
      [80, 'Recepção', 'Carlos', 'Varrer', 0, 0],
    ]);
  });

  it('a client sees his own grade; another contract gives nothing', async () => {
    as(CLIENT, 2);
    const { rows } = await ListaTarefa.getByAgreement('2026-12-23', CONTRACT);
    expect(rows.find((r) => r.tar_id === 82)).toMatchObject({ done: 2, nota: 4 });
    expect(rows.find((r) => r.tar_id === 80)).toMatchObject({ done: 1, nota: 0 });
    expect((await ListaTarefa.getByAgreement('2026-12-23', 999)).rows).toEqual([]);
  });

  it('of several completions or grades the one read last wins', async () => {
    as(LEADER, 4);
    await TarefaConcluida.insert(rec([{ id: 93, lista_tarefa_id: 80, realizacao: '2026-12-23', comentario: 'de novo' }]));
    await TarefaAvaliada.insert(rec([
      { id: 98, tarefa_concluida_id: 93, avaliador_id: LEADER, nota: 3 },
      { id: 99, tarefa_concluida_id: 93, avaliador_id: LEADER, nota: 5 },
    ]));
    const { rows } = await ListaTarefa.getByAgreement('2026-12-23', CONTRACT);
    expect(rows.find((r) => r.tar_id === 80)).toMatchObject({ tc_id: 93, done: 2, nota: 5, comment_func: 'de novo' });
  });

  it('a failed query rejects with DbError', async () => {
    as(LEADER, 4);
    await dati.dropTable('tarefa_avaliada');
    await expect(ListaTarefa.getByAgreement('2026-12-23', CONTRACT)).rejects.toBeInstanceOf(DbError);
  });
});

describe('getTeam of ContratoFuncionario', () => {
  it('the contract staff by role and name, people without a usuario or funcao row left out, deleted not consulted', async () => {
    expect(await ContratoFuncionario.getTeam(CONTRACT)).toEqual([
      { name: 'Bruno', nome: 'Encarregado', id: 9 },
      { name: 'Ana', nome: 'Servente', id: 8 },
      { name: 'Carlos', nome: 'Servente', id: 7 },
    ]);
    expect(await ContratoFuncionario.getTeam(11)).toEqual([{ name: 'Carlos', nome: 'Servente', id: 7 }]);
  });

  it('with the supervisor flag: the contract supervisors', async () => {
    const sups = await ContratoFuncionario.getTeam(CONTRACT, true);
    expect(sups.sort((a, b) => a.id - b.id)).toEqual([
      { name: 'Sergio', nome: 'Supervisor', id: 50 },
      { name: 'Silvia', nome: 'Supervisor', id: 51 },
    ]);
    expect(await ContratoFuncionario.getTeam(999, true)).toEqual([]);
  });
});

describe('getListById and getTodayList of ContratoSupervisor', () => {
  it("today's planned contracts first, once, with the marker; then assigned ones with services by company name", async () => {
    const list = await ContratoSupervisor.getListById(SUPERVISOR);
    const planned = list.slice(0, 2).map((c) => c.remote_id).sort();
    expect(planned).toEqual([11, 12]);
    expect(list.slice(0, 2).every((c) => c.visita_programada === 'P')).toBe(true);
    // Delta: empty servico and not planned today; Beta: planned and assigned, listed once
    expect(list.slice(2)).toEqual([{ remote_id: 10, nome_empresa: 'Alfa', numero_contrato: 100 }]);
  });

  it('getTodayList puts the planned rows ahead of the given list', async () => {
    const assigned = [
      { remote_id: 13, nome_empresa: 'Delta', numero_contrato: 103 },
      { remote_id: 11, nome_empresa: 'Beta', numero_contrato: 101 },
    ];
    const list = await ContratoSupervisor.getTodayList(SUPERVISOR, assigned);
    expect(list.map((c) => c.remote_id).slice(0, 2).sort()).toEqual([11, 12]);
    expect(list.slice(2)).toEqual([assigned[0]]);
    setClock(() => new Date(2026, 11, 24, 10));
    expect((await ContratoSupervisor.getTodayList(SUPERVISOR, [])).map((c) => c.remote_id)).toEqual([10]);
  });

  it('a supervisor without contracts gets an empty list', async () => {
    expect(await ContratoSupervisor.getListById(77)).toEqual([]);
  });
});

describe('getTipoServico of ContratoSupervisor', () => {
  const items = [
    { nome: 'a', tipo_servico: 1 },
    { nome: 'b', tipo_servico: 2 },
    { nome: 'c', tipo_servico: 3 },
    { nome: 'd', tipo_servico: '3' },
  ];
  it.each([
    ['1,3', 100, ['a', 'c', 'd']],
    ['1, 3', 101, ['a', 'c', 'd']],
    ['empty', 102, []],
    ['no row for that number', 999, []],
  ])('service list %s', async (_case, numero, names) => {
    as(SUPERVISOR, 5);
    expect((await ContratoSupervisor.getTipoServico(numero, items)).map((i) => i.nome)).toEqual(names);
  });

  it('an empty piece counts as 0', async () => {
    as(SUPERVISOR, 5);
    await ContratoSupervisor.insert(rec([{ id: 9, contrato_id: 14, supervisor_id: 50, numero_contrato: 104, servico: '2,,' }]));
    const got = await ContratoSupervisor.getTipoServico(104, [...items, { nome: 'zero', tipo_servico: 0 }]);
    expect(got.map((i) => i.nome)).toEqual(['b', 'zero']);
  });
});
