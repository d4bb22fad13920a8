/*
 * Sends requests to the visita and planoVisita actions of one test server and checks the replies,
 * where -1 is a refusal and a list holds the stored row. The tests build on each other and must
 * run in the order written: the log and visit opened early are rewritten, closed and sent again
 * later, and the km of car 1 climbs from 41462 to 41600 on the way. The server reads its time from
 * the clock variable, which stands still until a test moves it, so stamps can be compared exactly.
 * The last group turns to the client's validation of visits from the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyTime, DEMO, startTestServer, type TestServer } from '../test/harness.js';
import { lastKm } from './visita.js';
import { addDays } from '../zone.js';

let clock = companyTime('2026-03-10 10:00:00');
/**
 * Jumps to 10:00 of the following day, whatever the hour was: 2026-03-10 10:00:00 becomes
 * 2026-03-11 10:00:00. It reads s, so it can run only once beforeAll has started the server.
 */
const nextDay = (): void => { clock = companyTime(`${addDays(s.ctx.stamp(clock).slice(0, 10), 1)} 10:00:00`); };

let s: TestServer;
let sup = '';
let fernanda = '';
let client = '';
let employee = '';
let admin = '';
const SUP = 5;
const FERNANDA = 12;
const CLIENT = 2;
// demo contracts: 1 Acácias, 2 Hospital, 3 Torre (not the first supervisor's), 4 Escola
const HOSPITAL = 2;
const TORRE = 3;
const ESCOLA = 4;

type Rec = Record<string, unknown>;
const one = async <T = number>(sql: string, ...params: unknown[]): Promise<T> => (await s.ctx.data.value(sql, params)) as T;
const today = (): string => s.ctx.today();

beforeAll(async () => {
  s = await startTestServer({ now: () => clock });
  sup = (await s.login(DEMO.supervisor)).cookie;
  fernanda = (await s.login('5002')).cookie;
  client = (await s.login(DEMO.client)).cookie;
  employee = (await s.login(DEMO.employee)).cookie;
  admin = (await s.login(DEMO.admin)).cookie;
});
// When startTestServer fails, s is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => { await s?.close(); });

/**
 * With id 0, registraKm looks for a log of the same supervisor, day and car before it opens a new
 * one. An empty km_fim is read as 0, the mark of an open log, but an empty km_ini is refused for a
 * car, so callers give their own.
 */
const km = (c: string, fields: Rec) => s.post('visita/registra_km', {
  data: today(), id: 0, id_supervisor: SUP, id_contrato: 0, id_veiculo: 1, km_ini: '', km_fim: '', ...fields,
}, c);
/**
 * The empty km is refused by registraVisita, so every start that should succeed passes a number.
 * fim_visita is sent along but not read there: a new visit is always stored as open.
 */
const start = (c: string, fields: Rec) => s.post('visita/registra_visita', {
  data: today(), id: 0, id_contrato: HOSPITAL, id_supervisor: SUP, id_veiculo: 1, id_tipo_visita: 2,
  observacao: '', fim_visita: '00:00:00', ini_visita: '09:59:30', km: '', ...fields,
}, c);
const close = (c: string, fields: Rec) => s.post('visita/conclui', {
  id_tipo_visita: 2, km: '', observacao: '', fim_visita: '10:45:00', ...fields,
}, c);
/**
 * A refusal is the number -1, whose index 0 is undefined, so a test that expected a row fails at
 * its next check instead of passing by accident.
 */
const first = (r: { json: unknown }): Rec => (r.json as Rec[])[0];

describe('session', () => {
  it.each(['visita/registra_visita', 'visita/conclui', 'visita/valida_checklist', 'visita/registra_km', 'planoVisita/update_status'])(
    '%s answers 401 without a session (2.8)', async (p) => {
      expect((await s.post(p, { id: 0 })).status).toBe(401);
    });
});

