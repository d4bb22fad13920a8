import { isRecord } from '../../util/common';
import { state } from '../../app/core/state';
import { DBSync } from '../../util/sync';

/** A published document, as the server lists it. */
export interface DocumentRecord {
  /** the file name within the contract's folder */
  titulo: string;
  nome: string;
  descricao: string;
  /** publication time, beginning with yyyy-mm-dd */
  created_on: string;
}

/**
 * The contract's documents. Not a mirrored table: the list is asked of the server at every showing
 * of the documents screen and nothing is stored.
 */
export class Documento {
  /** The server's reply as it came: a list of document records, or a refusal (-1). */
  static async getList(): Promise<unknown> {
    const { reply } = await DBSync.post<unknown>({
      config: { ctrl: 'documento', meth: 'get_list' },
      data: { contrato_id: state.user?.contrato_id ?? '' },
    });
    return reply;
  }

  static toString(): string {
    return 'documento';
  }
}

/** The document records of a reply; anything that is not a list of records gives none. */
export function documentsOf(reply: unknown): DocumentRecord[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter(isRecord)
    .map((r) => ({
      titulo: String(r.titulo ?? ''),
      nome: String(r.nome ?? ''),
      descricao: String(r.descricao ?? ''),
      created_on: String(r.created_on ?? ''),
    }));
}
