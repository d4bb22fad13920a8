// The small site of the contract module's query tests: contract 10 with two areas, three live entries of two
// people, their completions and grades, its staff and supervisors, and the rows every query must leave out
// (deleted, another contract, a missing area, task, list person or role). Dates are around 2026-12-23.
import { resetState, state, type UserRecord } from '../app/core/state';
import { createNodePlatform } from '../platform/node';
import { usePlatform } from '../platform/ports';
import { setClock } from '../util/clock';
import { loadKv } from '../util/kv';
import { TarefaAvaliada } from '../mod/avaliacao/TarefaAvaliada';
import { TarefaConcluida } from '../mod/avaliacao/TarefaConcluida';
import { AreaAtuacao } from '../mod/contrato/AreaAtuacao';
import { Contrato } from '../mod/contrato/Contrato';
import { ContratoFuncionario } from '../mod/contrato/ContratoFuncionario';
import { ContratoSupervisor } from '../mod/contrato/ContratoSupervisor';
import { ListaTarefa } from '../mod/contrato/ListaTarefa';
import { ListaTarefaContrato } from '../mod/contrato/ListaTarefaContrato';
import { Tarefa } from '../mod/contrato/Tarefa';
import { Funcao } from '../mod/usuario/Funcao';
import { Usuario } from '../mod/usuario/Usuario';
import { PlanejamentoVisita } from '../mod/visita/PlanejamentoVisita';
import { PlanejamentoVisitaItem } from '../mod/visita/PlanejamentoVisitaItem';
import { freshDatabase, rec } from './phone';

/**
 * The contract's id; its numero_contrato is 100, so a query that mixes up the two finds nothing.
 */
export const CONTRACT = 10;
export const EMPLOYEE = 7; // Carlos, lists 70
/**
 * Bruno. His staff row on the contract is deleted, but he still appears as the grader of grades 96
 * and 97.
 */
export const LEADER = 9;
/**
 * Has no Usuario row; the id occurs only as the grader of grade 95.
 */
export const CLIENT = 500;
export const SUPERVISOR = 50;

/**
 * Changes only the user in the run state, always on contract 10, and stores no session token. Call
 * it after freshSite, which resets that state.
 */
export function as(id: number, type: number): void {
  state.user = { id, type, nome: 'x', role: 'x', contrato_id: CONTRACT, contrato: 'Alfa', numero_contrato: 100, email: '' } as UserRecord;
}

/**
 * Needs the tables to exist already. rec fills in deleted: 0, and a row's own deleted: 1 overrides
 * it.
 */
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
  // Silvia is deleted, and Zeca points to function 99, which has no row, so an inner join on the
  // function loses him.
  await Usuario.insert(rec([
    { id: 7, name: 'Carlos', id_funcao_usuario: 1 },
    { id: 8, name: 'Ana', id_funcao_usuario: 1 },
    { id: 9, name: 'Bruno', id_funcao_usuario: 2 },
    { id: 50, name: 'Sergio', id_funcao_usuario: 3 },
    { id: 51, name: 'Silvia', id_funcao_usuario: 3, deleted: 1 },
    { id: 60, name: 'Zeca', id_funcao_usuario: 99 },
  ]));
  // Joined to live users and functions, contract 10 keeps Carlos and Ana: row 3 is deleted, user
  // 60 has no function and user 61 does not exist. Row 6 puts Carlos on a second contract, so
  // filtering by person alone is not enough.
  await ContratoFuncionario.insert(rec([
    { id: 1, id_contrato: 10, id_usuario: 7 },
    { id: 2, id_contrato: 10, id_usuario: 8 },
    { id: 3, id_contrato: 10, id_usuario: 9, deleted: 1 },
    { id: 4, id_contrato: 10, id_usuario: 60 },
    { id: 5, id_contrato: 10, id_usuario: 61 },
    { id: 6, id_contrato: 11, id_usuario: 7 },
  ]));
  // The servico lists come with a space after the comma, without one, and empty, so a reader has
  // to cope with all three. Row 5 is live itself, but its supervisor is deleted.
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
  // For supervisor 50 on day 23 with 'P', contracts 11 and 12 remain: item 3 is a day later, item
  // 4 has 'N', and item 5 belongs to the other supervisor's plan.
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
  // Task 40 has only a description, 41 only an observation and 43 neither. Task 42 belongs to
  // contract 11.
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
  // Entries 80, 81 and 82 are the ones with completions; 81 is live although its area is deleted.
  // Each other row breaks one link: 83 is deleted, 84 names absent area 39, 85 a task of another
  // contract, 86 a list whose person is absent, and 87 absent task 49.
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
  // Completions 90 and 91 fall on the day the clock is set to, 92 on the day before.
  await TarefaConcluida.insert(rec([
    { id: 90, lista_tarefa_id: 80, realizacao: '2026-12-23', comentario: 'ok' },
    { id: 91, lista_tarefa_id: 82, realizacao: '2026-12-23', comentario: 'feito' },
    { id: 92, lista_tarefa_id: 81, realizacao: '2026-12-22', comentario: '' },
  ]));
  // Grades and completions are deliberately not in the same order: grade 95 leads to completion
  // 91, entry 82, list 71 and so to Ana, while 96 leads to Carlos.
  await TarefaAvaliada.insert(rec([
    { id: 95, tarefa_concluida_id: 91, avaliador_id: CLIENT, nota: 4 },
    { id: 96, tarefa_concluida_id: 90, avaliador_id: LEADER, nota: 2 },
    { id: 97, tarefa_concluida_id: 92, avaliador_id: LEADER, nota: 5 },
  ]));
}

/** A fresh phone at 2026-12-23 10:00 with the site stored; undo the clock with setClock() after each test. */
export async function freshSite(): Promise<void> {
  // The order matters: the key-value store is loaded from the platform just installed, and the
  // tables must be created before seed inserts into them.
  usePlatform(createNodePlatform());
  await loadKv();
  resetState();
  // Date counts months from 0, so 11 is December, whereas the visit plans store it as 12.
  setClock(() => new Date(2026, 11, 23, 10, 0, 0));
  await freshDatabase();
  await seed();
}
