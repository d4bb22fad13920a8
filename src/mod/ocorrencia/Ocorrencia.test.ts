import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { state, type UserRecord } from '../../app/core/state';
import { dati } from '../../util/dati';
import { ListView } from '../../util/listview';
import { Usuario } from '../usuario/Usuario';
import { ComentariosRowAdapter, OcorrenciaRowAdapter } from './adapters';
import { BUBBLE_STYLE, bubble, bubbleList } from '../../ui/bubbles';
import { Ocorrencia } from './Ocorrencia';
import { contractName, currentAgreement } from '../../util/agreement';
import { lastPage, setFrom } from './nav';
import { staffList } from './staff';
import { detailPage, EMPTY_LIST_TEXT, occurrenceList, themeFormPage } from './PageOcorrencias';
import { memorize } from '../../util/kv';
import { OcorrenciaFeedback } from './OcorrenciaFeedback';
import { freshDatabase, freshStart } from '../../testing/phone';

const ME = 2;
const row = { deleted: 0 };

beforeEach(async () => {
  await freshStart(createNodePlatform());
  await freshDatabase([Usuario, Ocorrencia, OcorrenciaFeedback]);
  state.user = { id: ME, nome: 'Marta', type: 2, contrato_id: 1, contrato: 'Acácias', role: '', numero_contrato: 1, email: '' } as UserRecord;
  await Usuario.insert([
    { id: ME, name: "Marta D'Ávila", ...row, last_modified: '2026-01-01 00:00:00' },
    { id: 7, name: 'José', ...row, last_modified: '2026-01-01 00:00:00' },
  ]);
});

const oc = (id: number, id_usuario: number, last_modified: string, extra: Record<string, unknown> = {}) => ({
  id, titulo: `T${id}`, conteudo: `C${id}`, id_usuario, id_contrato: 1, fone_contato: '(11) 1234', solved: 0, ...row, last_modified, ...extra,
});

describe('Ocorrencia.getList', () => {
  it("lists only the registered user's occurrences, newest first, deleted ones too, with the author's name", async () => {
    await Ocorrencia.insert([
      oc(1, ME, '2026-03-01 10:00:00'),
      oc(2, 7, '2026-03-05 10:00:00'),
      oc(3, ME, '2026-03-09 08:00:00', { deleted: 1 }),
      oc(10, ME, '2026-03-09 08:00:00'),
      oc(4, 99, '2026-03-09 09:00:00'), // author without a local usuario row
    ]);
    const list = await Ocorrencia.getList();
    expect(list.map((o) => o.id)).toEqual([10, 3, 1]);
    expect(list[0]).toEqual({
      autor: "Marta D'Ávila", id: 10, titulo: 'T10', conteudo: 'C10', last_modified: '2026-03-09 08:00:00', solved: 0, fone_contato: '(11) 1234',
    });
  });

  it('is empty for a user who wrote none, even with other users\' rows stored', async () => {
    await Ocorrencia.insert([oc(2, 7, '2026-03-05 10:00:00')]);
    expect(await Ocorrencia.getList()).toEqual([]);
  });

  it('keeps one row for a record that arrives twice', async () => {
    await Ocorrencia.insert([oc(1, ME, '2026-03-01 10:00:00')]);
    await Ocorrencia.insert([oc(1, ME, '2026-03-02 10:00:00', { titulo: 'novo' })]);
    expect(await dati.verify('ocorrencia')).toBe(1);
    expect((await Ocorrencia.getList())[0].titulo).toBe('novo');
  });
});

describe('OcorrenciaFeedback.load', () => {
  it("gives only the opened occurrence's comments, whoever wrote them, oldest first by server id", async () => {
    await OcorrenciaFeedback.insert([
      { id: 10, usuario_id: 7, conteudo: 'dez', ocorrencia_id: 1, ...row, last_modified: '2026-03-01 10:00:00' },
      { id: 9, usuario_id: ME, conteudo: 'nove', ocorrencia_id: 1, ...row, last_modified: '2026-03-02 10:00:00' },
      { id: 11, usuario_id: ME, conteudo: 'outra', ocorrencia_id: 2, ...row, last_modified: '2026-03-02 10:00:00' },
    ]);
    // a comment stored from the endpoint's reply has no modification time
    await OcorrenciaFeedback.insert([{ id: 12, usuario_id: ME, conteudo: 'minha', ocorrencia_id: 1 }]);
    const rows = await OcorrenciaFeedback.load(1);
    expect(rows.map((r) => r.conteudo)).toEqual(['nove', 'dez', 'minha']);
    expect(Object.keys(rows[0]).sort()).toEqual(['conteudo', 'deleted', 'id', 'last_modified', 'ocorrencia_id', 'remote_id', 'usuario_id']);
    expect(await OcorrenciaFeedback.load(3)).toEqual([]);
  });

  it('keeps one row when the download brings the copy of a comment stored from the reply', async () => {
    await OcorrenciaFeedback.insert([{ id: 12, usuario_id: ME, conteudo: 'minha', ocorrencia_id: 1 }]);
    await OcorrenciaFeedback.insert([{ id: 12, usuario_id: ME, conteudo: 'minha', ocorrencia_id: 1, ...row, last_modified: '2026-03-02 10:00:00' }]);
    expect(await dati.verify('ocorrencia_feedback')).toBe(1);
  });
});

