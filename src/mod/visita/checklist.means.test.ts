/*
 * Checks the mean shown per service type: its text with one decimal and a comma, and its colour.
 */
import { describe, expect, it } from 'vitest';
import { GOOD_COLOR, LOW_COLOR, meanOf, typeMeans } from './checklist';

describe('typeMeans', () => {
  const of = (tipo: number, ...values: number[]) => values.map((value) => ({ tipo_servico: tipo, value }));

  // The colour goes by the rounded mean: 6.9 + 7 + 7 + 7 + 6.9 is 34.8, a mean of 6.96, shown as
  // 7,0 and coloured as good.
  it.each([
    { values: [6.0, 6.5], text: '6,3', color: LOW_COLOR },
    { values: [7.0, 7.0], text: '7,0', color: GOOD_COLOR },
    { values: [0, 0, 0], text: '0,0', color: LOW_COLOR },
    { values: [6.9, 7.0, 7.0, 7.0, 6.9], text: '7,0', color: GOOD_COLOR }, // 6.96
    { values: [6.1, 6.2], text: '6,2', color: LOW_COLOR }, // 6.15, which plain floating point rounds down
    { values: [10], text: '10,0', color: GOOD_COLOR },
  ])('$values gives $text', ({ values, text, color }) => {
    expect(typeMeans(of(1, ...values))).toEqual([{ tipo_servico: 1, text, color, low: color === LOW_COLOR }]);
  });

  it('is taken per type, types 1 and 2 only; a type without sliders has none', () => {
    // Type 2 is passed first yet comes second, and the grade of type 3 yields no entry.
    const means = typeMeans([...of(2, 9, 8), ...of(3, 1), ...of(1, 5)]);
    expect(means.map((m) => [m.tipo_servico, m.text])).toEqual([[1, '5,0'], [2, '8,5']]);
    expect(typeMeans(of(2, 8)).map((m) => m.tipo_servico)).toEqual([2]);
    expect(meanOf([])).toBeNull();
  });
});
