// What an end-to-end run leaves in the logs. A team leader (after one wrong code) closes a task with a note
// and grades another 2 with a justification; a client files an occurrence and writes to the operations
// desk; the contract's supervisor gets the client's occurrence as a notice, logs his starting km and starts
// a visit with a note. One post of each user fails on the way (a 500, a reset connection), so the app logs
// its failed requests. The server's request log, everything the server process wrote to its console, and
// every console message and page error of the phones are kept, then searched for the access codes, the
// session tokens and the form bodies sent: none may be there.
import { format } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, type Phone } from './support/browser';
import { DEMO, DEMO_CODE, HOME, registerAs, resetServer, startAppServer, type TestServer } from './support/app';
import { startFaultProxy, type FaultProxy } from './support/fault-proxy';
import { current, lowGradeDialog, openTask, SCHEDULE, shown, tapStar, taskRow } from './pages/activity';
import { openScreen, send } from './pages/occurrences';
import { fillHospitalVisit, fillStartKm } from './pages/supervisor';
import { KEPT_UNREACHABLE_TEXT as KEPT_UNREACHABLE } from './support/kept';

const WRONG_CODE = '739104';
const NOTE = 'Vidros do mezanino Quasar secos';
const JUSTIFICATION = 'Rodapé Pelicano ainda encardido';
const OC_TITLE = 'Infiltração Orquídea no bloco C';
const OC_PHONE = '(11) 94321-8765';
const OC_TEXT = 'Mancha Tangerina no teto da garagem';
const MSG_REASON = 'Portão Girassol emperrado';
const MSG_PHONE = '(21) 98123-4567';
const MSG_TEXT = 'Trava Zircônio do portão lateral solta';
const VISIT_NOTE = 'Conversa Marmelada com a equipe';
/** The demo supervisor's car 1 ended its last logged day at this km. */
const LAST_KM = 41462;
const KEPT_TOAST = 'A ação foi guardada';

interface Line { source: string; text: string }
const logged: Line[] = [];
/** Every form body the phones posted, as sent. */
const bodies: string[] = [];
/** Session tokens, from the check_re replies and from the phones' cookies. */
const tokens = new Set<string>();
const pending: Promise<void>[] = [];

let server: TestServer;
let proxy: FaultProxy;
let phone: Phone | null = null;

// The reference server runs in this process: whatever it writes to the console is kept as well.
const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
const originalConsole = new Map<(typeof METHODS)[number], (...args: unknown[]) => void>();
function keepServerConsole(): void {
  for (const m of METHODS) {
    const original = console[m].bind(console);
    originalConsole.set(m, original);
    console[m] = (...args: unknown[]) => {
      logged.push({ source: `server console.${m}`, text: format(...args) });
      original(...args);
    };
  }
}
function restoreConsole(): void {
  for (const [m, original] of originalConsole) console[m] = original;
}

/** A phone whose console, page errors, posted bodies and session tokens are all kept. */
async function listenedPhone(): Promise<Phone> {
  await phone?.close();
  const p = await launchPhone();
  p.context.on('console', (msg) => {
    const where = msg.location().url;
    logged.push({ source: `browser console.${msg.type()}`, text: `${msg.text()}${where ? ` (${where})` : ''}` });
  });
  p.context.on('weberror', (err) => logged.push({ source: 'browser page error', text: `${err.error().message}\n${err.error().stack ?? ''}` }));
  p.context.on('request', (r) => {
    const body = r.method() === 'POST' ? r.postData() : null;
    if (body) bodies.push(body);
  });
  p.context.on('response', (r) => {
    if (!r.url().endsWith('/api/usuarioRest/check_re')) return;
    pending.push(r.json().then((reply: unknown) => {
      const token = Array.isArray(reply) ? (reply[0] as { token?: unknown } | undefined)?.token : undefined;
      if (typeof token === 'string') tokens.add(token);
    }, () => undefined));
  });
  phone = p;
  return p;
}

async function sessionCookie(p: Phone): Promise<void> {
  const cookie = (await p.context.cookies()).find((c) => c.name === 'velmora_sessao');
  expect(cookie?.value).toBeTruthy();
  if (cookie) tokens.add(cookie.value);
}

/** The phone reaches the server only through the proxy. */
const viaProxy = (): TestServer => ({ ...server, url: proxy.url });

/** A failed try of an action the phone keeps: the kept text instead of the failure, and no loading indicator. */
async function keptTry(page: Page): Promise<void> {
  await page.locator('.ui-toast').filter({ hasText: KEPT_UNREACHABLE }).first().waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator('.ui-loading').count()).toBe(0);
  await page.evaluate(() => document.querySelectorAll('.ui-toast').forEach((el) => el.remove()));
}

const serverCount = (sql: string, ...values: unknown[]): number => Number(server.sqlite.prepare(sql).pluck().get(...values));

