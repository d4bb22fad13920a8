/*
 * Drives the list of sends with a real Outbox against a started test server, with a recording
 * object in place of the screen. The tests switch the network type to decide whether an entry is
 * kept or goes out, and call drain themselves to send what is kept. Entries the server turns down
 * become the refused rows that are then discarded or corrected.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { configureServer, REFUSED_BY_SERVER, UNREADABLE_ACTION } from '../../app/core/settings';
import type { NodePlatform } from '../../platform/node';
import { setClock } from '../../util/clock';
import { Outbox, type OutboxEntry } from '../../util/outbox';
import { freshDatabase, freshStart, recordingPlatform, sessionsOf, signIn, type Session } from '../../testing/phone';
import { Timers } from '../../testing/timers';
import {
  correction, DISCARDED_TOAST, Envios, GONE_TOAST, madeAt, refusedRow, RESENT_TOAST, type EnviosView, type RefusedRow, type WaitingRow,
} from './envios';

/**
 * Months count from zero, so 2 is March. The server and the phone's clock share this instant,
 * which makes the expected text "10/03/2026 às 14:05" exact.
 */
const NOW = new Date(2026, 2, 10, 14, 5, 0);

let server: TestServer;
let employee: Session;
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  ({ employee } = await sessionsOf(server, ['employee']));
});
afterAll(() => server.close());

let p: NodePlatform;
let box: Outbox;
beforeEach(async () => {
  setClock(() => NOW);
  p = await freshStart(recordingPlatform().platform);
  configureServer(server.url);
  signIn(employee);
  await freshDatabase();
  box = new Outbox({ later: new Timers().later, random: () => 0 });
});
afterEach(() => {
  // Each test builds its own outbox, so the previous one is stopped before the next starts.
  box.stop();
  setClock();
});

const msg = (message: string) => ({
  config: { ctrl: 'contato', meth: 'msg' },
  data: { user_id: employee.user.id, to: 'mesa', motivo: 'Material', message, phone: '', name: 'João', company: '' },
});

/**
 * Collects what the list tells its view; the argument is the reply given to every confirmation.
 */
function recorder(answer = true) {
  const shown: Array<{ refused: readonly RefusedRow[]; waiting: readonly WaitingRow[] }> = [];
  const told: string[] = [];
  const asked: string[] = [];
  const view: EnviosView = {
    show: (refused, waiting) => shown.push({ refused, waiting }),
    confirm: (q) => (asked.push(q), Promise.resolve(answer)),
    toast: (t) => told.push(t),
    failed: (e) => {
      // Throwing here makes the awaited load, discard or resend reject, so an unexpected failure
      // fails the test instead of passing unnoticed.
      throw e;
    },
  };
  return { view, shown, told, asked, last: () => shown[shown.length - 1] };
}

describe('the list of sends', () => {
  it('lists refused and waiting entries; discards one when confirmed; sends a corrected one again as the server then takes it', async () => {
    // Offline, both blank messages are kept; the forced drain then sends them and the server
    // refuses them. Going offline again before the third message leaves it waiting, so the list
    // has entries of both kinds.
    p.network.setType('none');
    await box.send(msg('  '), { label: 'Mensagem à Mesa' });
    await box.send(msg('\n'), { label: 'Outra mensagem à Mesa' });
    p.network.setType('wifi');
    await box.drain({ force: true });
    p.network.setType('none');
    await box.send(msg('Falta papel'), { label: 'Mensagem guardada' });

    const r = recorder();
    const envios = new Envios(r.view, box);
    await envios.load();
    // Both rows are held from this first drawing, because their ordem is still needed after later
    // loads have replaced the list.
    const [first, second] = r.last()?.refused ?? [];
    expect(r.last()?.refused.map((x) => [x.label, x.when, x.refusal, x.resendable])).toEqual([
      ['Mensagem à Mesa', 'Feito em 10/03/2026 às 14:05', REFUSED_BY_SERVER, true],
      ['Outra mensagem à Mesa', 'Feito em 10/03/2026 às 14:05', REFUSED_BY_SERVER, true],
    ]);
    // only what the user wrote is offered: the reason, the phone, the name, not the destination or the user id
    expect(first?.fields.map((f) => [f.name, f.label, f.value])).toEqual([
      ['message', 'Mensagem', '  '], ['phone', 'Telefone', ''], ['name', 'Nome', 'João'], ['company', 'Empresa', ''],
    ]);
    expect(r.last()?.waiting.map((w) => w.label)).toEqual(['Mensagem guardada']);

    await envios.discard(first?.ordem ?? 0);
    expect(r.asked).toHaveLength(1);
    expect(r.told).toEqual([DISCARDED_TOAST]);
    expect(r.last()?.refused.map((x) => x.label)).toEqual(['Outra mensagem à Mesa']);

    p.network.setType('wifi');
    // The edit also tries to change "to", which is not among the offered text fields, so
    // correction drops it and the action keeps "mesa".
    await envios.resend(second?.ordem ?? 0, { message: 'Falta sabão', to: 'super' });
    expect(r.told).toEqual([DISCARDED_TOAST, RESENT_TOAST]);
    await box.drain();
    await envios.load();
    expect(r.last()).toEqual({ refused: [], waiting: [] });
    // Rows are read by ascending id, the order in which the server stored them, and the last two
    // are compared so that earlier messages by this author do not matter.
    const rows = server.sqlite.prepare('SELECT destino, message FROM mensagem WHERE id_autor = ? ORDER BY id').all(employee.user.id);
    // the corrected one kept its place in the order, ahead of the message made after it; its destination is not the edit's
    expect(rows.slice(-2)).toEqual([{ destino: 'mesa', message: 'Falta sabão' }, { destino: 'mesa', message: 'Falta papel' }]);

    // By now this entry has been sent, so the outbox finds nothing to discard and the list reports
    // it gone, even though the question was confirmed.
    await envios.discard(second?.ordem ?? 0);
    expect(r.told.at(-1)).toBe(GONE_TOAST);
  });

  it('a discard not confirmed keeps the entry; an unreadable one can only be discarded', async () => {
    p.network.setType('none');
    await box.send(msg(' '), { label: 'Mensagem à Mesa' });
    p.network.setType('wifi');
    await box.drain({ force: true });
    // With a refusal to confirm, discard returns before it touches the outbox or shows a toast, so
    // the entry is still counted as refused.
    const r = recorder(false);
    const envios = new Envios(r.view, box);
    await envios.load();
    await envios.discard(r.last()?.refused[0]?.ordem ?? 0);
    expect(r.told).toEqual([]);
    expect((await box.counts()).refused).toBe(1);

    const [stored] = await box.list('recusada');
    // A stored entry is copied and made unreadable; null fields or this refusal text would each be
    // enough to rule out sending again.
    const unreadable: OutboxEntry = { ...(stored as OutboxEntry), fields: null, refusal: UNREADABLE_ACTION };
    expect(refusedRow(unreadable)).toMatchObject({ fields: [], resendable: false });
    // The id is dropped twice over: its name is not an offered field, and its stored value 3 is a
    // number, not a string. The edit's "9" is therefore not read.
    expect(correction({ fields: { comentario: 'a', lista_tarefa_id: 3 } }, { comentario: 'b', lista_tarefa_id: '9' })).toEqual({ comentario: 'b' });
    // Single digits are padded: month index 0 becomes 01, and 9:07 becomes 09:07.
    expect(madeAt(new Date(2026, 0, 2, 9, 7).getTime())).toBe('Feito em 02/01/2026 às 09:07');
  });
});
