/*
 * Checks the activity screen's markup as strings, from single cards up to the whole page. One
 * helper builds a plain open task, and each test changes just the fields that decide which parts
 * appear: the texts, `marked` and `grade`. Record texts with markup characters are passed in to
 * show that they come out escaped.
 */
import { describe, expect, it } from 'vitest';
import type { TaskRecord } from './atividade';
import { atividadeHTML, atividadeSubtitle, cardsHTML, finishHTML, lowGradeHTML, photoCardHTML, sendGradeFabHTML } from './PageAtividade';

/**
 * `over` is spread last, so its fields win. The defaults are an open, ungraded task with no
 * optional texts, which draws the fewest cards.
 */
function task(over: Partial<TaskRecord> = {}): TaskRecord {
  return {
    id: 0, marked: 0, grade: 0, readOnly: true, tarefa_id: 1, crono_date: '2026-03-09', nome: 'Limpeza dos vidros',
    descricao: '', observacao: '', func_comment: '', func: 'João da Silva', ambiente: 'Recepção', ...over,
  };
}

/**
 * Splitting gives one piece more than there are matches, hence the minus one.
 */
const count = (markup: string, needle: string) => markup.split(needle).length - 1;

describe('the activity cards', () => {
  it('a task without description, observation or note shows only the task card, with its name and a full stop', () => {
    const m = String(cardsHTML(task()));
    // The space after `card` matters: without it, the inner card-content elements would be counted
    // as well.
    expect(count(m, 'class="card ')).toBe(1);
    expect(m).toContain('resources/img/acao.jpg');
    expect(m).toContain('Recepção');
    // The record's name has no full stop; cardsHTML adds it.
    expect(m).toContain('Limpeza dos vidros.');
    expect(m).toContain('<p class="atividade-func">João da Silva</p>');
    expect(m).not.toContain('atividade-stars');
  });

  it('every card with text, the evaluation card with the grade for a done task, record texts escaped', () => {
    const m = String(cardsHTML(task({ marked: 2, grade: 4, descricao: 'Vidros <b>até 2 m</b>', observacao: "Não usar álcool d'água", func_comment: 'Feito & conferido' })));
    // The task card is always drawn; the three texts add three more and the evaluation makes five.
    expect(count(m, 'class="card ')).toBe(5);
    for (const [img, sub] of [['descricao.jpg', 'Descrição'], ['warning.jpg', 'Observação'], ['info.jpg', 'Nota sobre a execução'], ['avaliacao.jpg', 'Avaliação: 4']]) {
      expect(m).toContain(img);
      expect(m).toContain(sub);
    }
    expect(m).toContain('Vidros &lt;b&gt;até 2 m&lt;/b&gt;');
    expect(m).toContain('Não usar álcool d&#39;água');
    expect(m).toContain('Feito &amp; conferido');
    // This place stays empty in the markup, since the star control is put in later.
    expect(m).toContain('<div id="atividade-stars"></div>');
  });

  it('a done task without a grade shows "Avaliação" alone', () => {
    // A grade of 0 means not graded yet, so no number follows the title, though `marked: 1` is
    // enough to bring the card up.
    expect(String(cardsHTML(task({ marked: 1 })))).toContain('<span id="atividade-avaliacao-titulo">Avaliação</span>');
  });

  it('the subtitle carries the task day as dd/mm/yy', () => {
    expect(atividadeSubtitle(task())).toBe('09/03/26 - Avaliação do Serviço');
  });

  it('the photo card: nothing without pictures, otherwise the title and one thumbnail per picture in order', () => {
    // The result is an empty string rather than an empty card, so the place for photos takes no
    // frame.
    expect(String(photoCardHTML([]))).toBe('');
    // Plain addresses are turned into photo slots numbered from 1. The last one ends in a quote
    // mark, which would close the src attribute early if it were not escaped.
    const m = String(photoCardHTML(['blob:x/1', 'blob:x/2', 'data:image/jpeg;base64,AA"']));
    expect(m).toContain('Fotos da Conclusão');
    expect(m.match(/class="atividade-foto" src="([^"]*)"/g)).toHaveLength(3);
    expect(m.indexOf('blob:x/1')).toBeLessThan(m.indexOf('blob:x/2'));
    expect(m).toContain('AA&quot;');
  });

  it('the finish section, the floating button and the low-grade dialog', () => {
    expect(String(finishHTML())).toMatch(/<textarea id="atividade-obs" rows="8" maxlength="300" placeholder="Observações sobre a tarefa">/);
    expect(String(finishHTML())).toContain('Concluir');
    expect(String(sendGradeFabHTML())).toContain('class="disabled"');
    // The grade goes in as 2.5 and must read 2,5, with a decimal comma.
    const d = String(lowGradeHTML('Limpar <o> salão', 2.5));
    expect(d).toContain('Avaliação do Cliente');
    expect(d).toContain('Por gentileza informe o motivo pelo qual o serviço Limpar &lt;o&gt; salão recebeu a nota 2,5');
    expect(d).toContain('Sua informação será envidada para a Central de Atendimento Velmora e as providências necessárias serão tomadas no menor tempo possível.');
    expect(d).toMatch(/<textarea id="nota-baixa-comentario" rows="8" maxlength="300" placeholder="Suas considerações...">/);
    // The dialog opens with an empty reason, so its button starts disabled and the hint below it
    // is the one justificationHint gives for an empty text.
    expect(d).toMatch(/id="nota-baixa-enviar" disabled/);
    expect(d).toContain('data-ui="close"');
    // what the disabled send button waits for, beside it and named by it
    expect(d).toMatch(/id="nota-baixa-enviar"[^>]* aria-describedby="nota-baixa-falta"/);
    expect(d).toContain('<p class="ui-hint" id="nota-baixa-falta" aria-live="polite">Escreva o motivo: mínimo de 6 caracteres.</p>');
    // "Concluir" has the place of its reason, empty while it can be tapped
    expect(String(finishHTML())).toContain('<p class="ui-hint" id="atividade-concluir-falta" aria-live="polite"></p>');
  });

  it.each<[string, Partial<TaskRecord> | null, boolean, string[], string[]]>([
    // the task, the finish section → what the page holds, and what it does not
    ['no task record', null, false, ['<div class="page-content"></div>', '<span class="subtitle">Avaliação do Serviço</span>'], ['atividade-tarefa']],
    ['an open task with the finish section', { marked: 0 }, true, ['09/03/26 - Avaliação do Serviço', 'atividade-tarefa', 'id="atividade-concluir"'], ['atividade-com-fab', 'atividade-enviar']],
    ['an open task without it', { marked: 0 }, false, ['atividade-tarefa'], ['id="atividade-concluir"', 'atividade-enviar']],
    ['a done task', { marked: 1 }, false, ['atividade-page atividade-com-fab', 'id="atividade-enviar"', 'atividade-stars'], ['id="atividade-concluir"']],
  ])('the page, %s: the contract over the day, back to the schedule', (_, over, finish, has, hasNot) => {
    // A null `over` stands for a missing task record and is passed on as null, not as the default
    // task; atividadeHTML then draws just the header and an empty page.
    const m = String(atividadeHTML('Condomínio <Sol>', over ? task(over) : null, finish));
    expect(m).toContain('Condomínio &lt;Sol&gt;');
    // The way back is drawn in both branches, so a page without a task still leads to the
    // schedule.
    expect(m).toContain('href="#mod/cronograma/index"');
    for (const part of has) expect(m).toContain(part);
    for (const part of hasNot) expect(m).not.toContain(part);
  });
});
