import { describe, expect, it } from 'vitest';
import { expectListOrNumber, TransportError } from './server';

describe('expectListOrNumber', () => {
  it.each([[[]], [[{ id: 1 }]], [-1], [0], [12]])('lets %j through', (reply) => {
    expect(() => expectListOrNumber(reply, 'x/y')).not.toThrow();
  });

  it.each([[{ resultado: [] }], ['-1'], [null], [undefined], [Number.NaN], [true]])('takes %j for a failed exchange', (reply) => {
    expect(() => expectListOrNumber(reply, 'x/y')).toThrow(TransportError);
  });
});
