/*
 * Exercises the feedback logic without any markup: the grade handed over through the key-value
 * store, the building of the conversation, the length rule and the sending. The sending cases
 * share one test server, while the phone's database is renewed before each. A recording ReplyView
 * shows the order of the screen calls. A reply written offline is kept, and must come back in the
 * conversation with its mark.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '../../../server/test/harness';
import { configureServer } from '../../app/core/settings';
import { type UserRecord } from '../../app/core/state';
import type { NodePlatform } from '../../platform/node';
import { TransportError } from '../../platform/http';
import { kvGet, memorize } from '../../util/kv';
import { outbox } from '../../util/outbox';
import { Feedback } from './Feedback';
import { CLIENT, COMPANY, freshDb, gradeOpened as grade, lowGradeItem as item } from '../../testing/grading';
import { sessionOf, signIn, type Session } from '../../testing/phone';
import {
  conversation,
  feedBackTransition,
  openedGrade,
  OPENED_KEY,
  replyHint,
  sendButtonEnabled,
  sendEnabled,
  sendNewMessage,
  type ReplyView,
} from './feedbacks';

// Stands outside the describes, so it runs after each case of the file and the outbox is not left
// running into the next one.
afterEach(() => outbox.stop());

describe('the opened grade', () => {
  beforeEach(async () => {
    await freshDb();
  });

  it('the tap on a row stores the grade under "feedback" with the names the details read', () => {
    feedBackTransition(item());
    // The stored names differ from the row's: comment_lider becomes observacao and comment_client
    // becomes comentario. The details rely on these keys.
    expect(JSON.parse(kvGet(OPENED_KEY) ?? 'null')).toEqual({
      ta_id: 31,
      observacao: 'Fechamento automatico',
      comentario: 'Piso sujo',
      conclusao: '2026-12-01',
      empregado: 'Caio <i>Lima</i>',
      tarefa: 'Varrer & lavar',
      funcao: 'Servente',
      nota: 2.5,
    });
    expect(openedGrade()?.ta_id).toBe(31);
  });

  it('nothing stored, or something that is no grade, reads as none', () => {
    expect(openedGrade()).toBeNull();
    // remember returns an object here, but openedGrade also asks for a ta_id above 0.
    memorize(OPENED_KEY, { ta_id: 0 });
    expect(openedGrade()).toBeNull();
  });
});

describe('the conversation', () => {
  it('the grading comment is the first bubble, in the own style; the messages follow by author', () => {
    // These rows have no id and no `unsent` map is passed, so the lookup finds nothing and the
    // messages come out without a mark.
    const rows = [
      { usuario_id: CLIENT, conteudo: 'minha' },
      { usuario_id: COMPANY, conteudo: 'da empresa' },
    ];
    expect(conversation(grade(), rows, CLIENT)).toEqual([
      { text: 'Piso sujo', own: true },
      { text: 'minha', own: true },
      { text: 'da empresa', own: false },
    ]);
    // hasText turns each of these down, so no first bubble is made and the stored messages move
    // up.
    for (const comentario of ['', 'null', 'undefined']) {
      expect(conversation(grade({ comentario }), rows, CLIENT)[0]).toEqual({ text: 'minha', own: true });
    }
  });
});

describe('sendEnabled', () => {
  // The count is taken after trim and must exceed 5: "\n\tabcde\n" has eight characters, five
  // remain, and 5 > 5 is false, while "  abcdef " leaves six.
  it.each([
    ['abcde', false],
    ['abcdef', true],
    ['   abcde   ', false],
    ['  abcdef ', true],
    ['\n\tabcde\n', false],
    ['ação!!', true],
    ['', false],
  ])('%j → %s', (text, enabled) => {
    expect(sendEnabled(text)).toBe(enabled);
    // beside the button, what it waits for while it is off
    expect(replyHint(text)).toBe(enabled ? '' : 'Escreva sua mensagem: mínimo de 6 caracteres.');
    // and never while a message is on its way
    expect([sendButtonEnabled(text, false), sendButtonEnabled(text, true)]).toEqual([enabled, false]);
  });
});

describe('sendNewMessage against the reference server', () => {
  let server: TestServer;
  let session: Session;
  let client: UserRecord;
  let lowGrade = 0;
  let p: NodePlatform;

  beforeAll(async () => {
    server = await startTestServer();
    session = await sessionOf(server, DEMO.client);
    client = session.user;
    lowGrade = server.sqlite.prepare('SELECT id FROM tarefa_avaliada WHERE avaliador_id = ? AND nota < 3').pluck().get(client.id) as number;
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    p = await freshDb();
    configureServer(server.url);
    signIn(session);
  });

  // Stands in for the screen and records the calls in order. keptToList and failed add their
  // reason, so a kept message and a failure stay distinguishable.
  function recorder(text: string): { view: ReplyView; calls: string[]; told: string[] } {
    const calls: string[] = [];
    const told: string[] = [];
    const view: ReplyView = {
      text: () => text,
      showLoading: () => calls.push('loading'),
      hideLoading: () => calls.push('hide'),
      setBusy: (b) => calls.push(b ? 'busy' : 'idle'),
      closeDialog: () => calls.push('close'),
      showNotice: () => calls.push('notice'),
      toList: (confirmation) => {
        calls.push('list');
        told.push(confirmation);
      },
      keptToList: (kept) => calls.push(`kept:${kept.reason}`),
      failed: (e) => calls.push(e instanceof TransportError ? `failed:${e.reason}` : 'failed'),
    };
    return { view, calls, told };
  }

  it('accepted: the conversation is stored, the dialog closes and the list opens, telling that the message went', async () => {
    const { view, calls, told } = recorder('  Obrigada!  ');
    expect(await sendNewMessage(grade({ ta_id: lowGrade }), view)).toBe('sent');
    // "idle" comes last because setBusy(false) sits in the finally block, which runs after the
    // list has opened and the loading is hidden.
    expect(calls).toEqual(['busy', 'loading', 'close', 'list', 'hide', 'idle']);
    expect(told).toEqual(['Mensagem enviada.']);
    const stored = await Feedback.load(lowGrade);
    expect(stored.map((r) => r.conteudo)).toContain('  Obrigada!  ');
  });

  it('refused by the server: nothing stored, the dialog closes and the notice opens', async () => {
    const { view, calls } = recorder('mensagem perdida');
    expect(await sendNewMessage(grade({ ta_id: 999999 }), view)).toBe('refused');
    // The same closing as a success, but the notice takes the place of the list, and only after
    // the loading is hidden.
    expect(calls).toEqual(['busy', 'loading', 'close', 'hide', 'notice', 'idle']);
    expect(await Feedback.load(999999)).toEqual([]);
  });

  it('offline: kept, the dialog closes and the list opens as after a success; the conversation shows it waiting', async () => {
    p.network.setType('none');
    const { view, calls } = recorder('sem rede nenhuma');
    expect(await sendNewMessage(grade({ ta_id: lowGrade }), view)).toBe('kept');
    // registraComentario returns "kept" here instead of throwing, so `failed` is not called and
    // the path is that of a success with keptToList in place of toList.
    expect(calls).toEqual(['busy', 'loading', 'close', 'kept:sem-conexao', 'hide', 'idle']);
    const rows = await Feedback.load(lowGrade);
    // The empty comentario removes the grading bubble, leaving the kept message alone. Its mark is
    // found by looking up the row's local id in the map from Feedback.unsent.
    expect(conversation(grade({ ta_id: lowGrade, comentario: '' }), rows, client.id, await Feedback.unsent())).toEqual([
      { text: 'sem rede nenhuma', own: true, mark: 'Aguardando envio' },
    ]);
  });

  it('a second tap while the first is on its way, or a text of five characters, sends nothing', async () => {
    const before = server.sqlite.prepare('SELECT count(*) FROM feedback').pluck().get() as number;
    const first = recorder('duas vezes');
    const second = recorder('duas vezes');
    // The first call sets `sending` before its await, so the second, started in the same turn,
    // returns before it touches its view.
    const [a, b] = await Promise.all([sendNewMessage(grade({ ta_id: lowGrade }), first.view), sendNewMessage(grade({ ta_id: lowGrade }), second.view)]);
    expect([a, b]).toEqual(['sent', 'ignored']);
    expect(second.calls).toEqual([]);
    // The finally block has cleared `sending` by now, so this one is ignored for its five
    // characters alone.
    expect(await sendNewMessage(grade({ ta_id: lowGrade }), recorder(' cinco ').view)).toBe('ignored');
    // Three calls, one new row. The start value is needed because earlier cases wrote to the same
    // server.
    expect(server.sqlite.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(before + 1);
  });
});
