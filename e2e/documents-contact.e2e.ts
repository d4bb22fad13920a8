// A client lists the contract's documents and opens the PDF through the viewer, sees the empty card
// once the contract has none, writes to the operations desk (a message without its text is not sent)
// and asks for a quote.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import type { Phone } from './support/browser';
import { DEMO, endJourney, startJourney, type TestServer } from './support/app';
import { openScreen, shown } from './pages/occurrences';

/**
 * Both are assigned in beforeAll and shared by every test below, so a test starts on the screen
 * and with the database rows that the one before it left. The order of the tests matters.
 */
let server: TestServer;
let phone: Phone;
/**
 * Grows through the whole run and is never emptied. A test that looks at its own requests either
 * runs before any other contact POST or remembers the length at its start.
 */
const posted: Request[] = [];

const SHOTS = '/tmp/shots/occurrences';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ server, phone } = await startJourney({
    prepare: (p) => {
      // Listening on the context rather than on one page also catches requests from windows opened
      // later. The filter keeps the app's other traffic out, so exact comparisons on the list
      // hold.
      p.context.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/api/contatoRest/')) posted.push(r);
      });
    },
    login: DEMO.client,
  }));
}, 90_000);

afterAll(() => endJourney(server, phone));

/**
 * A request without a body gives an empty set of fields instead of throwing, so the comparison
 * that follows is what fails.
 */
const fields = (r: Request) => new URLSearchParams(r.postData() ?? '');
const DOCS = 'mod/documento/index';

