/*
 * Exercises the checklist's logic from the grades on the screen to the rows on the server, with a
 * real test server and a simulated phone. Sending goes through the outbox: placeholder rows stand
 * in the local tables until a reply replaces them, and a refusal removes them. The tests therefore
 * compare three places: the requests recorded, the phone's tables and the server's database.
 * Key-value entries such as `current_visit_id` and `notas_enviadas` carry the state between steps
 * and must be set before the call under test. The later groups check the pure rules and the timing
 * with fake or hand-moved clocks.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import qs from 'qs';
import { startTestServer, DEMO, type TestServer } from '../../../server/test/harness';
import type { HttpRequest } from '../../platform/http';
import type { NodePlatform } from '../../platform/node';
import { configureServer } from '../../app/core/settings';
import { state, type UserRecord } from '../../app/core/state';
import { dati } from '../../util/dati';
import { kvGet, kvSet } from '../../util/kv';
import { today } from '../../util/common';
import { outbox } from '../../util/outbox';
import {
  FILL_STEP_MS, GradeSettler, GradesRefused, MEANS_DELAY_MS, NO_VISIT_WARNING, SETTLE_MS, canSend, checklistSendState, justificationHeading,
  needsJustification, planItemList, scrollTarget, sendEval, sendValidation, startFilling, validationCheck,
  type GradeToSend, type Timers,
} from './checklist';
import { Visita } from './Visita';
import { VisitaControle, type ChecklistGrade } from './VisitaControle';
import type { ChecklistItem } from './VisitaControleItem';
import { freshDatabase, freshStart, recordingPlatform, sessionOf, signIn, type Session } from '../../testing/phone';
import { cannedServer, type CannedServer } from '../../testing/cannedServer';

type Row = Record<string, unknown>;

let server: TestServer;
let supervisor: Session;
let client: Session;
/**
 * Contract of the demo client; the demo supervisor's visits are opened on it too, so both sessions
 * work on the same contract.
 */
let acacias = 0;

// One server serves all tests here, and visits opened on it stay, so tests look rows up by visit
// id rather than count on an empty server.
beforeAll(async () => {
  server = await startTestServer();
  configureServer(server.url);
  supervisor = await sessionOf(server, DEMO.supervisor);
  client = await sessionOf(server, DEMO.client);
  acacias = Number(client.user.contrato_id);
});
afterAll(() => server.close());

let sent: HttpRequest[];
let device: NodePlatform;
// Phone, recorded requests and local database are new for each test, so `sent[0]` is the first
// request of the test itself.
beforeEach(async () => {
  const phone = recordingPlatform();
  sent = phone.sent;
  device = phone.platform;
  await freshStart(phone.platform);
  await freshDatabase();
});
afterEach(() => outbox.stop());

/**
 * With no request recorded, these two give '' and '/', so a test fails on a readable comparison
 * instead of a thrown TypeError.
 */
const bodyOf = (req: HttpRequest | undefined) => req?.body ?? '';
const pathOf = (req: HttpRequest | undefined) => new URL(req?.url ?? 'http://x/').pathname;

/** An open operational visit of today on the server, by the demo supervisor. */
function openVisitOnServer(): Promise<number> {
  // The day is taken from the server's own clock, as the first ten characters of its stamp.
  const day = server.ctx.stamp().slice(0, 10);
  return server.ctx.insert('visita', {
    data: day, ini_visita: '08:00:00', fim_visita: '00:00:00', observacao: '', id_veiculo: -1,
    id_contrato: acacias, id_tipo_visita: 1, id_supervisor: supervisor.user.id, km: 0,
  });
}

