/*
 * Checks the demo seed and the volume generator by running them against test databases and
 * querying the result. The first suite seeds once, under a fixed clock and with a temporary
 * documents folder, and its tests only read that shared database, so they can run in any order.
 * The second suite opens a fresh database for each run and compares the counts of two runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext } from '../core.js';
import { createSchema } from '../db/schema.js';
import { seedScenario } from './index.js';
import { generate } from './generate.js';
import { MIRRORED } from '../db/tables.js';
import { companyTime, openTestData } from '../test/harness.js';
import type { Data } from '../db/data.js';
import { companyClock } from '../zone.js';

/**
 * Links are compared as whole strings, query part included, so a new screen or a changed `?to=`
 * value in the menu seed has to be added here too.
 */
const SCREENS = [
  'mod/cronograma/index', 'mod/cronograma/equipe', 'mod/avaliacao/index', 'mod/avaliacao/feedback_list',
  'mod/ocorrencia/index', 'mod/ocorrencia/indexx', 'mod/documento/index', 'mod/contato/index?to=mesa',
  'mod/contato/index?to=super', 'mod/contato/orcamento', 'mod/contrato/index', 'mod/visita/index',
  'mod/visita/checklist', 'mod/visita/km', 'mod/visita/relatorio', 'mod/registro/reset',
];

