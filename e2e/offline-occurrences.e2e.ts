// A client with no network and the server stopped files a new occurrence, comments on one the server has,
// and writes to the operations desk: each is kept on the phone and shown as waiting (the new occurrence and
// the comment in their lists with "Aguardando envio"; the message's confirmation says it was kept). A new
// occurrence that waits cannot be commented yet, and says why. After a reload everything still waits; the
// server and the network back, every action reaches the server once and in the order it was made, and the
// marks go.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, offlineAgain, workerInCharge, type Phone } from './support/browser';
import { DEMO, registerAs, resetServer, startAppServer, type TestServer } from './support/app';
import { startServerSwitch, type ServerSwitch } from './support/server-switch';
import { current, occurrenceRow, openScreen, send, shown } from './pages/occurrences';
import { KEPT_OFFLINE_TEXT as KEPT_OFFLINE, WAITING_MARK as WAITING } from './support/kept';

const LIST = 'mod/ocorrencia/indexx';
const DETAIL = 'mod/ocorrencia/visualiza_ocorrencia';
const CONTACT = 'mod/contato/index?to=mesa';
const TITLE = 'Goteira no salão <3>';
const COMMENT = 'Voltou a pingar & molhar a vaga 12';
const MESSAGE = 'Portão da garagem não fecha = risco';
const SHOTS = '/tmp/shots/wire-ocorr';

let server: TestServer;
let line: ServerSwitch;
let phone: Phone;
let profile: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startAppServer();
  await resetServer(server);
  line = await startServerSwitch(server.url);
  profile = await mkdtemp(join(tmpdir(), 'velmora-phone-outbox-'));
  phone = await launchPhone({ profileDir: profile });
}, 60_000);

afterAll(async () => {
  await phone?.close();
  await line?.close();
  await server?.close();
  if (profile) await rm(profile, { recursive: true, force: true, maxRetries: 3 });
});

/** Screenshots at 390 and 320 px wide, once the toasts have gone (the phone is left at 390). */
async function shoot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.ui-toast').count(), { timeout: 10_000 }).toBe(0);
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

const toast = (page: Page, text: string) => page.locator('.ui-toast.modal-in', { hasText: text }).last();
const rows = (sql: string, ...params: unknown[]) => server.sqlite.prepare(sql).all(...params) as Record<string, unknown>[];
/** The contato actions the server acted on, in the order it first received them. */
const actedOn = () =>
  rows("SELECT rota FROM operacao WHERE rota LIKE '%contato%' ORDER BY rowid").map((r) => String(r.rota).split('/').at(-1));

async function openDetail(page: Page, title: string) {
  await openScreen(page, LIST);
  await occurrenceRow(page, title).tap();
  return shown(page, DETAIL, 'Feedback sobre Ocorrência');
}

