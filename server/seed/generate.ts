/**
 * Large data sets for benchmarks and the "large" scenario: N contracts with M tasks each and D
 * days of completions, grades and visits before the clock's today, in the same tables as the demo.
 *
 *   npx tsx server/seed/generate-cli.ts --contracts N --tasks M --days D [--db path]
 *
 * Everything is written in one transaction with prepared statements. Generated people have no
 * logins; the demo supervisor 5001 (when present) is assigned to every generated contract.
 */
import type Database from 'better-sqlite3';
import { addDays, type CompanyClock } from '../zone.js';

export interface GenerateOptions { contracts: number; tasks: number; days: number }
export interface GenerateCounts {
  contrato: number; tarefa: number; lista_tarefa: number; tarefa_concluida: number; tarefa_avaliada: number; visita: number; visita_controle: number;
}

/** `clock`: the company's clock (a server context will do); its today is the day the history ends before. */
export function generate(db: Database.Database, clock: Pick<CompanyClock, 'stamp'>, opts: GenerateOptions): GenerateCounts {
  const stamp = clock.stamp();
  const counts: GenerateCounts = { contrato: 0, tarefa: 0, lista_tarefa: 0, tarefa_concluida: 0, tarefa_avaliada: 0, visita: 0, visita_controle: 0 };
  const p = (sql: string) => db.prepare(sql);
  // every insert ends with the last_modified stamp, bound like the other values
  const w = (sql: string) => { const st = db.prepare(sql); return (...v: Array<string | number>) => Number(st.run(...v, stamp).lastInsertRowid); };
  const s = {
    contrato: w(`INSERT INTO contrato (nome_empresa, numero_contrato, last_modified) VALUES (?, ?, ?)`),
    area: w(`INSERT INTO area_atuacao (contrato_id, nome, descricao, last_modified) VALUES (?, ?, '', ?)`),
    tarefa: w(`INSERT INTO tarefa (contrato_id, nome, descricao, duracao, observacao, periodicidade, last_modified) VALUES (?, ?, ?, 30, ?, 1, ?)`),
    usuario: w(`INSERT INTO usuario (name, re, supervisor, id_funcao_usuario, email, type, contrato_id, last_modified) VALUES (?, ?, ?, 1, '', 3, ?, ?)`),
    cf: w(`INSERT INTO contrato_funcionario (id_contrato, id_usuario, last_modified) VALUES (?, ?, ?)`),
    exp: w(`INSERT INTO expediente (inicio, fim, id_usuario, last_modified) VALUES ('0700', '1600', ?, ?)`),
    ltc: w(`INSERT INTO lista_tarefa_contrato (nome_lista, contrato_id, usuario_id, funcao_id, last_modified) VALUES (?, ?, ?, 1, ?)`),
    lt: w(`INSERT INTO lista_tarefa (area_id, tarefa_id, lista_tarefa_contrato_id, last_modified) VALUES (?, ?, ?, ?)`),
    tc: w(`INSERT INTO tarefa_concluida (lista_tarefa_id, realizacao, conclusao, comentario, last_modified) VALUES (?, ?, ?, 'Fechamento automatico', ?)`),
    ta: w(`INSERT INTO tarefa_avaliada (tarefa_concluida_id, avaliador_id, nota, comentario, last_modified) VALUES (?, ?, ?, ?, ?)`),
    cs: w(`INSERT INTO contrato_supervisor (contrato_id, supervisor_id, numero_contrato, servico, last_modified) VALUES (?, ?, ?, '1,2', ?)`),
    visita: w(`INSERT INTO visita (data, ini_visita, fim_visita, observacao, id_veiculo, id_contrato, id_tipo_visita, id_supervisor, km, last_modified) VALUES (?, '09:00:00', '10:00:00', 'Visita gerada', -1, ?, 1, ?, 0, ?)`),
    vc: w(`INSERT INTO visita_controle (id_visita, id_item, nota, acao, last_modified) VALUES (?, ?, ?, '', ?)`),
  };
  const supervisor = p(`SELECT id FROM usuario WHERE re = '5001' AND deleted = 0`).pluck().get() as number | undefined;
  const items = p(`SELECT id FROM visita_controle_item WHERE deleted = 0 ORDER BY id`).pluck().all() as number[];
  const firstNumber = ((p(`SELECT max(numero_contrato) FROM contrato`).pluck().get() as number | null) ?? 9000) + 1;

  // deterministic: the same options give the same data
  let seed = 12345;
  const rnd = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
  const today = stamp.slice(0, 10);
  const dayText = (offset: number) => addDays(today, -offset);

  db.transaction(() => {
    for (let c = 0; c < opts.contracts; c++) {
      const numero = firstNumber + c;
      const cid = s.contrato(`Contrato Gerado ${numero} – Cliente & Filhos Ltda`, numero);
      counts.contrato++;
      const areas = [0, 1, 2, 3].map((a) => s.area(cid, `Área ${a + 1} – Bloco ${String.fromCharCode(65 + a)}`));
      const lists: number[] = [];
      for (let e = 0; e < 3; e++) {
        const uid = s.usuario(`Funcionário ${e + 1} do contrato ${numero}`, `G${numero}${e}`, 'Carlos Eduardo Nogueira', cid);
        s.cf(cid, uid);
        s.exp(uid);
        lists.push(s.ltc(`Lista ${e + 1} – contrato ${numero}`, cid, uid));
      }
      if (supervisor) s.cs(cid, supervisor, numero);
      const entries: number[] = [];
      for (let t = 0; t < opts.tasks; t++) {
        const tid = s.tarefa(cid, `Tarefa ${t + 1}`, `Descrição da tarefa ${t + 1} <b>gerada</b>`, t % 5 === 0 ? "Observação d'água" : '');
        counts.tarefa++;
        entries.push(s.lt(areas[t % areas.length], tid, lists[t % lists.length]));
        counts.lista_tarefa++;
      }
      for (let d = 1; d <= opts.days; d++) {
        const day = dayText(d);
        for (const e of entries) {
          if (rnd() >= 0.6) continue;
          const tc = s.tc(e, day, `${day} 10:00:00`);
          counts.tarefa_concluida++;
          if (rnd() < 0.3) {
            const nota = 1 + Math.floor(rnd() * 5);
            s.ta(tc, supervisor ?? 1, nota, nota < 3 ? 'Abaixo do esperado' : '');
            counts.tarefa_avaliada++;
          }
        }
        if (supervisor && d % 7 === 0) {
          const vid = s.visita(day, cid, supervisor);
          counts.visita++;
          for (const it of items) { s.vc(vid, it, Math.round(rnd() * 100) / 10); counts.visita_controle++; }
        }
      }
    }
  })();
  return counts;
}
