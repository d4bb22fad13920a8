// Sessions and the acting-user rule over every route the server registers: a route added later is
// walked too, and must either answer 401 without a session or be named here as public.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from './test/harness.js';
import { U } from './seed/demo.js';
import { APP_CSP } from './app.js';

/**
 * Assigned in beforeAll, so it is undefined while the module loads. Code that needs it must sit in
 * a hook, a test or a function called from one, which is why the case tables below hold functions
 * rather than values.
 */
let s: TestServer;
/**
 * Filled by the onRoute callback while the server starts. The URLs are the registered patterns,
 * with their `*` and `:name` parts still in them, and PUBLIC is matched against that same form.
 */
const routes: { method: string; url: string }[] = [];
const cookies: Record<'client' | 'employee' | 'supervisor', string> = { client: '', employee: '', supervisor: '' };

beforeAll(async () => {
  s = await startTestServer({
    testRoutes: true,
    onRoute: (r) => {
      // A route may carry one method or a list of them; wrapping and flattening handles both. A
      // route registered for GET and HEAD adds only its GET entry.
      for (const m of [r.method].flat()) if (m !== 'HEAD' && m !== 'OPTIONS') routes.push({ method: m, url: r.url });
    },
  });
  // Logins need the running server, so they come after the start. These three sessions are shared
  // by every test below, so no test may end one of them.
  cookies.client = (await s.login(DEMO.client)).cookie;
  cookies.employee = (await s.login(DEMO.employee)).cookie;
  cookies.supervisor = (await s.login(DEMO.supervisor)).cookie;
});
// The optional call matters when startup itself failed: `s` is then undefined, and a second error
// from here would clutter the first.
afterAll(async () => { await s?.close(); });

/**
 * The routes open without a session, each for its reason: registration itself, the server's clock,
 * the app's own files, the viewer page (it only frames the documents folder, which checks the session),
 * and the test-only routes (loopback peers only, never in a plain start).
 */
const PUBLIC = new Set([
  'POST /api/usuarioRest/check_re',
  'GET /api/configRest/server_time',
  'GET /www/*',
  'GET /www',
  'GET /www/',
  'GET /',
  'GET /viewer',
  'POST /__test/reset',
  'POST /__test/notice',
  'GET /__test/notices',
  'POST /__test/clock',
]);

const concrete = (url: string): string => url.replace('*', '1/x.pdf').replace(/:(\w+)/g, '1');

/**
 * Sends one request and reports only its status. Only POST gets a form body, since fetch throws on
 * a GET with one. Redirects are not followed, so a 3xx shows up as itself and not as the status of
 * its target, and the timeout turns a hanging route into a failure.
 */
async function call(method: string, url: string, headers: Record<string, string> = {}): Promise<number> {
  const res = await fetch(s.url + concrete(url), {
    method,
    headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers,
    body: method === 'POST' ? 'usuario_id=1' : undefined,
    redirect: 'manual',
    signal: AbortSignal.timeout(5000),
  });
  // Only the status is wanted; cancelling the unread body lets the connection go during a walk of
  // many requests.
  await res.body?.cancel();
  return res.status;
}

