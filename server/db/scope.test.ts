import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyTime, startTestServer, type TestServer } from '../test/harness.js';
import { hashCode } from '../auth.js';
import type { ServerContext } from '../context.js';
import { MIRRORED } from './tables.js';
import { scopeOf } from './scope.js';

// A small company built for the scope rules: three contracts, users of every type, a supervisor (S)
// assigned to A who has also planned a visit to B, a supervisor (T) on C, and rows of every mirrored
// table on every side. Ids are chosen so the expectations read plainly: in the per-contract tables
// row n belongs to contract n.
const A = 1;
const B = 2;
const C = 3;
const VIEWERS = { admin: 1, client: 2, employee: 3, leader: 4, supS: 5, empB: 6, empC: 7, supT: 8 } as const;
type Viewer = keyof typeof VIEWERS;
const ALL_VIEWERS = Object.keys(VIEWERS) as Viewer[];

/** The contracts each viewer works on, as the rules define them. */
const WORKS_ON: Record<Viewer, number[]> = {
  admin: [A, B, C], client: [A], employee: [A], leader: [A], supS: [A, B], empB: [B], empC: [C], supT: [C],
};

const CODE = '123456';
const HASH = hashCode(CODE);

/** The tables with one row per contract, row n of contract n, each child pointing at the parent of its contract. */
const PER_CONTRACT = [
  'contrato', 'area_atuacao', 'tarefa', 'lista_tarefa_contrato', 'ocorrencia', 'ocorrencia_feedback', 'lista_tarefa',
  'tarefa_produto', 'tarefa_equipamento', 'tarefa_concluida', 'tarefa_avaliada', 'feedback', 'foto',
] as const;
/** Row 4 of these is a second one of A: the leader's list with a graded completion, the client's occurrence. */
const SECOND_OF_A = ['lista_tarefa_contrato', 'lista_tarefa', 'tarefa_concluida', 'tarefa_avaliada', 'feedback', 'ocorrencia', 'ocorrencia_feedback'];

