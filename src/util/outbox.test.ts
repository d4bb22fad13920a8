/*
 * Tests the outbox against a real test server, with a simulated phone platform whose transport
 * records the requests it carries. One server and one signed-in employee serve the whole run,
 * while the phone, its database, the timers and the outbox are set up anew before each test. A
 * test makes messages with `msg`, sends them through the box, and breaks the connection either by
 * switching the network type or by replacing `p.http`. Results are then read from three sides: the
 * requests in `sent`, the rows the server stored, and the box's own lists and counts. Retry timers
 * fire only when a test runs them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openEntryOf, startTestServer, type TestServer } from '../../server/test/harness';
import { ACTION_ROUTES } from '../../server/operations';
import { configureServer, KEPT_BEHIND_TEXT, KEPT_OFFLINE_TEXT, KEPT_UNREACHABLE_TEXT, REFUSED_BY_SERVER, UNREADABLE_ACTION } from '../app/core/settings';
import { TransportError, type HttpPort, type HttpRequest } from '../platform/http';
import type { NodePlatform } from '../platform/node';
// registers what a closing's reply does (stores the completion), as the app's catalogue does at load
import '../mod/avaliacao/TarefaConcluida';
import { fieldsOf, freshDatabase, freshStart, recordingPlatform, sessionsOf, signIn, type Session } from '../testing/phone';
import { Timers } from '../testing/timers';
import { setClock } from './clock';
import { dati } from './dati';
import { keptText } from './failures';
import {
  KEPT_ACTIONS, KEPT_ELSEWHERE, ONLINE_ONLY, OUTBOX_TABLE, Outbox, RETRY_FIRST_MS, RETRY_MAX_MS, retryDelay, retryWait, type OutboxEntry, type OutboxRequest,
} from './outbox';

/**
 * The month index counts from 0, so 2 is March and this is the same day as `TODAY`. Change the two
 * together: the closing test files its completion under `TODAY` while server and phone both read
 * `NOW`.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);
const TODAY = '2026-03-10';

let server: TestServer;
let employee: Session;
// The server outlives the single tests, so its rows pile up from one to the next. That is why
// `serverMessages` counts from `firstMessage` instead of reading the whole table.
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  ({ employee } = await sessionsOf(server, ['employee']));
});
afterAll(() => server.close());

let p: NodePlatform;
let sent: HttpRequest[];
/** the recording transport of the phone (every request it carries is in `sent`) */
let real: HttpPort;
let timers: Timers;
let box: Outbox;
let refusals: OutboxEntry[];

// The order matters: the phone is started, pointed at the server and signed in before its database
// and the box are made. `real` is taken here, before a test can replace `p.http`, so that
// `serverUp` and the wrapping ports can reach the recording transport.
beforeEach(async () => {
  setClock(() => NOW);
  const phone = recordingPlatform();
  ({ sent } = phone);
  p = await freshStart(phone.platform);
  real = p.http;
  configureServer(server.url);
  signIn(employee);
  await freshDatabase();
  timers = new Timers();
  // With `random` fixed at 0 the back-off takes its full value, so the tests can compare
  // `timers.delays` with exact numbers such as 5_000 instead of ranges.
  box = new Outbox({ later: timers.later, random: () => 0 });
  refusals = [];
  box.onRefused((e) => refusals.push(e));
  // `coalesce` turns the null maximum of an empty table into 0, so the first test counts from the
  // start. It must be read before the test sends anything, or its own messages would be left out.
  firstMessage = Number(server.sqlite.prepare('SELECT coalesce(max(id), 0) FROM mensagem').pluck().get());
});
afterEach(() => {
  box.stop();
  setClock();
});

/**
 * Never set back between tests: the server is shared, so a text used again in a later test could
 * be taken for a repeat of the earlier one and not stored.
 */
let serial = 0;
/** A message to the desk, a new text each time (the server keeps one record per text for two minutes). */
function msg(overrides: Record<string, unknown> = {}): OutboxRequest & { text: string } {
  const text = `ob-${++serial}`;
  return {
    text,
    config: { ctrl: 'contato', meth: 'msg' },
    data: { user_id: employee.user.id, to: 'mesa', motivo: '', message: text, phone: '', name: 'João', company: '', ...overrides },
  };
}
let firstMessage = 0;
/** The messages the server stored during this test, in the order it stored them. */
const serverMessages = (): string[] =>
  server.sqlite.prepare('SELECT message FROM mensagem WHERE id > ? ORDER BY id').pluck().all(firstMessage) as string[];
