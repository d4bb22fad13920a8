import { state } from '../../app/core/state';
import { arrayUnique, today } from '../../util/common';
import { dati, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A row of the supervisor's contract list; `visita_programada` only on contracts planned for today. */
export interface SupervisorContract {
  /** the contract's server id */
  remote_id: number;
  nome_empresa: string;
  numero_contrato: number;
  visita_programada?: string;
}

const asContract = (r: Record<string, unknown>, planned: boolean): SupervisorContract => {
  const c: SupervisorContract = {
    remote_id: Number(r.remote_id),
    nome_empresa: String(r.nome_empresa ?? ''),
    numero_contrato: Number(r.numero_contrato),
  };
  if (planned) c.visita_programada = String(r.visita_programada ?? '');
  return c;
};

/** A supervisor assigned to a contract, with the contract number and the service types (comma-separated numbers) that the supervisor grades there. */
export class ContratoSupervisor {
  static schema(): TableDescription {
    return {
      table: 'contrato_supervisor',
      fields: [
        std.id(),
        std.remote_id(),
        column('contrato_id', 'INTEGER', 11),
        column('supervisor_id', 'INTEGER', 11),
        column('numero_contrato', 'INTEGER', 8),
        column('servico', 'VARCHAR', 50),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(ContratoSupervisor.schema(), records);
  }

  static toString(): string {
    return 'contrato_supervisor';
  }

  /**
   * The supervisor's contract list: the contracts planned for today first (once each, with their planned
   * marker), then the assigned contracts that have services to check, by company name. Rejects with DbError.
   */
  static async getListById(supervisorId: number): Promise<SupervisorContract[]> {
    const rows = await dati.query(
      'SELECT contrato.remote_id AS remote_id, contrato.nome_empresa AS nome_empresa, contrato.numero_contrato AS numero_contrato' +
        ' FROM contrato JOIN contrato_supervisor ON contrato.remote_id = contrato_supervisor.contrato_id' +
        " WHERE contrato_supervisor.supervisor_id = ? AND contrato_supervisor.servico <> ''" +
        ' ORDER BY contrato.nome_empresa',
      [supervisorId],
    );
    return ContratoSupervisor.getTodayList(supervisorId, rows.map((r) => asContract(r, false)));
  }

  /** Today's planned contracts of the supervisor ahead of the given list, each contract once. */
  static async getTodayList(supervisorId: number, assigned: readonly SupervisorContract[]): Promise<SupervisorContract[]> {
    const [ano, mes, dia] = today().split('-').map(Number);
    const rows = await dati.query(
      'SELECT contrato.remote_id AS remote_id, contrato.nome_empresa AS nome_empresa, contrato.numero_contrato AS numero_contrato,' +
        ' planejamento_visita_item.visita_programada AS visita_programada' +
        ' FROM planejamento_visita_item' +
        ' JOIN planejamento_visita ON planejamento_visita.remote_id = planejamento_visita_item.id_planejamento_visita' +
        ' JOIN contrato ON contrato.remote_id = planejamento_visita_item.id_contrato' +
        ' WHERE planejamento_visita_item.dia = ? AND planejamento_visita.mes = ? AND planejamento_visita.ano = ?' +
        " AND planejamento_visita_item.visita_programada = 'P' AND planejamento_visita.id_supervisor = ?",
      [dia, mes, ano, supervisorId],
    );
    return arrayUnique([...rows.map((r) => asContract(r, true)), ...assigned], 'remote_id');
  }

  /**
   * The items, in their order, whose `tipo_servico` is one of the services that the current user checks
   * on the contract of that number; none when he has no row for it. Rejects with DbError.
   */
  static async getTipoServico<T extends { tipo_servico: unknown }>(numeroContrato: number | string, items: readonly T[]): Promise<T[]> {
    const rows = await dati.query(
      'SELECT servico FROM contrato_supervisor WHERE supervisor_id = ? AND numero_contrato = ? ORDER BY id LIMIT 1',
      [state.user?.id, numeroContrato],
    );
    const first = rows[0];
    if (!first) return [];
    // blanks around a piece do not count, and an empty piece reads as 0
    const services = new Set(String(first.servico ?? '').split(',').map((piece) => Number(piece.trim())));
    return items.filter((it) => services.has(Number(it.tipo_servico)));
  }
}

ContratoSupervisor satisfies EntityClass;