beforeAll(async () => {
  keepServerConsole();
  server = await startAppServer({ log: (line) => logged.push({ source: 'server request log', text: line }) });
  await resetServer(server);
  proxy = await startFaultProxy(server.url);
});

afterAll(async () => {
  await phone?.close();
  await proxy?.close();
  await server?.close();
  restoreConsole();
});

describe('a run of every kind of user, then its logs', () => {
  it('a team leader, after a wrong code, closes a task with a note (the first try failing) and grades another 2', async () => {
    const { page } = await listenedPhone();
    await page.goto(`${proxy.url}/www/`);
    await page.waitForURL(/#mod\/registro\/index$/);
    await page.locator('#reNumber').fill(DEMO.leader);
    await page.locator('#accessCode').fill(WRONG_CODE);
    await page.locator('#reg-send').tap();
    await page.locator('#reg-error').getByText('Dados de acesso inválidos.').waitFor();
    await registerAs(page, viaProxy(), DEMO.leader);
    await sessionCookie(phone!);

    await shown(page, SCHEDULE, 'Cronograma de Serviço');
    await taskRow(page, 'Limpeza dos vidros').waitFor();
    const screen = await openTask(page, 'Limpeza dos vidros');
    await screen.locator('#atividade-obs').fill(NOTE);
    proxy.setFault('avaliacao/encerra_tarefa', 'error500', { times: 1 });
    await screen.locator('#atividade-concluir').tap();
    // kept: back on the schedule, the task done and waiting until the retry gets through
    await page.locator('.ui-toast').filter({ hasText: KEPT_TOAST }).first().waitFor({ timeout: 20_000 });
    await shown(page, SCHEDULE);
    await expect.poll(() => taskRow(page, 'Limpeza dos vidros').getAttribute('data-state')).toBe('1');
    await expect.poll(() => taskRow(page, 'Limpeza dos vidros').locator('.crono-envio').count(), { timeout: 20_000 }).toBe(0);
    expect(serverCount('SELECT count(*) FROM tarefa_concluida WHERE comentario = ?', NOTE)).toBe(1);

    // the low grade is stored; its notice to the desk fails once, is kept, and goes with the retry
    proxy.setFault('avaliacao/notify_low_grade', 'error500', { times: 1 });
    await openTask(page, 'Varrer e passar pano');
    await tapStar(page, 1);
    const dialog = lowGradeDialog(page);
    await dialog.locator('#nota-baixa-comentario').fill(JUSTIFICATION);
    await dialog.locator('#nota-baixa-enviar').tap();
    await shown(page, SCHEDULE);
    await taskRow(page, 'Varrer e passar pano').locator('.crono-graded').waitFor();
    expect(serverCount('SELECT count(*) FROM tarefa_avaliada WHERE comentario = ?', JUSTIFICATION)).toBe(1);
    await expect.poll(() => proxy.hits('avaliacao/notify_low_grade'), { timeout: 20_000 }).toBe(2);
  });

  it('a client files an occurrence and writes to the desk, each kept after one failed try and sent again by the phone', async () => {
    const { page } = await listenedPhone();
    await registerAs(page, viaProxy(), DEMO.client);
    await sessionCookie(phone!);

    await openScreen(page, 'mod/ocorrencia/cria_ocorrencia');
    const form = await shown(page, 'mod/ocorrencia/cria_ocorrencia', 'Nova Ocorrência');
    await form.locator('#titulo').fill(OC_TITLE);
    await form.locator('#fone_contato').fill(OC_PHONE);
    await form.locator('#conteudo').fill(OC_TEXT);
    proxy.setFault('contato/registra_ocorrencia', 'error500', { times: 1 });
    await send(page).tap();
    await keptTry(page);
    await shown(page, 'mod/ocorrencia/index', 'Solicitações e Ocorrências');
    await expect.poll(() => serverCount('SELECT count(*) FROM ocorrencia WHERE titulo = ? AND deleted = 0', OC_TITLE), { timeout: 20_000 }).toBe(1);
    // its notice to the supervisors follows it out of the phone before the message goes
    await expect.poll(() => proxy.hits('contato/informa_ocorrencia_ao_supervisor'), { timeout: 10_000 }).toBe(1);

    await openScreen(page, 'mod/contato/index?to=mesa');
    const desk = await shown(page, 'mod/contato/index?to=mesa', 'Mesa Operacional');
    await desk.locator('#motivo').fill(MSG_REASON);
    await desk.locator('#phone').fill(MSG_PHONE);
    await desk.locator('#descricao').fill(MSG_TEXT);
    proxy.setFault('contato/msg', 'reset', { times: 1 });
    await current(page).locator('#ct-send').tap();
    await keptTry(page);
    const popup = page.locator('.popup.modal-in');
    await popup.getByText('Feedback Velmora').waitFor();
    await popup.getByText('Ok!').tap();
    await expect.poll(() => serverCount('SELECT count(*) FROM mensagem WHERE message = ?', MSG_TEXT), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => proxy.hits('contato/notifica_solicitacao_de_contato'), { timeout: 10_000 }).toBe(1);
  });

  it("the supervisor gets the occurrence's notice, opens it again from the notification area, logs his km and starts a visit", async () => {
    const { page } = await listenedPhone();
    await registerAs(page, viaProxy(), DEMO.supervisor, DEMO_CODE, HOME.supervisor);
    await sessionCookie(phone!);

    const notice = page.locator('.dialog').filter({ hasText: OC_TITLE });
    await notice.waitFor({ timeout: 15_000 });
    await notice.getByText('Ver Depois').tap();
    await notice.waitFor({ state: 'detached' });
    // the native shell hands over a notice tapped in the notification area; the browser build takes it as an event
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}') as { id: number });
    const queued = server.sqlite.prepare('SELECT title, body FROM aviso WHERE usuario_id = ? AND body LIKE ? ORDER BY id DESC LIMIT 1')
      .get(user.id, `%${OC_TITLE}%`) as { title: string; body: string };
    await page.evaluate((n) => {
      document.dispatchEvent(new CustomEvent('velmora:push-opened', { detail: { ...n, additionalData: null } }));
    }, queued);

    // the failed log is kept; the start of the visit sends it first
    const km = await fillStartKm(page, LAST_KM);
    proxy.setFault('visita/registra_km', 'error500', { times: 1 });
    await km.locator('#km-send').tap();
    await page.locator('.ui-toast').filter({ hasText: 'A ação foi guardada' }).first().waitFor({ timeout: 20_000 });
    await page.waitForURL(HOME.supervisor);

    const visit = await fillHospitalVisit(page, LAST_KM + 8, VISIT_NOTE);
    await visit.locator('#visita-main').tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
    expect(serverCount('SELECT count(*) FROM visita WHERE observacao = ?', VISIT_NOTE)).toBe(1);
  });

  it('the logs hold no access code, session token or form body', async () => {
    await phone?.close();
    phone = null;
    await Promise.all(pending);

    // the search would prove nothing over empty logs: the requests, the logged failures and the bodies are there
    const text = logged.map((l) => l.text).join('\n');
    expect(text).toMatch(/^POST \/api\/contatoRest\/msg 200 /m);
    expect(text).toMatch(/^POST \/api\/avaliacaoRest\/encerra_tarefa 200 /m);
    expect(text).toMatch(/status of 500 .*\/api\/avaliacaoRest\/encerra_tarefa\)$/m);
    expect(text).toMatch(/status of 500 .*\/api\/avaliacaoRest\/notify_low_grade\)$/m);
    expect(tokens.size).toBeGreaterThanOrEqual(3);
    for (const typed of [NOTE, JUSTIFICATION, OC_TITLE, OC_PHONE, MSG_TEXT, VISIT_NOTE]) {
      expect(bodies.some((b) => [...new URLSearchParams(b).values()].includes(typed)), typed).toBe(true);
    }

    const fieldValues = (name: string) => bodies.flatMap((b) => new URLSearchParams(b).getAll(name)).filter((v) => v.length >= 8);
    const needles: Array<[string, string]> = [
      ['the demo access code', DEMO_CODE],
      ['a wrong access code typed', WRONG_CODE],
      ...[...tokens].map((t): [string, string] => ['a session token', t]),
      ...[NOTE, JUSTIFICATION, OC_TITLE, OC_TEXT, MSG_REASON, MSG_TEXT, VISIT_NOTE].map((t): [string, string] => ['a text typed into a form', t]),
      ...[OC_PHONE, MSG_PHONE].flatMap((t): Array<[string, string]> => [['a phone number', t], ['a phone number', t.replace(/\D/g, '')]]),
      ...fieldValues('op_id').map((v): [string, string] => ['an operation id sent', v]),
      ...fieldValues('token').map((v): [string, string] => ['a push id sent', v]),
      ...bodies.filter((b) => b.length >= 8).map((b): [string, string] => ['a form body sent', b]),
    ];
    // the shape of an encoded body: two fields joined by &
    const bodyShape = /[A-Za-z_][\w%[\]]*=[^&\s]*&[A-Za-z_][\w%[\]]*=/;
    const offences: string[] = [];
    for (const line of logged) {
      for (const [what, needle] of needles) {
        if (line.text.includes(needle)) offences.push(`${what} in ${line.source}: ${line.text}`);
      }
      if (bodyShape.test(line.text)) offences.push(`an encoded form body in ${line.source}: ${line.text}`);
    }
    expect(offences).toEqual([]);
  });
});
