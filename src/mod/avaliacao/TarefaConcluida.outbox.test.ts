/*
 * Follows a task closing through the outbox when it is sent at once, refused, kept while offline,
 * or overtaken by another phone. Each test starts with a fresh employee app, closes an entry with
 * `encerraTarefaGuardando`, and compares the phone's rows with the server's. The point throughout
 * is that the placeholder and the server's completion never both remain for one entry and day.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, openEntryOf } from '../../../server/test/harness';
import type { NodePlatform } from '../../platform/node';
import { dati } from '../../util/dati';
import { outbox } from '../../util/outbox';
import { demoServer } from '../../testing/demoServer';
import { TarefaConcluida } from './TarefaConcluida';

const NOW = new Date(2026, 2, 10, 10, 0, 0);
const TODAY = '2026-03-10';

const demo = demoServer(['employee', 'leader'], NOW);
/**
 * Replaced before every test; its `network` switches the app's connection off and on.
 */
let p: NodePlatform;
beforeEach(async () => {
  p = await demo.freshApp('employee');
});

const openEntry = () => openEntryOf(demo.server, Number(demo.sessions.employee.user.contrato_id), TODAY);
/**
 * The local `id` is read as well, since that is what a kept result calls its `placeholder`.
 */
const localRows = () => dati.query('SELECT id, remote_id, lista_tarefa_id, realizacao, comentario FROM tarefa_concluida ORDER BY id');
/**
 * Reads the server's database directly, so it works while the app is offline.
 */
const onServer = (entry: number) =>
  demo.server.sqlite.prepare('SELECT id FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ? AND deleted = 0').pluck().all(entry, TODAY) as number[];

describe('encerraTarefaGuardando', () => {
  it('online: sends at once and stores the server completion, no placeholder left', async () => {
    const entry = await openEntry();
    const r = await TarefaConcluida.encerraTarefaGuardando({ realizacao: TODAY, lista_tarefa_id: entry, comentario: 'feito' });
    // `ja_concluida` 0 means that this request closed the task; 1 would mean it had been closed
    // before.
    expect(r).toMatchObject({ kind: 'sent', records: [{ lista_tarefa_id: entry, ja_concluida: 0 }] });
    // The array match also checks the length, so a leftover placeholder would fail it.
    expect(await localRows()).toMatchObject([{ remote_id: onServer(entry)[0], comentario: 'feito' }]);
    expect(await outbox.counts()).toEqual({ waiting: 0, refused: 0 });
  });

  it("someone else's task: refused at once, nothing stored or kept", async () => {
    const marias = Number(demo.server.sqlite.prepare(`SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id
      JOIN usuario u ON u.id = l.usuario_id WHERE u.re = '1002' AND lt.deleted = 0 ORDER BY lt.id LIMIT 1`).pluck().get());
    expect(await TarefaConcluida.encerraTarefaGuardando({ realizacao: TODAY, lista_tarefa_id: marias, comentario: '' })).toEqual({ kind: 'refused' });
    // The placeholder was written before the request, so the empty table shows that the refusal
    // took it away.
    expect(await localRows()).toEqual([]);
    expect(await outbox.counts()).toEqual({ waiting: 0, refused: 0 });
  });

  it('offline: kept with a placeholder the day shows as done; the connection back, the server completion replaces it', async () => {
    const entry = await openEntry();
    // Must come before the closing, which would otherwise be sent at once.
    p.network.setType('none');
    const r = await TarefaConcluida.encerraTarefaGuardando({ realizacao: TODAY, lista_tarefa_id: entry, comentario: 'sem sinal' });
    expect(r).toMatchObject({ kind: 'kept', reason: 'sem-conexao' });
    // Only a kept result carries a placeholder; the 0 is there for the type and would fail the row
    // check below.
    const placeholder = r.kind === 'kept' ? r.placeholder : 0;
    const [row] = await localRows();
    expect(row).toMatchObject({ id: placeholder, lista_tarefa_id: entry, realizacao: TODAY, comentario: 'sem sinal' });
    // A negative `remote_id` can't meet a server id and marks the row as a placeholder.
    expect(Number(row.remote_id)).toBeLessThan(0);
    expect(await outbox.pendingRows('tarefa_concluida')).toEqual(new Set([placeholder]));
    expect(onServer(entry)).toEqual([]);

    await outbox.start();
    p.network.setType('wifi');
    // Awaited so that the sending is over before the server and the phone are compared.
    await outbox.drain();
    expect(onServer(entry)).toHaveLength(1);
    expect(await localRows()).toMatchObject([{ remote_id: onServer(entry)[0], comentario: 'sem sinal' }]);
    expect(await outbox.pendingRows('tarefa_concluida')).toEqual(new Set());
  });

  it("kept, then closed on another phone: the download's completion replaces the placeholder, the drain never doubles it", async () => {
    const entry = await openEntry();
    p.network.setType('none');
    await TarefaConcluida.encerraTarefaGuardando({ realizacao: TODAY, lista_tarefa_id: entry, comentario: 'daqui' });
    // The leader's own session on the server plays the other phone; the app's missing connection
    // doesn't affect it.
    const { cookie } = await demo.server.login(DEMO.leader);
    const other = await demo.server.post('avaliacao/encerra_tarefa', { lista_tarefa_id: entry, realizacao: TODAY, conclusao: '', comentario: 'de lá' }, cookie);
    // The insert drops placeholders by entry and day, not by comment, so the row with 'daqui' goes
    // although the words differ.
    await TarefaConcluida.insert(other.json as Record<string, unknown>[]);
    expect(await localRows()).toMatchObject([{ remote_id: onServer(entry)[0], comentario: 'de lá' }]);

    p.network.setType('wifi');
    await outbox.drain({ force: true });
    // The server answers the late closing with the completion it already holds, so the row and its
    // comment 'de lá' stay as they were.
    expect(await localRows()).toMatchObject([{ remote_id: onServer(entry)[0], comentario: 'de lá' }]);
    // Being too late is not a refusal: the action leaves the outbox as done.
    expect(await outbox.counts()).toEqual({ waiting: 0, refused: 0 });
  });
});
