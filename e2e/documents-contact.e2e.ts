// A client lists the contract's documents and opens the PDF through the viewer, sees the empty card
// once the contract has none, writes to the operations desk and asks for a quote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { launchPhone, type Phone } from './support/browser';
import { DEMO, registerAs, resetServer, startAppServer, type TestServer } from './support/app';
import { openScreen, shown } from './pages/occurrences';

let server: TestServer;
let phone: Phone;
const posted: Request[] = [];

beforeAll(async () => {
  server = await startAppServer();
  await resetServer(server);
  phone = await launchPhone();
  phone.context.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/contatoRest/')) posted.push(r);
  });
  await registerAs(phone.page, server, DEMO.client);
}, 90_000);

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

const fields = (r: Request) => new URLSearchParams(r.postData() ?? '');
const DOCS = 'mod/documento/index';

describe('documents', () => {
  it('lists the seeded documents, and the PDF opens in a window of its own at the viewer address', async () => {
    const { page } = phone;
    await openScreen(page, DOCS);
    const screen = await shown(page, DOCS, 'Documentos');
    const rows = screen.locator('a.doc-row');
    await rows.first().waitFor();
    expect(await screen.locator('.doc-row .item-title').allInnerTexts()).toEqual([
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{2} - Escala de trabalho$/),
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{2} - Ata da reunião de condomínio$/),
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{2} - Contrato de prestação de serviços$/),
    ]);
    expect(await screen.locator('.doc-row .item-text').first().innerText()).toBe('Escala do mês – <b>turnos</b> e folgas');

    const link = `${server.url}/documentos/1/ata.pdf`;
    const opened = phone.context.waitForEvent('page');
    await rows.filter({ hasText: 'Ata da reunião' }).tap();
    const viewer = await opened;
    await viewer.waitForLoadState('domcontentloaded');
    expect(viewer.url()).toBe(`${server.url}/viewer?url=${encodeURIComponent(link)}`);
    expect(await viewer.locator('iframe').getAttribute('src')).toBe('/documentos/1/ata.pdf');
    await viewer.close();
    expect(page.url()).toMatch(/#mod\/documento\/index$/);
  });

  it('a contract without documents shows the empty card', async () => {
    const { page } = phone;
    server.ctx.db.prepare('UPDATE documento SET deleted = 1 WHERE contrato_id = 1').run();
    await openScreen(page, 'mod/ocorrencia/index');
    await openScreen(page, DOCS);
    const screen = await shown(page, DOCS, 'Documentos');
    await screen.getByText('Ainda não foram publicados documentos para esse contrato.').waitFor();
    expect(await screen.locator('.doc-empty').innerText()).toContain('Lista de Documentos');
  });
});

describe('contact and quote', () => {
  it('a message to the desk shows its title, confirms, and both requests carry the typed phone', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/contato/index?to=mesa');
    const screen = await shown(page, 'mod/contato/index?to=mesa', 'Mesa Operacional');
    expect(await screen.locator('.ct-title').innerText()).toBe('Fale com a Mesa Operacional');
    await screen.locator('#motivo').fill('Limpeza da garagem');
    await screen.locator('#phone').fill('(11) 97777-1234');
    await screen.locator('#descricao').fill('Óleo na vaga 12 & 13');
    await screen.locator('#ct-send').tap();
    const popup = page.locator('.popup.modal-in');
    await popup.getByText('Feedback Velmora').waitFor();
    expect(await popup.locator('.ct-confirm').innerText()).toBe('Sua mensagem foi\nenviada com sucesso!');
    await expect.poll(() => posted.map((r) => r.url().split('/').at(-1))).toEqual(['msg', 'notifica_solicitacao_de_contato']);
    for (const r of posted) expect(Object.fromEntries(fields(r))).toMatchObject({ to: 'mesa', phone: '(11) 97777-1234', message: 'Óleo na vaga 12 & 13' });
    const row = server.ctx.db.prepare('SELECT * FROM mensagem ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(row).toMatchObject({ destino: 'mesa', phone: '(11) 97777-1234', company: 'Condomínio Jardim das Acácias' });
    await popup.getByText('Ok!').tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
  });

  it('a quote with a changed place arrives with that company', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/contato/orcamento');
    const screen = await shown(page, 'mod/contato/orcamento', 'Solicitar Orçamento');
    expect(await screen.locator('#email').inputValue()).toBe('cliente@velmora.demo');
    expect(await screen.locator('#local').inputValue()).toBe('Condomínio Jardim das Acácias');
    expect(await screen.locator('input[value="Limpeza"]').isChecked()).toBe(true);
    await screen.locator('#local').fill('Bloco C – salão de festas');
    await screen.locator('label:has(input[value="Jardinagem"])').tap();
    await screen.locator('#ct-send').tap();
    const popup = page.locator('.popup.modal-in');
    await popup.getByText('Solicitação de orçamento').waitFor();
    const row = server.ctx.db.prepare('SELECT * FROM cotacao ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(row).toMatchObject({ company: 'Bloco C – salão de festas', email: 'cliente@velmora.demo' });
    expect(JSON.parse(String(row.services))).toEqual(['Limpeza', 'Jardinagem']);
  });

  it('logged no errors on these screens', () => {
    const others = /Failed to load resource|of crono_index:/;
    expect(phone.errors.filter((e) => !others.test(e))).toEqual([]);
  });
});

