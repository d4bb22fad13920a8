/*
 * Runs the early schedule against a fresh test site: a user record is stored, the page is asked
 * for, and the result is compared with what the schedule screen's own functions give. Both the
 * page and the start's verdict come from the one run that beginRun opens, so the user and any
 * damage to the database must be in place before the page is requested. The refusals expect null
 * together with the verdict behind it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTRACT, EMPLOYEE, freshSite } from '../testing/contractSite';
import { platform } from '../platform/ports';
import { SqlError } from '../platform/sqlite';
import { setClock } from '../util/clock';
import { dati } from '../util/dati';
import { memorize } from '../util/kv';
import { dayRenderer, readScheduleDay, schedulePageHTML, takeEarlyDay } from '../mod/cronograma/scheduleDay';
import { state } from './core/state';
import { schedulePageOnceChecked } from './early-schedule';
import { beginRun, forgetRun, startCheck } from './run-start';

/**
 * beginRun reads this record back from the key `user`; its type then decides through homePath
 * whether the schedule is drawn at all.
 */
const stored = (type: number) =>
  memorize('user', { id: EMPLOYEE, nome: 'Carlos', role: 'x', type, contrato_id: CONTRACT, contrato: 'Alfa', numero_contrato: 100, email: '' });

// Without forgetRun, beginRun would hand back the previous test's promise and leave that test's
// user and check standing.
beforeEach(async () => {
  await freshSite();
  forgetRun();
});

afterEach(() => setClock());

describe('the schedule drawn before the screen kit starts', () => {
  it("is the schedule screen's page of the day, rows and all, once the start found the replica whole", async () => {
    stored(3);
    const page = String(await schedulePageOnceChecked());
    // startCheck is a live binding that beginRun reassigns, so it has to be read after the page
    // was requested; read earlier, it would be the promise from before this run.
    expect(await startCheck).toBe('pronto');
    const day = await readScheduleDay('2026-12-23', CONTRACT);
    expect(day.rows.length).toBeGreaterThan(0);
    expect(page).toBe(String(schedulePageHTML(dayRenderer(day).getHTML())));
    // With the g flag, match returns null when nothing is found, so this count needs the day to
    // have rows, as checked above.
    expect(page.match(/class="crono-row/g)).toHaveLength(day.rows.length);
    expect(page).toContain('Alfa');
    expect(page).toContain('23/12/26 - Cronograma de Serviço');
  });

  it.each([
    { why: 'of the day and contract drawn, once', date: '2026-12-23', contract: CONTRACT, handed: true },
    { why: 'of another day', date: '2026-12-22', contract: CONTRACT, handed: false },
    { why: 'of another contract', date: '2026-12-23', contract: CONTRACT + 1, handed: false },
  ])("hands the day it read to the schedule screen's first read $why", async ({ date, contract, handed }) => {
    stored(3);
    await schedulePageOnceChecked();
    const day = takeEarlyDay(date, contract);
    expect(day !== null).toBe(handed);
    if (day) expect(day).toEqual(await readScheduleDay(date, contract));
    // The first take uses up the kept day even when it did not match: after asking for contract +
    // 1, the right day and contract get null too.
    expect(takeEarlyDay('2026-12-23', CONTRACT)).toBeNull();
  });

  // The verdict alone does not decide: the first two rows end in `pronto` and still give null, one
  // for lack of a user, the other because type 5 has a different home path.
  it.each([
    { why: 'no user stored', check: 'pronto', prepare: async () => undefined },
    { why: 'a supervisor, whose home is another screen', check: 'pronto', prepare: async () => stored(5) },
    {
      // a table the day's rows do not read: only the start's check stands between them and the screen
      why: 'a lost replica (a table gone)',
      check: 'dados-perdidos',
      prepare: async () => {
        stored(3);
        await dati.dropTable('veiculo');
      },
    },
    {
      why: 'a database that cannot be opened (held by another tab)',
      check: 'sem-banco',
      prepare: async () => {
        stored(3);
        // Replaced before beginRun opens the database. The user is still stored, but checkStart
        // answers `sem-banco` before it looks at the user or the replica.
        platform().sqlite = { open: () => Promise.reject(new SqlError('held', '', 'em-outra-aba')) };
      },
    },
  ])('is not drawn for $why', async ({ prepare, check }) => {
    await prepare();
    expect(await schedulePageOnceChecked()).toBeNull();
    expect(await startCheck).toBe(check);
  });

  it("begins the run the start-up then goes on from: one check, the stored user's", async () => {
    stored(3);
    await schedulePageOnceChecked();
    // The promise itself is kept, not its value: a second pass through beginRun would assign a new
    // one, which toBe tells apart even if both settle to `pronto`.
    const check = startCheck;
    const user = state.user;
    await beginRun();
    expect(startCheck).toBe(check);
    expect(state.user).toBe(user);
    expect(state.user?.id).toBe(EMPLOYEE);
  });
});
