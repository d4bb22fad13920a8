/*
 * Checks how a supervisor's contract list is put together and how a stored service list selects
 * items. getListById hands its assigned rows to getTodayList, which puts the rows planned for the
 * clock's day in front and drops repeats by remote_id. getTipoServico reads the supervisor from
 * the shared user state, so those cases call as first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../util/clock';
import { ContratoSupervisor } from './ContratoSupervisor';
import { as, freshSite, SUPERVISOR } from '../../testing/contractSite';
import { rec } from '../../testing/phone';

beforeEach(freshSite);
afterEach(() => setClock());

describe('getListById and getTodayList of ContratoSupervisor', () => {
  it("today's planned contracts first, once, with the marker; then assigned ones with services by company name", async () => {
    const list = await ContratoSupervisor.getListById(SUPERVISOR);
    // The planned query has no ORDER BY, so the two ids are sorted before comparing.
    const planned = list.slice(0, 2).map((c) => c.remote_id).sort();
    expect(planned).toEqual([11, 12]);
    expect(list.slice(0, 2).every((c) => c.visita_programada === 'P')).toBe(true);
    // Delta: empty servico and not planned today; Beta: planned and assigned, listed once
    expect(list.slice(2)).toEqual([{ remote_id: 10, nome_empresa: 'Alfa', numero_contrato: 100 }]);
  });

  it('getTodayList puts the planned rows ahead of the given list', async () => {
    const assigned = [
      { remote_id: 13, nome_empresa: 'Delta', numero_contrato: 103 },
      { remote_id: 11, nome_empresa: 'Beta', numero_contrato: 101 },
    ];
    const list = await ContratoSupervisor.getTodayList(SUPERVISOR, assigned);
    expect(list.map((c) => c.remote_id).slice(0, 2).sort()).toEqual([11, 12]);
    // Beta (11) is also planned, and the planned copy comes first, so the given one is dropped.
    // Delta stays, as getTodayList itself does not look at servico.
    expect(list.slice(2)).toEqual([assigned[0]]);
    // Months count from 0 in Date, so 11 is December and the query asks for dia 24, mes 12, ano
    // 2026.
    setClock(() => new Date(2026, 11, 24, 10));
    expect((await ContratoSupervisor.getTodayList(SUPERVISOR, [])).map((c) => c.remote_id)).toEqual([10]);
  });

  it('a supervisor without contracts gets an empty list', async () => {
    expect(await ContratoSupervisor.getListById(77)).toEqual([]);
  });
});

describe('getTipoServico of ContratoSupervisor', () => {
  const items = [
    { nome: 'a', tipo_servico: 1 },
    { nome: 'b', tipo_servico: 2 },
    { nome: 'c', tipo_servico: 3 },
    { nome: 'd', tipo_servico: '3' },
  ];
  // An empty list still gives the set {0}, which matches nothing here because no item has type 0.
  // Number 999 finds no row and returns before any splitting.
  it.each([
    ['1,3', 100, ['a', 'c', 'd']],
    ['1, 3', 101, ['a', 'c', 'd']],
    ['empty', 102, []],
    ['no row for that number', 999, []],
  ])('service list %s', async (_case, numero, names) => {
    as(SUPERVISOR, 5);
    expect((await ContratoSupervisor.getTipoServico(numero, items)).map((i) => i.nome)).toEqual(names);
  });

  it('an empty piece counts as 0', async () => {
    as(SUPERVISOR, 5);
    // '2,,' splits into '2', '' and '', and Number('') is 0, so the set is {2, 0}.
    await ContratoSupervisor.insert(rec([{ id: 9, contrato_id: 14, supervisor_id: 50, numero_contrato: 104, servico: '2,,' }]));
    const got = await ContratoSupervisor.getTipoServico(104, [...items, { nome: 'zero', tipo_servico: 0 }]);
    expect(got.map((i) => i.nome)).toEqual(['b', 'zero']);
  });
});
