/*
 * Checks the working hours that Expediente.getByUserId returns for one person, against a local
 * table filled again before each test with the same four rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { dati, DbError } from '../../util/dati';
import { Expediente } from './Expediente';
import { freshDatabase, freshStart } from '../../testing/phone';

beforeEach(async () => {
  await freshStart(createNodePlatform());
  await freshDatabase([Expediente]);
  // Person 7 has two rows, so a lookup that took the last would give 09:00; '800' has three digits
  // and must come out as '8:00', unpadded.
  await Expediente.insert([
    { id: 1, id_usuario: 7, inicio: '0700', fim: '1600' },
    { id: 2, id_usuario: 8, inicio: '0730', fim: '1700' },
    { id: 3, id_usuario: 9, inicio: '800', fim: '1700' },
    { id: 4, id_usuario: 7, inicio: '0900', fim: '1800' },
  ]);
});

describe('getByUserId of Expediente', () => {
  it.each([
    [7, ['07:00', '16:00']], // the first row of the person
    [8, ['07:30', '17:00']],
    [9, ['8:00', '17:00']],
  ])('person %i', async (id, pair) => {
    expect(await Expediente.getByUserId(id)).toEqual(pair);
  });

  it('a person without working hours gives null', async () => {
    expect(await Expediente.getByUserId(10)).toBeNull();
  });

  it('a failed query rejects with DbError', async () => {
    // With the table gone the query itself fails, which must stay distinct from the null for a
    // person without rows.
    await dati.dropTable('expediente');
    await expect(Expediente.getByUserId(7)).rejects.toBeInstanceOf(DbError);
  });
});
