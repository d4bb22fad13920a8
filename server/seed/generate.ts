/**
 * Large data sets for benchmarks and the "large" scenario: N contracts with M tasks each and D
 * days of completions, grades and visits before the clock's today, in the same tables as the demo.
 *
 *   npx tsx server/seed/generate-cli.ts --contracts N --tasks M --days D [--db path]
 *
 * Everything is written in one transaction, a few hundred rows per statement. Generated people have no
 * logins; the demo supervisor 5001 (when present) is assigned to every generated contract.
 */
import type { Data } from '../db/data.js';
import { addDays, type CompanyClock } from '../zone.js';

export interface GenerateOptions { contracts: number; tasks: number; days: number }
export interface GenerateCounts {
  contrato: number; tarefa: number; lista_tarefa: number; tarefa_concluida: number; tarefa_avaliada: number; visita: number; visita_controle: number;
}

/** Rows per INSERT: a few hundred rows a statement, well under either engine's limit of bound values. */
const BATCH = 200;

/**
 * Rows of one table, given their ids here (after the table's largest) and written a batch at a time:
 * the generator's hundred thousand rows are a few hundred statements, not one round trip each.
 */
class Writer {
  private rows: unknown[][] = [];
  private next = 0;
  constructor(private readonly data: Data, readonly table: string, private readonly columns: string[], private readonly stamp: string) {}

  async start(): Promise<void> {
    this.next = ((await this.data.value<number | null>(`SELECT max(id) FROM ${this.table}`)) ?? 0) + 1;
  }

  async add(...values: Array<string | number>): Promise<number> {
    const id = this.next++;
    this.rows.push([id, ...values, this.stamp]);
    if (this.rows.length >= BATCH) await this.flush();
    return id;
  }

  async flush(): Promise<void> {
    if (this.rows.length === 0) return;
    const one = `(${['id', ...this.columns, 'last_modified'].map(() => '?').join(', ')})`;
    const sql = `INSERT INTO ${this.table} (id, ${this.columns.join(', ')}, last_modified) VALUES ${this.rows.map(() => one).join(', ')}`;
    const values = this.rows.flat();
    this.rows = [];
    await this.data.run(sql, values);
  }
}

/** `clock`: the company's clock (a server context will do); its today is the day the history ends before. */
export async function generate(data: Data, clock: Pick<CompanyClock, 'stamp'>, opts: GenerateOptions): Promise<GenerateCounts> {
  const stamp = clock.stamp();
  const counts: GenerateCounts = { contrato: 0, tarefa: 0, lista_tarefa: 0, tarefa_concluida: 0, tarefa_avaliada: 0, visita: 0, visita_controle: 0 };
  const writer = (table: string, columns: string) => new Writer(data, table, columns.split(', '), stamp);
  const s = {
    contrato: writer('contrato', 'nome_empresa, numero_contrato'),
    area: writer('area_atuacao', 'contrato_id, nome, descricao'),
    tarefa: writer('tarefa', 'contrato_id, nome, descricao, duracao, observacao, periodicidade'),
    usuario: writer('usuario', 'name, re, supervisor, id_funcao_usuario, email, type, contrato_id'),
    cf: writer('contrato_funcionario', 'id_contrato, id_usuario'),
    exp: writer('expediente', 'inicio, fim, id_usuario'),
    ltc: writer('lista_tarefa_contrato', 'nome_lista, contrato_id, usuario_id, funcao_id'),
    lt: writer('lista_tarefa', 'area_id, tarefa_id, lista_tarefa_contrato_id'),
    tc: writer('tarefa_concluida', 'lista_tarefa_id, realizacao, conclusao, comentario'),
    ta: writer('tarefa_avaliada', 'tarefa_concluida_id, avaliador_id, nota, comentario'),
    cs: writer('contrato_supervisor', 'contrato_id, supervisor_id, numero_contrato, servico'),
    visita: writer('visita', 'data, ini_visita, fim_visita, observacao, id_veiculo, id_contrato, id_tipo_visita, id_supervisor, km'),
    vc: writer('visita_controle', 'id_visita, id_item, nota, acao'),
  };
  const supervisor = await data.value<number>(`SELECT id FROM usuario WHERE re = '5001' AND deleted = 0`);
  const items = await data.column<number>(`SELECT id FROM visita_controle_item WHERE deleted = 0 ORDER BY id`);
  const firstNumber = ((await data.value<number | null>(`SELECT max(numero_contrato) FROM contrato`)) ?? 9000) + 1;

  // deterministic: the same options give the same data
  let seed = 12345;
  const rnd = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
  const today = stamp.slice(0, 10);
  const dayText = (offset: number) => addDays(today, -offset);

  await data.tx(async () => {
    for (const w of Object.values(s)) await w.start();
    for (let c = 0; c < opts.contracts; c++) {
      const numero = firstNumber + c;
      const cid = await s.contrato.add(`Contrato Gerado ${numero} – Cliente & Filhos Ltda`, numero);
      counts.contrato++;
      const areas: number[] = [];
      for (let a = 0; a < 4; a++) areas.push(await s.area.add(cid, `Área ${a + 1} – Bloco ${String.fromCharCode(65 + a)}`, ''));
      const lists: number[] = [];
      for (let e = 0; e < 3; e++) {
        const uid = await s.usuario.add(`Funcionário ${e + 1} do contrato ${numero}`, `G${numero}${e}`, 'Carlos Eduardo Nogueira', 1, '', 3, cid);
        await s.cf.add(cid, uid);
        await s.exp.add('0700', '1600', uid);
        lists.push(await s.ltc.add(`Lista ${e + 1} – contrato ${numero}`, cid, uid, 1));
      }
      if (supervisor) await s.cs.add(cid, supervisor, numero, '1,2');
      const entries: number[] = [];
      for (let t = 0; t < opts.tasks; t++) {
        const tid = await s.tarefa.add(cid, `Tarefa ${t + 1}`, `Descrição da tarefa ${t + 1} <b>gerada</b>`, 30, t % 5 === 0 ? "Observação d'água" : '', 1);
        counts.tarefa++;
        entries.push(await s.lt.add(areas[t % areas.length], tid, lists[t % lists.length]));
        counts.lista_tarefa++;
      }
      for (let d = 1; d <= opts.days; d++) {
        const day = dayText(d);
        for (const e of entries) {
          if (rnd() >= 0.6) continue;
          const tc = await s.tc.add(e, day, `${day} 10:00:00`, 'Fechamento automatico');
          counts.tarefa_concluida++;
          if (rnd() < 0.3) {
            const nota = 1 + Math.floor(rnd() * 5);
            await s.ta.add(tc, supervisor ?? 1, nota, nota < 3 ? 'Abaixo do esperado' : '');
            counts.tarefa_avaliada++;
          }
        }
        if (supervisor && d % 7 === 0) {
          const vid = await s.visita.add(day, '09:00:00', '10:00:00', 'Visita gerada', -1, cid, 1, supervisor, 0);
          counts.visita++;
          for (const it of items) { await s.vc.add(vid, it, Math.round(rnd() * 100) / 10, ''); counts.visita_controle++; }
        }
      }
    }
    for (const w of Object.values(s)) {
      await w.flush();
      await data.syncIds(w.table);
    }
  });
  return counts;
}
