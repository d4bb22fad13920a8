/*
 * Checks what the schedule rows carry, on a small contract built anew for each case: exact texts,
 * missing values, order and grades. entriesNamed fills the area, task, entry and completion tables
 * with matching ids, and the cases then read them back through getByAgreement. The last case runs
 * done and evaluated in sequence and expects the same result as the combined read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { state, type UserRecord } from '../../app/core/state';
import { dati } from '../../util/dati';
import { TarefaAvaliada } from '../avaliacao/TarefaAvaliada';
import { TarefaConcluida } from '../avaliacao/TarefaConcluida';
import { Usuario } from '../usuario/Usuario';
import { AreaAtuacao } from './AreaAtuacao';
import { ListaTarefa } from './ListaTarefa';
import { ListaTarefaContrato } from './ListaTarefaContrato';
import { Tarefa } from './Tarefa';
import { freshDatabase, freshStart, rec } from '../../testing/phone';

const CONTRACT = 20;
const LEADER = 9;
const DAY = '2026-12-23';

beforeEach(async () => {
  await freshStart(createNodePlatform());
  await freshDatabase();
  // Type 4 is not the employee type, so entries on other people's lists are read too. The id is
  // also the grader whose grades count.
  state.user = { id: LEADER, type: 4, nome: 'x', role: 'x', contrato_id: CONTRACT, contrato: 'Alfa', numero_contrato: 1, email: '' } as UserRecord;
  await Usuario.insert(rec([{ id: 7, name: 'Carlos', id_funcao_usuario: 1 }]));
  await ListaTarefaContrato.insert(rec([{ id: 70, contrato_id: CONTRACT, usuario_id: 7 }]));
});

/**
 * One entry per text, each in an area of its own named by the text, with a completion carrying it as comment.
 * The task is named by the text too, unless `tasks` names it; the entry is on Carlos's list (70) unless `lists`
 * puts it on another.
 */
async function entriesNamed(texts: readonly string[], tasks: readonly string[] = texts, lists: readonly number[] = []): Promise<void> {
  // The ids run in step: text number 2 gets area 302, task 402, entry 802 and completion 902.
  // Cases rely on these numbers when they add grades or further completions.
  await AreaAtuacao.insert(rec(texts.map((t, i) => ({ id: 300 + i, contrato_id: CONTRACT, nome: t }))));
  await Tarefa.insert(rec(texts.map((t, i) => ({ id: 400 + i, contrato_id: CONTRACT, nome: tasks[i], descricao: t, observacao: t }))));
  // A text without a list of its own goes to 70, so leaving lists out puts all entries on
  // Carlos's.
  await ListaTarefa.insert(rec(texts.map((_t, i) => ({ id: 800 + i, area_id: 300 + i, tarefa_id: 400 + i, lista_tarefa_contrato_id: lists[i] ?? 70 }))));
  await TarefaConcluida.insert(rec(texts.map((t, i) => ({ id: 900 + i, lista_tarefa_id: 800 + i, realizacao: DAY, comentario: t }))));
}