describe('demo data', () => {
  // The last day of a month is a useful edge: the plan entry for "tomorrow" would be day 32, and
  // the seed must drop it.
  const now = companyTime('2025-03-31 09:00:00');
  const docs = mkdtempSync(path.join(tmpdir(), 'velmora-docs-'));
  let data: Data;
  // A no-op until openTestData replaces it, so afterAll has something to call even when opening
  // the database fails.
  let closeData = async (): Promise<void> => undefined;
  beforeAll(async () => {
    ({ data, close: closeData } = await openTestData());
    await createSchema(data);
    await seedScenario(createContext({ data, now: () => now, docsDir: docs }), 'demo');
  });
  afterAll(async () => { await closeData(); rmSync(docs, { recursive: true, force: true }); });

  // Reads `data` when called, not when defined; beforeAll has not assigned it yet at this point.
  const all = (sql: string): Promise<Array<Record<string, unknown>>> => data.all(sql);

  it('every reference the app follows points at an existing row', async () => {
    const refs: Array<[string, string, string]> = [
      ['area_atuacao', 'contrato_id', 'contrato'], ['tarefa', 'contrato_id', 'contrato'],
      ['contrato_funcionario', 'id_contrato', 'contrato'], ['contrato_funcionario', 'id_usuario', 'usuario'],
      ['contrato_supervisor', 'contrato_id', 'contrato'], ['contrato_supervisor', 'supervisor_id', 'usuario'],
      ['lista_tarefa', 'area_id', 'area_atuacao'], ['lista_tarefa', 'tarefa_id', 'tarefa'],
      ['lista_tarefa', 'lista_tarefa_contrato_id', 'lista_tarefa_contrato'], ['lista_tarefa_contrato', 'usuario_id', 'usuario'],
      ['tarefa_concluida', 'lista_tarefa_id', 'lista_tarefa'], ['tarefa_avaliada', 'tarefa_concluida_id', 'tarefa_concluida'],
      ['tarefa_avaliada', 'avaliador_id', 'usuario'], ['feedback', 'tarefa_avaliada_id', 'tarefa_avaliada'],
      ['ocorrencia_feedback', 'ocorrencia_id', 'ocorrencia'], ['menu_item', 'menu_id', 'menu'],
      ['planejamento_visita_item', 'id_planejamento_visita', 'planejamento_visita'], ['planejamento_visita_item', 'id_contrato', 'contrato'],
      ['visita', 'id_contrato', 'contrato'], ['visita', 'id_tipo_visita', 'visita_tipo'], ['visita_controle', 'id_visita', 'visita'],
      ['visita_controle', 'id_item', 'visita_controle_item'], ['visita_controle_item', 'id_categoria', 'visita_controle_categoria'],
      ['usuario', 'id_funcao_usuario', 'funcao'], ['expediente', 'id_usuario', 'usuario'], ['visita_validacao', 'id_visita', 'visita'],
    ];
    // A NULL reference passes, because NULL NOT IN (...) is not true in SQL; only a filled column
    // without a matching row is reported. The second argument of expect names the failing table
    // and column.
    for (const [t, col, target] of refs) {
      expect(await all(`SELECT ${col} FROM ${t} WHERE ${col} NOT IN (SELECT id FROM ${target})`), `${t}.${col}`).toEqual([]);
    }
    for (const t of MIRRORED) {
      // A missing timestamp is caught as well: String(null) is 'null', which does not match the
      // pattern.
      const odd = (await all(`SELECT id, last_modified FROM ${t.name}`)).filter((r) => !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(String(r.last_modified)));
      expect(odd, t.name).toEqual([]);
    }
  });

  it('gives every user type menu entries, all naming screens of the app and fitting their columns', async () => {
    for (const type of [1, 2, 3, 4, 5]) expect((await all(`SELECT id FROM menu_item WHERE user_type = ${type}`)).length, `type ${type}`).toBeGreaterThan(3);
    for (const m of await all('SELECT label, link FROM menu_item')) {
      expect(SCREENS).toContain(m.link);
      expect(String(m.label).length).toBeLessThanOrEqual(30);
      expect(String(m.link).length).toBeLessThanOrEqual(30);
    }
  });

  it('keeps the short columns short and the working hours in the app\'s form', async () => {
    // UNION ALL takes its column names from the first SELECT, so brands and models also arrive as
    // `nome`. 'Operacional', with 11 characters, sits exactly on the limit.
    for (const r of await all('SELECT nome FROM visita_tipo UNION ALL SELECT nome FROM visita_controle_categoria UNION ALL SELECT marca FROM veiculo UNION ALL SELECT modelo FROM veiculo')) {
      expect(String(r.nome).length).toBeLessThanOrEqual(11);
    }
    for (const e of await all('SELECT inicio, fim FROM expediente')) {
      // Four digits without a colon, such as '0730'; the pattern does not check that the hour or
      // minute is in range.
      expect(e.inicio).toMatch(/^\d{4}$/);
      expect(e.fim).toMatch(/^\d{4}$/);
    }
  });

  it("plans today's visits for the supervisor and has an operational visit type 1", async () => {
    // Supervisor 5 is U.supervisor, and the date parts come from the fixed clock above; changing
    // that clock means changing this query.
    expect((await all(`SELECT i.id_contrato FROM planejamento_visita_item i JOIN planejamento_visita p ON p.id = i.id_planejamento_visita
      WHERE p.id_supervisor = 5 AND p.mes = 3 AND p.ano = 2025 AND i.dia = 31 AND i.visita_programada = 'P'`)).length).toBeGreaterThan(0);
    expect(await all(`SELECT nome FROM visita_tipo WHERE id = 1`)).toEqual([{ nome: 'Operacional' }]);
    expect((await all(`SELECT id FROM tarefa_avaliada WHERE nota < 3 AND comentario <> ''`)).length).toBeGreaterThan(0);
    expect(await all(`SELECT valor FROM config WHERE nome = 'avaliar_tarefa_passada'`)).toEqual([{ valor: 1 }]);
  });

  it('puts the files of the documents table into the documents folder', async () => {
    const { existsSync } = await import('node:fs');
    // Deleted rows are left out because the seed has one whose file is never written by
    // writeDemoDocuments.
    for (const d of await all('SELECT contrato_id, arquivo FROM documento WHERE deleted = 0')) {
      expect(existsSync(path.join(docs, String(d.contrato_id), String(d.arquivo))), `${d.contrato_id}/${d.arquivo}`).toBe(true);
    }
  });
});

describe('generator', () => {
  it('writes the requested volume, the same for the same options', async () => {
    // Each run gets its own database and a pinned clock, so equal results can only come from the
    // generator itself. The finally block closes the database even when an expectation inside
    // fails.
    const run = async () => {
      const { data, close } = await openTestData();
      try {
        await createSchema(data);
        const counts = await generate(data, companyClock('America/Sao_Paulo', () => companyTime('2025-03-10 09:00:00')), { contracts: 3, tasks: 10, days: 5 });
        expect(await data.value('SELECT count(*) FROM tarefa_concluida')).toBe(counts.tarefa_concluida);
        return counts;
      } finally {
        await close();
      }
    };
    const a = await run();
    // 3 contracts with 10 tasks each give 30 tasks and 30 list entries; completions spread over 5
    // days must exceed that.
    expect(a).toMatchObject({ contrato: 3, tarefa: 30, lista_tarefa: 30 });
    expect(a.tarefa_concluida).toBeGreaterThan(30);
    expect(await run()).toEqual(a);
  });
});
