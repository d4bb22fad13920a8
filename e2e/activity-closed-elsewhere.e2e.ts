// A task closed on another phone while the activity screen is open: the employee opens an open task,
// the team leader closes it meanwhile from his own phone, the employee types a note and taps "Concluir".
// He is told that the task had already been closed, his note stays in the field, the leader's completion
// stays as it was; back on the schedule the task shows done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, endJourney, registeredPhone, startDemoServer, type TestServer } from './support/app';
import { ACTIVITY, current, openTask, SCHEDULE, shown, taskRow } from './pages/activity';

const TASK = 'Limpeza dos vidros';
const NOTE = 'Vidros da portaria & da garagem, secos';

let server: TestServer;
let phone: Phone | null = null;

const one = <T>(sql: string, ...params: unknown[]) => server.sqlite.prepare(sql).get(...params) as T;
/** The entry of the task on João's list. */
const entry = () => one<{ id: number }>(`
  SELECT lt.id FROM lista_tarefa lt JOIN tarefa t ON t.id = lt.tarefa_id
   WHERE t.nome = ? AND lt.deleted = 0 ORDER BY lt.id LIMIT 1`, TASK).id;

beforeAll(async () => {
  server = await startDemoServer();
}, 60_000);

afterAll(() => endJourney(server, phone));

describe('a task closed on another phone while the activity screen is open', () => {
  it('"Concluir" tells that the task had already been closed and keeps the typed note', async () => {
    phone = await registeredPhone(server, DEMO.employee);
    const { page, errors } = phone;
    await shown(page, SCHEDULE, 'Cronograma de Serviço');
    await taskRow(page, TASK).waitFor();
    expect(await taskRow(page, TASK).getAttribute('data-state')).toBe('0');
    const screen = await openTask(page, TASK);

    // meanwhile the team leader closes the same task for today on his phone
    const { cookie } = await server.login(DEMO.leader);
    const day = server.ctx.today();
    const closed = await server.post('avaliacao/encerra_tarefa', {
      lista_tarefa_id: entry(), realizacao: day, conclusao: `${day} 07:45:00`, comentario: 'Feito pelo líder',
    }, cookie);
    expect(Array.isArray(closed.json)).toBe(true);

    await screen.locator('#atividade-obs').fill(NOTE);
    await screen.locator('#atividade-concluir').tap();

    const told = page.locator('.dialog.modal-in:not(.ui-loading)');
    // the app's own success would go back to the schedule instead
    await Promise.race([told.waitFor(), page.waitForURL(new RegExp(`#${SCHEDULE}$`))]);
    expect(page.url(), 'taken for its own success').toMatch(new RegExp(`#${ACTIVITY}$`));
    expect(await told.innerText()).toContain('Esta tarefa já havia sido concluída');
    expect(await told.innerText()).toContain('Feito pelo líder');
    // the picture once the opening slide has ended
    await expect.poll(() => told.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.screenshot({ path: '/tmp/shots/tasks/closed-elsewhere-told-390.png' });
    await told.locator('.dialog-button').tap();
    await page.locator('.dialog:not(.ui-loading)').waitFor({ state: 'detached' });

    // still on the activity screen, the note in its field, "Concluir" off with the reason beside it
    expect(page.url()).toMatch(new RegExp(`#${ACTIVITY}$`));
    expect(await current(page).locator('#atividade-obs').inputValue()).toBe(NOTE);
    expect(await current(page).locator('#atividade-concluir').isDisabled()).toBe(true);
    expect(await current(page).locator('#atividade-concluir-falta').innerText()).toContain('Tarefa já concluída');
    expect(await page.locator('.dialog.ui-loading.modal-in').count()).toBe(0);
    await page.setViewportSize({ width: 320, height: 640 });
    await current(page).locator('#atividade-concluir-falta').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/shots/tasks/closed-elsewhere-kept-320.png' });
    await page.setViewportSize({ width: 390, height: 844 });

    // the leader's completion is the one that counts; nothing was written over it
    const rows = server.sqlite.prepare(`SELECT comentario FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ? AND deleted = 0`)
      .all(entry(), day) as { comentario: string }[];
    expect(rows).toEqual([{ comentario: 'Feito pelo líder' }]);

    // back on the schedule the task shows done
    await current(page).locator('.ui-logo-link').tap();
    await shown(page, SCHEDULE);
    await expect.poll(() => taskRow(page, TASK).getAttribute('data-state')).toBe('1');
    expect(errors).toEqual([]);
  });
});
