// A team leader's day without the server: with the network cut and the server down, he closes one task with
// "Concluir" and another by long press and gives a low grade with its justification. Each shows at once as
// done or graded, marked "Aguardando envio" on the schedule and on the activity screen, and is still there
// after a reload. When the server is back and the network returns, each reaches the server once, in the
// order made (the low-grade notice after its grade), and the marks go. Cut off again, he answers on that
// grade's conversation: the reply shows in it, waiting, until the server has it.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, offlineAgain, workerInCharge, type Phone } from './support/browser';
import { DEMO, registerAs, startDemoServer, type TestServer } from './support/app';
import { startServerSwitch, type ServerSwitch } from './support/server-switch';
import { current, lowGradeDialog, openTask, SCHEDULE, shown, tapStar, taskRow } from './pages/activity';
import { longPress, stateOf } from './pages/schedule';
import { bubbles, FEEDBACK_DETAILS, FEEDBACK_LIST, lowGradeRow, openScreen, popup } from './pages/feedback';
import { KEPT_OFFLINE_TEXT as KEPT_OFFLINE, WAITING_MARK as WAITING } from './support/kept';

/**
 * The queries below filter on this user id, so it has to be the id of the account DEMO.leader
 * signs in with; otherwise leaderGrades and leaderRoutes would come back empty.
 */
const LEADER = 4;
const SHOTS = '/tmp/shots/wire-crono';

let server: TestServer;
/**
 * Stands between the phone and the server. Stopping it cuts the phone off while the server itself
 * keeps running, so the tests can still read its database and its date during the outage.
 */
let front: ServerSwitch;
let phone: Phone;
let profile: string;

/**
 * A function, not a constant: server is only assigned in beforeAll, after this line has run.
 */
const db = () => server.sqlite;
/**
 * pluck returns the first column's bare value. Without a matching row the result is NaN; that can
 * only happen to entryOf, since a count(*) query gives a row even for zero.
 */
const count = (sql: string, ...values: unknown[]): number => Number(db().prepare(sql).pluck().get(...values));
/**
 * The same task name can stand in several list entries, so the lowest id that is not deleted in
 * contract 1 is taken, which makes the choice the same on each call.
 */
const entryOf = (name: string): number => count(`
  SELECT lt.id FROM lista_tarefa lt JOIN tarefa t ON t.id = lt.tarefa_id JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id
   WHERE t.nome = ? AND l.contrato_id = 1 AND lt.deleted = 0 ORDER BY lt.id LIMIT 1`, name);
/**
 * Completions of that entry dated today by the server's own clock. The whole list is returned so
 * that a test can tell none from one from two: toMatchObject with a one-element array also fails
 * when a close was stored twice.
 */
const completions = (name: string): { id: number; comentario: string }[] =>
  db().prepare('SELECT id, comentario FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ? AND deleted = 0')
    .all(entryOf(name), server.ctx.today()) as { id: number; comentario: string }[];
/**
 * Filtered on the grader as well as on the completion, so a grade someone else gave the same work
 * is not counted.
 */
const leaderGrades = (tc: number) => db().prepare('SELECT id, nota, comentario FROM tarefa_avaliada WHERE tarefa_concluida_id = ? AND avaliador_id = ?').all(tc, LEADER);
const lowNotices = () => count(`SELECT count(*) FROM aviso WHERE title = 'Avaliação abaixo de 3'`);
/** The routes the server acted on for the leader, oldest first. */
const leaderRoutes = (): string[] => db().prepare('SELECT rota FROM operacao WHERE usuario_id = ? ORDER BY rowid').pluck().all(LEADER) as string[];

const mark = (page: Page, name: string) => taskRow(page, name).locator('.crono-envio');

/**
 * The first picture uses the viewport as it is and is named 390, so the page must be 390 wide on
 * entry. Putting 390 x 844 back at the end keeps that true for the next call and for the taps that
 * follow.
 */
async function shots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-390.png` });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: `${SHOTS}/${name}-320.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

// The switch needs the server's address, so the server starts first. The four are shared by all
// tests of the file and are started once.
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  server = await startDemoServer();
  front = await startServerSwitch(server.url);
  profile = await mkdtemp(join(tmpdir(), 'velmora-phone-tasks-'));
  phone = await launchPhone({ profileDir: profile });
}, 120_000);

// The optional calls let the clean-up run when beforeAll failed half-way. The browser closes
// before its profile folder is removed, because it still writes there while it runs.
afterAll(async () => {
  await phone?.close();
  await front?.close();
  await server?.close();
  if (profile) await rm(profile, { recursive: true, force: true, maxRetries: 3 });
});

