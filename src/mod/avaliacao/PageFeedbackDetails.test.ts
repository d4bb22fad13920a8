/*
 * Renders the markup of one low grade's details to strings and checks the text, so no DOM is
 * needed. The builders under test are pure functions: each test passes a grade from the shared
 * fixture, overriding the fields it cares about, then looks for fragments or counts CSS classes.
 * Texts holding markup characters are passed on purpose, to prove that they come out escaped.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT, COMPANY, gradeOpened as grade } from '../../testing/grading';
import { hasText } from './feedbacks';
import { card, detailsPage, noticeDialog, NOTICE_TITLE, PageFeedbackDetails, replyDialog } from './PageFeedbackDetails';

describe('details markup', () => {
  // Blank text and the literal words "null" and "undefined" count as no note, so the "Obs.:" line
  // must vanish for them while the task line stays.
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
    // The same table is run on hasText itself, because card relies on it to choose whether the
    // line is drawn.
    expect(hasText(observacao)).toBe(shown);
  });

  it('the card shows the grade as stored, the employee and the function, escaped', () => {
    // The card prints the stored number untouched, so 2.5 stays "2.5"; the list screen would show
    // 2.50.
    const markup = String(card(grade({ nota: 2.5, tarefa: '<b>x</b>', observacao: 'a & b' })));
    expect(markup).toContain('2.5 - &lt;b&gt;x&lt;/b&gt;');
    expect(markup).toContain('Obs.: a &amp; b');
    expect(markup).toContain('resources/img/acao.jpg');
  });

  it('the bubbles: the grading comment and the own message in the own style, the company\'s in the others\'', () => {
    const rows = [
      { usuario_id: CLIENT, conteudo: 'minha' },
      { usuario_id: COMPANY, conteudo: 'da empresa' },
    ];
    const markup = String(PageFeedbackDetails.getHTML(grade(), rows, CLIENT));
    // Two own bubbles from one own row: the fixture grade carries a comment, which conversation
    // puts in the grader's style beside "minha".
    expect(markup.match(/ui-bubble-own/g)).toHaveLength(2);
    expect(markup.match(/ui-bubble-others/g)).toHaveLength(1);
  });

  it('a message not yet on the server: its mark right under its bubble, and only there', () => {
    const rows = [
      { id: 1, usuario_id: COMPANY, conteudo: 'da empresa' },
      { id: 2, usuario_id: CLIENT, conteudo: 'minha <b>' },
    ];
    // The map is keyed by the local id of the row, here 2. The empty comentario leaves out the
    // grading bubble.
    const markup = String(PageFeedbackDetails.getHTML(grade({ comentario: '' }), rows, CLIENT, new Map([[2, 'aguardando' as const]])));
    expect(markup.match(/class="fb-envio /g)).toHaveLength(1);
    // The mark is a list item of its own, so the pattern demands that it open right where the
    // bubble's item closes.
    expect(markup).toMatch(/minha &lt;b&gt;<\/div><\/div><\/li><li class="fb-envio fb-envio-own">Aguardando envio<\/li>/);
    const refused = String(PageFeedbackDetails.getHTML(grade(), rows, CLIENT, new Map([[2, 'recusada' as const]])));
    expect(refused).toContain('>Recusada pelo servidor</li>');
  });

  it('header: back to the list, the contract as title, the day and "Feedback sobre Avaliação"', () => {
    const markup = String(detailsPage('Condomínio & Cia', grade()));
    expect(markup).toContain('href="#mod/avaliacao/feedback_list" class="link back');
    expect(markup).toContain('Condomínio &amp; Cia');
    expect(markup).toContain('01/12/26 - Feedback sobre Avaliação');
    expect(markup).toContain('id="fb-reply-open"');
  });

  it('reply dialog: title, the text with task and employee in bold, the field, send disabled until enough is typed', () => {
    const markup = String(replyDialog(grade({ tarefa: 'Varrer & lavar' }), '', false));
    expect(markup).toContain('Nova Mensagem');
    expect(markup).toContain(
      'Por gentileza, preencha o campo abaixo com informações referentes à tarefa <b>Varrer &amp; lavar</b> realizada pelo(a) colaborador(a) <b>Caio</b>.',
    );
    expect(markup).toContain('id="extra_comments"');
    expect(markup).toContain('placeholder="Suas considerações..."');
    expect(markup).toMatch(/id="fb-send"[^>]* disabled/);
    expect(markup).toMatch(/id="fb-send"[^>]* aria-describedby="fb-send-falta"/);
    expect(markup).toContain('<p class="ui-hint" id="fb-send-falta" aria-live="polite">Escreva sua mensagem: mínimo de 6 caracteres.</p>');
    // This draft has 16 characters, above the minimum of 6, so the hint is empty. Its paragraph
    // must still be there, since the button's aria-describedby points to it.
    const kept = String(replyDialog(grade(), 'texto <guardado>', true));
    expect(kept).toContain('>texto &lt;guardado&gt;</textarea>');
    expect(kept).not.toMatch(/id="fb-send"[^>]* disabled/);
    expect(kept).toContain('<p class="ui-hint" id="fb-send-falta" aria-live="polite"></p>');
  });

  it('the notice is titled "Falha na conexão" and has a close button', () => {
    const markup = String(noticeDialog());
    expect(markup).toContain(NOTICE_TITLE);
    // The literal pins the wording; the check above would follow any change of the constant.
    expect(NOTICE_TITLE).toBe('Falha na conexão');
    expect(markup).toContain('data-ui="close"');
  });
});
