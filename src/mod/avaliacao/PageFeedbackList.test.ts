/*
 * Checks the feedback list in two ways: on hand-made items, for the format of a row, and on the
 * seeded database, where Feedback.loadList supplies the rows for the current user. In both cases
 * the result is a string that is searched or compared whole.
 */
import { describe, expect, it } from 'vitest';
import { Feedback } from './Feedback';
import { as, CLIENT, freshDb, lowGradeItem as item, seed } from '../../testing/grading';
import { EMPTY_FEEDBACK, MARK_OFF, MARK_ON, PageFeedbackList } from './PageFeedbackList';

describe('PageFeedbackList', () => {
  it('a user without low grades sees the divider "Velmora" alone', () => {
    const markup = String(PageFeedbackList.getHTML([]));
    expect(markup).toContain('>Velmora</li>');
    expect(markup).not.toContain('fb-row');
  });

  // Grades are rounded to two decimals and padded: 0.333 gives 0.33 and 2 gives 2.00.
  it.each([
    [2.5, '2.50'],
    [2, '2.00'],
    [0.333, '0.33'],
  ])('grade %s is shown as %s, then the function', (nota, shown) => {
    expect(String(PageFeedbackList.getHTML([item({ nota })]))).toContain(`${shown} - Servente`);
  });

  it('the second line: the response mark, the closing day as dd/mm/yy and the task; texts escaped', () => {
    const markup = String(PageFeedbackList.getHTML([item({ hasResponse: true }), item({ ta_id: 32, conclusao: '2026-11-30' })]));
    // The divider opens with "<li class", so splitting on "<li><a" leaves it in the first piece,
    // which slice(1) drops; rows[0] is then the first grade.
    const rows = markup.split('<li><a').slice(1);
    expect(rows[0]).toContain(`color:${MARK_ON}`);
    expect(rows[0]).toContain('01/12/26 - Varrer &amp; lavar');
    expect(rows[1]).toContain(`color:${MARK_OFF}`);
    expect(rows[1]).toContain('30/11/26 - ');
    expect(markup).toContain('Caio &lt;i&gt;Lima&lt;/i&gt;');
    expect(markup).not.toContain('<i>Lima');
    expect(markup).toContain('src="resources/img/avatar.png"');
    // Indexes must start at 0 and follow the order given, because a tap uses them to find the
    // grade in the list the screen holds.
    expect(rows.map((r) => /data-index="(\d+)"/.exec(r)?.[1])).toEqual(['0', '1']);
  });
});

describe('the list of the fixture, drawn', () => {
  it('shows the rows of loadList with their marks', async () => {
    await freshDb();
    await seed();
    as(CLIENT);
    const markup = String(PageFeedbackList.getHTML(await Feedback.loadList()));
    expect(markup.match(/class="item-link item-content fb-row"/g)).toHaveLength(4);
    // Of the four rows drawn from the fixture, one has an answer from somebody else.
    expect(markup.match(new RegExp(`color:${MARK_ON}`, 'g'))).toHaveLength(1);
    expect(markup).toContain('2.50 - Servente');
    expect(markup).toContain('Ronda &lt;b&gt;noturna&lt;/b&gt;');
    expect(markup).not.toContain(EMPTY_FEEDBACK);
  });

  it('a user with no grade below 3 gets the divider and the line saying so; the list still loading, the divider alone', async () => {
    await freshDb();
    await seed();
    as(999);
    // Compared whole, so that nothing besides the divider and the line can slip in.
    expect(String(PageFeedbackList.getHTML(await Feedback.loadList(), EMPTY_FEEDBACK))).toBe('<div class="list media-list no-chevron fb-list"><ul><li class="list-group-title item-divider">Velmora</li>'
      + '<li class="item-content"><div class="item-inner"><p class="fb-empty">Você não deu nenhuma nota abaixo de 3.</p></div></li></ul></div>');
    // Without the second argument the empty text defaults to '' and emptyLine yields nothing,
    // which is how a list still loading looks.
    expect(String(PageFeedbackList.getHTML([]))).toBe('<div class="list media-list no-chevron fb-list"><ul><li class="list-group-title item-divider">Velmora</li></ul></div>');
  });
});
