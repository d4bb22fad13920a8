// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { usePlatform } from '../../platform/ports';
import { resetState, state, type UserRecord } from '../../app/core/state';
import { formEncode } from '../../util/form';
import { loadKv, memorize } from '../../util/kv';
import { MOTIVO_GROUPS, portariaFields, reasonTexts, recolhimentoFields, SUPERVISAO_GROUPS, sugestaoFields } from './ocorrencias';
import { portariaPage, reasonFormPage } from './PageOcorrencias';
import { tickedBoxes } from './ocorrenciasScreen';

// The user is set after `resetState`, so the tests run with this person signed in. The name holds
// an apostrophe and the contract an ampersand, which would show up in the expected values if a
// field builder escaped them. The contract id is 1 and the user id 2, so swapping `id_contrato`
// and `id_autor` would fail the tests.
beforeEach(async () => {
  usePlatform(createNodePlatform());
  resetState();
  await loadKv();
  state.user = { id: 2, nome: "Marta D'Ávila", type: 2, contrato_id: 1, contrato: 'Acácias & Cia', role: '', numero_contrato: 1, email: '' } as UserRecord;
});

/**
 * Parsing the markup through `innerHTML` decodes its entities, so the tests read the form as a
 * browser would hold it. Each call replaces the whole body, leaving one form in the document. The
 * cast hides a null: a page without `#oc-form` fails at the first use of the result.
 */
function mount(markup: string): HTMLElement {
  document.body.innerHTML = `<div class="page">${markup}</div>`;
  return document.body.querySelector<HTMLElement>('#oc-form') as HTMLElement;
}

/**
 * Sets the `checked` property without firing a click or change event, so `tickedBoxes` has to read
 * the boxes' current state when it is called. A name the form does not hold throws here.
 */
function tick(form: HTMLElement, ...names: string[]): void {
  for (const n of names) (form.querySelector(`input[name="${n}"]`) as HTMLInputElement).checked = true;
}

