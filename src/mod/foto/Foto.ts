import { api, settings } from '../../app/core/settings';
import { base64OfBytes, bytesOfBase64 } from '../../util/base64';
import { dati, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { getBytes, postBytes } from '../../util/server';

/** What a photo belongs to: a task's completion, or an occurrence. */
export type PhotoKind = 'tarefa' | 'ocorrencia';

/** The column of `foto` that names what a photo of each kind belongs to. */
const REF_COLUMN: Record<PhotoKind, string> = { tarefa: 'tarefa_concluida_id', ocorrencia: 'ocorrencia_id' };

/** A photo the server holds: its server id and its place among the photos of its completion or occurrence. */
export interface StoredPhoto {
  id: number;
  n: number;
  /** the contract it belongs to */
  contrato: number;
}

/** What one upload carries besides the picture. */
export interface Upload {
  kind: PhotoKind;
  /** the completion's or the occurrence's server id */
  ref: number;
  n: number;
  usuarioId: number;
  opId: string;
}

/**
 * The photos the server holds (`foto`): which photos of a completion or an occurrence exist, whoever took
 * them. The files themselves are fetched one by one when first shown (`arquivo`); the table only tells
 * that they exist.
 */
export class Foto {
  static schema(): TableDescription {
    return {
      table: 'foto',
      fields: [
        std.id(),
        std.remote_id(),
        column('contrato_id', 'INTEGER', 11),
        column('tarefa_concluida_id', 'INTEGER', 11, { default: 0 }),
        column('ocorrencia_id', 'INTEGER', 11, { default: 0 }),
        column('n', 'INTEGER', 2),
        column('usuario_id', 'INTEGER', 11),
        column('tamanho', 'INTEGER', 11),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Foto.schema(), records);
  }

  /** The live photos of a completion or an occurrence, by place; one per place (the newest row wins). */
  static async of(kind: PhotoKind, ref: number): Promise<StoredPhoto[]> {
    const rows = await dati.query(
      `SELECT max(CAST(remote_id AS INTEGER)) AS id, CAST(n AS INTEGER) AS n, max(CAST(contrato_id AS INTEGER)) AS contrato FROM foto
        WHERE ${REF_COLUMN[kind]} = ? AND deleted = 0 AND remote_id > 0 GROUP BY CAST(n AS INTEGER) ORDER BY n`,
      [ref],
    );
    return rows.map((r) => ({ id: Number(r.id), n: Number(r.n), contrato: Number(r.contrato) || 0 })).filter((p) => p.id > 0 && p.n > 0);
  }

  /**
   * Sends one photo. Resolves with the server's reply (`[photo]`, or -1 for a refusal); rejects with
   * TransportError when the exchange fails, a 413 of a photo over the server's limit included.
   */
  static async envia(upload: Upload, base64: string): Promise<unknown> {
    const query = new URLSearchParams({
      usuario_id: String(upload.usuarioId), tipo: upload.kind, ref: String(upload.ref), n: String(upload.n), op_id: upload.opId,
    });
    const { data } = await postBytes(`${api('foto', 'envia')}?${query.toString()}`, bytesOfBase64(base64), 'image/jpeg');
    return data;
  }

  /** The file of a photo the server holds, base64; rejects with TransportError (404: not to be seen, or gone). */
  static async arquivo(id: number): Promise<string> {
    return base64OfBytes(await getBytes(`${settings.server_url}api/fotoRest/arquivo/${encodeURIComponent(String(id))}`));
  }

  static toString(): string {
    return 'foto';
  }
}

Foto satisfies EntityClass;