describe('sendEval', () => {
  it('sends notas[i][id|obs|val] in screen order with the visit, stores the reply, sets the flag and notifies the client', async () => {
    signIn(supervisor);
    kvSet('notas_enviadas', 'false');
    const visita = await openVisitOnServer();
    kvSet('current_visit_id', visita);
    // The ids are deliberately out of order, and one text holds a space, an ampersand and accented
    // letters, to test both the order and the encoding of the body.
    const grades: GradeToSend[] = [
      { id: 3, obs: '', val: 8 },
      { id: 1, obs: 'Faltou papel & sabão', val: 6.9 },
      { id: 2, obs: '', val: 7.5 },
    ];
    await sendEval(grades);
    expect(pathOf(sent[0])).toBe('/api/avaliacaoRest/supervisor');
    // `op_id` differs with each send, so it is split off and checked only for the form of a
    // version 4 UUID; the remaining fields can then be compared exactly.
    const [fields, opId] = bodyOf(sent[0]).split('&op_id=');
    expect(opId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fields).toBe(
      'notas%5B0%5D%5Bid%5D=3&notas%5B0%5D%5Bobs%5D=&notas%5B0%5D%5Bval%5D=8' +
        '&notas%5B1%5D%5Bid%5D=1&notas%5B1%5D%5Bobs%5D=Faltou%20papel%20%26%20sab%C3%A3o&notas%5B1%5D%5Bval%5D=6.9' +
        `&notas%5B2%5D%5Bid%5D=2&notas%5B2%5D%5Bobs%5D=&notas%5B2%5D%5Bval%5D=7.5&visita=${visita}`,
    );
    expect(kvGet('notas_enviadas')).toBe('true');
    const stored = await dati.query('SELECT id_visita, id_item, nota, acao FROM visita_controle ORDER BY id_item', []);
    // Exactly three rows also means that the placeholders are gone: had they stayed beside the
    // server's records, the query would give six.
    expect(stored).toEqual([
      { id_visita: visita, id_item: 1, nota: 6.9, acao: 'Faltou papel & sabão' },
      { id_visita: visita, id_item: 2, nota: 7.5, acao: '' },
      { id_visita: visita, id_item: 3, nota: 8, acao: '' },
    ]);
    // The notice to the client may leave after `sendEval` has resolved, so the assertion is
    // repeated until it holds.
    await vi.waitFor(() => expect(sent.map(pathOf)).toContain('/api/avaliacaoRest/notify_client'));
    expect(qs.parse(bodyOf(sent.find((r) => pathOf(r).endsWith('notify_client'))))).toEqual({ visita: String(visita), op_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) });
  });

  it('a refusal (-1) is a failure: nothing stored, the flag stays false, no notice', async () => {
    signIn(supervisor);
    kvSet('notas_enviadas', 'false');
    // The server has no such visit, which makes it answer -1.
    kvSet('current_visit_id', 999999);
    await expect(sendEval([{ id: 1, obs: '', val: 8 }])).rejects.toBeInstanceOf(GradesRefused);
    expect(kvGet('notas_enviadas')).toBe('false');
    // The count takes in placeholders as well, so a refusal must also remove the rows written
    // before sending.
    expect(await dati.query('SELECT COUNT(*) AS n FROM visita_controle', [])).toEqual([{ n: 0 }]);
    expect(sent.map(pathOf)).toEqual(['/api/avaliacaoRest/supervisor']);
  });
});

describe('sendEval against a server that answers something else than grade records', () => {
  let odd: CannedServer;
  beforeAll(async () => {
    odd = await cannedServer('');
  });
  // The tests after this group need the real server again, and the address set by
  // `configureServer` outlives a single test.
  afterAll(async () => {
    await odd.close();
    configureServer(server.url);
  });

  // Each reply fails `isGradesReply` in its own way: an empty list, entries that are not records,
  // one bad entry beside a good one, and a bare number.
  it.each(['[]', '[1,2]', '[{"id":1,"id_item":2},null]', '1'])('%s: refused, the flag stays false', async (text) => {
    configureServer(odd.url);
    odd.reply = text;
    signIn(supervisor);
    kvSet('notas_enviadas', 'false');
    kvSet('current_visit_id', 1);
    await expect(sendEval([{ id: 1, obs: '', val: 8 }])).rejects.toBeInstanceOf(GradesRefused);
    expect(kvGet('notas_enviadas')).toBe('false');
    expect(await dati.query('SELECT COUNT(*) AS n FROM visita_controle', [])).toEqual([{ n: 0 }]);
    expect(sent).toHaveLength(1);
  });

  // Not the server's shapes (a list or a number): the grades may not have arrived, so they are kept to be sent again.
  it.each(['{"id":1,"id_item":2}', '"ok"'])('%s: kept, the visit counts as graded meanwhile', async (text) => {
    configureServer(odd.url);
    odd.reply = text;
    signIn(supervisor);
    kvSet('notas_enviadas', 'false');
    kvSet('current_visit_id', 1);
    // The result names the reason but not the outbox entry that `VisitaControle.supervisor` also
    // returns.
    expect(await sendEval([{ id: 1, obs: '', val: 8 }])).toEqual({ kind: 'kept', reason: 'servidor' });
    expect(kvGet('notas_enviadas')).toBe('true');
    // A negative `remote_id` marks the placeholder; it already carries the visit and the grade,
    // which is why the screens can show it.
    expect(await dati.query('SELECT id_visita, id_item, nota FROM visita_controle WHERE remote_id < 0', [])).toEqual([{ id_visita: 1, id_item: 1, nota: 8 }]);
    expect(sent).toHaveLength(1);
  });
});

