// A team leader's whole day without the server, on one phone whose storage lasts: he opens the app once
// online; then the server stops and the network goes, and the app starts again from its service worker on
// the stored schedule. He closes a task, gives a low grade with its justification, files an occurrence and
// comments on two others; each shows at once, marked as waiting. A reload and a restart of the browser lose
// nothing, and the side menu counts what waits. Meanwhile the office removes one of the two occurrences he
// commented on. When the server and the network are back, every action reaches the server once, in the order
// made; the one the server now refuses is told at once and listed among the failed sends, and the rest still go.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, workerInCharge, type Phone } from './support/browser';
import { DEMO, HOME, registerAs, startDemoServer, type TestServer } from './support/app';
import { startServerSwitch, type ServerSwitch } from './support/server-switch';
import { KEPT_OFFLINE_TEXT, WAITING_MARK } from './support/kept';
import { current, lowGradeDialog, openTask, SCHEDULE, shown, tapStar, taskRow } from './pages/activity';
import { menu, stateOf } from './pages/schedule';
import { occurrenceRow, openScreen, send } from './pages/occurrences';

const LEADER = 4;
const LIST = 'mod/ocorrencia/indexx';
const DETAIL = 'mod/ocorrencia/visualiza_ocorrencia';
const REQUESTS = 'mod/ocorrencia/index';
const CLOSED = 'Limpeza dos vidros';
const GRADED = 'Varrer e passar pano';
const NOTE = 'Vidros da portaria & "recepção"';
const JUSTIFICATION = 'Faltou o canto <perto> da escada';
const TITLE = 'Lâmpada queimada no subsolo 2';
const KEPT_COMMENT = 'Equipe avisada; volto amanhã';
const COMMENTED = 'Torneira pingando no vestiário';
const REMOVED = 'Extintor vencido no hall';
const DOOMED_COMMENT = 'Troca pedida à manutenção';
const DOOMED_LABEL = `Comentário na ocorrência: ${REMOVED}`;
const REFUSED_NOTICE = `O servidor recusou: ${DOOMED_LABEL}. Veja os envios recusados no menu.`;

let server: TestServer;
let front: ServerSwitch;
let phone: Phone;
let profile: string;
/** When each action post left the phone (ms since the epoch, this process's clock), of every browser run. */
const posted: { route: string; at: number }[] = [];

const db = () => server.sqlite;
const rows = (sql: string, ...values: unknown[]) => db().prepare(sql).all(...values) as Record<string, unknown>[];
const completions = (name: string) => rows(`
  SELECT tc.id, tc.comentario FROM tarefa_concluida tc JOIN lista_tarefa lt ON lt.id = tc.lista_tarefa_id JOIN tarefa t ON t.id = lt.tarefa_id
   WHERE t.nome = ? AND tc.realizacao = ? AND tc.deleted = 0`, name, server.ctx.today());
const lowGradeNotices = () => Number(db().prepare(`SELECT count(*) FROM aviso WHERE title = 'Avaliação abaixo de 3'`).pluck().get());
/** The leader's actions the server acted on, oldest first, each as its route and how it was answered. */
const acted = (): string[] =>
  rows('SELECT rota, resposta FROM operacao WHERE usuario_id = ? ORDER BY rowid', LEADER).map((r) => {
    const answer = r.resposta === null ? 'under way' : r.resposta === '-1' ? 'refused' : 'done';
    return `${String(r.rota).split('/').at(-1)}: ${answer}`;
  });

/** A new browser run on the phone's profile, its action posts timed. */
async function startPhone(): Promise<Phone> {
  const p = await launchPhone({ profileDir: profile });
  p.context.on('request', (r) => {
    const m = /\/api\/(?:avaliacao|contato)Rest\/(\w+)$/.exec(r.url());
    if (m && r.method() === 'POST') posted.push({ route: m[1], at: Date.now() });
  });
  return p;
}

/**
 * Chromium's offline emulation does not carry over to a page loaded under it: its requests still fail, but
 * navigator.onLine reads true and no event comes, so a later "network back" would tell the page nothing.
 * Switching the emulation off and on again (the server is stopped: nothing gets through meanwhile) gives the
 * page the phone's real state, as a phone that starts without a network reports it.
 */
async function offlineAgain(p: Phone): Promise<void> {
  await p.context.setOffline(false);
  await p.context.setOffline(true);
  await expect.poll(() => p.page.evaluate(() => navigator.onLine)).toBe(false);
}

/** The app started again from its worker, on a phone with no network. */
async function startOffline(p: Phone): Promise<void> {
  await p.context.setOffline(true);
  await p.page.goto(`${front.url}/www/`);
  await p.page.waitForURL(HOME.employee);
  await offlineAgain(p);
}

const keptToast = (page: Page) => page.locator('.ui-toast', { hasText: KEPT_OFFLINE_TEXT }).last();
const rowMark = (page: Page, name: string) => taskRow(page, name).locator('.crono-envio');

async function openDetail(page: Page, title: string) {
  await openScreen(page, LIST);
  await occurrenceRow(page, title).tap();
  return shown(page, DETAIL, 'Feedback sobre Ocorrência');
}

