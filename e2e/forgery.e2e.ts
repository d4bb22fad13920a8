// A page on another port of the same host (the same site, so SameSite cookies go with its requests)
// posts a form to an action and loads the notice stream as an image, while the client is registered in
// the same browser: nothing is stored, and the queued notice still reaches the app.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, endJourney, startJourney, type TestServer } from './support/app';
import { U, C } from '../server/seed/demo';

let server: TestServer;
let phone: Phone;
let other: Server;
let otherUrl = '';

/** The other page: a form that sends itself, and the notice stream as an image. */
function attackPage(target: string): string {
  const field = (name: string, value: string | number): string => `<input type="hidden" name="${name}" value="${value}">`;
  return `<!doctype html><meta charset="utf-8"><title>Promoção</title>
<img id="stream" src="${target}/api/pushRest/avisos">
<iframe name="sink" id="sink"></iframe>
<form id="f" method="POST" target="sink" action="${target}/api/contatoRest/registra_ocorrencia">
${field('titulo', 'Forjada')}${field('conteudo', 'Enviada por outra página')}${field('fone_contato', '11 90000-0000')}
${field('id_contrato', C.acacias)}${field('id_usuario', U.client)}
</form>
<script>document.getElementById('f').submit();</script>`;
}

beforeAll(async () => {
  ({ server, phone } = await startJourney({ login: DEMO.client }));
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(attackPage(server.url));
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
}, 90_000);

afterAll(async () => {
  other?.closeAllConnections();
  await new Promise<void>((r) => (other ? other.close(() => r()) : r()));
  await endJourney(server, phone);
});

const forged = () => server.ctx.data.value<number>(`SELECT count(*) FROM ocorrencia WHERE titulo = 'Forjada'`);
const notice = () => server.ctx.data.get<{ sent: number }>(`SELECT sent FROM aviso WHERE title = 'Para Marta'`);

describe('a same-site page acting with the client\'s session', () => {
  it('its form stores nothing and its image of the stream takes no notice; the app then gets the notice', async () => {
    const { page } = phone;
    const attack = await phone.context.newPage();
    // the app's own tab is elsewhere meanwhile, so that only the other page's requests reach the stream
    await page.goto('about:blank');
    await server.post('/__test/notice', { user_id: U.client, title: 'Para Marta', body: 'Aviso que não pode se perder' });
    const formReply = attack.waitForResponse((r) => r.url().includes('/registra_ocorrencia'));
    await attack.goto(otherUrl);
    expect((await formReply).status()).toBe(403);
    expect(await forged()).toBe(0);
    // an image that is refused fails to load; one that got the stream would stay loading
    await attack.waitForFunction(() => {
      const img = document.getElementById('stream') as HTMLImageElement | null;
      return !!img && img.complete;
    }, undefined, { timeout: 10_000 });
    expect(await notice()).toEqual({ sent: 0 });
    await attack.close();

    // back in the app, its stream hands the notice over and the app acknowledges it
    await page.goto(`${server.url}/www/`);
    await expect.poll(async () => (await notice())?.sent, { timeout: 15_000 }).toBe(1);
    expect(await forged()).toBe(0);
  });
});
