/*
 * Drives the gate that spaces out the table downloads, with a clock moved by hand and rounds that
 * end when the test settles them. The tests begin on a fresh node platform, ask `downloadRounds()`
 * for rounds, then check what starts, what the listeners hear and what reaches the key-value
 * store. Time stands still unless a test adds to `t`, so the edges of the interval are exact to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { resetState } from '../app/core/state';
import { freshStart } from '../testing/phone';
import { setClock } from './clock';
import { kvGet } from './kv';
import { downloadRounds, LAST_DOWNLOAD_KEY, lastSuccess, onRounds, ROUND_INTERVAL_MS, type RoundState } from './rounds';

const T0 = new Date(2026, 2, 10, 14, 5, 0).getTime();
let t = T0;

beforeEach(async () => {
  await freshStart(createNodePlatform());
  t = T0;
  // The closure reads `t` at each call, so `t += n` moves the clock of the code under test without
  // setting it again.
  setClock(() => new Date(t));
});
afterEach(() => setClock());

/** A round the test ends when it says, with the outcome it says. */
function held(): { run: () => Promise<boolean>; end(ok: boolean): void; fail(e: Error): void; runs: () => number } {
  let count = 0;
  // Each `run` overwrites both functions, so `end` and `fail` act on the newest round; before the
  // first run they do nothing.
  let settle: ((ok: boolean) => void) | null = null;
  let reject: ((e: Error) => void) | null = null;
  return {
    run: () => {
      count += 1;
      return new Promise<boolean>((res, rej) => {
        settle = res;
        reject = rej;
      });
    },
    end: (ok) => settle?.(ok),
    fail: (e) => reject?.(e),
    runs: () => count,
  };
}

describe('download rounds', () => {
  it.each([
    ['while the round runs', 0, false, true, false],
    ['forced while the round runs', 0, true, true, false],
    ['just under the interval after it ended', ROUND_INTERVAL_MS - 1, false, false, false],
    ['the interval after it ended', ROUND_INTERVAL_MS, false, false, true],
    ['forced a second after it ended', 1_000, true, false, true],
  ])('a second request %s starts a round: %s', async (_what, after, force, whileRunning, starts) => {
    const r = held();
    const rounds = downloadRounds();
    const first = rounds.start(r.run);
    expect(first).not.toBeNull();
    if (!whileRunning) {
      r.end(true);
      await first;
    }
    // An ended first round ended at T0, so a request 59,999 ms later is refused and one at 60,000
    // ms starts: the gate compares with a strict less-than.
    t += after;
    const second = rounds.start(r.run, { force });
    expect(second !== null).toBe(starts);
    expect(r.runs()).toBe(starts ? 2 : 1);
  });

  it('only a round that brought every table is "updated at"; a failed one still holds the next back', async () => {
    const seen: RoundState[] = [];
    const off = onRounds((s) => seen.push(s));
    const r = held();
    const rounds = downloadRounds();
    expect(lastSuccess()).toBeNull();

    const ok = rounds.start(r.run);
    t += 3_000;
    r.end(true);
    expect(await ok).toBe(true);
    expect(lastSuccess()).toBe(T0 + 3_000);
    expect(kvGet(LAST_DOWNLOAD_KEY)).toBe(String(T0 + 3_000));

    t += ROUND_INTERVAL_MS;
    const failed = rounds.start(r.run);
    r.end(false);
    expect(await failed).toBe(false);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failed round ended at this same clock reading, so without `force` this one would not
    // start.
    const thrown = rounds.start(r.run, { force: true });
    r.fail(new Error('x'));
    expect(await thrown).toBe(false);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
    expect(lastSuccess()).toBe(T0 + 3_000);
    expect(rounds.start(r.run)).toBeNull();
    off();

    // Three rounds tell two states each; the refused request before `off` tells nobody.
    expect(seen.map((s) => [s.running, s.lastSuccess])).toEqual([
      [true, null], [false, T0 + 3_000], [true, T0 + 3_000], [false, T0 + 3_000], [true, T0 + 3_000], [false, T0 + 3_000],
    ]);
  });

  it('a new run (or the reset) starts without a round behind it; the time of the last success stays in the store', async () => {
    const r = held();
    const first = downloadRounds().start(r.run);
    r.end(true);
    await first;
    // The clock has not moved, so the old holder would refuse the next round.
    resetState();
    expect(downloadRounds().start(r.run)).not.toBeNull();
    expect(lastSuccess()).toBe(T0);
  });
});
