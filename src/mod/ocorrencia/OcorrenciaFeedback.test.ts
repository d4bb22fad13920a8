/*
 * Checks how comments are stored and read back for one occurrence, on a database created anew
 * before each test with the comment table alone. Records go in through insert in both shapes they
 * arrive in, the full one of a download and the short one built from a reply, and come out through
 * load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { dati } from '../../util/dati';
import { OcorrenciaFeedback } from './OcorrenciaFeedback';
import { freshDatabase, freshStart } from '../../testing/phone';

const ME = 2;
const row = { deleted: 0 };

beforeEach(async () => {
  await freshStart(createNodePlatform());
  await freshDatabase([OcorrenciaFeedback]);
});

describe('OcorrenciaFeedback.load', () => {
  it("gives only the opened occurrence's comments, whoever wrote them, oldest first by server id", async () => {
    await OcorrenciaFeedback.insert([
      { id: 10, usuario_id: 7, conteudo: 'dez', ocorrencia_id: 1, ...row, last_modified: '2026-03-01 10:00:00' },
      { id: 9, usuario_id: ME, conteudo: 'nove', ocorrencia_id: 1, ...row, last_modified: '2026-03-02 10:00:00' },
      { id: 11, usuario_id: ME, conteudo: 'outra', ocorrencia_id: 2, ...row, last_modified: '2026-03-02 10:00:00' },
    ]);
    // a comment stored from the endpoint's reply has no modification time
    await OcorrenciaFeedback.insert([{ id: 12, usuario_id: ME, conteudo: 'minha', ocorrencia_id: 1 }]);
    const rows = await OcorrenciaFeedback.load(1);
    // Comment 9 has the later date but the lower id, so this order proves that the date plays no
    // part. It also proves a numeric comparison: as text, "10" would come before "9".
    expect(rows.map((r) => r.conteudo)).toEqual(['nove', 'dez', 'minha']);
    // The rows keep both keys: id is the phone's own, remote_id the server's.
    expect(Object.keys(rows[0]).sort()).toEqual(['conteudo', 'deleted', 'id', 'last_modified', 'ocorrencia_id', 'remote_id', 'usuario_id']);
    expect(await OcorrenciaFeedback.load(3)).toEqual([]);
  });

  // The short record lacks deleted and last_modified; the download then brings id 12 with both,
  // and must land on the same row.
  it('keeps one row when the download brings the copy of a comment stored from the reply', async () => {
    await OcorrenciaFeedback.insert([{ id: 12, usuario_id: ME, conteudo: 'minha', ocorrencia_id: 1 }]);
    await OcorrenciaFeedback.insert([{ id: 12, usuario_id: ME, conteudo: 'minha', ocorrencia_id: 1, ...row, last_modified: '2026-03-02 10:00:00' }]);
    expect(await dati.verify('ocorrencia_feedback')).toBe(1);
  });
});
