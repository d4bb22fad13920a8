/*
 * Exercises closing and grading a task, from the pure rules up to full exchanges with a server.
 * The first group feeds tables of cases to functions that decide what the screen offers. The later
 * ones drive Activity with a recording view and compare the exact sequence of calls it made on the
 * screen. Server tests start with freshApp for a role, then look at both the phone's tables (dati)
 * and the server's (one), since a closing or grade must end up right in both. Offline and time-out
 * cases swap the platform after freshApp, and expect the work to be kept under a negative
 * placeholder id.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../../../server/test/harness';
import { configureServer } from '../../app/core/settings';
import { createNodePlatform } from '../../platform/node';
import { TransportError } from '../../platform/http';
import { usePlatform } from '../../platform/ports';
import { dati } from '../../util/dati';
import { loadKv, memorize } from '../../util/kv';
import { outbox } from '../../util/outbox';
import { objs } from '../catalogue';
import {
  Activity,
  activityLayout,
  alreadyClosedText,
  closingBlocked,
  evaluationTitle,
  justificationHint,
  justificationOk,
  lowGradeQuestion,
  showsPhotoCard,
  readTask,
  sendGradeEnabled,
  sendingControls,
  showsFinish,
  starsEditable,
  type ActivityView,
  type TaskRecord,
} from './atividade';
import { demoServer } from '../../testing/demoServer';

/**
 * Month 2 is March, since Date counts months from 0. The two day strings below must stay in step
 * with this moment: one is its date, the other the day before.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);
const TODAY = '2026-03-10';
const YESTERDAY = '2026-03-09';

const demo = demoServer(['employee', 'leader', 'client'], NOW);
const { one, freshApp } = demo;

/**
 * Defaults describe an open task of today: no completion (id 0), not marked, no grade, read-only.
 * A test passes just the fields its case depends on, and these override the defaults because they
 * are spread last.
 */
function task(over: Partial<TaskRecord> = {}): TaskRecord {
  return {
    id: 0, marked: 0, grade: 0, readOnly: true, tarefa_id: 1, crono_date: TODAY, nome: 'Limpeza dos vidros',
    descricao: '', observacao: '', func_comment: '', func: 'João da Silva', ambiente: 'Recepção', ...over,
  };
}

/** A view that records what the logic asked of the screen. */
function recorder() {
  // One list for all view methods, so a test can compare the order of calls and not just their
  // presence. The confirmation text goes to its own list, which leaves the entry for the return as
  // plain "back".
  const calls: string[] = [];
  /** the confirmations shown on the schedule */
  const told: string[] = [];
  // Entries are a short name, with the argument after a colon where there is one, as in
  // "fab:false". A transport error is reduced to its reason, so tests need not match its message.
  const view: ActivityView = {
    showLoading: () => calls.push('loading'),
    hideLoading: () => calls.push('hide'),
    failed: (e) => calls.push(`failed:${e instanceof TransportError ? e.reason : String(e)}`),
    refused: () => calls.push('refused'),
    backToSchedule: (confirmation) => {
      calls.push('back');
      told.push(confirmation);
    },
    keptToSchedule: (kept) => calls.push(`kept:${kept.reason}`),
    setSendMark: (t) => calls.push(`mark:${t}`),
    setStarsEditable: (b) => calls.push(`editable:${b}`),
    alreadyClosed: (note) => calls.push(`already:${note}`),
    setSending: (b) => calls.push(`sending:${b}`),
    openLowGrade: (g) => calls.push(`dialog:${g}`),
    dismissLowGrade: () => calls.push('dismiss'),
    setEvaluationTitle: (t) => calls.push(`title:${t}`),
    setSendGradeEnabled: (b) => calls.push(`fab:${b}`),
    setStars: (g) => calls.push(`stars:${g}`),
  };
  return { calls, told, view };
}