/**
 * Counts tries, not successes: a request that failed is in the list as well, which lets a test
 * check that a retry reused its id.
 */
const opIdsSent = (meth: string): string[] => sent.filter((r) => r.url.endsWith(`/${meth}`)).map((r) => fieldsOf(r).op_id);
/** Runs the retry timers asked for so far and waits for the drain they started. */
async function retryNow(): Promise<void> {
  timers.run();
  await box.drain();
}
/** The HTTP port made to fail every exchange as a server that does not answer. */
function serverDown(): void {
  // This port takes the place of the recording one, so it adds the request to `sent` itself before
  // rejecting; without that, the failed tries would be missing from `opIdsSent`.
  p.http = { request: (req) => (sent.push(req), Promise.reject(new TransportError('falha-de-rede', 'connection refused'))) };
}
function serverUp(): void {
  p.http = real;
}

describe('the actions the outbox keeps', () => {
  it('are the server actions that do not depend on the server at that moment; the others are refused by send', async () => {
    const onlineActions = ACTION_ROUTES.filter((r) => ONLINE_ONLY.has(r));
    expect(onlineActions).toEqual(['visita/registra_visita', 'visita/conclui']);
    expect(ACTION_ROUTES.filter((r) => KEPT_ELSEWHERE.has(r))).toEqual(['foto/envia']);
    // A route must be in exactly one place: online only, kept elsewhere, or kept here. A server
    // action added to `ACTION_ROUTES` without being classified makes this comparison fail. Both
    // sides are sorted because only membership counts.
    expect([...KEPT_ACTIONS].sort()).toEqual(ACTION_ROUTES.filter((r) => !ONLINE_ONLY.has(r) && !KEPT_ELSEWHERE.has(r)).sort());
    // The rejection comes before anything is stored or sent, which the two checks after it
    // confirm.
    await expect(box.send({ config: { ctrl: 'visita', meth: 'conclui' }, data: {} }, { label: 'x' })).rejects.toThrow(/not an action/);
    expect(await box.counts()).toEqual({ waiting: 0, refused: 0 });
    expect(sent).toEqual([]);
  });

  // The wait is 5 s doubled for each further failure: after 6 tries 5_000 × 32 = 160_000. The 7th
  // would give 320_000, above the maximum, so it is capped; 40 checks that a very high count stays
  // at the cap.
  it.each([
    [1, 5_000], [2, 10_000], [3, 20_000], [6, 160_000], [7, RETRY_MAX_MS], [40, RETRY_MAX_MS],
  ])('the wait after %i failed tries is at most %i ms, and at least four fifths of it', (attempts, full) => {
    expect(retryDelay(attempts, () => 0)).toBe(full);
    // A real random source never returns 1, so this pins the exact lower bound: 4_000 for the
    // first try.
    expect(retryDelay(attempts, () => 1)).toBe(full * 0.8);
    expect(retryDelay(attempts, () => 0.999_999)).toBeGreaterThanOrEqual(full * 0.8);
  });

  // The random part works in opposite directions. When the back-off wins it shortens the wait
  // (20_000 down to 16_000); when the server's wait wins it lengthens it (30_000 up to 36_000), so
  // the phone never comes back early. A wait of an hour is cut to the maximum, whatever the random
  // value.
  it.each([
    ['no Retry-After', 1, undefined, 5_000, 4_000],
    ['a wait shorter than the back-off', 3, 2_000, 20_000, 16_000],
    ['a wait longer than the back-off', 1, 30_000, 30_000, 36_000],
    ['a wait past the longest', 1, 3_600_000, RETRY_MAX_MS, RETRY_MAX_MS],
  ])("with %s the wait is the longer of the two, the server's never shortened", (_case, attempts, after, atZero, atOne) => {
    expect(retryWait(attempts, after, () => 0)).toBe(atZero);
    expect(retryWait(attempts, after, () => 1)).toBe(atOne);
  });
});