async function buildCompany(ctx: ServerContext): Promise<void> {
  const ins = ctx.insert;
  const users: Array<[number, number, number | null]> = [
    [1, 1, A], [2, 2, A], [3, 3, A], [4, 4, A], [5, 5, null], [6, 3, B], [7, 3, C], [8, 5, null],
  ];
  for (const [id, type, contrato_id] of users) {
    await ins('usuario', { id, name: `Pessoa ${id}`, re: `u${id}`, supervisor: '', id_funcao_usuario: 1, email: '', type, contrato_id });
    await ins('expediente', { id, inicio: '0700', fim: '1600', id_usuario: id });
    await ins('funcao_usuario', { id, id_usuario: id, id_funcao: 1 });
    await ctx.data.run('INSERT INTO login (usuario_id, code_hash, last_modified) VALUES (?, ?, ?)', [id, HASH, ctx.stamp()]);
  }
  const owner: Record<number, number> = { [A]: 3, [B]: 6, [C]: 7 };
  for (const n of [A, B, C]) {
    await ins('contrato', { id: n, nome_empresa: `Contrato ${n}`, numero_contrato: 2300 + n });
    await ins('area_atuacao', { id: n, contrato_id: n, nome: `Área ${n}`, descricao: '' });
    await ins('tarefa', { id: n, contrato_id: n, nome: `Tarefa ${n}`, descricao: '', duracao: 30, observacao: '', periodicidade: 1 });
    await ins('lista_tarefa_contrato', { id: n, nome_lista: `Lista ${n}`, contrato_id: n, usuario_id: owner[n], funcao_id: 1 });
    await ins('ocorrencia', { id: n, titulo: `Ocorrência ${n}`, conteudo: '', id_usuario: owner[n], id_contrato: n, fone_contato: '', solved: 0 });
    await ins('ocorrencia_feedback', { id: n, usuario_id: 1, conteudo: 'ok', ocorrencia_id: n });
    await ins('lista_tarefa', { id: n, area_id: n, tarefa_id: n, lista_tarefa_contrato_id: n });
    await ins('tarefa_produto', { id: n, lista_tarefa_id: n, produto_id: 1, nome: 'Desinfetante', observacao: '' });
    await ins('tarefa_equipamento', { id: n, lista_tarefa_id: n, equipamento_id: 1, nome: 'Enceradeira', observacao: '' });
    await ins('tarefa_concluida', { id: n, lista_tarefa_id: n, realizacao: '2025-03-09', conclusao: '2025-03-09 10:00:00', comentario: '' });
    // A's completion graded by its client, B's and C's by the administrator
    await ins('tarefa_avaliada', { id: n, tarefa_concluida_id: n, avaliador_id: n === A ? 2 : 1, nota: 4, comentario: '' });
    await ins('feedback', { id: n, usuario_id: 2, conteudo: 'ok', tarefa_avaliada_id: n });
    await ins('foto', { id: n, contrato_id: n, tarefa_concluida_id: n, ocorrencia_id: 0, n: 1, usuario_id: owner[n], tamanho: 100, arquivo: `${n}.jpg` });
  }
  // A's second list, the leader's, with a completion graded by the client and its conversation; the
  // client's occurrence on A with the supervisor's comment
  await ins('lista_tarefa_contrato', { id: 4, nome_lista: 'Lista 4', contrato_id: A, usuario_id: 4, funcao_id: 1 });
  await ins('lista_tarefa', { id: 4, area_id: A, tarefa_id: A, lista_tarefa_contrato_id: 4 });
  await ins('tarefa_concluida', { id: 4, lista_tarefa_id: 4, realizacao: '2025-03-09', conclusao: '2025-03-09 11:00:00', comentario: '' });
  await ins('tarefa_avaliada', { id: 4, tarefa_concluida_id: 4, avaliador_id: 2, nota: 2, comentario: '' });
  await ins('feedback', { id: 4, usuario_id: 1, conteudo: 'vamos ver', tarefa_avaliada_id: 4 });
  await ins('ocorrencia', { id: 4, titulo: 'Ocorrência do cliente', conteudo: '', id_usuario: 2, id_contrato: A, fone_contato: '11 98765-4321', solved: 0 });
  await ins('ocorrencia_feedback', { id: 4, usuario_id: 5, conteudo: 'a caminho', ocorrencia_id: 4 });
  // staff of A (the employee and the leader), B and C; supervisors S on A and T on C
  for (const [id, c, u] of [[1, A, 3], [2, A, 4], [3, B, 6], [4, C, 7]]) await ins('contrato_funcionario', { id, id_contrato: c, id_usuario: u });
  for (const [id, c, u] of [[1, A, 5], [2, C, 8]]) await ins('contrato_supervisor', { id, contrato_id: c, supervisor_id: u, numero_contrato: 2300 + c, servico: '1' });
  // S's plan has a visit to B, which is not his contract; T's plan a visit to C
  await ins('planejamento_visita', { id: 1, id_supervisor: 5, mes: 3, ano: 2025 });
  await ins('planejamento_visita', { id: 2, id_supervisor: 8, mes: 3, ano: 2025 });
  await ins('planejamento_visita_item', { id: 1, id_planejamento_visita: 1, id_contrato: B, dia: 10, visita_programada: 'P', visita_status: '' });
  await ins('planejamento_visita_item', { id: 2, id_planejamento_visita: 2, id_contrato: C, dia: 11, visita_programada: 'P', visita_status: '' });
  // visits: A by S, B by T, C by S (an old visit of a contract S no longer works on)
  for (const [id, c, sup] of [[1, A, 5], [2, B, 8], [3, C, 5]]) {
    await ins('visita', { id, data: '2025-03-09', ini_visita: '08:00:00', fim_visita: '09:00:00', observacao: '', id_veiculo: 1, id_contrato: c, id_tipo_visita: 1, id_supervisor: sup, km: 10 });
    await ins('visita_controle', { id, id_visita: id, id_item: 1, nota: 8, acao: '' });
    await ins('visita_validacao', { id, id_cliente: 2, id_visita: id, concordancia: 1, comentario: '', created_at: '2025-03-09 15:00:00' });
  }
  // mileage: S on A with a car, T on C without a car, T on C with a car
  for (const [id, c, sup, car] of [[1, A, 5, 1], [2, C, 8, 0], [3, C, 8, 2]]) {
    await ins('veiculo_km', { id, data: '2025-03-09', km_ini: 100, km_fim: 150, id_veiculo: car, id_contrato: c, id_supervisor: sup });
  }
  // the catalogues
  await ins('config', { id: 1, nome: 'avaliar_tarefa_passada', valor: 1, descricao: '', admin_only: 0 });
  await ins('equipamento', { id: 1, nome: 'Enceradeira', marca: '', observacao: '' });
  await ins('funcao', { id: 1, nome: 'Auxiliar de Limpeza', codigo: 101 });
  await ins('menu', { id: 1, categoria: 'Cronograma', ordem: 1 });
  await ins('menu_item', { id: 1, menu_id: 1, label: 'Cronograma de Serviço', link: 'mod/cronograma/index', menu_order: 1, user_type: 3 });
  await ins('produto', { id: 1, nome: 'Desinfetante', marca: '', observacao: '' });
  await ins('servico', { id: 1, nome: 'Limpeza', descricao: '' });
  await ins('veiculo', { id: 1, marca: 'Fiat', modelo: 'Strada', placa_letra: 'QXA', placa_num: '1D23' });
  await ins('visita_controle_categoria', { id: 1, nome: 'Pisos' });
  await ins('visita_controle_item', { id: 1, id_categoria: 1, tipo_servico: 1, nome: 'Pisos limpos', nota_max: 10 });
  await ins('visita_tipo', { id: 1, nome: 'Operacional' });
}

