import { SUPERVISOR } from '../../app/core/userTypes';
import { dati, type Row, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { state } from '../../app/core/state';

/** The mark of an open visit in fim_visita. */
export const OPEN_VISIT = '00:00:00';
/** The visit type whose grades must be sent before it is closed. */
export const OPERATIONAL = 1;

/**
 * The remote_id of a placeholder row, written for an action the outbox keeps until the server's record
 * replaces it: negative, so that no server id meets it, and random, as the column is unique and several
 * actions may wait at once. Such a row leaves last_modified as the absent-field marker, below every sync mark.
 */
export function placeholderId(): number {
  return -(Math.floor(Math.random() * 2 ** 48) + 1);
}

/** The registered user's open visit of a date, with whether its grades were sent. */
export interface OpenVisit {
  visita_id: number;
  nome_empresa: string;
  id_contrato: number;
  numero_contrato: number;
  notas_enviadas: boolean;
}

/** One row of the visit report. */
export interface VisitReportRow {
  id: number;
  data: string;
  ini_visita: string;
  observacao: string;
  nome_empresa: string;
  id_tipo_visita: number;
  nome: string;
  id_visita: number;
  numero_contrato: number;
}

/** A supervisor's visit to a contract. ini_visita and fim_visita hold hh:mm:ss (eight characters in a column declared 5); fim_visita is "00:00:00" while the visit is open. */
export class Visita {
  static schema(): TableDescription {
    return {
      table: 'visita',
      fields: [
        std.id(),
        std.remote_id(),
        column('data', 'VARCHAR', 10),
        column('ini_visita', 'VARCHAR', 5),
        column('fim_visita', 'VARCHAR', 5),
        column('observacao', 'VARCHAR', 255),
        column('id_veiculo', 'INTEGER', 4),
        column('id_contrato', 'INTEGER', 4),
        column('id_tipo_visita', 'INTEGER', 4),
        column('id_supervisor', 'INTEGER', 4),
        column('km', 'INTEGER', 4),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /** Stores server records by insert-or-replace on remote_id; a reply that is not a list (-1) stores nothing. */
  static insert(records: unknown): Promise<(number | false)[]> {
    if (!Array.isArray(records)) return Promise.resolve([]);
    return insertRecords(Visita.schema(), records);
  }

  static toString(): string {
    return 'visita';
  }

  /** The open visits of a contract on a date, whoever the supervisor. */
  static load(contratoId: unknown, date: string): Promise<Row[]> {
    return dati.query('SELECT * FROM visita WHERE data = ? AND id_contrato = ? AND fim_visita = ?', [date, contratoId, OPEN_VISIT]);
  }

  /**
   * The registered user's open visit of the date, or false. With several (the server allows one per day,
   * but a download may bring an old one back), the one modified longest ago wins.
   */
  static async logStarted(date: string): Promise<OpenVisit | false> {
    const rows = await dati.query(
      `SELECT visita.remote_id AS visita_id, nome_empresa, id_contrato, numero_contrato
         FROM visita JOIN contrato ON contrato.remote_id = visita.id_contrato
        WHERE visita.data = ? AND visita.fim_visita = ? AND visita.id_supervisor = ?
        ORDER BY visita.last_modified ASC`,
      [date, OPEN_VISIT, state.user?.id ?? null],
    );
    const first = rows[0];
    if (!first) return false;
    return Visita.evalSent({
      visita_id: Number(first.visita_id),
      nome_empresa: String(first.nome_empresa ?? ''),
      id_contrato: Number(first.id_contrato),
      numero_contrato: Number(first.numero_contrato),
      notas_enviadas: false,
    });
  }

  /**
   * The registered user's open visit of the date with the vehicle (its contract's name in nome_empresa, empty
   * when the contract has no local row), or false. While it is open the car's km may not move past the
   * visit's (the day's final km waits), or the visit could no longer be closed with its own km.
   */
  static async holding(date: string, vehicle: unknown): Promise<Row | false> {
    if (vehicle === undefined || vehicle === null || vehicle === '' || Number(vehicle) === -1) return false;
    const rows = await dati.query(
      `SELECT visita.*, contrato.nome_empresa AS nome_empresa
         FROM visita LEFT JOIN contrato ON contrato.remote_id = visita.id_contrato
        WHERE visita.data = ? AND visita.fim_visita = ? AND visita.id_supervisor = ? AND visita.id_veiculo = ?
        ORDER BY visita.last_modified ASC LIMIT 1`,
      [date, OPEN_VISIT, state.user?.id ?? null, vehicle],
    );
    return rows[0] ?? false;
  }

  /** The record with notas_enviadas set: true when the visit has at least one checklist grade. */
  static async evalSent(rec: OpenVisit): Promise<OpenVisit> {
    const rows = await dati.query('SELECT COUNT(*) AS n FROM visita_controle WHERE id_visita = ?', [rec.visita_id]);
    return { ...rec, notas_enviadas: Number(rows[0]?.n ?? 0) > 0 };
  }

  /**
   * The visit report: the visits of the record's contract (every contract for id 0), only the user's own
   * for a supervisor; newest date first, then latest start first.
   */
  static async report(agreement: { id: unknown }): Promise<VisitReportRow[]> {
    const where: string[] = [];
    const values: unknown[] = [];
    const contract = Number(agreement.id);
    if (agreement.id !== null && agreement.id !== undefined && contract !== 0) {
      where.push('visita.id_contrato = ?');
      values.push(agreement.id);
    }
    if (Number(state.user?.type) === SUPERVISOR) {
      where.push('visita.id_supervisor = ?');
      values.push(state.user?.id ?? null);
    }
    const rows = await dati.query(
      `SELECT contrato.remote_id AS id, visita.data AS data, visita.ini_visita AS ini_visita, visita.observacao AS observacao,
              contrato.nome_empresa AS nome_empresa, visita.id_tipo_visita AS id_tipo_visita, visita_tipo.nome AS nome,
              visita.remote_id AS id_visita, contrato.numero_contrato AS numero_contrato
         FROM visita
         JOIN contrato ON contrato.remote_id = visita.id_contrato
         JOIN visita_tipo ON visita_tipo.remote_id = visita.id_tipo_visita
        ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY visita.data DESC, visita.ini_visita DESC`,
      values,
    );
    return rows.map((r) => ({
      id: Number(r.id),
      data: String(r.data ?? ''),
      ini_visita: String(r.ini_visita ?? ''),
      observacao: r.observacao === null || r.observacao === undefined ? '' : String(r.observacao),
      nome_empresa: String(r.nome_empresa ?? ''),
      id_tipo_visita: Number(r.id_tipo_visita),
      nome: String(r.nome ?? ''),
      id_visita: Number(r.id_visita),
      numero_contrato: Number(r.numero_contrato),
    }));
  }
}

Visita satisfies EntityClass;
