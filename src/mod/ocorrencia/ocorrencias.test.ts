/*
 * Checks the rules of `ocorrencias` that need no server: what each form lacks, how the navigation
 * record is stored and read, and whose comment is whose. The form checks depend on their arguments
 * alone. The second group starts each test from a fresh phone with a registered user, because
 * `lastPage` reads a stored record and the contract and ownership checks read `state`. Most cases
 * are tables for `it.each`, whose leading values also fill the test's title.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { state, type UserRecord } from '../../app/core/state';
import { contractName, currentAgreement } from '../../util/agreement';
import { memorize } from '../../util/kv';
import { freshStart } from '../../testing/phone';
import {
  entryNav,
  lastPage,
  MISSING,
  missingComentario,
  missingMotivo,
  missingOcorrencia,
  missingPortaria,
  missingSugestao,
  ownComment,
  picksSupervisor,
  reasonScreenOf,
  rowOcorrencia,
  setFrom,
  staffSelectorSubtitle,
  type NavRecord,
} from './ocorrencias';

// Blanks as a phone's keyboard gives them: spaces, line breaks, tabs, the no-break space.
const BLANKS = ' \n\t\u00a0 ';

describe('what a form lacks before it is sent', () => {
  // Null means the form may be sent. When both fields are blank one message names both, so that
  // case has to be decided before the single-field ones; surrounding blanks around real text, as
  // in ' P ', do no harm.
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

  // The length is taken after trimming: '  123456  ' has ten characters but counts as six, while
  // 'Ok, até' is exactly seven because its inner space counts. The message is spelled out here, so
  // changing the minimum breaks these cases.
  it.each<[string, string, string | null]>([
    ['an empty comment', '', 'Mínimo de 7 caracteres.'],
    ['six characters inside blanks', '  123456  ', 'Mínimo de 7 caracteres.'],
    ['seven characters', 'Ok, até', null],
  ])('%s on an occurrence', (_n, text, missing) => {
    expect(missingComentario(text)).toBe(missing);
  });

  // Only the text decides; the chosen theme is not an argument, so a theme alone never makes a
  // suggestion complete.
  it.each<[string, string, string | null]>([
    ['a suggestion without text', '', MISSING.sugestao],
    ['a suggestion of blanks', BLANKS, MISSING.sugestao],
    ['a suggestion', 'Mais panos', null],
  ])('%s', (_n, text, missing) => {
    expect(missingSugestao(text)).toBe(missing);
  });

  // Either a box or a comment is enough; the message appears only when both are lacking.
  it.each<[string, readonly string[], string, string | null]>([
    ['nothing ticked, nothing typed', [], '', MISSING.portaria],
    ['nothing ticked, blanks typed', [], BLANKS, MISSING.portaria],
    ['one box ticked', ['violacao'], '', null],
    ['only a comment', [], 'Portão aberto às 3h', null],
  ])('a gatehouse report with %s', (_n, ticked, text, missing) => {
    expect(missingPortaria(ticked, text)).toBe(missing);
  });

  // Only the number of ticked reasons counts; their names are not looked up in `MOTIVO_GROUPS`.
  it.each<[string, readonly string[], string, string | null]>([
    ['no reason ticked, nothing under "Outros"', [], '', MISSING.motivo],
    ['no reason ticked, blanks under "Outros"', [], BLANKS, MISSING.motivo],
    ['one reason ticked', ['falta'], '', null],
    ['only the text under "Outros"', [], 'Chega às 9h', null],
  ])('a staff request with %s', (_n, ticked, text, missing) => {
    expect(missingMotivo(ticked, text)).toBe(missing);
  });
});

describe('navigation record', () => {
  beforeEach(async () => {
    await freshStart(createNodePlatform());
    // Set for each test because one below clears it. Its `contrato` and `contrato_id` are the
    // fallback for the header, and id 2 is what the ownership cases compare with.
    state.user = { id: 2, nome: 'Marta', type: 2, contrato_id: 1, contrato: 'Acácias', role: '', numero_contrato: 1, email: '' } as UserRecord;
  });

  it('the header names the current contract record, else the user record\'s contract', () => {
    expect(contractName()).toBe('Acácias');
    expect(currentAgreement().id).toBe(1);
    // The stored record wins although `state.user` is unchanged: the name goes from Acácias to
    // Torre Norte and the id from 1 to 3.
    memorize('contrato', { id: 3, nome: 'Torre Norte', numero: 2303 });
    expect(contractName()).toBe('Torre Norte');
    expect(currentAgreement().id).toBe(3);
  });

  // `from` is used only when it consists of lowercase letters and underscores. The dots and
  // slashes of '../registro/reset' fail that pattern, so the address falls back to `index` and
  // stays under `mod/ocorrencia/`.
  it.each([
    [{ from: 'seletor_sugestao' }, 'mod/ocorrencia/seletor_sugestao'],
    [{}, 'mod/ocorrencia/index'],
    [{ from: '../registro/reset' }, 'mod/ocorrencia/index'],
  ])('lastPage of %o is %s', (nav, address) => {
    setFrom(nav);
    expect(lastPage()).toBe(address);
  });

  // The flag `nav: '1'` decides whether there is a record at all, so the first entry gives null
  // despite its `from`. The flag itself is not copied, and an empty `to` is left out rather than
  // kept as ''.
  it.each<[string, Record<string, string>, NavRecord | null]>([
    ['an entry without a record', { from: 'x' }, null],
    ['a suggestion theme', { nav: '1', type: 'sugestao', from: 'seletor_sugestao', subject: 'perfil', text: 'Perfil & Equipe', to: '' }, { type: 'sugestao', from: 'seletor_sugestao', subject: 'perfil', text: 'Perfil & Equipe' }],
  ])('the record of %s', (_n, data, nav) => {
    expect(entryNav(data)).toEqual(nav);
  });

  it('an occurrence row gives back what the detail shows; a missing attribute is empty', () => {
    // Attributes arrive as text, so '5' and '1' become numbers, and `fone` is renamed to
    // `fone_contato`. With no `pending` attribute the result carries no mark.
    expect(rowOcorrencia({ id: '5', titulo: 'T', autor: 'Ana', fone: '(11) 9', solved: '1', criada: '09/03/26' })).toEqual({
      id: 5, autor: 'Ana', solved: 1, titulo: 'T', conteudo: '', criada: '09/03/26', fone_contato: '(11) 9',
    });
  });

  // Two fields decide independently: `subject` picks who is listed and the subtitle, `to` picks
  // the next form. The last case has no `to` and gets the reason form.
  it.each<[NavRecord, boolean, string, string]>([
    [{ subject: 'supervisor', to: 'ocorrencia_supervisor' }, true, 'Selecione o(a) Supervisor(a)', 'ocorrencia_supervisor'],
    [{ subject: 'reclamacao', to: 'motivo_recolhimento' }, false, 'Selecione o(a) Funcionário(a)', 'motivo_recolhimento'],
    [{ subject: 'recolhimento' }, false, 'Selecione o(a) Funcionário(a)', 'motivo_recolhimento'],
  ])('the staff selector for %o: supervisors %s, %j, then %s', (nav, supervisors, subtitle, next) => {
    expect(picksSupervisor(nav)).toBe(supervisors);
    expect(staffSelectorSubtitle(nav)).toBe(subtitle);
    expect(reasonScreenOf(nav)).toBe(next);
  });

  // Both sides are compared as text, so 2 and '2' both match the registered id 2.
  it.each<[string, unknown, boolean]>([
    ['their id', 2, true],
    ['their id as text (written on another device)', '2', true],
    ['another id', 7, false],
  ])('a comment with %s is their own: %s', (_n, usuario_id, own) => {
    expect(ownComment(usuario_id)).toBe(own);
  });

  it('no comment is own while nobody is registered', () => {
    state.user = null;
    // An undefined author is the telling case: compared as text with the id of an absent user,
    // "undefined" would equal "undefined", so the null check has to come first.
    expect(ownComment(undefined)).toBe(false);
  });
});
