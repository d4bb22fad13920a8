// A client files a suggestion, a gatehouse occurrence, a replacement request and a complaint about a
// supervisor, then reports a new occurrence, finds it in the list, opens it and comments on it. Empty
// forms are not sent: each says what it still lacks. A team leader without occurrences is told so.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './support/browser';
import { DEMO, endJourney, registerAs, startJourney, type TestServer } from './support/app';
import { box, current, entry, isDisabled, missing, occurrenceRow, openScreen, send, shown, staffRow } from './pages/occurrences';

/**
 * Both are set once in beforeAll and shared by the tests below, which run in order on one phone
 * and one database. Rows, posts and even the open screen carry over from one test to the next.
 */
let server: TestServer;
let phone: Phone;
/** the contato methods the phone posted, in order */
const posts: string[] = [];
const SHOTS = '/tmp/shots/occurrences';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ server, phone } = await startJourney({
    prepare: (p) => {
      // Listening on the context rather than on one page catches the posts of whichever page in it
      // sends them.
      p.context.on('request', (r) => {
        // Keeps the last path segment: a URL ending in /api/contatoRest/registra_ocorrencia is
        // stored as registra_ocorrencia, the form sentTo compares with. split returns at least one
        // element, so the empty string only satisfies the type.
        if (r.method() === 'POST' && r.url().includes('/api/contatoRest/')) posts.push(r.url().split('/').at(-1) ?? '');
      });
    },
    login: DEMO.client,
  }));
}, 90_000);

afterAll(() => endJourney(server, phone));

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; callers pass literals
 * only. pluck makes get return the bare count instead of a row object.
 */
