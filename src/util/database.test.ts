/*
 * Pins the text a person reads when the local database cannot be used. The table's cases set the
 * open failure recorded on the shared gateway, pass an error to failureText and compare the whole
 * text. The gateway is one module-wide object, so its recorded failure is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SQLITE_EM_OUTRA_ABA, SqlError } from '../platform/sqlite';
import { dati, DbError } from './dati';
import { DATABASE_UNAVAILABLE_TEXT } from './database';
import { failureText } from './failures';

afterEach(() => {
  dati.openFailure = null;
});

const held = new SqlError("NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'", '', 'indisponivel');
const otherTab = new SqlError(SQLITE_EM_OUTRA_ABA, '', 'em-outra-aba');

describe('the text of a failure of the local database', () => {
  // The two 'database not open' rows pass the same error, which says nothing of its cause; the
  // recorded open failure alone decides between the two texts.
  it.each([
    ['the files held by another worker', held, null, DATABASE_UNAVAILABLE_TEXT],
    ['another tab holding the database', otherTab, null, SQLITE_EM_OUTRA_ABA],
    ['a read over a database whose open failed', new DbError('database not open', 'SELECT 1', 'sem-banco'), held, DATABASE_UNAVAILABLE_TEXT],
    ['a read while another tab holds it', new DbError('database not open', 'SELECT 1', 'sem-banco'), otherTab, SQLITE_EM_OUTRA_ABA],
    ['a handle gone from under the app', new SqlError('database is closed', '', 'fechado'), null, DATABASE_UNAVAILABLE_TEXT],
  ] as const)('%s', (_case, failure, openFailure, text) => {
    dati.openFailure = openFailure;
    expect(failureText(failure)).toBe(text);
  });

  it('never carries the engine’s or the browser’s own words', () => {
    for (const e of [held, otherTab, new DbError('database not open', '', 'sem-banco')]) {
      expect(failureText(e)).not.toMatch(/Error|createSyncAccessHandle|database/);
    }
  });
});
