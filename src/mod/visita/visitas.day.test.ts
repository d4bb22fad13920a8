/*
 * Plays a supervisor's day as sequences of steps through the mileage and visit logic, with fake
 * views and a test server. A step opens its screen afresh, does what the user would do and returns
 * whether the screen let it through. After a sequence, closable checks that whatever is still open
 * can be closed, the visit first and the day's log after it. The steps share the signed-in phone,
 * its stores and the server, so their order matters and they are awaited one by one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, PROCESS_ZONE, type TestServer } from '../../../server/test/harness';
import { today } from '../../util/common';
import { memorize } from '../../util/kv';
import { signedInPhone, type Phone } from '../../testing/phone';
import { FakeKm, FakeVisit } from '../../testing/visitViews';
import { KmLog, MSG_HELD_BY_VISIT, VISIT_PATH } from './km';
import { VeiculoKm } from './VeiculoKm';
import { MSG_NO_CAR, VisitLog } from './visitas';
import { Visita } from './Visita';

// A supervisor's day through the mileage and visit screens, against the reference server: whatever the
// screens offer in whatever order, an open visit can be closed with the km it was started with, and the
// day's log can be closed once the visits are.

const HOSPITAL = { id: 2, nome: "Hospital São Lucas & Maternidade D'Ávila", numero: 2302 };

let server: TestServer;
let phone: Phone;
beforeAll(async () => {
  // the phone here is this process: the server's company zone is its zone, as a real phone's is
  server = await startTestServer({ zone: PROCESS_ZONE });
});
afterAll(() => server.close());
// Each test signs in a phone, loads the km limits and makes the hospital the current contract,
// which the visits below are started for.
beforeEach(async () => {
  phone = await signedInPhone(server, DEMO.supervisor, ['contrato', 'veiculo', 'veiculo_km', 'visita', 'visita_tipo', 'visita_controle', 'usuario']);
  await VeiculoKm.loadLimits();
  memorize('contrato', HOSPITAL);
});

/**
 * A new view and KmLog per call stand for opening the screen again, so nothing carries over but
 * what was stored. The timers are run by hand, as the fake view holds back delayed work.
 */
async function kmScreen(): Promise<{ view: FakeKm; km: KmLog }> {
  const view = new FakeKm();
  const km = new KmLog(view);
  await km.show();
  view.timers.run();
  return { view, km };
}

async function visitScreen(): Promise<{ view: FakeVisit; visit: VisitLog }> {
  const view = new FakeVisit();
  const visit = new VisitLog(view);
  await visit.show();
  view.timers.run();
  return { view, visit };
}

/** One step as the user takes it; false when the screen does not offer it (its button stays disabled). */
const STEPS: Record<string, () => Promise<boolean>> = {
  // Starts the day with vehicle 1 at exactly its last known km. One recorded navigation means the
  // log was accepted.
  async car() {
    const { view, km } = await kmScreen();
    if (view.locked) return false; // an open log must be closed first
    view.selectVehicle('1');
    await km.vehicleChanged();
    view.ini = String(VeiculoKm.last(1));
    km.keyReleased();
    view.timers.run();
    if (!view.enabled) return false;
    await km.kmSubmit();
    return view.went.length === 1;
  },
  async noCar() {
    const { view, km } = await kmScreen();
    if (view.locked) return false;
    // Vehicle -1 is the day without a car; no km is typed for it.
    view.selectVehicle('-1');
    await km.vehicleChanged();
    view.timers.run();
    if (!view.enabled) return false;
    await km.kmSubmit();
    return view.went.length === 1;
  },
  async final() {
    const { view, km } = await kmScreen();
    if (!view.finalShown) return false;
    // Takes the greater of the vehicle's last km and the day's initial km and adds 7: with 1000
    // and 1020 it types 1027, which is above both.
    view.fimText = String(Math.max(VeiculoKm.last(Number(view.value)), Number(view.ini)) + 7);
    km.keyReleased();
    view.timers.run();
    if (!view.enabled) return false;
    await km.kmSubmit();
    return view.went.length === 1;
  },
  async start() {
    const { view, visit } = await visitScreen();
    // In closing mode, or without the form, there is no visit to start.
    if (visit.closing_visit || !view.form) return false;
    view.typeValue = '2';
    visit.typeChanged();
    view.statusValue = 'R';
    visit.statusChanged();
    // Typed only while the km block shows, as a day without a car asks for no km.
    if (view.kmBlock) view.kmText = String(VeiculoKm.last(visit.id_veiculo));
    visit.keyReleased();
    view.timers.run();
    if (!view.mainEnabled) return false;
    await visit.mainTapped();
    return view.went.length === 1;
  },
  async close() {
    const { view, visit } = await visitScreen();
    if (!visit.closing_visit || !view.mainEnabled) return false;
    // The tap comes first, as for a user who then confirms; conclui_visita is the confirmation.
    await visit.mainTapped();
    await visit.conclui_visita();
    return view.confirmed.length === 1;
  },
};

