/*
 * Starts one test server and checks the two config downloads, the clock route and their refusals
 * over HTTP. Before the tests, each demo login is opened and its cookie kept under the same key,
 * so a test chooses its user by name. The helpers full and since post to the two downloads and
 * hand back the parsed rows. The server reads its time from a variable the tests can move, and the
 * database is shared, so what one test sets or writes stays for the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyTime, DEMO, startTestServer, type TestServer } from '../test/harness.js';
import { MIRRORED } from '../db/tables.js';

type Row = Record<string, unknown>;

describe('config endpoints', () => {
  // The server reads this variable through a closure, so assigning it moves the server's time at
  // once. The server_time test expects this first value and has to stand before the download test,
  // which sets the clock to 12 March.
  let clock = companyTime('2025-03-10 09:30:05');
  let s: TestServer;
  const cookies: Record<string, string> = {};
  beforeAll(async () => {
    s = await startTestServer({ now: () => clock });
    for (const [k, login] of Object.entries(DEMO)) cookies[k] = (await s.login(login)).cookie;
  });
  afterAll(async () => { await s.close(); });

  const full = async (table: string, who = 'admin') => (await s.post('config/get_table_data', { table }, cookies[who])).json as Row[];
  const since = async (table_name: string, last_modified: string, who = 'admin') =>
    (await s.post('config/update_table', { table_name, last_modified }, cookies[who])).json as Row[];

  it('server_time answers the clock as date and time, without a session, as JSON (3.3, 2.9)', async () => {
    const r = await s.get('/api/configRest/server_time');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.json).toEqual({ date: '2025-03-10', time: '09:30:05' });
  });

  it.each([
    ['contrato_funcionario', ['id', 'contrato_id', 'usuario_id', 'deleted', 'last_modified']],
    ['expediente', ['id', 'inicio', 'fim', 'usuario_id', 'deleted', 'last_modified']],
    ['visita_validacao', ['id', 'id_cliente', 'id_visita', 'concordancia', 'comentario', 'deleted', 'created_at', 'last_modified']],
    ['usuario', ['id', 'name', 're', 'supervisor', 'id_funcao_usuario', 'deleted', 'last_modified']],
    ['config', ['id', 'nome', 'valor', 'descricao', 'admin_only', 'deleted', 'last_modified']],
  ])('get_table_data of %s carries the local column names, the same on every record', async (table, keys) => {
    const rows = await full(table);
    // An empty answer would let the loop below pass without checking anything. The loop compares
    // arrays, so the order of the columns counts as well as their names.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(Object.keys(r)).toEqual(keys);
  });

  it('get_table_data of visita_validacao gives created_at as last_modified too (4.2)', async () => {
    const [v] = await full('visita_validacao');
    expect(v.last_modified).toBe(v.created_at);
    expect(v.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    ['contrato_funcionario', ['id', 'id_contrato', 'id_usuario', 'deleted', 'last_modified']],
    ['expediente', ['id', 'inicio', 'fim', 'id_usuario', 'deleted', 'last_modified']],
    ['visita_validacao', ['id', 'id_cliente', 'id_visita', 'concordancia', 'comentario', 'created_at', 'deleted', 'last_modified']],
  ])('update_table of %s answers in the server form', async (table, keys) => {
    const rows = await since(table, '2016-04-01 00:00:00');
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(Object.keys(r)).toEqual(keys);
  });

  it('every mirrored table answers both requests for every user type', async () => {
    for (const who of Object.keys(DEMO)) {
      for (const t of MIRRORED) {
        // A refusal is a record and fails here, while an empty list passes. The second argument
        // names the user and the table when the check fails.
        expect(Array.isArray(await full(t.name, who)), `${who} ${t.name}`).toBe(true);
        expect(Array.isArray(await since(t.name, '2016-04-01 00:00:00', who)), `${who} ${t.name}`).toBe(true);
      }
    }
  });

  it('never sends the server-only columns of users (4.6)', async () => {
    for (const who of Object.keys(DEMO)) {
      // Both answers become one text, so a single pattern catches a forbidden column as a quoted
      // JSON key as well as a telltale piece inside a value.
      const text = JSON.stringify([await full('usuario', who), await since('usuario', '2016-04-01 00:00:00', who)]);
      expect(text).not.toMatch(/"email"|"type"|"contrato_id"|velmora\.demo|scrypt/);
    }
  });

  it('update_table sends the rows changed at or after the mark, and [] when nothing changed (4.3)', async () => {
    // The insert below is stamped with this moment, so the mark 14:00:00 meets the row exactly and
    // must still return it, while 14:00:01 must give an empty list.
    clock = companyTime('2025-03-12 14:00:00');
    const id = await s.ctx.insert('funcao', { nome: 'Copeira', codigo: 105 });
    const at = await since('funcao', '2025-03-12 14:00:00');
    expect(at.map((r) => r.id)).toEqual([id]);
    expect(at[0]).toMatchObject({ nome: 'Copeira', deleted: 0, last_modified: '2025-03-12 14:00:00' });
    expect(await since('funcao', '2025-03-12 14:00:01')).toEqual([]);
    // a deletion reaches the app through the download, and leaves the full table
    clock = companyTime('2025-03-12 15:00:00');
    await s.ctx.update('funcao', id, { deleted: 1 });
    // The update stamps the row 15:00:00, so the mark 14:00:01, which found nothing before, now
    // finds it with deleted at 1.
    expect(await since('funcao', '2025-03-12 14:00:01')).toMatchObject([{ id, deleted: 1, last_modified: '2025-03-12 15:00:00' }]);
    expect((await full('funcao')).some((r) => r.id === id)).toBe(false);
  });

  it.each([
    ['unknown table', 'config/update_table', { table_name: 'login', last_modified: '2016-04-01 00:00:00' }],
    ['table name with SQL', 'config/update_table', { table_name: 'usuario; DROP TABLE usuario', last_modified: '2016-04-01 00:00:00' }],
    ['no table', 'config/update_table', { last_modified: '2016-04-01 00:00:00' }],
    ['bad time', 'config/update_table', { table_name: 'menu', last_modified: "2016-04-01' OR 1=1" }],
    ['no time', 'config/update_table', { table_name: 'menu' }],
    ['time as a list', 'config/update_table', { table_name: 'menu', last_modified: ['2016-04-01 00:00:00'] }],
    ['full: unknown table', 'config/get_table_data', { table: 'sessao' }],
    ['full: no table', 'config/get_table_data', {}],
    ['full: table as a record', 'config/get_table_data', { table: { name: 'menu' } }],
  ])('%s gives an error record', async (_n, path, fields) => {
    const r = await s.post(path, fields, cookies.admin);
    // Refusals carry status 200 and are told apart by the body alone; toEqual also fails if
    // another key is sent beside error.
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ error: expect.any(String) });
  });

  // parseMark turns the bare date into 2016-04-01 00:00:00 and 0 into a stamp of zeros, which
  // sorts as text before any real one, so rows are expected for both.
  it('accepts the marks the app may hold: a bare date and 0 (4.4)', async () => {
    expect((await since('menu', '2016-04-01')).length).toBeGreaterThan(0);
    expect((await since('menu', '0')).length).toBeGreaterThan(0);
  });

  it.each([
    ['no cookie', undefined],
    ['a forged session', 'velmora_sessao=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed cookie', 'velmora_sessao=../../etc'],
  ])('answers 401 with %s', async (_n, cookie) => {
    expect((await s.post('config/get_table_data', { table: 'menu' }, cookie)).status).toBe(401);
    expect((await s.post('config/update_table', { table_name: 'menu', last_modified: '0' }, cookie)).status).toBe(401);
  });

  describe('rows are scoped to the contracts the user works on (4.7)', () => {
    // Sorting without a comparator orders the ids as text, which agrees with number order for the
    // single digits used here; 10 would land before 2.
    const contracts = async (table: string, col: string, who: string) =>
      [...new Set((await full(table, who)).map((r) => r[col]))].sort();

    it.each([
      ['admin', [1, 2, 3, 4]],
      ['client', [1]],
      ['employee', [1]],
      ['leader', [1]],
      ['supervisor', [1, 2, 4]],
    ])('%s sees contracts %j', async (who, ids) => {
      expect(await contracts('contrato', 'id', who)).toEqual(ids);
    });

    it('an employee gets the tasks and completions of his contract only', async () => {
      expect(await contracts('tarefa', 'contrato_id', 'employee')).toEqual([1]);
      // Completions are checked through lista_tarefa_id: each has to point to an entry in the same
      // user's full download. The incremental download must keep to the same set.
      const entries = new Set((await full('lista_tarefa', 'employee')).map((r) => r.id));
      for (const tc of await full('tarefa_concluida', 'employee')) expect(entries.has(tc.lista_tarefa_id)).toBe(true);
      const mine = await since('tarefa_concluida', '2016-04-01 00:00:00', 'employee');
      for (const tc of mine) expect(entries.has(tc.lista_tarefa_id)).toBe(true);
    });

    it("the users table holds the contract's people and the session user, not other contracts' staff", async () => {
      const names = (await full('usuario', 'client')).map((r) => r.name);
      expect(names).toContain('João da Silva');
      expect(names).toContain('Carlos Eduardo Nogueira'); // the contract's supervisor
      expect(names).not.toContain('Francisca das Chagas Lima'); // staff of the hospital
      const sup = (await full('usuario', 'supervisor')).map((r) => r.name);
      // The supervisor also works on contract 2, so finding the name here shows that the record
      // exists and that the client's list lacks it because of scope.
      expect(sup).toContain('Francisca das Chagas Lima');
    });

    it("a supervisor gets his own visit plan and today's planned items", async () => {
      const plans = await full('planejamento_visita', 'supervisor');
      expect(plans.map((p) => p.id_supervisor)).toEqual([5]);
      const items = await full('planejamento_visita_item', 'supervisor');
      // Day 10 is the date the clock had when the server started. The download test has since
      // moved the clock to the 12th, so the day is written as a number.
      expect(items.filter((i) => i.dia === 10 && i.visita_programada === 'P').length).toBeGreaterThan(0);
    });
  });
});
