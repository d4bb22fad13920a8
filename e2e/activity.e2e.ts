// One task: the employee closes a task with a note and sees the note again, finds no finish section on
// yesterday's open task when closing past days is off, and looks up a colleague's working hours on the
// team screen; the team leader grades 2 stars through the low-grade dialog; the client sees the photos
// the phone holds for a completion and grades it 4 with the floating button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, endJourney, registeredPhone, startDemoServer, type TestServer } from './support/app';
import { current, lowGradeDialog, openScreen, openTask, SCHEDULE, sendGradeButton, shown, tapStar, taskRow, TEAM } from './pages/activity';

// A 1×1 PNG: a real picture, so the thumbnails must load.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The three tests run in order on one server and one database. The first closes "Limpeza dos
 * vidros", and the other two grade the same completion of "Varrer e passar pano", so what one test
 * writes is there for the next.
 */
let server: TestServer;
/**
 * Null until the first `phoneAs`, which is why `phoneAs` closes it with `?.` and `endJourney` is
 * handed a value that may be null.
 */
let phone: Phone | null = null;

/**
 * A function, because `server` is assigned only in `beforeAll`; reading `server.sqlite` while the
 * module loads would fail on undefined.
 */
const db = () => server.sqlite;
/**
 * The type parameter is the caller's word for the row's shape; nothing checks it at run time.
 * Without a matching row `get` gives undefined, so a property read on the result, such as `.id` in
 * `sweepCompletion`, throws and fails the test there.
 */
const one = <T>(sql: string, ...params: unknown[]) => db().prepare(sql).get(...params) as T;
/** Today's completion of "Varrer e passar pano" (done by João in the demo data); the company's today, not the host's. */
const sweepCompletion = () => one<{ id: number }>(`
  SELECT tc.id FROM tarefa_concluida tc JOIN lista_tarefa lt ON lt.id = tc.lista_tarefa_id JOIN tarefa t ON t.id = lt.tarefa_id
   WHERE t.nome = 'Varrer e passar pano' AND tc.realizacao = ? AND lt.deleted = 0`, server.ctx.today()).id;

/**
 * Closes the phone of the test before and registers a new one under `login`, so one phone at a
 * time is held here and `afterAll` is left with the last. Settings meant for the new phone have to
 * be in the database before this call.
 */
async function phoneAs(login: string): Promise<Phone> {
  await phone?.close();
  phone = await registeredPhone(server, login);
  return phone;
}

beforeAll(async () => {
  server = await startDemoServer();
}, 60_000);

// Wrapped in an arrow function so that `server` and `phone` are read when the tests have ended; at
// this point of loading neither has its value yet.
afterAll(() => endJourney(server, phone));