describe('every route honours the session', () => {
  it('the walk found the routes of every controller', () => {
    // Splitting `/api/usuarioRest/check_re` on the slash gives an empty string, `api`,
    // `usuarioRest` and `check_re`, so index 2 is the controller.
    const api = routes.filter((r) => r.url.startsWith('/api/')).map((r) => r.url.split('/')[2]);
    expect(new Set(api)).toEqual(new Set(['configRest', 'usuarioRest', 'pushRest', 'avaliacaoRest', 'visitaRest', 'planoVisitaRest', 'contatoRest', 'documentoRest', 'fotoRest']));
    // A floor on the count: with an empty or shortened list the walks below would pass without
    // having checked much.
    expect(routes.length).toBeGreaterThanOrEqual(30);
  });

  it('each route that is not public answers 401 without a session, with a forged token and with a malformed cookie (2.8)', async () => {
    const open: string[] = [];
    const checked: string[] = [];
    for (const r of routes) {
      const name = `${r.method} ${r.url}`;
      // The match includes the method, so a POST added at a URL whose GET is public is still
      // checked.
      if (PUBLIC.has(name)) continue;
      checked.push(name);
      // No credentials at all, a well-formed token that no login issued (43 characters, the length
      // the login test below expects of a real one), and a cookie whose value does not have a
      // token's shape.
      const tries: Record<string, string>[] = [{}, { authorization: `Bearer ${'A'.repeat(43)}` }, { cookie: 'velmora_sessao=../../etc' }];
      for (const headers of tries) {
        const status = await call(r.method, r.url, headers);
        // Failures are collected instead of asserted one by one, so a single run names every open
        // route together with the headers that opened it.
        if (status !== 401) open.push(`${name} ${JSON.stringify(headers)} → ${status}`);
      }
    }
    expect(open).toEqual([]);
    expect(checked.length).toBeGreaterThanOrEqual(26);
  });

  it('each API and documents route refuses a browser request of another origin carrying the session cookie, and none with the Bearer token (2.13)', async () => {
    // A login of its own supplies the Bearer token; the cookie walk uses the shared session.
    const token = (await s.login(DEMO.client)).user.token as string;
    const foreign = 'http://127.0.0.1:1';
    // Each row gives a label, the headers and the expected outcome. 'passes' means only that the
    // origin check let the request through: the route may still answer 400, 404 or -1 to the
    // made-up body. The shell row is recognised further down by the start of its label, so
    // renaming it changes the test.
    const tries: [string, Record<string, string>, 'refused' | 'passes'][] = [
      ['a page on another port', { origin: foreign, 'sec-fetch-site': 'same-site' }, 'refused'],
      ['another port, Origin only', { origin: foreign }, 'refused'],
      ['another site, Sec-Fetch-Site only (an <img>)', { 'sec-fetch-site': 'cross-site' }, 'refused'],
      ['a same-site page without Origin (an <img>)', { 'sec-fetch-site': 'same-site' }, 'refused'],
      ['the opaque origin of a sandboxed frame', { origin: 'null' }, 'refused'],
      ['the native shell without its token', { origin: 'https://localhost', 'sec-fetch-site': 'cross-site' }, 'refused'],
      ['this server\'s own page', { origin: s.url, 'sec-fetch-site': 'same-origin' }, 'passes'],
      ['an address typed by the user', { 'sec-fetch-site': 'none' }, 'passes'],
      ['neither header (curl)', {}, 'passes'],
    ];
    const wrong: string[] = [];
    let walked = 0;
    for (const r of routes) {
      const name = `${r.method} ${r.url}`;
      if (!r.url.startsWith('/api/') && !r.url.startsWith('/documentos/')) continue;
      // The clock is open to anyone and is left out. The login is public too but stays in the
      // walk, because another origin must not be able to open a session through it.
      if (name === 'GET /api/configRest/server_time') continue;
      walked++;
      for (const [what, headers, expected] of tries) {
        // the logout ends the session it passes with: it gets one of its own each time
        const session = r.url.endsWith('/encerra_sessao') && expected === 'passes' ? (await s.login(DEMO.client)).cookie : cookies.client;
        // The login is sent without a cookie, so its refusal has to rest on the origin headers
        // alone.
        const cookie: Record<string, string> = r.url.startsWith('/api/usuarioRest/check_re') ? {} : { cookie: session };
        const status = await call(r.method, r.url, { ...cookie, ...headers });
        // the shell registers without a token: its login is the one request it makes so
        const refused = expected === 'refused' && !(what.startsWith('the native shell') && name === 'POST /api/usuarioRest/check_re');
        // Wrong in either direction: a 200 where refusal was expected gives false !== true and is
        // recorded, and so is a 403 where the request should pass. A 400 on a passing row gives
        // false !== false and is fine.
        if ((status === 403) !== refused) wrong.push(`${name} ${what} → ${status}`);
      }
      // the shell's token goes with no cookie, and no page can make a browser send it
      if (await call(r.method, r.url, { origin: 'https://localhost', authorization: `Bearer ${token}` }) === 403) wrong.push(`${name} shell with its token → 403`);
    }
    expect(wrong).toEqual([]);
    expect(walked).toBeGreaterThanOrEqual(27);
  });

  it('a login from another origin is refused and opens no session; the native shell\'s gets its token and no cookie (2.13)', async () => {
    const login = async (headers: Record<string, string>): Promise<{ status: number; cookie: string | null; json: unknown }> => {
      const res = await fetch(`${s.url}/api/usuarioRest/check_re`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: 're=1001&key=123456', signal: AbortSignal.timeout(5000),
      });
      return { status: res.status, cookie: res.headers.get('set-cookie'), json: await res.json() };
    };
    // Counts session rows in the database, since a 403 reply alone would not show that no session
    // had been created behind it.
    const sessions = async (): Promise<unknown> => s.ctx.data.value('SELECT count(*) FROM sessao');
    const before = await sessions();
    const forged = await login({ origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' });
    expect(forged).toEqual({ status: 403, cookie: null, json: { error: 'origem recusada' } });
    expect(await sessions()).toBe(before);
    const shell = await login({ origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' });
    expect(shell.cookie).toBeNull();
    expect((shell.json as Array<Record<string, unknown>>)[0].token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The counterpart to the two cases above: the server's own page does receive the session
    // cookie.
    expect((await login({ origin: s.url, 'sec-fetch-site': 'same-origin' })).cookie).toMatch(/^velmora_sessao=/);
  });

  it('the public list names only routes that exist (2.8)', () => {
    const names = new Set(routes.map((r) => `${r.method} ${r.url}`));
    // An entry left behind after a route is renamed would silently excuse a later route of that
    // name. The `/www` entries are exempt and may be absent.
    const missing = [...PUBLIC].filter((p) => !names.has(p) && !p.startsWith('GET /www'));
    expect(missing).toEqual([]);
  });
});

type Rec = Record<string, unknown>;
/**
 * Reads a single value; the trailing arguments are gathered into the array that fills the `?`
 * placeholders.
 */
const one = async (sql: string, ...params: unknown[]): Promise<unknown> => s.ctx.data.value(sql, params);
/** Every row of every table, as text: equal before and after when nothing was written. */
const changes = async (): Promise<string> => {
  // Each table's name goes in ahead of its rows, and the rows are sorted by their first column, so
  // the text does not depend on the order in which the database returns them. The name is put into
  // the SQL directly because a placeholder cannot stand for a table.
  const all: unknown[] = [];
  for (const t of await s.ctx.data.tables()) all.push(t, await s.ctx.data.all(`SELECT * FROM ${t} ORDER BY 1`));
  return JSON.stringify(all);
};

/**
 * One endpoint and the request it accepts. `who` picks the session cookie and `self` is that
 * user's id; the two must name the same user, or the closing request with the right id would be
 * refused as well.
 */
interface ActingCase {
  endpoint: string;
  who: keyof typeof cookies;
  self: number;
  /** the acting-user fields the endpoint takes */
  fields: string[];
  /**
   * The valid body without its acting-user fields, which the test adds. It is a function because
   * it may need the running server or an id that an earlier case stored.
   */
  body: () => Rec | Promise<Rec>;
  /** what a successful reply tells the later cases */
  after?: (reply: unknown) => void;
}

/**
 * Ids of rows created by earlier cases, read by later ones. They stay 0 until the creating case
 * has succeeded.
 */
const ids: { grade: number; occurrence: number } = { grade: 0, occurrence: 0 };
/**
 * Asks the server for its date instead of the machine's, so the bodies agree with the clock the
 * endpoints use.
 */
const today = (): string => s.ctx.today();
const occurrence = { titulo: 'Vazamento', fone_contato: '11 5555-0000', conteudo: 'Vazamento na garagem', id_contrato: 1 };
const message = { to: 'mesa', motivo: 'Dúvida', message: 'Quando vem a equipe?', phone: '11 5555-0000', name: 'Marta', company: 'Acácias' };

/**
 * Order matters. The rating case must run before the low-grade notice and the comment on it, and
 * the occurrence case before its comment, because they pass ids on through `ids`. Running a
 * dependent case alone leaves its id at 0.
 */
const CASES: ActingCase[] = [
  { endpoint: 'push/registra_dispositivo', who: 'employee', self: U.employee, fields: ['user_id'], body: () => ({ uuid: 'dev-1', token: 'push-1', brand: 'x', model: 'y' }) },
  {
    endpoint: 'avaliacao/registra_avaliacao', who: 'client', self: U.client, fields: ['avaliador_id'],
    body: async () => ({ nota: 1, comentario: 'Faltou limpar o hall', tarefa_concluida_id: await liveCompletion() }),
    // This endpoint replies with the bare id of the new rating.
    after: (r) => { ids.grade = Number(r); },
  },
  { endpoint: 'avaliacao/notify_low_grade', who: 'client', self: U.client, fields: ['avaliador_id'], body: async () => ({ id: ids.grade, nota: 1, tarefa_concluida_id: await one('SELECT tarefa_concluida_id FROM tarefa_avaliada WHERE id = ?', ids.grade) }) },
  { endpoint: 'avaliacao/registra_comentario', who: 'client', self: U.client, fields: ['usuario_id'], body: () => ({ conteudo: 'Por favor, verifiquem', tarefa_avaliada_id: ids.grade }) },
  {
    endpoint: 'contato/registra_ocorrencia', who: 'client', self: U.client, fields: ['id_usuario'], body: () => ({ ...occurrence }),
    // Here the reply is a list of records, and the id is taken from the first.
    after: (r) => { ids.occurrence = Number((r as Rec[])[0].id); },
  },
  { endpoint: 'contato/informa_ocorrencia_ao_supervisor', who: 'client', self: U.client, fields: ['id_usuario'], body: () => ({ ...occurrence }) },
  { endpoint: 'contato/comenta_ocorrencia', who: 'client', self: U.client, fields: ['usuario_id'], body: () => ({ conteudo: 'Ainda vaza', ocorrencia_id: ids.occurrence }) },
  { endpoint: 'contato/sugestao', who: 'client', self: U.client, fields: ['id_autor'], body: () => ({ tema: 'limpeza', comentario: 'Mais panos', autor: 'Marta', contrato: 'Acácias', id_contrato: 1 }) },
  { endpoint: 'contato/ocorrencia_portaria', who: 'client', self: U.client, fields: ['id_autor'], body: () => ({ comentario: 'Portão aberto', autor: 'Marta', contrato: 'Acácias', id_contrato: 1, violacao: 'on' }) },
  { endpoint: 'contato/recolhimento_funcionario', who: 'client', self: U.client, fields: ['id_autor'], body: () => ({ subject: 'recolhimento', id_funcionario: U.employee, outros: '', nome: 'João', funcao: 'Limpeza', autor: 'Marta', contrato: 'Acácias', id_contrato: 1, atraso: 'on' }) },
  { endpoint: 'contato/msg', who: 'client', self: U.client, fields: ['user_id'], body: () => ({ ...message }) },
  { endpoint: 'contato/notifica_solicitacao_de_contato', who: 'client', self: U.client, fields: ['user_id'], body: () => ({ ...message }) },
  { endpoint: 'visita/registra_km', who: 'supervisor', self: U.supervisor, fields: ['id_supervisor'], body: () => ({ data: today(), id: 0, id_contrato: 0, id_veiculo: -1, km_ini: '', km_fim: '' }) },
  {
    endpoint: 'visita/registra_visita', who: 'supervisor', self: U.supervisor, fields: ['id_supervisor'],
    body: () => ({ data: today(), id: 0, id_contrato: 2, id_veiculo: -1, id_tipo_visita: 2, observacao: '', fim_visita: '00:00:00', ini_visita: '09:00:00', km: 0 }),
  },
  { endpoint: 'planoVisita/update_status', who: 'supervisor', self: U.supervisor, fields: ['id_supervisor'], body: () => ({ id_contrato: 2, data: today(), status: 'R' }) },
  { endpoint: 'visita/valida_checklist', who: 'client', self: U.client, fields: ['id_cliente'], body: async () => ({ id_visita: await gradedVisit(), concordancia: 1, comentario: '' }) },
];

/**
 * Finds the oldest completion not marked deleted in contract 1, reached through its list and that
 * list's contract. Ordering by id makes the choice the same on each run.
 */
async function liveCompletion(): Promise<number> {
  return Number(await one(`
    SELECT tc.id FROM tarefa_concluida tc
      JOIN lista_tarefa lt ON lt.id = tc.lista_tarefa_id
      JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id
     WHERE tc.deleted = 0 AND ltc.contrato_id = 1 ORDER BY tc.id LIMIT 1`));
}

/**
 * Picks the first type 1 visit of contract 1 that has at least one control row. EXISTS tests for
 * the row without repeating the visit once for each match.
 */
async function gradedVisit(): Promise<number> {
  return Number(await one(`SELECT v.id FROM visita v WHERE v.id_contrato = 1 AND v.id_tipo_visita = 1 AND v.deleted = 0
    AND EXISTS (SELECT 1 FROM visita_controle c WHERE c.id_visita = v.id) ORDER BY v.id LIMIT 1`));
}

describe('every acting-user field names the session user or the request changes nothing', () => {
  it('the table covers every endpoint that takes such a field (2.10)', () => {
    // `/api/pushRest/registra_dispositivo` becomes `push/registra_dispositivo`, the form used in
    // the table. A URL of another shape is left as it stands and so fails the comparison.
    const acting = routes.filter((r) => r.method === 'POST' && r.url.startsWith('/api/')).map((r) => r.url.replace(/^\/api\/(\w+)Rest\/(\w+)$/, '$1/$2'));
    // the endpoints that read no acting-user field: the session user is the actor, or they only read
    const without = ['config/get_table_data', 'config/update_table', 'usuario/check_re', 'avaliacao/encerra_tarefa', 'avaliacao/supervisor',
      'avaliacao/notify_client', 'visita/conclui', 'contato/cotacao', 'documento/get_list', 'push/confirma_aviso',
      'usuario/encerra_sessao',
      // its body is the photo: usuario_id comes in the query string (server/routes/foto.test.ts)
      'foto/envia'];
    // Equality works both ways: a new POST endpoint fails until it is added to the table or to the
    // list above, and so does a table entry whose route is gone. Sorting removes the order of
    // registration.
    expect(acting.filter((e) => !without.includes(e)).sort()).toEqual(CASES.map((c) => c.endpoint).sort());
  });

  it.each(CASES)('$endpoint: another user, no user, a doubled field and a forged text are refused; the session user is not (2.10, 2.12)', async (c) => {
    const body = await c.body();
    // A real user other than the actor, so the refusal cannot come merely from an unknown id.
    const other = c.self === U.client ? U.employee : U.client;
    for (const field of c.fields) {
      // All the acting fields start out right and one is then overridden, so a refusal can be
      // pinned on that single field.
      const selfFields = Object.fromEntries(c.fields.map((f) => [f, c.self]));
      // For a user id of 7 these include the text "7 7 ", a list of 7 and another id, "7abc" and
      // -7. A lenient parse such as parseInt would read 7 from the first and third of them and let
      // the request through.
      for (const wrong of [other, '', `${c.self} `.repeat(2), [c.self, other], `${c.self}abc`, 0, -c.self]) {
        const before = await changes();
        const r = await s.post(c.endpoint, { ...body, ...selfFields, [field]: wrong }, cookies[c.who]);
        // This refusal is an ordinary 200 reply whose JSON is -1, unlike the 401, 403 and 400 of
        // the other checks.
        expect(r, `${field}=${JSON.stringify(wrong)}`).toEqual({ status: 200, json: -1 });
        expect(await changes(), `${field}=${JSON.stringify(wrong)} changed rows`).toBe(before);
      }
      // Takes the field out altogether; a missing field must be refused just as an empty one is.
      const { [field]: _dropped, ...withoutField } = { ...body, ...selfFields };
      expect((await s.post(c.endpoint, withoutField, cookies[c.who])).json).toBe(-1);
    }
    // The valid request comes last because it may write rows. It also proves the body was good, so
    // the refusals above were due to the acting-user field.
    const ok = await s.post(c.endpoint, { ...body, ...Object.fromEntries(c.fields.map((f) => [f, c.self])) }, cookies[c.who]);
    expect(ok.status).toBe(200);
    expect(ok.json, `${c.endpoint} with the session user`).not.toBe(-1);
    // Reached only when the checks above hold; otherwise the stored id stays 0 and the cases that
    // depend on it are likely to fail too.
    c.after?.(ok.json);
  });

  // Takes the body as ready-made text, because an object cannot hold the same name twice.
  // `avaliacao/registra_comentario` is expanded to `avaliacaoRest/registra_comentario`, the
  // reverse of the shortening in the coverage test.
  const raw = async (endpoint: string, body: string): Promise<{ status: number; json: unknown }> => {
    const res = await fetch(`${s.url}/api/${endpoint.replace('/', 'Rest/')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies.client },
      body,
      signal: AbortSignal.timeout(5000),
    });
    return { status: res.status, json: await res.json() };
  };

  // The bodies are functions so that `ids.grade` is read after the rating case has stored it.
  // `usuario%5Fid` decodes to `usuario_id`, so names must be compared after decoding, and a repeat
  // is refused even when both values are equal and correct.
  it.each([
    ['the acting user twice', () => `conteudo=oi&tarefa_avaliada_id=${ids.grade}&usuario_id=${U.client}&usuario_id=${U.employee}`],
    ['the same value twice', () => `conteudo=oi&tarefa_avaliada_id=${ids.grade}&usuario_id=${U.client}&usuario_id=${U.client}`],
    ['a name spelt encoded the second time', () => `conteudo=oi&tarefa_avaliada_id=${ids.grade}&usuario_id=${U.client}&usuario%5Fid=${U.employee}`],
    ['a text field twice', () => `conteudo=oi&conteudo=tchau&tarefa_avaliada_id=${ids.grade}&usuario_id=${U.client}`],
    ['a record member twice', () => `conteudo=oi&tarefa_avaliada_id=${ids.grade}&usuario_id=${U.client}&x[a]=1&x[a]=2`],
  ])('a doubled field (%s) is answered 400 before the endpoint acts', async (_name, body) => {
    const before = await changes();
    expect(await raw('avaliacao/registra_comentario', body())).toEqual({ status: 400, json: { error: 'campo repetido' } });
    expect(await changes()).toBe(before);
  });

  it('lists as the app sends them stay accepted: name[] repeated, records under name[i][member] (2.12)', async () => {
    // `%5B` and `%5D` are the encoded square brackets, so the next request repeats `services[]`, a
    // name that declares a list and may therefore occur more than once.
    const quote = 'name=Marta&email=m%40x.demo&company=Ac%C3%A1cias&phone=11&message=Jardim%20e%20portaria';
    const ticked = await raw('contato/cotacao', `${quote}&services%5B%5D=Jardinagem&services%5B%5D=Portaria`);
    expect(ticked.status).toBe(200);
    // The reply is the id of the stored quote. Looking for the second service shows that the
    // repeated value was kept and not dropped in favour of the first.
    expect(await one('SELECT services FROM cotacao WHERE id = ?', ticked.json)).toContain('Portaria');
    // Decoded, this is `notas[0][id]=1`, `notas[0][val]=7` and the same pair under index 1. The
    // index makes each full name different, whereas the refused `x[a]` above occurs twice
    // unchanged.
    const grades = await raw('avaliacao/supervisor', 'visita=1&notas%5B0%5D%5Bid%5D=1&notas%5B0%5D%5Bval%5D=7&notas%5B1%5D%5Bid%5D=2&notas%5B1%5D%5Bval%5D=8');
    expect(grades.status).toBe(200); // refused (-1) by the endpoint as the client's, but parsed
  });
});

describe('the served app', () => {
  it('carries a Content-Security-Policy without inline scripts, plugins or <base>, connecting only to this server', async () => {
    const page = await s.get('/www/');
    if (page.status === 503) return; // the app is not built in this checkout
    // Ties the header actually sent to the constant, so the checks below can read the constant and
    // still speak for the served page.
    expect(page.headers.get('content-security-policy')).toBe(APP_CSP);
    // Splits the policy into directives by name: `object-src 'none'` becomes the key `object-src`
    // with the list `'none'`, quotes included. It relies on directives being separated by a
    // semicolon and one space.
    const csp = Object.fromEntries(APP_CSP.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['script-src']).not.toContain("'unsafe-eval'");
    // Exact equality, so adding a second source to this directive or to the two below fails the
    // test.
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['base-uri']).toEqual(["'none'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
  });
});
