import type { FastifyInstance } from 'fastify';
import { action, isSelf, toId, toText, type RouteModule, type ServerContext, type SessionUser } from '../context.js';
import { isDay, fieldText, canSee } from './shared.js';

/**
 * Controllers `visita` and `planoVisita`: the supervisor's day (mileage log, start and close of
 * a visit, the visit's standing against the plan) and the client's validation of a checklist.
 *
 * The km limits are the server's own: a km may not fall below the highest km the server has
 * recorded for the vehicle, in any mileage log or visit, whatever the phone remembers.
 */

const REFUSED = -1;
const OPEN = '00:00:00';
const NO_CAR = -1;
const OPERATIONAL = 1;
const MAX_KM = 99_999_999;
/** status codes of the visit screen's list; "0" ("no choice") is not a status */
const STATUS = new Set(['R', 'X', 'A', 'E']);

type Row = Record<string, unknown>;

const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** a whole number as form text ("980", "-1"), else null */
function toInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v !== 'string' || !/^-?\d{1,9}$/.test(v.trim())) return null;
  return Number(v.trim());
}

/** a vehicle field: -1 (no car) or a positive id */
function toVehicle(v: unknown): number | null {
  return toInt(v) === NO_CAR ? NO_CAR : toId(v);
}

async function live(ctx: ServerContext, table: 'visita' | 'veiculo_km' | 'veiculo' | 'visita_tipo' | 'contrato' | 'visita_validacao', id: number): Promise<Row | undefined> {
  return await ctx.data.get(`SELECT * FROM ${table} WHERE id = ? AND deleted = 0`, [id]) as Row | undefined;
}

async function byId(ctx: ServerContext, table: 'visita' | 'veiculo_km' | 'visita_validacao', id: number): Promise<Row> {
  return await ctx.data.get(`SELECT * FROM ${table} WHERE id = ?`, [id]) as Row;
}

/**
 * The highest km recorded for a vehicle: initial and final km of its live mileage logs and the
 * km of its live visits, leaving out one log when given (the log being rewritten).
 */
export async function lastKm(ctx: ServerContext, vehicle: number, exceptLog = 0): Promise<number> {
  const km = await ctx.data.value(`
    SELECT max(k) FROM (
      SELECT CASE WHEN km_ini > km_fim THEN km_ini ELSE km_fim END AS k FROM veiculo_km WHERE id_veiculo = ? AND deleted = 0 AND id <> ?
      UNION ALL
      SELECT km AS k FROM visita WHERE id_veiculo = ? AND deleted = 0
    ) AS recorded`, [vehicle, exceptLog, vehicle]) as number | null;
  return typeof km === 'number' && Number.isFinite(km) ? km : 0;
}

/**
 * How far a car's km may rise above its highest recorded km per day since that record's day. The
 * company's supervisors drive tens of km a day between contracts (the demo data: 58 km a day);
 * 2,000 km is a full day and night at highway speed. A reading past it is a typing slip (an extra
 * digit) or worse, and once stored it would hold back every later reading of the shared car.
 */
export const KM_PER_DAY = 2000;

/**
 * The highest km a reading of the vehicle on `day` may carry, or null when the car has no record yet
 * (its first reading is the odometer as it stands). Records of days after `day` count as one day.
 */
