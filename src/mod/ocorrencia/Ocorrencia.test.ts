/*
 * Runs the occurrence storage against a fresh database on the Node platform. Before each test the
 * platform starts anew, the two tables are created, user 2 becomes the registered user and two
 * authors are stored. The tests then put server records in through insert and read them back
 * through getList, so what they check is the pair: how records are stored and which of them the
 * list lets through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { state, type UserRecord } from '../../app/core/state';
import { dati } from '../../util/dati';
import { Usuario } from '../usuario/Usuario';
import { Ocorrencia } from './Ocorrencia';
import { freshDatabase, freshStart } from '../../testing/phone';

const ME = 2;
const row = { deleted: 0 };

beforeEach(async () => {
  await freshStart(createNodePlatform());
  await freshDatabase([Usuario, Ocorrencia]);
  state.user = { id: ME, nome: 'Marta', type: 2, contrato_id: 1, contrato: 'Acácias', role: '', numero_contrato: 1, email: '' } as UserRecord;
  await Usuario.insert([
    { id: ME, name: "Marta D'Ávila", ...row, last_modified: '2026-01-01 00:00:00' },
    { id: 7, name: 'José', ...row, last_modified: '2026-01-01 00:00:00' },
  ]);
});

/**
 * A server record whose title and text follow from its id (10 gives T10 and C10). The extra fields
 * are spread last, so they override a default such as deleted or titulo.
 */
const oc = (id: number, id_usuario: number, last_modified: string, extra: Record<string, unknown> = {}) => ({
  id, titulo: `T${id}`, conteudo: `C${id}`, id_usuario, id_contrato: 1, fone_contato: '(11) 1234', solved: 0, ...row, last_modified, ...extra,
});

describe('Ocorrencia.getList', () => {
  it("lists only the registered user's occurrences, newest first, deleted ones too, with the author's name", async () => {
    // Row 2 drops out by its author. Row 4 is the newest of the other authors' rows and must not
    // slip in by its date.
    await Ocorrencia.insert([
      oc(1, ME, '2026-03-01 10:00:00'),
      oc(2, 7, '2026-03-05 10:00:00'),
      oc(3, ME, '2026-03-09 08:00:00', { deleted: 1 }),
      oc(10, ME, '2026-03-09 08:00:00'),
      oc(4, 99, '2026-03-09 09:00:00'), // author without a local usuario row
    ]);
    const list = await Ocorrencia.getList();
    // Rows 3 and 10 share their time, so the id decides, and as a number: compared as text, "3"
    // would come before "10" in falling order.
    expect(list.map((o) => o.id)).toEqual([10, 3, 1]);
    expect(list[0]).toEqual({
      autor: "Marta D'Ávila", id: 10, titulo: 'T10', conteudo: 'C10', last_modified: '2026-03-09 08:00:00', solved: 0, fone_contato: '(11) 1234',
    });
  });

  it('is empty for a user who wrote none, even with other users\' rows stored', async () => {
    await Ocorrencia.insert([oc(2, 7, '2026-03-05 10:00:00')]);
    expect(await Ocorrencia.getList()).toEqual([]);
  });

  it('keeps one row for a record that arrives twice', async () => {
    await Ocorrencia.insert([oc(1, ME, '2026-03-01 10:00:00')]);
    // The second arrival has the same server id, a later time and another title: it must change
    // the stored row, so the count stays 1 and the new title is read.
    await Ocorrencia.insert([oc(1, ME, '2026-03-02 10:00:00', { titulo: 'novo' })]);
    expect(await dati.verify('ocorrencia')).toBe(1);
    expect((await Ocorrencia.getList())[0].titulo).toBe('novo');
  });
});