/** Comments on an occurrence of the list; offline the form goes back to the requests screen, kept. */
async function comment(page: Page, title: string, text: string): Promise<void> {
  const detail = await openDetail(page, title);
  await detail.locator('#oc-reply').tap();
  const dialog = page.locator('.popup.modal-in');
  await dialog.locator('#add_comments').fill(text);
  await dialog.locator('#oc-comment-send').tap();
  await shown(page, REQUESTS, 'Solicitações e Ocorrências');
  await keptToast(page).waitFor();
}

/** The side menu, opened from the schedule's header. */
async function openMenu(page: Page): Promise<void> {
  await openScreen(page, SCHEDULE);
  await current(page).locator('[data-ui="panel"]').first().tap();
  await page.locator('#leftpanel.panel-in').waitFor();
  await menu(page).locator('#menu-sync').waitFor();
}

/** Everything made offline, still shown as made and marked as waiting. */
async function allWaiting(page: Page): Promise<void> {
  await openScreen(page, SCHEDULE);
  await taskRow(page, CLOSED).waitFor({ timeout: 15_000 });
  await expect.poll(() => rowMark(page, CLOSED).innerText()).toBe(WAITING_MARK);
  await expect.poll(() => rowMark(page, GRADED).innerText()).toBe(WAITING_MARK);
  expect(await stateOf(taskRow(page, CLOSED))).toBe('done');
  expect(await stateOf(taskRow(page, GRADED))).toBe('graded');
  await openScreen(page, LIST);
  await occurrenceRow(page, TITLE).waitFor();
  expect(await occurrenceRow(page, TITLE).innerText()).toContain(WAITING_MARK);
  for (const [title, text] of [[REMOVED, DOOMED_COMMENT], [COMMENTED, KEPT_COMMENT]]) {
    const detail = await openDetail(page, title);
    await expect.poll(() => detail.locator('.ui-bubble').last().innerText()).toContain(text);
    expect(await detail.locator('.ui-bubble').last().innerText()).toContain(WAITING_MARK);
  }
}

beforeAll(async () => {
  server = await startDemoServer();
  // two occurrences he filed earlier (the list shows each user his own)
  for (const titulo of [COMMENTED, REMOVED]) {
    await server.ctx.insert('ocorrencia', { titulo, conteudo: 'Visto na ronda da manhã', id_usuario: LEADER, id_contrato: 1, fone_contato: '', solved: 0 });
  }
  front = await startServerSwitch(server.url);
  profile = await mkdtemp(join(tmpdir(), 'velmora-phone-day-'));
  phone = await startPhone();
}, 120_000);

afterAll(async () => {
  await phone?.close();
  await front?.close();
  await server?.close();
  if (profile) await rm(profile, { recursive: true, force: true, maxRetries: 3 });
});

