import { describe, expect, it } from 'vitest';
import { MISSING, missingComentario, missingMotivo, missingOcorrencia, missingPortaria, missingSugestao } from './required';
import { MISSING_MESSAGE, MISSING_QUOTE, missingMessage, missingQuote } from '../contato/required';

// Blanks as a phone's keyboard gives them: spaces, line breaks, tabs, the no-break space.
const BLANKS = ' \n\t\u00a0 ';

describe('what a form lacks before it is sent', () => {
  it.each<[string, string, string | null]>([
    // titulo, conteudo → what is missing
    ['', '', MISSING.ocorrencia],
    [BLANKS, BLANKS, MISSING.ocorrencia],
    ['Portão', '', MISSING.conteudo],
    ['', 'Não fecha', MISSING.titulo],
    [BLANKS, 'Não fecha', MISSING.titulo],
    ['Portão', BLANKS, MISSING.conteudo],
    ['Portão', 'Não fecha', null],
    [' P ', ' x ', null],
  ])('an occurrence titled %j with the text %j: %s', (titulo, conteudo, missing) => {
    expect(missingOcorrencia({ titulo, conteudo })).toBe(missing);
  });

  it.each<[string, string, string | null]>([
    ['an empty comment', '', 'Mínimo de 7 caracteres.'],
    ['six characters inside blanks', '  123456  ', 'Mínimo de 7 caracteres.'],
    ['seven characters', 'Ok, até', null],
  ])('%s on an occurrence', (_n, text, missing) => {
    expect(missingComentario(text)).toBe(missing);
  });

  it.each<[string, string, string | null]>([
    ['a suggestion without text', '', MISSING.sugestao],
    ['a suggestion of blanks', BLANKS, MISSING.sugestao],
    ['a suggestion', 'Mais panos', null],
  ])('%s', (_n, text, missing) => {
    expect(missingSugestao(text)).toBe(missing);
  });

  it.each<[string, readonly string[], string, string | null]>([
    ['nothing ticked, nothing typed', [], '', MISSING.portaria],
    ['nothing ticked, blanks typed', [], BLANKS, MISSING.portaria],
    ['one box ticked', ['violacao'], '', null],
    ['only a comment', [], 'Portão aberto às 3h', null],
  ])('a gatehouse report with %s', (_n, ticked, text, missing) => {
    expect(missingPortaria(ticked, text)).toBe(missing);
  });

  it.each<[string, readonly string[], string, string | null]>([
    ['no reason ticked, nothing under "Outros"', [], '', MISSING.motivo],
    ['no reason ticked, blanks under "Outros"', [], BLANKS, MISSING.motivo],
    ['one reason ticked', ['falta'], '', null],
    ['only the text under "Outros"', [], 'Chega às 9h', null],
  ])('a staff request with %s', (_n, ticked, text, missing) => {
    expect(missingMotivo(ticked, text)).toBe(missing);
  });

  it.each<[string, string, string | null]>([
    ['no description', '', MISSING_MESSAGE],
    ['a description of blanks', BLANKS, MISSING_MESSAGE],
    ['a description', 'Óleo na vaga 12', null],
  ])('a message with %s', (_n, descricao, missing) => {
    expect(missingMessage({ descricao })).toBe(missing);
  });

  it.each<[string, readonly string[], string, string | null]>([
    ['no service and no description', [], '', MISSING_QUOTE],
    ['no service and blanks', [], BLANKS, MISSING_QUOTE],
    ['"Limpeza" as the screen opens', ['Limpeza'], '', null],
    ['no service and a description', [], 'Poda mensal do jardim', null],
  ])('a quote with %s', (_n, services, descricao, missing) => {
    expect(missingQuote({ services, descricao })).toBe(missing);
  });
});