describe('documents', () => {
  it('lists the seeded documents, and the PDF opens in a window of its own at the viewer address', async () => {
    const { page } = phone;
    await openScreen(page, DOCS);
    const screen = await shown(page, DOCS, 'Documentos');
    const rows = screen.locator('a.doc-row');
    await rows.first().waitFor();
    // The array is compared whole: a fourth document, a missing one or another order fails. Only
    // the date is left open, as a two-digit pattern.
    expect(await screen.locator('.doc-row .item-title').allInnerTexts()).toEqual([
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{2} - Escala de trabalho$/),
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{2} - Ata da reunião de condomínio$/),
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{2} - Contrato de prestação de serviços$/),
    ]);
    // The tags must be read as literal characters. Were the description inserted as HTML,
    // innerText would give "turnos" without them.
    expect(await screen.locator('.doc-row .item-text').first().innerText()).toBe('Escala do mês – <b>turnos</b> e folgas');

    const link = `${server.url}/documentos/1/ata.pdf`;
    // The wait is set up before the tap and awaited after it; a window that opened during the tap
    // could otherwise be missed.
    const opened = phone.context.waitForEvent('page');
    await rows.filter({ hasText: 'Ata da reunião' }).tap();
    const viewer = await opened;
    await viewer.waitForLoadState('domcontentloaded');
    // The viewer's address carries the full link, encoded, while its iframe gets only the path on
    // the same server.
    expect(viewer.url()).toBe(`${server.url}/viewer?url=${encodeURIComponent(link)}`);
    expect(await viewer.locator('iframe').getAttribute('src')).toBe('/documentos/1/ata.pdf');
    await viewer.close();
    expect(page.url()).toMatch(/#mod\/documento\/index$/);
  });

  it('a contract without documents shows the empty card', async () => {
    const { page } = phone;
    // Marks the rows deleted directly in the server's database and does not restore them, so the
    // listing test has to run first.
    server.sqlite.prepare('UPDATE documento SET deleted = 1 WHERE contrato_id = 1').run();
    // The previous test ended on the documents screen. Going elsewhere first makes the next
    // opening a real change of screen.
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
    // Polled because the requests may go out after the popup is up. The exact pair, in this order,
    // also requires that nothing was posted to this path earlier.
    await expect.poll(() => posted.map((r) => r.url().split('/').at(-1))).toEqual(['msg', 'notifica_solicitacao_de_contato']);
    // The "&" in the message checks the form encoding: sent raw, it would end the field at "Óleo
    // na vaga 12 ".
    for (const r of posted) expect(Object.fromEntries(fields(r))).toMatchObject({ to: 'mesa', phone: '(11) 97777-1234', message: 'Óleo na vaga 12 & 13' });
    const row = server.sqlite.prepare('SELECT * FROM mensagem ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(row).toMatchObject({ destino: 'mesa', phone: '(11) 97777-1234', company: 'Condomínio Jardim das Acácias' });
    await popup.getByText('Ok!').tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
  });

  it('a message without its text is not sent: the screen asks for it, and no confirmation opens', async () => {
    const { page } = phone;
    // the slide to the schedule screen that "Ok!" started ends first
    await page.locator('.page-next, .page-previous').first().waitFor({ state: 'detached' });
    await openScreen(page, 'mod/contato/index?to=mesa');
    const screen = await shown(page, 'mod/contato/index?to=mesa', 'Mesa Operacional');
    // Requests and rows from the previous test are still there, so the checks below count from
    // these marks. After its two requests, for example, before is 2 and the next one lands at
    // posted[2].
    const before = posted.length;
    const rows = Number(server.sqlite.prepare('SELECT count(*) FROM mensagem').pluck().get());
    await screen.locator('#motivo').fill('Portão');
    // Spaces alone must count as no text.
    await screen.locator('#descricao').fill('   ');
    // With force, Playwright skips its wait for the button to be actionable, so the tap is made
    // whatever state the button is in.
    await screen.locator('#ct-send').tap({ force: true });
    await screen.getByText('Descreva sua sugestão ou reclamação.').waitFor({ timeout: 5000 });
    expect(await screen.locator('#ct-send').isDisabled()).toBe(true);
    expect(await page.locator('.popup.modal-in').count()).toBe(0);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      await page.screenshot({ path: `${SHOTS}/message-empty-${width}.png` });
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await screen.locator('#descricao').fill('O portão não fecha');
    // Read once without waiting: the mark must be gone as soon as the text is filled in.
    expect(await screen.locator('.form-missing').count()).toBe(0);
    await screen.locator('#ct-send').tap();
    await page.locator('.popup.modal-in').getByText('Feedback Velmora').waitFor();
    // the first request after the empty tap is the filled form's
    expect(posted[before] && fields(posted[before]).get('message')).toBe('O portão não fecha');
    // One row more, not two: the empty tap stored nothing.
    expect(Number(server.sqlite.prepare('SELECT count(*) FROM mensagem').pluck().get())).toBe(rows + 1);
    await page.locator('.popup.modal-in').getByText('Ok!').tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
  });

  it('a quote with a changed place arrives with that company', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/contato/orcamento');
    const screen = await shown(page, 'mod/contato/orcamento', 'Solicitar Orçamento');
    expect(await screen.locator('#email').inputValue()).toBe('cliente@velmora.demo');
    expect(await screen.locator('#local').inputValue()).toBe('Condomínio Jardim das Acácias');
    // Already ticked when the form opens, which is why tapping only Jardinagem below stores both
    // services.
    expect(await screen.locator('input[value="Limpeza"]').isChecked()).toBe(true);
    await screen.locator('#local').fill('Bloco C – salão de festas');
    await screen.locator('label:has(input[value="Jardinagem"])').tap();
    await screen.locator('#ct-send').tap();
    const popup = page.locator('.popup.modal-in');
    await popup.getByText('Solicitação de orçamento').waitFor();
    const row = server.sqlite.prepare('SELECT * FROM cotacao ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(row).toMatchObject({ company: 'Bloco C – salão de festas', email: 'cliente@velmora.demo' });
    // The column holds the services as JSON text, so it is parsed before comparing; the order
    // counts too.
    expect(JSON.parse(String(row.services))).toEqual(['Limpeza', 'Jardinagem']);
  });

  it('logged no errors on these screens', () => {
    // The errors have been collected over the whole journey, so this test belongs last. Messages
    // matching either pattern are tolerated, and one other message is enough to fail.
    const others = /Failed to load resource|of crono_index:/;
    expect(phone.errors.filter((e) => !others.test(e))).toEqual([]);
  });
});

