/*
 * Runs the contract list's behaviour and markup against a real database on the Node platform.
 * Before each test the store and tables are made anew, the clock is fixed at 10 March 2026 and one
 * supervisor gets four contracts and a visit plan. The tests then follow the screen's path: rows
 * are read, drawn, and one is chosen as the current contract. The last group empties the database
 * while that reading is still under way, to show that nothing from the old data is left in the key
 * store.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { state, type UserRecord } from '../../app/core/state';
import { setClock } from '../../util/clock';
import { dati } from '../../util/dati';
import { flushKv, kvGet, remember } from '../../util/kv';
import { platform } from '../../platform/ports';
import { raw } from '../../ui/html';
import { PlanejamentoVisita } from '../visita/PlanejamentoVisita';
import { PlanejamentoVisitaItem } from '../visita/PlanejamentoVisitaItem';
import { VeiculoKm } from '../visita/VeiculoKm';
import { Visita } from '../visita/Visita';
import { Contrato } from './Contrato';
import { ContratoSupervisor } from './ContratoSupervisor';
import { OTHER_IMG, PageListaContratos, PLANNED_IMG, sheetHTML, sheetLinks } from './PageListaContratos';
import { chooseContract, loadContracts, resetAgreement, sheetLinksLive, subtitle } from './listaContratos';
import { freshDatabase, freshStart } from '../../testing/phone';

// what the start-up hands the list: the visit module's km limits
const refreshLimits = () => VeiculoKm.loadLimits();

const SUP = 5;

// The clock is shared module state, so the fixed one is given up after the last test.
afterAll(() => setClock());

// The platform has to be in place before the tables are made, and the tables before the inserts,
// so these steps are awaited in turn.
beforeEach(async () => {
  await freshStart(createNodePlatform());
  await freshDatabase([Contrato, ContratoSupervisor, PlanejamentoVisita, PlanejamentoVisitaItem, VeiculoKm, Visita]);
  // Months count from 0 in a Date, so 2 is March and matches `mes: 3` and `dia: 10` in the plan
  // below.
  setClock(() => new Date(2026, 2, 10, 9, 0, 0));
  // The id selects the supervisor's rows in loadContracts, and the upper-case name gives
  // subtitle() something to convert.
  state.user = { id: SUP, nome: 'CARLOS EDUARDO NOGUEIRA', role: '', type: 5, contrato_id: 0, contrato: '', numero_contrato: 0, email: '' } as UserRecord;
  const row = { deleted: 0, last_modified: 1 };
  // The name order differs from the id order (Beta has id 4), so a list sorted by id would fail
  // the order test.
  await Contrato.insert([
    { id: 1, nome_empresa: 'Condomínio <Acácias>', numero_contrato: 2301, ...row },
    { id: 2, nome_empresa: 'Hospital', numero_contrato: 2302, ...row },
    { id: 3, nome_empresa: 'Escola', numero_contrato: 2304, ...row },
    { id: 4, nome_empresa: 'Beta', numero_contrato: 2305, ...row },
  ]);
  await ContratoSupervisor.insert([
    { id: 1, contrato_id: 1, supervisor_id: SUP, numero_contrato: 2301, servico: '1,2', ...row },
    { id: 2, contrato_id: 2, supervisor_id: SUP, numero_contrato: 2302, servico: '1', ...row },
    { id: 3, contrato_id: 3, supervisor_id: SUP, numero_contrato: 2304, servico: '', ...row },
    { id: 4, contrato_id: 4, supervisor_id: SUP, numero_contrato: 2305, servico: '2', ...row },
  ]);
  await PlanejamentoVisita.insert([{ id: 1, id_supervisor: SUP, mes: 3, ano: 2026, ...row }]);
  // Both visits are marked 'P', but the first alone falls on the fixed day; contract 1 is planned
  // for the 11th and must not count as planned on the 10th.
  await PlanejamentoVisitaItem.insert([
    { id: 1, id_planejamento_visita: 1, id_contrato: 2, dia: 10, visita_programada: 'P', visita_status: '', ...row },
    { id: 2, id_planejamento_visita: 1, id_contrato: 1, dia: 11, visita_programada: 'P', visita_status: '', ...row },
  ]);
});

describe('the supervisor contract list', () => {
  it("reads today's planned contract first, then the assigned ones by name, and raises the km limits", async () => {
    await VeiculoKm.insert([{ id: 1, data: '2026-03-09', km_ini: 900, km_fim: 950, id_veiculo: 1, id_contrato: 0, id_supervisor: SUP, deleted: 0, last_modified: 1 }]);
    const rows = await loadContracts(refreshLimits);
    // Hospital (2) leads as today's visit, then Beta (4) comes before Condomínio (1) by name.
    // Contract 3, the one with an empty servico, does not appear.
    expect(rows.map((r) => [r.remote_id, r.visita_programada])).toEqual([[2, 'P'], [4, undefined], [1, undefined]]);
    // loadContracts does not wait for refreshLimits, so the key may be written after the rows
    // arrive and has to be polled. Vehicle 1 ended at km 950, kept as text.
    await expect.poll(() => kvGet('last_km_1')).toBe('950');
  });

  it('draws the divider, the calendar picture at 80 % for planned rows and the faded action picture for the rest, names escaped', async () => {
    const markup = String(PageListaContratos.getHTML(await loadContracts(refreshLimits)));
    expect(markup).toContain('<li class="list-group-title item-divider">Velmora</li>');
    // The divider's tag has a class and so is not a split point; slice(1) drops the piece before
    // the first contract, which leaves rows[0] as Hospital and rows[2] as Condomínio.
    const rows = markup.split('<li>').slice(1);
    expect(rows[0]).toContain(PLANNED_IMG);
    expect(rows[0]).toContain('opacity: 0.8');
    expect(rows[2]).toContain(OTHER_IMG);
    expect(rows[2]).toContain('opacity: 0.2');
    expect(rows[2]).toContain('Condomínio &lt;Acácias&gt;');
    expect(rows.map((r) => /data-index="(\d+)"/.exec(r)?.[1])).toEqual(['0', '1', '2']);
  });

  it('a supervisor without contracts gets the divider alone', async () => {
    // No ContratoSupervisor row names supervisor 77, so the read succeeds with nothing, unlike the
    // failed read in the next test.
    state.user = { ...(state.user as UserRecord), id: 77 };
    const rows = await loadContracts(refreshLimits);
    expect(rows).toEqual([]);
    expect(String(PageListaContratos.getHTML(rows))).toBe('<div class="list no-chevron"><ul><li class="list-group-title item-divider">Velmora</li></ul></div>');
  });

  it('a failed read leaves the list empty', async () => {
    // Without its table the query fails; loadContracts turns that into an empty list, while the
    // error is still logged, which the silenced spy confirms.
    await dati.dropTable('contrato_supervisor');
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await loadContracts(refreshLimits)).toEqual([]);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('a tap stores the contract; opening the list again resets it', async () => {
    const [first] = await loadContracts(refreshLimits);
    chooseContract(first);
    // setAgreement has to update both the remembered record and the one in state, so both are
    // compared. The id comes from the row's remote_id.
    expect(remember('contrato')).toEqual({ id: 2, nome: 'Hospital', numero: 2302 });
    expect(state.agreement).toEqual({ id: 2, nome: 'Hospital', numero: 2302 });
    resetAgreement();
    expect(remember('contrato')).toEqual({ id: 0, nome: '', numero: 0 });
    expect(state.agreement).toEqual({ id: 0, nome: '', numero: 0 });
  });

  it('the subtitle is the short date and the name in title case', () => {
    expect(subtitle()).toBe('10/03/26 - Carlos Eduardo Nogueira');
  });

  it('the sheet links to the mileage log, the visit report and the reset, and is live from 500 ms', () => {
    // Passing an icon keeps the default icon('car') from being evaluated, and the links do not
    // depend on it.
    const markup = String(sheetHTML(sheetLinks(raw('<svg></svg>'))));
    expect([...markup.matchAll(/href="#([^"]+)"/g)].map((m) => m[1])).toEqual(['mod/visita/km', 'mod/visita/relatorio', 'mod/registro/reset']);
    expect(markup).toContain('KM Inicial / Final');
    expect(markup).toContain('Relatório Visita');
    expect(markup).toContain('>Reset<');
    // With the sheet built at 1000, a tap at 1499 is ignored and one at 1500 goes through, because
    // the limit itself counts as live.
    expect([0, 499, 500, 900].map((t) => sheetLinksLive(1000, 1000 + t))).toEqual([false, false, true, true]);
  });

  // Leaving the list for the registration address (or the reset) wipes the store while the list's start-up
  // work may still be reading: whatever it finds belongs to the wiped data and must not reach the next user.
  it.each([0, 1, 2, 3, 5, 8])('a wipe %i turns into the start-up work leaves no km limit behind and logs nothing', async (turns) => {
    // Vehicle 1 has a km in both tables, so there is data to find if a read gets in before the
    // wipe.
    await VeiculoKm.insert([{ id: 1, data: '2026-03-09', km_ini: 900, km_fim: 950, id_veiculo: 1, id_contrato: 0, id_supervisor: SUP, deleted: 0, last_modified: 1 }]);
    await Visita.insert([{ id: 1, id_veiculo: 1, km: 990, deleted: 0, last_modified: 1 }]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Left unawaited on purpose: the wipe has to arrive while this work is still running.
      const rows = loadContracts(refreshLimits);
      // Each setImmediate lets pending callbacks run for one turn, so the different counts place
      // the wipe at different stages of the reading.
      for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
      await dati.emptyDatabase();
      await rows;
      // everything asked for before this read has been answered, and every key write has landed
      for (let i = 0; i < 3; i++) await dati.countTables();
      await flushKv();
      expect(kvGet('last_km_1')).toBeNull();
      // The whole store is checked, not just the one km key, so a leftover under another name
      // fails too.
      expect(await platform().kv.keys()).toEqual([]);
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([]);
    } finally {
      // The spy is removed even when an assertion fails, so later tests get the real console.error
      // back.
      errors.mockRestore();
    }
  });
});