describe("a supervisor's day", () => {
  // Ids of the log and the visit, filled in by the tests that open them. A later test run by
  // itself would send 0, which names no stored row.
  let log = 0;
  let visit = 0;

  it('knows the last km of the demo car from its logs and visits (M30)', async () => {
    expect(await lastKm(s.ctx, 1)).toBe(41462);
    expect(await lastKm(s.ctx, 3)).toBe(0);
  });

  it('refuses a visit before the mileage log of the day (M32)', async () => {
    // 41500 lies above the last km of 41462 and within the car's daily reach, so the missing log
    // of the day is what refuses this start.
    expect((await start(sup, { km: 41500 })).json).toBe(-1);
  });

  it('refuses an initial km below the last recorded km of the car (M31)', async () => {
    // One km below the 41462 found above; an equal reading would be accepted, since the comparison
    // is strict.
    expect((await km(sup, { km_ini: 41461 })).json).toBe(-1);
  });

  it('opens the log of the day, and answers the same log when it is sent again (M16)', async () => {
    const r = first(await km(sup, { km_ini: 41470 }));
    expect(r).toMatchObject({ data: today(), km_ini: 41470, km_fim: 0, id_veiculo: 1, id_contrato: 0, id_supervisor: SUP, deleted: 0 });
    log = Number(r.id);
    expect(log).toBeGreaterThan(0);
    // The repeat carries the same readings as the stored log and no other log of the day came
    // after it, so registraKm returns the row without writing.
    expect(first(await km(sup, { km_ini: 41470 })).id).toBe(log);
    expect(await one(`SELECT count(*) FROM veiculo_km WHERE data = ? AND id_supervisor = ?`, today(), SUP)).toBe(1);
  });

  // The log above raised the car's last km to 41470, so 41469 is the first value too low. The
  // other cases that send a km use 41500, which car 1 could take, leaving the named field as the
  // fault. None of them may leave a visit behind, or the first start below would meet an open one.
  it.each<[string, Rec]>([
    ['a km below the last recorded km', { km: 41469 }],
    ['a car other than the one of the log', { id_veiculo: 2, km: 41500 }],
    ['no km', { km: '' }],
    ['a contract the supervisor does not serve', { id_contrato: TORRE, km: 41500 }],
    ['an unknown contract', { id_contrato: 999, km: 41500 }],
    ['an unknown visit type', { id_tipo_visita: 99, km: 41500 }],
    ['a non-numeric contract id', { id_contrato: '2 OR 1=1', km: 41500 }],
    ["another supervisor's id", { id_supervisor: FERNANDA, km: 41500 }],
    ['an unknown visit id', { id: 999999, km: 41500 }],
  ])('refuses to start with %s', async (_n, fields) => {
    expect((await start(sup, fields)).json).toBe(-1);
  });

  it('refuses a start by a user who is no supervisor (M32)', async () => {
    // The ids 1 and 3 replace the helper's supervisor id, so that the user's type decides and not
    // a foreign id.
    expect((await start(admin, { id_supervisor: 1, km: 41500 })).json).toBe(-1);
    expect((await start(employee, { id_supervisor: 3, km: 41500 })).json).toBe(-1);
  });

  it('starts a visit; a second start for the same contract answers the open visit, for another it is refused (M14)', async () => {
    const r = first(await start(sup, { km: 41480, observacao: "Visita de rotina & vistoria d'água" }));
    expect(r).toMatchObject({
      data: today(), ini_visita: '09:59:30', fim_visita: '00:00:00', id_contrato: HOSPITAL, id_tipo_visita: 2,
      id_supervisor: SUP, id_veiculo: 1, km: 41480, observacao: "Visita de rotina & vistoria d'água",
    });
    visit = Number(r.id);
    // The visit itself now counts towards lastKm, and 41480 is not below 41480, so the repeat gets
    // as far as the search for an open visit and receives that one. The start for ESCOLA gets
    // equally far and is refused there because the contract differs.
    expect(first(await start(sup, { km: 41480 })).id).toBe(visit);
    expect((await start(sup, { km: 41480, id_contrato: ESCOLA })).json).toBe(-1);
  });

  it("rewrites the notes and km of the supervisor's own open visit when the start comes with its id (M32)", async () => {
    const r = first(await start(sup, { id: visit, km: 41485, observacao: 'Portaria conferida' }));
    expect(r).toMatchObject({ id: visit, km: 41485, observacao: 'Portaria conferida', fim_visita: '00:00:00' });
    // After the rewrite the car's last km is 41485, the visit's own. 41484 is below it and differs
    // from the stored km, so it is refused; the next request has a good km but changes the type,
    // which a rewrite may not do.
    expect((await start(sup, { id: visit, km: 41484 })).json).toBe(-1);
    expect((await start(sup, { id: visit, km: 41490, id_tipo_visita: 1 })).json).toBe(-1);
  });

  // Three answers are told apart: 1 when a plan item was marked, 0 when the plan has no item for
  // that contract and day, and -1 when the request is refused. The day of the month is the key, so
  // 2026-03-10 is looked up as dia 10.
  it('records the status against the plan day, and nothing for a contract without a plan day (M33)', async () => {
    const st = (fields: Rec) => s.post('planoVisita/update_status', { data: today(), id_supervisor: SUP, id_contrato: HOSPITAL, status: 'R', ...fields }, sup);
    expect((await st({})).json).toBe(1);
    expect(await one<string>(`
      SELECT i.visita_status FROM planejamento_visita_item i JOIN planejamento_visita p ON p.id = i.id_planejamento_visita
       WHERE p.id_supervisor = ? AND i.id_contrato = ? AND i.dia = ?`, SUP, HOSPITAL, Number(today().slice(8)))).toBe('R');
    expect((await st({ id_contrato: 1 })).json).toBe(0);
    for (const bad of [{ status: 'Z' }, { status: '0' }, { data: '2026-13-01' }, { id_supervisor: FERNANDA }, { id_contrato: TORRE }]) {
      expect((await st(bad)).json).toBe(-1);
    }
  });

  it.each<[string, Rec]>([
    ['a type other than the visit type', { id_tipo_visita: 1, km: 41490 }],
    ['a km below the last recorded km', { km: 41479 }],
    ['a km that is no number', { km: 'muito' }],
    ['an unknown visit', { id: 999999, km: 41490 }],
    ['a non-numeric visit id', { id: 'x', km: 41490 }],
  ])('refuses to close with %s', async (_n, fields) => {
    // The fields are spread after the id, so the cases with their own id replace the visit's. The
    // visit has to be still open after all of them, because the tests below close it.
    expect((await close(sup, { id: visit, ...fields })).json).toBe(-1);
  });

  it("refuses to close another supervisor's visit (M34)", async () => {
    expect((await close(fernanda, { id: visit, km: 41490 })).json).toBe(-1);
  });

  it('closes the visit; a second close answers the closed visit unchanged (M15)', async () => {
    const r = first(await close(sup, { id: visit, km: 41490, observacao: 'Tudo certo.' }));
    expect(r).toMatchObject({ id: visit, fim_visita: '10:45:00', km: 41490, observacao: 'Tudo certo.' });
    // conclui returns a closed visit before it looks at type or km, so 41999 is not stored. Had it
    // been, the next test's start at 41495 would fall below the car's last km.
    const again = first(await close(sup, { id: visit, km: 41999, fim_visita: '11:00:00' }));
    expect(again).toEqual(r);
  });

  it('refuses to close an operational visit before its grades, and closes it after (M34)', async () => {
    const oper = Number(first(await start(sup, { id_contrato: ESCOLA, id_tipo_visita: 1, km: 41495 })).id);
    // Type 1 needs at least one live row in visita_controle before it can close. The refused
    // attempt leaves the visit open at 41495, and the same km of 41500 goes through once the grade
    // is posted.
    expect((await close(sup, { id: oper, id_tipo_visita: 1, km: 41500 })).json).toBe(-1);
    const graded = await s.post('avaliacao/supervisor', { visita: oper, notas: { 0: { id: 7, obs: '', val: 8 } } }, sup);
    expect((graded.json as Rec[])).toHaveLength(1);
    // a close without a usable finish time takes the server clock, never the open mark
    const r = first(await close(sup, { id: oper, id_tipo_visita: 1, km: 41500, fim_visita: '00:00:00' }));
    // The clock stands at 10:00:00, so the server's finish time and the one computed here agree to
    // the second.
    expect(r.fim_visita).toBe(s.ctx.stamp().slice(11));
  });

  it("closes the log with a final km that reaches the day's visits (M31)", async () => {
    // The day's highest visit km is 41500, so 41499 falls one short. The next value, 41469, is
    // already refused for being below the initial km of 41470, before any stored row is read. Both
    // visits must be closed by now, as an open one with this car would hold the log.
    expect((await km(sup, { id: log, km_ini: 41470, km_fim: 41499 })).json).toBe(-1);
    expect((await km(sup, { id: log, km_ini: 41470, km_fim: 41469 })).json).toBe(-1);
    const r = first(await km(sup, { id: log, km_ini: 41470, km_fim: 41600 }));
    expect(r).toMatchObject({ id: log, km_ini: 41470, km_fim: 41600 });
    expect(first(await km(sup, { id: log, km_ini: 41470, km_fim: 41600 }))).toEqual(r);
    // a closed log is not opened again
    expect((await km(sup, { id: log, km_ini: 41470, km_fim: '' })).json).toBe(-1);
  });

  it("holds the next day's initial km to the last final km (M30, M31)", async () => {
    // The log closed at 41600 sets the floor for the new day: 41599 is refused and 41600 is
    // accepted. The log opened here for car 1 stays open through the rest of the tests.
    nextDay();
    expect((await km(sup, { km_ini: 41599 })).json).toBe(-1);
    expect(first(await km(sup, { km_ini: 41600 }))).toMatchObject({ data: today(), km_ini: 41600, km_fim: 0 });
  });

  // Each of these is turned away before registraKm begins its transaction, so the outcome does not
  // depend on which logs are stored by then.
  it.each<[string, Rec]>([
    ['an unknown car', { id_veiculo: 99, km_ini: 50000 }],
    ['a car id that is no number', { id_veiculo: 'um', km_ini: 50000 }],
    ['a negative km', { id_veiculo: 3, km_ini: -5 }],
    ['an impossible day', { id_veiculo: 3, km_ini: 10, data: '2026-02-31' }],
    ['a final km below the initial', { id_veiculo: 3, km_ini: 100, km_fim: 50 }],
    ["another supervisor's id", { id_veiculo: 3, km_ini: 10, id_supervisor: FERNANDA }],
    ['a log id that is no number', { id: 'abc' }],
  ])('refuses a mileage log with %s', async (_n, fields) => {
    expect((await km(sup, fields)).json).toBe(-1);
  });

  it("refuses to rewrite another supervisor's log, even with its own day and car (M31)", async () => {
    const theirs = await s.ctx.data.get(`SELECT * FROM veiculo_km WHERE id_supervisor = ? ORDER BY id LIMIT 1`, [FERNANDA]) as Rec;
    const fields = { id: theirs.id, data: theirs.data, id_veiculo: theirs.id_veiculo, km_ini: theirs.km_ini, km_fim: 99999 };
    expect((await km(sup, fields)).json).toBe(-1);
    expect((await km(sup, { ...fields, id_supervisor: FERNANDA })).json).toBe(-1);
  });

  it('refuses a mileage log from a user who is no supervisor (M31)', async () => {
    expect((await km(employee, { id_supervisor: 3, id_veiculo: 3, km_ini: 10 })).json).toBe(-1);
  });
});

