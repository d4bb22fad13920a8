// Closing a task by long press on a weak network: the row shows at once that it is being closed, a second
// press meanwhile sends nothing, and every failure of avaliacao/encerra_tarefa leaves the row open and says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO } from './support/app';
import { FAILURES } from './support/fault-proxy';
import { endFaultyPhone, expectReportedFailure, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';
import { longPress, stateOf, task } from './pages/schedule';

const CLOSING = 'avaliacao/encerra_tarefa';
let app: FaultyApp;
let phone: Phone;

beforeAll(async () => {
  ({ app, phone } = await startFaultyPhone(DEMO.employee));
});

afterAll(() => endFaultyPhone(app, phone));

describe('closing a task through a failing encerra_tarefa', () => {
  it('a slow reply: the row shows the closing at once, a second long press sends nothing, then the star', async () => {
    const { page, context } = phone;
    await task(page, 'Limpeza dos vidros').waitFor();
    app.proxy.resetHits();
    // held back for most of the fault build's 2.5 s request time-out, long enough for a second press
    app.proxy.setFault(CLOSING, 'slow', { times: 1, delayMs: 2200 });
    await longPress(context, page, task(page, 'Limpeza dos vidros'));
    expect(await task(page, 'Limpeza dos vidros').getAttribute('aria-busy')).toBe('true');
    await longPress(context, page, task(page, 'Limpeza dos vidros'));
    await expect.poll(() => stateOf(task(page, 'Limpeza dos vidros')), { timeout: 10_000 }).toBe('done');
    expect(app.proxy.hits(CLOSING)).toBe(1);
  });

  it.each(FAILURES)('%s: the toast says so and the row stays open', async (fault) => {
    const { page, context } = phone;
    const row = () => task(page, 'Lavar a rampa da garagem');
    expect(await stateOf(row())).toBe('open');
    app.proxy.setFault(CLOSING, fault, { times: 1 });
    await longPress(context, page, row());
    await expectReportedFailure(page, fault);
    expect(await stateOf(row())).toBe('open');
    expect(await row().getAttribute('aria-busy')).toBeNull();
  });

  it('with the network back the same long press closes it', async () => {
    const { page, context } = phone;
    await longPress(context, page, task(page, 'Lavar a rampa da garagem'));
    await expect.poll(() => stateOf(task(page, 'Lavar a rampa da garagem'))).toBe('done');
  });

  it('no unhandled rejection and no console error beyond the failed loads and logged exchanges', async () => {
    expect(await rejections(phone.page)).toEqual([]);
    expect(unexpectedErrors(phone, [/post error/, /keeping data/, /downSync/])).toEqual([]);
  });
});
