// The supervisor's evening in Brasília, on a server whose host zone is another one (npm run test:unit runs
// this under UTC, America/Sao_Paulo and Pacific/Kiritimati). From 21:00 a UTC host is on the next day; the
// server's dates must stay the company's, or the phone's mileage log of the day is not found.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyTime, DEMO, startTestServer, type TestServer } from '../test/harness.js';

const SUP = 5;
const CLIENT = 2;
const HOSPITAL = 2;
/** the demo car 1 ended its last logged day at this km */
const LAST_KM = 41462;

type Rec = Record<string, unknown>;

let clock = companyTime('2026-03-10 21:30:00');
let s: TestServer;
let sup = '';
let client = '';

beforeAll(async () => {
  // the demo data is seeded at 21:30 too: its "today" is the company's 10 March
  s = await startTestServer({ now: () => clock });
  sup = (await s.login(DEMO.supervisor)).cookie;
  client = (await s.login(DEMO.client)).cookie;
});
afterAll(async () => { await s?.close(); });

const serverTime = async (): Promise<{ date: string; time: string }> =>
  (await s.get('/api/configRest/server_time')).json as { date: string; time: string };
/** a mileage log dated, as the phone dates it, with the phone's own day */
const km = (data: string, fields: Rec = {}) => s.post('visita/registra_km', {
  data, id: 0, id_supervisor: SUP, id_contrato: 0, id_veiculo: 1, km_ini: LAST_KM, km_fim: '', ...fields,
}, sup);
/** a visit start with the date and time the screen fetched from server_time */
const start = (t: { date: string; time: string }, fields: Rec = {}) => s.post('visita/registra_visita', {
  data: t.date, ini_visita: t.time, id: 0, id_contrato: HOSPITAL, id_supervisor: SUP, id_veiculo: 1, id_tipo_visita: 2,
  observacao: '', fim_visita: '00:00:00', km: LAST_KM + 8, ...fields,
}, sup);
const first = (r: { json: unknown }): Rec => (Array.isArray(r.json) ? (r.json[0] as Rec) : { reply: r.json });

describe("21:30 in Brasília, whatever the host's zone", () => {
  it.each([
    ['2026-03-10 21:00:00', { date: '2026-03-10', time: '21:00:00' }],
    ['2026-03-10 21:30:00', { date: '2026-03-10', time: '21:30:00' }],
    ['2026-03-10 23:59:59', { date: '2026-03-10', time: '23:59:59' }],
    ['2026-03-11 00:00:00', { date: '2026-03-11', time: '00:00:00' }],
  ])('server_time at %s answers the company date and time', async (at, want) => {
    const keep = clock;
    clock = companyTime(at);
    try {
      expect(await serverTime()).toEqual(want);
    } finally {
      clock = keep;
    }
  });

  it("finds the phone's mileage log of the day and starts the visit at the Brasília time (3.4, M32)", async () => {
    expect(s.ctx.today()).toBe('2026-03-10');
    const log = first(await km('2026-03-10'));
    expect(log).toMatchObject({ data: '2026-03-10', km_ini: LAST_KM, km_fim: 0, last_modified: '2026-03-10 21:30:00' });

    clock = companyTime('2026-03-10 21:31:10');
    const t = await serverTime();
    expect(t).toEqual({ date: '2026-03-10', time: '21:31:10' });
    const v = first(await start(t));
    expect(v).toMatchObject({ data: '2026-03-10', ini_visita: '21:31:10', fim_visita: '00:00:00', id_contrato: HOSPITAL, last_modified: '2026-03-10 21:31:10' });

    // closed a little later without a sent finish time: the server's own clock, in Brasília too
    clock = companyTime('2026-03-10 22:05:00');
    const closed = first(await s.post('visita/conclui', { id: v.id, id_tipo_visita: 2, km: LAST_KM + 15, observacao: '', fim_visita: '' }, sup));
    expect(closed).toMatchObject({ fim_visita: '22:05:00', last_modified: '2026-03-10 22:05:00' });
  });

  it('a start sent without the server time is dated by the company clock (3.4, M32)', async () => {
    clock = companyTime('2026-03-10 23:40:00');
    const v = first(await start({ date: '', time: '' }, { km: LAST_KM + 16 }));
    expect(v).toMatchObject({ data: '2026-03-10', ini_visita: '23:40:00' });
    expect((await s.post('visita/conclui', { id: v.id, id_tipo_visita: 2, km: LAST_KM + 20, observacao: '', fim_visita: '23:50:00' }, sup)).status).toBe(200);
  });

  it('an occurrence filed at 23:15 is dated that day (3.4)', async () => {
    clock = companyTime('2026-03-10 23:15:00');
    const oc = first(await s.post('contato/registra_ocorrencia', {
      titulo: 'Portão da garagem aberto', conteudo: 'O portão ficou aberto depois das 23h.', fone_contato: '(11) 90000-0000',
      id_usuario: CLIENT, id_contrato: 1,
    }, client));
    expect(oc).toMatchObject({ titulo: 'Portão da garagem aberto', last_modified: '2026-03-10 23:15:00' });
  });

  it("after the company's midnight the day is the next one: the start needs that day's log (3.4, M32)", async () => {
    clock = companyTime('2026-03-11 00:10:00');
    const t = await serverTime();
    expect(t.date).toBe('2026-03-11');
    expect((await start(t, { km: LAST_KM + 21 })).json).toBe(-1);
    // the log of the 10th still open: closed first with its own day, then the 11th opened
    const open = await s.ctx.data.value(`SELECT id FROM veiculo_km WHERE id_supervisor = ? AND data = '2026-03-10'`, [SUP]) as number;
    expect(first(await km('2026-03-10', { id: open, km_fim: LAST_KM + 21 }))).toMatchObject({ km_fim: LAST_KM + 21 });
    expect(first(await km('2026-03-11', { km_ini: LAST_KM + 21 }))).toMatchObject({ data: '2026-03-11', last_modified: '2026-03-11 00:10:00' });
    expect(first(await start(t, { km: LAST_KM + 21 }))).toMatchObject({ data: '2026-03-11', ini_visita: '00:10:00' });
  });
});

describe('the demo data seeded in the evening', () => {
  it("plans today's visits on the company's day of the month and logs the car's last days before it (3.4)", async () => {
    const plan = await s.ctx.data.get(`
      SELECT p.mes, p.ano, i.dia FROM planejamento_visita_item i JOIN planejamento_visita p ON p.id = i.id_planejamento_visita
       WHERE p.id_supervisor = ? AND i.id_contrato = ?`, [SUP, HOSPITAL]);
    expect(plan).toEqual({ mes: 3, ano: 2026, dia: 10 });
    const days = await s.ctx.data.column(`SELECT data FROM veiculo_km WHERE id_supervisor = ? AND data < '2026-03-10' ORDER BY data`, [SUP]);
    expect(days).toEqual(['2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09']);
  });
});
