/*
 * Posts the contact forms to one test server as several demo users, then reads the database to see
 * what was stored and which notices were queued. The replies follow one pattern: an id, a record
 * or 1 for success, -1 for a refusal, and 401 without a session. Small builders hold a form's
 * usual fields and take overrides, so a case states just what it changes. Clock and database are
 * shared by the whole run: tests count rows before and after instead of expecting fixed totals,
 * and move the clock on when a form must not pass for a repeat of an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '../test/harness.js';

/**
 * Months count from zero, so 2 is March. The server reads the variable through a closure, and each
 * tick puts a new Date in it.
 */
let clock = new Date(2026, 2, 10, 10, 0, 0);
const tick = (seconds: number): void => { clock = new Date(clock.getTime() + seconds * 1000); };

let s: TestServer;
let client = '';
let employee = '';
let leader = '';
let sup = '';
let hospital = '';
// demo users and contracts
const CLIENT = 2;
const EMPLOYEE = 3;
const LEADER = 4;
const SUP = 5;
const FRANCISCA = 8; // staff of the hospital
const HOSPITAL_CLIENT = 13;
const ACACIAS = 1;
const HOSPITAL = 2;

type Rec = Record<string, unknown>;
/**
 * The cast to T is unchecked: the caller vouches for the type, number unless it says otherwise.
 * Parameters are bound to the question marks in order.
 */
const one = async <T = number>(sql: string, ...params: unknown[]): Promise<T> => (await s.ctx.data.value(sql, params)) as T;
const row = async (sql: string, ...params: unknown[]): Promise<Rec> => (await s.ctx.data.get(sql, params)) as Rec;
/**
 * IS NOT DISTINCT FROM treats null as equal to null, so avisos(null) finds the notices addressed
 * to no user, which the tests below call the desk; a plain equals sign would find none. The order
 * by id puts new notices last, so slicing off the earlier count leaves just those a test caused.
 */
const avisos = async (usuarioId: number | null): Promise<Rec[]> =>
  (await s.ctx.data.all(`SELECT * FROM aviso WHERE usuario_id IS NOT DISTINCT FROM ? ORDER BY id`, [usuarioId])) as Rec[];
/**
 * A table name cannot be bound as a parameter, so it is written into the SQL; the callers here
 * pass fixed names.
 */
const count = async (table: string): Promise<number> => await one(`SELECT count(*) FROM ${table}`);

beforeAll(async () => {
  s = await startTestServer({ now: () => clock });
  client = (await s.login(DEMO.client)).cookie;
  employee = (await s.login(DEMO.employee)).cookie;
  leader = (await s.login(DEMO.leader)).cookie;
  sup = (await s.login(DEMO.supervisor)).cookie;
  hospital = (await s.login('cliente.hospital@velmora.demo')).cookie;
});
// If the server failed to start, s is still undefined, and the optional call keeps this hook from
// adding a second error to the real one.
afterAll(async () => { await s?.close(); });

const METHODS = ['registra_ocorrencia', 'informa_ocorrencia_ao_supervisor', 'comenta_ocorrencia', 'sugestao',
  'ocorrencia_portaria', 'recolhimento_funcionario', 'msg', 'notifica_solicitacao_de_contato', 'cotacao'];

describe('session', () => {
  // The body is empty on purpose: the session has to be checked before the fields, or these
  // requests would get the -1 of a bad form instead of 401.
  it.each(METHODS)('contato/%s answers 401 without a session (2.8)', async (m) => {
    expect((await s.post(`contato/${m}`, {})).status).toBe(401);
  });
});

