import { dati, type Row, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A comment on an occurrence. */
export class OcorrenciaFeedback {
  static schema(): TableDescription {
    return {
      table: 'ocorrencia_feedback',
      fields: [
        std.id(),
        std.remote_id(),
        column('usuario_id', 'INTEGER', 2),
        column('conteudo', 'VARCHAR', 100),
        column('ocorrencia_id', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(OcorrenciaFeedback.schema(), records);
  }

  /** Every column of the comments of one occurrence, oldest first (by the server id). */
  static load(ocorrencia_id: number): Promise<Row[]> {
    return dati.query(
      'SELECT * FROM ocorrencia_feedback WHERE ocorrencia_id = ? ORDER BY CAST(remote_id AS INTEGER), id',
      [ocorrencia_id],
    );
  }

  static toString(): string {
    return 'ocorrencia_feedback';
  }
}

OcorrenciaFeedback satisfies EntityClass;
