/*
 * Runs the local queries behind visits and mileage logs against tables filled with records shaped
 * like the server's, whose id ends up in remote_id. Before each test the database is set up with
 * two contracts and two visit types, and a supervisor is put in state.user, which several queries
 * read when called. Tests then insert matching and near-miss rows and check which come back. Rows
 * refer to each other by server id, so the order and presence of these base rows matter to the
 * joins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { state, type UserRecord } from '../../app/core/state';
import { Contrato } from '../contrato/Contrato';
import { Usuario } from '../usuario/Usuario';
import { Veiculo } from './Veiculo';
import { VeiculoKm } from './VeiculoKm';
import { Visita } from './Visita';
import { VisitaControle } from './VisitaControle';
import { VisitaTipo } from './VisitaTipo';
import { freshDatabase, freshStart } from '../../testing/phone';

const SUP = 5;
const OTHER = 12;
const TODAY = '2026-03-10';

function asUser(id: number, type: number): void {
  state.user = { id, nome: 'X', role: '', type, contrato_id: 1, contrato: '', numero_contrato: 0, email: '' } as UserRecord;
}

/**
 * Goes on counting across tests. Insertion replaces on remote_id, so two visits with one id would
 * end up as a single row; the first id given is 101, clear of the small ids some tests set
 * themselves.
 */
let visitId = 100;
function visit(f: Partial<Record<string, unknown>>): Record<string, unknown> {
  visitId += 1;
  return {
    id: visitId, data: TODAY, ini_visita: '08:00:00', fim_visita: '00:00:00', observacao: '', id_veiculo: 1,
    id_contrato: 1, id_tipo_visita: 2, id_supervisor: SUP, km: 100, deleted: 0, last_modified: '2026-03-10 08:00:00', ...f,
  };
}

beforeEach(async () => {
  await freshStart(createNodePlatform());
  await freshDatabase([Contrato, Usuario, Veiculo, VeiculoKm, Visita, VisitaControle, VisitaTipo]);
  await Contrato.insert([
    { id: 1, nome_empresa: 'Condomínio Acácias', numero_contrato: 2301, deleted: 0, last_modified: 1 },
    { id: 2, nome_empresa: "Hospital D'Ávila", numero_contrato: 2302, deleted: 0, last_modified: 1 },
  ]);
  // Type 2 goes in before type 1 so that table order differs from id order; the getAll test
  // expects Rotina first for that reason.
  await VisitaTipo.insert([
    { id: 2, nome: 'Rotina', deleted: 0, last_modified: 1 },
    { id: 1, nome: 'Operacional', deleted: 0, last_modified: 1 },
  ]);
  // The first argument is the user's id, the second the type that makes report keep to the user's
  // own visits.
  asUser(SUP, 5);
});

describe('load', () => {
  it('gives the open visits of the contract and date, of any supervisor', async () => {
    await Visita.insert([
      visit({ id_supervisor: OTHER }),
      visit({ fim_visita: '09:00:00' }),
      visit({ data: '2026-03-09' }),
      visit({ id_contrato: 2 }),
    ]);
    const rows = await Visita.load(1, TODAY);
    expect(rows.map((r) => r.id_supervisor)).toEqual([OTHER]);
  });
});