const count = (table: string) => Number(server.sqlite.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
/**
 * Counts from the start of the file, so a test has to read it before its action and compare the
 * difference afterwards.
 */
const sentTo = (meth: string) => posts.filter((m) => m === meth).length;
const toast = (page: Phone['page'], text: string) => page.locator('.ui-toast', { hasText: text });
/** Screenshots of the screen as it is, at 390 and then 320 px wide (the phone is left at 390). */
async function shoot(page: Phone['page'], name: string): Promise<void> {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  // Later tests carry on with the same page, so the width must not stay at 320.
  await page.setViewportSize({ width: 390, height: 844 });
}
/**
 * Takes the highest id as the newest row. On an empty table it gives undefined, and the
 * toMatchObject checks then fail.
 */
const last = (table: string) => server.sqlite.prepare(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 1`).get() as Record<string, unknown> | undefined;
/**
 * Where the sending tests set out from, and also where the app lands after a new occurrence or a
 * comment is sent.
 */
const START = 'mod/ocorrencia/index';

describe('occurrences', () => {
  it('a suggestion "Perfil da Equipe" is sent and the suggestion selector opens again', async () => {
    const { page } = phone;
    await openScreen(page, START);
    await shown(page, START, 'Solicitações e Ocorrências');
    expect(await current(page).locator('.title').first().innerText()).toContain('Condomínio Jardim das Acácias');
    await entry(page, 'Solicitações').tap();
    await shown(page, 'mod/ocorrencia/subcategoria_solicitacao', 'Solicitações');
    await entry(page, 'Sugestões').tap();
    await shown(page, 'mod/ocorrencia/seletor_sugestao', 'Selecione o tipo da sugestão');
    // count reads the page once without waiting, so a theme added or removed in the selector has
    // to be matched here.
    expect(await current(page).locator('a.oc-entry').count()).toBe(9);
    await entry(page, 'Perfil da Equipe').tap();
    const form = await shown(page, 'mod/ocorrencia/detalhe_selecao', 'Registro de Sugestões');
    expect(await form.locator('#oc-theme-title').innerText()).toBe('Perfil da Equipe');
    // The ampersand separates fields in an encoded form body, so this text reaches the table whole
    // only if the app encodes it. The stored row is compared with the same string below.
    await form.locator('#comentario').fill('Mais uma pessoa às 7h & menos às 18h');
    await send(page).tap();
    await shown(page, 'mod/ocorrencia/seletor_sugestao', 'Selecione o tipo da sugestão');
    // Waited for after the screen change, so the toast has to be visible on the selector and not
    // just on the form that was left.
    await toast(page, 'Sugestão enviada.').waitFor();
    expect(last('sugestao')).toMatchObject({ tema: 'perfil', comentario: 'Mais uma pessoa às 7h & menos às 18h', autor: "Marta D'Ávila Conceição" });
  });

  it('a gatehouse occurrence with two boxes is sent and "Registro de Ocorrência" opens', async () => {
    const { page } = phone;
    await openScreen(page, START);
    await entry(page, 'Ocorrências').tap();
    await shown(page, 'mod/ocorrencia/subcategoria_ocorrencia', 'Registro de Ocorrência');
    await entry(page, 'Sobre Portaria').tap();
    await shown(page, 'mod/ocorrencia/seletor_ocorrencia_portaria', 'Ocorrência da Portaria');
    await box(page, 'violacao').tap();
    await box(page, 'comunicacao_indevida_ronda').tap();
    await send(page).tap();
    await shown(page, 'mod/ocorrencia/subcategoria_ocorrencia', 'Registro de Ocorrência');
    await toast(page, 'Ocorrência da portaria enviada.').waitFor();
    await shoot(page, 'gatehouse-sent');
    // The boxes are stored as JSON text. toEqual also compares their order, here the order in
    // which they were ticked. With no row at all, JSON.parse gets the word undefined and throws,
    // which fails the test too.
    expect(JSON.parse(String(last('ocorrencia_portaria')?.itens))).toEqual(['violacao', 'comunicacao_indevida_ronda']);
  });

  it('a replacement request names the person and function, and "Solicitações" opens', async () => {
    const { page } = phone;
    await openScreen(page, START);
    await entry(page, 'Solicitações').tap();
    await shown(page, 'mod/ocorrencia/subcategoria_solicitacao');
    await entry(page, 'Recolhimento de Funcionário').tap();
    await shown(page, 'mod/ocorrencia/seletor_funcionario', 'Selecione o(a) Funcionário(a)');
    await staffRow(page, 'João da Silva').tap();
    const form = await shown(page, 'mod/ocorrencia/motivo_recolhimento', 'Substituição de Funcionário');
    // The sentence is built from the row chosen on the screen before, so it shows that both the
    // function and the name were carried over.
    expect(await form.locator('.oc-top-message').innerText()).toBe(
      'Por gentileza, indique o motivo pelo qual o(a) Auxiliar de Limpeza, João da Silva, deve ser substituído(a).',
    );
    await box(page, 'falta').tap();
    await form.locator('#outros').fill('Faltou 3 vezes');
    await send(page).tap();
    await shown(page, 'mod/ocorrencia/subcategoria_solicitacao', 'Solicitações');
    // Replacement requests, complaints about staff and complaints about supervisors share this
    // table; subject tells them apart: recolhimento, reclamacao and supervisor.
    expect(last('recolhimento_funcionario')).toMatchObject({ subject: 'recolhimento', nome: 'João da Silva', funcao: 'Auxiliar de Limpeza', outros: 'Faltou 3 vezes' });
  });

  it("a complaint about a supervisor lists the contract's supervisors and lands on \"Registro de Ocorrência\"", async () => {
    const { page } = phone;
    await openScreen(page, START);
    await entry(page, 'Ocorrências').tap();
    await shown(page, 'mod/ocorrencia/subcategoria_ocorrencia');
    await entry(page, 'Sobre Supervisão').tap();
    const list = await shown(page, 'mod/ocorrencia/seletor_funcionario', 'Selecione o(a) Supervisor(a)');
    // allInnerTexts does not wait for rows to arrive, so the expected one is awaited before the
    // list is counted.
    await staffRow(page, 'Carlos Eduardo Nogueira').waitFor();
    expect(await list.locator('a.staff-row').allInnerTexts()).toHaveLength(1);
    await staffRow(page, 'Carlos Eduardo Nogueira').tap();
    const form = await shown(page, 'mod/ocorrencia/ocorrencia_supervisor', 'Ocorrência de Supervisão');
    expect(await form.locator('input[type="checkbox"]').count()).toBe(3);
    await box(page, 'acompanhamento').tap();
    await send(page).tap();
    await shown(page, 'mod/ocorrencia/subcategoria_ocorrencia', 'Registro de Ocorrência');
    expect(last('recolhimento_funcionario')).toMatchObject({ subject: 'supervisor', nome: 'Carlos Eduardo Nogueira', itens: '["acompanhamento"]' });
  });

  it('a new occurrence is in the list at once, and a comment of 7 characters shows in the own style on the next opening', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/ocorrencia/indexx');
    await shown(page, 'mod/ocorrencia/indexx', 'Lista de Ocorrências');
    // Waiting for an occurrence that was there beforehand shows that the list has loaded before a
    // new one is started.
    await occurrenceRow(page, 'Vazamento na garagem').waitFor();
    await current(page).locator('#oc-new').tap();
    const form = await shown(page, 'mod/ocorrencia/cria_ocorrencia', 'Nova Ocorrência');
    // The angle brackets must come back as plain characters. Were the title inserted as markup,
    // the text comparisons in the list below would not match.
    await form.locator('#titulo').fill('Lâmpada <queimada>');
    await form.locator('#fone_contato').fill('(11) 95555-0000');
    await form.locator('#conteudo').fill('Hall do bloco B & escada');
    await send(page).tap();
    await shown(page, START, 'Solicitações e Ocorrências');

    await openScreen(page, 'mod/ocorrencia/indexx');
    await occurrenceRow(page, 'Lâmpada <queimada>').waitFor();
    // Index 0 checks the order as well as the presence: the occurrence just filed stands at the
    // top.
    expect((await current(page).locator('a.oc-row .item-title').allInnerTexts())[0]).toBe('Lâmpada <queimada>');
    await occurrenceRow(page, 'Lâmpada <queimada>').tap();
    const detail = await shown(page, 'mod/ocorrencia/visualiza_ocorrencia', 'Feedback sobre Ocorrência');
    expect(await detail.locator('.oc-card').innerText()).toContain('Hall do bloco B & escada');
    expect(await detail.locator('.oc-card').innerText()).toContain('(11) 95555-0000');
    // With no bubble at this point, the one found after reopening must come from the comment sent
    // below.
    expect(await detail.locator('.ui-bubble').count()).toBe(0);

    await detail.locator('#oc-reply').tap();
    const dialog = page.locator('.popup.modal-in');
    await dialog.getByText('Nova Mensagem').waitFor();
    const field = dialog.locator('#add_comments');
    const sendComment = dialog.locator('#oc-comment-send');
    expect(await sendComment.isDisabled()).toBe(true);
    expect(await dialog.locator('.form-missing').innerText()).toBe('Mínimo de 7 caracteres.');
    // Ten characters typed but only six without the outer spaces, so the button must stay
    // disabled: padding does not count towards the minimum of 7.
    await field.pressSequentially('  123456  ');
    expect(await sendComment.isDisabled()).toBe(true);
    expect(await dialog.locator('.form-missing').innerText()).toBe('Mínimo de 7 caracteres.');
    // pressSequentially adds to what the field already holds, so it is emptied first.
    await field.fill('');
    // Exactly 7 characters, counting the comma and the inner space: the smallest comment that may
    // be sent. Typing key by key lets the screen react to each character, as it would to a person.
    await field.pressSequentially('Ok, até');
    expect(await sendComment.isDisabled()).toBe(false);
    expect(await dialog.locator('.form-missing').count()).toBe(0);
    await sendComment.tap();
    await shown(page, START, 'Solicitações e Ocorrências');
    const stored = last('ocorrencia_feedback');
    expect(stored).toMatchObject({ conteudo: 'Ok, até' });

    // Sending leaves the detail screen, so the occurrence is opened anew to see the comment as the
    // server returns it.
    await openScreen(page, 'mod/ocorrencia/indexx');
    await occurrenceRow(page, 'Lâmpada <queimada>').tap();
    const again = await shown(page, 'mod/ocorrencia/visualiza_ocorrencia', 'Feedback sobre Ocorrência');
    const bubble = again.locator('.ui-bubble', { hasText: 'Ok, até' });
    await bubble.waitFor();
    expect(await bubble.getAttribute('class')).toContain('ui-bubble-own');
    // The class alone would not show that its style is applied, so the computed colour is checked
    // too.
    expect(await bubble.locator('.card').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(230, 255, 242)');
  });

  it('a comment the server refuses opens the "Falha na conexão" notice and the text waits in the dialog', async () => {
    const { page } = phone;
    // the company closed the occurrence meanwhile: the server refuses comments on it
    server.sqlite.prepare(`UPDATE ocorrencia SET deleted = 1 WHERE titulo = ?`).run('Lâmpada <queimada>');
    // Nothing is opened here: the detail screen is still showing from the previous test, which
    // therefore has to run first and end there. The change made straight in the database leaves
    // that screen as it was.
    const detail = await shown(page, 'mod/ocorrencia/visualiza_ocorrencia');
    await detail.locator('#oc-reply').tap();
    const dialog = page.locator('.popup.modal-in');
    await dialog.locator('#add_comments').fill('Alguma novidade?');
    await dialog.locator('#oc-comment-send').tap();
    // The notice and the comment dialog match the same popup selector, so only their text tells
    // them apart.
    const notice = page.locator('.popup.modal-in', { hasText: 'Falha na conexão' });
    await notice.waitFor();
    expect(await page.locator('.popup.modal-in', { hasText: 'Nova Mensagem' }).count()).toBe(0);
    await notice.getByText('Fechar').tap();
    // Until the notice has left the page, the popup locators below could match it as well as the
    // reopened dialog.
    await notice.waitFor({ state: 'detached' });
    await detail.locator('#oc-reply').tap();
    expect(await page.locator('.popup.modal-in #add_comments').inputValue()).toBe('Alguma novidade?');
    await page.locator('.popup.modal-in #oc-reply-close').tap();
    // The newest comment is still the one from the previous test, so the refused text was not
    // stored.
    expect(last('ocorrencia_feedback')).toMatchObject({ conteudo: 'Ok, até' });
  });

  it('an occurrence with every field empty is not sent: the screen says the title and the text are missing', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/ocorrencia/cria_ocorrencia');
    const form = await shown(page, 'mod/ocorrencia/cria_ocorrencia', 'Nova Ocorrência');
    // Earlier tests have already added rows and posts, so the checks at the end compare with these
    // readings rather than with fixed numbers.
    const rows = count('ocorrencia');
    const sent = sentTo('registra_ocorrencia');
    // force skips the checks that would otherwise hold the tap back until the button is enabled,
    // so the press on an incomplete form really happens.
    await send(page).tap({ force: true });
    await form.getByText('Preencha o título e o conteúdo da ocorrência.').waitFor({ timeout: 5000 });
    expect(await isDisabled(send(page))).toBe(true);
    await shoot(page, 'new-occurrence-empty');
    await form.locator('#fone_contato').fill('(11) 95555-0000');
    // Three spaces count as an empty title, and the phone number filled in before does not shorten
    // the message: both required fields are still named.
    await form.locator('#titulo').fill('   ');
    expect(await missing(page).innerText()).toBe('Preencha o título e o conteúdo da ocorrência.');
    await form.locator('#titulo').fill('Portão da garagem');
    expect(await missing(page).innerText()).toBe('Preencha o conteúdo da ocorrência.');
    expect(await isDisabled(send(page))).toBe(true);
    await form.locator('#conteudo').fill('Não fecha desde ontem');
    expect(await missing(page).count()).toBe(0);
    expect(await isDisabled(send(page))).toBe(false);
    await send(page).tap();
    await shown(page, START, 'Solicitações e Ocorrências');
    // the one request sent is the filled form: the tap on the empty one sent nothing before it
    expect(sentTo('registra_ocorrencia')).toBe(sent + 1);
    expect(count('ocorrencia')).toBe(rows + 1);
    expect(last('ocorrencia')).toMatchObject({ titulo: 'Portão da garagem', conteudo: 'Não fecha desde ontem' });
  });

  it('a staff request with no reason ticked is not sent: the screen asks for a reason', async () => {
    const { page } = phone;
    await openScreen(page, START);
    await entry(page, 'Ocorrências').tap();
    await shown(page, 'mod/ocorrencia/subcategoria_ocorrencia');
    await entry(page, 'Sobre Limpeza').tap();
    await shown(page, 'mod/ocorrencia/seletor_funcionario', 'Selecione o(a) Funcionário(a)');
    await staffRow(page, 'João da Silva').tap();
    // The same screen as for the replacement request, reached through another entry; the heading
    // here and the subject checked at the end differ.
    const form = await shown(page, 'mod/ocorrencia/motivo_recolhimento', 'Reclamação sobre Funcionário');
    const rows = count('recolhimento_funcionario');
    const sent = sentTo('recolhimento_funcionario');
    await send(page).tap({ force: true });
    await form.getByText('Marque ao menos um motivo ou descreva-o em Outros.').waitFor({ timeout: 5000 });
    expect(await isDisabled(send(page))).toBe(true);
    await send(page).scrollIntoViewIfNeeded();
    await shoot(page, 'staff-request-empty');
    await form.locator('#outros').fill('  ');
    expect(await isDisabled(send(page))).toBe(true);
    await box(page, 'asseio').tap();
    expect(await missing(page).count()).toBe(0);
    // The second tap unticks the box, which must take the permission to send away again.
    await box(page, 'asseio').tap();
    expect(await isDisabled(send(page))).toBe(true);
    // Text alone is enough without a ticked box, which is why itens is stored as an empty list.
    await form.locator('#outros').fill('Uniforme sujo');
    expect(await isDisabled(send(page))).toBe(false);
    await send(page).tap();
    await shown(page, 'mod/ocorrencia/subcategoria_ocorrencia', 'Registro de Ocorrência');
    expect(sentTo('recolhimento_funcionario')).toBe(sent + 1);
    expect(count('recolhimento_funcionario')).toBe(rows + 1);
    expect(last('recolhimento_funcionario')).toMatchObject({ subject: 'reclamacao', itens: '[]', outros: 'Uniforme sujo' });
  });

  it('the occurrence list: a media row per occurrence, the title with its date, the text below it, at 390 and 320 px', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/ocorrencia/indexx');
    const list = await shown(page, 'mod/ocorrencia/indexx', 'Lista de Ocorrências');
    const row = occurrenceRow(page, 'Vazamento na garagem');
    await row.waitFor();
    // Equal totals mean that no row lies outside the media list. The wait above ensures there is
    // at least one, so this cannot pass as zero against zero.
    expect(await list.locator('.list.media-list a.oc-row').count()).toBe(await list.locator('a.oc-row').count());
    const seeded = server.sqlite.prepare(`SELECT last_modified FROM ocorrencia WHERE titulo = 'Vazamento na garagem'`).pluck().get() as string;
    // The expected date comes from the stored row: 2031-04-09 would have to show as 09/04/31.
    const [y, m, d] = seeded.slice(0, 10).split('-');
    expect(await row.locator('.item-after').innerText()).toBe(`${d}/${m}/${y.slice(2)}`);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 700 });
      const title = await row.locator('.item-title').boundingBox();
      const text = await row.locator('.item-text').boundingBox();
      const date = await row.locator('.item-after').boundingBox();
      // boundingBox gives null for an element that is not visible; stopping here also lets the
      // comparisons below use the boxes without null checks.
      if (!title || !text || !date) throw new Error('a part of the row is not laid out');
      // One pixel of tolerance for fractional layout: a title at y 100 with height 20 lets the
      // text start at 119 or lower.
      expect(text.y).toBeGreaterThanOrEqual(title.y + title.height - 1);
      // More than 195 px at width 390 and more than 160 px at 320, so the text is not squeezed
      // into a narrow column.
      expect(text.width).toBeGreaterThan(width / 2);
      expect(date.x).toBeGreaterThanOrEqual(title.x + title.width - 1);
      expect(date.x + date.width).toBeLessThanOrEqual(width);
      await page.screenshot({ path: `${SHOTS}/list-${width}.png` });
    }
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('a user who has written no occurrence is told the list is empty', async () => {
    // A second phone keeps the client registered on the shared one, which the last test still
    // reads.
    const leader = await launchPhone();
    try {
      await registerAs(leader.page, server, DEMO.leader);
      await openScreen(leader.page, 'mod/ocorrencia/indexx');
      const list = await shown(leader.page, 'mod/ocorrencia/indexx', 'Lista de Ocorrências');
      await list.getByText('Você ainda não registrou ocorrências.').waitFor({ timeout: 5000 });
      expect(await list.locator('a.oc-row').count()).toBe(0);
      expect(leader.errors.filter((e) => !/Failed to load resource|of crono_index:/.test(e))).toEqual([]);
      for (const width of [390, 320]) {
        await leader.page.setViewportSize({ width, height: 700 });
        // the whole line shows, wrapped when it must be, not cut
        expect(await list.locator('.oc-empty-text').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        await leader.page.screenshot({ path: `${SHOTS}/list-empty-${width}.png` });
      }
    } finally {
      // Runs when a check above fails too, so the extra browser does not outlive the test.
      await leader.close();
    }
  });

  it('logged no errors on these screens', () => {
    // the home screen shown after registration belongs to another feature; its own journey checks it
    const others = /Failed to load resource|of crono_index:/;
    // The shared phone gathers errors across the whole file, so this test belongs at the end.
    // Failed requests, which the browser reports as resources that did not load, are left out.
    expect(phone.errors.filter((e) => !others.test(e))).toEqual([]);
  });
});
