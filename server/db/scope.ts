import type { SessionUser } from '../context.js';
import type { Data, Dialect } from './data.js';

/**
 * Which rows of a mirrored table a user may download. The unit is the contract: administrators
 * see every contract, supervisors the contracts they are assigned to or have planned, everybody
 * else the contract of their own record. Tables that are the company's catalogues (functions,
 * menus, vehicles, visit types, checklist model, settings...) are not scoped.
 *
 * A rule has two halves: `contract`, the rows that belong to the visible contracts, and `own`, the
 * rows a user gets whatever the contracts (his own visits and plans, the administrators, every
 * supervisor for a supervisor). The download sends the rows of either half; when the contracts
 * grow, only the `contract` half of the new ones is sent again (scopeGrowthOf).
 *
 * Each fragment is a WHERE condition over the table's own columns with the named parameters
 * @c (the contract ids, a list), @u (the user's id) and @t (the user's type); nothing else is
 * interpolated. The conditions name the table itself (`table.column`), so a query that uses a rule never
 * gives the table another alias.
 *
 * A child table's condition reaches the contract through its parent rows, in the form that suits each
 * engine (`Dialect.childScope`):
 * - SQLite (`lookup`): the row's parent looked up by its id, a correlated EXISTS, row by row. A lookup is
 *   a fraction of a microsecond in the process itself, and a condition of the form
 *   `IN (SELECT id FROM parent ...)` would build the whole set of the user's parent rows (every
 *   completion of his contracts) at each read.
 * - PostgreSQL (`set`): the ids of the user's parent rows gathered once per statement and hashed, where
 *   that set is small beside the child's rows: the lists, entries, visits and occurrences of his
 *   contracts (a few hundred per contract). Each row then costs one probe of the set, not a walk up the
 *   chain of parents (three lookups by id for a completion, six more for an employee's grade), and the
 *   plan does not depend on the planner's guess of how many rows the window holds: the condition is
 *   written so that it cannot become a join (`(x IN (...)) IS TRUE`), which the planner would be free
 *   to run as a lookup per row, or as a hash of the whole parent table. Where the parent set is large
 *   (the completions above a grade, the grades above a feedback) the parent is still looked up by id,
 *   and kept a lookup (`OFFSET 0` keeps the EXISTS a subquery run for each row, which PostgreSQL will not
 *   turn into a join either): a semi-join there was measured walking every grade of the company for
 *   each feedback row of an employee.
 */
interface Rule { contract?: string; own?: string }

const EMPLOYEE = 3;
const SUPERVISOR = 5;
/** team leaders and supervisors answer a contract's occurrences for the company (administrators see all) */
const COMPANY_SIDE = '@t IN (4, 5)';