describe('row adapters and bubbles', () => {
  it('draws an occurrence row with its thumbnail, its texts literally, and the data the detail needs', () => {
    const markup = new OcorrenciaRowAdapter().getRow({
      autor: 'Ana & "Bia"', id: 5, titulo: '<b>Vazamento</b>', conteudo: "<img src=x onerror=alert(1)> d'água",
      last_modified: '2026-03-09 08:05:09', solved: 1, fone_contato: '(11) 9',
    });
    expect(markup).toContain('resources/img/descricao.jpg');
    expect(markup).toContain('&lt;b&gt;Vazamento&lt;/b&gt;');
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt; d&#39;água');
    expect(markup).not.toContain('<b>');
    expect(markup).toContain('data-criada="09/03/26"');
    expect(markup).toContain('data-autor="Ana &amp; &quot;Bia&quot;"');
  });

  it.each([
    [ME, 'own', '#e6fff2', 'margin:0 60px 8px 20px'],
    [7, 'others', '#fafafa', 'margin:0 20px 8px 60px'],
  ])('draws a comment by user %i in the %s style', (usuario_id, kind, bg, margin) => {
    const markup = new ComentariosRowAdapter().getRow({ usuario_id, conteudo: '<script>x</script>' });
    expect(markup).toContain(`ui-bubble-${kind}`);
    expect(markup).toContain(bg);
    expect(markup).toContain(margin);
    expect(markup).toContain('&lt;script&gt;x&lt;/script&gt;');
  });

  it('a comment written on another device by the same user is drawn as own (the id is compared as text)', () => {
    expect(new ComentariosRowAdapter().getRow({ usuario_id: String(ME), conteudo: 'x' })).toContain(BUBBLE_STYLE.own);
  });

  it('the bubble takes plain data, for any conversation', () => {
    expect(String(bubble({ text: 'a & b', own: false }))).toContain('a &amp; b');
    expect(String(bubbleList([{ text: '1', own: true }, { text: '2', own: false }])).match(/<li/g)).toHaveLength(2);
  });

  it.each([
    ['2026-03-09 08:05:09', '09/03/26', '<time datetime="2026-03-09">09/03/26</time>'],
    ['', '', null],
    ['null', '', null],
  ])('an occurrence modified at %j is dated %j beside its title', (last_modified, criada, shown) => {
    const markup = new OcorrenciaRowAdapter().getRow({ autor: 'A', id: 5, titulo: 'T', conteudo: 'C', last_modified, solved: 0, fone_contato: '' });
    expect(markup).toContain(`data-criada="${criada}"`);
    if (shown) expect(markup).toMatch(new RegExp(`<div class="item-title">T</div>\\s*<div class="item-after">${shown}</div>`));
    else expect(markup).not.toContain('item-after');
    expect(markup).not.toContain('undefined');
  });

  it('the screen draws the rows as a media list under the divider, and an empty list says so', () => {
    const rows = new ListView([{ autor: 'A', id: 5, titulo: 'T', conteudo: 'C', last_modified: '2026-03-09 08:05:09', solved: 0, fone_contato: '' }], new OcorrenciaRowAdapter());
    const full = String(occurrenceList(rows.generateList()));
    expect(full).toMatch(/^<div class="list media-list no-chevron oc-list"><ul><li class="list-group-title item-divider">Velmora<\/li><li><a /);
    expect(full).not.toContain(EMPTY_LIST_TEXT);
    const empty = String(occurrenceList(new ListView([], new OcorrenciaRowAdapter()).generateList()));
    expect(empty).toContain('Velmora');
    expect(empty).toContain(EMPTY_LIST_TEXT);
    expect(empty).not.toContain('oc-row');
  });

  it('ListView of no occurrences draws the divider alone (the screen adds the empty line)', () => {
    const markup = new ListView([], new OcorrenciaRowAdapter()).getHTML(true);
    expect(markup).toContain('Velmora');
    expect(markup.match(/<li/g)).toHaveLength(1);
  });
});

describe('staff list and navigation record', () => {
  it('draws the divider, then one row per person with avatar, name and role, texts literal', () => {
    const markup = String(staffList([{ id: 3, name: "D'Ávila <b>", nome: 'Zelador & Manutenção' }]));
    expect(markup).toContain('Velmora');
    expect(markup).toContain('resources/img/avatar.png');
    expect(markup).toContain('D&#39;Ávila &lt;b&gt;');
    expect(markup).toContain('data-funcao="Zelador &amp; Manutenção"');
  });

  it('a contract without staff gives the divider alone', () => {
    expect(String(staffList([])).match(/<li/g)).toHaveLength(1);
  });

  it('the header names the current contract record, else the user record\'s contract', () => {
    expect(contractName()).toBe('Acácias');
    expect(currentAgreement().id).toBe(1);
    memorize('contrato', { id: 3, nome: 'Torre Norte', numero: 2303 });
    expect(contractName()).toBe('Torre Norte');
    expect(currentAgreement().id).toBe(3);
  });

  it.each([
    [{ from: 'seletor_sugestao' }, 'mod/ocorrencia/seletor_sugestao'],
    [{}, 'mod/ocorrencia/index'],
    [{ from: '../registro/reset' }, 'mod/ocorrencia/index'],
  ])('lastPage of %o is %s', (nav, address) => {
    setFrom(nav);
    expect(lastPage()).toBe(address);
  });
});

describe('detail and theme form markup', () => {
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
    const markup = String(detailPage('C', { ...o, solved: 0, fone_contato: '' }));
    expect(markup).not.toContain('Resolvida');
    expect(markup).not.toContain('Telefone para contato');
  });

  it('the theme form shows the theme tapped last and goes back to where the record says', () => {
    const markup = String(themeFormPage('C', 'mod/ocorrencia/seletor_sugestao', { text: 'Perfil <da> Equipe' }));
    expect(markup).toContain('Perfil &lt;da&gt; Equipe');
    expect(markup).toContain('href="#mod/ocorrencia/seletor_sugestao"');
    expect(markup).toContain('Registro de Sugestões');
  });
});