type Expected = Record<Viewer, number[]>;
const forEach = (f: (v: Viewer) => number[]): Expected =>
  Object.fromEntries(ALL_VIEWERS.map((v) => [v, f(v).sort((x, y) => x - y)])) as Expected;
/** Rows each of one contract (`contracts[i]` is the contract of row i + 1): the viewers of that contract get it. */
const ofContracts = (contracts: number[]): Expected =>
  forEach((v) => contracts.flatMap((c, i) => (WORKS_ON[v].includes(c) ? [i + 1] : [])));
const everybody = forEach(() => [1]);
const people: Expected = {
  admin: [1, 2, 3, 4, 5, 6, 7, 8],
  // the contract's people: own contract A (1-4), staff, the supervisor S, the list owner; the administrator
  client: [1, 2, 3, 4, 5], employee: [1, 2, 3, 4, 5], leader: [1, 2, 3, 4, 5],
  // A's and B's people, and every supervisor
  supS: [1, 2, 3, 4, 5, 6, 8],
  empB: [1, 6],
  empC: [1, 7, 8],
  supT: [1, 5, 7, 8],
};
// visit 1 of A by S, 2 of B by T, 3 of C by S: the visited contract's users and the visit's supervisor
const visits: Expected = { admin: [1, 2, 3], client: [1], employee: [1], leader: [1], supS: [1, 2, 3], empB: [2], empC: [3], supT: [2, 3] };
const plans: Expected = { admin: [1, 2], client: [], employee: [], leader: [], supS: [1], empB: [], empC: [], supT: [2] };