/** The rules in the words of one engine (its list of ids differs, and its form of the child tables' conditions). */
function rulesOf(d: Dialect): { rules: Record<string, Rule>; inC: string } {
const IN_C = d.inIds('c');
const bySet = d.childScope === 'set';
/** The row's parent in `parent`, found by the row's column `fk`, meets `cond` (over the parent's columns): a lookup by id. */
const parentOf = (table: string, fk: string, parent: string, cond: string): string =>
  `EXISTS (SELECT 1 FROM ${parent} WHERE ${parent}.id = ${table}.${fk} AND ${cond}${bySet ? ' OFFSET 0' : ''})`;
/** The row's column `col` is among the ids `set` selects: a set built once per statement and hashed. */
const among = (col: string, set: string): string => `(${col} IN (${set})) IS TRUE`;
/**
 * The row's parent meets `cond`, in the engine's form: on SQLite a lookup by id; on PostgreSQL the row's
 * `fk` among the ids of the parent rows that meet `cond` (in which `set` may name further sets, as plain
 * IN: inside the set the planner joins by the sizes it knows).
 */
const smallParent = (table: string, fk: string, parent: string, cond: string, set: string): string =>
  bySet ? among(`${table}.${fk}`, `SELECT ${parent}.id FROM ${parent} WHERE ${set}`) : parentOf(table, fk, parent, cond);
const LIST_OF_C = `lista_tarefa_contrato.contrato_id ${IN_C}`;
const OWN_LIST = 'lista_tarefa_contrato.usuario_id = @u';
/** PostgreSQL's condition over an entry's columns: its list meets `list` */
const entrySet = (list: string): string =>
  `lista_tarefa.lista_tarefa_contrato_id IN (SELECT lista_tarefa_contrato.id FROM lista_tarefa_contrato WHERE ${list})`;
const ENTRY_OF_C = smallParent('lista_tarefa', 'lista_tarefa_contrato_id', 'lista_tarefa_contrato', LIST_OF_C, LIST_OF_C);
/** the row's entry (`lista_tarefa_id`) is of a list of the contracts */
const OF_ENTRY_OF_C = (table: string) => smallParent(table, 'lista_tarefa_id', 'lista_tarefa', ENTRY_OF_C, entrySet(LIST_OF_C));
const DONE_OF_C = OF_ENTRY_OF_C('tarefa_concluida');
const GRADE_OF_C = parentOf('tarefa_avaliada', 'tarefa_concluida_id', 'tarefa_concluida', DONE_OF_C);
// the grade's completion is of an entry of a list the user owns
const OWN_GRADE = parentOf('tarefa_avaliada', 'tarefa_concluida_id', 'tarefa_concluida',
  parentOf('tarefa_concluida', 'lista_tarefa_id', 'lista_tarefa',
    parentOf('lista_tarefa', 'lista_tarefa_contrato_id', 'lista_tarefa_contrato', OWN_LIST)));
// An employee's grades: SQLite looks the completion up once for each half; PostgreSQL once for both
// (the completions are the large set: looked up by id, their entries probed in the two sets).
const GRADE = bySet
  ? parentOf('tarefa_avaliada', 'tarefa_concluida_id', 'tarefa_concluida', `${DONE_OF_C}
      AND (@t <> ${EMPLOYEE} OR ${among('tarefa_concluida.lista_tarefa_id', `SELECT lista_tarefa.id FROM lista_tarefa WHERE ${entrySet(OWN_LIST)}`)})`)
  : `(@t <> ${EMPLOYEE} OR ${OWN_GRADE}) AND ${GRADE_OF_C}`;
const visitWhere = (table: string, cond: string) => smallParent(table, 'id_visita', 'visita', cond, cond);
const VISIT_OF_C = (table: string) => visitWhere(table, `visita.id_contrato ${IN_C}`);
const VISIT_OF_U = (table: string) => visitWhere(table, 'visita.id_supervisor = @u');
const occurrenceWhere = (cond: string) => smallParent('ocorrencia_feedback', 'ocorrencia_id', 'ocorrencia', cond, cond);
const PLANS = `SELECT id FROM planejamento_visita WHERE id_supervisor = @u`;
// the people of the contracts: their own record's contract, staff, supervisors and list owners
const PEOPLE = `SELECT id FROM usuario WHERE contrato_id ${IN_C}
  UNION SELECT id_usuario FROM contrato_funcionario WHERE id_contrato ${IN_C}
  UNION SELECT supervisor_id FROM contrato_supervisor WHERE contrato_id ${IN_C}
  UNION SELECT usuario_id FROM lista_tarefa_contrato WHERE contrato_id ${IN_C}`;
const ALWAYS_SEEN = `SELECT id FROM usuario WHERE id = @u OR type = 1 OR (@t = 5 AND type = 5)`;

const RULES: Record<string, Rule> = {
  contrato: { contract: `id ${IN_C}` },
  area_atuacao: { contract: `contrato_id ${IN_C}` },
  tarefa: { contract: `contrato_id ${IN_C}` },
  lista_tarefa_contrato: { contract: `contrato_id ${IN_C}` },
  contrato_supervisor: { contract: `contrato_id ${IN_C}` },
  contrato_funcionario: { contract: `id_contrato ${IN_C}` },
  // The occurrence screens list only the user's own occurrences; the company's side (administrators,
  // and the team leaders and supervisors of the contract) answers them. A client's occurrence carries
  // his phone number: the contract's employees and other clients do not get it.
  ocorrencia: { contract: `${COMPANY_SIDE} AND id_contrato ${IN_C}`, own: `id_usuario = @u` },
  foto: { contract: `contrato_id ${IN_C}` },
  ocorrencia_feedback: {
    contract: occurrenceWhere(`${COMPANY_SIDE} AND ocorrencia.id_contrato ${IN_C}`),
    own: occurrenceWhere('ocorrencia.id_usuario = @u'),
  },
  lista_tarefa: { contract: ENTRY_OF_C },
  tarefa_produto: { contract: OF_ENTRY_OF_C('tarefa_produto') },
  tarefa_equipamento: { contract: OF_ENTRY_OF_C('tarefa_equipamento') },
  tarefa_concluida: { contract: DONE_OF_C },
  // An employee's screens show only his own tasks (the schedule, the report's own average): he gets the
  // grades of the completions of his own lists, not his colleagues'.
  tarefa_avaliada: { contract: GRADE },
  // The conversations screen lists the grades the user gave; nobody else's screen shows a conversation.
  feedback: { own: parentOf('feedback', 'tarefa_avaliada_id', 'tarefa_avaliada', 'tarefa_avaliada.avaliador_id = @u') },
  planejamento_visita: { own: `id_supervisor = @u` },
  planejamento_visita_item: { own: `id_planejamento_visita IN (${PLANS})` },
  visita: { contract: `id_contrato ${IN_C}`, own: `id_supervisor = @u` },
  visita_controle: { contract: VISIT_OF_C('visita_controle'), own: VISIT_OF_U('visita_controle') },
  visita_validacao: { contract: VISIT_OF_C('visita_validacao'), own: VISIT_OF_U('visita_validacao') },
  // Only supervisors log mileage and only their screens show it. They share the company's cars: the
  // mileage screen names the colleague whose open log holds a car, and a car's km limit counts every
  // driver's logs, so supervisors get every log with a car.
  veiculo_km: {
    contract: `@t = ${SUPERVISOR} AND id_contrato ${IN_C}`,
    own: `@t = ${SUPERVISOR} AND (id_supervisor = @u OR id_veiculo > 0)`,
  },
  usuario: { contract: `id IN (${PEOPLE})`, own: `id IN (${ALWAYS_SEEN})` },
  expediente: { contract: `id_usuario IN (${PEOPLE})`, own: `id_usuario IN (${ALWAYS_SEEN})` },
  funcao_usuario: { contract: `id_usuario IN (${PEOPLE})`, own: `id_usuario IN (${ALWAYS_SEEN})` },
};
return { rules: RULES, inC: IN_C };
}