describe('activity and team screens', () => {
  it('an employee closes an open task with a note, sees it done and the note card when he opens it again', async () => {
    // closing past days is off: registration brings the setting
    db().prepare(`UPDATE config SET valor = 0 WHERE nome = 'avaliar_tarefa_passada'`).run();
    const { page, errors } = await phoneAs(DEMO.employee);
    await shown(page, SCHEDULE, 'Cronograma de Serviço');
    await taskRow(page, 'Limpeza dos vidros').waitFor();
    // The starting state, so that the "1" awaited after the closing is known to come from it.
    expect(await taskRow(page, 'Limpeza dos vidros').getAttribute('data-state')).toBe('0');

    const screen = await openTask(page, 'Limpeza dos vidros');
    expect(await screen.locator('.atividade-func').innerText()).toBe('João da Silva');
    expect(await screen.locator('.atividade-tarefa').innerText()).toContain('Limpeza dos vidros.');
    // `innerText` holds the tags only if the screen shows the description as plain text. Were it
    // put in as HTML, `<b>` would turn into bold type and vanish from the text, and this would
    // fail.
    expect(await screen.locator('.atividade-descricao').innerText()).toContain('Vidros da fachada <b>até 2 m</b> de altura');
    expect(await screen.locator('.atividade-avaliacao').count()).toBe(0);
    // The "&" is there for the checks further down: the note card and the stored row must both
    // hold it as typed, so escaping it once too often, to `&amp;`, would show.
    await screen.locator('#atividade-obs').fill('Vidros da portaria incluídos & secos');
    expect(await screen.locator('#atividade-obs').getAttribute('placeholder')).toBe('Observações sobre a tarefa');
    await screen.locator('#atividade-concluir').tap();

    await shown(page, SCHEDULE);
    await page.locator('.toast.ui-toast', { hasText: 'Tarefa concluída.' }).waitFor();
    // Polled, since the row may still carry its old state at the moment the schedule comes into
    // view.
    await expect.poll(() => taskRow(page, 'Limpeza dos vidros').getAttribute('data-state')).toBe('1');
    const again = await openTask(page, 'Limpeza dos vidros');
    expect(await again.locator('.atividade-nota').innerText()).toContain('Vidros da portaria incluídos & secos');
    expect(await again.locator('#atividade-obs').count()).toBe(0);
    // an employee's stars are read-only and the send button stays off
    expect(await again.locator('.ui-stars').getAttribute('aria-readonly')).toBe('true');
    expect(await sendGradeButton(page).getAttribute('class')).toContain('disabled');
    // The highest id is the completion just sent, as nothing else closes a task between the tap
    // and this read.
    expect(one<{ comentario: string }>(`SELECT comentario FROM tarefa_concluida ORDER BY id DESC LIMIT 1`).comentario).toBe('Vidros da portaria incluídos & secos');

    // yesterday's open task, with closing past days off: no finish section
    await again.locator('.ui-logo-link').tap();
    await shown(page, SCHEDULE);
    await current(page).locator('#crono-cal').tap();
    // Worked out inside the page, so the phone's own clock and time zone decide what yesterday is.
    // The result must match the calendar's `data-date`, which counts months from 0 and pads
    // nothing: on 1 March 2025 `setDate(0)` steps back to 28 February and the string is
    // "2025-1-28".
    const yesterday = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() - 1);
      return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    });
    // `first()` because the calendar may draw a day more than once, in the grids of neighbouring
    // months; a tap on a locator with several matches is refused.
    await page.locator(`.calendar-day[data-date="${yesterday}"]`).first().tap();
    await expect.poll(() => taskRow(page, 'Limpeza dos vidros').getAttribute('data-state')).toBe('1'); // done yesterday
    const past = await openTask(page, 'Lavar a rampa da garagem');
    expect(await past.locator('.atividade-tarefa').innerText()).toContain('Lavar a rampa da garagem.');
    expect(await past.locator('#atividade-obs').count()).toBe(0);
    expect(await past.locator('#atividade-concluir').count()).toBe(0);

    // the team: the contract's staff by role, then name; a tap shows the working hours
    const team = await openScreen(page, TEAM);
    await team.locator('.subtitle', { hasText: 'Equipe do Dia' }).waitFor();
    await team.locator('.equipe-row').first().waitFor();
    expect(await team.locator('.list-group-title').innerText()).toBe('Velmora');
    // `toEqual` compares the order too. By name alone Ana Beatriz would lead the list; here she
    // comes third, because "Líder de Equipe" sorts after the two of "Auxiliar de Limpeza".
    expect(await team.locator('.equipe-row .equipe-name').allInnerTexts()).toEqual([
      'João da Silva', 'Maria José dos Santos Conceição de Albuquerque e Vasconcellos', 'Ana Beatriz Gonçalves', 'José Antônio Pereira',
    ]);
    expect(await team.locator('.equipe-row .equipe-role').allInnerTexts()).toEqual(['Auxiliar de Limpeza', 'Auxiliar de Limpeza', 'Líder de Equipe', 'Porteiro']);
    await team.locator('.equipe-row', { hasText: 'Maria José' }).tap();
    const hours = page.locator('.popup.modal-in');
    await hours.locator('.equipe-hours-range').waitFor();
    expect(await hours.locator('.title').innerText()).toContain('Maria José dos Santos');
    expect(await hours.locator('.equipe-hours').innerText()).toBe('Horário de trabalho\n\nDas: 07:30h. às 16:30h.');
    await hours.locator('[data-ui="close"]').tap();
    await hours.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    // Put back for the phones that the next tests register, which would otherwise take over the 0.
    db().prepare(`UPDATE config SET valor = 1 WHERE nome = 'avaliar_tarefa_passada'`).run();
  });

  it('a team leader grades 2: the dialog names the task, 5 characters cannot be sent, 6 can, and the star turns teal', async () => {
    const { page, errors } = await phoneAs(DEMO.leader);
    await shown(page, SCHEDULE, 'Cronograma de Serviço');
    await taskRow(page, 'Varrer e passar pano').waitFor();
    const screen = await openTask(page, 'Varrer e passar pano');
    expect(await screen.locator('#atividade-avaliacao-titulo').innerText()).toBe('Avaliação');
    expect(await screen.locator('.ui-stars').getAttribute('aria-readonly')).toBe('false');
    expect(await screen.locator('#atividade-obs').count()).toBe(0); // done: no finish section
    // A locator is looked up anew at each use, so this one serves both openings of the dialog.
    const dialog = lowGradeDialog(page);
    // closing the dialog with its logo sets the stars back to 0
    await tapStar(page, 0);
    await dialog.locator('#nota-baixa-texto').waitFor();
    expect(await dialog.locator('#nota-baixa-texto').innerText()).toContain('recebeu a nota 1');
    await dialog.locator('#nota-baixa-fechar').tap();
    // the reset follows the end of the closing slide
    await expect.poll(() => screen.locator('#atividade-avaliacao-titulo').innerText()).toBe('Avaliação');
    expect(await screen.locator('.ui-stars').getAttribute('aria-valuenow')).toBe('0');
    expect(await sendGradeButton(page).getAttribute('class')).toContain('disabled');

    // `tapStar` counts from 0: index 1 is the second star, hence "nota 2", "Avaliação: 2" and
    // `nota: 2` in the stored row.
    await tapStar(page, 1);
    await dialog.locator('#nota-baixa-texto').waitFor();
    expect(await dialog.locator('#nota-baixa-texto').innerText()).toBe('Por gentileza informe o motivo pelo qual o serviço Varrer e passar pano recebeu a nota 2');
    expect(await dialog.locator('.title').innerText()).toBe('Avaliação do Cliente');
    expect(await screen.locator('#atividade-avaliacao-titulo').innerText()).toBe('Avaliação: 2');
    const send = dialog.locator('#nota-baixa-enviar');
    expect(await send.isDisabled()).toBe(true);
    // beside the disabled button, what it waits for
    const hint = dialog.locator('#nota-baixa-falta');
    expect(await hint.innerText()).toBe('Escreva o motivo: mínimo de 6 caracteres.');
    expect(await send.getAttribute('aria-describedby')).toBe('nota-baixa-falta');
    // the picture once the opening slide has ended
    await expect.poll(() => dialog.evaluate((el) => ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(el).transform))).toBe(true);
    await page.screenshot({ path: '/tmp/shots/tasks/low-grade-hint-390.png' });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: '/tmp/shots/tasks/low-grade-hint-320.png' });
    // Back to the usual size before the tap outside, whose point is meant for it: 195 is half of
    // 390, and 830 lies 14 pixels above the lower edge at 844.
    await page.setViewportSize({ width: 390, height: 844 });
    // a tap outside does not close it
    await page.mouse.click(195, 830);
    expect(await dialog.isVisible()).toBe(true);
    // Eight characters with the blanks but four without them, so the button staying off shows that
    // blanks at the ends do not count. The next text, "12345", is one short of the minimum of 6,
    // and "Faltou o canto" has 14.
    await dialog.locator('#nota-baixa-comentario').fill('  curt  ');
    expect(await send.isDisabled()).toBe(true);
    await dialog.locator('#nota-baixa-comentario').fill('12345');
    expect(await send.isDisabled()).toBe(true);
    await dialog.locator('#nota-baixa-comentario').fill('Faltou o canto');
    expect(await send.isDisabled()).toBe(false);
    expect(await hint.isVisible()).toBe(false);
    // Counted before the tap, so the check below asks for one notice more than there was, whatever
    // the demo data holds.
    const notices = one<{ n: number }>('SELECT count(*) AS n FROM aviso').n;
    await send.tap();

    await shown(page, SCHEDULE);
    await page.locator('.toast.ui-toast', { hasText: 'Avaliação enviada.' }).waitFor();
    const star = taskRow(page, 'Varrer e passar pano').locator('.crono-graded');
    await star.waitFor();
    expect(await star.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 128, 115)');
    // Looked up by completion and grader together: the client's grade in the next test goes to the
    // same completion, under grader 2 instead of 4.
    const grade = one<{ nota: number; comentario: string }>(
      `SELECT nota, comentario FROM tarefa_avaliada WHERE tarefa_concluida_id = ? AND avaliador_id = 4`, sweepCompletion());
    expect(grade).toEqual({ nota: 2, comentario: 'Faltou o canto' });
    await expect.poll(() => one<{ n: number }>('SELECT count(*) AS n FROM aviso').n).toBe(notices + 1);
    expect(errors).toEqual([]);
  });

  it('a client sees the photos of the completion, two a row, and grades 4 with the floating button', async () => {
    const { page, errors } = await phoneAs(DEMO.client);
    const tc = sweepCompletion();
    // The phone's contract folder holds two photos of this completion and one of a completion whose id starts alike.
    await page.evaluate(async ({ names, data }) => {
      // This callback runs in the browser, where `tc` and `PNG` do not exist; the names and the
      // picture come in as its argument.
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('1', { create: true });
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      for (const name of names) {
        // What is written to the stream reaches the file only on `close()`, so each file is closed
        // before the next one is begun and before the page reloads.
        const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await out.write(bytes);
        await out.close();
      }
    }, { names: [`task_${tc}_1.png`, `task_${tc}_2.png`, `task_${tc}1_1.png`], data: PNG });
    // the folder is read once per run: start the app again
    await page.reload();
    await shown(page, SCHEDULE, 'Cronograma de Serviço');
    await taskRow(page, 'Varrer e passar pano').waitFor();

    const screen = await openTask(page, 'Varrer e passar pano');
    const photos = screen.locator('.atividade-foto');
    // With completion 12 the files are `task_12_1.png`, `task_12_2.png` and `task_121_1.png`. A
    // match on "task_12" without the underscore after it would find three photos instead of two.
    await expect.poll(() => photos.count()).toBe(2);
    expect(await screen.locator('.atividade-fotos-card').innerText()).toContain('Fotos da Conclusão');
    // `naturalWidth` is 0 until a picture has loaded and stays 0 if it cannot; 1 is the true width
    // of the test picture.
    await expect.poll(() => photos.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth))).toEqual([1, 1]);
    const [a, b] = await Promise.all([photos.nth(0).boundingBox(), photos.nth(1).boundingBox()]);
    expect(a?.y).toBe(b?.y);

    const fab = sendGradeButton(page);
    expect(await fab.getAttribute('class')).toContain('disabled');
    await tapStar(page, 3);
    expect(await screen.locator('#atividade-avaliacao-titulo').innerText()).toBe('Avaliação: 4');
    // A 4 asks for no reason: the dialog stays away, the floating button sends the grade alone,
    // and the row below therefore holds an empty comment.
    expect(await lowGradeDialog(page).count()).toBe(0);
    expect(await fab.getAttribute('class')).not.toContain('disabled');
    await fab.tap();
    await shown(page, SCHEDULE);
    await taskRow(page, 'Varrer e passar pano').locator('.crono-graded').waitFor();
    expect(one<{ nota: number; comentario: string }>(
      `SELECT nota, comentario FROM tarefa_avaliada WHERE tarefa_concluida_id = ? AND avaliador_id = 2`, tc)).toEqual({ nota: 4, comentario: '' });
    expect(errors).toEqual([]);
  });
});