describe('open log of an earlier day, and a day without a car', () => {
  it('refuses a new log while the log of an earlier day is open, until it is closed (M31)', async () => {
    const yesterday = addDays(today(), -1);
    // Inserted directly, because the log has to belong to a day before the clock's. The
    // supervisor's own open log of car 1 does not matter here, as the search for unclosed logs
    // covers one supervisor at a time.
    const open = await s.ctx.insert('veiculo_km', { data: yesterday, km_ini: 8870, km_fim: 0, id_veiculo: 2, id_contrato: 0, id_supervisor: FERNANDA });
    const base = { id_supervisor: FERNANDA, id_veiculo: 3, km_ini: 100 };
    expect((await km(fernanda, base)).json).toBe(-1);
    // closing it goes with its own id and day
    expect((await km(fernanda, { id: open, data: today(), id_supervisor: FERNANDA, id_veiculo: 2, km_ini: 8870, km_fim: 8900 })).json).toBe(-1);
    expect(first(await km(fernanda, { id: open, data: yesterday, id_supervisor: FERNANDA, id_veiculo: 2, km_ini: 8870, km_fim: 8900 })))
      .toMatchObject({ id: open, km_fim: 8900 });
    expect(first(await km(fernanda, base))).toMatchObject({ id_veiculo: 3, km_ini: 100, km_fim: 0 });
  });

  it('logs a day without a car as -1 values, once, and runs its visits without km (M16, M32)', async () => {
    // Car 1's log of the day before is still open, yet the no-car log is accepted: the checks on
    // unclosed logs and on the last km apply to cars only. The visit needs this log too, since its
    // vehicle must match one logged for the day.
    nextDay();
    const r = first(await km(sup, { id_veiculo: -1, km_ini: -1, km_fim: -1 }));
    expect(r).toMatchObject({ id_veiculo: -1, km_ini: -1, km_fim: -1 });
    expect(first(await km(sup, { id_veiculo: -1, km_ini: -1, km_fim: -1 })).id).toBe(r.id);
    const v = first(await start(sup, { id_veiculo: -1, km: 0, id_contrato: 1 }));
    expect(v).toMatchObject({ id_veiculo: -1, km: 0 });
    expect(first(await close(sup, { id: v.id, km: 0 }))).toMatchObject({ km: 0, fim_visita: '10:45:00' });
  });

  it('takes the server clock for a start sent without the server time (M32)', async () => {
    // An empty day falls back to the server's date, for which the previous test stored the no-car
    // log this start relies on. That test also closed its visit; an open one for contract 1 would
    // be returned in place of a new row.
    const v = first(await start(sup, { id_veiculo: -1, km: 0, id_contrato: 1, data: '', ini_visita: '' }));
    expect(v).toMatchObject({ data: today(), ini_visita: s.ctx.stamp().slice(11) });
  });
});

