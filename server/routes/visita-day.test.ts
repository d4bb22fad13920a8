import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyTime, DEMO, startTestServer, type TestServer } from '../test/harness.js';
import { lastKm } from './visita.js';

// The supervisor's day as sequences of requests: whatever the order of mileage logs, visit starts and
// closes, an open visit of today can always be closed with its own km, and once the day's visits are
// closed the day's log can always be closed.

let clock = companyTime('2026-05-12 06:00:00');
/** Every step a second later, so that "the day's latest log" is decided by the stamps. */
const tick = (): void => { clock = new Date(clock.getTime() + 1000); };

let s: TestServer;
let sup = '';
const SUP = 5;
const HOSPITAL = 2;
const ESCOLA = 4;

type Rec = Record<string, unknown>;
const today = (): string => s.ctx.today();
const tomorrow = (): string => s.ctx.stamp(new Date(clock.getTime() + 86_400_000)).slice(0, 10);
const row = async (sql: string, ...p: unknown[]): Promise<Rec | undefined> => (await s.ctx.data.get(sql, p)) as Rec | undefined;
const isList = (r: { json: unknown }): boolean => Array.isArray(r.json) && r.json.length > 0;

beforeAll(async () => {
  s = await startTestServer({ now: () => clock });
  sup = (await s.login(DEMO.supervisor)).cookie;
});
afterAll(async () => { await s?.close(); });

const km = (fields: Rec) => s.post('visita/registra_km', {
  data: today(), id: 0, id_supervisor: SUP, id_contrato: 0, id_veiculo: 1, km_ini: '', km_fim: '', ...fields,
}, sup);
const start = (fields: Rec) => s.post('visita/registra_visita', {
  data: today(), id: 0, id_contrato: HOSPITAL, id_supervisor: SUP, id_veiculo: 1, id_tipo_visita: 2,
  observacao: '', fim_visita: '00:00:00', ini_visita: '09:00:00', km: '', ...fields,
}, sup);
const close = (v: Rec) => s.post('visita/conclui', { id: v.id, id_tipo_visita: v.id_tipo_visita, km: v.km, observacao: '', fim_visita: '10:00:00' }, sup);

const openVisit = async (): Promise<Rec | undefined> => await row(`SELECT * FROM visita WHERE id_supervisor = ? AND data = ? AND fim_visita = '00:00:00' AND deleted = 0`, SUP, today());
const openLog = async (): Promise<Rec | undefined> => await row(`SELECT * FROM veiculo_km WHERE id_supervisor = ? AND km_fim = 0 AND id_veiculo <> -1 AND deleted = 0 ORDER BY data DESC`, SUP);
/** The log the visit screen follows: the day's latest. */
const latestLog = async (): Promise<Rec | undefined> =>
  await row(`SELECT * FROM veiculo_km WHERE id_supervisor = ? AND data = ? AND deleted = 0 ORDER BY last_modified DESC, id DESC`, SUP, today());
const todayLog = async (vehicle: number): Promise<Rec | undefined> =>
  await row(`SELECT * FROM veiculo_km WHERE id_supervisor = ? AND data = ? AND id_veiculo = ? AND deleted = 0`, SUP, today(), vehicle);