// These tests call the rule functions with plain values, so most need neither a view nor a server.
describe('who may close and grade', () => {
  // The block needs both a setting of 0 (number or string) and a day other than today; tomorrow is
  // blocked as much as yesterday. An empty setting must not block, although Number('') is 0, so a
  // bare numeric conversion would break that row.
  it.each<[string, unknown, string, boolean]>([
    ['today, setting 0', 0, TODAY, false],
    ['yesterday, setting 0', 0, YESTERDAY, true],
    ['yesterday, setting "0"', '0', YESTERDAY, true],
    ['yesterday, setting 1', 1, YESTERDAY, false],
    ['yesterday, setting absent', undefined, YESTERDAY, false],
    ['yesterday, setting empty', '', YESTERDAY, false],
    ['tomorrow, setting 0', 0, '2026-03-11', true],
  ])('closing blocked, %s: %s', (_, setting, day, blocked) => {
    // For the absent case the key is left out altogether, as in a configuration that never had it.
    const config = setting === undefined ? {} : { avaliar_tarefa_passada: setting };
    expect(closingBlocked({ crono_date: day }, config, TODAY)).toBe(blocked);
  });

  // Types 1, 3 and 4 get the section for an open, unblocked task, while 2 and 5 do not. Type 3
  // then shows that either a block or a done state takes it away again.
  it.each<[number, number, boolean, boolean]>([
    // type, marked, blocked → finish section
    [1, 0, false, true],
    [2, 0, false, false],
    [3, 0, false, true],
    [4, 0, false, true],
    [5, 0, false, false],
    [3, 0, true, false],
    [3, 1, false, false],
    [4, 2, false, false],
  ])('type %i, done state %i, blocked %s: finish section %s', (type, marked, blocked, shown) => {
    expect(showsFinish(task({ marked }), type, blocked)).toBe(shown);
  });

  // Three conditions must hold together: a grading type (2 or 4), a record that is not read-only,
  // and a completion to attach the grade to. The last row fails on id 0 alone.
  it.each<[number, boolean, number, boolean]>([
    // type, readOnly, completion id → stars editable
    [2, false, 5, true],
    [4, false, 5, true],
    [3, true, 5, false],
    [5, true, 5, false],
    [1, true, 5, false],
    [3, false, 5, false], // a record saying otherwise does not make an employee a grader
    [2, false, 0, false],
  ])('type %i, readOnly %s, completion %i: stars editable %s', (type, readOnly, id, editable) => {
    expect(starsEditable(task({ readOnly, id, marked: 1 }), type)).toBe(editable);
  });

  // The limit is 3 inclusive, so 2.5 stays off and is not rounded up.
  it.each([[0, false], [0.5, false], [2.5, false], [3, true], [3.5, true], [5, true]])('a grade of %f: send button enabled %s', (g, on) => {
    expect(sendGradeEnabled(g)).toBe(on);
  });

  // Type 4 gets both parts, type 2 the stars without the finish section, and type 3 the reverse,
  // even though its task has completion 5.
  it('the layout for the signed-in user: the finish section and the stars as the rules above give them', () => {
    const open = task({ readOnly: false, id: 5, crono_date: TODAY });
    expect(activityLayout(open, 4)).toEqual({ finish: true, starsEditable: true });
    expect(activityLayout(open, 2)).toEqual({ finish: false, starsEditable: true });
    expect(activityLayout(task({ id: 5 }), 3)).toEqual({ finish: true, starsEditable: false });
  });

  // Id 0 means there is no completion. A negative id is a completion still waiting for the server,
  // and it shows the card too, so a test for id > 0 would be wrong here.
  it.each([[0, false], [-1, true], [12, true]])('the photo card of completion %i: shown %s', (id, shown) => {
    expect(showsPhotoCard({ id })).toBe(shown);
  });

  // The second and third rows differ in the sending flag alone, which turns all three controls
  // off. In the last row the text has nine characters but five once trimmed, so the dialog's
  // button is off, and the earlier closing turns off the finish button.
  it.each<[boolean, boolean, boolean, string, { fab: boolean; concluir: boolean; dialogSend: boolean }]>([
    // sending, grade ready, found closed before, dialog text → which controls take taps
    [false, false, false, '', { fab: false, concluir: true, dialogSend: false }],
    [false, true, false, '123456', { fab: true, concluir: true, dialogSend: true }],
    [true, true, false, '123456', { fab: false, concluir: false, dialogSend: false }],
    [false, false, true, '  12345  ', { fab: false, concluir: false, dialogSend: false }],
  ])('sending %s, grade ready %s, closed before %s, text %j: %o', (sending, gradeReady, closedBefore, typed, on) => {
    expect(sendingControls({ sending, gradeReady, closedBefore, typed })).toEqual(on);
  });

  // Spaces at the ends do not count but those inside do: " 1 2 3 " trims to five characters and
  // fails, "1 2 3 4" has seven and passes.
  it.each([['', false], ['12345', false], ['   12345   ', false], ['123456', true], [' 1 2 3 ', false], ['1 2 3 4', true]])(
    'justification %j is enough: %s', (text, ok) => {
      expect(justificationOk(text)).toBe(ok);
    });

  // The hint follows the same trimmed length of six and becomes empty once the text is long
  // enough.
  it.each([['', 'Escreva o motivo: mínimo de 6 caracteres.'], ['  12345  ', 'Escreva o motivo: mínimo de 6 caracteres.'], ['123456', '']])(
    'beside the dialog\'s send button, for %j: %j', (text, hint) => {
      expect(justificationHint(text)).toBe(hint);
    });

  // The word "null" as a string counts as no note, so the user never sees it quoted as if a
  // colleague had written it.
  it.each([
    ['Feito pelo líder', 'Esta tarefa já havia sido concluída. Observação registrada: "Feito pelo líder". O texto que você digitou não foi registrado e continua na tela.'],
    ['', 'Esta tarefa já havia sido concluída. O texto que você digitou não foi registrado e continua na tela.'],
    ['null', 'Esta tarefa já havia sido concluída. O texto que você digitou não foi registrado e continua na tela.'],
  ])('a task found closed with the note %j is told as %j', (note, text) => {
    expect(alreadyClosedText(note)).toBe(text);
  });

  // A grade of 0 means none has been picked, so the title then carries no number.
  it('texts name the task and the grade, a half with a comma', () => {
    expect(lowGradeQuestion('Limpeza dos vidros', 2)).toBe('Por gentileza informe o motivo pelo qual o serviço Limpeza dos vidros recebeu a nota 2');
    expect(evaluationTitle(2.5)).toBe('Avaliação: 2,5');
    expect(evaluationTitle(0)).toBe('Avaliação');
  });

  // The key-value store has to be loaded before it is read. With no record there the result is
  // null; afterwards the string '12' becomes the number 12, and both a null description and a
  // missing comment become empty strings.
  it('readTask reads the record the schedule stored and gives each field its type', async () => {
    usePlatform(createNodePlatform());
    await loadKv();
    expect(readTask()).toBeNull();
    memorize('task', { id: '12', marked: 1, grade: 3.5, readOnly: false, tarefa_id: 4, crono_date: TODAY, nome: 'X', descricao: null });
    expect(readTask()).toMatchObject({ id: 12, marked: 1, grade: 3.5, readOnly: false, tarefa_id: 4, descricao: '', func_comment: '' });
  });
});

