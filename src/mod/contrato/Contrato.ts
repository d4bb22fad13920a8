import { SUPERVISOR } from '../../app/core/userTypes';
import { dati, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { state } from '../../app/core/state';

/** A client contract: company name and contract number. */
export class Contrato {
  static schema(): TableDescription {
    return {
      table: 'contrato',
      fields: [
        std.id(),
        column('nome_empresa', 'VARCHAR', 100),
        std.remote_id(),
        column('numero_contrato', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Contrato.schema(), records);
  }

  static toString(): string {
    return 'contrato';
  }

  /**
   * Puts the contract's company name into the in-memory user record (not written back to the key).
   * Supervisors work across contracts, so nothing is read for them. When the row is missing (the first
   * download did not finish) or the read fails, the registration's name stays and the routing still goes on.
   */
  static async load(): Promise<void> {
    const user = state.user;
    if (!user || Number(user.type) === SUPERVISOR) return;
    try {
      const rows = await dati.query('SELECT nome_empresa FROM contrato WHERE remote_id = ?', [user.contrato_id]);
      const name = rows[0]?.nome_empresa;
      if (name !== undefined && name !== null) user.contrato = String(name);
    } catch {
      // already logged by dati
    }
  }
}

Contrato satisfies EntityClass;
