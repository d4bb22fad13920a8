// A client's requests on a weak network: a new occurrence (contato/registra_ocorrencia) and a message to the
// operations desk (contato/msg) through every fault of the proxy. A failed try keeps the action: the screen
// says the server could not be reached and moves on (the new occurrence listed as waiting, the message's
// confirmation saying it was kept), and the outbox sends it again under the same operation id: one record on
// the server, and one here, however many failed tries reached it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO } from './support/app';
import { FAILURES } from './support/fault-proxy';
import { endFaultyPhone, localRows, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';
import { current, openScreen, send, shown } from './pages/occurrences';
import { expectKept, KEPT_UNREACHABLE_TEXT as KEPT_UNREACHABLE } from './support/kept';

const TITLE = 'Portão <b>travado</b> & "interfone"';
const MESSAGE = "Óleo na vaga 12 & 13 <img src=x onerror=alert(1)>";
let app: FaultyApp;
let phone: Phone;

beforeAll(async () => {
  ({ app, phone } = await startFaultyPhone(DEMO.client));
}, 90_000);

afterAll(() => endFaultyPhone(app, phone));

const serverCount = (sql: string, value: string): number => Number(app.server.sqlite.prepare(sql).pluck().get(value));

/**
 * The phone's outbox is empty: a fault whose request reached the server (truncated, reset) is answered there at
 * once, while the phone still holds the action until its retry; the next case's action would go behind it.
 */
async function nothingWaits(page: Phone['page']): Promise<void> {
  await expect.poll(() => localRows(page, 'SELECT ordem FROM fila_envio'), { timeout: 20_000 }).toEqual([]);
}

describe('a new occurrence through a failing registra_ocorrencia', () => {
  it.each(FAILURES)('%s: kept and told, the screen moves on; sent again, one occurrence here and one on the server', async (fault) => {
    const { page } = phone;
    const title = `${TITLE} ${fault}`;
    await openScreen(page, 'mod/ocorrencia/cria_ocorrencia');
    const form = await shown(page, 'mod/ocorrencia/cria_ocorrencia', 'Nova Ocorrência');
    await form.locator('#titulo').fill(title);
    await form.locator('#fone_contato').fill('(11) 95555-0000');
    await form.locator('#conteudo').fill('Não abre desde as 7h');
    app.proxy.setFault('contato/registra_ocorrencia', fault, { times: 1 });
    await send(page).tap();
    expect(await expectKept(page, fault)).toBe(KEPT_UNREACHABLE);
    await shown(page, 'mod/ocorrencia/index', 'Solicitações e Ocorrências');
    await expect.poll(() => serverCount('SELECT count(*) FROM ocorrencia WHERE titulo = ? AND deleted = 0', title), { timeout: 20_000 }).toBe(1);
    const stored = async () => (await localRows(page, 'SELECT remote_id FROM ocorrencia WHERE titulo = ?', [title])).map((r) => Number(r.remote_id) > 0);
    await expect.poll(stored, { timeout: 10_000 }).toEqual([true]);
    await nothingWaits(page);
  });
});

describe('a message to the desk through a failing contato/msg', () => {
  it.each(FAILURES)('%s: kept, and the confirmation says so; sent again, one message on the server', async (fault) => {
    const { page } = phone;
    const message = `${MESSAGE} ${fault}`;
    await openScreen(page, 'mod/contato/index?to=mesa');
    const screen = await shown(page, 'mod/contato/index?to=mesa', 'Mesa Operacional');
    await screen.locator('#motivo').fill('Limpeza da garagem');
    await screen.locator('#phone').fill('(11) 97777-1234');
    await screen.locator('#descricao').fill(message);
    app.proxy.setFault('contato/msg', fault, { times: 1 });
    await current(page).locator('#ct-send').tap();
    expect(await expectKept(page, fault)).toBe(KEPT_UNREACHABLE);
    const popup = page.locator('.popup.modal-in');
    expect(await popup.locator('.ct-confirm').innerText()).toBe('Sua mensagem foi\nguardada e será enviada.');
    await popup.getByText('Ok!').tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
    // the slide to the schedule screen that "Ok!" started ends before the next screen is opened
    await page.locator('.page-next, .page-previous').first().waitFor({ state: 'detached' });
    await expect.poll(() => serverCount('SELECT count(*) FROM mensagem WHERE message = ?', message), { timeout: 20_000 }).toBe(1);
    await nothingWaits(page);
  });

  it('no unhandled rejection; the only console errors are the failed loads and the downloads', async () => {
    expect(await rejections(phone.page)).toEqual([]);
    expect(unexpectedErrors(phone, [/downSync \w+/])).toEqual([]);
  });
});