describe('contato/registra_ocorrencia and informa_ocorrencia_ao_supervisor', () => {
  // Ampersand, apostrophe and accents are there to show that text comes back as it was sent,
  // without escaping. The tests for the supervisor's notice reuse these fields, because that
  // request must match an occurrence already recorded.
  const fields = { titulo: 'Portão & interfone', fone_contato: '(11) 91234-5678', conteudo: "O portão da garagem não fecha; chamem o técnico d'agora.", id_contrato: ACACIAS, id_usuario: CLIENT };

  it('answers the new occurrence in the server form; the same form sent again answers it again (M40, M17)', async () => {
    const r = await s.post('contato/registra_ocorrencia', fields, client);
    const list = r.json as Rec[];
    // The clock has not moved since the request, so the server's current stamp is also the
    // record's. This check has to come before the first tick.
    expect(list[0]).toMatchObject({ ...fields, solved: 0, deleted: 0, last_modified: s.ctx.stamp() });
    expect(Number.isInteger(list[0].id)).toBe(true);
    // Twenty seconds later the same form counts as a double tap and gives the first id again.
    // After 600 more seconds it is a new occurrence with an id of its own.
    tick(20);
    expect(((await s.post('contato/registra_ocorrencia', fields, client)).json as Rec[])[0].id).toBe(list[0].id);
    tick(600);
    expect(((await s.post('contato/registra_ocorrencia', fields, client)).json as Rec[])[0].id).not.toBe(list[0].id);
  });

  // Relies on the test above having recorded these fields. The second request also answers 1
  // although it queues nothing, so a double tap looks like success to the app while the supervisor
  // gets one notice.
  it("tells the contract's supervisor once (M41, M18)", async () => {
    const before = (await avisos(SUP)).length;
    expect((await s.post('contato/informa_ocorrencia_ao_supervisor', fields, client)).json).toBe(1);
    expect((await s.post('contato/informa_ocorrencia_ao_supervisor', fields, client)).json).toBe(1);
    const queued = (await avisos(SUP)).slice(before);
    expect(queued).toHaveLength(1);
    expect(queued[0].title).toBe('Nova ocorrência');
    expect(String(queued[0].body)).toContain('Portão & interfone');
  });

  it('does not relay a text that was never recorded as an occurrence (M41)', async () => {
    const before = await count('aviso');
    // The changed title matches no recorded occurrence. The next request has a recorded text but
    // another user's id, and is refused as well; neither may leave a notice behind.
    expect((await s.post('contato/informa_ocorrencia_ao_supervisor', { ...fields, titulo: 'Outra coisa' }, client)).json).toBe(-1);
    expect((await s.post('contato/informa_ocorrencia_ao_supervisor', { ...fields, id_usuario: EMPLOYEE }, client)).json).toBe(-1);
    expect(await count('aviso')).toBe(before);
  });

  // An empty contract id is stored as null for this supervisor, and the notice goes to the desk,
  // since there is no contract to take a supervisor from. The same empty id from the client, who
  // has a contract, is refused in the cases below.
  it('files the occurrence of a user without a contract of his own without a contract, and tells the desk (M40, M41)', async () => {
    const f = { titulo: 'Carro com pneu furado', fone_contato: '', conteudo: 'Atraso nas visitas de hoje.', id_contrato: '', id_usuario: SUP };
    const r = ((await s.post('contato/registra_ocorrencia', f, sup)).json as Rec[])[0];
    expect(r).toMatchObject({ id_usuario: SUP, id_contrato: null });
    const desk = (await avisos(null)).length;
    expect((await s.post('contato/informa_ocorrencia_ao_supervisor', f, sup)).json).toBe(1);
    expect((await avisos(null)).length).toBe(desk + 1);
  });

  // Each case lays its changes over fields that are accepted as they stand, so the refusal comes
  // from the change. A title and a text are both required, and blanks, tabs or line breaks do not
  // count as content.
  it.each<[string, Rec]>([
    ["another user's id", { id_usuario: EMPLOYEE }],
    ['no user id', { id_usuario: '' }],
    ['a contract the user does not see', { id_contrato: HOSPITAL }],
    ['an unknown contract', { id_contrato: 999 }],
    ['a non-numeric contract id', { id_contrato: 'um' }],
    ['no contract from a user who has one', { id_contrato: '' }],
    ['a title that is a list', { titulo: ['a', 'b'] }],
    ['every text empty', { titulo: '', fone_contato: '', conteudo: '' }],
    ['no title', { titulo: '' }],
    ['a title of blanks only', { titulo: ' \t ' }],
    ['no text', { conteudo: '' }],
    ['a text of blanks and line breaks only', { conteudo: '\n  \n' }],
  ])('refuses %s with -1', async (_n, extra) => {
    // The row count is compared as well as the reply, so a route that stored the record and then
    // answered -1 would fail.
    const before = await count('ocorrencia');
    expect((await s.post('contato/registra_ocorrencia', { ...fields, ...extra }, client)).json).toBe(-1);
    expect(await count('ocorrencia')).toBe(before);
  });
});

