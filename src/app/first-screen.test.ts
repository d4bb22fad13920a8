/*
 * Tables the decision on what to draw early from its only two inputs, the raw stored text and the
 * address hash. Neither a DOM nor a database is needed, since earlyScreenFor parses both itself.
 */
import { describe, expect, it } from 'vitest';
import { earlyScreenFor } from './first-screen';

/**
 * Gives JSON text, not an object, because earlyScreenFor does the parsing; type is unknown so that
 * a number outside the table, such as 99, can be passed.
 */
const user = (type: unknown) => JSON.stringify({ id: 7, nome: 'Carlos', type, contrato_id: 10 });

describe('the screen drawn before the screen kit starts', () => {
  // Types 99 and 5 part ways here: 99 has no row in the user types, so its home falls back to the
  // schedule, while 5 has a row whose home is another path and gets null.
  it.each([
    { stored: null, hash: '', early: 'registro', why: 'a fresh phone' },
    { stored: null, hash: '#mod/cronograma/index', early: 'registro', why: 'no user, whatever the address' },
    { stored: '{not json', hash: '', early: 'registro', why: 'a stored user that cannot be read is none' },
    { stored: 'null', hash: '', early: 'registro', why: 'a stored null' },
    { stored: user(3), hash: '#mod/registro/index', early: 'registro', why: "registration's own address with a user" },
    { stored: user(3), hash: '', early: 'cronograma', why: 'an employee at the start page' },
    { stored: user(1), hash: '#index', early: 'cronograma', why: "an administrator at the start page's address" },
    { stored: user(4), hash: '#mod/cronograma/index', early: 'cronograma', why: "a team leader at the schedule's own address" },
    { stored: user(99), hash: '', early: 'cronograma', why: 'an unknown type, whose home the start takes for the schedule' },
    { stored: user(5), hash: '', early: null, why: 'a supervisor, whose home is the contract list' },
    { stored: user(3), hash: '#mod/cronograma/atividade?id=3', early: null, why: 'another screen opened directly' },
    { stored: user(3), hash: '#mod/cronograma/index?data=2026-12-01', early: 'cronograma', why: "the schedule's address with parameters" },
  ])('$why: $early', ({ stored, hash, early }) => {
    expect(earlyScreenFor(stored, hash)).toBe(early);
  });
});