describe('getByAgreement of ListaTarefa, what the rows carry', () => {
  it('texts come back exactly as stored, whatever characters they hold', async () => {
    // The rows travel as one JSON text built in SQL and parsed in JavaScript. Quotes, backslashes
    // and control characters must survive the escaping, and '007', '[1,2]' and 'null' must stay
    // strings instead of turning into a number, an array or null.
    const texts = ['aspas "duplas" e \'simples\'', 'barra \\ invertida', 'linha\nnova\te tab\u0001', 'emoji 🧹 e acentuação ção',
      '<b>marcação</b> & mais', '007', '', '[1,2]', 'null'];
    await entriesNamed(texts);
    const { rows } = await ListaTarefa.getByAgreement(DAY, CONTRACT);
    // Looked up by entry id, because the rows come back sorted by area and not in the order of the
    // texts.
    const byId = new Map(rows.map((r) => [r.tar_id, r]));
    texts.forEach((t, i) => {
      expect(byId.get(800 + i)).toMatchObject({ area: t, nome: t, descricao: t, observacao: t, comment_func: t, func: 'Carlos', tc_id: 900 + i, done: 1 });
    });
  });

  it('a column without a value reads as empty text', async () => {
    await entriesNamed(['Varrer']);
    // SQL NULL arrives as JSON null, which the text helper turns into ''; a plain String() would
    // give 'null'.
    await dati.query('UPDATE tarefa SET descricao = NULL, observacao = NULL');
    await dati.query('UPDATE tarefa_concluida SET comentario = NULL');
    const { rows } = await ListaTarefa.getByAgreement(DAY, CONTRACT);
    expect(rows).toEqual([
      { func: 'Carlos', area: 'Varrer', nome: 'Varrer', descricao: '', observacao: '', tar_id: 800, tc_id: 900, done: 1, nota: 0, comment_func: '' },
    ]);
  });

  it('the rows keep the database order of area, person and task name, bytes compared', async () => {
    // scrambled on insert; in byte order upper case sorts before lower case and accented letters after both
    const names = ['b', 'Á', 'a', 'B', 'z', 'Z', 'é', 'e', 'A', 'ab', 'aa', 'a a', 'Ba', 'bA', '1', '10', '2'];
    // the tasks named in the reverse order of the areas, and every other entry on Ana's list: the rows follow
    // the area first, whatever the person or the task would say
    await Usuario.insert(rec([{ id: 8, name: 'Ana', id_funcao_usuario: 1 }]));
    await ListaTarefaContrato.insert(rec([{ id: 71, contrato_id: CONTRACT, usuario_id: 8 }]));
    // The first entry, for example, is area 'b' with task 'tarefa 2' on Carlos's list, the second
    // area 'Á' with 'tarefa 10' on Ana's.
    await entriesNamed(names, [...names].reverse().map((n) => `tarefa ${n}`), names.map((_n, i) => (i % 2 ? 71 : 70)));
    const { rows } = await ListaTarefa.getByAgreement(DAY, CONTRACT);
    // 'a a' comes before 'aa' because a space is a lower byte than any letter. 'Á' and 'é' start
    // with a UTF-8 byte above the ASCII range, so they end up after 'z'.
    expect(rows.map((r) => r.area)).toEqual(['1', '10', '2', 'A', 'B', 'Ba', 'Z', 'a', 'a a', 'aa', 'ab', 'b', 'bA', 'e', 'z', 'Á', 'é']);
  });

  it('within one area, the person comes before the task name', async () => {
    await Usuario.insert(rec([{ id: 8, name: 'Ana', id_funcao_usuario: 1 }]));
    await ListaTarefaContrato.insert(rec([{ id: 71, contrato_id: CONTRACT, usuario_id: 8 }]));
    await AreaAtuacao.insert(rec([{ id: 300, contrato_id: CONTRACT, nome: 'Recepção' }]));
    await Tarefa.insert(rec([{ id: 400, contrato_id: CONTRACT, nome: 'Aspirar' }, { id: 401, contrato_id: CONTRACT, nome: 'Varrer' }]));
    // Sorting by task name would put Carlos's Aspirar first; sorting by person puts Ana's Varrer
    // there.
    await ListaTarefa.insert(rec([
      { id: 800, area_id: 300, tarefa_id: 400, lista_tarefa_contrato_id: 70 },
      { id: 801, area_id: 300, tarefa_id: 401, lista_tarefa_contrato_id: 71 },
    ]));
    const { rows } = await ListaTarefa.getByAgreement(DAY, CONTRACT);
    expect(rows.map((r) => [r.func, r.nome])).toEqual([['Ana', 'Varrer'], ['Carlos', 'Aspirar']]);
  });

  it('grades: the grader\'s own of the day\'s completions, by value; a grade of another grader or of another day\'s completion leaves the row', async () => {
    await entriesNamed(['um', 'dois', 'três']);
    // A second completion of entry 801, one day earlier. It must not replace 901 in the row, nor
    // bring its grade along.
    await TarefaConcluida.insert(rec([{ id: 990, lista_tarefa_id: 801, realizacao: '2026-12-22', comentario: '' }]));
    // Grade 2 falls out by its grader and grade 3 by the date of its completion. Grades 1 and 4
    // remain, and the text '4.5' becomes the number 4.5.
    await TarefaAvaliada.insert(rec([
      { id: 1, tarefa_concluida_id: 900, avaliador_id: LEADER, nota: 3 },
      { id: 2, tarefa_concluida_id: 901, avaliador_id: 500, nota: 5 },
      { id: 3, tarefa_concluida_id: 990, avaliador_id: LEADER, nota: 1 },
      { id: 4, tarefa_concluida_id: 902, avaliador_id: LEADER, nota: '4.5' },
    ]));
    const { rows } = await ListaTarefa.getByAgreement(DAY, CONTRACT);
    expect(rows.map((r) => [r.area, r.tc_id, r.done, r.nota])).toEqual([
      ['dois', 901, 1, 0],
      ['três', 902, 2, 4.5],
      ['um', 900, 2, 3],
    ]);
  });

  it('the steps done and evaluated, run one after the other, give the rows that getByAgreement gives', async () => {
    await entriesNamed(['um', 'dois', 'três']);
    await TarefaAvaliada.insert(rec([{ id: 1, tarefa_concluida_id: 902, avaliador_id: LEADER, nota: 2 }]));
    const whole = await ListaTarefa.getByAgreement(DAY, CONTRACT);
    // Takes off tc_id, done, nota and comment_func, so that done has to work them out again from
    // plain entries.
    const entries = whole.rows.map(({ func, area, nome, descricao, observacao, tar_id }) => ({ func, area, nome, descricao, observacao, tar_id }));
    const done = await ListaTarefa.done(entries, DAY);
    // Entry 802 is already graded, but this step reads completions alone, so its row still says
    // done 1 and nota 0.
    expect(done.map((r) => [r.tc_id, r.done, r.nota])).toEqual([[901, 1, 0], [902, 1, 0], [900, 1, 0]]);
    // Grades are matched through tc_id, which done fills in, so evaluated has to come second. It
    // raises the row of 902 to done 2 with nota 2 and adds the date.
    expect(await ListaTarefa.evaluated(done, DAY)).toEqual(whole);
  });
});
