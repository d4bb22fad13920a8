/*
 * Checks the low-grade feedback screens along the user's path: the drawn list, the grade stored by
 * a tap, the details markup, and the sending of a reply. The markup cases only compare strings,
 * while those that touch storage begin with freshDb. The sending cases share one test server and
 * one session, and read the order of the screen calls from a recording ReplyView. The last cases
 * draw what Feedback.loadList returns for seeded data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '../../../server/test/harness';
import { configureServer } from '../../app/core/settings';
import { type UserRecord } from '../../app/core/state';
import type { NodePlatform } from '../../platform/node';
import { TransportError } from '../../platform/http';
import { kvGet, memorize } from '../../util/kv';
import { Feedback, type LowGradeItem } from './Feedback';
import { as, CLIENT, COMPANY, freshDb, seed } from '../../testing/grading';
import { sessionOf, signIn, type Session } from '../../testing/phone';
import {
  feedBackTransition,
  hasText,
  openedGrade,
  OPENED_KEY,
  replyHint,
  sendEnabled,
  sendNewMessage,
  type OpenedGrade,
  type ReplyView,
} from './feedback_conversa';
import { card, conversation, detailsPage, noticeDialog, NOTICE_TITLE, PageFeedbackDetails, replyDialog } from './PageFeedbackDetails';
import { EMPTY_FEEDBACK, MARK_OFF, MARK_ON, PageFeedbackList } from './PageFeedbackList';

/**
 * A row as the list receives it. `over` is spread last, so a case names only the fields it is
 * about. The employee holds tags and the task an ampersand, so even the default row exercises
 * escaping.
 */
const item = (over: Partial<LowGradeItem> = {}): LowGradeItem => ({
  conclusao: '2026-12-01',
  empregado: 'Caio <i>Lima</i>',
  funcao: 'Servente',
  tarefa: 'Varrer & lavar',
  nota: 2.5,
  ta_id: 31,
  comment_lider: 'Fechamento automatico',
  comment_client: 'Piso sujo',
  ...over,
});

/**
 * The grade under the names the details read: observacao is the row's comment_lider, comentario
 * its comment_client. Employee and task are plain text here, so a case about escaping has to pass
 * its own.
 */
const grade = (over: Partial<OpenedGrade> = {}): OpenedGrade => ({
  ta_id: 31,
  observacao: 'Fechamento automatico',
  comentario: 'Piso sujo',
  conclusao: '2026-12-01',
  empregado: 'Caio',
  tarefa: 'Varrer',
  funcao: 'Servente',
  nota: 2,
  ...over,
});

describe('PageFeedbackList', () => {
  it('a user without low grades sees the divider "Velmora" alone', () => {
    const markup = PageFeedbackList.getHTML([]);
    expect(markup).toContain('>Velmora</li>');
    expect(markup).not.toContain('fb-row');
  });

  // The list draws two decimals, so 2 gains zeros and 0.333 loses its last digit. The details card
  // differs: it shows the number as stored.
  it.each([
    [2.5, '2.50'],
    [2, '2.00'],
    [0.333, '0.33'],
  ])('grade %s is shown as %s, then the function', (nota, shown) => {
    expect(PageFeedbackList.getHTML([item({ nota })])).toContain(`${shown} - Servente`);
  });

  it('the second line: the response mark, the closing day as dd/mm/yy and the task; texts escaped', () => {
    // The second row leaves hasResponse out, so an absent flag must give the off mark.
    const markup = PageFeedbackList.getHTML([item({ hasResponse: true }), item({ ta_id: 32, conclusao: '2026-11-30' })]);
    // Whatever precedes the first linked row, the divider included, lands in piece 0 and is
    // dropped, so rows[0] is the first grade.
    const rows = markup.split('<li><a').slice(1);
    expect(rows[0]).toContain(`color:${MARK_ON}`);
    expect(rows[0]).toContain('01/12/26 - Varrer &amp; lavar');
    expect(rows[1]).toContain(`color:${MARK_OFF}`);
    expect(rows[1]).toContain('30/11/26 - ');
    expect(markup).toContain('Caio &lt;i&gt;Lima&lt;/i&gt;');
    // Needed beside the check above: markup holding both the escaped and the raw name would pass
    // that one alone.
    expect(markup).not.toContain('<i>Lima');
    expect(markup).toContain('src="resources/img/avatar.png"');
    // data-index is the position in the array passed in, not the grade's id: ids 31 and 32 give 0
    // and 1.
    expect(rows.map((r) => /data-index="(\d+)"/.exec(r)?.[1])).toEqual(['0', '1']);
  });
});

