/*
 * Checks which rows config/update_table hands to which session. Three users log in once, and rows
 * fetches a table with the cookie of one of them, so a test stores a row and then compares what
 * the supervisor and the employee receive. For the car log and the added user, the session that
 * must not get the row is paired with one that does, which shows the row was there to be sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '../test/harness.js';

// What the mileage screen reads of other supervisors: their open logs of the company's cars (to name
// who holds a car) and their names.
let s: TestServer;
let sup = '';
let fernanda = '';
let employee = '';
const FERNANDA = 12;

beforeAll(async () => {
  s = await startTestServer();
  sup = (await s.login(DEMO.supervisor)).cookie;
  fernanda = (await s.login('5002')).cookie;
  employee = (await s.login(DEMO.employee)).cookie;
});
afterAll(async () => { await s?.close(); });

type Rec = Record<string, unknown>;
const rows = async (table: string, cookie: string): Promise<Rec[]> =>
  (await s.post('config/update_table', { table_name: table, last_modified: '0' }, cookie)).json as Rec[];

describe('mileage logs of other supervisors', () => {
  it("a supervisor downloads a colleague's log with a car and her name; nobody else gets them (4.7)", async () => {
    const today = s.ctx.today();
    const opened = await s.post('visita/registra_km', { data: today, id: 0, id_supervisor: FERNANDA, id_contrato: 0, id_veiculo: 2, km_ini: 8870, km_fim: '' }, fernanda);
    const [log] = opened.json as Rec[];
    expect(log).toMatchObject({ id_veiculo: 2, km_fim: 0, id_supervisor: FERNANDA });
    // The colleague's log of car 2 is still open here. registraKm looks for unclosed logs only
    // when the new log has a car, so this one with vehicle -1 is accepted all the same.
    const noCar = await s.post('visita/registra_km', { data: '2020-01-02', id: 0, id_supervisor: FERNANDA, id_contrato: 0, id_veiculo: -1, km_ini: -1, km_fim: -1 }, fernanda);
    const [noCarLog] = noCar.json as Rec[];

    const seen = (await rows('veiculo_km', sup)).map((r) => r.id);
    expect(seen).toContain(log.id);
    expect(seen).not.toContain(noCarLog.id);
    expect((await rows('usuario', sup)).map((r) => r.name)).toContain('Fernanda Rocha');

    expect((await rows('veiculo_km', employee)).map((r) => r.id)).not.toContain(log.id);
  });

  it('a user who is not a supervisor gets no other supervisors by name for it (4.7)', async () => {
    // Type 5 is the type isSupervisor looks for, and with contrato_id null the row is tied to no
    // contract an employee could share.
    await s.ctx.data.run('INSERT INTO usuario (name, re, email, type, supervisor, id_funcao_usuario, contrato_id, last_modified) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', ['Supervisora Sem Contrato', '5999', 'x@velmora.demo', 5, '', 4, null, s.ctx.stamp()]);
    expect((await rows('usuario', employee)).map((r) => r.name)).not.toContain('Supervisora Sem Contrato');
    expect((await rows('usuario', sup)).map((r) => r.name)).toContain('Supervisora Sem Contrato');
  });
});