describe('contato/comenta_ocorrencia', () => {
  let oc = 0;
  // The file's own beforeAll has run by now, so the server is up. Taking the lowest id keeps the
  // choice independent of how many occurrences other tests add later.
  beforeAll(async () => { oc = await one(`SELECT id FROM ocorrencia WHERE id_usuario = ? AND id_contrato = ? ORDER BY id LIMIT 1`, CLIENT, ACACIAS); });
  // The body is built on each call, so it reads oc after the hook has filled it; built once beside
  // the declaration it would carry 0. Overrides come last and win over the defaults.
  const comment = (c: string, fields: Rec) =>
    s.post('contato/comenta_ocorrencia', { usuario_id: CLIENT, conteudo: 'Continua vazando <muito>.', ocorrencia_id: oc, ...fields }, c);

  it("answers the comment's id as a bare number, once per double tap (M42, M17)", async () => {
    const r = await comment(client, {});
    expect(typeof r.json).toBe('number');
    const id = r.json as number;
    // The angle brackets must be stored as typed: the database holds the raw text, not an HTML
    // form of it.
    expect(await row(`SELECT usuario_id, conteudo, ocorrencia_id, deleted FROM ocorrencia_feedback WHERE id = ?`, id))
      .toEqual({ usuario_id: CLIENT, conteudo: 'Continua vazando <muito>.', ocorrencia_id: oc, deleted: 0 });
    tick(5);
    expect((await comment(client, {})).json).toBe(id);
  });

  // Both users send their own id and name the same occurrence, yet the leader gets an id and the
  // employee -1. Belonging to the contract is therefore not enough to comment.
  it("lets the company's side of the contract comment, not the other users of the contract (M42)", async () => {
    expect((await comment(leader, { usuario_id: LEADER, conteudo: 'Já avisei o zelador.' })).json).toBeGreaterThan(0);
    expect((await comment(employee, { usuario_id: EMPLOYEE, conteudo: 'Eu também vi.' })).json).toBe(-1);
  });

  // The optional third value picks the cookie. The id 3abc must not be read as 3, which a lenient
  // number parser would do. The hospital client sends a correct user id, so what is refused there
  // is the occurrence of another contract.
  it.each<[string, Rec, string?]>([
    ['an empty comment', { conteudo: '  ' }],
    ["another user's id", { usuario_id: EMPLOYEE }],
    ['an unknown occurrence', { ocorrencia_id: 999999 }],
    ['a non-numeric occurrence id', { ocorrencia_id: '3abc' }],
    ['a user of another contract', { usuario_id: HOSPITAL_CLIENT }, 'hospital'],
  ])('refuses %s with -1', async (_n, extra, who) => {
    expect((await comment(who === 'hospital' ? hospital : client, extra)).json).toBe(-1);
  });
});