// Only the recorder stands behind these tests: picking a grade changes the screen and the grade
// held, and sends nothing.
describe('the star control and the low-grade dialog', () => {
  it('0 does nothing; below 3 opens the dialog with the send button off; 3 or more turns it on', () => {
    const { calls, view } = recorder();
    const a = new Activity(task({ id: 5, marked: 1, readOnly: false }), view);
    a.gradePicked(0);
    expect(calls).toEqual([]);
    a.gradePicked(2);
    expect(calls).toEqual(['fab:false', 'dialog:2', 'title:Avaliação: 2']);
    // Emptying the array in place matters: the view pushes to this same array, so assigning a new
    // one would lose the later calls.
    calls.length = 0;
    // Leaving the dialog without sending drops the low grade: the stars return to 0 and the held
    // grade with them, so a 2 without a reason cannot linger.
    a.lowGradeClosed();
    expect(calls).toEqual(['stars:0', 'title:Avaliação', 'fab:false']);
    expect(a.grade).toBe(0);
    calls.length = 0;
    a.gradePicked(4);
    expect(calls).toEqual(['fab:true', 'title:Avaliação: 4']);
  });

  // A grade of 3 or more needs no reason, and below that six characters are required. Grade 0
  // cannot be sent whatever the text, because nothing was picked.
  it.each<[number, string, boolean]>([
    [4, '', true],
    [3, '', true],
    [2, '', false],
    [2, '12345', false],
    [2, '123456', true],
    [0, '123456', false],
  ])('grade %f with justification %j may be sent: %s', (g, text, ok) => {
    const a = new Activity(task({ id: 5, marked: 1 }), recorder().view);
    // Set directly, so the case tests canSendGrade without gradePicked opening the dialog.
    a.grade = g;
    expect(a.canSendGrade(text)).toBe(ok);
  });
});