describe('the opened grade', () => {
  // The opened grade outlives a call because it sits in the key-value store. Without a fresh one,
  // the grade stored by the first case would still be there when the next expects none.
  beforeEach(async () => {
    await freshDb();
  });

  it('the tap on a row stores the grade under "feedback" with the names the details read', () => {
    feedBackTransition(item());
    // Reads the stored JSON itself instead of going through openedGrade, so the exact field names
    // are pinned. A missing entry parses to null and fails the comparison.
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
    // Something is stored this time, but an id of 0 is no grade, so presence alone is not enough.
    memorize(OPENED_KEY, { ta_id: 0 });
    expect(openedGrade()).toBeNull();
  });
});

describe('details markup', () => {
  // The words "null" and "undefined" count as missing, just like blanks. Each row checks the card
  // and hasText together, so the two cannot drift apart.
  it.each([
    ['', false],
    ['   ', false],
    ['null', false],
    ['undefined', false],
    ['Feito às 9h', true],
  ])('closing note %j: "Obs.:" line %s', (observacao, shown) => {
    const markup = String(card(grade({ observacao })));
    expect(markup.includes('Obs.:')).toBe(shown);
    expect(markup).toContain('2 - Varrer');
    expect(hasText(observacao)).toBe(shown);
  });

  it('the card shows the grade as stored, the employee and the function, escaped', () => {
    // 2.5 stays 2.5 here, where the list would draw 2.50.
    const markup = String(card(grade({ nota: 2.5, tarefa: '<b>x</b>', observacao: 'a & b' })));
    expect(markup).toContain('2.5 - &lt;b&gt;x&lt;/b&gt;');
    expect(markup).toContain('Obs.: a &amp; b');
    expect(markup).toContain('resources/img/acao.jpg');
  });

  it('the grading comment is the first bubble, in the own style; the messages follow by author', () => {
    const rows = [
      { usuario_id: CLIENT, conteudo: 'minha' },
      { usuario_id: COMPANY, conteudo: 'da empresa' },
    ];
    // Messages are own when their author is the reader passed in, here CLIENT. The grading comment
    // carries no author and is own regardless.
    expect(conversation(grade(), rows, CLIENT)).toEqual([
      { text: 'Piso sujo', own: true },
      { text: 'minha', own: true },
      { text: 'da empresa', own: false },
    ]);
    // A comment that says nothing must not leave an empty bubble in front, so index 0 is then the
    // first stored message.
    for (const comentario of ['', 'null', 'undefined']) {
      expect(conversation(grade({ comentario }), rows, CLIENT)[0]).toEqual({ text: 'minha', own: true });
    }
    const markup = PageFeedbackDetails.getHTML(grade(), rows, CLIENT);
    // Two own bubbles are the grading comment and "minha"; the single other one is the company's.
    expect(markup.match(/ui-bubble-own/g)).toHaveLength(2);
    expect(markup.match(/ui-bubble-others/g)).toHaveLength(1);
  });

  it('header: back to the list, the contract as title, the day and "Feedback sobre Avaliação"', () => {
    const markup = String(detailsPage('Condomínio & Cia', grade()));
    // The expected text stops before the closing quote of the class attribute, so further classes
    // on the link do not break the check.
    expect(markup).toContain('href="#mod/avaliacao/feedback_list" class="link back');
    expect(markup).toContain('Condomínio &amp; Cia');
    expect(markup).toContain('01/12/26 - Feedback sobre Avaliação');
    expect(markup).toContain('id="fb-reply-open"');
  });

  it('reply dialog: title, the text with task and employee in bold, the field, send disabled until enough is typed', () => {
    // Empty text with sending off is how a dialog without a draft looks; further down the same
    // dialog is drawn with kept text and sending on.
    const markup = String(replyDialog(grade({ tarefa: 'Varrer & lavar' }), '', false));
    expect(markup).toContain('Nova Mensagem');
    expect(markup).toContain(
      'Por gentileza, preencha o campo abaixo com informações referentes à tarefa <b>Varrer &amp; lavar</b> realizada pelo(a) colaborador(a) <b>Caio</b>.',
    );
    expect(markup).toContain('id="extra_comments"');
    expect(markup).toContain('placeholder="Suas considerações..."');
    // [^>]* keeps the match inside the button's own tag, so a disabled attribute on another
    // element cannot satisfy it.
    expect(markup).toMatch(/id="fb-send"[^>]* disabled/);
    expect(markup).toMatch(/id="fb-send"[^>]* aria-describedby="fb-send-falta"/);
    // The paragraph must remain, only emptied, once the text is long enough: a live region
    // announces changes to an element already present, and aria-describedby needs its target.
    expect(markup).toContain('<p class="ui-hint" id="fb-send-falta" aria-live="polite">Escreva sua mensagem: mínimo de 6 caracteres.</p>');
    const kept = String(replyDialog(grade(), 'texto <guardado>', true));
    expect(kept).toContain('>texto &lt;guardado&gt;</textarea>');
    expect(kept).not.toMatch(/id="fb-send"[^>]* disabled/);
    expect(kept).toContain('<p class="ui-hint" id="fb-send-falta" aria-live="polite"></p>');
  });

  it('the notice is titled "Falha na conexão" and has a close button', () => {
    const markup = String(noticeDialog());
    expect(markup).toContain(NOTICE_TITLE);
    // The check above uses the constant itself and would pass with any wording, so the wording is
    // pinned here.
    expect(NOTICE_TITLE).toBe('Falha na conexão');
    expect(markup).toContain('data-ui="close"');
  });
});