describe('contato/sugestao, ocorrencia_portaria, recolhimento_funcionario', () => {
  const author = { contrato: 'Condomínio Jardim das Acácias', id_contrato: ACACIAS, autor: "Marta D'Ávila Conceição", id_autor: CLIENT };

  it('stores a suggestion with the theme and the session user; a double tap stores one (M43, M17)', async () => {
    const f = { comentario: 'Mais uma pessoa de manhã', ...author, texto_tema: 'Perfil da Equipe', tema: 'perfil', type: 'sugestao' };
    const id = (await s.post('contato/sugestao', f, client)).json as number;
    expect(id).toBeGreaterThan(0);
    expect(await row(`SELECT id_autor, id_contrato, tema, texto_tema, comentario FROM sugestao WHERE id = ?`, id))
      .toEqual({ id_autor: CLIENT, id_contrato: ACACIAS, tema: 'perfil', texto_tema: 'Perfil da Equipe', comentario: 'Mais uma pessoa de manhã' });
    expect((await s.post('contato/sugestao', f, client)).json).toBe(id);
    // Theme is part of what makes two suggestions the same: with the clock unmoved and only tema
    // changed, a new record is expected.
    expect((await s.post('contato/sugestao', { ...f, tema: 'uniforme' }, client)).json).not.toBe(id);
  });

  // The name constructor is inherited by ordinary JavaScript objects, so looking a theme up in one
  // without checking for its own keys would find something. It has to be refused like any other
  // unknown theme.
  it.each<[string, Rec]>([
    ['an unknown theme', { tema: 'salario' }],
    ["another author's id", { id_autor: EMPLOYEE }],
    ['a contract the user does not see', { id_contrato: HOSPITAL }],
    ["a theme that is a name of every record's prototype", { tema: 'constructor' }],
    ["an author's name that is a list", { autor: ['a', 'b'] }],
    ['no text', { comentario: '' }],
    ['a text of blanks only', { comentario: '   ' }],
  ])('refuses a suggestion with %s', async (_n, extra) => {
    expect((await s.post('contato/sugestao', { comentario: 'x', ...author, tema: 'limpeza', ...extra }, client)).json).toBe(-1);
  });

  // The boxes are sent with ronda_insuficiente first but stored last, so the order comes from the
  // form's own list and not from the request. The empty violacao counts as not ticked, and the
  // unknown campo_estranho is dropped without refusing the report.
  it('stores the ticked gatehouse boxes in form order and nothing else (M43)', async () => {
    const f = {
      ronda_insuficiente: 'on', acesso_nao_autorizado: 'on', comunicacao_indevida_controle: 'on', violacao: '',
      campo_estranho: 'on', comentario: 'Portão aberto às 3h', ...author,
    };
    const id = (await s.post('contato/ocorrencia_portaria', f, client)).json as number;
    expect(id).toBeGreaterThan(0);
    expect(JSON.parse(await one<string>(`SELECT itens FROM ocorrencia_portaria WHERE id = ?`, id)))
      .toEqual(['acesso_nao_autorizado', 'comunicacao_indevida_controle', 'ronda_insuficiente']);
    expect((await s.post('contato/ocorrencia_portaria', f, client)).json).toBe(id);
    expect((await s.post('contato/ocorrencia_portaria', { ...f, id_autor: EMPLOYEE }, client)).json).toBe(-1);
  });

  // A report needs at least one known box sent as "on" or a text that is more than blanks; either
  // one is enough.
  it.each<[string, Rec, boolean]>([
    ['no box ticked and no text: refused', { comentario: '' }, false],
    ['no box ticked and blanks only: refused', { comentario: '  \n ' }, false],
    ['only boxes of another form ticked: refused', { comentario: '', atraso: 'on', campo_estranho: 'on' }, false],
    ['a box sent with another value than "on": refused', { comentario: '', violacao: '1' }, false],
    ['one box ticked and no text: stored', { comentario: '', desorganizacao_lider: 'on' }, true],
    ['no box ticked and a text: stored', { comentario: 'Porteiro dormindo' }, true],
  ])('a gatehouse report with %s', async (_n, extra, stored) => {
    // Moves past the double-tap window, so a stored case gets a row of its own.
    tick(300);
    const before = await count('ocorrencia_portaria');
    const reply = (await s.post('contato/ocorrencia_portaria', { ...author, ...extra }, client)).json as number;
    expect(reply > 0).toBe(stored);
    // The line above would also accept 0 for a refusal; this one insists on -1.
    if (!stored) expect(reply).toBe(-1);
    expect(await count('ocorrencia_portaria')).toBe(before + (stored ? 1 : 0));
  });

  // Extra comes last, so a case can replace any default, and an explicit undefined for subject
  // removes the default recolhimento. With no extra the form has neither a reason nor a text.
  const staff = (extra: Rec) => ({ outros: '', nome: 'João da Silva', id_funcionario: EMPLOYEE, funcao: 'Auxiliar de Limpeza', ...author, subject: 'recolhimento', ...extra });

  // The subject decides which reasons count. For recolhimento, atraso and desentendimento are kept
  // and acompanhamento is dropped; for supervisor it is the other way round, so the same
  // acompanhamento stays and atraso goes.
  it("stores a staff request with the reasons of the request's own form (M43)", async () => {
    const id = (await s.post('contato/recolhimento_funcionario', staff({ atraso: 'on', desentendimento: 'on', acompanhamento: 'on', outros: "Chega às 9h & sai às 15h" }), client)).json as number;
    expect(await row(`SELECT subject, id_funcionario, itens, outros, id_autor FROM recolhimento_funcionario WHERE id = ?`, id)).toEqual({
      subject: 'recolhimento', id_funcionario: EMPLOYEE, itens: '["atraso","desentendimento"]', outros: 'Chega às 9h & sai às 15h', id_autor: CLIENT,
    });
    const sid = (await s.post('contato/recolhimento_funcionario', staff({
      subject: 'supervisor', id_funcionario: SUP, nome: 'Carlos Eduardo Nogueira', acompanhamento: 'on', atraso: 'on',
    }), client)).json as number;
    expect(await one<string>(`SELECT itens FROM recolhimento_funcionario WHERE id = ?`, sid)).toBe('["acompanhamento"]');
  });

  // Reasons of the other form are ignored rather than counted, so a request holding only those is
  // left with no reason and no text, and is refused like an empty one.
  it.each<[string, Rec]>([
    ['an unknown subject', { subject: 'demissao' }],
    ['no subject', { subject: undefined }],
    ['a person who is no supervisor, for a complaint about a supervisor', { subject: 'supervisor', id_funcionario: EMPLOYEE }],
    ['a person of a contract the user does not see', { subject: 'reclamacao', id_funcionario: FRANCISCA }],
    ['an unknown person', { id_funcionario: 999 }],
    ['a non-numeric person id', { id_funcionario: 'joao' }],
    ["another author's id", { id_autor: EMPLOYEE }],
    ['no reason ticked and no text', {}],
    ['no reason ticked and blanks only', { outros: ' \n ' }],
    ['only reasons of the other form ticked', { acompanhamento: 'on', ineficiencia: 'on' }],
    ['only reasons of the reason form, for a complaint about a supervisor', { subject: 'supervisor', id_funcionario: SUP, atraso: 'on' }],
  ])('refuses a staff request with %s', async (_n, extra) => {
    const before = await count('recolhimento_funcionario');
    expect((await s.post('contato/recolhimento_funcionario', staff(extra), client)).json).toBe(-1);
    expect(await count('recolhimento_funcionario')).toBe(before);
  });

  // The accepted side of the same rule: one reason that belongs to the subject, or a text alone,
  // is enough.
  it.each<[string, Rec]>([
    ['one reason ticked and no text', { subject: 'reclamacao', asseio: 'on' }],
    ['no reason ticked and a text', { outros: 'Chega sempre atrasado' }],
    ['a supervision reason', { subject: 'supervisor', id_funcionario: SUP, nome: 'Carlos Eduardo Nogueira', ineficiencia: 'on' }],
  ])('stores a staff request with %s', async (_n, extra) => {
    tick(300);
    expect((await s.post('contato/recolhimento_funcionario', staff(extra), client)).json).toBeGreaterThan(0);
  });
});

