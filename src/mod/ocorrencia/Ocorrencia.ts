import { state } from '../../app/core/state';
import { dati, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** One row of the occurrence list: an occurrence of the registered user with its author's name. */
export interface OcorrenciaItem {
  autor: string;
  id: number;
  titulo: string;
  conteudo: string;
  last_modified: string;
  solved: number;
  fone_contato: string;
}

/** An occurrence reported by a user. */
export class Ocorrencia {
  static schema(): TableDescription {
    return {
      table: 'ocorrencia',
      fields: [
        std.id(),
        std.remote_id(),
        column('titulo', 'VARCHAR', 50),
        column('conteudo', 'VARCHAR', 250),
        column('id_usuario', 'INTEGER', 11),
        column('id_contrato', 'INTEGER', 11),
        column('fone_contato', 'VARCHAR', 15),
        column('solved', 'INTEGER', 2, { default: 0 }),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Ocorrencia.schema(), records);
  }

  /**
   * The registered user's own occurrences, newest first by the server's modification time (the
   * server id breaks ties). Rows flagged deleted stay, as the server sends them; an occurrence whose
   * author has no local `usuario` row is not listed.
   */
  static async getList(): Promise<OcorrenciaItem[]> {
    const rows = await dati.query(
      `SELECT u.name AS autor, o.remote_id AS id, o.titulo, o.conteudo, o.last_modified, o.solved, o.fone_contato
         FROM ocorrencia o JOIN usuario u ON u.remote_id = o.id_usuario
        WHERE o.id_usuario = ?
        ORDER BY o.last_modified DESC, CAST(o.remote_id AS INTEGER) DESC`,
      [state.user?.id],
    );
    return rows.map((r) => ({
      autor: String(r.autor ?? ''),
      id: Number(r.id),
      titulo: String(r.titulo ?? ''),
      conteudo: String(r.conteudo ?? ''),
      last_modified: String(r.last_modified ?? ''),
      solved: Number(r.solved ?? 0),
      fone_contato: String(r.fone_contato ?? ''),
    }));
  }

  static toString(): string {
    return 'ocorrencia';
  }
}

Ocorrencia satisfies EntityClass;
