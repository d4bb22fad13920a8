import { dati, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A person of a contract's staff, with the role's name. */
export interface StaffMember {
  /** the person's name */
  name: string;
  /** the role's name */
  nome: string;
  /** the person's server id */
  id: number;
}

/** An employee assigned to a contract. */
export class ContratoFuncionario {
  static schema(): TableDescription {
    return {
      table: 'contrato_funcionario',
      fields: [
        std.id(),
        std.remote_id(),
        column('contrato_id', 'INTEGER', 2),
        column('usuario_id', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(ContratoFuncionario.schema(), records, { from: { contrato_id: 'id_contrato', usuario_id: 'id_usuario' } });
  }

  static toString(): string {
    return 'contrato_funcionario';
  }

  /**
   * The people allocated to a contract, by role name and then name; with `supervisors` the contract's
   * supervisors instead, in no set order. A person without a usuario or funcao row is not listed; the
   * deleted columns are not consulted. Rejects with DbError when the query fails.
   */
  static async getTeam(contratoId: number, supervisors = false): Promise<StaffMember[]> {
    const sql = supervisors
      ? 'SELECT usuario.name AS name, funcao.nome AS nome, usuario.remote_id AS id FROM contrato_supervisor' +
        ' JOIN usuario ON usuario.remote_id = contrato_supervisor.supervisor_id' +
        ' JOIN funcao ON funcao.remote_id = usuario.id_funcao_usuario' +
        ' WHERE contrato_supervisor.contrato_id = ?'
      : 'SELECT usuario.name AS name, funcao.nome AS nome, usuario.remote_id AS id FROM contrato_funcionario' +
        ' JOIN usuario ON usuario.remote_id = contrato_funcionario.usuario_id' +
        ' JOIN funcao ON funcao.remote_id = usuario.id_funcao_usuario' +
        ' WHERE contrato_funcionario.contrato_id = ?' +
        ' ORDER BY funcao.nome, usuario.name';
    const rows = await dati.query(sql, [contratoId]);
    return rows.map((r) => ({ name: String(r.name ?? ''), nome: String(r.nome ?? ''), id: Number(r.id) }));
  }
}

ContratoFuncionario satisfies EntityClass;