describe('contato/msg and notifica_solicitacao_de_contato', () => {
  const message = (extra: Rec) => ({
    name: "Marta D'Ávila Conceição", motivo: 'Horário & escala', to: 'mesa', company: 'Condomínio Jardim das Acácias',
    message: 'Preciso falar sobre a escala de dezembro = urgente?', user_id: CLIENT, phone: '(11) 90000-1111', ...extra,
  });

  it('stores the message intact; the notice goes to the desk once (M44, M18)', async () => {
    const id = (await s.post('contato/msg', message({}), client)).json as number;
    // The form sends a company name but no contract id, yet the row holds the client's contract,
    // so the server works it out from the session user. The field to is stored as destino.
    expect(await row(`SELECT destino, motivo, message, phone, name, id_autor, id_contrato FROM mensagem WHERE id = ?`, id)).toEqual({
      destino: 'mesa', motivo: 'Horário & escala', message: 'Preciso falar sobre a escala de dezembro = urgente?',
      phone: '(11) 90000-1111', name: "Marta D'Ávila Conceição", id_autor: CLIENT, id_contrato: ACACIAS,
    });
    expect((await s.post('contato/msg', message({}), client)).json).toBe(id);
    const desk = (await avisos(null)).length;
    // The notice request repeats the whole message and is accepted because that message was stored
    // just above. Sent twice, it answers 1 both times but queues one notice, which has to contain
    // the phone number for calling back.
    expect((await s.post('contato/notifica_solicitacao_de_contato', message({}), client)).json).toBe(1);
    expect((await s.post('contato/notifica_solicitacao_de_contato', message({}), client)).json).toBe(1);
    const queued = (await avisos(null)).slice(desk);
    expect(queued).toHaveLength(1);
    expect(queued[0].title).toBe('Solicitação de contato');
    expect(String(queued[0].body)).toContain('(11) 90000-1111');
  });

  it("sends a message for the supervisor to the contract's supervisor (M44)", async () => {
    const m = message({ to: 'super', motivo: 'Visita' });
    // The message has to be stored first, as a notice for one that was never sent is refused. With
    // to set to super, the notice goes to the contract's supervisor and not to the desk.
    await s.post('contato/msg', m, client);
    const before = (await avisos(SUP)).length;
    expect((await s.post('contato/notifica_solicitacao_de_contato', m, client)).json).toBe(1);
    expect((await avisos(SUP)).length).toBe(before + 1);
  });

  it.each<[string, string, Rec]>([
    ['msg', 'an unknown destination', { to: 'diretoria' }],
    ['msg', "another user's id", { user_id: EMPLOYEE }],
    ['notifica_solicitacao_de_contato', 'a message that was never sent', { motivo: 'Nunca enviado' }],
    ['notifica_solicitacao_de_contato', "another user's id", { user_id: EMPLOYEE }],
    ['msg', 'a message without its text', { message: '' }],
    ['msg', 'a message of blanks only', { message: ' \n\t' }],
    ['msg', 'a message with every text empty', { motivo: '', message: '', phone: '' }],
  ])('%s refuses %s with -1', async (meth, _n, extra) => {
    // Notices and messages are both counted, because either method could leave a row in either
    // table before refusing.
    const before = await count('aviso');
    const messages = await count('mensagem');
    expect((await s.post(`contato/${meth}`, message(extra), client)).json).toBe(-1);
    expect(await count('aviso')).toBe(before);
    expect(await count('mensagem')).toBe(messages);
  });

  // Only the text is required: reason and phone may both be empty here, while the cases above
  // refuse a message whose text is blank.
  it('stores a message with its text alone, without a reason or a phone (M47)', async () => {
    expect((await s.post('contato/msg', message({ motivo: '', phone: '', message: 'Alguém pode ligar?' }), client)).json).toBeGreaterThan(0);
  });
});

