// A client's requests on a weak network: a new occurrence (contato/registra_ocorrencia) and a message to the
// operations desk (contato/msg) through every fault of the proxy. Each failure is told, keeps what was typed
// and the send button; the try that succeeds leaves one record on the server, however many failed tries
// reached it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO } from './support/app';
import { FAILURES } from './support/fault-proxy';
import { endFaultyPhone, expectReportedFailure, localRows, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';
import { current, openScreen, send, shown } from './pages/occurrences';

const TITLE = 'Portão <b>travado</b> & "interfone"';
const MESSAGE = "Óleo na vaga 12 & 13 <img src=x onerror=alert(1)>";
let app: FaultyApp;
let phone: Phone;

beforeAll(async () => {
  ({ app, phone } = await startFaultyPhone(DEMO.client));
}, 90_000);

afterAll(() => endFaultyPhone(app, phone));

const serverCount = (sql: string, value: string): number => Number(app.server.ctx.db.prepare(sql).pluck().get(value));

describe('a new occurrence through a failing registra_ocorrencia', () => {
  it('fills the form', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/ocorrencia/cria_ocorrencia');
    const form = await shown(page, 'mod/ocorrencia/cria_ocorrencia', 'Nova Ocorrência');
    await form.locator('#titulo').fill(TITLE);
    await form.locator('#fone_contato').fill('(11) 95555-0000');
    await form.locator('#conteudo').fill('Não abre desde as 7h');
  });

  it.each(FAILURES)('%s: told, the texts and the button kept, nothing stored here', async (fault) => {
    const { page } = phone;
    app.proxy.setFault('contato/registra_ocorrencia', fault, { times: 1 });
    await send(page).tap();
    await expectReportedFailure(page, fault);
    expect(page.url()).toMatch(/#mod\/ocorrencia\/cria_ocorrencia$/);
    expect(await current(page).locator('#titulo').inputValue()).toBe(TITLE);
    expect(await localRows(page, 'SELECT id FROM ocorrencia WHERE titulo = ?', [TITLE])).toEqual([]);
    await expect.poll(() => send(page).isEnabled()).toBe(true);
  });

  it('the next tap files it: one occurrence here and one on the server', async () => {
    const { page } = phone;
    await send(page).tap();
    await shown(page, 'mod/ocorrencia/index', 'Solicitações e Ocorrências');
    expect(await localRows(page, 'SELECT id FROM ocorrencia WHERE titulo = ?', [TITLE])).toHaveLength(1);
    expect(serverCount('SELECT count(*) FROM ocorrencia WHERE titulo = ? AND deleted = 0', TITLE)).toBe(1);
  });
});

describe('a message to the desk through a failing contato/msg', () => {
  it('fills the form', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/contato/index?to=mesa');
    const screen = await shown(page, 'mod/contato/index?to=mesa', 'Mesa Operacional');
    await screen.locator('#motivo').fill('Limpeza da garagem');
    await screen.locator('#phone').fill('(11) 97777-1234');
    await screen.locator('#descricao').fill(MESSAGE);
  });

  it.each(FAILURES)('%s: told, the texts and the button kept', async (fault) => {
    const { page } = phone;
    app.proxy.setFault('contato/msg', fault, { times: 1 });
    await current(page).locator('#ct-send').tap();
    await expectReportedFailure(page, fault);
    expect(page.url()).toMatch(/#mod\/contato\/index\?to=mesa$/);
    expect(await current(page).locator('#descricao').inputValue()).toBe(MESSAGE);
    expect(await page.locator('.popup.modal-in').count()).toBe(0);
    await expect.poll(() => current(page).locator('#ct-send').isEnabled()).toBe(true);
  });

  it('the next tap sends it: the confirmation, and one message on the server', async () => {
    const { page } = phone;
    await current(page).locator('#ct-send').tap();
    const popup = page.locator('.popup.modal-in');
    await popup.getByText('Feedback Velmora').waitFor();
    expect(serverCount('SELECT count(*) FROM mensagem WHERE message = ?', MESSAGE)).toBe(1);
    await popup.getByText('Ok!').tap();
  });

  it('no unhandled rejection; the only console errors are the logged posts and downloads', async () => {
    expect(await rejections(phone.page)).toEqual([]);
    expect(unexpectedErrors(phone, [/post error/, /keeping data/, /downSync \w+/])).toEqual([]);
  });
});
