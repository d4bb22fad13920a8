/*
 * Exercises the mileage logic end to end: a signed-in demo phone talks to a running test server,
 * and a fake view stands in for the DOM. A test seeds the phone's tables or stored km values,
 * opens a showing, sets fields, fires the queued timers by hand and submits. The results are then
 * read from the view, the requests recorded, the phone's database and, in one case, the server's.
 * The server is shared by the whole run, while the phone and the demo data are renewed before each
 * test, so seeding belongs inside the test that needs it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '../../../server/test/harness';
import { TransportError } from '../../platform/http';
import { REFUSED_BY_SERVER, WAITING_MARK } from '../../app/core/settings';
import { today } from '../../util/common';
import { dati } from '../../util/dati';
import { kvGet, kvSet, remember } from '../../util/kv';
import { outbox } from '../../util/outbox';
import { DBSync } from '../../util/sync';
import { Usuario } from '../usuario/Usuario';
import { fieldsOf, signedInPhone, type Phone } from '../../testing/phone';
import { FakeKm } from '../../testing/visitViews';
import { KmLog, LIST_PATH, MSG_FIM_BELOW, MSG_HELD, MSG_INI_BELOW, MSG_UNCLOSED, VISIT_PATH, backPath } from './km';
import { VeiculoKm } from './VeiculoKm';

/** The demo supervisor's car 1 ends its last logged day at this km. */
const DEMO_LAST_KM = 41462;

let server: TestServer;
/**
 * Replaced before each test with an empty request list, so the counts and indexes taken from
 * registraKm() start at zero every time.
 */
let phone: Phone;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  phone = await signedInPhone(server, DEMO.supervisor, ['veiculo', 'veiculo_km', 'visita', 'usuario']);
  // Must follow the download. Tests that need another last km write last_km_3 themselves
  // afterwards, so their value is the one the form check reads.
  await VeiculoKm.loadLimits();
});
afterEach(() => outbox.stop());

/**
 * A KmLog stands for one showing, so showing the screen again means calling this again. On return
 * an open log is already in the fields, but the 300 ms check and the 500 ms lock wait for
 * view.timers.run().
 */
async function opened(): Promise<{ view: FakeKm; km: KmLog }> {
  const view = new FakeKm();
  const km = new KmLog(view);
  await km.show();
  return { view, km };
}

/**
 * The timers run only after vehicleChanged() has settled, because loading the form may empty or
 * refill the km fields and the check must see the final values.
 */
async function choose(km: KmLog, view: FakeKm, vehicle: string): Promise<void> {
  view.selectVehicle(vehicle);
  await km.vehicleChanged();
  view.timers.run();
}

/**
 * Writes the field directly, then runs the check that the key release queued. That check is
 * synchronous, so the message and the button can be read straight away.
 */
function type(km: KmLog, view: FakeKm, field: 'ini' | 'fimText', text: string): void {
  view[field] = text;
  km.keyReleased();
  view.timers.run();
}

/**
 * A function rather than a constant: the phone changes per test and its list grows as requests go
 * out.
 */
const registraKm = () => phone.sent.filter((r) => r.url.endsWith('/api/visitaRest/registra_km'));