describe('logStarted and evalSent', () => {
  it('picks the open visit modified longest ago, with notas_enviadas of that one alone', async () => {
    // Visit 3 has the oldest stamp but belongs to OTHER, so 07:00 of visit 2 beats 10:00 of visit
    // 1. The one grade inserted below belongs to visit 1, so visit 2 must still answer false.
    await Visita.insert([
      visit({ id: 1, id_contrato: 1, last_modified: '2026-03-10 10:00:00' }),
      visit({ id: 2, id_contrato: 2, last_modified: '2026-03-10 07:00:00' }),
      visit({ id: 3, id_contrato: 1, last_modified: '2026-03-10 06:00:00', id_supervisor: OTHER }),
    ]);
    await VisitaControle.insert([{ id: 1, id_visita: 1, id_item: 1, nota: 8, acao: '', deleted: 0, last_modified: 1 }]);
    expect(await Visita.logStarted(TODAY)).toEqual({
      visita_id: 2, nome_empresa: "Hospital D'Ávila", id_contrato: 2, numero_contrato: 2302, notas_enviadas: false,
    });
  });

  it('is false with no open visit of the user on that date, or when the contract has no local row', async () => {
    // Each visit fails one condition; the one for contract 9 is open and the user's own, yet the
    // join with contrato finds no row for it.
    await Visita.insert([visit({ data: '2026-03-09' }), visit({ fim_visita: '10:00:00' }), visit({ id_contrato: 9 }), visit({ id_supervisor: OTHER })]);
    expect(await Visita.logStarted(TODAY)).toBe(false);
  });

  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])('with %i grade rows notas_enviadas is %s', async (grades, sent) => {
    await Visita.insert([visit({ id: 7 })]);
    await VisitaControle.insert(Array.from({ length: grades }, (_v, i) => ({ id: i + 1, id_visita: 7, id_item: i + 1, nota: 8, acao: '', deleted: 0, last_modified: 1 })));
    const rec = await Visita.logStarted(TODAY);
    expect(rec && rec.notas_enviadas).toBe(sent);
  });

  it('a closed record from the close reply replaces the open row', async () => {
    await Visita.insert([visit({ id: 7 })]);
    expect(await Visita.load(1, TODAY)).toHaveLength(1);
    // The same id replaces the open row instead of adding a closed one beside it, which would
    // leave the visit open to both queries.
    await Visita.insert([visit({ id: 7, fim_visita: '11:15:00' })]);
    expect(await Visita.load(1, TODAY)).toEqual([]);
    expect(await Visita.logStarted(TODAY)).toBe(false);
    expect(await Visita.insert(-1)).toEqual([]);
    expect(await Visita.load(1, TODAY)).toEqual([]);
  });
});

describe('report', () => {
  beforeEach(async () => {
    // Visits 5 and 6 appear in no report: type 9 and contract 9 have no row to join. Visit 4 shows
    // up only when the supervisor condition is absent.
    await Visita.insert([
      visit({ id: 1, data: '2026-03-08', ini_visita: '09:00:00', id_contrato: 1, observacao: 'a <b>' }),
      visit({ id: 2, data: '2026-03-09', ini_visita: '08:00:00', id_contrato: 2, id_tipo_visita: 1 }),
      visit({ id: 3, data: '2026-03-09', ini_visita: '14:00:00', id_contrato: 1 }),
      visit({ id: 4, data: '2026-03-09', ini_visita: '15:00:00', id_contrato: 1, id_supervisor: OTHER }),
      visit({ id: 5, data: '2026-03-09', ini_visita: '16:00:00', id_contrato: 1, id_tipo_visita: 9 }),
      visit({ id: 6, data: '2026-03-09', ini_visita: '17:00:00', id_contrato: 9 }),
    ]);
  });
  // The row's id is the contract's; id_visita tells the visits apart.
  const ids = async (id: unknown) => (await Visita.report({ id })).map((r) => r.id_visita);

  it('for a supervisor and contract 0: every visit of his, newest date first, latest start first', async () => {
    // Id 0 adds no contract condition. Visits 3 and 2 share a date, so 14:00 comes before 08:00,
    // and visit 1 is a day older.
    expect(await ids(0)).toEqual([3, 2, 1]);
  });
  it('for a supervisor and one contract: only that contract', async () => {
    expect(await ids(1)).toEqual([3, 1]);
    expect(await ids('2')).toEqual([2]);
  });
  it("for a client: the contract's visits by every supervisor", async () => {
    // Type 2 is not the supervisor type, so the user's id no longer narrows the query and visit 4
    // of 15:00 leads.
    asUser(2, 2);
    expect(await ids(1)).toEqual([4, 3, 1]);
  });
  it('gives the report row fields', async () => {
    const [row] = await Visita.report({ id: 2 });
    expect(row).toEqual({
      id: 2, data: '2026-03-09', ini_visita: '08:00:00', observacao: '', nome_empresa: "Hospital D'Ávila",
      id_tipo_visita: 1, nome: 'Operacional', id_visita: 2, numero_contrato: 2302,
    });
  });
});

