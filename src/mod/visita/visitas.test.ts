/*
 * Drives the visit screen's logic through a fake view against a test server and checks what the
 * view shows, what was sent and what is stored on the phone. Apart from the case without a log, a
 * test first logs the day's mileage, then opens the screen, fills the form and taps; opening it
 * again shows whether it is in start or closing mode. The requests recorded by the phone prove
 * both that something went out and that nothing did. Failures are played by replacing the
 * platform's http or switching its network off.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, PROCESS_ZONE, type TestServer } from '../../../server/test/harness';
import { TransportError } from '../../platform/http';
import { VISIT_NEEDS_SERVER_TEXT } from '../../app/core/settings';
import { state } from '../../app/core/state';
import { today } from '../../util/common';
import { kvGet, kvSet, memorize, remember } from '../../util/kv';
import { outbox } from '../../util/outbox';
import { DBSync } from '../../util/sync';
import { fieldsOf, signedInPhone, type Phone } from '../../testing/phone';
import { FakeVisit } from '../../testing/visitViews';
import { sendEval } from './checklist';
import { VeiculoKm } from './VeiculoKm';
import { Visita } from './Visita';
import {
  MSG_KM_BELOW, MSG_NO_CAR, MSG_NO_LOG, MSG_OPEN_ELSEWHERE, MSG_OPERATIONAL, STATUS_OPTIONS, VISIT_REFUSED, VisitLog, whenText,
} from './visitas';

/**
 * The last km the demo data holds for vehicle 1, from which the typed values below are counted.
 */
const DEMO_LAST_KM = 41462;
const HOSPITAL = { id: 2, nome: "Hospital São Lucas & Maternidade D'Ávila", numero: 2302 };
const ACACIAS = { id: 1, nome: 'Condomínio Jardim das Acácias', numero: 2301 };

let server: TestServer;
let phone: Phone;
beforeAll(async () => {
  // the phone here is this process: the server's company zone is its zone, as a real phone's is
  server = await startTestServer({ zone: PROCESS_ZONE });
});
afterAll(() => server.close());
// Each test signs in its own phone, so the requests counted in phone.sent belong to it; the km
// limits are loaded before the screen asks for them.
beforeEach(async () => {
  phone = await signedInPhone(server, DEMO.supervisor, ['contrato', 'veiculo_km', 'visita', 'visita_tipo', 'visita_controle']);
  await VeiculoKm.loadLimits();
  memorize('contrato', HOSPITAL);
});
afterEach(() => outbox.stop());

/** Opens the day's mileage log through the server, as the mileage screen does. */
async function logKm(vehicle: number, ini: number): Promise<void> {
  // Vehicle -1 stands for a day without a car and is logged with its final km set to -1 straight
  // away; a real vehicle is sent an empty final km, which leaves the day's log open.
  const { reply } = await DBSync.post({
    config: { ctrl: 'visita', meth: 'registra_km', table: 'veiculo_km' },
    data: { data: today(), id: 0, id_supervisor: phone.user.id, id_contrato: 0, id_veiculo: vehicle, km_ini: ini, km_fim: vehicle === -1 ? -1 : '' },
  });
  expect(Array.isArray(reply)).toBe(true);
  // The server's reply is also put in the local table, where the visit screen can find it.
  await VeiculoKm.insert(reply);
}

/**
 * Opens the screen anew with its own view and log, and runs the held-back timers so that the
 * checks see the settled state.
 */
async function opened(): Promise<{ view: FakeVisit; visit: VisitLog }> {
  const view = new FakeVisit();
  const visit = new VisitLog(view);
  await visit.show();
  view.timers.run();
  return { view, visit };
}

/**
 * Changes only the fields given and fires the handler that belongs to each, as a user would; the
 * timers run once at the end, so delayed checks see all the values.
 */
function fill(view: FakeVisit, visit: VisitLog, f: { type?: string; status?: string; km?: string }): void {
  if (f.type !== undefined) { view.typeValue = f.type; visit.typeChanged(); }
  if (f.status !== undefined) { view.statusValue = f.status; visit.statusChanged(); }
  if (f.km !== undefined) { view.kmText = f.km; visit.keyReleased(); }
  view.timers.run();
}

