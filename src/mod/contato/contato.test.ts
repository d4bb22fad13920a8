/*
 * Runs the contact and quote senders against a real test server, through a recording platform that
 * notes each request and can be taken offline. One server and one client session serve the whole
 * file, while the phone, its database and the signed-in user are set up again before each test.
 * The checks go from the fields and markup to the requests sent, the rows the server stored and
 * the outbox's own lists.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import qs from 'qs';
import { startTestServer, DEMO, type TestServer } from '../../../server/test/harness';
import type { HttpRequest } from '../../platform/http';
import { configureServer } from '../../app/core/settings';
import { state } from '../../app/core/state';
import { formEncode } from '../../util/form';
import { outbox } from '../../util/outbox';
import { _mensagem, cotacaoFields, destinationOf, msgFields, solicitacao, type QuoteForm } from './contato';
import { confirmation, contactPage, quotePage } from './PageContato';
import { freshDatabase, freshStart, recordingPlatform, sessionOf, signIn, type Session } from '../../testing/phone';

let server: TestServer;
let client: Session;
beforeAll(async () => {
  server = await startTestServer();
  configureServer(server.url);
  client = await sessionOf(server, DEMO.client);
});
afterAll(() => server.close());

/**
 * The same array the recording platform fills, so requests made later in a test show up here
 * without being fetched again.
 */
let sent: HttpRequest[];
let phone: ReturnType<typeof recordingPlatform>;
beforeEach(async () => {
  phone = recordingPlatform();
  sent = phone.sent;
  await freshStart(phone.platform);
  // the outbox keeps every action in the local database before it leaves
  await freshDatabase([]);
  signIn(client);
});
// A message sent at once leaves its announcement running unawaited. Draining before the stop lets
// such work finish within its own test.
afterEach(async () => {
  await outbox.drain();
  outbox.stop();
});

/**
 * Splits the body by hand so that the order of the fields and repeated names stay visible, which a
 * parsed object would hide. Splitting on "&" and "=" works only because the values are
 * percent-encoded: "x = y" must arrive with its equals sign escaped to come back as one value.
 */
const pairs = (body: string | undefined) => (body ?? '').split('&').map((kv) => kv.split('=').map(decodeURIComponent));
/**
 * The values hold "&", "=", "@" and spaces so that wrong encoding would break the pairs.
 */
const quote = (services: string[]): QuoteForm => ({ phone: '11 9', email: 'a@b', local: 'Torre & Cia', descricao: 'x = y', services });

describe('destination of the contact screen', () => {
  // The `para` row shows that the parameter's name doesn't matter, only its value. No parameter
  // and an unknown value both fall back to the desk.
  it.each([
    [{ to: 'mesa' }, 'mesa', 'Fale com a Mesa Operacional'],
    [{ to: 'super' }, 'super', 'Fale com o supervisor deste contrato'],
    [{ para: 'super' }, 'super', 'Fale com o supervisor deste contrato'],
    [{}, 'mesa', 'Fale com a Mesa Operacional'],
    [{ to: 'diretoria' }, 'mesa', 'Fale com a Mesa Operacional'],
  ])('%o writes to %s', (params, to, title) => {
    expect(destinationOf(params)).toBe(to);
    expect(String(contactPage('C', '10/03/26', destinationOf(params)))).toContain(title);
  });
});

describe('quote fields', () => {
  it('"Portaria" and "Zeladoria" ticked, "Limpeza" cleared: two services[] in screen order, after the other fields', () => {
    expect(pairs(formEncode(cotacaoFields(quote(['Portaria', 'Zeladoria']))))).toEqual([
      ['contact_type', 'cotacao'], ['name', client.user.nome], ['email', 'a@b'], ['company', 'Torre & Cia'], ['phone', '11 9'],
      ['message', 'x = y'], ['services[]', 'Portaria'], ['services[]', 'Zeladoria'],
    ]);
  });

  // An empty list has to leave the key out altogether; the field names are compared as a whole
  // list, so an empty `services[]` would fail here.
  it('nothing ticked: no services[] field at all', () => {
    expect(pairs(formEncode(cotacaoFields(quote([])))).map(([k]) => k)).toEqual(['contact_type', 'name', 'email', 'company', 'phone', 'message']);
  });

  it('the screen opens with "Limpeza" ticked and the e-mail and place prefilled, escaped', () => {
    const page = String(quotePage('C', '10/03/26', 'x"@y', "D'Ávila & <b>"));
    // Depends on `checked` standing right after the value, one space apart. The next check counts
    // the ticks on the whole page, so a second service ticked at the start would fail.
    expect(page).toMatch(/value="Limpeza" checked/);
    expect(page.match(/ checked/g)).toHaveLength(1);
    expect(page).toContain('value="x&quot;@y"');
    expect(page).toContain('value="D&#39;Ávila &amp; &lt;b&gt;"');
  });
});