describe('sendEnabled', () => {
  // The edge lies between five and six characters after trimming: "   abcde   " is eleven
  // characters long, yet only five count.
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
    // pluck makes get return the bare id instead of a row object. The cast hides that get gives
    // undefined when no row matches, so the demo client needs a grade below 3.
    lowGrade = server.ctx.db.prepare('SELECT id FROM tarefa_avaliada WHERE avaliador_id = ? AND nota < 3').pluck().get(client.id) as number;
  });
  afterAll(() => server.close());

  // The server lives through all the cases, but the phone's database is renewed for each, after
  // which the address and the session are set again. `p` is kept for the case that switches the
  // network off.
  beforeEach(async () => {
    p = await freshDb();
    configureServer(server.url);
    signIn(session);
  });

  // A screen that only writes down what it is told. `calls` keeps the order, which the cases
  // compare exactly; `told` keeps the confirmation text apart from it.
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
      // The reason is appended so that a case can tell a missing connection from another failure.
      failed: (e) => calls.push(e instanceof TransportError ? `failed:${e.reason}` : 'failed'),
    };
    return { view, calls, told };
  }

  it('accepted: the conversation is stored, the dialog closes and the list opens, telling that the message went', async () => {
    const { view, calls, told } = recorder('  Obrigada!  ');
    expect(await sendNewMessage(grade({ ta_id: lowGrade }), view)).toBe('sent');
    // The button is busy before the loading shows and is freed last, after the list has opened.
    expect(calls).toEqual(['busy', 'loading', 'close', 'list', 'hide', 'idle']);
    expect(told).toEqual(['Mensagem enviada.']);
    const stored = await Feedback.load(lowGrade);
    // Stored with its blanks, as typed: trimming serves the length rule and does not alter the
    // message.
    expect(stored.map((r) => r.conteudo)).toContain('  Obrigada!  ');
  });

  it('refused by the server: nothing stored, the dialog closes and the notice opens', async () => {
    const { view, calls } = recorder('mensagem perdida');
    // The text is long enough, so the refusal comes from the grade's id and not from the length
    // rule.
    expect(await sendNewMessage(grade({ ta_id: 999999 }), view)).toBe('refused');
    // The loading is gone before the notice opens, and "list" is absent: the user stays on the
    // details.
    expect(calls).toEqual(['busy', 'loading', 'close', 'hide', 'notice', 'idle']);
    expect(await Feedback.load(999999)).toEqual([]);
  });

  it('offline: reported as a failure, the dialog stays open', async () => {
    p.network.setType('none');
    const { view, calls } = recorder('sem rede nenhuma');
    expect(await sendNewMessage(grade({ ta_id: lowGrade }), view)).toBe('failed');
    // No "close", so the typed text stays in front of the user, and no separate "hide" beside the
    // failure call.
    expect(calls).toEqual(['busy', 'loading', 'failed:sem-conexao', 'idle']);
  });

  it('a second tap while the first is on its way, or a text of five characters, sends nothing', async () => {
    // Earlier cases have written to the same server, so the count is compared with its value at
    // the start.
    const before = server.ctx.db.prepare('SELECT count(*) FROM feedback').pluck().get() as number;
    const first = recorder('duas vezes');
    const second = recorder('duas vezes');
    // Both calls start without waiting for either, so the second runs while the first is still
    // under way.
    const [a, b] = await Promise.all([sendNewMessage(grade({ ta_id: lowGrade }), first.view), sendNewMessage(grade({ ta_id: lowGrade }), second.view)]);
    expect([a, b]).toEqual(['sent', 'ignored']);
    expect(second.calls).toEqual([]);
    // The first message has finished by now, so only the length explains the result: " cinco "
    // trims to five characters.
    expect(await sendNewMessage(grade({ ta_id: lowGrade }), recorder(' cinco ').view)).toBe('ignored');
    expect(server.ctx.db.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(before + 1);
  });
});