/** A completion of the demo contract for a day, done by the demo employee. */
const completionOf = (day: string): number => one(`
  SELECT tc.id FROM tarefa_concluida tc JOIN lista_tarefa lt ON lt.id = tc.lista_tarefa_id
    JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id
   WHERE tc.realizacao = ? AND l.usuario_id = ? ORDER BY tc.id LIMIT 1`, day, demo.sessions.employee.user.id);
/**
 * Gives the first undeleted entry in the user's list with no completion on that day; one done on
 * another day still counts as open. The order by id makes the choice repeatable.
 */
const openEntryOf = (usuarioId: number | undefined, day: string): number => one(`
  SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id
   WHERE l.usuario_id = ? AND lt.deleted = 0
     AND NOT EXISTS (SELECT 1 FROM tarefa_concluida tc WHERE tc.lista_tarefa_id = lt.id AND tc.realizacao = ?)
   ORDER BY lt.id LIMIT 1`, usuarioId, day);
/**
 * Tests compare this count before and after an action, as the demo data may already hold notices.
 */
const noticesNow = (): number => one('SELECT count(*) FROM aviso');

describe('grading against the server', () => {
  it('a team leader grades 2 with a justification: registered, stored, announced, back to the schedule once', async () => {
    await freshApp('leader');
    const tc = completionOf(TODAY);
    const before = noticesNow();
    const { calls, told, view } = recorder();
    const a = new Activity(task({ id: tc, marked: 1, readOnly: false }), view);
    a.gradePicked(2);
    // Drops the calls made by picking the grade, leaving those of the sending for the comparison
    // below.
    calls.length = 0;
    // Not awaited here, so the next call really starts while this one is in progress. Both are
    // awaited together afterwards.
    const first = a.sendGrade('Faltou o canto da janela');
    const second = a.sendGrade('Faltou o canto da janela'); // a second tap while the first is under way
    await Promise.all([first, second]);
    // A single "sending:true" and a single "back" show that the second tap did nothing. The dialog
    // goes before the loading sign, and the return to the schedule comes last.
    expect(calls).toEqual(['sending:true', 'loading', 'dismiss', 'hide', 'back']);
    expect(told).toEqual(['Avaliação enviada.']);
    const rows = await dati.query('SELECT tarefa_concluida_id, avaliador_id, nota, comentario FROM tarefa_avaliada');
    expect(rows).toEqual([{ tarefa_concluida_id: tc, avaliador_id: demo.sessions.leader.user.id, nota: 2, comentario: 'Faltou o canto da janela' }]);
    // The rows above came from the phone's table; this looks at the server's own, where the double
    // tap must have left one grade.
    expect(one('SELECT count(*) FROM tarefa_avaliada WHERE tarefa_concluida_id = ? AND avaliador_id = ?', tc, demo.sessions.leader.user.id)).toBe(1);
    // Polled because the notice may be written after the reply that ended sendGrade.
    await expect.poll(noticesNow).toBe(before + 1);
  });

  it('a client grades 4 with the floating button: sent with an empty justification, no notice', async () => {
    await freshApp('client');
    const tc = completionOf(TODAY);
    const before = noticesNow();
    const { calls, view } = recorder();
    const a = new Activity(task({ id: tc, marked: 1, readOnly: false }), view);
    a.gradePicked(4);
    await a.sendGrade('');
    expect(calls.at(-1)).toBe('back');
    expect(one<string>('SELECT comentario FROM tarefa_avaliada WHERE tarefa_concluida_id = ? AND avaliador_id = ?', tc, demo.sessions.client.user.id)).toBe('');
    // Compare the low grade above, which added one notice; a 4 adds none.
    expect(noticesNow()).toBe(before);
  });

  it('a refusal (an employee may not grade) stores nothing and leaves the screen as it was', async () => {
    await freshApp('employee');
    const { calls, view } = recorder();
    const a = new Activity(task({ id: completionOf(TODAY), marked: 1, readOnly: false }), view);
    // Assigned directly because this test is about the server's answer: an employee's screen would
    // not offer the stars at all.
    a.grade = 4;
    await a.sendGrade('');
    // There is no "dismiss" or "back": the controls are released again and the grade stays at 4,
    // so the user loses nothing.
    expect(calls).toEqual(['sending:true', 'loading', 'refused', 'sending:false']);
    expect(a.grade).toBe(4);
    expect(await dati.verify('tarefa_avaliada')).toBe(0);
  });

  it('no connection: kept, shown as given through its placeholder, back to the schedule as after a success', async () => {
    await freshApp('leader');
    const { calls, view } = recorder();
    const a = new Activity(task({ id: completionOf(TODAY), marked: 1, readOnly: false }), view);
    a.gradePicked(2);
    calls.length = 0;
    // The swap comes after freshApp has signed the leader in. The database is then opened again on
    // the new platform and its tables built from the catalogue's schemas, which have to be
    // registered before createTables.
    const p = createNodePlatform();
    p.network.setType('none');
    usePlatform(p);
    await dati.initialize('Velmora');
    dati.resetSchema();
    for (const cls of objs) dati.addSchema(cls.schema());
    await dati.createTables();
    await a.sendGrade('Faltou o canto da janela');
    // The ending matches a success up to "hide"; then the view is told why the grade was kept
    // instead of getting a plain "back".
    expect(calls).toEqual(['sending:true', 'loading', 'dismiss', 'hide', 'kept:sem-conexao']);
    // The query asks just for the sign of the id, since the exact placeholder number is of no
    // interest.
    expect(await dati.query('SELECT remote_id < 0 AS placeholder, nota, comentario FROM tarefa_avaliada')).toEqual([
      { placeholder: 1, nota: 2, comentario: 'Faltou o canto da janela' },
    ]);
  });
});

