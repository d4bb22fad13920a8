// A first configuration cut short, 50 times: the page is closed (or its renderer killed) at points spread
// over the bulk load and around the end of the configuration. Every next start must find a database
// that opens and passes its integrity check, each table whole or empty, registration when no user was
// kept (the home screen when one was, over whole tables), and a registration that then fills every table.
// The seed is printed; a failed run is replayed with `npm run soak -- --seed <seed> --run <index>`.
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultParallel, describeRun, soak, TABLE_COUNT, type SoakSummary } from './support/interrupted-config';

const RUNS = 50;
const PARALLEL = defaultParallel();
/** A run takes up to about 10 s on a phone; twice that is allowed, plus the build and the first configurations. */
const BUDGET_MS = 60_000 + Math.ceil(RUNS / PARALLEL) * 20_000;
const SEED = process.env.INTERRUPT_SEED ? Number(process.env.INTERRUPT_SEED) : Math.floor(Math.random() * 2 ** 31);

let summary: SoakSummary;

beforeAll(async () => {
  console.log(`interrupted configuration: seed ${SEED} (INTERRUPT_SEED=${SEED} repeats these points)`);
  summary = await soak({ runs: RUNS, seed: SEED, parallel: PARALLEL, log: (line) => console.log(line) });
}, BUDGET_MS);

describe(`the first configuration closed at ${RUNS} points of the bulk load`, () => {
  it('every run was made, and the closes reached every stage: nothing written, some tables, every table, the user stored', () => {
    expect(summary.results).toHaveLength(RUNS);
    const found = summary.results.filter((r) => r.failures.length === 0);
    expect(found.some((r) => r.filledAfterClose === 0), 'a close before any table was written').toBe(true);
    expect(found.some((r) => r.filledAfterClose > 0 && r.wholeAfterClose < TABLE_COUNT), 'a close between tables').toBe(true);
    expect(found.some((r) => r.userStored), 'a close after the user record was stored').toBe(true);
    expect(summary.results.some((r) => r.point.how === 'crash')).toBe(true);
  });

  it('each next start: the database opens and is sound, each table whole or empty, the screen that matches what was kept, and registering again fills every table', () => {
    expect(summary.failed.map(describeRun)).toEqual([]);
  });

  it("the server's replies stayed the same throughout, so every count was judged against the same data", () => {
    expect(summary.serverChanged).toBeNull();
  });
});
