import { dati, DbError, type Row, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { isNumeric, isRecord } from '../../util/common';
import { kvGet, kvSet } from '../../util/kv';
import { handleReplies, outbox, type KeptReason, type SendState } from '../../util/outbox';
import { DBSync } from '../../util/sync';
import { state } from '../../app/core/state';
import { placeholderId } from './Visita';

/** A whole number, or null for anything that does not read fully as a number ("undefined", "null", "", text). */
function whole(v: unknown): number | null {
  return isNumeric(v) ? Math.trunc(Number(v)) : null;
}

function hasVehicle(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The highest km a log records: the greater of its two readings that are numbers. */
function reach(log: Row): number | null {
  const kms = [whole(log.km_ini), whole(log.km_fim)].filter((k): k is number => k !== null);
  return kms.length ? Math.max(...kms) : null;
}

/**
 * The logs the screens go by. A kept log stands as a placeholder row (negative remote_id) until the server's
 * record replaces it, and it is newer than any server log of the same day, supervisor and vehicle (a final
 * km given offline to a log the server has open): that server log stays stored but out of sight meanwhile.
 */
const SHOWN =
  'NOT (veiculo_km.remote_id > 0 AND EXISTS (SELECT 1 FROM veiculo_km k WHERE k.remote_id < 0 AND k.data = veiculo_km.data' +
  ' AND k.id_supervisor = veiculo_km.id_supervisor AND k.id_veiculo = veiculo_km.id_veiculo))';

/** A day's log as the mileage screen sends it: the km as typed (a final km still to come is empty). */
export interface KmRequest {
  data: string;
  /** the log's server id, or 0 for a new log (and for one only kept so far: the server finds it by its day and vehicle) */
  id: number;
  id_supervisor: number;
  id_veiculo: string;
  km_ini: string;
  km_fim: string;
}

/**
 * What a log sent through the outbox came to: `sent`, the server's record stored; `refused` at once, nothing
 * stored; `kept`, waiting in the outbox, shown meanwhile by the placeholder row `placeholder`.
 */
export type KmResult =
  | { kind: 'sent'; record: Record<string, unknown> }
  | { kind: 'refused' }
  | { kind: 'kept'; reason: KeptReason; entry: number; placeholder: number };

/** A reply of registra_km holds the log as its first element; anything else of the server's shapes is a refusal. */
function logOf(reply: unknown): Record<string, unknown> | null {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  return isRecord(first) ? first : null;
}

/**
 * A day's mileage record of a vehicle by a supervisor; id_veiculo -1 stands for a day of visits without a car.
 * Also keeps the last known km of each vehicle (the lowest km its next entry may have) under the raw key
 * last_km_{vehicle}; it only ever moves up here. The mileage screen's plain write after registering a log is
 * the one place that may lower it.
 */
export class VeiculoKm {
  static schema(): TableDescription {
    return {
      table: 'veiculo_km',
      fields: [
        std.id(),
        std.remote_id(),
        column('data', 'VARCHAR', 10),
        column('km_ini', 'INTEGER', 11),
        column('km_fim', 'INTEGER', 11),
        column('id_veiculo', 'INTEGER', 4),
        column('id_contrato', 'INTEGER', 6),
        column('id_supervisor', 'INTEGER', 8),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /** Stores server records by insert-or-replace on remote_id; a reply that is not a list (-1) stores nothing. */
  static insert(records: unknown): Promise<(number | false)[]> {
    if (!Array.isArray(records)) return Promise.resolve([]);
    return insertRecords(VeiculoKm.schema(), records);
  }

  static toString(): string {
    return 'veiculo_km';
  }

  /** The logs of a supervisor, vehicle and date (empty at once without a vehicle). */
  static async load(date: string, supervisor: unknown, vehicle: unknown): Promise<Row[]> {
    if (!hasVehicle(vehicle)) return [];
    return dati.query(`SELECT * FROM veiculo_km WHERE data = ? AND id_supervisor = ? AND id_veiculo = ? AND ${SHOWN}`, [date, supervisor, vehicle]);
  }

  /** Whether the vehicle is free for the supervisor on the date: the names of the other supervisors holding it with an open log. */
  static async available(date: string, supervisor: unknown, vehicle: unknown): Promise<{ names: string[]; free: boolean }> {
    if (!hasVehicle(vehicle)) return { names: [], free: true };
    const rows = await dati.query(
      `SELECT usuario.name AS name FROM veiculo_km JOIN usuario ON usuario.remote_id = veiculo_km.id_supervisor
        WHERE veiculo_km.data = ? AND veiculo_km.id_supervisor <> ? AND veiculo_km.id_veiculo = ? AND veiculo_km.km_fim = ?`,
      [date, supervisor, vehicle, 0],
    );
    const names = rows.map((r) => String(r.name ?? ''));
    return { names, free: names.length === 0 };
  }

  /**
   * The supervisor's latest log of the date, open or not, or false. Stamps are whole seconds: of two logs
   * stamped in the same second, the one stored last (the server's latest reply) wins.
   */
  static async logStarted(supervisor: unknown, date: string): Promise<Row | false> {
    // A kept log's marker sorts above every stamp: it is the day's latest, as it will be once sent.
    const rows = await dati.query(
      `SELECT * FROM veiculo_km WHERE data = ? AND id_supervisor = ? AND ${SHOWN} ORDER BY last_modified DESC, id DESC LIMIT 1`, [date, supervisor],
    );
    return rows[0] ?? false;
  }

  /** The registered user's latest open log (km_fim 0) of any day, or false. */
  static async logUnclosed(): Promise<Row | false> {
    const rows = await dati.query(
      `SELECT * FROM veiculo_km WHERE id_supervisor = ? AND km_fim = ? AND ${SHOWN} ORDER BY data DESC, id DESC LIMIT 1`, [state.user?.id ?? null, 0],
    );
    return rows[0] ?? false;
  }

  /**
   * Sends a day's log (`visita` / `registra_km`) through the outbox, with a placeholder row written first,
   * so that the screens go by the log at once, sent or kept: the open log asks for its final km, the visit
   * screen finds the day's log, the car's limits count it. The placeholder replaces any earlier one of the
   * same day and vehicle (a final km kept behind its own kept opening). A refusal at once removes it and
   * resolves `refused`. Rejects with DbError when nothing could be kept, and with TransportError for a 4xx
   * answered at once.
   */
  static async registra(req: KmRequest, label: string): Promise<KmResult> {
    const data = {
      data: req.data, id: req.id > 0 ? req.id : 0, id_supervisor: req.id_supervisor, id_contrato: 0,
      id_veiculo: req.id_veiculo, km_ini: req.km_ini, km_fim: req.km_fim,
    };
    const placeholder = await dati.insert('veiculo_km', {
      remote_id: placeholderId(), data: req.data, km_ini: whole(req.km_ini) ?? 0, km_fim: whole(req.km_fim) ?? 0,
      id_veiculo: req.id_veiculo, id_contrato: 0, id_supervisor: req.id_supervisor, deleted: 0, last_modified: undefined,
    });
    if (placeholder === false) throw new DbError('the mileage log could not be kept', 'INSERT INTO veiculo_km');
    await dati.query('DELETE FROM veiculo_km WHERE remote_id < 0 AND data = ? AND id_supervisor = ? AND id_veiculo = ? AND id <> ?', [
      req.data, req.id_supervisor, req.id_veiculo, placeholder,
    ]);
    const result = await DBSync.act({ config: { ctrl: 'visita', meth: 'registra_km', table: 'veiculo_km' }, data }, {
      label, local: [{ table: 'veiculo_km', id: placeholder }],
    });
    if (result.kind === 'kept') return { kind: 'kept', reason: result.reason, entry: result.entry, placeholder };
    const record = result.kind === 'sent' ? logOf(result.reply) : null;
    return record ? { kind: 'sent', record } : { kind: 'refused' };
  }

  /** Where the log of that local id stands when it is a kept one that has not reached the server; null once it has. */
  static async sendState(id: unknown): Promise<SendState | null> {
    return (await outbox.placeholderStates('veiculo_km')).get(Number(id)) ?? null;
  }

  static key(vehicle: unknown): string {
    return `last_km_${String(vehicle)}`;
  }

  /**
   * The vehicle's last known km (0 when absent or not a number). Given a km as well, first raises the
   * limit to it; a km below the limit or not a number changes nothing.
   */
  static last(vehicle: unknown, km?: unknown): number {
    const key = VeiculoKm.key(vehicle);
    if (km !== undefined) VeiculoKm.validate(key, km);
    return whole(kvGet(key)) ?? 0;
  }

  /** Writes km (as a whole number) under the key unless the stored value is above it or km is not a number; true when written. */
  static validate(key: string, km: unknown): boolean {
    const next = whole(km);
    if (next === null) return false;
    if ((whole(kvGet(key)) ?? 0) > next) return false;
    kvSet(key, next);
    return true;
  }

  /**
   * Raises every vehicle's limit from the local logs and visits; never lowers one and never fails (a
   * failed read is logged by dati and leaves the keys as they were). Days without a car are left out.
   */
  static async loadLimits(): Promise<void> {
    let logs: Row[];
    try {
      logs = await dati.query('SELECT * FROM veiculo_km WHERE id_veiculo > ?', [-1]);
    } catch {
      return;
    }
    // One log per vehicle: the one that reaches the highest km. Letting the database pick a row per group
    // would hand back any of them, and an older log would leave the limit below the km already recorded.
    const chosen = new Map<number, Row>();
    for (const log of logs) {
      const vehicle = log.id_veiculo;
      // an id written as the absent-field marker is text, which sorts above every number
      if (typeof vehicle !== 'number' || !Number.isInteger(vehicle) || vehicle <= -1) continue;
      const best = chosen.get(vehicle);
      if (!best || (reach(log) ?? -Infinity) > (reach(best) ?? -Infinity)) chosen.set(vehicle, log);
    }
    await Promise.all(
      [...chosen.values()].map(async (log) => {
        VeiculoKm.setLimits(log);
        await VeiculoKm.adjustLast(log);
      }),
    );
  }

  /** Raises the log's vehicle to the greater of the log's initial and final km (an open log has km_fim 0). */
  static setLimits(log: Row): boolean {
    const km = reach(log);
    return km !== null && VeiculoKm.validate(VeiculoKm.key(log.id_veiculo), km);
  }

  /** Raises the log's vehicle to the highest km of its visits, when it has any with a km. */
  static async adjustLast(log: Row): Promise<boolean> {
    try {
      // Only numeric km count: a visit stored without km holds a text, and max() ranks texts above numbers.
      const rows = await dati.query(
        'SELECT max(km) AS km FROM visita WHERE id_veiculo = ? AND typeof(km) IN (?, ?)',
        [log.id_veiculo, 'integer', 'real'],
      );
      const km = rows[0]?.km;
      return km !== null && km !== undefined && VeiculoKm.validate(VeiculoKm.key(log.id_veiculo), km);
    } catch {
      return false;
    }
  }
}

// A log's reply holds the log; the outbox then removes the placeholder it stood for.
handleReplies('visita/registra_km', {
  refuses: (reply) => logOf(reply) === null,
  stored: (reply) => VeiculoKm.insert(reply),
});

VeiculoKm satisfies EntityClass;
