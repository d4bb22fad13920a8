/*
 * Draws the reporting screens from plain objects and checks the resulting strings. Before each
 * test the run state is reset and user 2 registered, because ownComment needs a user to compare a
 * comment's author with. The tests go from single rows and bubbles to whole lists and then to the
 * detail and form pages, with two recurring concerns: texts must come out escaped, and whatever
 * the server does not have yet must carry its mark.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state, type UserRecord } from '../../app/core/state';
import { ListView } from '../../util/listview';
import { BUBBLE_STYLE, bubble, bubbleList } from '../../ui/bubbles';
import { COMMENT_LATER, ownComment } from './ocorrencias';
import {
  ComentariosRowAdapter, detailPage, EMPTY_LIST_TEXT, novaOcorrenciaPage, occurrenceList, occurrencePhotosHTML, OcorrenciaRowAdapter, staffList, themeFormPage,
} from './PageOcorrencias';

const ME = 2;

beforeEach(() => {
  resetState();
  state.user = { id: ME, nome: 'Marta', type: 2, contrato_id: 1, contrato: 'Acácias', role: '', numero_contrato: 1, email: '' } as UserRecord;
});

describe('row adapters and bubbles', () => {
  it('draws an occurrence row with its thumbnail, its texts literally, and the data the detail needs', () => {
    // The texts hold tags, quotes and an ampersand on purpose. They appear both as element content
    // and in the data attributes, where an unescaped quote would end the attribute early and spoil
    // what the detail reads back.
    const markup = String(new OcorrenciaRowAdapter().getRow({
      autor: 'Ana & "Bia"', id: 5, titulo: '<b>Vazamento</b>', conteudo: "<img src=x onerror=alert(1)> d'água",
      last_modified: '2026-03-09 08:05:09', solved: 1, fone_contato: '(11) 9',
    }));
    expect(markup).toContain('resources/img/descricao.jpg');
    expect(markup).toContain('&lt;b&gt;Vazamento&lt;/b&gt;');
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt; d&#39;água');
    expect(markup).not.toContain('<b>');
    // The attribute holds the short date, not last_modified, since the detail shows it as it
    // stands.
    expect(markup).toContain('data-criada="09/03/26"');
    expect(markup).toContain('data-autor="Ana &amp; &quot;Bia&quot;"');
  });

  // The side margins swap between the kinds: the wide 60px gap is on the right for the user's own
  // comment and on the left for another's.
  it.each([
    [ME, 'own', '#e6fff2', 'margin:0 60px 8px 20px'],
    [7, 'others', '#fafafa', 'margin:0 20px 8px 60px'],
  ])('draws a comment by user %i in the %s style', (usuario_id, kind, bg, margin) => {
    const markup = String(new ComentariosRowAdapter(ownComment).getRow({ usuario_id, conteudo: '<script>x</script>' }));
    expect(markup).toContain(`ui-bubble-${kind}`);
    expect(markup).toContain(bg);
    expect(markup).toContain(margin);
    expect(markup).toContain('&lt;script&gt;x&lt;/script&gt;');
  });

  it('a comment written on another device by the same user is drawn as own (the id is compared as text)', () => {
    // The id is given as the text "2" while the state holds the number 2; a strict comparison of
    // the two would draw the bubble in the others' style.
    expect(String(new ComentariosRowAdapter(ownComment).getRow({ usuario_id: String(ME), conteudo: 'x' }))).toContain(BUBBLE_STYLE.own);
  });

  it('the bubble takes plain data, for any conversation', () => {
    expect(String(bubble({ text: 'a & b', own: false }))).toContain('a &amp; b');
    expect(String(bubbleList([{ text: '1', own: true }, { text: '2', own: false }])).match(/<li/g)).toHaveLength(2);
  });

  // The empty string and the text "null" stand for an occurrence without a usable date: the data
  // attribute stays present but empty, and the date element is left out altogether.
  it.each([
    ['2026-03-09 08:05:09', '09/03/26', '<time datetime="2026-03-09">09/03/26</time>'],
    ['', '', null],
    ['null', '', null],
  ])('an occurrence modified at %j is dated %j beside its title', (last_modified, criada, shown) => {
    const markup = String(new OcorrenciaRowAdapter().getRow({ autor: 'A', id: 5, titulo: 'T', conteudo: 'C', last_modified, solved: 0, fone_contato: '' }));
    expect(markup).toContain(`data-criada="${criada}"`);
    // The pattern allows white space between the two elements because the template breaks the line
    // there.
    if (shown) expect(markup).toMatch(new RegExp(`<div class="item-title">T</div>\\s*<div class="item-after">${shown}</div>`));
    else expect(markup).not.toContain('item-after');
    expect(markup).not.toContain('undefined');
  });

  it('the screen draws the rows as a media list under the divider, and an empty list says so', () => {
    const full = String(occurrenceList([{ autor: 'A', id: 5, titulo: 'T', conteudo: 'C', last_modified: '2026-03-09 08:05:09', solved: 0, fone_contato: '' }]));
    // The pattern is anchored at the start, so it fixes the order too: the divider comes first and
    // the first row follows it directly.
    expect(full).toMatch(/^<div class="list media-list no-chevron oc-list"><ul><li class="list-group-title item-divider">Velmora<\/li><li><a /);
    expect(full).not.toContain(EMPTY_LIST_TEXT);
    const empty = String(occurrenceList([]));
    expect(empty).toContain('Velmora');
    expect(empty).toContain(EMPTY_LIST_TEXT);
    expect(empty).not.toContain('oc-row');
  });

  it.each([
    ['aguardando', 'oc-waiting', 'Aguardando envio'],
    ['recusada', 'oc-refused', 'Recusada pelo servidor'],
  ] as const)('a new occurrence the server does not have (%s) is marked, and so is a comment', (pending, cls, text) => {
    // This is the shape of a placeholder read from the table: a negative id and a last_modified
    // holding the text "undefined", which must not pass for a date.
    const row = String(new OcorrenciaRowAdapter().getRow({
      autor: 'A', id: -5, titulo: 'T', conteudo: 'C', last_modified: 'undefined', solved: 0, fone_contato: '', pending,
    }));
    expect(row).toContain(`<span class="${cls}">${text}</span>`);
    expect(row).toContain(`data-pending="${pending}"`);
    const comment = String(new ComentariosRowAdapter(ownComment).getRow({ usuario_id: ME, conteudo: 'x & y', pending }));
    expect(comment).toContain('ui-bubble-own');
    expect(comment).toContain('x &amp; y');
    expect(comment).toContain(`<span class="${cls}">${text}</span>`);
    // The counterpart: without pending the same comment is an ordinary bubble and shows no mark.
    expect(String(new ComentariosRowAdapter(ownComment).getRow({ usuario_id: ME, conteudo: 'x' }))).not.toContain('oc-waiting');
  });

  it('ListView of no occurrences draws the divider alone (occurrenceList adds the empty line)', () => {
    // With no items the adapter is not asked for a row, so the single li counted below is the
    // divider.
    const markup = new ListView([], new OcorrenciaRowAdapter()).getHTML(true);
    expect(markup).toContain('Velmora');
    expect(markup.match(/<li/g)).toHaveLength(1);
  });
});

describe('staff list', () => {
  it('draws the divider, then one row per person with avatar, name and role, texts literal', () => {
    // In a staff record name is the person and nome is the role, hence nome in the data-funcao
    // attribute.
    const markup = String(staffList([{ id: 3, name: "D'Ávila <b>", nome: 'Zelador & Manutenção' }]));
    expect(markup).toContain('Velmora');
    expect(markup).toContain('resources/img/avatar.png');
    expect(markup).toContain('D&#39;Ávila &lt;b&gt;');
    expect(markup).toContain('data-funcao="Zelador &amp; Manutenção"');
  });

  it('a contract without staff gives the divider alone', () => {
    expect(String(staffList([])).match(/<li/g)).toHaveLength(1);
  });
});

describe('detail and theme form markup', () => {
  // A solved occurrence with a phone and a date; the tests below spread it and override just the
  // fields they are about.
  const o = { id: 5, autor: 'Ana <i>', solved: 1, titulo: '<b>T</b>', conteudo: 'a & b', criada: '09/03/26', fone_contato: '(11) 9' };

  it('the card shows title, author and text literally, with the contact phone and the solved mark', () => {
    const markup = String(detailPage('C & D', o));
    expect(markup).toContain('09/03/26 - Feedback sobre Ocorrência');
    expect(markup).toContain('resources/img/acao.jpg');
    for (const t of ['&lt;b&gt;T&lt;/b&gt;', 'Ana &lt;i&gt;', 'a &amp; b', 'Telefone para contato: (11) 9', 'Resolvida', 'C &amp; D']) {
      expect(markup).toContain(t);
    }
  });

  it('an open occurrence without a phone shows neither', () => {
    // Both parts of the footer depend on their own field, so the two are switched off together
    // here and neither text may remain.
    const markup = String(detailPage('C', { ...o, solved: 0, fone_contato: '' }));
    expect(markup).not.toContain('Resolvida');
    expect(markup).not.toContain('Telefone para contato');
  });

  it('a new occurrence that waits is not offered for comments: the detail says when it will be, and shows the mark', () => {
    // The overrides turn the record into a placeholder: negative id, no date, waiting.
    const markup = String(detailPage('C', { ...o, id: -9, criada: '', pending: 'aguardando' }));
    expect(markup).not.toContain('id="oc-reply"');
    expect(markup).toContain(COMMENT_LATER.aguardando);
    expect(markup).toContain('Aguardando envio');
    // The angle brackets around the text prove that the subtitle has no date and no dash left in
    // front of it.
    expect(markup).toContain('>Feedback sobre Ocorrência<');
    expect(String(detailPage('C', o))).toContain('id="oc-reply"');
  });

  it('the photo card: nothing without photos; a photo here, one on its way and one that failed to come, each with its mark', () => {
    expect(String(occurrencePhotosHTML([]))).toBe('');
    // The three states come from two fields: a url shows the picture, a null url without failed is
    // still loading, and a null url with failed offers another try, with the file name on the
    // element. The quote inside the first url checks the escaping of src.
    const m = String(occurrencePhotosHTML([
      { n: 1, name: 'ocorrencia_5_1.jpg', url: 'blob:x/"1', failed: false, mark: 'Aguardando envio' },
      { n: 2, name: 'ocorrencia_5_2.jpg', url: null, failed: false, mark: '' },
      { n: 3, name: 'ocorrencia_5_3.jpg', url: null, failed: true, mark: '' },
    ]));
    expect(m).toContain('Fotos da Ocorrência');
    expect(m).toContain('src="blob:x/&quot;1"');
    expect(m).toContain('Aguardando envio');
    expect(m).toContain('aria-label="Foto 2 carregando"');
    expect(m).toContain('data-nome="ocorrencia_5_3.jpg"');
    expect(m).toContain('Tentar de novo');
  });

  it('the new occurrence form has a place for the photo controls, and the detail one for its photo card', () => {
    // Both places are drawn empty by these pages, so the ids are the only link to the code that
    // fills them.
    expect(String(novaOcorrenciaPage('C', '09/03/26'))).toContain('id="oc-fotos-tirar"');
    expect(String(detailPage('C', o))).toContain('id="oc-fotos"');
  });

  it('the theme form shows the theme tapped last and goes back to where the record says', () => {
    // The record holds the theme's text alone, which is enough: the way back is an argument of its
    // own and is not taken from the record.
    const markup = String(themeFormPage('C', 'mod/ocorrencia/seletor_sugestao', { text: 'Perfil <da> Equipe' }));
    expect(markup).toContain('Perfil &lt;da&gt; Equipe');
    expect(markup).toContain('href="#mod/ocorrencia/seletor_sugestao"');
    expect(markup).toContain('Registro de Sugestões');
  });
});
