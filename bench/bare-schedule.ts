// The schedule's list as a bare template draws it straight from the raw query's rows, with no framework and
// none of the app's code: the baseline of the schedule's drawing (in the benchmarks' page and in the bare
// page of the returning employee's start).

/** A row of the raw query's JSON form: func, area, nome, descricao, observacao, tar_id, tc_id, comment_func, nota. */
export type RawRow = [string, string, string, string, string, number, number | null, string | null, number | null];

const STAR = 'M12 2l3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21l1.2-6.8-5-4.9 6.9-1L12 2z';
const esc = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The same list drawn by a bare template straight from the raw rows: a group per area with its divider, a row
 * per entry with its name, its star when done (graded by the user or not) and the employee's name, in the
 * list classes the app's stylesheet lays out.
 */
export function bareScheduleHTML(rows: readonly RawRow[]): string {
  let out = '';
  let area: string | null = null;
  let count = 0;
  let items = '';
  const close = () => {
    if (area !== null) out += `<div class="list media-list no-chevron crono-group" style="--crono-rows: ${count}"><ul><li class="list-group-title item-divider">${esc(area)}</li>${items}</ul></div>`;
  };
  rows.forEach((r, i) => {
    if (r[1] !== area) {
      close();
      area = r[1];
      count = 0;
      items = '';
    }
    count++;
    const done = r[6] !== null;
    const graded = r[8] !== null;
    const star = done
      ? `<span class="crono-state ${graded ? 'crono-graded' : 'crono-done'}"><svg class="ui-icon ui-icon-star" viewBox="0 0 24 24" role="img" aria-label="${graded ? 'Avaliada' : 'Concluída'}"><path fill="currentColor" d="${STAR}"/></svg></span>`
      : '';
    items += `<li class="crono-row" data-row="${i}" data-state="${graded ? 2 : done ? 1 : 0}"><a href="#" class="item-link item-content crono-task"><div class="item-inner"><div class="item-title-row"><div class="item-title">${esc(r[2])}</div></div><div class="item-subtitle crono-sub">${star}<span class="crono-func">${esc(r[0])}</span></div></div></a></li>`;
  });
  close();
  return out;
}


/**
 * An employee's list of one day as one JSON text of row arrays, in the screen's order: his own entries of the
 * contract, the day's completion of each and his grade of it. Parameters: day, user id, contract id, user id.
 */
export const EMPLOYEE_SCHEDULE_SQL =
  'SELECT json_group_array(json_array(func, area, nome, descricao, observacao, tar_id, tc_id, comment_func, nota) ORDER BY area, func, nome) AS j FROM (' +
  'SELECT usuario.name AS func, area_atuacao.nome AS area, tarefa.nome AS nome, tarefa.descricao AS descricao,' +
  ' tarefa.observacao AS observacao, lista_tarefa.remote_id AS tar_id, tc.remote_id AS tc_id, tc.comentario AS comment_func, ta.nota AS nota' +
  ' FROM lista_tarefa' +
  ' JOIN area_atuacao ON area_atuacao.remote_id = lista_tarefa.area_id' +
  ' JOIN tarefa ON tarefa.remote_id = lista_tarefa.tarefa_id' +
  ' JOIN lista_tarefa_contrato ON lista_tarefa_contrato.remote_id = lista_tarefa.lista_tarefa_contrato_id' +
  ' JOIN usuario ON usuario.remote_id = lista_tarefa_contrato.usuario_id' +
  ' LEFT JOIN tarefa_concluida tc ON tc.lista_tarefa_id = lista_tarefa.remote_id AND tc.realizacao = ?' +
  ' LEFT JOIN tarefa_avaliada ta ON ta.tarefa_concluida_id = tc.remote_id AND ta.avaliador_id = ?' +
  ' WHERE lista_tarefa.deleted = 0 AND tarefa.contrato_id = ? AND usuario.remote_id = ?)';
