import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext } from '../core.js';
import { createSchema } from '../db/schema.js';
import { seedScenario } from './index.js';
import { generate } from './generate.js';
import { MIRRORED } from '../db/tables.js';
import { companyTime } from '../test/harness.js';
import { companyClock } from '../zone.js';

const SCREENS = [
  'mod/cronograma/index', 'mod/cronograma/equipe', 'mod/avaliacao/index', 'mod/avaliacao/feedback_list',
  'mod/ocorrencia/index', 'mod/ocorrencia/indexx', 'mod/documento/index', 'mod/contato/index?to=mesa',
  'mod/contato/index?to=super', 'mod/contato/orcamento', 'mod/contrato/index', 'mod/visita/index',
  'mod/visita/checklist', 'mod/visita/km', 'mod/visita/relatorio', 'mod/registro/reset',
];

describe('demo data', () => {
  const now = companyTime('2025-03-31 09:00:00');
  const db = new Database(':memory:');
  const docs = mkdtempSync(path.join(tmpdir(), 'velmora-docs-'));
  const ctx = createContext({ db, now: () => now, docsDir: docs });
  beforeAll(() => { createSchema(db); seedScenario(ctx, 'demo'); });
  afterAll(() => { db.close(); rmSync(docs, { recursive: true, force: true }); });

  const all = (sql: string) => db.prepare(sql).all() as Array<Record<string, unknown>>;

  it('every reference the app follows points at an existing row', () => {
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
    for (const [t, col, target] of refs) {
      expect(all(`SELECT ${col} FROM ${t} WHERE ${col} NOT IN (SELECT id FROM ${target})`), `${t}.${col}`).toEqual([]);
    }
    for (const t of MIRRORED) expect(all(`SELECT id FROM ${t.name} WHERE last_modified NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]'`), t.name).toEqual([]);
  });

  it('gives every user type menu entries, all naming screens of the app and fitting their columns', () => {
    for (const type of [1, 2, 3, 4, 5]) expect(all(`SELECT id FROM menu_item WHERE user_type = ${type}`).length, `type ${type}`).toBeGreaterThan(3);
    for (const m of all('SELECT label, link FROM menu_item')) {
      expect(SCREENS).toContain(m.link);
      expect(String(m.label).length).toBeLessThanOrEqual(30);
      expect(String(m.link).length).toBeLessThanOrEqual(30);
    }
  });

  it('keeps the short columns short and the working hours in the app\'s form', () => {
    for (const r of all('SELECT nome FROM visita_tipo UNION ALL SELECT nome FROM visita_controle_categoria UNION ALL SELECT marca FROM veiculo UNION ALL SELECT modelo FROM veiculo')) {
      expect(String(r.nome).length).toBeLessThanOrEqual(11);
    }
    for (const e of all('SELECT inicio, fim FROM expediente')) {
      expect(e.inicio).toMatch(/^\d{4}$/);
      expect(e.fim).toMatch(/^\d{4}$/);
    }
  });

  it("plans today's visits for the supervisor and has an operational visit type 1", () => {
    expect(all(`SELECT i.id_contrato FROM planejamento_visita_item i JOIN planejamento_visita p ON p.id = i.id_planejamento_visita
      WHERE p.id_supervisor = 5 AND p.mes = 3 AND p.ano = 2025 AND i.dia = 31 AND i.visita_programada = 'P'`).length).toBeGreaterThan(0);
    expect(all(`SELECT nome FROM visita_tipo WHERE id = 1`)).toEqual([{ nome: 'Operacional' }]);
    expect(all(`SELECT id FROM tarefa_avaliada WHERE nota < 3 AND comentario <> ''`).length).toBeGreaterThan(0);
    expect(all(`SELECT valor FROM config WHERE nome = 'avaliar_tarefa_passada'`)).toEqual([{ valor: 1 }]);
  });

  it('puts the files of the documents table into the documents folder', async () => {
    const { existsSync } = await import('node:fs');
    for (const d of all('SELECT contrato_id, arquivo FROM documento WHERE deleted = 0')) {
      expect(existsSync(path.join(docs, String(d.contrato_id), String(d.arquivo))), `${d.contrato_id}/${d.arquivo}`).toBe(true);
    }
  });
});

describe('generator', () => {
  it('writes the requested volume, the same for the same options', () => {
    const run = () => {
      const db = new Database(':memory:');
      createSchema(db);
      const counts = generate(db, companyClock('America/Sao_Paulo', () => companyTime('2025-03-10 09:00:00')), { contracts: 3, tasks: 10, days: 5 });
      db.close();
      return counts;
    };
    const a = run();
    expect(a).toMatchObject({ contrato: 3, tarefa: 30, lista_tarefa: 30 });
    expect(a.tarefa_concluida).toBeGreaterThan(30);
    expect(run()).toEqual(a);
  });
});
