/*
 * Checks which contract currentAgreement settles on: a stored record with an id above 0, then the
 * run state's record, then one built from the user's own fields. The calls inside a test depend on
 * their order, because currentAgreement also writes what it read from the store into
 * state.agreement.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state, type UserRecord } from '../app/core/state';
import { createNodePlatform } from '../platform/node';
import { usePlatform } from '../platform/ports';
import { contractName, currentAgreement, setAgreement } from './agreement';
import { loadKv, memorize, remember } from './kv';

const employee = { id: 7, nome: 'João', role: '', type: 3, contrato_id: 10, contrato: 'Alfa', numero_contrato: 2301, email: '' } as UserRecord;
// as the registration reply gives a supervisor: no contract of his own
const supervisor = { id: 5, nome: 'Carlos', role: '', type: 5, contrato_id: null, contrato: null, numero_contrato: null, email: '' } as unknown as UserRecord;

// The tests count on an empty store and run state: a contract left from an earlier one would win
// over the user's own.
beforeEach(async () => {
  usePlatform(createNodePlatform());
  await loadKv();
  resetState();
});

describe('the current contract', () => {
  it("is the stored record, read again each time into the run state; else the user's own", () => {
    state.user = employee;
    expect(currentAgreement()).toEqual({ id: 10, nome: 'Alfa', numero: 2301 });
    memorize('contrato', { id: 2, nome: 'Hospital', numero: 2302 });
    expect(currentAgreement()).toEqual({ id: 2, nome: 'Hospital', numero: 2302 });
    expect(state.agreement).toMatchObject({ id: 2 });
    expect(contractName()).toBe('Hospital');
  });

  it("the supervisor list's reset (id 0) is no contract chosen: the user's own stands", () => {
    state.user = employee;
    memorize('contrato', { id: 2, nome: 'Hospital', numero: 2302 });
    // Called for its effect: it puts contract 2 into the run state. The reset below must clear
    // that copy too, or contract 2 would still be returned.
    currentAgreement();
    memorize('contrato', { id: 0, nome: '', numero: 0 });
    expect(currentAgreement()).toEqual({ id: 10, nome: 'Alfa', numero: 2301 });
    expect(state.agreement).toBeNull();
  });

  it('for a supervisor with none chosen it is id 0 without a name: every contract for the visit report', () => {
    state.user = supervisor;
    // The null fields of the supervisor fall back to 0 and to an empty text, so no 'null' reaches
    // a header.
    expect(currentAgreement()).toEqual({ id: 0, nome: '', numero: 0 });
    // Storing the reset gives the same answer by another way: id 0 is turned into no record, and
    // the user's fields are used again.
    setAgreement({ id: 0, nome: '', numero: 0 });
    expect(currentAgreement()).toEqual({ id: 0, nome: '', numero: 0 });
    expect(contractName()).toBe('');
  });

  it("the run's record stands while nothing is stored", () => {
    state.user = employee;
    // Set directly and not through setAgreement, so the store stays empty and has nothing to
    // replace it with.
    state.agreement = { id: 11, nome: 'Beta', numero: 2 };
    expect(currentAgreement()).toEqual({ id: 11, nome: 'Beta', numero: 2 });
  });

  it('keeps what the visit report stored with it, and setAgreement stores it for the next screens', () => {
    state.user = supervisor;
    setAgreement({ id: 3, nome: 'Torre', numero: 2303, visita: 41 });
    expect(remember('contrato')).toEqual({ id: 3, nome: 'Torre', numero: 2303, visita: 41 });
    // Drops the run's copy, so the record can only come from the store; it is returned whole,
    // `visita` included.
    state.agreement = null;
    expect(currentAgreement()).toEqual({ id: 3, nome: 'Torre', numero: 2303, visita: 41 });
  });
});
