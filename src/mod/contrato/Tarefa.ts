/*
 * Describes the local table tarefa and adds rows to it; insert() pairs the caller's records with a
 * newly built schema() and leaves the writing to insertRecords.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A task of a contract: name, description, duration, note, periodicity. */
export class Tarefa {
  static schema(): TableDescription {
    return {
      table: 'tarefa',
      fields: [
        std.id(),
        std.remote_id(),
        column('contrato_id', 'INTEGER', 2),
        column('nome', 'VARCHAR', 100),
        column('descricao', 'VARCHAR', 100),
        column('duracao', 'INTEGER', 2),
        column('observacao', 'VARCHAR', 100),
        column('periodicidade', 'INTEGER', 2, { default: 0 }),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /**
   * An entry of the answer may be false instead of a number, so test it before using it as one.
   */
  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Tarefa.schema(), records);
  }

  static toString(): string {
    return 'tarefa';
  }
}

Tarefa satisfies EntityClass;