describe('sendValidation', () => {
  /** A graded operational visit of the client's contract from the demo data. */
  function gradedVisit(): number {
    // `pluck` makes `get` return the bare id instead of a row object; the ordering makes the
    // choice the same on every run.
    return server.sqlite
      .prepare(`SELECT v.id FROM visita v WHERE v.id_contrato = ? AND v.id_tipo_visita = 1
                 AND EXISTS (SELECT 1 FROM visita_controle c WHERE c.id_visita = v.id) ORDER BY v.id LIMIT 1`)
      .pluck()
      .get(acacias) as number;
  }

  it('sends the client, visit, level and comment; stores the validation of the reply', async () => {
    signIn(client);
    const visita = gradedVisit();
    // A validation takes its visit from `visit_id`, whereas the grades take theirs from
    // `current_visit_id`.
    kvSet('visit_id', visita);
    expect(await sendValidation(3, 'Piso sujo!')).toEqual({ kind: 'sent' });
    expect(pathOf(sent[0])).toBe('/api/visitaRest/valida_checklist');
    expect(qs.parse(bodyOf(sent[0]))).toEqual({
      id_cliente: String(client.user.id), id_visita: String(visita), concordancia: '3', comentario: 'Piso sujo!',
      op_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
    const rows = await dati.query('SELECT id_cliente, id_visita, concordancia, comentario FROM visita_validacao', []);
    // `id_cliente` comes back as text because its column is a VARCHAR, while the visit and the
    // level are INTEGER columns and stay numbers.
    expect(rows).toEqual([{ id_cliente: String(client.user.id), id_visita: visita, concordancia: 3, comentario: 'Piso sujo!' }]);
  });

  it.each([
    { level: 2, comment: 'Curto dem' }, // nine characters
    { level: null, comment: '' }, // no level chosen: sent empty, refused
  ])('a refusal (-1) stores nothing: level $level', async ({ level, comment }) => {
    signIn(client);
    kvSet('visit_id', gradedVisit());
    // Unlike `sendEval`, which rejects with `GradesRefused`, a refused validation resolves. The
    // short comment does reach the server: `sendValidation` leaves the length to
    // `validationCheck`.
    expect(await sendValidation(level, comment)).toEqual({ kind: 'refused' });
    expect(qs.parse(bodyOf(sent[0])).concordancia).toBe(level === null ? '' : String(level));
    expect(await dati.query('SELECT COUNT(*) AS n FROM visita_validacao', [])).toEqual([{ n: 0 }]);
  });
});

describe('kept while offline', () => {
  // `grades(7)` gives 7.1, 7.2 and 7.3 for items 1 to 3, so each value tells both its item and the
  // grading it came from.
  const grades = (val: number): GradeToSend[] => [1, 2, 3].map((id) => ({ id, obs: id === 2 ? 'Sem papel' : '', val: val + id / 10 }));
  // Reads by way of `getByDate`, so the result has passed the filter that hides a server grade
  // behind a placeholder.
  const shown = (day: string) => VisitaControle.getByDate(day, acacias).then((g) => g.map((x) => [x.id_item, x.nota]));

  it("grades: shown at once and marked, the client's notice behind them; a new grading replaces them; sent in order, never doubled", async () => {
    signIn(supervisor);
    const visita = await openVisitOnServer();
    const visit = server.sqlite.prepare('SELECT * FROM visita WHERE id = ?').get(visita) as Row;
    const day = String(visit.data);
    // The visit must be on the phone too: `getByDate` joins the grades to it and would find
    // nothing without it.
    await Visita.insert([visit]);
    kvSet('current_visit_id', visita);
    kvSet('notas_enviadas', 'false');
    device.network.setType('none');

    expect(await sendEval(grades(7))).toEqual({ kind: 'kept', reason: 'sem-conexao' });
    expect(kvGet('notas_enviadas')).toBe('true');
    expect(await checklistSendState()).toBe('aguardando');
    expect(await shown(day)).toEqual([[1, 7.1], [2, 7.2], [3, 7.3]]);
    // The notice is queued behind the grades and may be added a little later, hence the waiting;
    // this order keeps the client from being told of grades that have not arrived.
    await vi.waitFor(async () => expect((await outbox.list('aguardando')).map((e) => e.endpoint)).toEqual(['avaliacao/supervisor', 'avaliacao/notify_client']));
    // graded again before anything left: the screen shows the new grades only, even beside the server's own
    await sendEval(grades(8));
    // Simulates a server grade of 2 for item 1 arriving while a placeholder of the same visit and
    // item waits; the list must go on showing 8.1.
    await VisitaControle.insert([{ id: 999001, id_visita: visita, id_item: 1, nota: 2, acao: '', deleted: 0, last_modified: '2026-01-01 00:00:00' }]);
    expect(await shown(day)).toEqual([[1, 8.1], [2, 8.2], [3, 8.3]]);
    expect(sent).toEqual([]);

    device.network.setType('wifi');
    await outbox.drain({ force: true });
    // The second grading does not remove the first from the queue. Both are sent, each followed by
    // its notice, and sending in order is what makes the later grades win.
    expect(sent.map(pathOf)).toEqual([
      '/api/avaliacaoRest/supervisor', '/api/avaliacaoRest/notify_client', '/api/avaliacaoRest/supervisor', '/api/avaliacaoRest/notify_client',
    ]);
    expect(server.sqlite.prepare('SELECT id_item, nota FROM visita_controle WHERE id_visita = ? AND deleted = 0 ORDER BY id_item').raw().all(visita))
      .toEqual([[1, 8.1], [2, 8.2], [3, 8.3]]);
    // This row exists only on the phone. With the placeholders gone nothing hides it any more, so
    // it would show up as a second grade of item 1.
    await dati.remove('visita_controle', 'remote_id', 999001);
    expect(await shown(day)).toEqual([[1, 8.1], [2, 8.2], [3, 8.3]]);
    // No placeholder of either grading may remain, or it would go on hiding the server's grades.
    expect(await dati.query('SELECT count(*) AS n FROM visita_controle WHERE remote_id < 0', [])).toEqual([{ n: 0 }]);
    expect(await checklistSendState()).toBeNull();
  });

  it('a validation: kept and marked; sent once the connection is back, and the mark goes', async () => {
    signIn(client);
    const visita = server.sqlite.prepare(`SELECT v.id FROM visita v WHERE v.id_contrato = ? AND v.id_tipo_visita = 1
      AND EXISTS (SELECT 1 FROM visita_controle c WHERE c.id_visita = v.id) ORDER BY v.id LIMIT 1`).pluck().get(acacias) as number;
    kvSet('visit_id', visita);
    device.network.setType('none');
    expect(await sendValidation(2, 'Banheiros sem papel')).toMatchObject({ kind: 'kept', reason: 'sem-conexao' });
    expect(await checklistSendState()).toBe('aguardando');
    device.network.setType('wifi');
    await outbox.drain({ force: true });
    expect(server.sqlite.prepare('SELECT concordancia, comentario FROM visita_validacao WHERE id_visita = ? AND id_cliente = ?').all(visita, client.user.id))
      .toEqual([{ concordancia: 2, comentario: 'Banheiros sem papel' }]);
    const rows = await dati.query('SELECT remote_id FROM visita_validacao', []);
    expect(rows).toHaveLength(1);
    // A positive id shows that the one row left is the server's record and not the placeholder.
    expect(Number(rows[0].remote_id)).toBeGreaterThan(0);
    expect(await checklistSendState()).toBeNull();
  });
});

describe('validationCheck', () => {
  // Levels 2 and 3 need a comment of at least ten characters; level 1 needs none. With no level
  // chosen there is no hint and sending is allowed, so it is the server that refuses it.
  it.each([
    { level: 3, comment: 'x'.repeat(9), hint: true },
    { level: 3, comment: 'x'.repeat(10), hint: false },
    { level: 2, comment: '', hint: true },
    { level: 1, comment: '', hint: false },
    { level: null, comment: '', hint: false },
  ])('level $level with $comment.length characters: hint $hint', ({ level, comment, hint }) => {
    expect(validationCheck(level, comment)).toEqual({ hint, send: !hint });
  });
});

describe('canSend', () => {
  // Every grade must be above 0, since a single 0 blocks sending while 0.1 passes; an empty
  // checklist cannot be sent either.
  it.each([
    { vals: [8, 0.1], ok: true },
    { vals: [8, 0], ok: false },
    { vals: [], ok: false },
  ])('$vals: $ok', ({ vals, ok }) => {
    expect(canSend(vals.map((val, id) => ({ id, obs: '', val })))).toBe(ok);
  });
});

describe('planItemList', () => {
  const meta = { deleted: 0, last_modified: '2026-03-01 08:00:00' };
  const items: ChecklistItem[] = [{ id: 1, id_categoria: 1, tipo_servico: 1, nome: 'Pisos', categoria: 'Pisos', nota_max: 10 }];
  const agreement = { id: 7, nome: 'Condomínio', numero: 2301 };

  beforeEach(async () => {
    state.user = { id: 5, nome: 'Sup', role: '', type: 5, contrato_id: 0, contrato: '', numero_contrato: 0, email: '' } as UserRecord;
    await dati.query('INSERT INTO contrato (remote_id, nome_empresa, numero_contrato) VALUES (7, ?, 2301), (8, ?, 2302)', ['Condomínio', 'Hospital']);
  });

  // By default an open visit of today on contract 7 by user 5: a `fim_visita` of '00:00:00' means
  // not yet ended. The overrides are spread last so that they win.
  const visit = (id: number, f: Row) => ({
    id, data: today(), ini_visita: '08:00:00', fim_visita: '00:00:00', observacao: '', id_veiculo: -1, id_contrato: 7,
    id_tipo_visita: 1, id_supervisor: 5, km: 0, ...meta, ...f,
  });

  it('the open visit of today on this contract is graded, empty until its grades were sent', async () => {
    await Visita.insert([visit(40, {})]);
    // The flag decides whether stored grades are filled in: with 'false' the sliders start empty,
    // and after 'true' below the stored 8.5 appears.
    kvSet('notas_enviadas', 'false');
    expect(await planItemList(agreement, items)).toEqual({ kind: 'draw', items, fill: [] });
    // The id was a number, but `kvGet` gives text back.
    expect(kvGet('current_visit_id')).toBe('40');
    await VisitaControle.insert([{ id: 1, id_visita: 40, id_item: 1, nota: 8.5, acao: '', ...meta }]);
    kvSet('notas_enviadas', 'true');
    expect(await planItemList(agreement, items)).toEqual({
      kind: 'draw', items, fill: [{ id_item: 1, nota: 8.5, acao: '', visita_id: 40 }],
    });
  });

  it('without an open visit here, the grades of the grades date are shown and their visit becomes the current one', async () => {
    // Visit 41 is open today but on contract 8, so it must not be taken for contract 7; visit 42
    // is on the right contract but ended on an earlier day.
    await Visita.insert([visit(41, { id_contrato: 8 }), visit(42, { data: '2026-02-02', fim_visita: '10:00:00' })]);
    await VisitaControle.insert([{ id: 2, id_visita: 42, id_item: 1, nota: 6, acao: 'Sujo', ...meta }]);
    kvSet('data_oper_eval', '2026-02-02');
    expect(await planItemList(agreement, items)).toEqual({
      kind: 'draw', items, fill: [{ id_item: 1, nota: 6, acao: 'Sujo', visita_id: 42 }],
    });
    expect(kvGet('current_visit_id')).toBe('42');
  });

  it('with neither, only the warning', async () => {
    // Set beforehand so that the last assertion can show that a mere warning leaves the current
    // visit untouched.
    kvSet('current_visit_id', 0);
    expect(await planItemList(agreement, items)).toEqual({ kind: 'warning', text: NO_VISIT_WARNING });
    expect(kvGet('current_visit_id')).toBe('0');
  });
});

describe('startFilling', () => {
  const grades: ChecklistGrade[] = [1, 2, 3].map((id_item) => ({ id_item, nota: 8, acao: '', visita_id: 1 }));

  it('fills one grade per step, then runs done, and the means not before the delay', () => {
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      startFilling(grades, (g) => log.push(`fill ${g.id_item}`), () => log.push('done'), () => log.push('means'));
      // The first grade comes after one full step rather than at once, so two steps fill two
      // grades.
      vi.advanceTimersByTime(FILL_STEP_MS * 2);
      expect(log).toEqual(['fill 1', 'fill 2']);
      vi.advanceTimersByTime(FILL_STEP_MS);
      expect(log).toEqual(['fill 1', 'fill 2', 'fill 3', 'done']);
      vi.advanceTimersByTime(MEANS_DELAY_MS);
      expect(log).toEqual(['fill 1', 'fill 2', 'fill 3', 'done', 'means']);
    } finally {
      // Restored even when an assertion fails, as later tests would otherwise run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('a filling longer than the delay shows the means when it ends; a cancelled one stops', () => {
    vi.useFakeTimers();
    try {
      // Enough grades to outlast the delay: none of the means may show at its end, and 60 more
      // steps must complete the 200. This holds only while at least 140 steps fit into
      // `MEANS_DELAY_MS`; check it when changing either constant.
      const many = Array.from({ length: 200 }, (_v, i) => ({ id_item: i, nota: 8, acao: '', visita_id: 1 }));
      let means = 0;
      let filled = 0;
      startFilling(many, () => (filled += 1), () => undefined, () => (means += 1));
      vi.advanceTimersByTime(MEANS_DELAY_MS);
      expect(means).toBe(0);
      vi.advanceTimersByTime(FILL_STEP_MS * 60);
      expect([filled, means]).toEqual([200, 1]);

      let later = 0;
      const h = startFilling(grades, () => (later += 1), () => undefined, () => undefined);
      vi.advanceTimersByTime(FILL_STEP_MS);
      // Cancelled after one of three grades; the count must stay at 1 however far the clock moves
      // on.
      h.cancel();
      vi.advanceTimersByTime(MEANS_DELAY_MS);
      expect(later).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A clock the test moves by hand. */
function manualClock(): Timers & { advance(ms: number): void } {
  let now = 0;
  let nextId = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    set(fn, ms) {
      nextId += 1;
      due.set(nextId, { at: now + ms, fn });
      return nextId;
    },
    clear(h) {
      due.delete(h as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // The list is read anew each round because a callback may set or clear timers. The
        // earliest goes first, and the stable sort runs equal times in the order they were set.
        // The empty fallback ends the loop when nothing is due.
        const [id, next] = [...due].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
        if (id === undefined || !next || next.at > end) break;
        due.delete(id);
        // The clock stands at the timer's own time while its callback runs, so a timer set inside
        // it counts from there and can still fall within this advance.
        now = next.at;
        next.fn();
      }
      now = end;
    },
  };
}

describe('GradeSettler', () => {
  function settler() {
    const clock = manualClock();
    const settled: Array<[string, number]> = [];
    const s = new GradeSettler<string>((key, value) => settled.push([key, value]), clock);
    return { clock, settled, s };
  }
  /** `n` stepper taps on a row from `from`, a tenth at a time, `gapMs` apart. */
  function tap(t: ReturnType<typeof settler>, key: string, from: number, n: number, gapMs: number): void {
    for (let i = 1; i <= n; i += 1) {
      // Rounded to one decimal, so that sums of tenths compare equal to the plain values expected.
      t.s.changed(key, Number((from + i / 10).toFixed(1)));
      t.clock.advance(gapMs);
    }
  }

  it('a row of stepper taps settles once, at the value reached, after a pause', () => {
    const t = settler();
    // The 20 taps span 3000 ms without settling: each change starts the wait again. This needs a
    // `SETTLE_MS` above 150, since that much time passes after the last tap too.
    tap(t, 'a', 0, 20, 150);
    expect(t.settled).toEqual([]);
    t.clock.advance(SETTLE_MS);
    expect(t.settled).toEqual([['a', 2]]);
    // climbing on to 7,0 settles where nothing is asked
    tap(t, 'a', 2, 50, 150);
    t.clock.advance(SETTLE_MS);
    expect(t.settled).toEqual([['a', 2], ['a', 7]]);
    expect(needsJustification(7)).toBe(false);
  });

  it('a pause longer than the wait between taps settles each part', () => {
    const t = settler();
    tap(t, 'a', 0, 3, 100);
    t.clock.advance(SETTLE_MS);
    tap(t, 'a', 0.3, 2, 100);
    t.clock.advance(SETTLE_MS);
    expect(t.settled).toEqual([['a', 0.3], ['a', 0.5]]);
  });

  it('nothing settles while a finger holds a slider; letting go settles at once, with the last value', () => {
    const t = settler();
    t.s.hold();
    for (const v of [1, 2.5, 4, 6.4]) {
      // Each value rests for three times the wait, so only the held finger can be what keeps it
      // from settling.
      t.s.changed('a', v);
      t.clock.advance(SETTLE_MS * 3);
    }
    expect(t.settled).toEqual([]);
    t.s.release();
    expect(t.settled).toEqual([['a', 6.4]]);
    t.clock.advance(SETTLE_MS * 3);
    // Nothing is pending any more, so a second release must not report 6.4 again.
    t.s.release();
    expect(t.settled).toEqual([['a', 6.4]]);
  });

  it('grades moved on two rows settle once each, in the order first moved', () => {
    const t = settler();
    tap(t, 'a', 0, 5, 100);
    t.s.hold();
    t.s.changed('b', 3);
    // Row 'a' was already moving at 0.5 from the taps; the new value replaces the old one but
    // keeps its place ahead of 'b'.
    t.s.changed('a', 6);
    t.s.release();
    expect(t.settled).toEqual([['a', 6], ['b', 3]]);
    // The wait begun by the taps must not report 'a' a second time after the release has settled
    // it.
    t.clock.advance(SETTLE_MS);
    expect(t.settled).toHaveLength(2);
  });

  it('flush settles now; cancel drops what was moving and a held finger', () => {
    const t = settler();
    t.s.changed('a', 4);
    t.s.flush();
    expect(t.settled).toEqual([['a', 4]]);
    t.s.changed('a', 5);
    t.s.hold();
    t.s.changed('b', 1);
    t.s.cancel();
    t.s.release();
    t.clock.advance(SETTLE_MS);
    expect(t.settled).toEqual([['a', 4]]);
    // No finger counts as held after the cancel, so this change settles by the ordinary wait.
    t.s.changed('a', 3);
    t.clock.advance(SETTLE_MS);
    expect(t.settled).toEqual([['a', 4], ['a', 3]]);
  });
});

describe('justificationHeading', () => {
  // The grade is written with a comma and always one decimal, so 1 becomes 1,0.
  it.each([
    [6.9, 'Justifique a nota 6,9 para este item.'],
    [1, 'Justifique a nota 1,0 para este item.'],
    [0.1, 'Justifique a nota 0,1 para este item.'],
    [0, 'Justifique a nota 0,0 para este item.'],
  ])('%s', (value, text) => {
    expect(justificationHeading(value)).toBe(text);
  });
});

describe('scrollTarget', () => {
  // a page 600 px high showing 2000 px of checklist, its top edge 56 px down the screen
  const view = { scrollTop: 0, clientHeight: 600, scrollHeight: 2000, top: 56 };
  // `rowTop` is measured on the screen. In the first case 856 - 56 puts the row at 800 in the
  // page, and a third of 600 less gives 600. In the fourth, 1300 + 500 - 56 - 200 is 1544, held to
  // the furthest scroll of 2000 - 600 = 1400. Results below 0 become 0.
  it.each([
    { name: 'a row further down comes a third of the way down', view, rowTop: 856, target: 600 },
    { name: 'from a page already scrolled, the row is measured where it now is', view: { ...view, scrollTop: 300 }, rowTop: 556, target: 600 },
    { name: 'a row near the top leaves the page at its top', view, rowTop: 156, target: 0 },
    { name: 'a row near the end stops at the end', view: { ...view, scrollTop: 1300 }, rowTop: 500, target: 1400 },
    { name: 'a page that does not scroll stays', view: { ...view, scrollHeight: 400 }, rowTop: 300, target: 0 },
  ])('$name', ({ view: v, rowTop, target }) => {
    expect(scrollTarget(v, rowTop)).toBe(target);
  });
});
