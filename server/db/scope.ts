import type { SessionUser } from '../context.js';

/**
 * Which rows of a mirrored table a user may download. The unit is the contract: administrators
 * see every contract, supervisors the contracts they are assigned to or have planned, everybody
 * else the contract of their own record. Tables that are the company's catalogues (functions,
 * menus, vehicles, visit types, checklist model, settings...) are not scoped.
 *
 * Each filter is a WHERE fragment over the table's own columns with the named parameters
 * @c (the visible contract ids as a JSON list), @u (the user's id) and @t (the user's type); nothing
 * else is interpolated.
 */
const IN_C = 'IN (SELECT value FROM json_each(@c))';
const LISTS = `SELECT id FROM lista_tarefa_contrato WHERE contrato_id ${IN_C}`;
const ENTRIES = `SELECT id FROM lista_tarefa WHERE lista_tarefa_contrato_id IN (${LISTS})`;
const DONE = `SELECT id FROM tarefa_concluida WHERE lista_tarefa_id IN (${ENTRIES})`;
const GRADES = `SELECT id FROM tarefa_avaliada WHERE tarefa_concluida_id IN (${DONE})`;
const VISITS = `SELECT id FROM visita WHERE id_contrato ${IN_C} OR id_supervisor = @u`;
const PLANS = `SELECT id FROM planejamento_visita WHERE id_supervisor = @u`;
const USERS = `SELECT id FROM usuario WHERE id = @u OR type = 1 OR contrato_id ${IN_C} OR (@t = 5 AND type = 5)
  UNION SELECT id_usuario FROM contrato_funcionario WHERE id_contrato ${IN_C}
  UNION SELECT supervisor_id FROM contrato_supervisor WHERE contrato_id ${IN_C}
  UNION SELECT usuario_id FROM lista_tarefa_contrato WHERE contrato_id ${IN_C}`;

const FILTERS: Record<string, string> = {
  contrato: `id ${IN_C}`,
  area_atuacao: `contrato_id ${IN_C}`,
  tarefa: `contrato_id ${IN_C}`,
  lista_tarefa_contrato: `contrato_id ${IN_C}`,
  contrato_supervisor: `contrato_id ${IN_C}`,
  contrato_funcionario: `id_contrato ${IN_C}`,
  ocorrencia: `id_contrato ${IN_C}`,
  ocorrencia_feedback: `ocorrencia_id IN (SELECT id FROM ocorrencia WHERE id_contrato ${IN_C})`,
  lista_tarefa: `lista_tarefa_contrato_id IN (${LISTS})`,
  tarefa_produto: `lista_tarefa_id IN (${ENTRIES})`,
  tarefa_equipamento: `lista_tarefa_id IN (${ENTRIES})`,
  tarefa_concluida: `lista_tarefa_id IN (${ENTRIES})`,
  tarefa_avaliada: `tarefa_concluida_id IN (${DONE})`,
  feedback: `tarefa_avaliada_id IN (${GRADES})`,
  planejamento_visita: `id_supervisor = @u`,
  planejamento_visita_item: `id_planejamento_visita IN (${PLANS})`,
  visita: `(id_contrato ${IN_C} OR id_supervisor = @u)`,
  visita_controle: `id_visita IN (${VISITS})`,
  visita_validacao: `id_visita IN (${VISITS})`,
  // Supervisors share the company's cars: the mileage screen names the colleague whose open log holds
  // a car, and a car's km limit counts every driver's logs, so supervisors get every log with a car.
  veiculo_km: `(id_supervisor = @u OR id_contrato ${IN_C} OR (@t = 5 AND id_veiculo > 0))`,
  usuario: `id IN (${USERS})`,
  expediente: `id_usuario IN (${USERS})`,
  funcao_usuario: `id_usuario IN (${USERS})`,
};

export interface Scope { where: string; params: { c?: string; u?: number; t?: number } }

/** The filter of a table for a user; an empty `where` means every row. */
export function scopeOf(table: string, user: SessionUser, contracts: number[] | null): Scope {
  const f = FILTERS[table];
  if (!f || contracts === null) return { where: '', params: {} };
  const params: Scope['params'] = {};
  if (f.includes('@c')) params.c = JSON.stringify(contracts);
  if (f.includes('@u')) params.u = user.id;
  if (f.includes('@t')) params.t = user.type;
  return { where: f, params };
}