describe('visita/valida_checklist', () => {
  // Offsets count from 2026-03-10, the day the server was started on, and not from today(), which
  // has moved on by now. An offset of -4 therefore finds the operational visit of 2026-03-06.
  const operational = async (offset: number): Promise<number> => await one(`
    SELECT id FROM visita WHERE id_tipo_visita = 1 AND id_supervisor = ? AND data = ? AND deleted = 0`,
  SUP, addDays('2026-03-10', offset));
  const validate = async (c: string, fields: Rec) =>
    s.post('visita/valida_checklist', { id_cliente: CLIENT, id_visita: await operational(-4), concordancia: 1, comentario: '', ...fields }, c);

  it('stores the validation; validating again restates the same record (M13)', async () => {
    clock = companyTime('2026-03-12 15:00:00');
    const r = first(await validate(client, {}));
    expect(r).toMatchObject({ id_cliente: CLIENT, id_visita: await operational(-4), concordancia: 1, comentario: '', deleted: 0 });
    expect(r.created_at).toBe(s.ctx.stamp());
    expect(r.last_modified).toBe(s.ctx.stamp());

    // Five minutes later the same row must come back with the new stamp in created_at, which the
    // action moves on every restatement. Level 3 needs a comment of at least ten characters, where
    // level 1 above did without.
    clock = companyTime('2026-03-12 15:05:00');
    const again = first(await validate(client, { concordancia: 3, comentario: 'A nota dos banheiros foi alta demais.' }));
    expect(again).toMatchObject({ id: r.id, concordancia: 3, comentario: 'A nota dos banheiros foi alta demais.', created_at: s.ctx.stamp() });
  });

  it('restates the demo validation instead of adding one (M13)', async () => {
    const existing = await one(`SELECT id FROM visita_validacao WHERE id_visita = ? AND id_cliente = ?`, await operational(-2), CLIENT);
    // The comment is exactly ten characters long, the shortest that level 2 accepts; the nine of
    // "Nove letr" in the table below are refused.
    expect(first(await validate(client, { id_visita: await operational(-2), concordancia: 2, comentario: 'Dez letras' })).id).toBe(existing);
  });

  // The cases are functions because the table is built while the tests are being collected, before
  // beforeAll has started the server that some of them query.
  it.each<[string, () => Rec | Promise<Rec>]>([
    ['no level', () => ({ concordancia: '' })],
    ['a level above 3', () => ({ concordancia: 4 })],
    ['a level of 0', () => ({ concordancia: 0 })],
    ['partial agreement with a reason under ten characters', () => ({ concordancia: 2, comentario: 'Nove letr' })],
    ["another user's id", () => ({ id_cliente: 3 })],
    ['an unknown visit', () => ({ id_visita: 999999 })],
    ['a non-numeric visit id', () => ({ id_visita: '1e3' })],
    ["a visit of another client's contract", async () => ({ id_visita: await operational(-3) })],
    ['a plain visit', async () => ({ id_visita: await one(`SELECT id FROM visita WHERE id_tipo_visita = 2 AND id_contrato = 1 LIMIT 1`) })],
  ])('refuses %s with -1', async (_n, fields) => {
    expect((await validate(client, await fields())).json).toBe(-1);
  });

  it('refuses a validation by the supervisor of the visit, and of a visit without grades (M35)', async () => {
    expect((await validate(sup, { id_cliente: SUP })).json).toBe(-1);
    // Written straight to the table, since conclui does not close an operational visit without
    // grades. It has type 1 and a finish time but no visita_controle rows, which is the condition
    // under test.
    const bare = await s.ctx.insert('visita', {
      data: today(), ini_visita: '08:00:00', fim_visita: '09:00:00', observacao: '', id_veiculo: -1,
      id_contrato: 1, id_tipo_visita: 1, id_supervisor: SUP, km: 0,
    });
    expect((await validate(client, { id_visita: bare })).json).toBe(-1);
  });
});
