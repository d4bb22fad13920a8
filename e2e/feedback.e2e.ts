// Conversations about low grades and the evaluation report. A team leader grades a task 2 with a
// justification, finds it in the feedback list without an answer, opens it (the justification is the first
// bubble), answers with six characters, and, once the company has written on the server and the schedule
// has downloaded, sees the answer in the others' style and the mark on; the report shows yesterday's
// averages in coloured stars and refuses the day after tomorrow. Then the demo client finds her answered
// low grade of yesterday.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, endJourney, registeredPhone, startDemoServer, type TestServer } from './support/app';
import { openTask, SCHEDULE, tapStar, taskRow } from './pages/activity';
import { updateNow } from './pages/menu';
import {
  bubbles,
  calendar,
  current,
  dayCell,
  dayFromToday,
  FEEDBACK_DETAILS,
  FEEDBACK_LIST,
  lowGradeRow,
  markColour,
  openScreen,
  popup,
  REPORT,
  reportRow,
  shortDate,
  shown,
  starColours,
} from './pages/feedback';

/**
 * Both marks are written as rgb() because they are compared with a computed style, which browsers
 * report in that form: #CDC is CC DD CC, so 204, 221, 204.
 */
const MARK_OFF = 'rgb(204, 221, 204)'; // #CDC
const MARK_ON = 'rgb(0, 128, 115)'; // #008073
const JUSTIFICATION = 'Piso do hall com manchas & poeira';
const COMPANY_ANSWER = 'Vamos reforçar a limpeza do hall amanhã cedo.';

let server: TestServer;
/**
 * Null until the first phoneAs. The leader's tests share this phone and each goes on from the
 * data, and often the screen, that the one before left, so they depend on their order.
 */
let phone: Phone | null = null;

/**
 * The type is a cast, not a check: with no matching row the result is undefined, and reading a
 * field such as grade.id then throws.
 */
const one = <T>(sql: string, ...params: unknown[]) => server.sqlite.prepare(sql).get(...params) as T;

/**
 * Closes the phone in use before registering the next, so one is open at a time and afterAll has
 * just the last one to end. Server data stays, since the server is started once for all the tests.
 */
async function phoneAs(login: string): Promise<Phone> {
  await phone?.close();
  phone = await registeredPhone(server, login);
  return phone;
}

beforeAll(async () => {
  server = await startDemoServer();
}, 60_000);

afterAll(() => endJourney(server, phone));

