/*
 * Checks the last known km of a vehicle, kept as text under last_km_{vehicle} in the platform
 * store, against local tables of logs and visits. The limit can rise in bulk through loadLimits,
 * which reads the stored rows, or one value at a time through last and validate. Each test starts
 * on a new platform object, and stored() flushes pending writes before it reads the store
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { usePlatform } from '../../platform/ports';
import { dati } from '../../util/dati';
import { flushKv, kvGet, kvSet, loadKv } from '../../util/kv';
import { VeiculoKm } from './VeiculoKm';
import { Visita } from './Visita';

let p: NodePlatform;
beforeEach(async () => {
  p = createNodePlatform();
  usePlatform(p);
  await loadKv();
  expect(await dati.initialize('Velmora')).toBe(true);
  dati.resetSchema();
  // loadLimits reads veiculo_km first and then visita for each chosen log, so both schemas must be
  // in before createTables runs.
  dati.addSchema(VeiculoKm.schema());
  dati.addSchema(Visita.schema());
  expect(await dati.createTables()).toBe(true);
});

/** Every key of the platform store, once the writes have landed. */
async function stored(): Promise<Record<string, string>> {
  await flushKv();
  return Object.fromEntries(p.kv.map);
}

type Log = [vehicle: number, km_ini: number, km_fim: number];
type Trip = [vehicle: number, km: number | undefined];

describe('loadLimits', () => {
  // Each case holds its name, logs, visits, keys before and keys after. In the first, reach gives
  // 950 for the log, setLimits lifts 800 to 950, then adjustLast finds 990 as the highest visit km
  // and lifts the limit again.
  const cases: [string, Log[], Trip[], Record<string, string>, Record<string, string>][] = [
    ['a log of 900 to 950 and visits up to 990 raise a lower limit to 990', [[3, 900, 950]], [[3, 960], [3, 990]], { last_km_3: '800' }, { last_km_3: '990' }],
    ['a stored 999 stays 999', [[3, 900, 950]], [[3, 990]], { last_km_3: '999' }, { last_km_3: '999' }],
    ['an open log (km_fim 0) raises to its km_ini', [[4, 1200, 0]], [], {}, { last_km_4: '1200' }],
    ['the log that reaches furthest counts, listed first', [[5, 900, 950], [5, 100, 200]], [], {}, { last_km_5: '950' }],
    ['the log that reaches furthest counts, listed last', [[5, 100, 200], [5, 900, 950]], [], {}, { last_km_5: '950' }],
    ['a visit stored without km does not hide the others', [[6, 100, 150]], [[6, 500], [6, undefined]], {}, { last_km_6: '500' }],
    ['days without a car are left out', [[-1, 50, 60]], [[-1, 70]], {}, {}],
    ['visits of another vehicle do not count, nor raise a vehicle without logs', [[7, 10, 20]], [[8, 999]], {}, { last_km_7: '20' }],
    ['with no logs and no visits no key changes', [], [], { last_km_3: '5', user: '{}' }, { last_km_3: '5', user: '{}' }],
  ];
  it.each(cases)('%s', async (_name, logs, visits, before, after) => {
    for (const [k, v] of Object.entries(before)) kvSet(k, v);
    await VeiculoKm.insert(logs.map(([id_veiculo, km_ini, km_fim], i) => ({ id: i + 1, data: '2019-11-06', km_ini, km_fim, id_veiculo, id_contrato: 2, id_supervisor: 9, deleted: 0, last_modified: '2019-11-06 18:00:00' })));
    await Visita.insert(visits.map(([id_veiculo, km], i) => ({ id: i + 1, data: '2019-11-06', id_veiculo, km, id_contrato: 2, id_tipo_visita: 1, id_supervisor: 9 })));
    await VeiculoKm.loadLimits();
    // The whole store is compared, so a key written for vehicle -1 or 8 fails the case just as a
    // wrong km does.
    expect(await stored()).toEqual(after);
  });

  it('a failed read leaves the keys alone and still settles', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    kvSet('last_km_3', '10');
    // With the table gone the first query rejects and loadLimits returns before it touches a key
    // or the visits, hence a single logged error.
    await dati.dropTable('veiculo_km');
    await expect(VeiculoKm.loadLimits()).resolves.toBeUndefined();
    expect(await stored()).toEqual({ last_km_3: '10' });
    expect(err).toHaveBeenCalledOnce();
    err.mockRestore();
  });
});

describe('last and validate', () => {
  it.each([
    [null, 0],
    ['abc', 0],
    ['950', 950],
  ])('stored %j reads as %j', (before, answer) => {
    if (before !== null) kvSet('last_km_3', before);
    expect(VeiculoKm.last(3)).toBe(answer);
    // Reading without a km must not write: 'abc' answers 0 but stays 'abc'.
    expect(kvGet('last_km_3')).toBe(before);
  });

  // stored value (null: no key), km, whether it is written, the limit afterwards
  const raises: [string | null, unknown, boolean, number][] = [
    [null, 100, true, 100],
    ['500', '600', true, 600],
    ['500', 500, true, 500],
    ['500', 400, false, 500],
    ['500', 'abc', false, 500],
    ['500', '', false, 500],
    ['500', null, false, 500],
    ['abc', 10, true, 10],
    ['500', '700.9', true, 700],
  ];
  it.each(raises)('validate: stored %j, km %j: written %j, limit %j', (before, km, written, after) => {
    if (before !== null) kvSet('last_km_3', before);
    // A stored 'abc' counts as 0, so 10 is written; '700.9' is cut to 700; an equal 500 is written
    // again, as only a greater stored value refuses.
    expect(VeiculoKm.validate('last_km_3', km)).toBe(written);
    expect(VeiculoKm.last(3)).toBe(after);
  });
  it.each(raises)('last with a km: stored %j, km %j: written %j, answers %j', (before, km, _written, after) => {
    if (before !== null) kvSet('last_km_3', before);
    expect(VeiculoKm.last(3, km)).toBe(after);
  });

  it('keeps the raised km in the platform store, keyed by the vehicle id', async () => {
    // Unlike loadLimits, last does not leave out vehicle -1, and a text id gives the same key as
    // the number would.
    VeiculoKm.last(-1, 42);
    VeiculoKm.last('12', 7);
    expect(await stored()).toEqual({ 'last_km_-1': '42', last_km_12: '7' });
  });
});
