// A client files a suggestion, a gatehouse occurrence, a replacement request and a complaint about a
// supervisor, then reports a new occurrence, finds it in the list, opens it and comments on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './support/browser';
import { DEMO, registerAs, resetServer, startAppServer, type TestServer } from './support/app';
import { box, current, entry, occurrenceRow, openScreen, send, shown, staffRow } from './pages/occurrences';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await startAppServer();
  await resetServer(server);
  phone = await launchPhone();
  await registerAs(phone.page, server, DEMO.client);
}, 90_000);

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

const last = (table: string) => server.ctx.db.prepare(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 1`).get() as Record<string, unknown> | undefined;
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
    expect(await current(page).locator('a.oc-entry').count()).toBe(9);
    await entry(page, 'Perfil da Equipe').tap();
    const form = await shown(page, 'mod/ocorrencia/detalhe_selecao', 'Registro de Sugestões');
    expect(await form.locator('#oc-theme-title').innerText()).toBe('Perfil da Equipe');
    await form.locator('#comentario').fill('Mais uma pessoa às 7h & menos às 18h');
    await send(page).tap();
    await shown(page, 'mod/ocorrencia/seletor_sugestao', 'Selecione o tipo da sugestão');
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
    expect(await form.locator('.oc-top-message').innerText()).toBe(
      'Por gentileza, indique o motivo pelo qual o(a) Auxiliar de Limpeza, João da Silva, deve ser substituído(a).',
    );
    await box(page, 'falta').tap();
    await form.locator('#outros').fill('Faltou 3 vezes');
    await send(page).tap();
    await shown(page, 'mod/ocorrencia/subcategoria_solicitacao', 'Solicitações');
    expect(last('recolhimento_funcionario')).toMatchObject({ subject: 'recolhimento', nome: 'João da Silva', funcao: 'Auxiliar de Limpeza', outros: 'Faltou 3 vezes' });
  });

  it("a complaint about a supervisor lists the contract's supervisors and lands on \"Registro de Ocorrência\"", async () => {
    const { page } = phone;
    await openScreen(page, START);
    await entry(page, 'Ocorrências').tap();
    await shown(page, 'mod/ocorrencia/subcategoria_ocorrencia');
    await entry(page, 'Sobre Supervisão').tap();
    const list = await shown(page, 'mod/ocorrencia/seletor_funcionario', 'Selecione o(a) Supervisor(a)');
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
    await occurrenceRow(page, 'Vazamento na garagem').waitFor();
    await current(page).locator('#oc-new').tap();
    const form = await shown(page, 'mod/ocorrencia/cria_ocorrencia', 'Nova Ocorrência');
    await form.locator('#titulo').fill('Lâmpada <queimada>');
    await form.locator('#fone_contato').fill('(11) 95555-0000');
    await form.locator('#conteudo').fill('Hall do bloco B & escada');
    await send(page).tap();
    await shown(page, START, 'Solicitações e Ocorrências');

    await openScreen(page, 'mod/ocorrencia/indexx');
    await occurrenceRow(page, 'Lâmpada <queimada>').waitFor();
    expect((await current(page).locator('a.oc-row .item-title').allInnerTexts())[0]).toBe('Lâmpada <queimada>');
    await occurrenceRow(page, 'Lâmpada <queimada>').tap();
    const detail = await shown(page, 'mod/ocorrencia/visualiza_ocorrencia', 'Feedback sobre Ocorrência');
    expect(await detail.locator('.oc-card').innerText()).toContain('Hall do bloco B & escada');
    expect(await detail.locator('.oc-card').innerText()).toContain('(11) 95555-0000');
    expect(await detail.locator('.ui-bubble').count()).toBe(0);

    await detail.locator('#oc-reply').tap();
    const dialog = page.locator('.popup.modal-in');
    await dialog.getByText('Nova Mensagem').waitFor();
    const field = dialog.locator('#add_comments');
    const sendComment = dialog.locator('#oc-comment-send');
    expect(await sendComment.isDisabled()).toBe(true);
    await field.pressSequentially('  123456  ');
    expect(await sendComment.isDisabled()).toBe(true);
    await field.fill('');
    await field.pressSequentially('Ok, até');
    expect(await sendComment.isDisabled()).toBe(false);
    await sendComment.tap();
    await shown(page, START, 'Solicitações e Ocorrências');
    const stored = last('ocorrencia_feedback');
    expect(stored).toMatchObject({ conteudo: 'Ok, até' });

    await openScreen(page, 'mod/ocorrencia/indexx');
    await occurrenceRow(page, 'Lâmpada <queimada>').tap();
    const again = await shown(page, 'mod/ocorrencia/visualiza_ocorrencia', 'Feedback sobre Ocorrência');
    const bubble = again.locator('.ui-bubble', { hasText: 'Ok, até' });
    await bubble.waitFor();
    expect(await bubble.getAttribute('class')).toContain('ui-bubble-own');
    expect(await bubble.locator('.card').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(230, 255, 242)');
  });

  it('a comment the server refuses opens the "Falha na conexão" notice and the text waits in the dialog', async () => {
    const { page } = phone;
    // the company closed the occurrence meanwhile: the server refuses comments on it
    server.ctx.db.prepare(`UPDATE ocorrencia SET deleted = 1 WHERE titulo = ?`).run('Lâmpada <queimada>');
    const detail = await shown(page, 'mod/ocorrencia/visualiza_ocorrencia');
    await detail.locator('#oc-reply').tap();
    const dialog = page.locator('.popup.modal-in');
    await dialog.locator('#add_comments').fill('Alguma novidade?');
    await dialog.locator('#oc-comment-send').tap();
    const notice = page.locator('.popup.modal-in', { hasText: 'Falha na conexão' });
    await notice.waitFor();
    expect(await page.locator('.popup.modal-in', { hasText: 'Nova Mensagem' }).count()).toBe(0);
    await notice.getByText('Fechar').tap();
    await notice.waitFor({ state: 'detached' });
    await detail.locator('#oc-reply').tap();
    expect(await page.locator('.popup.modal-in #add_comments').inputValue()).toBe('Alguma novidade?');
    await page.locator('.popup.modal-in #oc-reply-close').tap();
    expect(last('ocorrencia_feedback')).toMatchObject({ conteudo: 'Ok, até' });
  });

  it('logged no errors on these screens', () => {
    // the home screen shown after registration belongs to another feature; its own journey checks it
    const others = /Failed to load resource|of crono_index:/;
    expect(phone.errors.filter((e) => !others.test(e))).toEqual([]);
  });
});
