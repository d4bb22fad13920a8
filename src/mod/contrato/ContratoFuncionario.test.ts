/*
 * Runs both queries behind getTeam against the data that freshSite puts in place before each case.
 * The staff branch is checked with its order, the supervisor branch without one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../util/clock';
import { ContratoFuncionario } from './ContratoFuncionario';
import { CONTRACT, freshSite } from '../../testing/contractSite';

beforeEach(freshSite);
afterEach(() => setClock());

describe('getTeam of ContratoFuncionario', () => {
  it('the contract staff by role and name, people without a usuario or funcao row left out, deleted not consulted', async () => {
    expect(await ContratoFuncionario.getTeam(CONTRACT)).toEqual([
      { name: 'Bruno', nome: 'Encarregado', id: 9 },
      { name: 'Ana', nome: 'Servente', id: 8 },
      { name: 'Carlos', nome: 'Servente', id: 7 },
    ]);
    // Carlos is on both teams, because the filter is the link row's contrato_id and not anything
    // on the person.
    expect(await ContratoFuncionario.getTeam(11)).toEqual([{ name: 'Carlos', nome: 'Servente', id: 7 }]);
  });

  it('with the supervisor flag: the contract supervisors', async () => {
    const sups = await ContratoFuncionario.getTeam(CONTRACT, true);
    // Sorted here by id, since the supervisor query has no ORDER BY.
    expect(sups.sort((a, b) => a.id - b.id)).toEqual([
      { name: 'Sergio', nome: 'Supervisor', id: 50 },
      { name: 'Silvia', nome: 'Supervisor', id: 51 },
    ]);
    expect(await ContratoFuncionario.getTeam(999, true)).toEqual([]);
  });
});
