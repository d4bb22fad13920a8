/*
 * Checks the shared form helpers against tables of inputs: which texts are blank, which replies
 * mean accepted, refused or an error, and the exact markup of the slot.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../platform/http';
import { accepted, blank, missingSlot } from './required';

describe('shared form rules', () => {
  it.each<[string, boolean]>([
    ['', true],
    [' \n\t\u00a0 ', true],
    [' x ', false],
    ['0', false],
  ])('%j is blank: %s', (text, isBlank) => {
    expect(blank(text)).toBe(isBlank);
  });

  it.each<[unknown, boolean]>([
    [12, true],
    [1, true],
    [-1, false],
    ['-1', false],
  ])('the reply %j: accepted %s', (reply, ok) => {
    expect(accepted(reply)).toBe(ok);
  });

  // The text '12' throws although '-1' passes as text: an id must be a number, whole and above
  // zero.
  it.each<unknown>([0, 1.5, '12', null, true, { id: 3 }, [3]])('the reply %j is no answer of a request endpoint', (reply) => {
    expect(() => accepted(reply)).toThrow(TransportError);
    // `toThrow` above checks the class only, so a second call catches the error to read its
    // reason.
    try {
      accepted(reply);
    } catch (e) {
      expect((e as TransportError).reason).toBe('json-invalido');
    }
  });

  it('the slot is announced politely and carries its id escaped', () => {
    // Unescaped, the quote in the id would close the attribute early.
    expect(String(missingSlot('a"b'))).toBe('<div class="form-missing-slot" id="a&quot;b" aria-live="polite"></div>');
  });
});