export async function kmReach(ctx: ServerContext, vehicle: number, day: string, exceptLog = 0): Promise<number | null> {
  const last = await ctx.data.get(`
    SELECT max(k) AS km, max(data) AS data FROM (
      SELECT CASE WHEN km_ini > km_fim THEN km_ini ELSE km_fim END AS k, data FROM veiculo_km WHERE id_veiculo = ? AND deleted = 0 AND id <> ?
      UNION ALL
      SELECT km AS k, data FROM visita WHERE id_veiculo = ? AND deleted = 0
    ) AS recorded`, [vehicle, exceptLog, vehicle]) as { km: number | null; data: string | null } | undefined;
  if (!last || last.km === null || last.data === null) return null;
  const days = Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${last.data}T00:00:00Z`)) / 86_400_000);
  return Number(last.km) + KM_PER_DAY * Math.max(1, Number.isFinite(days) ? days : 1);
}

/**
 * Whether the reading passes the car's reach; the refusal's reason goes to the log (the reply is -1).
 * `start`: the day's initial km of the same log, itself within reach, from which the final km may go on.
 */
async function implausibleKm(ctx: ServerContext, vehicle: number, km: number, day: string, exceptLog = 0, start = 0): Promise<boolean> {
  if (vehicle === NO_CAR || km === 0) return false;
  const recorded = await kmReach(ctx, vehicle, day, exceptLog);
  if (recorded === null) return false;
  const reach = Math.max(recorded, start > 0 ? start + KM_PER_DAY : 0);
  if (km <= reach) return false;
  console.warn(`km implausível: ${km} do veículo ${vehicle} passa de ${reach} (no máximo ${KM_PER_DAY} km por dia além do maior km do veículo)`);
  return true;
}

const isSupervisor = (u: SessionUser): boolean => u.type === 5;

/**
 * Whether the supervisor has an open visit of today with the car. Such a visit holds the car: its close
 * must reach the car's highest km (M30), so nothing of the supervisor's own may raise that km above the
 * visit's until it is closed. An open visit of an earlier day holds nothing: the app can no longer close
 * it, and holding its log would block every later log.
 */
async function heldByOpenVisit(ctx: ServerContext, user: SessionUser, vehicle: number): Promise<boolean> {
  if (vehicle === NO_CAR) return false;
  return await ctx.data.value(`
    SELECT 1 FROM visita WHERE id_supervisor = ? AND id_veiculo = ? AND data = ? AND fim_visita = ? AND deleted = 0 LIMIT 1`, [user.id, vehicle, ctx.today(), OPEN]) !== undefined;
}

async function registraVisita(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const id = toInt(body.id);
  const contratoId = toId(body.id_contrato);
  const tipo = toId(body.id_tipo_visita);
  const veiculo = toVehicle(body.id_veiculo);
  const km = toInt(body.km);
  const observacao = fieldText(body.observacao, 255, 'lines');
  if (id === null || id < 0 || contratoId === null || tipo === null || veiculo === null || km === null || observacao === null) return REFUSED;
  if (km < 0 || km > MAX_KM) return REFUSED;
  if (!isSelf(user, body.id_supervisor) || !isSupervisor(user)) return REFUSED;
  if (!await live(ctx, 'contrato', contratoId) || !await canSee(ctx, user, contratoId) || !await live(ctx, 'visita_tipo', tipo)) return REFUSED;

  // Date and start time are the server's, fetched by the screen a moment before; when the screen
  // could not get them, the server's clock now stands in (a visit never starts without a time).
  const sentDay = toText(body.data)?.trim() ?? '';
  const sentTime = toText(body.ini_visita)?.trim() ?? '';
  const now = ctx.stamp();
  const data = isDay(sentDay) ? sentDay : now.slice(0, 10);
  const ini = TIME.test(sentTime) && sentTime !== OPEN ? sentTime : now.slice(11);

  if (await implausibleKm(ctx, veiculo, km, data)) return REFUSED;
  if (id > 0) return await rewriteOpenVisit(ctx, user, id, { contratoId, tipo, veiculo, km, observacao });

  // the visit runs on the day's mileage log: the vehicle must be the one logged for that day
  const log = await ctx.data.value(`
    SELECT 1 FROM veiculo_km WHERE id_supervisor = ? AND data = ? AND id_veiculo = ? AND deleted = 0 LIMIT 1`, [user.id, data, veiculo]);
  if (log === undefined) return REFUSED;
  if (veiculo !== NO_CAR && km < await lastKm(ctx, veiculo)) return REFUSED;

  return await ctx.data.tx(async () => {
    // One open visit per supervisor and day. A second start for the same contract is the same
    // tap arriving twice and gets the open visit; for another contract it is refused.
    const open = await ctx.data.get(`
      SELECT * FROM visita WHERE id_supervisor = ? AND data = ? AND fim_visita = ? AND deleted = 0 ORDER BY id LIMIT 1`, [user.id, data, OPEN]) as Row | undefined;
    if (open) return open.id_contrato === contratoId ? [open] : REFUSED;
    // a visit of another day with the car of today's open visit would raise its km past the open one
    if (await heldByOpenVisit(ctx, user, veiculo)) return REFUSED;
    const newId = await ctx.insert('visita', {
      data, ini_visita: ini, fim_visita: OPEN, observacao, id_veiculo: veiculo,
      id_contrato: contratoId, id_tipo_visita: tipo, id_supervisor: user.id, km: veiculo === NO_CAR ? 0 : km,
    });
    return [await byId(ctx, 'visita', newId)];
  });
}

/** A start sent with the id of the supervisor's own open visit rewrites its notes and km. */
async function rewriteOpenVisit(ctx: ServerContext, user: SessionUser, id: number,
  f: { contratoId: number; tipo: number; veiculo: number; km: number; observacao: string }): Promise<unknown> {
  const v = await live(ctx, 'visita', id);
  if (!v || v.id_supervisor !== user.id || v.fim_visita !== OPEN) return REFUSED;
  if (v.id_contrato !== f.contratoId || v.id_tipo_visita !== f.tipo || v.id_veiculo !== f.veiculo) return REFUSED;
  if (f.veiculo !== NO_CAR && f.km < await lastKm(ctx, f.veiculo) && f.km !== v.km) return REFUSED;
  await ctx.update('visita', id, { observacao: f.observacao, km: f.veiculo === NO_CAR ? 0 : f.km });
  return [await byId(ctx, 'visita', id)];
}

async function conclui(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const id = toId(body.id);
  const tipo = toId(body.id_tipo_visita);
  const km = toInt(body.km);
  const observacao = fieldText(body.observacao, 255, 'lines');
  if (id === null || tipo === null || km === null || km < 0 || km > MAX_KM || observacao === null) return REFUSED;
  const v = await live(ctx, 'visita', id);
  if (!v || v.id_supervisor !== user.id) return REFUSED;
  // a close that arrives again after the visit was closed answers the closed visit
  if (v.fim_visita !== OPEN) return [v];
  if (v.id_tipo_visita !== tipo) return REFUSED;
  if (tipo === OPERATIONAL) {
    const graded = await ctx.data.value(`SELECT count(*) FROM visita_controle WHERE id_visita = ? AND deleted = 0`, [id]) as number;
    if (graded === 0) return REFUSED;
  }
  const veiculo = Number(v.id_veiculo);
  if (veiculo !== NO_CAR && km < await lastKm(ctx, veiculo)) return REFUSED;
  if (await implausibleKm(ctx, veiculo, km, String(v.data))) return REFUSED;
  const sent = toText(body.fim_visita)?.trim() ?? '';
  // "00:00:00" is the mark of an open visit and can never be a finish time
  const fim = TIME.test(sent) && sent !== OPEN ? sent : ctx.stamp().slice(11);
  await ctx.update('visita', id, { fim_visita: fim, km: veiculo === NO_CAR ? 0 : km, observacao });
  return [await byId(ctx, 'visita', id)];
}

async function updateStatus(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const contratoId = toId(body.id_contrato);
  const data = toText(body.data)?.trim() ?? '';
  const status = toText(body.status)?.trim() ?? '';
  if (contratoId === null || !isDay(data) || !STATUS.has(status)) return REFUSED;
  if (!isSelf(user, body.id_supervisor) || !isSupervisor(user) || !await canSee(ctx, user, contratoId)) return REFUSED;
  const [ano, mes, dia] = data.split('-').map(Number);
  const item = await ctx.data.value(`
    SELECT i.id FROM planejamento_visita_item i
      JOIN planejamento_visita p ON p.id = i.id_planejamento_visita AND p.deleted = 0
     WHERE p.id_supervisor = ? AND p.mes = ? AND p.ano = ? AND i.id_contrato = ? AND i.dia = ? AND i.deleted = 0
     ORDER BY i.id LIMIT 1`, [user.id, mes, ano, contratoId, dia]) as number | undefined;
  // a visit outside the plan has no plan day to mark; nothing is made up for it
  if (item === undefined) return 0;
  await ctx.update('planejamento_visita_item', item, { visita_status: status });
  return 1;
}

async function validaChecklist(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const visitaId = toId(body.id_visita);
  const concordancia = toInt(body.concordancia);
  const comentario = fieldText(body.comentario, 255, 'lines');
  if (visitaId === null || concordancia === null || concordancia < 1 || concordancia > 3 || comentario === null) return REFUSED;
  // partial or no agreement needs a reason of ten characters, as the screen asks
  if (concordancia > 1 && comentario.length < 10) return REFUSED;
  if (!isSelf(user, body.id_cliente)) return REFUSED;
  const v = await live(ctx, 'visita', visitaId);
  if (!v || Number(v.id_tipo_visita) !== OPERATIONAL || !await canSee(ctx, user, v.id_contrato)) return REFUSED;
  // the supervisor who graded cannot agree with himself
  if (v.id_supervisor === user.id) return REFUSED;
  const graded = await ctx.data.value(`SELECT count(*) FROM visita_controle WHERE id_visita = ? AND deleted = 0`, [visitaId]) as number;
  if (graded === 0) return REFUSED;

  // One validation per user and visit: validating again restates it. created_at moves with it,
  // because the app keeps created_at as the row's sync mark.
  const id = await ctx.data.tx(async () => {
    const existing = await ctx.data.value(`
      SELECT id FROM visita_validacao WHERE id_visita = ? AND id_cliente = ? AND deleted = 0 ORDER BY id LIMIT 1`, [visitaId, user.id]) as number | undefined;
    const created_at = ctx.stamp();
    if (existing === undefined) {
      return await ctx.insert('visita_validacao', { id_cliente: user.id, id_visita: visitaId, concordancia, comentario, created_at });
    }
    await ctx.update('visita_validacao', existing, { concordancia, comentario, created_at });
    return existing;
  });
  return [await byId(ctx, 'visita_validacao', id)];
}

async function registraKm(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const id = toInt(body.id);
  const veiculo = toVehicle(body.id_veiculo);
  const data = toText(body.data)?.trim() ?? '';
  if (id === null || id < 0 || veiculo === null || !isDay(data)) return REFUSED;
  if (!isSelf(user, body.id_supervisor) || !isSupervisor(user)) return REFUSED;
  if (veiculo !== NO_CAR && !await live(ctx, 'veiculo', veiculo)) return REFUSED;

  let kmIni = NO_CAR;
  let kmFim = NO_CAR;
  if (veiculo !== NO_CAR) {
    const ini = toInt(body.km_ini);
    const fimText = toText(body.km_fim)?.trim();
    // a new log comes without a final km: it is open, which the app reads as km_fim 0
    const fim = fimText === undefined || fimText === '' ? 0 : toInt(fimText);
    if (ini === null || fim === null || ini < 0 || fim < 0 || ini > MAX_KM || fim > MAX_KM) return REFUSED;
    if (fim !== 0 && fim < ini) return REFUSED;
    kmIni = ini;
    kmFim = fim;
  }

  return await ctx.data.tx(async () => {
    // a rewritten log's own readings do not count towards its reach
    const rewritten = id > 0 ? id : Number(await ctx.data.value(`
      SELECT id FROM veiculo_km WHERE id_supervisor = ? AND data = ? AND id_veiculo = ? AND deleted = 0 ORDER BY id LIMIT 1`, [user.id, data, veiculo]) ?? 0);
    if (await implausibleKm(ctx, veiculo, kmIni, data, rewritten)) return REFUSED;
    if (await implausibleKm(ctx, veiculo, kmFim, data, rewritten, kmIni)) return REFUSED;
    let log: Row | undefined;
    if (id > 0) {
      log = await live(ctx, 'veiculo_km', id);
      if (!log || log.id_supervisor !== user.id || log.id_veiculo !== veiculo || log.data !== data) return REFUSED;
    } else {
      // A second registration of the same vehicle, day and supervisor (a repeated tap, or the
      // screen updating the day's log) rewrites that log instead of opening another.
      log = await ctx.data.get(`
        SELECT * FROM veiculo_km WHERE id_supervisor = ? AND data = ? AND id_veiculo = ? AND deleted = 0 ORDER BY id LIMIT 1`, [user.id, data, veiculo]) as Row | undefined;
    }

    if (!log) {
      if (await heldByOpenVisit(ctx, user, veiculo)) return REFUSED;
      if (veiculo !== NO_CAR) {
        // an open log of another day must be closed first, as the mileage screen demands
        const unclosed = await ctx.data.value(`
          SELECT 1 FROM veiculo_km WHERE id_supervisor = ? AND km_fim = 0 AND id_veiculo <> ? AND deleted = 0 LIMIT 1`, [user.id, NO_CAR]);
        if (unclosed !== undefined) return REFUSED;
        if (kmIni < await lastKm(ctx, veiculo)) return REFUSED;
        if (kmFim !== 0 && kmFim < await lastKm(ctx, veiculo)) return REFUSED;
      }
      const newId = await ctx.insert('veiculo_km', {
        data, km_ini: kmIni, km_fim: kmFim, id_veiculo: veiculo, id_contrato: 0, id_supervisor: user.id,
      });
      return [await byId(ctx, 'veiculo_km', newId)];
    }

    const logId = Number(log.id);
    if (log.km_ini === kmIni && log.km_fim === kmFim) {
      // Asked again after another log of the day (a car, then no car again): the visit screen follows the
      // day's latest log, so this one is restated to become it. Already the latest, it is answered as it is.
      const later = await ctx.data.value(`
        SELECT 1 FROM veiculo_km WHERE id_supervisor = ? AND data = ? AND id <> ? AND last_modified >= ? AND deleted = 0 LIMIT 1`, [user.id, log.data, logId, log.last_modified]);
      if (later === undefined) return [log];
      await ctx.update('veiculo_km', logId, { km_ini: kmIni, km_fim: kmFim });
      return [await byId(ctx, 'veiculo_km', logId)];
    }
    // the day's final km (or any new reading of the car) waits until the visit with the car is closed
    if (await heldByOpenVisit(ctx, user, veiculo)) return REFUSED;
    if (veiculo !== NO_CAR) {
      // a changed initial km is a new reading and must reach every other record of the car
      if (kmIni !== log.km_ini && kmIni < await lastKm(ctx, veiculo, logId)) return REFUSED;
      if (kmFim !== 0) {
        // the final km closes the day: at least the km of that day's visits with the car
        const visits = await ctx.data.value(`
          SELECT max(km) FROM visita WHERE id_veiculo = ? AND id_supervisor = ? AND data = ? AND deleted = 0`, [veiculo, user.id, data]) as number | null;
        if (kmFim < (visits ?? 0)) return REFUSED;
      } else if (Number(log.km_fim) !== 0) {
        return REFUSED; // a closed log is not opened again
      }
    }
    await ctx.update('veiculo_km', logId, { km_ini: kmIni, km_fim: kmFim });
    return [await byId(ctx, 'veiculo_km', logId)];
  });
}

const visita: RouteModule = (app: FastifyInstance, ctx: ServerContext) => {
  action(app, ctx, 'visita', 'registra_visita', (b, u) => registraVisita(ctx, b, u));
  action(app, ctx, 'visita', 'conclui', (b, u) => conclui(ctx, b, u));
  action(app, ctx, 'visita', 'valida_checklist', (b, u) => validaChecklist(ctx, b, u));
  action(app, ctx, 'visita', 'registra_km', (b, u) => registraKm(ctx, b, u));
  action(app, ctx, 'planoVisita', 'update_status', (b, u) => updateStatus(ctx, b, u));
};

export default visita;