// occurrences 1-3 by each contract's list owner (employees), 4 by A's client: the author, the
// administrators and the contract's team leaders and supervisors; their comments follow them
const occurrences: Expected = { admin: [1, 2, 3, 4], client: [4], employee: [1], leader: [1, 4], supS: [1, 2, 4], empB: [2], empC: [3], supT: [3] };
const CASES: Record<string, Expected> = {
  ...Object.fromEntries(PER_CONTRACT.map((t) => [t, ofContracts(SECOND_OF_A.includes(t) ? [A, B, C, A] : [A, B, C])])),
  ocorrencia: occurrences,
  ocorrencia_feedback: occurrences,
  // grade 4 is of the leader's list: an employee gets only the grades of his own lists
  tarefa_avaliada: { ...ofContracts([A, B, C, A]), employee: [1] },
  // conversations on the grades the user gave: 1 and 4 by the client, 2 and 3 by the administrator
  feedback: { ...forEach(() => []), admin: [1, 2, 3, 4], client: [1, 4] },
  contrato_funcionario: ofContracts([A, A, B, C]),
  contrato_supervisor: ofContracts([A, C]),
  planejamento_visita: plans,
  planejamento_visita_item: plans,
  visita: visits,
  visita_controle: visits,
  visita_validacao: visits,
  // 1: S on A with a car, 2: T on C without one, 3: T on C with a car (every supervisor gets logs with a car);
  // only supervisors and administrators get any
  veiculo_km: { ...forEach(() => []), admin: [1, 2, 3], supS: [1, 3], supT: [1, 2, 3] },
  usuario: people,
  expediente: people,
  funcao_usuario: people,
  ...Object.fromEntries(['config', 'equipamento', 'funcao', 'menu', 'menu_item', 'produto', 'servico', 'veiculo',
    'visita_controle_categoria', 'visita_controle_item', 'visita_tipo'].map((t) => [t, everybody])),
};

type Row = Record<string, unknown>;
const idsOf = (rows: unknown): number[] => (rows as Row[]).map((r) => Number(r.id)).sort((x, y) => x - y);

async function startCompany(now: () => Date): Promise<{ s: TestServer; cookies: Record<Viewer, string> }> {
  const s = await startTestServer({ seed: false, now });
  await buildCompany(s.ctx);
  const cookies = {} as Record<Viewer, string>;
  for (const v of ALL_VIEWERS) cookies[v] = (await s.login(`u${VIEWERS[v]}`, CODE)).cookie;
  return { s, cookies };
}

describe('each user type downloads exactly the rows of its scope (4.7)', () => {
  let s: TestServer;
  let cookies: Record<Viewer, string>;
  beforeAll(async () => { ({ s, cookies } = await startCompany(() => companyTime('2025-03-10 08:00:00'))); });
  afterAll(async () => { await s?.close(); });

  it('has an expected scope for every table the server mirrors, and for no other', () => {
    expect(Object.keys(CASES).sort()).toEqual(MIRRORED.map((t) => t.name).sort());
  });

  it('refuses a table that has no rule rather than sending it whole (4.8)', () => {
    expect(() => scopeOf(s.ctx.data.dialect, 'tabela_nova', { id: 3, type: 3, contrato_id: A, nome: '' }, [A])).toThrow(/no scope rule/);
  });

  it.each(ALL_VIEWERS)("%s's downloads of usuario carry his own employee number and nobody else's", async (v) => {
    const paged = { limit: 3 };
    for (const [endpoint, fields] of [
      ['config/get_table_data', { table: 'usuario' }], ['config/update_table', { table_name: 'usuario', last_modified: '0' }],
      ['config/get_table_data', { table: 'usuario', ...paged }], ['config/update_table', { table_name: 'usuario', last_modified: '0', ...paged }],
    ] as const) {
      const got: Row[] = [];
      let next: Record<string, unknown> | null = {};
      while (next) {
        const r = await s.post(endpoint, { ...fields, ...next }, cookies[v]);
        const page = Array.isArray(r.json) ? { rows: r.json as Row[], next: null } : r.json as { rows: Row[]; next: Record<string, unknown> | null };
        got.push(...page.rows);
        next = 'limit' in fields ? page.next : null;
      }
      expect(got.map((r) => [r.id, r.re]), endpoint).toEqual(CASES.usuario[v].map((id) => [id, id === VIEWERS[v] ? `u${id}` : '']));
    }
  });

  it.each(MIRRORED.map((t) => t.name))('%s', async (table) => {
    const expected = CASES[table];
    expect(expected, `no expected scope for ${table}`).toBeDefined();
    for (const v of ALL_VIEWERS) {
      const full = await s.post('config/get_table_data', { table }, cookies[v]);
      expect(idsOf(full.json), `${v}: get_table_data`).toEqual(expected[v]);
      const since = await s.post('config/update_table', { table_name: table, last_modified: '0' }, cookies[v]);
      expect(idsOf(since.json), `${v}: update_table`).toEqual(expected[v]);
    }
  });
});