const BY_DIALECT = new Map<Dialect, { rules: Record<string, Rule>; inC: string }>();
function rules(d: Dialect): { rules: Record<string, Rule>; inC: string } {
  let r = BY_DIALECT.get(d);
  if (!r) {
    r = rulesOf(d);
    BY_DIALECT.set(d, r);
  }
  return r;
}

/** The company's catalogues: every user gets every row. */
export const UNSCOPED: ReadonlySet<string> = new Set([
  'config', 'equipamento', 'funcao', 'menu', 'menu_item', 'produto', 'servico', 'veiculo',
  'visita_controle_categoria', 'visita_controle_item', 'visita_tipo',
]);

export interface Scope { where: string; params: { c?: number[]; u?: number; t?: number } }

function paramsOf(where: string, user: SessionUser, contracts: number[]): Scope['params'] {
  const params: Scope['params'] = {};
  if (where.includes('@c')) params.c = contracts;
  if (where.includes('@u')) params.u = user.id;
  if (where.includes('@t')) params.t = user.type;
  return params;
}

/** The rule of a table; a table that is neither scoped nor a catalogue is refused rather than sent whole. */
function ruleOf(d: Dialect, table: string): Rule | null {
  if (UNSCOPED.has(table)) return null;
  const r = rules(d).rules[table];
  if (!r) throw new Error(`no scope rule for table ${table}`);
  return r;
}

/** The filter of a table for a user; an empty `where` means every row. `contracts` null: every contract. */
export function scopeOf(d: Dialect, table: string, user: SessionUser, contracts: number[] | null): Scope {
  const r = ruleOf(d, table);
  if (!r || contracts === null) return { where: '', params: {} };
  const where = r.contract && r.own ? `((${r.contract}) OR (${r.own}))` : `(${r.contract ?? r.own ?? '0'})`;
  return { where, params: paramsOf(where, user, contracts) };
}

/** The rows of a table that belong to the given contracts only (the `contract` half); null when the table has none. */
export function scopeGrowthOf(d: Dialect, table: string, user: SessionUser, contracts: number[]): Scope | null {
  const r = ruleOf(d, table);
  if (!r?.contract) return null;
  const where = `(${r.contract})`;
  return { where, params: paramsOf(where, user, contracts) };
}

/** The people tables and the column that names the person. */
const PERSON_KEY: Record<string, string> = { usuario: 'id', expediente: 'id_usuario', funcao_usuario: 'id_usuario' };

/**
 * The people who became visible through a link to one of the contracts written at or after @mark:
 * staff (`contrato_funcionario`), supervisors (`contrato_supervisor`), list owners, and for a
 * person's hours and functions also a record moved into the contract. Their own rows may be older
 * than the mark, so they are sent again under the stamp of the newest such link (`at`), which is
 * a real stamp: it follows the at-or-after rule of every other row. Null for the other tables.
 */
