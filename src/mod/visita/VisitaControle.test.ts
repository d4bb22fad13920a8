/*
 * Runs the read methods of the checklist tables against a freshly built local database. Before
 * each test the categories, items and contract rows are stored through the classes' own inserts,
 * and each test then adds the visits and grades it needs. The queries join on server ids, so the
 * ids given here are what links item to category, grade to visit and contract to supervisor. Most
 * seeded rows exist to be left out by one particular condition.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { state, type UserRecord } from '../../app/core/state';
import { ContratoSupervisor } from '../contrato/ContratoSupervisor';
import { Visita } from './Visita';
import { VisitaControle } from './VisitaControle';
import { VisitaControleCategoria } from './VisitaControleCategoria';
import { VisitaControleItem } from './VisitaControleItem';
import { freshDatabase, freshStart } from '../../testing/phone';

const SUP = 5;
const DAY = '2026-03-10';
/**
 * Spread into every seeded record; the expected results carry neither field, because the queries
 * name the columns they return.
 */
const meta = { deleted: 0, last_modified: '2026-03-01 08:00:00' };

beforeEach(async () => {
  await freshStart(createNodePlatform());
  await freshDatabase([ContratoSupervisor, Visita, VisitaControle, VisitaControleCategoria, VisitaControleItem]);
  // The id has to equal `supervisor_id` in the contract rows below, as the items are kept to the
  // services of this user's row.
  state.user = { id: SUP, nome: 'Sup', role: '', type: 5, contrato_id: 0, contrato: '', numero_contrato: 0, email: '' } as UserRecord;
  await VisitaControleCategoria.insert([
    { id: 20, nome: 'Pisos', ...meta },
    { id: 10, nome: 'Acesso', ...meta },
  ]);
  // Item 4 points at category 99, which is not stored, so the inner join drops it from every list.
  await VisitaControleItem.insert([
    { id: 1, id_categoria: 20, tipo_servico: 1, nome: 'Pisos limpos', nota_max: 10, ...meta },
    { id: 2, id_categoria: 10, tipo_servico: 2, nome: 'Livro de ocorrências', nota_max: 10, ...meta },
    { id: 3, id_categoria: 20, tipo_servico: 1, nome: 'Rodapés', nota_max: 10, ...meta },
    { id: 4, id_categoria: 99, tipo_servico: 1, nome: 'Sem categoria', nota_max: 10, ...meta },
  ]);
  // `servico` lists the service types by comma: '1,2' lets items 1, 2 and 3 through, '2' only item
  // 2.
  await ContratoSupervisor.insert([
    { id: 1, contrato_id: 7, supervisor_id: SUP, numero_contrato: 2301, servico: '1,2', ...meta },
    { id: 2, contrato_id: 8, supervisor_id: SUP, numero_contrato: 2302, servico: '2', ...meta },
    { id: 3, contrato_id: 9, supervisor_id: 99, numero_contrato: 2303, servico: '1,2', ...meta },
  ]);
});

describe('getAll of VisitaControleItem', () => {
  it('gives the items of a known category, in storage order, as item records', async () => {
    // Item 2 stands between the two of 'Pisos', which shows that nothing is grouped or sorted by
    // category.
    expect(await VisitaControleItem.getAll(2301)).toEqual([
      { id: 1, id_categoria: 20, tipo_servico: 1, nome: 'Pisos limpos', categoria: 'Pisos', nota_max: 10 },
      { id: 2, id_categoria: 10, tipo_servico: 2, nome: 'Livro de ocorrências', categoria: 'Acesso', nota_max: 10 },
      { id: 3, id_categoria: 20, tipo_servico: 1, nome: 'Rodapés', categoria: 'Pisos', nota_max: 10 },
    ]);
  });

  it.each([
    { numero: 2302, ids: [2] }, // only the gatehouse is checked there
    { numero: 2303, ids: [] }, // another supervisor's contract
    { numero: 4040, ids: [] }, // no row at all
  ])('keeps to the services of the supervisor on contract $numero', async ({ numero, ids }) => {
    expect((await VisitaControleItem.getAll(numero)).map((i) => i.id)).toEqual(ids);
  });
});

describe('getByVisitaId of VisitaControleItem', () => {
  it('gives one item record per grade of the visit; none for a visit without grades', async () => {
    // Item 3 is graded before item 2, so the expected order can only come from the grade rows; 103
    // belongs to another visit.
    await VisitaControle.insert([
      { id: 101, id_visita: 50, id_item: 3, nota: 8, acao: '', ...meta },
      { id: 102, id_visita: 50, id_item: 2, nota: 6.5, acao: 'Livro sem registros', ...meta },
      { id: 103, id_visita: 51, id_item: 1, nota: 9, acao: '', ...meta },
    ]);
    expect((await VisitaControleItem.getByVisitaId(50)).map((i) => [i.id, i.categoria])).toEqual([[3, 'Pisos'], [2, 'Acesso']]);
    expect(await VisitaControleItem.getByVisitaId(52)).toEqual([]);
  });
});

describe('getByDate of VisitaControle', () => {
  const visit = (id: number, data: string, id_contrato: number) => ({
    id, data, ini_visita: '08:00:00', fim_visita: '09:00:00', observacao: '', id_veiculo: 1, id_contrato, id_tipo_visita: 1,
    id_supervisor: SUP, km: 10, ...meta,
  });

  beforeEach(async () => {
    // Visits 50 and 51 match both conditions; 52 fails on the contract alone and 53 on the date
    // alone.
    await Visita.insert([visit(50, DAY, 7), visit(51, DAY, 7), visit(52, DAY, 8), visit(53, '2026-03-09', 7)]);
    await VisitaControle.insert([
      { id: 101, id_visita: 50, id_item: 1, nota: 6.5, acao: 'Faltou papel', ...meta },
      { id: 102, id_visita: 51, id_item: 3, nota: 9, acao: '', ...meta },
      { id: 103, id_visita: 52, id_item: 2, nota: 7, acao: '', ...meta },
      { id: 104, id_visita: 53, id_item: 1, nota: 4, acao: '', ...meta },
    ]);
  });

  it('gives the grades of both visits of a contract on one date', async () => {
    expect(await VisitaControle.getByDate(DAY, 7)).toEqual([
      { id_item: 1, nota: 6.5, acao: 'Faltou papel', visita_id: 50 },
      { id_item: 3, nota: 9, acao: '', visita_id: 51 },
    ]);
  });

  it('gives nothing for a date without a visit to the contract', async () => {
    expect(await VisitaControle.getByDate('2026-03-11', 7)).toEqual([]);
    expect(await VisitaControle.getByDate(DAY, 9)).toEqual([]);
  });

  it('a reply that is not a list stores nothing', async () => {
    // Besides the empty result, the grade of visit 52 seeded above must still be there, so the
    // call neither adds nor clears rows.
    expect(await VisitaControle.insert(-1)).toEqual([]);
    expect(await VisitaControle.getByDate(DAY, 8)).toHaveLength(1);
  });
});