/** What a supervisor (through the app, or posting by hand) may send; each answers -1 when refused. */
type Reply = { json: unknown };
const NONE: Reply = { json: -1 };
const STEPS: Record<string, () => Promise<Reply>> = {
  // the day's log of car 1 or 2, or of a day without a car
  car1: async () => km({ id_veiculo: 1, km_ini: await lastKm(s.ctx, 1) }),
  car2: async () => km({ id_veiculo: 2, km_ini: await lastKm(s.ctx, 2) }),
  noCar: () => km({ id_veiculo: -1, km_ini: -1, km_fim: -1 }),
  // the final km of the open log, some km past the car's last record
  final: async () => {
    const log = await openLog();
    if (!log) return NONE;
    return km({ id: log.id, data: log.data, id_veiculo: log.id_veiculo, km_ini: log.km_ini, km_fim: await lastKm(s.ctx, Number(log.id_veiculo)) + 7 });
  },
  // a new initial km for today's log of car 1 (the app does not offer it)
  newIni: async () => {
    const log = await todayLog(1);
    if (!log) return NONE;
    const ini = await lastKm(s.ctx, 1) + 5;
    return km({ id: log.id, id_veiculo: 1, km_ini: ini, km_fim: Number(log.km_fim) === 0 ? '' : ini });
  },
  // a start with the vehicle of the day's latest log, at the car's km
  start: async () => {
    const vehicle = Number((await latestLog())?.id_veiculo ?? 1);
    return start({ id_veiculo: vehicle, km: vehicle === -1 ? 0 : await lastKm(s.ctx, vehicle) });
  },
  startElsewhere: async () => {
    const vehicle = Number((await latestLog())?.id_veiculo ?? 1);
    return start({ id_contrato: ESCOLA, id_veiculo: vehicle, km: vehicle === -1 ? 0 : await lastKm(s.ctx, vehicle) });
  },
  close: async () => {
    const v = await openVisit();
    return v ? close(v) : NONE;
  },
  // posted by hand: a log and a visit of tomorrow with car 1, further on
  tomorrowLog: async () => km({ data: tomorrow(), id_veiculo: 1, km_ini: await lastKm(s.ctx, 1) + 40 }),
  tomorrowVisit: async () => start({ data: tomorrow(), id_veiculo: 1, km: await lastKm(s.ctx, 1) + 50 }),
};

/** Runs fn and undoes every change it made to the tables the steps write (mileage logs and visits). */
async function undone<T>(fn: () => Promise<T>): Promise<T> {
  const kept = new Map<string, Rec[]>();
  for (const t of ['veiculo_km', 'visita']) kept.set(t, await s.ctx.data.all(`SELECT * FROM ${t} ORDER BY id`));
  try {
    return await fn();
  } finally {
    await s.ctx.data.tx(async () => {
      for (const [t, rows] of kept) {
        await s.ctx.data.run(`DELETE FROM ${t}`);
        for (const r of rows) {
          const cols = Object.keys(r);
          await s.ctx.data.run(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((c) => r[c]));
        }
        await s.ctx.data.syncIds(t);
      }
    });
  }
}

/** The rule under test; returns what breaks it, or null. */
async function broken(): Promise<string | null> {
  return undone(async () => {
    const v = await openVisit();
    if (v) {
      if (!isList(await close(v))) return `the open visit (km ${String(v.km)}, car ${String(v.id_veiculo)}) cannot be closed with its km`;
    }
    const log = await openLog();
    if (log && log.data === today()) {
      const r = await km({ id: log.id, id_veiculo: log.id_veiculo, km_ini: log.km_ini, km_fim: await lastKm(s.ctx, Number(log.id_veiculo)) });
      if (!isList(r)) return `the day's log of car ${String(log.id_veiculo)} cannot be closed once the visits are`;
    }
    return null;
  });
}

/** Every sequence of `depth` steps from the current state, each undone afterwards; the failures found. */
async function walk(names: string[], depth: number, path: string[] = [], found: string[] = []): Promise<string[]> {
  if (depth === 0 || found.length > 3) return found;
  for (const name of names) {
    await undone(async () => {
      tick();
      await STEPS[name]();
      const why = await broken();
      if (why) found.push(`${[...path, name].join(' → ')}: ${why}`);
      else await walk(names, depth - 1, [...path, name], found);
    });
  }
  return found;
}