describe('gatehouse form', () => {
  it('holds the eighteen boxes, empty, under four legends', () => {
    const form = mount(String(portariaPage('X')));
    const boxes = Array.from(form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
    expect(boxes).toHaveLength(18);
    expect(boxes.every((b) => !b.checked)).toBe(true);
    expect(Array.from(form.querySelectorAll('.oc-legend')).map((l) => l.textContent)).toEqual([
      'Portaria Principal', 'Controle de Acesso', 'Ronda', 'Líder de Portaria', 'Comentários',
    ]);
  });

  it('sends only the ticked boxes, valued "on", in form order, then the comment and the author', () => {
    const form = mount(String(portariaPage('X')));
    // ticked out of order; the same label "Comunicação Indevida" in two groups
    tick(form, 'comunicacao_indevida_ronda', 'desorganizacao_lider', 'comunicacao_indevida_portaria');
    // The boxes were ticked as ronda, lider, portaria but come out as portaria, ronda, lider, the
    // order they have in the form. The group suffix in the names keeps the two boxes with the same
    // label apart.
    const fields = portariaFields(tickedBoxes(form), 'Portão & "interfone"');
    // Comparing entries rather than the object makes the order count, since `toEqual` on two
    // objects ignores the order of their keys.
    expect(Object.entries(fields)).toEqual([
      ['comunicacao_indevida_portaria', 'on'],
      ['comunicacao_indevida_ronda', 'on'],
      ['desorganizacao_lider', 'on'],
      ['comentario', 'Portão & "interfone"'],
      ['contrato', 'Acácias & Cia'],
      ['id_contrato', 1],
      ['autor', "Marta D'Ávila"],
      ['id_autor', 2],
    ]);
  });

  // An unticked box leaves no key at all, while an empty comment still sends its key.
  it('with no box ticked and no text, sends the comment empty and no box', () => {
    const form = mount(String(portariaPage('X')));
    expect(Object.keys(portariaFields(tickedBoxes(form), ''))).toEqual(['comentario', 'contrato', 'id_contrato', 'autor', 'id_autor']);
  });
});

describe('reason and supervision forms', () => {
  const worker = { id: 9, nome: "Raimundo D'Souza & Filho", funcao: 'Zelador & Manutenção' };

  // Each row gives the form's name, its groups, how many boxes they make and the names to tick,
  // listed in form order. Both forms go through the same `recolhimentoFields`.
  it.each([
    ['reason', MOTIVO_GROUPS, 11, ['desentendimento', 'negligencia']],
    ['supervision', SUPERVISAO_GROUPS, 3, ['desentendimento']],
  ] as const)('the %s form sends its own ticked boxes in form order, then the fields in order', (_n, groups, count, ticked) => {
    // `recolhimentoFields` receives only the boxes and the text, so the person and the subject
    // must be in the store before it runs.
    memorize('worker', worker);
    memorize('navlink', { subject: 'recolhimento', from: 'subcategoria_solicitacao', to: 'motivo_recolhimento' });
    const form = mount(String(reasonFormPage('X', 's', 'm', groups, 'p')));
    expect(form.querySelectorAll('input[type="checkbox"]')).toHaveLength(count);
    // Ticking in reverse shows that form order wins: `negligencia` is ticked first, yet
    // `desentendimento` is sent first. The copy is needed because `reverse` changes an array in
    // place.
    tick(form, ...[...ticked].reverse());
    const fields = recolhimentoFields(tickedBoxes(form), 'mais = detalhes');
    expect(Object.keys(fields)).toEqual([
      ...ticked, 'outros', 'nome', 'id_funcionario', 'funcao', 'contrato', 'id_contrato', 'subject', 'autor', 'id_autor',
    ]);
    expect(fields).toMatchObject({ outros: 'mais = detalhes', nome: worker.nome, id_funcionario: 9, funcao: worker.funcao, subject: 'recolhimento' });
  });

  it('the top message names the person and the function, shown literally', () => {
    // The texts come back unescaped, with the apostrophe and ampersand as typed; escaping is left
    // to the page that shows them.
    expect(reasonTexts('recolhimento', worker)).toEqual({
      subtitle: 'Substituição de Funcionário',
      message: "Por gentileza, indique o motivo pelo qual o(a) Zelador & Manutenção, Raimundo D'Souza & Filho, deve ser substituído(a).",
    });
    expect(reasonTexts('reclamacao', worker).message).toBe(
      "Por gentileza, especifique a reclamação sobre o(a) funcionário(a) Raimundo D'Souza & Filho (Zelador & Manutenção)",
    );
    // A name holding markup reaches the page as text, because `reasonFormPage` escapes the message
    // it is given.
    const page = String(reasonFormPage('X', 's', reasonTexts('recolhimento', { nome: '<b>x</b>', funcao: 'f' }).message, MOTIVO_GROUPS, 'p'));
    expect(page).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('suggestion', () => {
  it('sends the typed text, the theme from the navigation record and the author, in order, encoded whole', () => {
    // The record supplies three fields: `text` becomes `texto_tema`, `subject` becomes `tema`, and
    // `type` keeps its name. `from` is not sent.
    memorize('navlink', { type: 'sugestao', from: 'seletor_sugestao', subject: 'perfil', text: 'Perfil da Equipe' });
    const fields = sugestaoFields('');
    expect(Object.entries(fields)).toEqual([
      ['comentario', ''], ['contrato', 'Acácias & Cia'], ['id_contrato', 1], ['texto_tema', 'Perfil da Equipe'],
      ['tema', 'perfil'], ['type', 'sugestao'], ['autor', "Marta D'Ávila"], ['id_autor', 2],
    ]);
    // The ampersand inside a value has to become `%26`, or it would start a new field; the space
    // becomes `%20` and `á` its two UTF-8 bytes.
    expect(formEncode(fields)).toContain('contrato=Ac%C3%A1cias%20%26%20Cia');
  });
});