/**
 * A device's copy of the tables: the rows it got, by id, and its sync marks as the app computes them.
 * With `pageSize` it downloads page after page and keeps the mark each finished download names.
 */
class Device {
  readonly tables = new Map<string, Map<number, Row>>();
  private readonly marks = new Map<string, string>();
  constructor(private readonly s: TestServer, private readonly cookie: string, private readonly pageSize = 0) {}

  /** MAX(last_modified) of the local table (visita_validacao keeps created_at as its mark), or the paged download's mark */
  mark(table: string): string {
    const kept = this.marks.get(table);
    if (kept !== undefined) return kept;
    const col = table === 'visita_validacao' ? 'created_at' : 'last_modified';
    let m = '';
    for (const r of this.tables.get(table)?.values() ?? []) if (String(r[col]) > m) m = String(r[col]);
    return m || '2016-04-01 00:00:00';
  }

  ids(table: string): number[] {
    return [...(this.tables.get(table)?.keys() ?? [])].sort((x, y) => x - y);
  }

  async sync(table: string): Promise<Row[]> {
    const rows = this.pageSize > 0 ? await this.pages(table) : await this.list(table);
    let t = this.tables.get(table);
    if (!t) { t = new Map(); this.tables.set(table, t); }
    for (const row of rows) t.set(Number(row.id), row);
    return rows;
  }

  private async list(table: string): Promise<Row[]> {
    const r = await this.s.post('config/update_table', { table_name: table, last_modified: this.mark(table) }, this.cookie);
    expect(Array.isArray(r.json), `${table}: ${JSON.stringify(r.json)}`).toBe(true);
    return r.json as Row[];
  }

  private async pages(table: string): Promise<Row[]> {
    const rows: Row[] = [];
    const fields = { table_name: table, last_modified: this.mark(table), limit: this.pageSize };
    let next: Record<string, unknown> | null = {};
    while (next) {
      const r = await this.s.post('config/update_table', { ...fields, ...next }, this.cookie);
      const page = r.json as { rows: Row[]; next: Record<string, unknown> | null; mark: string };
      expect(Array.isArray(page.rows), `${table}: ${JSON.stringify(r.json)}`).toBe(true);
      rows.push(...page.rows);
      next = page.next;
      if (!next) this.marks.set(table, page.mark);
    }
    expect(new Set(rows.map((r) => r.id)).size, `${table}: a row twice`).toBe(rows.length);
    return rows;
  }
}