describe('closing against the server', () => {
  it('an employee closes an open task with his note: stored with the note, back to the schedule once', async () => {
    await freshApp('employee');
    const entry = openEntryOf(demo.sessions.employee.user.id, TODAY);
    const { calls, told, view } = recorder();
    const a = new Activity(task({ tarefa_id: entry }), view);
    // The two taps carry different notes, so the stored row also shows which one won: the first,
    // with "de novo" dropped.
    await Promise.all([a.close('Vidros da portaria incluídos <b>'), a.close('de novo')]);
    expect(calls).toEqual(['sending:true', 'loading', 'dismiss', 'hide', 'back']);
    expect(told).toEqual(['Tarefa concluída.']);
    const rows = await dati.query('SELECT lista_tarefa_id, realizacao, comentario FROM tarefa_concluida');
    expect(rows).toEqual([{ lista_tarefa_id: entry, realizacao: TODAY, comentario: 'Vidros da portaria incluídos <b>' }]);
  });

  it('a task closed meanwhile on another phone: told with the note it holds, not taken for a success, stored, and not sent again', async () => {
    await freshApp('employee');
    const entry = openEntryOf(demo.sessions.employee.user.id, TODAY);
    // the team leader closes it first, on his phone
    const leader = await demo.server.login(DEMO.leader);
    // Posted straight to the server with the leader's cookie, so the employee's phone knows
    // nothing of it until its own closing is answered.
    await demo.server.post('avaliacao/encerra_tarefa', { lista_tarefa_id: entry, realizacao: TODAY, conclusao: '', comentario: 'Feito pelo líder' }, leader.cookie);
    const { calls, told, view } = recorder();
    const a = new Activity(task({ tarefa_id: entry }), view);
    await a.close('Minha nota, que não pode sumir');
    // "already" replaces "dismiss" and "back": the screen stays open, because the employee's text
    // was not registered and he may still want to copy it.
    expect(calls).toEqual(['sending:true', 'loading', 'already:Feito pelo líder', 'sending:false']);
    expect(told).toEqual([]);
    // the server's completion is the phone's too, so the schedule shows the task done
    expect(await dati.query('SELECT lista_tarefa_id, comentario FROM tarefa_concluida')).toEqual([{ lista_tarefa_id: entry, comentario: 'Feito pelo líder' }]);
    expect(one<string>('SELECT comentario FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ?', entry, TODAY)).toBe('Feito pelo líder');
    calls.length = 0;
    // Once a task was found closed, another attempt ends before any call on the view, not even
    // "sending:true".
    await a.close('Minha nota, que não pode sumir');
    expect(calls).toEqual([]);
  });

  it('a team leader closes offline: the task shows waiting, then, once the server has it, the mark goes and the stars take taps', async () => {
    await freshApp('leader');
    const p = createNodePlatform();
    p.network.setType('none');
    // The variable p is kept so that this same phone can go back online further down.
    usePlatform(p);
    const entry = openEntryOf(demo.sessions.employee.user.id, TODAY);
    const { calls, view } = recorder();
    await new Activity(task({ tarefa_id: entry }), view).close('sem sinal');
    expect(calls.at(-1)).toBe('kept:sem-conexao');

    // the task opened again from the schedule: done, its completion only a placeholder
    const [placeholder] = await dati.query('SELECT remote_id FROM tarefa_concluida');
    calls.length = 0;
    const again = new Activity(task({ tarefa_id: entry, marked: 1, id: Number(placeholder?.remote_id), readOnly: false }), view);
    await again.showSendState();
    // The record allows grading, yet no "editable:true" comes: with a placeholder id there is no
    // server completion to grade.
    expect(calls).toEqual(['mark:Aguardando envio']);

    // The outbox is started while still offline, then the network returns and drain is awaited, so
    // the closing has been sent before the state is read again.
    await outbox.start();
    p.network.setType('wifi');
    await outbox.drain();
    calls.length = 0;
    await again.showSendState();
    const tc = one('SELECT id FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ?', entry, TODAY);
    // An empty text removes the waiting mark.
    expect(calls).toEqual(['editable:true', 'mark:']);
    // The placeholder must be replaced in the open activity and in the stored task alike;
    // otherwise reopening the screen would bring the negative id back.
    expect(again.task.id).toBe(tc);
    expect(readTask()?.id).toBe(tc);
  });

  it('a refusal stores nothing and stays', async () => {
    await freshApp('client');
    const { calls, view } = recorder();
    // The entry belongs to the employee's list and is open, so the refusal comes from who is
    // asking and not from the task's state.
    await new Activity(task({ tarefa_id: openEntryOf(demo.sessions.employee.user.id, TODAY) }), view).close('x');
    expect(calls).toEqual(['sending:true', 'loading', 'refused', 'sending:false']);
    expect(await dati.verify('tarefa_concluida')).toBe(0);
  });
});

