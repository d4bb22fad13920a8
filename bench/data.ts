// The data sets of the benchmarks: the reference server over a generated large data set (the whole-path
// benchmarks talk to it as the app does), and the schedule screen's data set as the first configuration
// receives it.
import { hashCode } from '../server/auth';
import { DEMO_CODE } from '../server/seed/demo';
import { generate, type GenerateOptions } from '../server/seed/generate';
import { DEMO, startTestServer, type TestServer } from '../server/test/harness';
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

/** The generator's options that give at least 100,000 rows over the 33 tables, and about 1,000,000 (--large). */
export const LARGE: GenerateOptions = { contracts: 10, tasks: 100, days: 130 };
export const HUGE: GenerateOptions = { contracts: 100, tasks: 100, days: 130 };
/** How many rows the sync round finds changed on the server, over the 28 tables of the schedule's round. */
export const SYNC_TOTAL = 10_000;

/** The access code the benchmarks' logins share (the demo's). */
export const BENCH_CODE = DEMO_CODE;

export interface BenchServer {
  server: TestServer;
  options: GenerateOptions;
  /** rows over the 33 tables, as the administrator's first configuration receives them */
  rows: number;
  /** a generated employee of the first generated contract, with a login: `re`, his id and contract */
  employee: { re: string; id: number; contratoId: number };
  /** Moves the server's clock on and puts its new mark on the changed rows (SYNC_TOTAL over the 28 tables). */
  touch(): void;
  /** Moves the server's clock on and gives its stamp: a mark after the data set's own and before the next touch. */
  mark(): string;
  /** Puts the data set's own mark back on those rows. */
  untouch(): void;
  close(): Promise<void>;
}

/**
 * The reference server over the generated data set, with a clock the benchmarks can move on (a download's mark
 * is the server's clock; rows changed after a configuration must carry a later one) and one generated employee
 * who can log in. `wwwDir`: the built files it serves under /www/.
 */
export async function startBenchServer(options: GenerateOptions, wwwDir?: string): Promise<BenchServer> {
  let shift = 0;
  const server = await startTestServer({ testRoutes: false, now: () => new Date(Date.now() + shift), ...(wwwDir ? { wwwDir } : {}) });
  try {
    const db = server.sqlite;
    await generate(server.ctx.data, server.ctx, options);
    const mark = server.ctx.stamp();
    const contratoId = db.prepare("SELECT min(id) FROM contrato WHERE nome_empresa LIKE 'Contrato Gerado %'").pluck().get() as number;
    const emp = db.prepare("SELECT id, re FROM usuario WHERE contrato_id = ? AND type = 3 AND re LIKE 'G%' ORDER BY id LIMIT 1").get(contratoId) as { id: number; re: string };
    db.prepare('INSERT INTO login (usuario_id, code_hash, last_modified) VALUES (?, ?, ?)').run(emp.id, hashCode(BENCH_CODE), mark);
    let rows = 0;
    for (const cls of objs) {
      const table = cls.toString();
      rows += db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    }
    const sizes = SYNCED_TABLES.map((t) => [t, db.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number] as const);
    const changed = shares(sizes, SYNC_TOTAL);
    const restamp = (stamp: string) => db.transaction(() => {
      for (const [t, n] of changed) db.prepare(`UPDATE ${t} SET last_modified = ? WHERE id IN (SELECT id FROM ${t} ORDER BY id LIMIT ?)`).run(stamp, n);
    })();
    return {
      server,
      options,
      rows,
      employee: { re: emp.re, id: emp.id, contratoId },
      touch() {
        shift += 2000;
        restamp(server.ctx.stamp());
      },
      untouch() {
        restamp(mark);
      },
      mark() {
        shift += 2000;
        return server.ctx.stamp();
      },
      close: () => server.close(),
    };
  } catch (e) {
    await server.close();
    throw e;
  }
}

/** Shares `total` out over the tables: the smallest first and whole, each a fair share of what is left. */
export function shares(sizes: readonly (readonly [string, number])[], total: number): [string, number][] {
  const order = [...sizes].sort((a, b) => a[1] - b[1]);
  const take: [string, number][] = [];
  let left = total;
  order.forEach(([t, size], k) => {
    const n = Math.min(size, Math.floor(left / (order.length - k)));
    take.push([t, n]);
    left -= n;
  });
  return take;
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
    await generate(server.ctx.data, server.ctx, options);
    const { cookie } = await server.login(DEMO.admin);
    const full: [string, Rec[]][] = [];
    for (const cls of objs) {
      const table = cls.toString();
      const r = await server.post('config/get_table_data', { table }, cookie);
      if (!Array.isArray(r.json)) throw new Error(`get_table_data ${table}: ${JSON.stringify(r.json).slice(0, 200)}`);
      full.push([table, r.json as Rec[]]);
    }
    const one = <T>(sql: string): T => server.sqlite.prepare(sql).pluck().get() as T;
    const contratoId = one<number>('SELECT max(id) FROM contrato');
    const date = server.sqlite.prepare(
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