describe('send, with nothing waiting before it', () => {
  it.each([
    ['the server accepts', (): void => undefined, { kind: 'sent' }, 1],
    ['the server refuses (-1)', (): void => undefined, { kind: 'refused', reply: -1 }, 0],
    ['the device is offline', () => p.network.setType('none'), { kind: 'kept', reason: 'sem-conexao' }, 0],
    ['the server does not answer', serverDown, { kind: 'kept', reason: 'servidor' }, 0],
  ] as const)('%s: resolves as such', async (_case, setUp, expected, rows) => {
    // Runs inside the test because the set-ups change `p`, which `beforeEach` has just replaced.
    setUp();
    // The server answers -1 to a message for an unknown recipient, which is how a refusal is
    // provoked without a faked port.
    const m = expected.kind === 'refused' ? msg({ to: 'ninguém' }) : msg();
    const r = await box.send(m, { label: 'Mensagem' });
    expect(r).toMatchObject(expected);
    expect(serverMessages()).toHaveLength(rows);
    // only what is kept stays; a refusal at once is the caller's to tell, never a notice of the outbox
    expect((await box.counts()).waiting).toBe(r.kind === 'kept' ? 1 : 0);
    expect(refusals).toEqual([]);
    if (r.kind === 'kept') expect(keptText(r)).toBe(r.reason === 'sem-conexao' ? KEPT_OFFLINE_TEXT : KEPT_UNREACHABLE_TEXT);
  });

  // Unlike a reply of -1, which resolves as refused, an HTTP 403 at the first try reaches the
  // caller as an error. Unlike a 503, it is not kept for another try.
  it('a 4xx at once rejects with its TransportError and keeps nothing', async () => {
    p.http = { request: async () => ({ status: 403, contentType: 'application/json', text: '{}' }) };
    const err = await box.send(msg(), { label: 'Mensagem' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(await box.counts()).toEqual({ waiting: 0, refused: 0 });
  });
});

describe('the drain', () => {
  it('sends what was kept offline in order, one at a time, under the ids given at the tap, when the connection returns', async () => {
    await box.start();
    p.network.setType('none');
    const ms = [msg(), msg(), msg()];
    const results = [];
    // Each send is awaited before the next, so the order in the queue is the order of `ms`.
    for (const m of ms) results.push(await box.send(m, { label: m.text }));
    expect(results.map((r) => r.kind === 'kept' && r.reason)).toEqual(['sem-conexao', 'sem-conexao', 'sem-conexao']);
    // The ids have to be read while the actions still wait, since a sent action leaves the list.
    const ids = (await box.list('aguardando')).map((e) => e.opId);
    expect(sent).toEqual([]);

    p.network.setType('wifi'); // the port's event starts the drain
    await box.drain();
    expect(serverMessages()).toEqual(ms.map((m) => m.text));
    expect(opIdsSent('msg')).toEqual(ids);
    expect(await box.counts()).toEqual({ waiting: 0, refused: 0 });
  });

  it('two actions added at once both land, in the order they were made', async () => {
    const [a, b] = [msg(), msg()];
    // The first call takes the turn and is sent; the second finds an action ahead of it and is
    // kept behind it, although the connection works. Sending it directly could let it overtake the
    // first.
    const [ra, rb] = await Promise.all([box.send(a, { label: 'a' }), box.send(b, { label: 'b' })]);
    expect([ra.kind, rb.kind]).toEqual(['sent', 'kept']);
    expect(rb.kind === 'kept' && keptText(rb)).toBe(KEPT_BEHIND_TEXT);
    await box.drain();
    expect(serverMessages()).toEqual([a.text, b.text]);
  });

  it('retries a server that does not answer with the same id, 5 s doubling to 5 min, until it answers, and the server acts once', async () => {
    serverDown();
    const m = msg();
    expect(await box.send(m, { label: 'Mensagem' })).toMatchObject({ kind: 'kept', reason: 'servidor' });
    for (let i = 0; i < 8; i++) await retryNow();
    // Nine failures, the first send and eight retries, ask for nine timers. The tenth try, after
    // `serverUp`, succeeds, hence ten recorded ids with a single distinct value below.
    expect(timers.delays).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000]);
    expect((await box.list('aguardando'))[0]).toMatchObject({ attempts: 9 });
    serverUp();
    await retryNow();
    const ids = opIdsSent('msg');
    expect(ids).toHaveLength(10);
    expect(new Set(ids).size).toBe(1);
    expect(serverMessages()).toEqual([m.text]);
    expect(await box.counts()).toEqual({ waiting: 0, refused: 0 });
    expect(timers.delays[0]).toBe(RETRY_FIRST_MS);
  });

  it('a saturated server (503 with Retry-After) keeps the action as unreachable and tries again no sooner than it asked', async () => {
    let busy = true;
    p.http = {
      request: (req) => {
        if (!busy) return real.request(req);
        sent.push(req);
        // Only the first request meets the 503; the retry goes through to the real server. The
        // header's 30 seconds exceed the first back-off of 5_000 ms, so the one delay asked for is
        // 30_000.
        busy = false;
        return Promise.resolve({ status: 503, contentType: 'application/json; charset=utf-8', text: '{"error":"servidor sobrecarregado"}', retryAfter: '30' });
      },
    };
    const m = msg();
    const r = await box.send(m, { label: 'Mensagem' });
    expect(r).toMatchObject({ kind: 'kept', reason: 'servidor' });
    expect(r.kind === 'kept' && keptText(r)).toBe(KEPT_UNREACHABLE_TEXT);
    expect(timers.delays).toEqual([30_000]);
    await retryNow();
    expect(new Set(opIdsSent('msg')).size).toBe(1);
    expect(serverMessages()).toEqual([m.text]);
    expect(await box.counts()).toEqual({ waiting: 0, refused: 0 });
  });

  it('a reply lost after the server acted: the retry gets the first reply under the same id, one completion on the server, stored once', async () => {
    const entry = await openEntryOf(server, Number(employee.user.contrato_id), TODAY);
    let lose = true;
    p.http = {
      request: async (req) => {
        // The request is carried out in full before the error is thrown, so the server has already
        // stored the completion when the phone believes the try failed.
        const res = await real.request(req);
        if (lose) {
          lose = false;
          throw new TransportError('tempo-esgotado', 'the reply never came');
        }
        return res;
      },
    };
    const closing = { config: { ctrl: 'avaliacao', meth: 'encerra_tarefa' }, data: { conclusao: `${TODAY} 09:59:00`, realizacao: TODAY, lista_tarefa_id: entry, comentario: 'ok' } };
    expect(await box.send(closing, { label: 'Tarefa concluída' })).toMatchObject({ kind: 'kept', reason: 'servidor' });
    await retryNow();
    const ids = opIdsSent('encerra_tarefa');
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    const onServer = server.sqlite.prepare('SELECT id FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ? AND deleted = 0').pluck().all(entry, TODAY);
    expect(onServer).toHaveLength(1);
    // The phone's row carries the id of the one completion on the server, so the second reply
    // brought the first result back. Storing it depends on the handler registered by the
    // `TarefaConcluida` import.
    expect(await dati.query('SELECT remote_id, comentario FROM tarefa_concluida')).toEqual([{ remote_id: onServer[0], comentario: 'ok' }]);
    expect(await box.counts()).toEqual({ waiting: 0, refused: 0 });
  });

  it.each([
    ['-1', () => msg({ to: 'ninguém' }), REFUSED_BY_SERVER],
    ['an HTTP 401', () => msg({ name: 'sem sessão' }), `${REFUSED_BY_SERVER} (HTTP 401)`],
  ])('a refusal (%s) while sending later is kept as refused with its text, told once, and the drain goes on', async (_case, bad, text) => {
    // The 401 is chosen by the `name` field, so only the marked message meets it. In the -1 case
    // no request matches and the real server does the refusing.
    p.http = {
      request: (req) => (fieldsOf(req).name === 'sem sessão'
        ? Promise.resolve({ status: 401, contentType: 'application/json', text: '{"error":"sessão inválida"}' })
        : real.request(req)),
    };
    p.network.setType('none');
    // The bad message is queued first, so the good one arriving proves that a refusal does not
    // block what follows it.
    const [refused, fine] = [bad(), msg()];
    await box.send(refused, { label: 'Mensagem à mesa' });
    await box.send(fine, { label: 'outra' });
    p.network.setType('wifi');
    await box.drain({ force: true });
    expect(serverMessages()).toEqual([fine.text]);
    expect(refusals).toMatchObject([{ label: 'Mensagem à mesa', refusal: text, state: 'recusada' }]);
    const [listed] = await box.list('recusada');
    expect(listed).toMatchObject({ label: 'Mensagem à mesa', refusal: text, fields: refused.data });
    expect(await box.counts()).toEqual({ waiting: 0, refused: 1 });

    // sent again as edited: a new id (the server keeps its answer to the old one), and it arrives
    expect(await box.retry(listed.ordem, { to: 'mesa', name: 'João' })).toBe(true);
    await box.drain();
    expect(serverMessages()).toEqual([fine.text, refused.text]);
    const ids = opIdsSent('msg');
    // `listed` was read before the retry, so it still holds the old id to compare with. The edit
    // passed to `retry` sets both `to` and `name`, which cures either case of the table.
    expect(ids.at(-1)).not.toBe(listed.opId);
    expect(await box.counts()).toEqual({ waiting: 0, refused: 0 });
    expect(await box.discard(listed.ordem)).toBe(false);
  });

  it('a malformed stored entry is set aside as unreadable and told, the rest still goes; discard removes it', async () => {
    await box.drain(); // makes the table
    // Writes straight to the table, since `send` would not produce such rows. The three differ in
    // kind: JSON cut short, a route that does not exist, and valid JSON that is a list instead of
    // an object with fields.
    const row = (endpoint: string, campos: string, op: string) => dati.query(
      `INSERT INTO ${OUTBOX_TABLE} (op_id, usuario_id, endpoint, campos, rotulo, criado_em) VALUES (?, ?, ?, ?, ?, ?)`,
      [op, employee.user.id, endpoint, campos, `quebrada ${op}`, NOW.getTime()],
    );
    await row('contato/msg', '{"message": "ob-x', 'a');
    await row('contato/nao_existe', '{}', 'b');
    await row('contato/msg', '[1, 2]', 'c');
    const fine = msg();
    await box.send(fine, { label: 'boa' });
    await box.drain();
    expect(serverMessages()).toEqual([fine.text]);
    expect(refusals.map((e) => [e.label, e.refusal])).toEqual(['a', 'b', 'c'].map((op) => [`quebrada ${op}`, UNREADABLE_ACTION]));
    const refused = await box.list('recusada');
    for (const e of refused) expect(await box.discard(e.ordem)).toBe(true);
    expect(await box.counts()).toEqual({ waiting: 0, refused: 0 });
  });

  it("survives a reset and a restart: a new outbox over the same database sends what the first kept, and never another user's actions", async () => {
    p.network.setType('none');
    const ms = [msg(), msg()];
    for (const m of ms) await box.send(m, { label: m.text });
    // The owner is the `usuario_id` column, here 999; the fields inside still carry the employee's
    // own `user_id`, so the row can only be told apart by the column.
    await dati.query(
      `INSERT INTO ${OUTBOX_TABLE} (op_id, usuario_id, endpoint, campos, rotulo, criado_em) VALUES (?, ?, ?, ?, ?, ?)`,
      [crypto.randomUUID(), 999, 'contato/msg', JSON.stringify(msg().data), 'de outro usuário', NOW.getTime()],
    );
    box.stop();
    // the app's reset wipes the replica and the stored keys, not the outbox; the same user registers again
    await dati.emptyDatabase();
    // The reset wiped the stored keys, so the session must be put back before the new outbox
    // starts.
    signIn(employee);

    await dati.connect();
    p.network.setType('wifi');
    const again = new Outbox({ later: timers.later, random: () => 0 });
    const counts: unknown[] = [];
    again.onCounts((c) => counts.push(c));
    await again.start();
    // No drain is called here: awaiting `start` is enough for the kept messages to have arrived.
    expect(serverMessages()).toEqual(ms.map((m) => m.text));
    // Counts the rows of all users, so the other user's action is gone from the table too, though
    // it was never sent.
    expect(await dati.query(`SELECT count(*) AS n FROM ${OUTBOX_TABLE}`)).toEqual([{ n: 0 }]);
    expect(counts.at(-1)).toEqual({ waiting: 0, refused: 0 });
    again.stop();
  });
});