export function linkedPeopleOf(d: Dialect, table: string, user: SessionUser, contracts: number[]): { key: string; sql: string; params: Scope['params'] } | null {
  const key = PERSON_KEY[table];
  if (!key) return null;
  const IN_C = rules(d).inC;
  const links = [
    `SELECT id_usuario AS person, last_modified AS at FROM contrato_funcionario WHERE last_modified >= @mark AND id_contrato ${IN_C}`,
    `SELECT supervisor_id, last_modified FROM contrato_supervisor WHERE last_modified >= @mark AND contrato_id ${IN_C}`,
    `SELECT usuario_id, last_modified FROM lista_tarefa_contrato WHERE last_modified >= @mark AND contrato_id ${IN_C}`,
  ];
  if (table !== 'usuario') links.push(`SELECT id, last_modified FROM usuario WHERE last_modified >= @mark AND contrato_id ${IN_C}`);
  const sql = `SELECT person, max(at) AS at FROM (${links.join(' UNION ALL ')}) AS link GROUP BY person`;
  return { key, sql, params: paramsOf(sql, user, contracts) };
}

/** `desde` of the contracts that were in a user's scope when it was first recorded: older than any mark. */
export const FROM_THE_START = '';
/** The user's own row in escopo_contrato; no contract has this id. */
const RECORDED = 0;

export interface ScopeLog {
  /**
   * Records the user's current contracts and answers, for each, the stamp from which its rows count
   * as new to the user (FROM_THE_START for the contracts he had when his scope was first recorded).
   */
  record(user: SessionUser, contracts: number[]): Promise<Map<number, string>>;
}

/**
 * The log of when each contract entered a user's scope, kept in escopo_contrato.
 *
 * It is filled when the scope is computed for a download and differs from the one recorded, not on
 * the writes that change scope: a scope is made of several tables (assignments, visit plans, the
 * user's own contract, deletions of any of them) written by endpoints, tools and hand edits alike,
 * and only the computation sees them all. The stamp given to a new contract must lie after every
 * sync mark a device of the user may hold without the contract's rows, and those marks come from
 * replies sent at or before the user's previous download: so it is the current second when that
 * download was in an earlier second, and the next second when it was in this same second (the
 * change may have come between two downloads of one second) or is unknown (a restart). A stamp in
 * the next second only takes effect once the clock reaches it: a reply never carries a future stamp,
 * or a device's mark would pass rows written in between.
 *
 * Which second the user's previous computation was in is kept in this process's memory on SQLite (one
 * process); where several processes serve one database it is the user's own row (RECORDED), which each
 * computation moves to its second: another process's download of this second counts as well.
 *
 * A user met for the first time gets his contracts FROM_THE_START: he has not downloaded anything
 * since the log exists. A contract taken away is forgotten, so giving it back counts as new again
 * (the rows changed meanwhile never reached the device).
 */
export function scopeLog(data: Data, clock: { now(): Date; stamp(d?: Date): string }): ScopeLog {
  // second of each user's previous scope computation in this process; where several processes serve
  // the user (data.shared) it is the RECORDED row's `desde`, which each computation moves to its second
  const lastSeen = new Map<number, string>();

  const write = (userId: number, add: Array<[number, string]>, remove: number[]) => data.tx(async () => {
    for (const [c, desde] of add) {
      await data.run(`INSERT INTO escopo_contrato (usuario_id, contrato_id, desde) VALUES (?, ?, ?)
        ON CONFLICT (usuario_id, contrato_id) DO UPDATE SET desde = excluded.desde`, [userId, c, desde]);
    }
    for (const c of remove) await data.run('DELETE FROM escopo_contrato WHERE usuario_id = ? AND contrato_id = ?', [userId, c]);
  });

  return {
    async record(user, contracts) {
      const now = clock.now();
      const stamp = clock.stamp(now);
      const here = lastSeen.get(user.id);
      lastSeen.set(user.id, stamp);

      const known = new Map<number, string>();
      const rows = await data.all<{ contrato_id: number; desde: string }>('SELECT contrato_id, desde FROM escopo_contrato WHERE usuario_id = ?', [user.id]);
      for (const r of rows) known.set(r.contrato_id, r.desde);
      const firstTime = !known.has(RECORDED);
      const previous = data.shared ? known.get(RECORDED) : here;
      const entered = firstTime ? FROM_THE_START
        : previous !== undefined && previous < stamp ? stamp
          : clock.stamp(new Date(now.getTime() + 1000));

      const out = new Map<number, string>();
      const add: Array<[number, string]> = [];
      if (firstTime || (data.shared && previous !== stamp)) add.push([RECORDED, stamp]);
      for (const c of contracts) {
        const desde = known.get(c);
        if (desde === undefined) add.push([c, entered]);
        out.set(c, desde ?? entered);
      }
      const remove = [...known.keys()].filter((c) => c !== RECORDED && !out.has(c));
      if (add.length > 0 || remove.length > 0) await write(user.id, add, remove);
      return out;
    },
  };
}
