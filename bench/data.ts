// The data sets of the database benchmarks, taken from the reference server exactly as the app receives
// them: the full-table replies of the first configuration (`config` / `get_table_data`) over a generated
// large data set, and incremental replies (`config` / `update_table`) cut down to a fixed total.
import { generate, type GenerateOptions } from '../server/seed/generate';
import { DEMO, startTestServer } from '../server/test/harness';
import { objs } from '../src/mod/catalogue';

/** The 28 tables that the schedule screen refreshes, in its order. */
export const SYNCED_TABLES = [
  'menu', 'config', 'funcao', 'tarefa', 'visita', 'usuario', 'veiculo', 'feedback', 'menu_item', 'ocorrencia',
  'veiculo_km', 'visita_tipo', 'lista_tarefa', 'area_atuacao', 'tarefa_produto', 'visita_controle', 'tarefa_avaliada',
  'visita_validacao', 'tarefa_concluida', 'tarefa_equipamento', 'planejamento_visita', 'ocorrencia_feedback',
  'contrato_supervisor', 'visita_controle_item', 'contrato_funcionario', 'lista_tarefa_contrato',
  'planejamento_visita_item', 'visita_controle_categoria',
] as const;

export type Rec = Record<string, unknown>;

export interface BenchData {
  /** table → full-table reply, for the 33 catalogue tables in catalogue order */
  full: [string, Rec[]][];
  /** table → incremental reply, over the 28 synced tables, totalling `syncTotal` records */
  sync: [string, Rec[]][];
  fullRows: number;
  syncRows: number;
  options: GenerateOptions;
}

/** The generator's options that give at least 100,000 rows over the 33 tables. */
export const LARGE: GenerateOptions = { contracts: 10, tasks: 100, days: 130 };
export const SYNC_TOTAL = 10_000;

/**
 * Serves the generated data set from a real server on loopback and collects the replies the app would get.
 * The incremental replies are the tables' records since the beginning, each table capped so that small
 * tables come whole and the large ones share what is left of the total.
 */
export async function collect(options: GenerateOptions = LARGE, syncTotal = SYNC_TOTAL): Promise<BenchData> {
  const server = await startTestServer({ testRoutes: false });
  try {
    generate(server.ctx.db, server.ctx, options);
    const { cookie } = await server.login(DEMO.admin);
    const full: [string, Rec[]][] = [];
    for (const cls of objs) {
      const table = cls.toString();
      const r = await server.post('config/get_table_data', { table }, cookie);
      if (!Array.isArray(r.json)) throw new Error(`get_table_data ${table}: ${JSON.stringify(r.json).slice(0, 200)}`);
      full.push([table, r.json as Rec[]]);
    }
    const replies: [string, Rec[]][] = [];
    for (const table of SYNCED_TABLES) {
      const r = await server.post('config/update_table', { table_name: table, last_modified: '2016-04-01 00:00:00' }, cookie);
      if (!Array.isArray(r.json)) throw new Error(`update_table ${table}: ${JSON.stringify(r.json).slice(0, 200)}`);
      replies.push([table, r.json as Rec[]]);
    }
    const sync = capTo(replies, syncTotal);
    return {
      full,
      sync,
      fullRows: full.reduce((n, [, rows]) => n + rows.length, 0),
      syncRows: sync.reduce((n, [, rows]) => n + rows.length, 0),
      options,
    };
  } finally {
    await server.close();
  }
}

/** Caps each reply so that the total is `total`: the smallest tables first and whole, each a fair share of what is left. */
function capTo(replies: [string, Rec[]][], total: number): [string, Rec[]][] {
  const order = replies.map(([t, rows], i) => ({ t, rows, i })).sort((a, b) => a.rows.length - b.rows.length);
  const take = new Map<string, number>();
  let left = total;
  order.forEach((e, k) => {
    const share = Math.floor(left / (order.length - k));
    const n = Math.min(e.rows.length, share);
    take.set(e.t, n);
    left -= n;
  });
  return replies.map(([t, rows]) => [t, rows.slice(0, take.get(t) ?? 0)]);
}

/** The schedule screen's data set: one contract with 1,000 task-list entries and a year of completions and grades. */
export const SCHEDULE: GenerateOptions = { contracts: 1, tasks: 1000, days: 365 };

export interface ScheduleData {
  full: [string, Rec[]][];
  rows: number;
  /** the generated contract, the day shown (the latest with completions) and the grader whose grades show */
  contratoId: number;
  date: string;
  grader: { id: number; type: number; nome: string };
}

/** Every catalogue table of the schedule data set, as the first configuration receives it. */
export async function collectSchedule(options: GenerateOptions = SCHEDULE): Promise<ScheduleData> {
  const server = await startTestServer({ testRoutes: false });
  try {
    generate(server.ctx.db, server.ctx, options);
    const { cookie } = await server.login(DEMO.admin);
    const full: [string, Rec[]][] = [];
    for (const cls of objs) {
      const table = cls.toString();
      const r = await server.post('config/get_table_data', { table }, cookie);
      if (!Array.isArray(r.json)) throw new Error(`get_table_data ${table}: ${JSON.stringify(r.json).slice(0, 200)}`);
      full.push([table, r.json as Rec[]]);
    }
    const one = <T>(sql: string): T => server.ctx.db.prepare(sql).pluck().get() as T;
    const contratoId = one<number>('SELECT max(id) FROM contrato');
    const date = server.ctx.db.prepare(
      'SELECT max(realizacao) FROM tarefa_concluida WHERE lista_tarefa_id IN' +
        ' (SELECT lista_tarefa.id FROM lista_tarefa JOIN tarefa ON tarefa.id = lista_tarefa.tarefa_id WHERE tarefa.contrato_id = ?)',
    ).pluck().get(contratoId) as string;
    const graderId = one<number>("SELECT id FROM usuario WHERE re = '5001'");
    return {
      full,
      rows: full.reduce((n, [, rows]) => n + rows.length, 0),
      contratoId,
      date,
      grader: { id: graderId, type: 5, nome: 'supervisor' },
    };
  } finally {
    await server.close();
  }
}
