/*
 * Checks what a tap on a visit report row does: which screen opens and what is stored for it.
 * Before each test a new Node platform is put in place, the state is reset and the key-value store
 * is loaded again. Navigation and details go into plain arrays, so the tests need no DOM.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { usePlatform } from '../../platform/ports';
import { resetState, state } from '../../app/core/state';
import { kvGet, kvSet, loadKv, memorize, remember } from '../../util/kv';
import type { ReportRowData } from './PageRelatorio';
import { rowTapped, showGrades } from './relatorio';

describe('showGrades', () => {
  beforeEach(async () => {
    usePlatform(createNodePlatform());
    resetState();
    await loadKv();
  });

  it('stores the visit\'s contract with the visit, the visit id and its date, then opens the checklist', () => {
    // Other values are put in first, so the assertions below can only pass if showGrades
    // overwrites them.
    memorize('contrato', { id: 0, nome: '', numero: 0 });
    kvSet('data_oper_eval', '2026-01-01');
    const data: ReportRowData = {
      id: 7, numero_contrato: 2301, nome_empresa: 'Condomínio', id_visita: 41, tipo: 'Operacional',
      linha: '09/03/2026 - 08:30h.', observacao: '', kind: 'operational',
    };
    const opened: string[] = [];
    showGrades(data, (p) => opened.push(p));
    expect(remember('contrato')).toEqual({ id: 7, numero: 2301, nome: 'Condomínio', visita: 41 });
    expect(state.agreement).toEqual({ id: 7, numero: 2301, nome: 'Condomínio', visita: 41 });
    expect(kvGet('visit_id')).toBe('41');
    // The first ten characters of linha, 09/03/2026, are day first and become 2026-03-09.
    expect(kvGet('data_oper_eval')).toBe('2026-03-09');
    expect(opened).toEqual(['mod/visita/checklist']);
  });

  it('a tapped operational row opens its grades; any other shows its details and stores nothing', () => {
    memorize('contrato', { id: 0, nome: '', numero: 0 });
    const row: ReportRowData = {
      id: 7, numero_contrato: 2301, nome_empresa: 'Condomínio', id_visita: 41, tipo: 'Rotina',
      linha: '09/03/2026 - 08:30h.', observacao: '', kind: 'plain',
    };
    const went: string[] = [];
    const shown: ReportRowData[] = [];
    const view = { navigate: (p: string) => went.push(p), showDetails: (r: ReportRowData) => shown.push(r) };
    rowTapped(row, view);
    expect([went, shown]).toEqual([[], [row]]);
    // Still null: the plain row never reached showGrades.
    expect(kvGet('visit_id')).toBeNull();
    rowTapped({ ...row, kind: 'operational' }, view);
    // The details count stays at 1 from the first tap.
    expect([went, shown.length]).toEqual([['mod/visita/checklist'], 1]);
  });
});