describe('the mileage screen', () => {
  it('lists "Velmora", "Trabalhar sem carro" and the vehicles, and asks for the checks 300 ms after each event', async () => {
    const { view, km } = await opened();
    expect(view.options).toEqual([
      { value: '0', text: 'Velmora' },
      { value: '-1', text: 'Trabalhar sem carro' },
      { value: '1', text: 'Fiat Strada - QXA 1D23' },
      { value: '2', text: 'Volkswagen Gol - RBK 4521' },
      { value: '3', text: 'Renault Kwid - PTZ 9E07' },
    ]);
    expect(view.finalShown).toBe(false);
    await choose(km, view, '1');
    // 500 is the vehicle lock queued by show(), 300 the form check queued by the change of
    // vehicle. The lock timer does nothing here, as no open log set stop_validate.
    expect(view.timers.delays).toEqual([500, 300]);
    expect(remember('user')).toMatchObject({ id_veiculo: 1 });
  });

  // last km 980: the initial km, the message shown, whether the send is enabled
  it.each([
    ['975', MSG_INI_BELOW(980), false],
    ['980', null, true],
    ['1200', null, true],
    ['', null, false],
    ['98o', null, false],
  ])('with last km 980 an initial km of %j shows %j and enables the send: %s', async (ini, message, enabled) => {
    // The stored value is the floor for car 3: 975 is below 980 and gets the message. The empty
    // text and "98o" are not whole numbers, so they disable the send without any message.
    kvSet('last_km_3', '980');
    const { view, km } = await opened();
    await choose(km, view, '3');
    type(km, view, 'ini', ini);
    expect(view.message).toBe(message);
    expect(view.enabled).toBe(enabled);
    expect(MSG_INI_BELOW(980)).toBe('A quilometragem inicial deve ser maior ou igual à última informada: 980 km.');
  });

  it('opens the day with the vehicle, then closes it with a final km that reaches the limit', async () => {
    let { view, km } = await opened();
    await choose(km, view, '1');
    type(km, view, 'ini', String(DEMO_LAST_KM - 1));
    expect(view.enabled).toBe(false);
    type(km, view, 'ini', String(DEMO_LAST_KM));
    expect(view.enabled).toBe(true);
    // The first call sets its sending flag before its first await, so the second finds it set and
    // returns.
    await Promise.all([km.kmSubmit(), km.kmSubmit()]); // a double tap sends once
    expect(registraKm()).toHaveLength(1);
    // id 0 asks for a new log, and km_fim is empty because the final block is not shown yet. op_id
    // differs on each run, so only its UUID form is checked.
    expect(fieldsOf(registraKm()[0])).toEqual({
      data: today(), id: '0', id_supervisor: String(phone.user.id), id_contrato: '0', id_veiculo: '1', km_ini: String(DEMO_LAST_KM), km_fim: '',
      op_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
    expect(view.went).toEqual(['mod/contrato/index']);
    expect(view.confirmed).toEqual(['Quilometragem registrada.']);
    expect(view.loading).toBe(0);
    const [log] = await VeiculoKm.load(today(), phone.user.id, 1);
    expect(log).toMatchObject({ km_ini: DEMO_LAST_KM, km_fim: 0 });
    // The stored reference is the greater of the two readings; the open log's 0 loses to 41462.
    expect(kvGet('last_km_1')).toBe(String(DEMO_LAST_KM));

    // shown again: the open log of today, vehicle locked, initial km read-only, the final km asked for
    VeiculoKm.last(1, DEMO_LAST_KM + 20); // a visit of the day raised it
    ({ view, km } = await opened());
    view.timers.run();
    // the open log's 0 is no reading: the final km field starts empty, with no message before a key
    expect(view).toMatchObject({ box: null, visitLink: false, finalShown: true, iniReadOnly: true, value: '1', locked: true, ini: String(DEMO_LAST_KM), fimText: '' });
    expect(view.message).toBeNull();
    expect(view.enabled).toBe(false);
    type(km, view, 'fimText', String(DEMO_LAST_KM + 19));
    expect(view.message).toBe(MSG_FIM_BELOW(DEMO_LAST_KM + 20));
    expect(MSG_FIM_BELOW(DEMO_LAST_KM + 20)).toBe('A quilometragem final deve ser maior ou igual a 41.482 km.');
    expect(view.enabled).toBe(false);
    type(km, view, 'fimText', String(DEMO_LAST_KM + 20));
    expect(view.message).toBeNull();
    expect(view.enabled).toBe(true);
    await km.kmSubmit();
    expect(fieldsOf(registraKm()[1])).toMatchObject({ id: String(log.remote_id), data: today(), km_fim: String(DEMO_LAST_KM + 20) });
    const [closed] = await VeiculoKm.load(today(), phone.user.id, 1);
    expect(closed).toMatchObject({ remote_id: log.remote_id, km_fim: DEMO_LAST_KM + 20 });
    expect(await VeiculoKm.logUnclosed()).toBe(false);
  });

  it('a day without a car hides the km block, says "Iniciar Visita" and sends -1 everywhere; no open log follows', async () => {
    let { view, km } = await opened();
    // Loading the form first empties both fields, then the check writes -1 into them. A negative
    // initial km skips the comparison with the last km.
    await choose(km, view, '-1');
    expect(view).toMatchObject({ kmBlock: false, button: 'Iniciar Visita', ini: '-1', fimText: '-1', enabled: true, message: null });
    await km.kmSubmit();
    expect(fieldsOf(registraKm()[0])).toMatchObject({ id_veiculo: '-1', km_ini: '-1', km_fim: '-1' });
    expect(view.went).toEqual(['mod/contrato/index']);
    expect(view.confirmed).toEqual(['Trabalho sem carro registrado.']);
    expect(await VeiculoKm.logStarted(phone.user.id, today())).toMatchObject({ id_veiculo: -1, km_ini: -1, km_fim: -1 });
    // The stored final km is -1, not 0, so the new showing does not take this log for an open one.
    ({ view, km } = await opened());
    expect(view.finalShown).toBe(false);
    expect(view.box).toBeNull();
    await choose(km, view, '1');
    expect(view).toMatchObject({ kmBlock: true, button: 'Registrar Km' });
  });

  it("an open log of yesterday is shown with its day and must be closed with its own id and day", async () => {
    // Any past day will do, since the logic only asks whether the log's day sorts before today().
    const yesterday = '2020-05-04';
    // The row exists on the phone alone, which is why the server refuses the close further down.
    // km_fim 0 marks the log as open.
    await VeiculoKm.insert([{ id: 9001, data: yesterday, km_ini: 900, km_fim: 0, id_veiculo: 3, id_contrato: 0, id_supervisor: phone.user.id, deleted: 0, last_modified: 1 }]);
    kvSet('last_km_3', '960');
    const { view, km } = await opened();
    view.timers.run();
    expect(view.box).toBe(MSG_UNCLOSED(yesterday));
    expect(view.box).toBe('Você não concluiu o registro de quilometragem do dia 04/05/2020. Favor inserir o valor final.');
    // The initial 900 lies below the last km 960 yet brings no message: with an open log that
    // comparison is waived. The fields also survive the lookup of today's log, which finds none
    // for this car.
    expect(view).toMatchObject({ value: '3', locked: true, iniReadOnly: true, ini: '900', fimText: '', message: null });
    type(km, view, 'fimText', '959');
    expect(view.message).toBe(MSG_FIM_BELOW(960));
    expect(MSG_FIM_BELOW(960)).toBe('A quilometragem final deve ser maior ou igual a 960 km.');
    expect(view.enabled).toBe(false);
    type(km, view, 'fimText', '960');
    expect(view.enabled).toBe(true);
    // A refusal returns before the reference km is stored and before the navigation, so the user
    // stays on the form with the log still open.
    await km.kmSubmit();
    expect(fieldsOf(registraKm()[0])).toMatchObject({ data: yesterday, id: '9001', km_ini: '900', km_fim: '960' });
    // the server has no such log: it refuses, nothing is stored and the screen stays
    expect(view.refusals).toBe(1);
    expect(view.went).toEqual([]);
    expect(view.loading).toBe(0);
    expect(await VeiculoKm.logUnclosed()).toMatchObject({ remote_id: 9001, km_fim: 0 });
  });

  it('names the other supervisor holding the vehicle and empties both fields', async () => {
    // The log row carries only the supervisor's id; this row supplies the name for the message.
    await Usuario.insert([{ id: 4242, name: 'Fernanda Rocha', re: '5002', supervisor: '', id_funcao_usuario: 4, deleted: 0, last_modified: 1 }]);
    await VeiculoKm.insert([{ id: 9002, data: today(), km_ini: 8870, km_fim: 0, id_veiculo: 2, id_contrato: 0, id_supervisor: 4242, deleted: 0, last_modified: 1 }]);
    const { view, km } = await opened();
    // Filled beforehand so that the last check proves the fields were emptied, not merely left
    // empty.
    view.ini = '123';
    view.fimText = '456';
    view.selectVehicle('2');
    await km.vehicleChanged();
    expect(view.message).toBe(MSG_HELD('Fernanda Rocha'));
    expect(view.message).toBe('O veículo selecionado está sendo usado por Fernanda Rocha');
    expect([view.ini, view.fimText]).toEqual(['', '']);
  });

  it('a log the server cannot be reached for is kept: shown at once, marked, held to by the next check; sent in order once it answers', async () => {
    let { view, km } = await opened();
    await choose(km, view, '1');
    type(km, view, 'ini', String(DEMO_LAST_KM + 38));
    const real = phone.platform.http;
    // Replaces the recording transport, so failed attempts do not show up in phone.sent; after the
    // drain the list holds just the two real sends.
    phone.platform.http = { request: () => Promise.reject(new TransportError('tempo-esgotado', 'timeout')) };
    await km.kmSubmit();
    // A kept log moves the screen on like a stored one, but reports the reason instead of a
    // confirmation.
    expect(view).toMatchObject({ kepts: ['servidor'], failures: [], loading: 0, went: [LIST_PATH], confirmed: [] });

    // shown again: the kept log is the open log of today, marked; its initial km is the one the final km must reach
    ({ view, km } = await opened());
    view.timers.run();
    expect(view).toMatchObject({ finalShown: true, value: '1', locked: true, ini: String(DEMO_LAST_KM + 38), fimText: '', waiting: true });
    // 41492 is below the kept initial km of 41500, so it is turned down although the server has
    // not seen that log.
    type(km, view, 'fimText', String(DEMO_LAST_KM + 30));
    expect(view.message).toBe(MSG_FIM_BELOW(DEMO_LAST_KM + 38));
    type(km, view, 'fimText', String(DEMO_LAST_KM + 50));
    await km.kmSubmit();
    // behind the first: the server finds the day's log by itself, the kept one having no server id yet
    expect(view.kepts).toEqual(['na-fila']);
    expect(await dati.query('SELECT km_ini, km_fim FROM veiculo_km WHERE data = ?', [today()])).toEqual([{ km_ini: DEMO_LAST_KM + 38, km_fim: DEMO_LAST_KM + 50 }]);
    expect(await VeiculoKm.logUnclosed()).toBe(false);
    // The kept final km becomes the reference at once: max(41500, 41512) = 41512.
    expect(VeiculoKm.last(1)).toBe(DEMO_LAST_KM + 50);

    phone.platform.http = real;
    await outbox.drain({ force: true });
    // Both go out with id 0, in the order they were kept: first the opening, then the close.
    expect(registraKm().map((r) => [fieldsOf(r).id, fieldsOf(r).km_fim])).toEqual([['0', ''], ['0', String(DEMO_LAST_KM + 50)]]);
    expect(server.sqlite.prepare('SELECT km_ini, km_fim FROM veiculo_km WHERE id_supervisor = ? AND data = ? AND deleted = 0').all(phone.user.id, server.ctx.today()))
      .toEqual([{ km_ini: DEMO_LAST_KM + 38, km_fim: DEMO_LAST_KM + 50 }]);
    // Sending gives the kept row its server id; no second row appears beside it.
    const rows = await dati.query('SELECT remote_id, km_fim FROM veiculo_km WHERE data = ?', [today()]);
    expect(rows).toHaveLength(1);
    expect(Number(rows[0].remote_id)).toBeGreaterThan(0);
    // The mark is computed on request, so it has to be refreshed after the drain.
    await km.refreshWaiting();
    expect(view.waiting).toBe(false);
  });

  it('a kept log the server refuses when it is sent says so beside the log instead of waiting', async () => {
    let { view, km } = await opened();
    await choose(km, view, '1');
    type(km, view, 'ini', String(DEMO_LAST_KM + 38));
    const real = phone.platform.http;
    phone.platform.http = { request: () => Promise.reject(new TransportError('tempo-esgotado', 'timeout')) };
    await km.kmSubmit();
    ({ view, km } = await opened());
    view.timers.run();
    expect(view.mark).toBe(WAITING_MARK);

    // The HTTP status is a success; the refusal lies in the body, -1.
    phone.platform.http = { request: () => Promise.resolve({ status: 200, contentType: 'application/json', text: '-1' }) };
    await outbox.drain({ force: true });
    phone.platform.http = real;
    await km.refreshWaiting();
    expect(view.mark).toBe(REFUSED_BY_SERVER);
  });

  it('a final km kept for a log the server has: the server log stays out of sight behind it, a download of it doubles nothing', async () => {
    let { view, km } = await opened();
    await choose(km, view, '1');
    type(km, view, 'ini', String(DEMO_LAST_KM));
    await km.kmSubmit();
    // Kept for its server id, which the late close must carry and the final row must still have.
    const [open] = await VeiculoKm.load(today(), phone.user.id, 1);
    const real = phone.platform.http;
    phone.platform.http = { request: () => Promise.reject(new TransportError('sem-conexao', 'offline')) };
    ({ view, km } = await opened());
    view.timers.run();
    type(km, view, 'fimText', String(DEMO_LAST_KM + 20));
    await km.kmSubmit();
    expect(view.kepts).toEqual(['sem-conexao']);

    phone.platform.http = real;
    // Downloads while the close is still queued, when the server's copy of the log is still open.
    // The phone must go on showing the kept final km.
    await DBSync.downSync('veiculo_km');
    const shown = await VeiculoKm.load(today(), phone.user.id, 1);
    expect(shown.map((r) => r.km_fim)).toEqual([DEMO_LAST_KM + 20]);
    expect(await VeiculoKm.logStarted(phone.user.id, today())).toMatchObject({ km_fim: DEMO_LAST_KM + 20 });
    expect(await VeiculoKm.logUnclosed()).toBe(false);

    await outbox.drain({ force: true });
    expect(fieldsOf(registraKm().at(-1))).toMatchObject({ id: String(open.remote_id), km_fim: String(DEMO_LAST_KM + 20) });
    expect(await dati.query('SELECT remote_id, km_fim FROM veiculo_km WHERE data = ?', [today()])).toEqual([{ remote_id: open.remote_id, km_fim: DEMO_LAST_KM + 20 }]);
  });
});

describe('backPath', () => {
  // Only the exact value "visita" leads back to the visit screen; a missing, empty or unknown one
  // falls back to the contract list.
  it.each([
    { de: 'visita', back: VISIT_PATH },
    { de: undefined, back: LIST_PATH },
    { de: '', back: LIST_PATH },
    { de: 'outra', back: LIST_PATH },
  ])('de=$de goes back to $back', ({ de, back }) => {
    expect(backPath(de)).toBe(back);
  });
});
