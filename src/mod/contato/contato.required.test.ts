/*
 * Checks the rules that decide whether a message or a quote may be sent, without a screen or a
 * server. Each row gives a form's content and expects either the exact text shown to the user or
 * null, which means the form may go.
 */
import { describe, expect, it } from 'vitest';
import { MISSING_MESSAGE, MISSING_QUOTE, missingMessage, missingQuote } from './contato';

// Blanks as a phone's keyboard gives them: spaces, line breaks, tabs, the no-break space.
const BLANKS = ' \n\t\u00a0 ';

describe('what a contact form lacks before it is sent', () => {
  it.each<[string, string, string | null]>([
    ['no description', '', MISSING_MESSAGE],
    ['a description of blanks', BLANKS, MISSING_MESSAGE],
    ['a description', 'Óleo na vaga 12', null],
  ])('a message with %s', (_n, descricao, missing) => {
    expect(missingMessage({ descricao })).toBe(missing);
  });

  // Either a service or a description is enough, so both must be lacking for the text to appear.
  // The third row is the untouched screen, which passes because "Limpeza" starts ticked.
  it.each<[string, readonly string[], string, string | null]>([
    ['no service and no description', [], '', MISSING_QUOTE],
    ['no service and blanks', [], BLANKS, MISSING_QUOTE],
    ['"Limpeza" as the screen opens', ['Limpeza'], '', null],
    ['no service and a description', [], 'Poda mensal do jardim', null],
  ])('a quote with %s', (_n, services, descricao, missing) => {
    expect(missingQuote({ services, descricao })).toBe(missing);
  });
});