describe('feedback conversations and the evaluation report', () => {
  it("a team leader's grade of 2 with its justification shows in the feedback list, not yet answered", async () => {
    const { page } = await phoneAs(DEMO.leader);
    await shown(page, SCHEDULE, 'Cronograma de Serviço');
    await taskRow(page, 'Varrer e passar pano').waitFor();
    await openTask(page, 'Varrer e passar pano');
    // Stars are counted from 0: index 1 is the second star, which gives the grade 2 that the list
    // shows below as "2.00". A grade this low opens the dialog that asks for a justification.
    await tapStar(page, 1);
    const dialog = popup(page);
    await dialog.locator('#nota-baixa-comentario').fill(JUSTIFICATION);
    await dialog.locator('#nota-baixa-enviar').tap();
    await shown(page, SCHEDULE);

    // through the side menu
    await current(page).locator('[data-ui="panel"]').tap();
    await page.locator('#leftpanel.panel-in #menuwrapper a', { hasText: 'Feedback' }).tap();
    const list = await shown(page, FEEDBACK_LIST, 'Feedback sobre Avaliações');
    expect(await list.locator('.title').first().innerText()).toContain('Condomínio Jardim das Acácias');
    expect(await list.locator('.item-divider').first().innerText()).toBe('Velmora');
    const row = lowGradeRow(page, 'João da Silva', 'Varrer e passar pano');
    await row.waitFor();
    expect(await row.locator('.fb-nota').innerText()).toBe('2.00 - Auxiliar de Limpeza');
    expect(await row.locator('.fb-linha').innerText()).toContain(`${shortDate(dayFromToday(0))} - Varrer e passar pano`);
    // The justification is already a message in this conversation, but it is the grader's own, so
    // it must not turn the mark on.
    expect(await markColour(row)).toBe(MARK_OFF);
  });

  // Starts on the list the test before left open. The reply goes through three stages: too short
  // to send, refused by the server, then accepted from the kept text. The grade withdrawn for the
  // second stage has to be restored before the third.
  it('the details show the justification as the first bubble; a reply of six characters is sent and shown in the own style', async () => {
    const page = phone!.page;
    await lowGradeRow(page, 'João da Silva', 'Varrer e passar pano').tap();
    const details = await shown(page, FEEDBACK_DETAILS, `${shortDate(dayFromToday(0))} - Feedback sobre Avaliação`);
    expect(await details.locator('.fb-card-name').innerText()).toBe('João da Silva');
    expect(await details.locator('.fb-card-role').innerText()).toBe('Auxiliar de Limpeza');
    // The details show the grade as a whole number, "2", where the list shows it with two
    // decimals, "2.00".
    expect(await details.locator('.fb-card-nota').innerText()).toBe('2 - Varrer e passar pano');
    expect(await details.locator('.fb-card-obs').innerText()).toBe('Obs.: Feito antes da chegada dos moradores');
    await expect.poll(() => bubbles(page)).toEqual([{ text: JUSTIFICATION, own: true }]);

    await details.locator('#fb-reply-open').tap();
    const dialog = popup(page);
    await dialog.locator('#extra_comments').waitFor();
    expect(await dialog.locator('.title').innerText()).toBe('Nova Mensagem');
    expect(await dialog.locator('.fb-reply-text').innerText()).toBe(
      'Por gentileza, preencha o campo abaixo com informações referentes à tarefa Varrer e passar pano realizada pelo(a) colaborador(a) João da Silva.',
    );
    expect(await dialog.locator('#extra_comments').getAttribute('placeholder')).toBe('Suas considerações...');
    const send = dialog.locator('#fb-send');
    expect(await send.isDisabled()).toBe(true);
    // beside the disabled button, what it waits for
    const hint = dialog.locator('#fb-send-falta');
    expect(await hint.innerText()).toBe('Escreva sua mensagem: mínimo de 6 caracteres.');
    expect(await send.getAttribute('aria-describedby')).toBe('fb-send-falta');
    // the picture once the opening slide has ended
    await expect.poll(() => dialog.evaluate((el) => ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(el).transform))).toBe(true);
    await page.screenshot({ path: '/tmp/shots/tasks/reply-hint-390.png' });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: '/tmp/shots/tasks/reply-hint-320.png' });
    // The size must be back at 390 by 844 before the click below: (195, 830) is the middle of the
    // width and 14 px above the bottom edge, a point that does not exist in the 640 px high
    // window.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.mouse.click(195, 830); // a tap outside does not close it
    expect(await dialog.isVisible()).toBe(true);
    const field = dialog.locator('#extra_comments');
    // Nine characters are typed but five remain once the blanks at both ends are dropped, one
    // short of the minimum of 6. A count that included the blanks would enable the button here.
    await field.pressSequentially('  Certo  ');
    expect(await send.isDisabled()).toBe(true); // five characters and blanks
    // Emptied first because pressSequentially adds to what the field holds. "Certo!" is then
    // exactly six characters, the shortest text that may be sent.
    await field.fill('');
    await field.pressSequentially('Certo!');
    expect(await send.isDisabled()).toBe(false);
    expect(await hint.isVisible()).toBe(false);

    // refused by the server (the grade withdrawn meanwhile): the notice, and the text kept for another try
    const grade = one<{ id: number }>('SELECT id FROM tarefa_avaliada WHERE avaliador_id = 4 AND nota < 3');
    // Changed directly in the server's database, so the phone knows nothing of it: its dialog
    // still allows the tap and the refusal can only come from the server.
    server.sqlite.prepare('UPDATE tarefa_avaliada SET deleted = 1 WHERE id = ?').run(grade.id);
    await send.tap();
    // The reply dialog is found through popup(page) as well, so the text is what tells the notice
    // from it.
    const notice = popup(page).filter({ hasText: 'Falha na conexão' });
    await notice.waitFor();
    expect(await notice.locator('.fb-notice').innerText()).toContain('Não foi possível registrar sua mensagem agora.');
    // When the notice stands, the reply dialog and the loading indicator must both be gone, or
    // they would be left over the details screen.
    expect(await page.locator('.popup.modal-in #extra_comments').count()).toBe(0);
    expect(await page.locator('.dialog.ui-loading.modal-in').count()).toBe(0);
    await notice.locator('[data-ui="close"]').tap();
    // Waits until the notice has left the page, so that popup(page) below means the reopened reply
    // dialog alone.
    await notice.waitFor({ state: 'detached' });
    // Without this the second try would be refused too, and the later tests would miss the grade,
    // in the list and in today's average.
    server.sqlite.prepare('UPDATE tarefa_avaliada SET deleted = 0 WHERE id = ?').run(grade.id);
    await details.locator('#fb-reply-open').tap();
    await popup(page).locator('#extra_comments').waitFor();
    // The text outlived the closing of its dialog, and the button is usable at once, with no key
    // pressed: the length check also has to run on a text that is put back.
    expect(await popup(page).locator('#extra_comments').inputValue()).toBe('Certo!');
    expect(await popup(page).locator('#fb-send').isDisabled()).toBe(false);
    await popup(page).locator('#fb-send').tap();

    await shown(page, FEEDBACK_LIST, 'Feedback sobre Avaliações');
    await page.locator('.toast.ui-toast', { hasText: 'Mensagem enviada.' }).waitFor();
    // Looks at the newest row only. That the refused try left no copy shows further down, where
    // the conversation has two bubbles and not three.
    expect(one<{ conteudo: string; usuario_id: number }>('SELECT conteudo, usuario_id FROM feedback ORDER BY id DESC LIMIT 1')).toEqual({ conteudo: 'Certo!', usuario_id: 4 });
    const row = lowGradeRow(page, 'João da Silva', 'Varrer e passar pano');
    expect(await markColour(row)).toBe(MARK_OFF); // his own message is no answer
    await row.tap();
    await shown(page, FEEDBACK_DETAILS);
    await expect.poll(() => bubbles(page)).toEqual([{ text: JUSTIFICATION, own: true }, { text: 'Certo!', own: true }]);
  });

  // The answer is posted straight to the server in the admin's session, never through this phone,
  // so a download is the one way it can reach the screen. It needs the grade of the first test,
  // restored by the second.
  it("the company's answer, written on the server, arrives with \"Atualizar agora\": others' style, mark on", async () => {
    const page = phone!.page;
    const { cookie, user } = await server.login(DEMO.admin);
    const grade = one<{ id: number }>('SELECT id FROM tarefa_avaliada WHERE avaliador_id = 4 AND nota < 3');
    const r = await server.post('avaliacao/registra_comentario', { usuario_id: user.id, conteudo: COMPANY_ANSWER, tarefa_avaliada_id: grade.id }, cookie);
    // An array as the reply is what counts here as the comment having been accepted.
    expect(Array.isArray(r.json)).toBe(true);

    // the schedule's round ran moments ago, so the user asks for the download
    await openScreen(page, SCHEDULE, 'Cronograma de Serviço');
    await updateNow(page, 'feedback');
    // the records are written right after the reply: look again until the mark follows, a few times at most
    let colour = '';
    // Each pass opens the list again and reads the colour once. The empty start value makes the
    // first pass run; the loop ends at the first mark that is on, or after five readings, and then
    // the check below fails with the last colour seen.
    for (let i = 0; i < 5 && colour !== MARK_ON; i += 1) {
      await openScreen(page, FEEDBACK_LIST, 'Feedback sobre Avaliações');
      const row = lowGradeRow(page, 'João da Silva', 'Varrer e passar pano');
      await row.waitFor();
      colour = await markColour(row);
    }
    expect(colour).toBe(MARK_ON);
    await lowGradeRow(page, 'João da Silva', 'Varrer e passar pano').tap();
    await shown(page, FEEDBACK_DETAILS);
    // The order is that of writing: justification, reply, answer. Only the company's message is
    // not the leader's own, and that flag is what separates the two styles.
    await expect.poll(() => bubbles(page)).toEqual([
      { text: JUSTIFICATION, own: true },
      { text: 'Certo!', own: true },
      { text: COMPANY_ANSWER, own: false },
    ]);
    const others = current(page).locator('li.ui-bubble-others .card');
    expect(await others.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(250, 250, 250)');
    expect(await others.evaluate((el) => getComputedStyle(el).marginLeft)).toBe('60px');
  });

  // Uses today's grade from the first test and yesterday's grades from the demo data. Today's
  // average has a single grade behind it, so it equals that grade, 2.00.
  it("the report shows yesterday's averages in coloured stars when yesterday is picked; the day after tomorrow cannot be picked", async () => {
    const page = phone!.page;
    const screen = await openScreen(page, REPORT, `${shortDate(dayFromToday(0))} - Relatório de Avaliações`);
    // today: the leader's 2 for João
    const today = reportRow(page, 'João da Silva');
    await today.waitFor();
    expect(await today.locator('.rel-nota').innerText()).toBe('2.00 - Auxiliar de Limpeza');
    expect(await starColours(today)).toEqual({ on: '#E74C3C', off: '#CCC', size: '16px' });
    // The date field is hidden until the calendar icon is tapped, visible while a day is being
    // picked and hidden again once one is chosen; the three checks in this test follow that cycle.
    expect(await screen.locator('#eval_date').isVisible()).toBe(false);

    await screen.locator('#rel-calendar').tap();
    await calendar(page).waitFor();
    expect(await screen.locator('#eval_date').isVisible()).toBe(true);
    const afterTomorrow = await dayCell(page, dayFromToday(2));
    expect(await afterTomorrow.getAttribute('class')).toContain('calendar-day-disabled');
    // Tomorrow is the last day that can be picked, so the pair of checks pins the limit from both
    // sides: one day ahead is allowed, two are not.
    const tomorrow = await dayCell(page, dayFromToday(1));
    expect(await tomorrow.getAttribute('class')).not.toContain('calendar-day-disabled');
    await (await dayCell(page, dayFromToday(-1))).tap();

    await screen.locator('.subtitle', { hasText: `${shortDate(dayFromToday(-1))} - Relatório de Avaliações` }).waitFor();
    // yesterday: João 4 (client) and 5 (leader); Maria 2 (client) and 3 (leader)
    const joao = reportRow(page, 'João da Silva');
    // João has a row for today as well, so the row may still read 2.00 just after the date
    // changes; polling waits for the new average, (4 + 5) / 2 = 4.50. The rows after it are then
    // read once.
    await expect.poll(() => joao.locator('.rel-nota').innerText()).toBe('4.50 - Auxiliar de Limpeza');
    expect(await starColours(joao)).toEqual({ on: '#008073', off: '#CCC', size: '16px' });
    const maria = reportRow(page, 'Maria José dos Santos');
    expect(await maria.locator('.rel-nota').innerText()).toBe('2.50 - Auxiliar de Limpeza');
    // Maria's average is (2 + 3) / 2 = 2.50 and her stars keep the red of a 2.00, while João's
    // 4.50 gets the green.
    expect(await starColours(maria)).toEqual({ on: '#E74C3C', off: '#CCC', size: '16px' });
    expect(await screen.locator('#eval_date').isVisible()).toBe(false);
    // The same phone has served every test so far, so this covers the errors of the leader's whole
    // journey, not just of this test.
    expect(phone!.errors).toEqual([]);
  });

  // A new phone for another user, on data that no earlier test wrote: the conversation comes with
  // the demo server.
  it('the demo client finds her low grade of yesterday answered by the company', async () => {
    const { page, errors } = await phoneAs(DEMO.client);
    await openScreen(page, FEEDBACK_LIST, 'Feedback sobre Avaliações');
    const row = lowGradeRow(page, 'Maria José', 'Higienizar vasos sanitários');
    await row.waitFor();
    expect(await row.locator('.fb-nota').innerText()).toBe('2.00 - Auxiliar de Limpeza');
    expect(await row.locator('.fb-linha').innerText()).toContain(`${shortDate(dayFromToday(-1))} - Higienizar vasos sanitários`);
    // The mark stays on although the last message is the client's own: it tells that the company
    // has answered, not who wrote last.
    expect(await markColour(row)).toBe(MARK_ON);
    // One row only: her 4 for João yesterday is not a low grade, and the leader's 2 of today does
    // not appear in her list.
    expect(await current(page).locator('a.fb-row').count()).toBe(1);
    await row.tap();
    await shown(page, FEEDBACK_DETAILS);
    expect(await current(page).locator('.fb-card-obs').innerText()).toBe('Obs.: Fechamento automatico');
    // Waits until all four bubbles are drawn, so the single reading after it sees the whole
    // conversation.
    await expect.poll(() => bubbles(page).then((b) => b.length)).toBe(4);
    const conversa = await bubbles(page);
    expect(conversa[0]).toEqual({ text: 'O banheiro estava sem papel às 10h & com mau cheiro', own: true });
    expect(conversa.filter((b) => !b.own).map((b) => b.text)).toEqual(["Sra. Marta, já conversamos com a equipe; a reposição passa a ser às 9h e às 13h."]);
    // The tags are expected as visible characters: a message is shown as the text that was typed,
    // not as markup.
    expect(conversa[3]).toEqual({ text: 'Obrigada! Vou acompanhar <b>amanhã</b>.', own: true });
    expect(errors).toEqual([]);
  });
});
