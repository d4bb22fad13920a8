// P7: the outbox's drain. 500 messages to the desk kept while the phone is offline, then sent by the drain
// when the connection comes back (one at a time, in order, each read from and deleted in the local
// database), against the same 500 posts sent one after another by a bare loop through the same HTTP port,
// against the same reference server on loopback, in the same process. Every round checks that the server
// stored one row per action of each side.
import { startTestServer, DEMO } from '../server/test/harness';
import { configureServer, api } from '../src/app/core/settings';
import { resetState, state, type UserRecord } from '../src/app/core/state';
import { createNodePlatform } from '../src/platform/node';
import { usePlatform } from '../src/platform/ports';
import { dati } from '../src/util/dati';
import { kvSet, loadKv } from '../src/util/kv';
import { Outbox } from '../src/util/outbox';
import { newOperationId, postAction, SESSION_TOKEN_KEY } from '../src/util/server';

export const OUTBOX_ACTIONS = 500;

export interface OutboxTiming {
  /** ms to drain the kept actions, per round */
  project: number[];
  /** ms of the bare loop, per round */
  raw: number[];
  /** what the row checks found, one line per failed check (none: every action is one server row) */
  faults: string[];
}

export async function outboxDrain(rounds: number, actions = OUTBOX_ACTIONS): Promise<OutboxTiming> {
  const server = await startTestServer({ testRoutes: false });
  const p = createNodePlatform();
  try {
    usePlatform(p);
    resetState();
    await loadKv();
    configureServer(server.url);
    const { user } = await server.login(DEMO.employee);
    kvSet(SESSION_TOKEN_KEY, String(user.token));
    state.user = user as unknown as UserRecord;
    if (!(await dati.initialize('bench-outbox'))) throw new Error('the Node database did not open');
    const box = new Outbox({ later: () => undefined });
    const fields = (text: string) => ({ user_id: user.id, to: 'mesa', motivo: '', message: text, phone: '', name: 'bench', company: '' });
    const rowsOf = (prefix: string) => Number(server.sqlite.prepare(
      'SELECT count(DISTINCT message) FROM mensagem WHERE message LIKE ? AND deleted = 0').pluck().get(`${prefix}%`));
    const stored = (prefix: string) => Number(server.sqlite.prepare('SELECT count(*) FROM mensagem WHERE message LIKE ?').pluck().get(`${prefix}%`));

    const project: number[] = [];
    const raw: number[] = [];
    const faults: string[] = [];
    const bare = async (prefix: string) => {
      const t0 = performance.now();
      for (let i = 0; i < actions; i++) await postAction(api('contato', 'msg'), fields(`${prefix}${i}`), { opId: newOperationId() });
      raw.push(performance.now() - t0);
    };
    const drained = async (prefix: string) => {
      p.network.setType('none');
      for (let i = 0; i < actions; i++) {
        await box.send({ config: { ctrl: 'contato', meth: 'msg' }, data: fields(`${prefix}${i}`) }, { label: 'Mensagem' });
      }
      p.network.setType('wifi');
      const t0 = performance.now();
      await box.drain({ force: true });
      project.push(performance.now() - t0);
      const left = await box.counts();
      if (left.waiting + left.refused > 0) faults.push(`${prefix}: ${left.waiting} still waiting, ${left.refused} refused`);
    };
    // One warm-up pair, not counted: the first requests pay for the connections and the JIT.
    await bare('warm-raw-');
    await drained('warm-ob-');
    project.length = 0;
    raw.length = 0;
    for (let r = 0; r < rounds; r++) {
      // Each side first in turn, so that neither always runs on a warmer process.
      const sides = [() => bare(`r${r}-raw-`), () => drained(`r${r}-ob-`)];
      if (r % 2 === 1) sides.reverse();
      for (const side of sides) await side();
      for (const prefix of [`r${r}-raw-`, `r${r}-ob-`]) {
        if (rowsOf(prefix) !== actions || stored(prefix) !== actions) {
          faults.push(`${prefix}: ${stored(prefix)} rows, ${rowsOf(prefix)} distinct, for ${actions} actions`);
        }
      }
    }
    return { project, raw, faults };
  } finally {
    await p.files.remove();
    await server.close();
  }
}