describe('contato/cotacao', () => {
  // The base form has a description but no services, so it is accepted as it stands; cases add a
  // list or blank the message.
  const quote = (extra: Rec) => ({
    contact_type: 'cotacao', name: "Marta D'Ávila", email: 'marta@exemplo', company: 'Bloco B & garagem',
    phone: '', message: 'Orçamento para jardinagem mensal', ...extra,
  });
  const services = async (id: number): Promise<unknown> => JSON.parse(await one<string>(`SELECT services FROM cotacao WHERE id = ?`, id));

  // Zeladoria is sent before Portaria and stored after it, so the stored order is the screen's. A
  // missing list is stored as an empty one, not as null.
  it.each<[string, unknown, string[]]>([
    ['two services, kept in screen order', ['Zeladoria', 'Portaria'], ['Portaria', 'Zeladoria']],
    ['one service with an accent', ['Manutenção'], ['Manutenção']],
    ['no service', undefined, []],
  ])('stores a quote with %s', async (_n, list, stored) => {
    tick(300); // past the double-tap window of the previous case
    const id = (await s.post('contato/cotacao', quote({ services: list }), client)).json as number;
    expect(id).toBeGreaterThan(0);
    expect(await services(id)).toEqual(stored);
    // The form carries no user id, so id_autor can only come from the session.
    expect(await row(`SELECT id_autor, company, email FROM cotacao WHERE id = ?`, id)).toEqual({ id_autor: CLIENT, company: 'Bloco B & garagem', email: 'marta@exemplo' });
  });

  // An empty string for services has to count as no service at all, not as a list with one blank
  // name. Without a description either, nothing is left to quote.
  it.each<[string, Rec]>([
    ['no service and no description', { services: undefined, message: '' }],
    ['no service and blanks only', { services: undefined, message: '  \n' }],
    ['an empty services[] and no description', { services: '', message: '' }],
  ])('refuses a quote with %s', async (_n, extra) => {
    tick(300);
    const before = await count('cotacao');
    expect((await s.post('contato/cotacao', quote(extra), client)).json).toBe(-1);
    expect(await count('cotacao')).toBe(before);
  });

  it('stores a quote with one service and no description (M45)', async () => {
    tick(300);
    expect((await s.post('contato/cotacao', quote({ services: ['Limpeza'], message: '' }), client)).json).toBeGreaterThan(0);
  });

  it('stores a double tap once, and refuses a service the screen does not offer (M17, M45)', async () => {
    const a = (await s.post('contato/cotacao', quote({ services: ['Limpeza'], message: 'Uma vez' }), client)).json;
    expect((await s.post('contato/cotacao', quote({ services: ['Limpeza'], message: 'Uma vez' }), client)).json).toBe(a);
    // One unknown service refuses the whole quote, although Limpeza beside it is valid. Unknown
    // boxes of the gatehouse form are treated differently: they are dropped and the rest is
    // stored.
    expect((await s.post('contato/cotacao', quote({ services: ['Limpeza', 'Dedetização'] }), client)).json).toBe(-1);
    // A record where a text belongs must be refused rather than turned into a string; the
    // remaining fields form an acceptable quote.
    expect((await s.post('contato/cotacao', quote({ email: { a: 1 } }), client)).json).toBe(-1);
  });
});
