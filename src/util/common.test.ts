/*
 * Holds the date, number, text and list helpers to exact results. Those that depend on the current
 * moment get it from a clock fixed through setClock; the others are given inputs and compared
 * directly. Many expected values are texts, so padding, separators and the number of decimals are
 * part of what is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import {
  arrayUnique, breakArray, CamelCase, camelCase, dataToDate, dateToData, dateUTC, hoje, hora, isNumeric, now,
  numeroBR, objectToString, round, shortYearDate, titleCase, today, tomorrow,
} from './common';

// The suite runs under several time zones (see the npm test script); the wall-clock moments below are
// built from local components, so they mean the same local time everywhere.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => () => new Date(y, mo - 1, d, h, mi, s);

// The clock is shared by the whole module, so a fixed moment would otherwise carry on into the
// next test.
afterEach(() => setClock());

describe('dates in the phone\'s local time', () => {
  it('formats 6 November 2019, 14:05:09', () => {
    setClock(at(2019, 11, 6, 14, 5, 9));
    expect(today()).toBe('2019-11-06');
    expect(hoje(true)).toBe('06/11/19');
    expect(hoje()).toBe('06/11/2019');
    expect(hora()).toBe('14:05:09');
    expect(now()).toBe('2019-11-06 14:05:09');
    // The local wall-clock time is written into the UTC fields: 14:05:09 on the phone reads
    // 14:05:09Z in every zone, so this is not the true instant unless the phone is on UTC.
    expect(dateUTC().toISOString()).toBe('2019-11-06T14:05:09.000Z');
  });

  it.each([
    ['late evening stays on its own day', at(2025, 3, 10, 22, 30), '2025-03-10', '2025-03-11'],
    ['just after midnight', at(2025, 3, 10, 0, 0, 1), '2025-03-10', '2025-03-11'],
    ['last day of the year', at(2024, 12, 31, 23, 59, 59), '2024-12-31', '2025-01-01'],
    ['leap day', at(2024, 2, 28, 21, 0), '2024-02-28', '2024-02-29'],
  ])('%s', (_name, clock, t, tm) => {
    // The hours sit near midnight on purpose. At 22:30 in a zone three hours behind UTC, the UTC
    // date is already the 11th, so a day taken from UTC would fail here.
    setClock(clock);
    expect(today()).toBe(t);
    expect(tomorrow()).toBe(tm);
  });

  it('converts between the stored and the shown forms', () => {
    expect(shortYearDate('2019-11-06 14:05:09')).toBe('06/11/19');
    expect(shortYearDate('2019-11-06')).toBe('06/11/19');
    // The second argument goes with the two-digit year, as true does for hoje; the four-digit form
    // below needs none.
    expect(dataToDate('06/11/19', 1)).toBe('2019-11-06');
    expect(dataToDate('06/11/2019')).toBe('2019-11-06');
    expect(dateToData('2019-11-06')).toBe('06/11/2019');
  });
});

describe('numbers', () => {
  it.each<[unknown, boolean]>([
    [3, true], ['3.5', true], [' 12 ', true], ['-0.5', true], ['', false], ['  ', false], [null, false],
    [undefined, false], ['12abc', false], ['Infinity', false], [Infinity, false], [NaN, false], [{}, false],
  ])('isNumeric(%j) is %s', (n, expected) => {
    // Blank texts and null are the cases to watch: Number() turns them into 0, yet they must not
    // count as numbers.
    expect(isNumeric(n)).toBe(expected);
  });

  it.each<[unknown, number | undefined, unknown]>([
    [3.456, undefined, '3.46'], [4, undefined, '4.00'], ['4', 1, '4.0'], [2.5, 0, '2.50'], ['', undefined, '0.00'],
    [null, undefined, '0.00'], ['abc', undefined, 'abc'], [4.56789, 3, '4.568'],
  ])('round(%j, %s) gives %j', (num, n, expected) => {
    // The result is a text with fixed decimals, two by default and also when 0 is asked for. Empty
    // input counts as zero, while a text that is no number comes back as it was.
    expect(round(num, n)).toBe(expected);
  });
});

describe('texts', () => {
  it('maps table names to class names', () => {
    expect(camelCase('lista_tarefa')).toBe('listaTarefa');
    expect(CamelCase('lista_tarefa')).toBe('ListaTarefa');
    expect(CamelCase('visita_controle_item')).toBe('VisitaControleItem');
    expect(CamelCase('config')).toBe('Config');
  });

  it('raises words, an accented letter ending a word', () => {
    // A plain letter right after an accented one is raised as if it began a word: the O after ã,
    // the P after á. An underscore or a digit starts no new word, so the x of _2x stays small.
    expect(titleCase('AÇÃO RÁPIDA')).toBe('AçãO RáPida');
    expect(titleCase('maria DA silva_2x')).toBe('Maria Da Silva_2x');
  });

  it('writes an object as a line', () => {
    // This is not JSON: the keys are bare and each value is quoted as text, null included.
    expect(objectToString({ a: 1, b: 'x y', c: null })).toBe('{a: "1", b: "x y", c: "null"}');
    expect(objectToString({})).toBe('{}');
  });
});

describe('lists', () => {
  it('breaks 1000 rows into 400, 400 and 200, every row once and in order', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => i);
    const pieces = breakArray(rows, 400);
    expect(pieces.map((p) => p.length)).toEqual([400, 400, 200]);
    expect(pieces.flat()).toEqual(rows);
    // An empty list gives no pieces at all, not one empty piece, so a loop over the pieces does
    // not run.
    expect(breakArray([], 400)).toEqual([]);
    expect(breakArray([1, 2], 400)).toEqual([[1, 2]]);
  });

  it('keeps the first record of each value, with its place and fields', () => {
    const list = [
      { id: 3, nome: 'planejado' },
      { id: 1, nome: 'a' },
      { id: 3, nome: 'repetido' },
      { id: 2, nome: 'b' },
      { id: 1, nome: 'outro' },
    ];
    // The ids come as 3, 1, 3, 2, 1 and leave as 3, 1, 2: the order is that of first appearance,
    // not sorted, and the later names are dropped with their records.
    expect(arrayUnique(list, 'id')).toEqual([
      { id: 3, nome: 'planejado' },
      { id: 1, nome: 'a' },
      { id: 2, nome: 'b' },
    ]);
  });
});

describe('numeroBR', () => {
  it.each([
    [8.4, 1, '8,4'], [1, 1, '1,0'], [6.95, 1, '7,0'], [100000, undefined, '100.000'], [0.1, undefined, '0,1'], [1234.5, 2, '1.234,50'],
  ] as const)('%s with %s decimals is %s', (n, digits, text) => {
    // The dot groups thousands and the comma marks decimals. Given digits are filled up with zeros
    // (1 becomes 1,0); without them only the decimals the number has are shown.
    expect(numeroBR(n, digits)).toBe(text);
  });
});