/**
 * Matches the method part of the address, whatever the controller, so sentTo('supervisor') finds
 * avaliacaoRest/supervisor.
 */
const sentTo = (meth: string) => phone.sent.filter((r) => r.url.includes(`Rest/${meth}`));

describe('the visit screen', () => {
  it('without a mileage log of today: the message, the link to the mileage screen, and no form', async () => {
    const { view } = await opened();
    expect(view).toMatchObject({ message: MSG_NO_LOG, kmLink: true, form: false, mainEnabled: false });
    expect(MSG_NO_LOG).toBe('Você ainda não registrou a quilometragem inicial de hoje.');
    expect(kvGet('current_visit_id')).toBe('0');
  });

  it('starts a plain visit with the server time, shows it again in closing mode, closes it through the km confirmation', async () => {
    await logKm(1, DEMO_LAST_KM);
    let { view, visit } = await opened();
    expect(view.types.map((t) => t.text)).toEqual(['Velmora', 'Operacional', 'Rotina', 'Emergência', 'Reunião']);
    expect(view.statuses).toBe(STATUS_OPTIONS);
    expect(view.contract).toBe(HOSPITAL.nome);
    expect(view.start).toMatch(/^\d{2}:\d{2}h - \d{2}\/\d{2}\/\d{4}$/);
    expect(view.kmEnabled).toBe(false);
    fill(view, visit, { type: '2' });
    expect(view).toMatchObject({ kmEnabled: true, notesShown: true, mainEnabled: false });
    // 41450 is below the last km 41462, so the message names the limit and the start stays
    // disabled although type and status are set.
    fill(view, visit, { status: 'R', km: String(DEMO_LAST_KM - 12) });
    expect(view.kmMsg).toBe(MSG_KM_BELOW(DEMO_LAST_KM));
    expect(view.mainEnabled).toBe(false);
    fill(view, visit, { km: String(DEMO_LAST_KM + 8) });
    expect(view.kmMsg).toBeNull();
    expect(view.mainEnabled).toBe(true);
    view.notesText = 'Tudo em ordem & limpo';
    await Promise.all([visit.mainTapped(), visit.mainTapped()]); // a double tap starts one visit

    expect(sentTo('registra_visita')).toHaveLength(1);
    const sent = fieldsOf(sentTo('registra_visita')[0]);
    // Object.keys keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(sent)).toEqual(['data', 'id', 'id_contrato', 'id_supervisor', 'id_veiculo', 'id_tipo_visita', 'observacao', 'fim_visita', 'ini_visita', 'km', 'op_id']);
    expect(sent.op_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An end time of 00:00:00 goes out while the visit is still running.
    expect(sent).toMatchObject({ data: today(), id: '0', id_contrato: '2', id_veiculo: '1', id_tipo_visita: '2', observacao: 'Tudo em ordem & limpo', fim_visita: '00:00:00', km: String(DEMO_LAST_KM + 8) });
    expect(sent.ini_visita).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(view.start).toBe(whenText(sent.ini_visita, sent.data));
    expect(view.went).toEqual(['mod/cronograma/index']);
    expect(view.loading).toBe(0);
    const [row] = await Visita.load(2, today());
    // The visit is remembered by its remote_id, which the close below sends as id.
    expect(kvGet('current_visit_id')).toBe(String(row.remote_id));
    expect(kvGet('visit-status')).toBe('R');
    expect(kvGet('notas_enviadas')).toBe('false');
    // The start km becomes the new lower limit at once: 41462 + 8 = 41470.
    expect(VeiculoKm.last(1)).toBe(DEMO_LAST_KM + 8);
    // Polled, as the status update may go out after mainTapped has resolved.
    await expect.poll(() => sentTo('update_status').length).toBe(1);
    expect(fieldsOf(sentTo('update_status')[0])).toEqual({ data: today(), id_supervisor: String(phone.user.id), id_contrato: '2', status: 'R', op_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) });

    // shown again, from another contract: the open visit takes over in closing mode
    memorize('contrato', ACACIAS);
    ({ view, visit } = await opened());
    // The open visit wins over the contract just chosen: Acácias is replaced by the hospital in
    // the store and in the state.
    expect(remember('contrato')).toEqual(HOSPITAL);
    expect(state.agreement).toEqual(HOSPITAL);
    expect(view).toMatchObject({
      contract: HOSPITAL.nome, start: whenText(sent.ini_visita, sent.data), finishShown: true, typeValue: '2', typeLocked: true,
      statusValue: 'R', kmText: String(DEMO_LAST_KM + 8), notesShown: true, notesText: 'Tudo em ordem & limpo',
      mainText: 'Encerrar Visita', closingMsg: MSG_OPEN_ELSEWHERE(HOSPITAL.nome), mainEnabled: true,
    });
    expect(MSG_OPEN_ELSEWHERE('X')).toBe('Não é possível iniciar nova visita antes de encerrar a visita em: X');
    expect(kvGet('current_visit_id')).toBe(String(row.remote_id));
    expect(view.finish).toMatch(/^\d{2}:\d{2}h - \d{2}\/\d{2}\/\d{4}$/);
    // 41462 + 15 = 41477, which the popup shows with the Brazilian thousands point.
    fill(view, visit, { km: String(DEMO_LAST_KM + 15) });
    await visit.mainTapped();
    expect(view.popup).toBe('O valor 41.477 km está correto?');
    // The tap only asks; nothing is sent until conclui_visita confirms.
    expect(sentTo('conclui')).toHaveLength(0);
    await Promise.all([visit.conclui_visita(), visit.conclui_visita()]);
    expect(sentTo('conclui')).toHaveLength(1);
    const closing = fieldsOf(sentTo('conclui')[0]);
    expect(closing).toMatchObject({ id: String(row.remote_id), id_tipo_visita: '2', km: String(DEMO_LAST_KM + 15), observacao: 'Tudo em ordem & limpo' });
    expect(closing.fim_visita).toBe(visit.fim_visita);
    expect(closing.op_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(closing.fim_visita).not.toBe('00:00:00');
    expect(view).toMatchObject({ popup: null, went: ['mod/contrato/index'], confirmed: ['Visita encerrada.'], loading: 0, mainText: 'Iniciar Visita' });
    expect(VeiculoKm.last(1)).toBe(DEMO_LAST_KM + 15); // the day's final km is held to the confirmed km
    expect(kvGet('visit-status')).toBeNull();
    expect(await Visita.load(2, today())).toEqual([]);

    // and the next show is in start mode
    ({ view, visit } = await opened());
    expect(view).toMatchObject({ mainText: 'Iniciar Visita', finishShown: false, closingMsg: null, typeLocked: false });
    expect(visit.closing_visit).toBe(false);
  });

  it('an operational visit goes to the checklist and cannot be closed before its grades are sent', async () => {
    await logKm(1, DEMO_LAST_KM);
    let { view, visit } = await opened();
    // Type 1 is the operational one; it shows no notes field, and a km equal to the last one is
    // valid.
    fill(view, visit, { type: '1', status: 'A', km: String(DEMO_LAST_KM) });
    expect(view.notesShown).toBe(false);
    await visit.mainTapped();
    expect(view.went).toEqual(['mod/visita/checklist']);

    // Opened again, the button is offered as for a plain visit; the refusal comes only on
    // confirming.
    ({ view, visit } = await opened());
    expect(view).toMatchObject({ mainText: 'Encerrar Visita', mainShown: true, mainEnabled: true });
    await visit.mainTapped();
    await visit.conclui_visita();
    expect(view).toMatchObject({ closingMsg: MSG_OPERATIONAL, evalLink: true, mainShown: false, notesShown: false });
    expect(view.popup).not.toBeNull(); // left open over the message
    expect(MSG_OPERATIONAL).toBe('Visitas operacionais só podem ser encerradas após o envio das avaliações');
    // The day of the visit is left for the checklist screen, which is reached by the link now
    // shown.
    expect(kvGet('data_oper_eval')).toBe(today());
    expect(sentTo('conclui')).toHaveLength(0);
  });

  it('graded offline, the close first sends what waits: while it cannot, it says why and sends nothing; then the grades go first and it closes', async () => {
    await logKm(-1, -1);
    let { view, visit } = await opened();
    fill(view, visit, { type: '1', status: 'A' });
    await visit.mainTapped();
    phone.platform.network.setType('none');
    // With no network the grades are kept on the phone rather than sent, so they are still waiting
    // when the close is tried.
    expect(await sendEval([1, 2, 3].map((id) => ({ id, obs: '', val: 8 })))).toMatchObject({ kind: 'kept' });

    ({ view, visit } = await opened());
    expect(view).toMatchObject({ mainText: 'Encerrar Visita', mainShown: true, mainEnabled: true, why: null });
    await visit.conclui_visita();
    expect(view).toMatchObject({ why: VISIT_NEEDS_SERVER_TEXT, loading: 0, mainEnabled: true, went: [] });
    expect(VISIT_NEEDS_SERVER_TEXT).toBe('A visita usa a hora do servidor: conecte-se para iniciá-la ou encerrá-la.');
    // Neither the grades nor the close went out, and the visit is still open on the phone.
    expect(sentTo('supervisor')).toHaveLength(0);
    expect(sentTo('conclui')).toHaveLength(0);
    expect(await Visita.logStarted(today())).not.toBe(false);

    phone.platform.network.setType('wifi');
    await visit.conclui_visita();
    // The time requests are filtered out and the last three compared: the grades must reach the
    // server before conclui, as an operational visit cannot close without them.
    expect(phone.sent.map((r) => new URL(r.url).pathname).filter((p) => !p.includes('server_time')).slice(-3))
      .toEqual(['/api/avaliacaoRest/supervisor', '/api/avaliacaoRest/notify_client', '/api/visitaRest/conclui']);
    expect(view).toMatchObject({ why: null, confirmed: ['Visita encerrada.'], went: ['mod/contrato/index'] });
    expect(await Visita.logStarted(today())).toBe(false);
  });

  it('a day without a car: no km block, km 0, the message, and the check passes with type and status', async () => {
    await logKm(-1, -1);
    const { view, visit } = await opened();
    expect(view).toMatchObject({ kmBlock: false, kmText: '0', message: MSG_NO_CAR, form: true });
    expect(MSG_NO_CAR).toBe('Visita realizada sem o uso de automóvel da Velmora.');
    fill(view, visit, { type: '3' });
    expect(view.mainEnabled).toBe(false);
    fill(view, visit, { status: 'E' });
    expect(view.mainEnabled).toBe(true);
    await visit.mainTapped();
    expect(fieldsOf(sentTo('registra_visita')[0])).toMatchObject({ id_veiculo: '-1', km: '0' });
    expect(view.went).toEqual(['mod/cronograma/index']);
  });

  it('with last km 980, 950 keeps the start disabled with the message and 980 enables it', async () => {
    await logKm(3, 0);
    // Sets the limit of vehicle 3 directly, so the test does not depend on the demo km.
    kvSet('last_km_3', '980');
    const { view, visit } = await opened();
    fill(view, visit, { type: '2', status: 'R', km: '950' });
    expect(view.kmMsg).toBe('A quilometragem deve ser maior ou igual à última informada: 980 km.');
    expect(view.mainEnabled).toBe(false);
    fill(view, visit, { km: '980' });
    expect(view.kmMsg).toBeNull();
    expect(view.mainEnabled).toBe(true);
    // Text that is no number gets no message, as there is nothing to compare with 980, but the
    // start is disabled all the same.
    fill(view, visit, { km: 'abc' });
    expect(view.kmMsg).toBeNull();
    expect(view.mainEnabled).toBe(false);
  });

  it('without the server time the start stays disabled and is never sent; the next show tries again', async () => {
    await logKm(1, DEMO_LAST_KM);
    const real = phone.platform.http;
    // Only the time request fails; the others pass through to the real http, so the missing time
    // alone must keep the start disabled.
    phone.platform.http = {
      request: (req) => (req.url.includes('server_time') ? Promise.reject(new TransportError('tempo-esgotado', 'timeout')) : real.request(req)),
    };
    let { view, visit } = await opened();
    expect(view.timeFailures).toBe(1);
    expect(view.timeLine).toBe('start');
    expect(view.why).toBe(VISIT_NEEDS_SERVER_TEXT);
    fill(view, visit, { type: '2', status: 'R', km: String(DEMO_LAST_KM) });
    expect(view.mainEnabled).toBe(false);
    // Tapped in spite of the disabled button: VisitLog itself must hold the request back.
    await visit.mainTapped();
    expect(sentTo('registra_visita')).toHaveLength(0);
    phone.platform.http = real;
    ({ view, visit } = await opened());
    fill(view, visit, { type: '2', status: 'R', km: String(DEMO_LAST_KM) });
    expect(view.mainEnabled).toBe(true);
  });

  it('without the server time at the close, the close stays disabled and "00:00:00" is never sent', async () => {
    await logKm(1, DEMO_LAST_KM);
    let { view, visit } = await opened();
    fill(view, visit, { type: '2', status: 'X', km: String(DEMO_LAST_KM) });
    await visit.mainTapped();
    expect(view.went).toEqual(['mod/cronograma/index']);
    const real = phone.platform.http;
    phone.platform.http = {
      request: (req) => (req.url.includes('server_time') ? Promise.reject(new TransportError('http-5xx', 'down')) : real.request(req)),
    };
    // The visit was started with the time available; this show cannot get one for the end, so the
    // failure is on the finish line.
    ({ view, visit } = await opened());
    expect(view).toMatchObject({ mainText: 'Encerrar Visita', timeFailures: 1, timeLine: 'finish', mainEnabled: false });
    await visit.conclui_visita();
    expect(sentTo('conclui')).toHaveLength(0);
    phone.platform.http = real;
  });

  it('opened with no contract chosen (id 0), the start stays disabled', async () => {
    await logKm(1, DEMO_LAST_KM);
    memorize('contrato', { id: 0, nome: '', numero: 0 });
    const { view, visit } = await opened();
    // The form is complete and valid, so only the contract id 0 can hold the start back.
    fill(view, visit, { type: '2', status: 'R', km: String(DEMO_LAST_KM) });
    expect(view.mainEnabled).toBe(false);
    await visit.mainTapped();
    expect(sentTo('registra_visita')).toHaveLength(0);
  });

  it('a start that cannot reach the server says why and stores nothing; a refused one says so and stays in start mode', async () => {
    await logKm(1, DEMO_LAST_KM);
    const { view, visit } = await opened();
    fill(view, visit, { type: '2', status: 'R', km: String(DEMO_LAST_KM + 1) });
    const real = phone.platform.http;
    // Replaced after the screen has opened, so it is the tap, not the opening, that meets the lost
    // connection.
    phone.platform.http = { request: () => Promise.reject(new TransportError('sem-conexao', 'offline')) };
    await visit.mainTapped();
    expect(view.why).toBe(VISIT_NEEDS_SERVER_TEXT);
    // A lost connection is told through why, not as a failure, and the button stays enabled for
    // another try.
    expect(view.failures).toEqual([]);
    expect(view.loading).toBe(0);
    expect(kvGet('visit-status')).toBeNull();
    // The limit stays at 41462: a start that did not reach the server must not raise it to 41463.
    expect(VeiculoKm.last(1)).toBe(DEMO_LAST_KM);
    phone.platform.http = real;
    expect(view.mainEnabled).toBe(true);
    memorize('contrato', { id: 3, nome: 'Torre', numero: 2303 }); // a contract this supervisor does not see
    const other = await opened();
    fill(other.view, other.visit, { type: '2', status: 'R', km: String(DEMO_LAST_KM + 1) });
    await other.visit.mainTapped();
    // A refusal by the server is told apart from a lost connection: it lands in refusals, with no
    // navigation and no open visit stored.
    expect(other.view.refusals).toEqual([VISIT_REFUSED.start]);
    expect(other.view.went).toEqual([]);
    expect(await Visita.logStarted(today())).toBe(false);
  });
});