// The tests are one story and depend on their order: each goes on with the page, the waiting
// actions and the database rows the one before left, so none can run alone or be moved.
describe('a team leader with no network and the server down', () => {
  // The accents, the ampersand and the quotes are there on purpose: the same text must come back
  // unchanged on the screen, after being kept on the phone, and in the server's database.
  const note = 'Vidros da portaria & "recepção"';

  it('closes a task with "Concluir": back on the schedule it shows done, waiting, and so does its activity screen', async () => {
    const { page } = phone;
    // Only the address is replaced: the phone talks to the switch, while the other members of
    // server stay the real ones. With server.url here, front.stop() would cut nothing.
    await registerAs(page, { ...server, url: front.url }, DEMO.leader);
    await taskRow(page, 'Limpeza dos vidros').waitFor();
    // This has to come before the cut: the later reload has no network to load the app from and
    // depends on the service worker.
    await workerInCharge(page);
    expect(await stateOf(taskRow(page, 'Limpeza dos vidros'))).toBe('open');
    expect(await stateOf(taskRow(page, 'Lavar a rampa da garagem'))).toBe('open');

    await phone.context.setOffline(true);
    await front.stop();

    const screen = await openTask(page, 'Limpeza dos vidros');
    await screen.locator('#atividade-obs').fill(note);
    await screen.locator('#atividade-concluir').tap();
    await shown(page, SCHEDULE);
    await page.locator('.toast.ui-toast', { hasText: KEPT_OFFLINE }).waitFor();
    await expect.poll(() => stateOf(taskRow(page, 'Limpeza dos vidros'))).toBe('done');
    expect(await mark(page, 'Limpeza dos vidros').innerText()).toBe(WAITING);

    // With the network cut, the mark and the note on this second opening can only come from what
    // the phone kept.
    const again = await openTask(page, 'Limpeza dos vidros');
    await expect.poll(() => again.locator('#atividade-envio').innerText()).toBe(WAITING);
    expect(await again.locator('.atividade-nota').innerText()).toContain(note);
    await shots(page, 'activity-waiting');
    await again.locator('.ui-logo-link').tap();
    await shown(page, SCHEDULE);
  });

  it('closes another by long press: done at once, waiting', async () => {
    const { page, context } = phone;
    await longPress(context, page, taskRow(page, 'Lavar a rampa da garagem'));
    await page.locator('.toast.ui-toast', { hasText: KEPT_OFFLINE }).waitFor();
    await expect.poll(() => stateOf(taskRow(page, 'Lavar a rampa da garagem'))).toBe('done');
    expect(await mark(page, 'Lavar a rampa da garagem').innerText()).toBe(WAITING);
  });

  it('grades a task done on the server 2 with a justification: shown as given, waiting', async () => {
    const { page } = phone;
    await openTask(page, 'Varrer e passar pano');
    // The star index counts from zero: 1 is the second star, stored later as nota 2. That is below
    // 3, so the dialog for the justification opens.
    await tapStar(page, 1);
    const dialog = lowGradeDialog(page);
    await dialog.locator('#nota-baixa-comentario').fill('Faltou o canto');
    await dialog.locator('#nota-baixa-enviar').tap();
    await shown(page, SCHEDULE);
    await page.locator('.toast.ui-toast', { hasText: KEPT_OFFLINE }).waitFor();
    await taskRow(page, 'Varrer e passar pano').locator('.crono-graded').waitFor();
    expect(await mark(page, 'Varrer e passar pano').innerText()).toBe(WAITING);
    // Waits for the toast to go so that it does not cover the picture. A toast that stays longer
    // is ignored, since nothing is asserted here.
    await page.locator('.toast.ui-toast').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await shots(page, 'schedule-waiting');
  });

  it('a reload, still offline: everything is still shown, and still waiting', async () => {
    const { page } = phone;
    await page.reload();
    await shown(page, SCHEDULE);
    await offlineAgain(phone);
    await taskRow(page, 'Limpeza dos vidros').waitFor({ timeout: 15_000 });
    for (const name of ['Limpeza dos vidros', 'Lavar a rampa da garagem', 'Varrer e passar pano']) {
      await expect.poll(() => mark(page, name).count()).toBe(1);
    }
    expect(await stateOf(taskRow(page, 'Limpeza dos vidros'))).toBe('done');
    expect(await stateOf(taskRow(page, 'Lavar a rampa da garagem'))).toBe('done');
    expect(await stateOf(taskRow(page, 'Varrer e passar pano'))).toBe('graded');
    // nothing got through meanwhile
    expect(completions('Limpeza dos vidros')).toEqual([]);
    expect(completions('Lavar a rampa da garagem')).toEqual([]);
  });

  it('the server back and the network on: each reaches the server once, in order, and the marks go', async () => {
    const { page } = phone;
    // This task was already completed on the server, so its completion id can be read before
    // anything is sent. If there were none, 0 would let the checks fail on their own terms instead
    // of on a missing property.
    const sweep = completions('Varrer e passar pano')[0]?.id ?? 0;
    expect(leaderGrades(sweep)).toEqual([]);
    // Both baselines are taken before the network returns. The notices and routes already in the
    // database are then left out: the count must grow by one, and slice(before) keeps only the
    // routes added from here on.
    const notices = lowNotices();
    const before = leaderRoutes().length;

    // The server is reachable before the phone goes online, so the first attempt after the network
    // returns finds something that answers.
    await front.start();
    await phone.context.setOffline(false);
    for (const name of ['Limpeza dos vidros', 'Lavar a rampa da garagem', 'Varrer e passar pano']) {
      await expect.poll(() => mark(page, name).count(), { timeout: 20_000 }).toBe(0);
    }
    expect(completions('Limpeza dos vidros')).toMatchObject([{ comentario: note }]);
    // A long press asks for no comment; this is the text such a completion is stored with.
    expect(completions('Lavar a rampa da garagem')).toMatchObject([{ comentario: 'Fechamento automatico' }]);
    expect(leaderGrades(sweep)).toMatchObject([{ nota: 2, comentario: 'Faltou o canto' }]);
    // The notice is a separate request after the grade, so the marks may be gone before it
    // arrives. Polling for it also holds the route check back until it has been through.
    await expect.poll(lowNotices).toBe(notices + 1);
    // An exact list: a repeated, missing or swapped request would fail it. The two closes come in
    // the order they were made, then the grade, then its notice.
    expect(leaderRoutes().slice(before)).toEqual([
      '/api/avaliacaoRest/encerra_tarefa', '/api/avaliacaoRest/encerra_tarefa',
      '/api/avaliacaoRest/registra_avaliacao', '/api/avaliacaoRest/notify_low_grade',
    ]);
    expect(await stateOf(taskRow(page, 'Limpeza dos vidros'))).toBe('done');
    expect(await stateOf(taskRow(page, 'Varrer e passar pano'))).toBe('graded');

    // the task closed offline now has its completion: the team leader may grade it
    const screen = await openTask(page, 'Limpeza dos vidros');
    expect(await screen.locator('#atividade-envio').innerText()).toBe('');
    expect(await screen.locator('.ui-stars').getAttribute('aria-readonly')).toBe('false');
    expect(await current(page).locator('.atividade-nota').innerText()).toContain(note);
  });

  it('offline again, a reply on that grade: in the conversation at once, waiting; then on the server once', async () => {
    const { page } = phone;
    const reply = 'Vou conferir com a equipe amanhã';
    // The whole table is counted by this text, which works because no other test step writes it: 0
    // while waiting, 1 once sent, 2 if it were sent twice.
    const replies = () => count('SELECT count(*) FROM feedback WHERE conteudo = ?', reply);
    await phone.context.setOffline(true);
    await front.stop();
    await openScreen(page, FEEDBACK_LIST);
    await lowGradeRow(page, 'João da Silva', 'Varrer e passar pano').tap();
    const details = await shown(page, FEEDBACK_DETAILS);
    await details.locator('#fb-reply-open').tap();
    await popup(page).locator('#extra_comments').fill(reply);
    await popup(page).locator('#fb-send').tap();
    await shown(page, FEEDBACK_LIST);
    await page.locator('.toast.ui-toast', { hasText: KEPT_OFFLINE }).waitFor();

    await lowGradeRow(page, 'João da Silva', 'Varrer e passar pano').tap();
    const again = await shown(page, FEEDBACK_DETAILS);
    // Both bubbles are the leader's own: the justification he gave with the grade comes first,
    // then the reply.
    await expect.poll(() => bubbles(page)).toEqual([{ text: 'Faltou o canto', own: true }, { text: reply, own: true }]);
    expect(await again.locator('.fb-envio').innerText()).toBe(WAITING);
    await shots(page, 'feedback-waiting');
    expect(replies()).toBe(0);

    await front.start();
    await phone.context.setOffline(false);
    // The screen stays open here, so the mark must leave the conversation without it being opened
    // again.
    await expect.poll(() => again.locator('.fb-envio').count(), { timeout: 20_000 }).toBe(0);
    expect(replies()).toBe(1);
    // The same two bubbles as before: the reply must not show twice once the server has it too.
    expect(await bubbles(page)).toEqual([{ text: 'Faltou o canto', own: true }, { text: reply, own: true }]);
  });
});