describe('requests against the reference server', () => {
  it('a message to the desk and its notice carry the same fields, the typed phone in both', async () => {
    const f = { motivo: 'Vazamento & goteira', phone: '(11) 91234-5678', descricao: "Água no 3º andar = urgente d'ontem" };
    // The keys are compared as an ordered list, since the order in which msgFields writes them is
    // part of what is checked.
    expect(Object.keys(msgFields('mesa', 'C', f))).toEqual(['name', 'motivo', 'to', 'company', 'message', 'user_id', 'phone']);
    expect(await _mensagem('mesa', 'Condomínio & Cia', f)).toBe(true);
    // _mensagem answers true without waiting for the announcement, so the second request may still
    // be on its way here.
    await expect.poll(() => sent.length).toBe(2);
    expect(sent.map((r) => r.url.split('/').at(-1))).toEqual(['msg', 'notifica_solicitacao_de_contato']);
    // two actions, each with an operation id of its own; every other byte the same
    const [msgOp, noticeOp] = sent.map((r) => String(qs.parse(r.body ?? '').op_id));
    // The form of a version 4 UUID: the third group opens with 4 and the fourth with 8, 9, a or b.
    expect(msgOp).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(noticeOp).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(noticeOp).not.toBe(msgOp);
    // A UUID holds only hex digits and hyphens, so it stands unescaped in the body and can be cut
    // out as plain text before the rest is compared.
    expect(sent[1].body?.replace(noticeOp, '')).toBe(sent[0].body?.replace(msgOp, ''));
    expect(qs.parse(sent[1].body ?? '')).toMatchObject({ phone: '(11) 91234-5678', to: 'mesa' });
    // The server's database lives through the whole file, so the newest row is taken as this
    // test's message.
    const row = server.sqlite.prepare('SELECT * FROM mensagem ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(row).toMatchObject({ destino: 'mesa', motivo: f.motivo, message: f.descricao, phone: f.phone, company: 'Condomínio & Cia' });
  });

  it('a message the server refuses is not announced', async () => {
    // Replaces the user with a copy instead of changing it, because `client` is shared by the
    // tests that follow. msgFields takes `user_id` from this state.
    state.user = { ...client.user, id: 9999 };
    expect(await _mensagem('super', 'C', { motivo: '', phone: '', descricao: '' })).toBe(false);
    // No polling is needed: on a refusal _mensagem returns before it creates the announcement.
    expect(sent).toHaveLength(1);
  });

  it('offline: the message is kept with its notice right behind it, and the quote after them; the three arrive in that order, once', async () => {
    phone.platform.network.setType('none');
    const f = { motivo: 'Portão', phone: '', descricao: 'Não fecha' };
    // When the message is kept, _mensagem waits until its announcement is kept too. That is why
    // the quote made next lands third and not between the two.
    expect(await _mensagem('super', 'C', f)).toMatchObject({ kind: 'kept', reason: 'sem-conexao' });
    expect(await solicitacao(quote(['Portaria']))).toMatchObject({ kind: 'kept', reason: 'sem-conexao' });
    expect(sent).toEqual([]);
    expect((await outbox.list('aguardando')).map((e) => e.label)).toEqual(['Mensagem: Supervisor', 'Aviso da mensagem: Supervisor', 'Solicitação de orçamento']);
    phone.platform.network.setType('wifi');
    await outbox.drain({ force: true });
    expect(sent.map((r) => r.url.split('/').at(-1))).toEqual(['msg', 'notifica_solicitacao_de_contato', 'cotacao']);
    // `pluck` returns the bare count instead of a row object. One row means the kept message was
    // not delivered twice.
    expect(server.sqlite.prepare('SELECT count(*) FROM mensagem WHERE message = ?').pluck().get('Não fecha')).toBe(1);
    expect(await outbox.counts()).toEqual({ waiting: 0, refused: 0 });
  });

  it('the confirmation says whether the request was sent or kept to be sent', () => {
    expect(String(confirmation('Sua mensagem foi'))).toContain('Sua mensagem foi<br>enviada com sucesso!');
    expect(String(confirmation('Sua mensagem foi', true))).toContain('Sua mensagem foi<br>guardada e será enviada.');
  });

  it('a quote arrives with the changed place as company and the ticked services', async () => {
    expect(await solicitacao(quote(['Portaria', 'Zeladoria']))).toBe(true);
    const row = server.sqlite.prepare('SELECT * FROM cotacao ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    // `company` is the form's `local`, not the name of the contract.
    expect(row).toMatchObject({ company: 'Torre & Cia', message: 'x = y' });
    expect(JSON.parse(String(row.services))).toEqual(['Portaria', 'Zeladoria']);
  });
});