const SCOPED = MIRRORED.map((t) => t.name).filter((t) => CASES[t] !== everybody);
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe.each([
  ['one list per download', 0],
  ['downloads in pages of one row', 1],
])("a user's scope grows: the new contract's older rows reach the device once (4.9, 4.10), %s", (_form, pageSize) => {
  /** A device of `who` in use: a first download at 09:00, its rows changed at 10:00:00, a download again at 10:00:05. */
  async function inUse(who: Viewer, tables: readonly string[]) {
    const clock = { now: companyTime('2025-03-10 08:00:00') };
    const { s, cookies } = await startCompany(() => clock.now);
    const device = new Device(s, cookies[who], pageSize);
    clock.now = companyTime('2025-03-10 09:00:00');
    for (const table of tables) await device.sync(table);
    clock.now = companyTime('2025-03-10 10:00:00');
    for (const table of tables) for (const id of device.ids(table)) await s.ctx.update(table, id, {});
    clock.now = companyTime('2025-03-10 10:00:05');
    for (const table of tables) await device.sync(table);
    return { s, cookies, device, clock };
  }
  const assignTtoA = (ctx: ServerContext): Promise<number> =>
    ctx.insert('contrato_supervisor', { contrato_id: A, supervisor_id: 8, numero_contrato: 2301, servico: '1' });

  // the last member: the contract's tables that bring the viewer nothing of the new contract (conversations
  // are the grader's; an employee gets only his own occurrences and the grades of his own lists)
  const GROWTH: Array<[string, Viewer, Viewer, (ctx: ServerContext) => Promise<unknown>, string[]]> = [
    ['a supervisor given a new contract', 'supT', 'empB', assignTtoA, ['feedback']],
    ['a supervisor planning a visit to a new contract', 'supT', 'empB', async (ctx) => {
      await ctx.insert('planejamento_visita_item', { id: 3, id_planejamento_visita: 2, id_contrato: B, dia: 12, visita_programada: 'P', visita_status: '' });
    }, ['feedback']],
    ['an employee moved to another contract', 'empC', 'client', async (ctx) => {
      await ctx.update('usuario', 7, { contrato_id: B });
    }, ['feedback', 'ocorrencia', 'ocorrencia_feedback', 'tarefa_avaliada']],
  ];

  it.each(GROWTH)('%s', async (_name, who, bystander, grow, notGrowing) => {
    const { s, cookies, device, clock } = await inUse(who, SCOPED);
    try {
      const full = async (table: string) => idsOf((await s.post('config/get_table_data', { table }, cookies[who])).json);
      const everything = async (v: Viewer) => {
        const out: Record<string, unknown> = {};
        for (const table of SCOPED) out[table] = (await s.post('config/update_table', { table_name: table, last_modified: '0' }, cookies[v])).json;
        return out;
      };
      const before = new Map(SCOPED.map((t) => [t, device.ids(t)]));
      const marks = new Map(SCOPED.map((t) => [t, device.mark(t)]));
      const bystanderBefore = await everything(bystander);

      clock.now = companyTime('2025-03-10 11:00:00');
      await grow(s.ctx);

      clock.now = companyTime('2025-03-10 11:30:00');
      const entered = s.ctx.stamp();
      const grown: string[] = [];
      for (const table of SCOPED) {
        const now = await full(table);
        const missing = now.filter((id) => !before.get(table)?.includes(id));
        const reply = await device.sync(table);
        const got = idsOf(reply);
        expect(got, `${table}: brings what the device lacks`).toEqual(expect.arrayContaining(missing));
        for (const id of got) expect(now, `${table}: sends nothing outside the scope`).toContain(id);
        for (const row of reply) {
          const stored = await s.ctx.data.value(`SELECT last_modified FROM ${table} WHERE id = ?`, [row.id]) as string;
          // rows older than the mark carry the moment their contract entered the scope; the stored row keeps its own
          const expected = stored >= (marks.get(table) ?? '') ? stored : entered;
          expect(row.last_modified, `${table} ${String(row.id)}`).toBe(expected);
          expect(row.last_modified).toMatch(STAMP);
        }
        if (missing.length > 0) grown.push(table);
      }
      // the new contract brings rows in every table of a contract
      const growing = PER_CONTRACT.filter((t) => !notGrowing.includes(t));
      expect(grown).toEqual(expect.arrayContaining([...growing, 'contrato_funcionario', 'usuario', 'expediente', 'funcao_usuario']));
      for (const t of notGrowing) expect(grown, t).not.toContain(t);

      // with the marks moved past the moment of entry nothing older comes again: only the rows stamped in
      // the mark's own second, as always, under their own stamps (validations keep created_at as their
      // mark and come again, like every validation changed after its creation)
      clock.now = companyTime('2025-03-10 12:00:00');
      for (const table of SCOPED.filter((t) => t !== 'visita_validacao')) {
        const mark = device.mark(table);
        const again = await device.sync(table);
        if (mark === entered) expect(again, `${table}: the following download`).toEqual([]);
        for (const row of again) {
          const stored = await s.ctx.data.value(`SELECT last_modified FROM ${table} WHERE id = ?`, [row.id]) as string;
          expect([row.last_modified, stored >= mark], `${table} ${String(row.id)}`).toEqual([stored, true]);
        }
      }
      expect(await everything(bystander)).toEqual(bystanderBefore);
    } finally {
      await s.close();
    }
  });

  it("a contract's staff get the records of a supervisor newly assigned to it, though older than their marks (4.11)", async () => {
    const people = ['usuario', 'expediente', 'funcao_usuario'];
    const { s, device, clock } = await inUse('employee', people);
    try {
      for (const t of people) expect(device.ids(t)).not.toContain(8);
      clock.now = companyTime('2025-03-10 11:00:00');
      await assignTtoA(s.ctx);
      clock.now = companyTime('2025-03-10 11:30:00');
      // under the stamp of the assignment that made him visible
      for (const t of people) expect((await device.sync(t)).filter((r) => r.id === 8), t).toMatchObject([{ last_modified: '2025-03-10 11:00:00' }]);
      expect(await s.ctx.data.value('SELECT last_modified FROM usuario WHERE id = 8')).toBe('2025-03-10 08:00:00');
    } finally {
      await s.close();
    }
  });

  it('a contract given in the very second of a download comes from the next second on, under that second (4.10)', async () => {
    const { s, device, clock } = await inUse('supT', ['tarefa']);
    try {
      // the download of this same second may have been answered before the grant: its mark proves nothing
      await assignTtoA(s.ctx);
      // the list form's mark is C's own second, which comes again; a paged download's mark is its moment, 10:00:05
      const again = pageSize === 0 ? [{ id: C, last_modified: '2025-03-10 10:00:00' }] : [];
      expect(await device.sync('tarefa')).toMatchObject(again);
      clock.now = new Date(companyTime('2025-03-10 10:00:06').getTime() + 500);
      expect(await device.sync('tarefa')).toMatchObject([...again, { id: A, last_modified: '2025-03-10 10:00:06' }]);
      expect(await device.sync('tarefa')).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('a contract taken away leaves its rows on the device, and given back sends them again (4.12)', async () => {
    const { s, device, clock } = await inUse('supT', ['tarefa']);
    try {
      clock.now = companyTime('2025-03-10 11:00:00');
      const given = await assignTtoA(s.ctx);
      clock.now = companyTime('2025-03-10 11:00:01');
      // C again only in the list form, as a row of its mark's second
      expect(idsOf(await device.sync('tarefa'))).toEqual(pageSize === 0 ? [A, C] : [A]);
      clock.now = companyTime('2025-03-10 12:00:00');
      await s.ctx.update('contrato_supervisor', given, { deleted: 1 });
      clock.now = companyTime('2025-03-10 12:00:01');
      expect(await device.sync('tarefa')).toEqual([]);
      expect(device.ids('tarefa')).toEqual([A, C]);
      // changed while out of his scope, and older than his mark once C changes: given back, it must still come
      await s.ctx.update('tarefa', A, { nome: 'Tarefa 1 revista' });
      clock.now = companyTime('2025-03-10 12:30:00');
      await s.ctx.update('tarefa', C, {});
      expect(idsOf(await device.sync('tarefa'))).toEqual([C]);
      clock.now = companyTime('2025-03-10 13:00:00');
      await s.ctx.update('contrato_supervisor', given, { deleted: 0 });
      clock.now = companyTime('2025-03-10 13:00:01');
      expect(await device.sync('tarefa')).toMatchObject([
        { id: C, last_modified: '2025-03-10 12:30:00' }, { id: A, nome: 'Tarefa 1 revista', last_modified: '2025-03-10 13:00:01' },
      ]);
    } finally {
      await s.close();
    }
  });
});
