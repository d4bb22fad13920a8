/*
 * Checks when startDownloads begins a new round and which rounds count as an update, using a clock
 * that the test moves by hand.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { setClock } from '../../util/clock';
import { lastSuccess, ROUND_INTERVAL_MS } from '../../util/rounds';
import { freshStart } from '../../testing/phone';
import { startDownloads, SYNC_TABLES } from './cronograma';

/**
 * The clock reads this variable on each call, so adding to it moves the time.
 */
let t = new Date(2026, 2, 10, 10, 0, 0).getTime();
beforeEach(async () => {
  await freshStart(createNodePlatform());
  setClock(() => new Date(t));
});
afterEach(() => setClock());

it('one round per minute of showings; a round short of one table is no update', async () => {
  const asked: string[] = [];
  const downSync = (table: string, reply: unknown = 0) => {
    asked.push(table);
    return Promise.resolve(reply);
  };
  const first = startDownloads(downSync);
  await startDownloads(downSync); // the schedule shown again while the round runs
  await first;
  const updated = lastSuccess();
  expect(updated).toBe(t);
  t += ROUND_INTERVAL_MS - 1;
  await startDownloads(downSync);
  // Three calls, one round: the second came during the first, the third one millisecond before the
  // interval was over.
  expect(asked).toHaveLength(SYNC_TABLES.length);

  // force starts a round inside the interval; the single -1 keeps lastSuccess at its old time.
  await startDownloads((table) => downSync(table, table === 'menu' ? -1 : 0), { force: true });
  expect(asked).toHaveLength(2 * SYNC_TABLES.length);
  expect(lastSuccess()).toBe(updated);
  t += ROUND_INTERVAL_MS;
  // A reply object whose written promise resolves counts as success, like 0.
  await startDownloads((table) => downSync(table, { written: Promise.resolve() }));
  expect(asked).toHaveLength(3 * SYNC_TABLES.length);
  expect(lastSuccess()).toBe(t);
});
