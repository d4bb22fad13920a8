/*
 * Tests the schedule's logic without its screen: closing by long press, the toast for each
 * outcome, the day shown, the table downloads and the record handed to the activity screen. Tests
 * that need a server call freshApp first, which gives them a new phone and an empty request list,
 * while the server itself is started once and keeps what earlier tests closed. Phone and server
 * run on the same fixed time, so days and timestamps can be compared exactly. The remaining tests
 * call plain functions with made-up rows or downloads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import qs from 'qs';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { configureServer } from '../../app/core/settings';
import { type NodePlatform } from '../../platform/node';
import type { HttpRequest } from '../../platform/http';
import { setClock } from '../../util/clock';
import { dati } from '../../util/dati';
import { remember } from '../../util/kv';
import { outbox } from '../../util/outbox';
import { registerEntityResolver } from '../../util/sync';
import { classOf } from '../catalogue';
import type { TaskRow } from '../contrato/ListaTarefa';
import { resetState } from '../../app/core/state';
import {
  ACTIVITY_PATH, applyClosing, calendarDays, CLOSE_REFUSED, CLOSED_TOAST, closesByLongPress, closingToast, createCloser, FOUND_CLOSED_TOAST,
  isReadOnly, openTask, pickScheduleDate, scheduleDate, marksOf, scheduleSubtitle, unsentOf, startDownloads, SYNC_TABLES, taskRecord,
  type CloseOutcome,
} from './cronograma';
import { freshDatabase, freshStart, recordingPlatform, sessionsOf, signIn, type Session } from '../../testing/phone';

const NOW = new Date(2026, 2, 10, 10, 0, 0);
const TODAY = '2026-03-10';

let server: TestServer;
let sessions: Record<'employee' | 'leader', Session>;
/**
 * Looks straight into the server's database, past the client. pluck() makes get return the first
 * column's value instead of a row object; with no matching row the result is undefined, which the
 * cast hides.
 */
const one = <T = number>(sql: string, ...params: unknown[]): T => server.sqlite.prepare(sql).pluck().get(...params) as T;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  sessions = await sessionsOf(server, ['employee', 'leader']);
  registerEntityResolver(classOf);
});
afterAll(() => server.close());

let p: NodePlatform;
let sent: HttpRequest[];
async function freshApp(who: 'employee' | 'leader'): Promise<void> {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as an assignment to p and sent.
  ({ platform: p, sent } = recordingPlatform());
  await freshStart(p);
  configureServer(server.url);
  signIn(sessions[who]);
  await freshDatabase();
}
beforeEach(() => setClock(() => NOW));
afterEach(() => {
  // One test starts the outbox; stopping it here keeps it from running on into the next test.
  outbox.stop();
  setClock();
});

/**
 * An open row: done 0 and no completion id. The texts are fixed because the record test compares
 * them.
 */
const taskRow = (tar_id: number): TaskRow => ({
  func: 'João da Silva', area: 'Recepção', nome: 'Limpeza dos vidros', descricao: 'd', observacao: 'o', tar_id, tc_id: 0, done: 0, nota: 0, comment_func: '',
});
/**
 * Finds the user's first entry without a completion for that day. Asking the server, instead of
 * using a fixed id, skips entries that earlier tests have already closed.
 */
const openEntryOf = (usuarioId: number, day: string): number => one(`
  SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id
   WHERE l.usuario_id = ? AND lt.deleted = 0
     AND NOT EXISTS (SELECT 1 FROM tarefa_concluida tc WHERE tc.lista_tarefa_id = lt.id AND tc.realizacao = ?)
   ORDER BY lt.id LIMIT 1`, usuarioId, day);

