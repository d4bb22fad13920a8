import { dati, type Row, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { isNumeric } from '../../util/common';
import { kvGet, kvSet } from '../../util/kv';

/** A whole number, or null for anything that does not read fully as a number ("undefined", "null", "", text). */
function whole(v: unknown): number | null {
  return isNumeric(v) ? Math.trunc(Number(v)) : null;
}

/** The highest km a log records: the greater of its two readings that are numbers. */
function reach(log: Row): number | null {
  const kms = [whole(log.km_ini), whole(log.km_fim)].filter((k): k is number => k !== null);
  return kms.length ? Math.max(...kms) : null;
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

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(VeiculoKm.schema(), records);
  }

  static toString(): string {
    return 'veiculo_km';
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

VeiculoKm satisfies EntityClass;