describe('a server that answers nothing', () => {
  let silent: Server;
  beforeAll(async () => {
    // Takes the request and never answers: the transport's time-out has to end it.
    silent = createServer(() => undefined);
    // Port 0 lets the system pick a free one; the test reads it back from address().
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  });
  // Connections are cut first, because close() waits for open ones and the unanswered request
  // could hold it up.
  afterAll(() => new Promise<void>((r) => {
    silent.closeAllConnections();
    silent.close(() => r());
  }));

  it('a closing without reply ends with the time-out and is kept: the task shows done, back to the schedule', async () => {
    await freshApp('employee');
    const { port } = silent.address() as AddressInfo;
    configureServer(`http://127.0.0.1:${port}/`);
    const p = createNodePlatform();
    const real = p.http;
    // The original http object is held in "real" beforehand, so the wrapper does not call itself.
    // It shortens every request's limit to 200 ms to keep the test quick.
    p.http = { request: (req) => real.request({ ...req, timeoutMs: 200 }) };
    usePlatform(p);
    await dati.initialize('Velmora');
    dati.resetSchema();
    for (const cls of objs) dati.addSchema(cls.schema());
    await dati.createTables();
    const { calls, view } = recorder();
    await new Activity(task({ tarefa_id: 3 }), view).close('nota');
    // The reason is "servidor" here and "sem-conexao" when the phone has no network, but both
    // paths keep the closing and leave the task screen.
    expect(calls).toEqual(['sending:true', 'loading', 'dismiss', 'hide', 'kept:servidor']);
    expect(await dati.query('SELECT remote_id < 0 AS placeholder, lista_tarefa_id, comentario FROM tarefa_concluida')).toEqual([
      { placeholder: 1, lista_tarefa_id: 3, comentario: 'nota' },
    ]);
  });
});
