import { dati, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A grade given in a visit, with the visit it belongs to. */
export interface ChecklistGrade {
  id_item: number;
  nota: number;
  /** the justification; empty when none was given */
  acao: string;
  /** the server id of the visit */
  visita_id: number;
}

/** A checklist grade and action of one visit. */
export class VisitaControle {
  static schema(): TableDescription {
    return {
      table: 'visita_controle',
      fields: [
        std.id(),
        std.remote_id(),
        column('id_visita', 'INTEGER', 11),
        column('id_item', 'INTEGER', 11),
        column('nota', 'INTEGER', 4),
        column('acao', 'VARCHAR', 100),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /** Stores server records by insert-or-replace on remote_id; a reply that is not a list (-1) stores nothing. */
  static insert(records: unknown): Promise<(number | false)[]> {
    if (!Array.isArray(records)) return Promise.resolve([]);
    return insertRecords(VisitaControle.schema(), records);
  }

  static toString(): string {
    return 'visita_controle';
  }

  /**
   * The grades given to a contract on a date (yyyy-mm-dd), of every visit of that date: a contract
   * visited twice that day gives the grades of both. Storage order. Rejects with DbError.
   */
  static async getByDate(date: string, contratoId: number | string): Promise<ChecklistGrade[]> {
    const rows = await dati.query(
      'SELECT visita_controle.id_item AS id_item, visita_controle.nota AS nota, visita_controle.acao AS acao,' +
        ' visita.remote_id AS visita_id' +
        ' FROM visita JOIN visita_controle ON visita.remote_id = visita_controle.id_visita' +
        ' WHERE visita.data = ? AND visita.id_contrato = ?',
      [date, contratoId],
    );
    return rows.map((r) => ({
      id_item: Number(r.id_item),
      nota: Number(r.nota),
      acao: r.acao === null || r.acao === undefined ? '' : String(r.acao),
      visita_id: Number(r.visita_id),
    }));
  }
}

VisitaControle satisfies EntityClass;
