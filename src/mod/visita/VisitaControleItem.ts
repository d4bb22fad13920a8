import { dati, type Row, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { ContratoSupervisor } from '../contrato/ContratoSupervisor';

/** An item of the checklist with its category's name, as the checklist screen draws it. */
export interface ChecklistItem {
  /** the item's server id */
  id: number;
  id_categoria: number;
  tipo_servico: number;
  nome: string;
  /** the category's name */
  categoria: string;
  nota_max: number;
}

const ITEM_COLUMNS =
  'visita_controle_item.remote_id AS id, visita_controle_item.id_categoria AS id_categoria,' +
  ' visita_controle_item.tipo_servico AS tipo_servico, visita_controle_item.nome AS nome,' +
  ' visita_controle_categoria.nome AS categoria, visita_controle_item.nota_max AS nota_max';

function asItem(r: Row): ChecklistItem {
  return {
    id: Number(r.id),
    id_categoria: Number(r.id_categoria),
    tipo_servico: Number(r.tipo_servico),
    nome: String(r.nome ?? ''),
    categoria: String(r.categoria ?? ''),
    nota_max: Number(r.nota_max),
  };
}

/** A checklist item: category, service type, name, top grade. */
export class VisitaControleItem {
  static schema(): TableDescription {
    return {
      table: 'visita_controle_item',
      fields: [
        std.id(),
        std.remote_id(),
        column('id_categoria', 'INTEGER', 11),
        column('tipo_servico', 'INTEGER', 11),
        column('nome', 'VARCHAR', 100),
        column('nota_max', 'INTEGER', 4),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(VisitaControleItem.schema(), records);
  }

  static toString(): string {
    return 'visita_controle_item';
  }

  /**
   * The items that the registered supervisor grades on the contract of that number: every item of a
   * known category, kept to the service types of the supervisor's row for the contract (none without
   * one). Storage order. Rejects with DbError.
   */
  static async getAll(numeroContrato: number | string): Promise<ChecklistItem[]> {
    const rows = await dati.query(
      `SELECT ${ITEM_COLUMNS} FROM visita_controle_item` +
        ' JOIN visita_controle_categoria ON visita_controle_categoria.remote_id = visita_controle_item.id_categoria',
      [],
    );
    return ContratoSupervisor.getTipoServico(numeroContrato, rows.map(asItem));
  }

  /** The items graded in a visit, one per grade of that visit, in the grades' storage order. Rejects with DbError. */
  static async getByVisitaId(visitaId: number | string): Promise<ChecklistItem[]> {
    const rows = await dati.query(
      `SELECT ${ITEM_COLUMNS} FROM visita_controle` +
        ' JOIN visita_controle_item ON visita_controle_item.remote_id = visita_controle.id_item' +
        ' JOIN visita_controle_categoria ON visita_controle_categoria.remote_id = visita_controle_item.id_categoria' +
        ' WHERE visita_controle.id_visita = ?',
      [visitaId],
    );
    return rows.map(asItem);
  }
}

VisitaControleItem satisfies EntityClass;