describe('a team leader\'s day with the server stopped and no network', () => {
  it('opened once online, then with neither: the app starts from its worker on the stored schedule', async () => {
    await registerAs(phone.page, { ...server, url: front.url }, DEMO.leader);
    await taskRow(phone.page, CLOSED).waitFor();
    await workerInCharge(phone.page);
    await phone.close();

    await front.stop();
    phone = await startPhone();
    await startOffline(phone);
    await taskRow(phone.page, CLOSED).waitFor({ timeout: 15_000 });
    expect(await stateOf(taskRow(phone.page, CLOSED))).toBe('open');
    expect(await stateOf(taskRow(phone.page, GRADED))).toBe('done');
  });

  it('closes a task with "Concluir" and gives a low grade with its justification: shown at once, waiting', async () => {
    const { page } = phone;
    const screen = await openTask(page, CLOSED);
    await screen.locator('#atividade-obs').fill(NOTE);
    await screen.locator('#atividade-concluir').tap();
    await shown(page, SCHEDULE);
    await keptToast(page).waitFor();
    await expect.poll(() => stateOf(taskRow(page, CLOSED))).toBe('done');
    expect(await rowMark(page, CLOSED).innerText()).toBe(WAITING_MARK);

    await openTask(page, GRADED);
    await tapStar(page, 1);
    await lowGradeDialog(page).locator('#nota-baixa-comentario').fill(JUSTIFICATION);
    await lowGradeDialog(page).locator('#nota-baixa-enviar').tap();
    await shown(page, SCHEDULE);
    await keptToast(page).waitFor();
    await expect.poll(() => stateOf(taskRow(page, GRADED))).toBe('graded');
    expect(await rowMark(page, GRADED).innerText()).toBe(WAITING_MARK);
  });

  it('comments on an occurrence, files a new one and comments on another: each in its list, waiting', async () => {
    const { page } = phone;
    await comment(page, REMOVED, DOOMED_COMMENT);

    await openScreen(page, LIST);
    await current(page).locator('#oc-new').tap();
    const form = await shown(page, 'mod/ocorrencia/cria_ocorrencia', 'Nova Ocorrência');
    await form.locator('#titulo').fill(TITLE);
    await form.locator('#conteudo').fill('O corredor da vaga 40 está escuro');
    await send(page).tap();
    await shown(page, REQUESTS, 'Solicitações e Ocorrências');
    await keptToast(page).waitFor();

    await comment(page, COMMENTED, KEPT_COMMENT);
    await allWaiting(page);
    expect(acted()).toEqual([]);
  });

  it('a reload and a restart of the browser, still offline: every mark is there and the side menu counts them', async () => {
    // meanwhile the office removes one of the occurrences he commented on
    db().prepare('UPDATE ocorrencia SET deleted = 1, last_modified = ? WHERE titulo = ?').run(server.ctx.stamp(), REMOVED);

    await openScreen(phone.page, SCHEDULE);
    await phone.page.reload();
    await phone.page.waitForURL(HOME.employee);
    await offlineAgain(phone);
    await allWaiting(phone.page);

    await phone.close();
    phone = await startPhone();
    await startOffline(phone);
    await allWaiting(phone.page);
    await openMenu(phone.page);
    // the low-grade notice is not among them yet: it is made once the server has given the grade its id
    await menu(phone.page).getByText('6 ações aguardando envio').waitFor();
    expect(acted()).toEqual([]);
  });

  it('the server and the network back: each action reaches the server once and in order, the marks go, the refusal is told', async () => {
    const { page, context } = phone;
    const notices = lowGradeNotices();
    await front.start();
    const back = Date.now();
    const notice = page.locator('.ui-toast', { hasText: REFUSED_NOTICE }).first().waitFor({ timeout: 30_000 });
    notice.catch(() => undefined);
    await context.setOffline(false);

    // the comment on the removed occurrence is refused; the ones after it still go
    await expect
      .poll(acted, { timeout: 30_000 })
      .toEqual([
        'encerra_tarefa: done', 'registra_avaliacao: done', 'comenta_ocorrencia: refused', 'registra_ocorrencia: done',
        'informa_ocorrencia_ao_supervisor: done', 'comenta_ocorrencia: done', 'notify_low_grade: done',
      ]);
    await notice;
    const first = posted.find((p) => p.at >= back);
    console.log(`first kept action (${first?.route ?? 'none'}) posted ${String((first?.at ?? NaN) - back)} ms after the network came back`);

    expect(completions(CLOSED)).toMatchObject([{ comentario: NOTE }]);
    const sweep = Number(completions(GRADED)[0]?.id);
    expect(rows('SELECT nota, comentario FROM tarefa_avaliada WHERE tarefa_concluida_id = ? AND avaliador_id = ?', sweep, LEADER))
      .toEqual([{ nota: 2, comentario: JUSTIFICATION }]);
    expect(lowGradeNotices()).toBe(notices + 1);
    expect(rows('SELECT id FROM ocorrencia WHERE titulo = ?', TITLE)).toHaveLength(1);
    expect(rows('SELECT id FROM ocorrencia_feedback WHERE conteudo = ?', KEPT_COMMENT)).toHaveLength(1);
    expect(rows('SELECT id FROM ocorrencia_feedback WHERE conteudo = ?', DOOMED_COMMENT)).toEqual([]);

    await openScreen(page, SCHEDULE);
    await taskRow(page, CLOSED).waitFor();
    await expect.poll(() => rowMark(page, CLOSED).count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => rowMark(page, GRADED).count(), { timeout: 20_000 }).toBe(0);
    expect(await stateOf(taskRow(page, CLOSED))).toBe('done');
    expect(await stateOf(taskRow(page, GRADED))).toBe('graded');
    await openScreen(page, LIST);
    await occurrenceRow(page, TITLE).waitFor();
    await expect.poll(() => current(page).locator('.oc-waiting').count(), { timeout: 20_000 }).toBe(0);
    expect(await occurrenceRow(page, TITLE).count()).toBe(1);
    const detail = await openDetail(page, COMMENTED);
    await detail.locator('.ui-bubble', { hasText: KEPT_COMMENT }).waitFor();
    expect(await detail.locator('.oc-waiting').count()).toBe(0);
  });

  it('the refused comment waits in the list of failed sends, reached from the side menu', async () => {
    const { page } = phone;
    await openMenu(page);
    await menu(page).getByText('Nenhuma ação aguardando envio').waitFor({ timeout: 20_000 });
    await menu(page).getByText('1 envio recusado').tap();
    const cards = page.locator('.page-current[data-name="envios"] .envio-card');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.locator('.envio-label').innerText()).toBe(DOOMED_LABEL);
    expect(await cards.locator('.envio-refusal').innerText()).toBe('Recusada pelo servidor');
    expect(await cards.locator('textarea[data-field="conteudo"]').inputValue()).toBe(DOOMED_COMMENT);
    // the requests made while the server was away failed as they should; nothing else did
    expect(phone.errors.filter((e) => !/net::ERR_(INTERNET_DISCONNECTED|CONNECTION_REFUSED|INCOMPLETE_CHUNKED_ENCODING)/.test(e))).toEqual([]);
  });
});