describe('getAll of VisitaTipo and Veiculo', () => {
  it('lists every type in table order, and live vehicles with their label', async () => {
    expect((await VisitaTipo.getAll()).map((t) => t.nome)).toEqual(['Rotina', 'Operacional']);
    await Veiculo.insert([
      { id: 1, marca: 'Fiat', modelo: 'Strada', placa_letra: 'QXA', placa_num: '1D23', deleted: 0, last_modified: 1 },
      { id: 2, marca: 'VW', modelo: 'Gol', placa_letra: 'RBK', placa_num: '4521', deleted: 1, last_modified: 1 },
    ]);
    expect((await Veiculo.getAll()).map(Veiculo.label)).toEqual(['Fiat Strada - QXA 1D23']);
  });
});

describe('mileage log queries', () => {
  // The id also sets the hour of last_modified (log 4 is stamped 04:00:00), so ids must be one
  // digit and a higher one is later. The default km_fim of 0 makes the log open.
  const log = (id: number, f: Partial<Record<string, unknown>>) => ({
    id, data: TODAY, km_ini: 900, km_fim: 0, id_veiculo: 1, id_contrato: 0, id_supervisor: SUP, deleted: 0, last_modified: `2026-03-10 0${id}:00:00`, ...f,
  });
  beforeEach(async () => {
    await Usuario.insert([
      { id: OTHER, name: 'Fernanda Rocha', re: '5002', supervisor: '', id_funcao_usuario: 4, deleted: 0, last_modified: 1 },
      { id: 13, name: 'Outro', re: '5003', supervisor: '', id_funcao_usuario: 4, deleted: 0, last_modified: 1 },
    ]);
  });

  it('available names the other supervisor holding the vehicle with an open log today', async () => {
    // Of vehicle 2's logs the first alone counts: the second is closed at 950 and the third is the
    // asking supervisor's own. Vehicle 3 was held only the day before, so it is free.
    await VeiculoKm.insert([
      log(1, { id_veiculo: 2, id_supervisor: OTHER }),
      log(2, { id_veiculo: 2, id_supervisor: 13, km_fim: 950 }),
      log(3, { id_veiculo: 2, id_supervisor: SUP }),
      log(4, { id_veiculo: 3, id_supervisor: OTHER, data: '2026-03-09' }),
    ]);
    expect(await VeiculoKm.available(TODAY, SUP, 2)).toEqual({ names: ['Fernanda Rocha'], free: false });
    expect(await VeiculoKm.available(TODAY, SUP, 3)).toEqual({ names: [], free: true });
    expect(await VeiculoKm.available(TODAY, SUP, '')).toEqual({ names: [], free: true });
  });

  it('load gives the logs of the supervisor, vehicle and date; without a vehicle nothing', async () => {
    await VeiculoKm.insert([log(1, {}), log(2, { id_veiculo: 2 }), log(3, { id_supervisor: OTHER }), log(4, { data: '2026-03-09' })]);
    expect((await VeiculoKm.load(TODAY, SUP, 1)).map((r) => r.remote_id)).toEqual([1]);
    expect(await VeiculoKm.load(TODAY, SUP, undefined)).toEqual([]);
  });

  it('logStarted gives the latest log of the day, open or not; logUnclosed the latest open log of any day', async () => {
    // Log 2 is a day without a car: stamped 02:00, it is later than log 1 and wins logStarted, but
    // its km_fim of -1 is not 0, so logUnclosed skips it. Of the open logs 3 and 4 the later date
    // wins; log 5 belongs to OTHER.
    await VeiculoKm.insert([
      log(1, { km_fim: 980 }),
      log(2, { id_veiculo: -1, km_ini: -1, km_fim: -1 }),
      log(3, { data: '2026-03-08' }),
      log(4, { data: '2026-03-09' }),
      log(5, { data: '2026-03-09', id_supervisor: OTHER }),
    ]);
    expect(await VeiculoKm.logStarted(SUP, TODAY)).toMatchObject({ remote_id: 2, id_veiculo: -1 });
    expect(await VeiculoKm.logStarted(SUP, '2026-03-11')).toBe(false);
    expect(await VeiculoKm.logUnclosed()).toMatchObject({ remote_id: 4, data: '2026-03-09' });
    asUser(99, 5);
    expect(await VeiculoKm.logUnclosed()).toBe(false);
  });
});