describe("the supervisor's day, step by step", () => {
  it.each<[string, string[], Array<boolean>]>([
    // the reported fault: the final km while the visit is open is refused, and the visit then closes
    ['final km during a visit', ['car1', 'start', 'final', 'close', 'final'], [true, true, false, true, true]],
    ['a visit after the final km is held to it', ['car1', 'final', 'start', 'close'], [true, true, true, true]],
    ['a new initial km waits for the visit', ['car1', 'start', 'newIni', 'close', 'newIni'], [true, true, false, true, true]],
    ['a second car while the first log is open', ['car1', 'car2'], [true, false]],
    ['a second car after the first log is closed, during a visit of the first', ['car1', 'final', 'start', 'car2', 'close'], [true, true, true, true, true]],
    ['a day without a car during a visit with the car', ['car1', 'start', 'noCar', 'close'], [true, true, true, true]],
    ["tomorrow's log and visit with the car of today's open visit", ['car1', 'final', 'start', 'tomorrowLog', 'tomorrowVisit', 'close'], [true, true, true, false, false, true]],
    ['another contract while a visit is open', ['car1', 'start', 'startElsewhere', 'close', 'startElsewhere'], [true, true, false, true, true]],
  ])('%s', async (_name, steps, accepted) => {
    await undone(async () => {
      const got: boolean[] = [];
      for (const step of steps) {
        tick();
        got.push(isList(await STEPS[step]()));
        expect(await broken()).toBeNull();
      }
      expect(got).toEqual(accepted);
    });
  });

  it('no sequence of these steps leaves a visit or the log that cannot be closed (M37)', async () => {
    const names = Object.keys(STEPS);
    expect(await walk(names, 3)).toEqual([]);
    expect(await walk(['car1', 'car2', 'noCar', 'final', 'start', 'close', 'newIni'], 4)).toEqual([]);
  }, 120_000);

  it('an open visit of an earlier day does not hold the log of that day (M36)', async () => {
    await undone(async () => {
      tick();
      const log = (await km({ id_veiculo: 1, km_ini: await lastKm(s.ctx, 1) })).json as Rec[];
      tick();
      expect(isList(await start({ id_veiculo: 1, km: await lastKm(s.ctx, 1) }))).toBe(true);
      const day = today();
      clock = new Date(clock.getTime() + 86_400_000);
      // the next morning the visit of yesterday is out of reach; its log must not be
      const r = await km({ id: log[0].id, data: day, id_veiculo: 1, km_ini: log[0].km_ini, km_fim: await lastKm(s.ctx, 1) });
      expect(r.json).toMatchObject([{ id: log[0].id, km_fim: await lastKm(s.ctx, 1) }]);
      clock = new Date(clock.getTime() - 86_400_000);
    });
  });
});

describe('a day without a car chosen again', () => {
  it('after a car log, restates the first no-car log as the latest; asked again right away, answers it as it is (M16)', async () => {
    await undone(async () => {
      tick();
      const first = ((await STEPS.noCar()).json as Rec[])[0];
      tick();
      await STEPS.car1();
      tick();
      const log = await todayLog(1) as Rec;
      await km({ id: log.id, id_veiculo: 1, km_ini: log.km_ini, km_fim: await lastKm(s.ctx, 1) });
      expect(await latestLog()).toMatchObject({ id_veiculo: 1 });
      tick();
      const again = ((await STEPS.noCar()).json as Rec[])[0];
      expect(again).toMatchObject({ id: first.id, id_veiculo: -1, km_ini: -1, km_fim: -1, last_modified: s.ctx.stamp() });
      expect(await latestLog()).toMatchObject({ id: first.id });
      tick();
      const third = ((await STEPS.noCar()).json as Rec[])[0];
      expect(third).toEqual(again);
      expect(Number((await row('SELECT count(*) AS n FROM veiculo_km WHERE id_supervisor = ? AND data = ?', SUP, today()))?.n)).toBe(2);
    });
  });

  it('the car chosen again after a day without a car becomes the latest log in the same way (M16)', async () => {
    await undone(async () => {
      tick();
      await STEPS.car1();
      tick();
      await STEPS.noCar();
      tick();
      const log = await todayLog(1) as Rec;
      const again = (await km({ id: 0, id_veiculo: 1, km_ini: log.km_ini })).json as Rec[];
      expect(again[0]).toMatchObject({ id: log.id, km_fim: 0, last_modified: s.ctx.stamp() });
      expect(await latestLog()).toMatchObject({ id: log.id });
    });
  });
});
