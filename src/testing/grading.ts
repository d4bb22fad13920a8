// A small contract for the grading tests (avaliacao): two employees (Bia, Caio) on one contract, grades by
// the client (500) and by somebody else (501), messages by the client and by the company (1). Grade 35
// hangs on a person whose function is missing locally, so every join-based query must leave it out.
import { state, type UserRecord } from '../app/core/state';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { Feedback, type LowGradeItem } from '../mod/avaliacao/Feedback';
import type { OpenedGrade } from '../mod/avaliacao/feedbacks';
import { TarefaAvaliada } from '../mod/avaliacao/TarefaAvaliada';
import { TarefaConcluida } from '../mod/avaliacao/TarefaConcluida';
import { ListaTarefa } from '../mod/contrato/ListaTarefa';
import { ListaTarefaContrato } from '../mod/contrato/ListaTarefaContrato';
import { Tarefa } from '../mod/contrato/Tarefa';
import { Funcao } from '../mod/usuario/Funcao';
import { Usuario } from '../mod/usuario/Usuario';
import { freshDatabase, freshStart, rec } from './phone';

/**
 * None of the three ids below up to COMPANY has a Usuario row in seed, so a join from a grade's or
 * message's author to the users finds nobody.
 */
export const CLIENT = 500;
export const OTHER_GRADER = 501;
export const COMPANY = 1;
/**
 * Owner of list 70, and through its entries 700 and 701 of completions 1, 2, 4 and 5.
 */
export const CAIO = 7;

/** A row of the feedback list, with texts that must be escaped. */
export const lowGradeItem = (over: Partial<LowGradeItem> = {}): LowGradeItem => ({
  conclusao: '2026-12-01',
  empregado: 'Caio <i>Lima</i>',
  funcao: 'Servente',
  tarefa: 'Varrer & lavar',
  nota: 2.5,
  ta_id: 31,
  comment_lider: 'Fechamento automatico',
  comment_client: 'Piso sujo',
  ...over,
});

/** A grade as the details read it once opened from the list. */
export const gradeOpened = (over: Partial<OpenedGrade> = {}): OpenedGrade => ({
  ta_id: 31,
  observacao: 'Fechamento automatico',
  comentario: 'Piso sujo',
  conclusao: '2026-12-01',
  empregado: 'Caio',
  tarefa: 'Varrer',
  funcao: 'Servente',
  nota: 2,
  ...over,
});

/** A fresh app: the Node platform, an empty key-value store, every table created. */
export async function freshDb(): Promise<NodePlatform> {
  // The platform has to be the app's before the database is opened. No rows are stored; a test
  // that wants them calls seed afterwards.
  const p = await freshStart(createNodePlatform());
  await freshDatabase();
  return p;
}

/**
 * Sets only the user in the run state, without a session token; call it after freshDb, which
 * resets that state.
 */
export function as(id: number, type = 2): void {
  state.user = { id, type, nome: 'x', role: 'x', contrato_id: 10, contrato: 'Alfa', numero_contrato: 100, email: '' } as UserRecord;
}

/**
 * Grades reach a person through a chain of ids: grade 31, completion 1, entry 700, list 70, user 7
 * (Caio), with the task name coming from entry 700 as well.
 */
export async function seed(): Promise<void> {
  await Funcao.insert(rec([{ id: 1, nome: 'Servente' }, { id: 2, nome: 'Porteiro' }]));
  // Dora's function 99 has no row. Grade 35 reaches her through completion 6, entry 900 and list
  // 90.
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
  // The markup in the third name shows whether a page escapes task names.
  await Tarefa.insert(rec([
    { id: 1, nome: 'Varrer', contrato_id: 10 },
    { id: 2, nome: 'Aspirar', contrato_id: 10 },
    { id: 3, nome: 'Ronda <b>noturna</b>', contrato_id: 10 },
  ]));
  // Task 1 is on both Caio's and Dora's lists, so a task id alone does not tell whose entry it is.
  await ListaTarefa.insert(rec([
    { id: 700, tarefa_id: 1, lista_tarefa_contrato_id: 70, area_id: 1 },
    { id: 701, tarefa_id: 2, lista_tarefa_contrato_id: 70, area_id: 1 },
    { id: 800, tarefa_id: 3, lista_tarefa_contrato_id: 80, area_id: 1 },
    { id: 900, tarefa_id: 1, lista_tarefa_contrato_id: 90, area_id: 1 },
  ]));
  // Comments cover ordinary text, an empty string and the four-letter text 'null', which is not a
  // database null. Completions 1 and 4 share entry 700 on different days, so an entry does not
  // identify a completion.
  await TarefaConcluida.insert(rec([
    { id: 1, lista_tarefa_id: 700, realizacao: '2026-12-01', conclusao: '2026-12-01 08:00:00', comentario: 'Fechamento automatico' },
    { id: 2, lista_tarefa_id: 701, realizacao: '2026-12-01', conclusao: '2026-12-01 09:00:00', comentario: '' },
    { id: 3, lista_tarefa_id: 800, realizacao: '2026-12-01', conclusao: '2026-12-01 10:00:00', comentario: 'null' },
    { id: 4, lista_tarefa_id: 700, realizacao: '2026-12-02', conclusao: '2026-12-02 08:00:00', comentario: 'ok' },
    { id: 5, lista_tarefa_id: 701, realizacao: '2026-12-02', conclusao: '2026-12-02 09:00:00', comentario: 'ok' },
    { id: 6, lista_tarefa_id: 900, realizacao: '2026-12-02', conclusao: '2026-12-02 09:00:00', comentario: 'ok' },
  ]));
  // Grades 31 and 36 stand on either side of a limit at 3: 2.5 is below it and 3 exactly on it.
  // Grade 37 is low too, but comes from another grader on the same completion as 36, so a query
  // for the client's grades has to filter by avaliador_id and not just by nota.
  await TarefaAvaliada.insert(rec([
    { id: 31, tarefa_concluida_id: 1, avaliador_id: CLIENT, nota: 2.5, comentario: 'Piso sujo & molhado' },
    { id: 32, tarefa_concluida_id: 2, avaliador_id: CLIENT, nota: 1, comentario: '' },
    { id: 33, tarefa_concluida_id: 3, avaliador_id: CLIENT, nota: 2, comentario: 'null' },
    { id: 34, tarefa_concluida_id: 4, avaliador_id: CLIENT, nota: 2, comentario: 'Faltou' },
    { id: 35, tarefa_concluida_id: 6, avaliador_id: CLIENT, nota: 1, comentario: 'sem função' },
    { id: 36, tarefa_concluida_id: 5, avaliador_id: CLIENT, nota: 3, comentario: 'exatamente 3' },
    { id: 37, tarefa_concluida_id: 5, avaliador_id: OTHER_GRADER, nota: 1, comentario: 'de outro' },
  ]));
  // Row 103 goes in before 101, so insertion order differs from id order, and rec gives all four
  // the same last_modified. Grade 31 has messages from both sides, 34 only from the client, and
  // 104 hangs on the other grader's grade.
  await Feedback.insert(rec([
    { id: 103, usuario_id: COMPANY, conteudo: 'Resposta da empresa', tarefa_avaliada_id: 31 },
    { id: 101, usuario_id: CLIENT, conteudo: 'Primeira', tarefa_avaliada_id: 31 },
    { id: 102, usuario_id: CLIENT, conteudo: 'Só minha', tarefa_avaliada_id: 34 },
    { id: 104, usuario_id: COMPANY, conteudo: 'Noutra avaliação', tarefa_avaliada_id: 37 },
  ]));
}