/** What must hold after every step: the open visit closes with its own km, then the day's log closes. */
async function closable(): Promise<void> {
  const open = await Visita.logStarted(today());
  if (open) {
    const { view, visit } = await visitScreen();
    // Read before the close, as the stored km is what the reopened screen must offer unchanged.
    const started = (await Visita.load(open.id_contrato, today()))[0];
    expect(visit.closing_visit).toBe(true);
    expect(view.kmText).toBe(String(started.km));
    expect(view.kmMsg).toBeNull();
    expect(view.mainEnabled).toBe(true);
    expect(await STEPS.close()).toBe(true);
  }
  const unclosed = await VeiculoKm.logUnclosed();
  if (unclosed) expect(await STEPS.final()).toBe(true);
}

describe("the supervisor's day through the screens", () => {
  // After the name come the steps and then whether each went through. In the first row the final
  // km gives false while the visit is open and true once close has run.
  it.each<[string, string[], boolean[]]>([
    ['the final km waits for the open visit', ['car', 'start', 'final', 'close', 'final'], [true, true, false, true, true]],
    ['a visit after the final km', ['car', 'final', 'start'], [true, true, true]],
    ['a day without a car chosen during a visit with the car', ['car', 'final', 'start', 'noCar'], [true, true, true, true]],
    ['"Trabalhar sem carro" again after a car log', ['noCar', 'car', 'final', 'noCar', 'start'], [true, true, true, true, true]],
    ['a visit without a car, then the car', ['noCar', 'start', 'car'], [true, true, true]],
    ['a second start while a visit is open', ['car', 'start', 'start'], [true, true, false]],
  ])('%s', async (_name, steps, offered) => {
    const got: boolean[] = [];
    for (const step of steps) got.push(await STEPS[step]());
    expect(got).toEqual(offered);
    await closable();
  });

  it('while a visit with the car is open, the mileage screen names it, links to it and keeps the final km from going', async () => {
    expect(await STEPS.car()).toBe(true);
    expect(await STEPS.start()).toBe(true);
    const { view, km } = await kmScreen();
    expect(view).toMatchObject({ finalShown: true, fimText: '', message: null, visitLink: true, box: MSG_HELD_BY_VISIT(HOSPITAL.nome) });
    expect(view.box).toBe("Encerre a visita em andamento em Hospital São Lucas & Maternidade D'Ávila antes de informar a quilometragem final.");
    // Thirty above the last km is a valid figure, so only the open visit can keep the button
    // disabled.
    view.fimText = String(VeiculoKm.last(1) + 30);
    km.keyReleased();
    view.timers.run();
    expect(view.enabled).toBe(false);
    // Submitted in spite of the disabled button: KmLog itself must send nothing.
    await km.kmSubmit();
    expect(phone.sent.filter((r) => r.url.endsWith('/registra_km'))).toHaveLength(1); // the opening of the day only
  });

  it('a day without a car logged after the start of a visit with the car: the visit still closes with the car and its km', async () => {
    expect(await STEPS.car()).toBe(true);
    expect(await STEPS.final()).toBe(true);
    expect(await STEPS.start()).toBe(true);
    expect(await STEPS.noCar()).toBe(true);
    const { view, visit } = await visitScreen();
    // The open visit keeps vehicle 1 although the latest log of the day is the one without a car.
    expect(visit.id_veiculo).toBe(1);
    expect(view).toMatchObject({ kmBlock: true, message: null, mainText: 'Encerrar Visita' });
    await closable();
    // the visit closed, the day goes on without a car
    const { view: later } = await visitScreen();
    expect(later).toMatchObject({ kmBlock: false, message: MSG_NO_CAR, mainText: 'Iniciar Visita' });
  });

  it('opened from the visit screen, the mileage screen shows it again once the log is stored', async () => {
    const view = new FakeKm();
    const km = new KmLog(view, VISIT_PATH);
    await km.show();
    view.selectVehicle('-1');
    await km.vehicleChanged();
    view.timers.run();
    await km.kmSubmit();
    expect(view.went).toEqual([VISIT_PATH]);
  });
});
