/*
 * Checks the team screen's reads against a database refilled before each test, so one test can
 * drop a table without spoiling the next. Staff and hours go through the real model classes. Only
 * the test of overtaken taps swaps in a reader, whose promises it resolves by hand, so the order
 * of the answers is fixed and not left to timing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../../app/core/state';
import { createNodePlatform } from '../../platform/node';
import { usePlatform } from '../../platform/ports';
import { dati } from '../../util/dati';
import { loadKv } from '../../util/kv';
import { ContratoFuncionario } from '../contrato/ContratoFuncionario';
import { Expediente } from '../usuario/Expediente';
import { Funcao } from '../usuario/Funcao';
import { Usuario } from '../usuario/Usuario';
import { hoursOfLatestTap, loadTeam, workingHours, type WorkingHours } from './equipe';
import { freshDatabase, rec } from '../../testing/phone';

beforeEach(async () => {
  usePlatform(createNodePlatform());
  await loadKv();
  resetState();
  await freshDatabase();
  await Funcao.insert(rec([{ id: 1, nome: 'Servente' }, { id: 2, nome: 'Encarregado' }]));
  await Usuario.insert(rec([
    { id: 7, name: 'Carlos', id_funcao_usuario: 1 },
    { id: 8, name: 'Ana', id_funcao_usuario: 1 },
    { id: 9, name: 'Bruno <b>', id_funcao_usuario: 2 },
    { id: 10, name: 'Outro', id_funcao_usuario: 1 },
  ]));
  await ContratoFuncionario.insert(rec([
    { id: 1, id_contrato: 10, id_usuario: 7 },
    { id: 2, id_contrato: 10, id_usuario: 8 },
    { id: 3, id_contrato: 10, id_usuario: 9 },
    { id: 4, id_contrato: 11, id_usuario: 10 },
  ]));
  // Hours are stored as digits without a colon: '0730' must come back as 07:30 and '800' as 8:00.
  // Person 9 has no row, which the null case relies on.
  await Expediente.insert(rec([
    { id: 1, id_usuario: 7, inicio: '0730', fim: '1700' },
    { id: 2, id_usuario: 8, inicio: '800', fim: '1630' },
  ]));
});

describe('the team screen', () => {
  it('reads the contract staff by role, then name, with the person id; another contract left out', async () => {
    // The expected ids 9, 8, 7 reverse the insertion order, so a read that lost its sorting would
    // fail here.
    expect(await loadTeam(10)).toEqual([
      { id: 9, name: 'Bruno <b>', nome: 'Encarregado' },
      { id: 8, name: 'Ana', nome: 'Servente' },
      { id: 7, name: 'Carlos', nome: 'Servente' },
    ]);
  });

  it('a failed staff query gives an empty list', async () => {
    await dati.query('DROP TABLE contrato_funcionario');
    expect(await loadTeam(10)).toEqual([]);
  });

  it.each([[7, '07:30', '17:00'], [8, '8:00', '16:30']])('working hours of person %i: %s to %s', async (id, start, end) => {
    expect(await workingHours(id)).toEqual({ start, end });
  });

  it('nothing for a person without working hours', async () => {
    expect(await workingHours(9)).toBeNull();
  });

  it('a read overtaken by a later tap gives nothing; the later one its hours', async () => {
    const pending = new Map<number, (h: WorkingHours) => void>();
    const hoursOf = hoursOfLatestTap((id) => new Promise((resolve) => pending.set(id, resolve)));
    // Each call reaches the reader before it first waits, so both resolvers are in the map by the
    // time they are used. The taps are numbered 1 and 2; person 7's answer arrives last, but 1 no
    // longer equals 2, so it becomes null.
    const first = hoursOf(7);
    const second = hoursOf(8);
    pending.get(8)?.({ start: '8:00', end: '16:30' });
    pending.get(7)?.({ start: '07:30', end: '17:00' });
    expect(await first).toBeNull();
    expect(await second).toEqual({ start: '8:00', end: '16:30' });
    expect(await hoursOfLatestTap()(7)).toEqual({ start: '07:30', end: '17:00' });
  });
});