describe('occurrences, a comment and a message made offline', () => {
  it('are kept and shown as waiting, stay after a reload, and reach the server once, in order, when it is back', async () => {
    let { page } = phone;
    await registerAs(page, { ...server, url: line.url }, DEMO.client);
    await workerInCharge(page);
    await openScreen(page, LIST);
    await occurrenceRow(page, 'Vazamento na garagem').waitFor();

    await phone.context.setOffline(true);
    await line.stop();

    // a new occurrence: at the top of the list with the mark, and no comment offered until it is sent
    await current(page).locator('#oc-new').tap();
    const form = await shown(page, 'mod/ocorrencia/cria_ocorrencia', 'Nova Ocorrência');
    await form.locator('#titulo').fill(TITLE);
    await form.locator('#conteudo').fill('Pinga do teto perto do elevador');
    await send(page).tap();
    await shown(page, 'mod/ocorrencia/index', 'Solicitações e Ocorrências');
    await toast(page, KEPT_OFFLINE).waitFor();
    await openScreen(page, LIST);
    await occurrenceRow(page, TITLE).waitFor();
    expect((await current(page).locator('a.oc-row .item-title').allInnerTexts())[0]).toBe(TITLE);
    expect(await occurrenceRow(page, TITLE).innerText()).toContain(WAITING);
    expect(await occurrenceRow(page, 'Vazamento na garagem').innerText()).not.toContain(WAITING);
    await shoot(page, 'list-waiting');
    await occurrenceRow(page, TITLE).tap();
    const waiting = await shown(page, DETAIL, 'Feedback sobre Ocorrência');
    expect(await waiting.locator('.oc-card').innerText()).toContain(WAITING);
    expect(await waiting.locator('#oc-reply').count()).toBe(0);
    await waiting.getByText('Você poderá comentar esta ocorrência quando ela for enviada.').waitFor();
    await shoot(page, 'detail-waiting');

    // a comment on an occurrence the server has: last in its thread, with the mark
    let detail = await openDetail(page, 'Vazamento na garagem');
    await detail.locator('#oc-reply').tap();
    const dialog = page.locator('.popup.modal-in');
    await dialog.locator('#add_comments').fill(COMMENT);
    await dialog.locator('#oc-comment-send').tap();
    await shown(page, 'mod/ocorrencia/index', 'Solicitações e Ocorrências');
    await toast(page, KEPT_OFFLINE).waitFor();
    detail = await openDetail(page, 'Vazamento na garagem');
    await detail.locator('.ui-bubble', { hasText: COMMENT }).waitFor();
    expect(await detail.locator('.ui-bubble').last().innerText()).toContain(WAITING);
    expect(await detail.locator('.ui-bubble').first().innerText()).not.toContain(WAITING);
    await shoot(page, 'thread-waiting');

    // a message to the desk: the confirmation says it was kept
    await openScreen(page, CONTACT);
    const contact = await shown(page, CONTACT, 'Mesa Operacional');
    await contact.locator('#descricao').fill(MESSAGE);
    await contact.locator('#ct-send').tap();
    const popup = page.locator('.popup.modal-in');
    await popup.getByText('Feedback Velmora').waitFor();
    expect(await popup.locator('.ct-confirm').innerText()).toBe('Sua mensagem foi\nguardada e será enviada.');
    await toast(page, KEPT_OFFLINE).waitFor();
    await shoot(page, 'message-kept');
    await popup.getByText('Ok!').tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);

    expect(actedOn()).toEqual([]);

    // closing the app and opening it again loses nothing
    await page.reload();
    await page.waitForURL(/#mod\/cronograma\/index$/);
    await offlineAgain(phone);
    await openScreen(page, LIST);
    await occurrenceRow(page, TITLE).waitFor({ timeout: 15_000 });
    expect(await occurrenceRow(page, TITLE).innerText()).toContain(WAITING);
    detail = await openDetail(page, 'Vazamento na garagem');
    await detail.locator('.ui-bubble', { hasText: COMMENT }).waitFor();
    expect(await detail.locator('.ui-bubble', { hasText: COMMENT }).innerText()).toContain(WAITING);
    await openScreen(page, LIST);
    await occurrenceRow(page, TITLE).waitFor();

    // the server and the network back: the marks go while the list is shown
    await line.start();
    await phone.context.setOffline(false);
    await expect.poll(() => current(page).locator('.oc-waiting').count(), { timeout: 20_000 }).toBe(0);
    expect(await occurrenceRow(page, TITLE).count()).toBe(1);
    page = phone.page;

    await expect
      .poll(actedOn, { timeout: 10_000 })
      .toEqual(['registra_ocorrencia', 'informa_ocorrencia_ao_supervisor', 'comenta_ocorrencia', 'msg', 'notifica_solicitacao_de_contato']);
    expect(rows('SELECT id FROM ocorrencia WHERE titulo = ?', TITLE)).toHaveLength(1);
    expect(rows('SELECT id FROM ocorrencia_feedback WHERE conteudo = ?', COMMENT)).toHaveLength(1);
    expect(rows('SELECT id FROM mensagem WHERE message = ?', MESSAGE)).toHaveLength(1);

    // the stored occurrence is the server's: it can be commented now, and the comment's mark is gone
    const sent = await openDetail(page, TITLE);
    await sent.locator('#oc-reply').waitFor();
    detail = await openDetail(page, 'Vazamento na garagem');
    await detail.locator('.ui-bubble', { hasText: COMMENT }).waitFor();
    expect(await detail.locator('.oc-waiting').count()).toBe(0);
    expect(await detail.locator('.ui-bubble', { hasText: COMMENT }).count()).toBe(1);
    await shoot(page, 'thread-sent');
    // the requests made while the server was away (and the notice stream it cut) failed as they should; nothing else did
    expect(phone.errors.filter((e) => !/net::ERR_(INTERNET_DISCONNECTED|CONNECTION_REFUSED|INCOMPLETE_CHUNKED_ENCODING)/.test(e))).toEqual([]);
  });
});
