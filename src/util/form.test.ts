/*
 * Pins the output of formEncode in two ways: exact strings where the encoded form matters, and a
 * round trip through qs where only what the receiver reads back counts.
 */
import { describe, expect, it } from 'vitest';
import qs from 'qs';
import { formEncode } from './form';

// The reference server parses bodies with qs; what it reads back is what the user typed.
const roundTrip = (data: Record<string, unknown>) => qs.parse(formEncode(data), { depth: 5, arrayLimit: 100 });

describe('form encoding', () => {
  it('sends a list as one pair per element named with "[]"', () => {
    // The brackets are encoded along with the name, hence %5B%5D, and the pairs keep the list's
    // order.
    expect(formEncode({ services: ['a', 'b'] })).toBe('services%5B%5D=a&services%5B%5D=b');
  });

  it.each([
    ['spaces and accents', 'Limpeza da recepção e área'],
    ['form metacharacters', 'a&b=c+d%20e%'],
    ['newlines and quotes', 'linha 1\nlinha 2\r\n"x" \'y\''],
    ['markup', '<b>negrito</b>'],
    ['empty text', ''],
  ])('keeps %s intact', (_name, text) => {
    expect(roundTrip({ comentario: text })).toEqual({ comentario: text });
  });

  it('writes scalars as text and null or absent values as empty', () => {
    // Only null and undefined become empty, and their names are still sent; 0 and false keep their
    // text.
    expect(formEncode({ n: 3.5, z: 0, t: true, f: false, x: null, u: undefined })).toBe('n=3.5&z=0&t=true&f=false&x=&u=');
  });

  it('sends lists of records as field[i][member] and nested records as field[member]', () => {
    const data = {
      notas: [
        { id: 1, nota: 9.5, acao: 'limpar & secar' },
        { id: 2, nota: 10, acao: '' },
      ],
      visita: { id: 7, obs: 'ok' },
    };
    expect(formEncode(data)).toContain('notas%5B0%5D%5Bid%5D=1');
    // Numbers come back as text, 9.5 as '9.5', and the shared index puts id, nota and acao back
    // into one record.
    expect(roundTrip(data)).toEqual({
      notas: [
        { id: '1', nota: '9.5', acao: 'limpar & secar' },
        { id: '2', nota: '10', acao: '' },
      ],
      visita: { id: '7', obs: 'ok' },
    });
  });
});