describe('the list of the fixture, drawn', () => {
  it('shows the rows of loadList with their marks', async () => {
    await freshDb();
    await seed();
    as(CLIENT);
    const markup = PageFeedbackList.getHTML(await Feedback.loadList());
    expect(markup.match(/class="item-link item-content fb-row"/g)).toHaveLength(4);
    // The g flag matters: without it match returns only the first hit, and a length of 1 would
    // pass for any number of marks.
    expect(markup.match(new RegExp(`color:${MARK_ON}`, 'g'))).toHaveLength(1);
    expect(markup).toContain('2.50 - Servente');
    expect(markup).toContain('Ronda &lt;b&gt;noturna&lt;/b&gt;');
    expect(markup).not.toContain(EMPTY_FEEDBACK);
  });

  it('a user with no grade below 3 gets the divider and the line saying so; the list still loading, the divider alone', async () => {
    await freshDb();
    await seed();
    as(999);
    // show only has to set innerHTML here, so a plain object does and no DOM is needed.
    const target = { innerHTML: '' } as Element;
    PageFeedbackList.show(target, await Feedback.loadList(), EMPTY_FEEDBACK);
    expect(target.innerHTML).toBe('<div class="list media-list no-chevron fb-list"><ul><li class="list-group-title item-divider">Velmora</li>'
      + '<li class="item-content"><div class="item-inner"><p class="fb-empty">Você não deu nenhuma nota abaixo de 3.</p></div></li></ul></div>');
    // Without the extra line an empty array draws the divider alone, so a list still loading is
    // not taken for one without low grades.
    expect(PageFeedbackList.getHTML([])).toBe('<div class="list media-list no-chevron fb-list"><ul><li class="list-group-title item-divider">Velmora</li></ul></div>');
  });
});