describe('closing by long press', () => {
  it('sends "Fechamento automatico" for the row day; a second press while it is under way sends nothing', async () => {
    await freshApp('employee');
    const entry = openEntryOf(sessions.employee.user.id, TODAY);
    const closer = createCloser();
    const row = taskRow(entry);
    // Deliberately not awaited, so the closer can be observed and pressed again while the request
    // is under way.
    const first = closer.close(row, TODAY);
    expect(closer.busy(row, TODAY)).toBe(true);
    expect(await closer.close(row, TODAY)).toEqual({ kind: 'busy' });
    const outcome = await first;
    expect(outcome.kind).toBe('closed');
    const posts = sent.filter((r) => r.url.endsWith('/api/avaliacaoRest/encerra_tarefa'));
    expect(posts).toHaveLength(1);
    // Parsed form values are strings, hence String(entry). toEqual also fails on an extra field,
    // so this fixes the whole request body; the pattern for op_id is that of a version 4 UUID.
    expect(qs.parse(posts[0]?.body ?? '')).toEqual({
      conclusao: '2026-03-10 10:00:00', realizacao: TODAY, lista_tarefa_id: String(entry), comentario: 'Fechamento automatico',
      op_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
    const stored = await dati.query('SELECT remote_id FROM tarefa_concluida WHERE lista_tarefa_id = ?', [entry]);
    // The id reported must be the one stored on the phone, so the row can point to its completion
    // without reading the day again.
    expect(outcome).toEqual({ kind: 'closed', tc_id: stored[0]?.remote_id, already: false });
    expect(closer.busy(row, TODAY)).toBe(false);

    // pressed again on the task now done: the same completion, found closed
    expect(await closer.close(row, TODAY)).toEqual({ kind: 'closed', tc_id: stored[0]?.remote_id, already: true });
  });

  it('tomorrow: the completion is for tomorrow', async () => {
    await freshApp('leader');
    // The signed-in user is the leader but the entry belongs to the employee, so this also covers
    // closing for someone else.
    const entry = openEntryOf(sessions.employee.user.id, '2026-03-11');
    const outcome = await createCloser().close(taskRow(entry), '2026-03-11');
    expect(outcome.kind).toBe('closed');
    expect(await dati.query('SELECT realizacao FROM tarefa_concluida')).toEqual([{ realizacao: '2026-03-11' }]);
  });

  it('a refusal is reported as refused and stores nothing', async () => {
    await freshApp('employee');
    // An open entry of a different user than the one signed in, which is what makes the server
    // refuse.
    const marias = openEntryOf(one<number>('SELECT id FROM usuario WHERE re = ?', '1002'), TODAY);
    expect(await createCloser().close(taskRow(marias), TODAY)).toEqual({ kind: 'refused' });
    // A placeholder row left behind would fail this as well; only a kept closing may have one.
    expect(await dati.verify('tarefa_concluida')).toBe(0);
  });

  it('no connection: kept and marked waiting; pressed again it sends nothing; the connection back, it reaches the server once and the mark goes', async () => {
    await freshApp('employee');
    const entry = openEntryOf(sessions.employee.user.id, TODAY);
    const closer = createCloser();
    const row = taskRow(entry);
    p.network.setType('none');
    const outcome = await closer.close(row, TODAY);
    expect(outcome).toEqual({ kind: 'kept', reason: 'sem-conexao' });
    const marks = new Map<number, string>();
    applyClosing(row, outcome, marks);
    // Done is 1 while the completion id stays 0: the row shows as closed before the server has
    // given an id.
    expect([row.done, row.tc_id, marks.get(entry)]).toEqual([1, 0, 'Aguardando envio']);
    // A kept closing answers busy too, although no request is under way, so a second press cannot
    // queue it twice.
    expect(await closer.close(row, TODAY)).toEqual({ kind: 'busy' });
    // the day read again: the placeholder completion stands for the closing
    const [placeholder] = await dati.query('SELECT remote_id FROM tarefa_concluida');
    // Imitates the row as a new reading of the day would give it, with the placeholder's id as its
    // completion.
    const read = { ...row, tc_id: Number(placeholder?.remote_id) };
    // The second row, with another entry id, has nothing waiting and must get no mark. The next
    // check asks for the following day, where the same row has none either.
    expect(marksOf([read, taskRow(entry + 1000)], await unsentOf(TODAY))).toEqual(new Map([[entry, 'Aguardando envio']]));
    expect(marksOf([read], await unsentOf('2026-03-11'))).toEqual(new Map());

    await outbox.start();
    p.network.setType('wifi');
    // Awaited so that the kept closing has been sent before the server is examined.
    await outbox.drain();
    expect(one('SELECT count(*) FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ?', entry, TODAY)).toBe(1);
    // One request in total, counting the press without a connection, which therefore sent nothing.
    expect(sent.filter((r) => r.url.endsWith('/api/avaliacaoRest/encerra_tarefa'))).toHaveLength(1);
    expect(marksOf([read], await unsentOf(TODAY))).toEqual(new Map());
  });
});

describe('what the long press tells', () => {
  // Each case gives the outcome, the toast, and the row's done and tc_id afterwards. A null toast
  // means closingToast has no text for that outcome. Kept is the one case that marks the row done
  // without an id.
  it.each<[CloseOutcome, string | null, [number, number]]>([
    [{ kind: 'closed', tc_id: 70, already: false }, CLOSED_TOAST, [1, 70]],
    [{ kind: 'closed', tc_id: 71, already: true }, FOUND_CLOSED_TOAST, [1, 71]],
    [{ kind: 'kept', reason: 'servidor' }, null, [1, 0]],
    [{ kind: 'refused' }, CLOSE_REFUSED, [0, 0]],
    [{ kind: 'failed', error: new Error('x') }, null, [0, 0]],
    [{ kind: 'busy' }, null, [0, 0]],
  ])('%o: toast %s, done and completion %o', (outcome, toast, shown) => {
    const row = taskRow(7);
    applyClosing(row, outcome);
    expect(closingToast(outcome)).toBe(toast);
    expect([row.done, row.tc_id]).toEqual(shown);
  });
});

describe('the day shown', () => {
  it('today until a day is picked, then the picked day for the rest of the run; the calendar stops at tomorrow', () => {
    // Clears a day picked earlier, since the picked day is kept for the whole run.
    resetState();
    expect(scheduleDate()).toBe(TODAY);
    expect(scheduleSubtitle(scheduleDate())).toBe('10/03/26 - Cronograma de Serviço');
    pickScheduleDate(new Date(2026, 2, 4, 0, 0, 0));
    // Null leaves the picked day as it was, so 4 March still holds below. Months count from 0, so
    // 2 is March.
    pickScheduleDate(null);
    expect(scheduleDate()).toBe('2026-03-04');
    // The latest day follows the clock, not the picked day: 10 March plus one, although the 4th is
    // shown.
    expect(calendarDays()).toEqual({ shown: new Date(2026, 2, 4), latest: new Date(2026, 2, 11) });
  });
});

describe('the downloads after every showing', () => {
  it('28 tables, in order, each started without waiting for the one before', async () => {
    await freshApp('employee');
    const started: string[] = [];
    let settled = 0;
    const done = startDownloads((t) => {
      started.push(t);
      // The timer cannot fire before the current code has finished, so settled is still 0 when all
      // the tables have been started.
      return new Promise((r) => setTimeout(() => r(settled++), 0));
    });
    expect(settled).toBe(0);
    expect(started).toEqual([...SYNC_TABLES]);
    await done;
    expect(settled).toBe(28);
    expect(started).toHaveLength(28);
    for (const t of ['contrato', 'equipamento', 'expediente', 'produto', 'servico']) expect(started).not.toContain(t);
  });

  it('against the server: one update_table request per table, and the rows arrive', async () => {
    await freshApp('employee');
    const done = startDownloads();
    expect(sent).toHaveLength(0); // the requests go out once each sync mark has been read
    await done;
    expect(sent.map((r) => qs.parse(r.body ?? '').table_name)).toEqual([...SYNC_TABLES]);
    expect(await dati.verify('lista_tarefa')).toBeGreaterThan(0);
  });

  it('a failed download does not reject', async () => {
    await freshApp('employee');
    p.network.setType('none');
    const errors: unknown[] = [];
    // The catch wraps both branches: it notes the error and throws it again, so startDownloads
    // still meets the rejection of menu. The others answer -1. The await itself is the check that
    // nothing rejects.
    await startDownloads((t) => (t === 'menu' ? Promise.reject(new Error('x')) : Promise.resolve(-1)).catch((e: unknown) => {
      errors.push(e);
      throw e;
    }));
    expect(errors).toHaveLength(1);
  });
});

describe('rows and records', () => {
  // Type 3 is read-only and yet closes by long press, while type 2 is neither, so one answer
  // cannot be derived from the other.
  it.each([
    [1, true, false], [2, false, false], [3, true, true], [4, false, true], [5, true, false],
  ])('user type %i: read-only %s, long press %s', (type, readOnly, longPress) => {
    expect(isReadOnly(type)).toBe(readOnly);
    expect(closesByLongPress(type)).toBe(longPress);
  });

  it('the task record of a row, stored under task on a tap', async () => {
    await freshApp('leader');
    // done becomes marked, nota becomes grade, tc_id becomes id and tar_id becomes tarefa_id;
    // distinct values would reveal a swapped field.
    const row: TaskRow = { ...taskRow(7), tc_id: 70, done: 2, nota: 4, comment_func: 'ok' };
    expect(taskRecord(row, TODAY, false)).toEqual({
      id: 70, marked: 2, grade: 4, readOnly: false, tarefa_id: 7, crono_date: TODAY, nome: 'Limpeza dos vidros', descricao: 'd',
      observacao: 'o', func_comment: 'ok', func: 'João da Silva', ambiente: 'Recepção',
    });
    const went: string[] = [];
    // A function that only notes the path stands in for navigation. No read-only flag is passed,
    // so openTask has to settle it itself.
    openTask(row, TODAY, (path) => went.push(path));
    expect(went).toEqual([ACTIVITY_PATH]);
    expect(remember('task')).toMatchObject({ id: 70, marked: 2, readOnly: false, crono_date: TODAY });
  });
});
