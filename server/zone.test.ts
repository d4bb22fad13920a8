// Runs under several host zones (npm run test:unit: UTC, America/Sao_Paulo, Pacific/Kiritimati): every
// expectation is written as the company's wall clock or as a UTC instant, never in the host's zone.
import { describe, expect, it } from 'vitest';
import {
  addDays, companyClock, companyZone, DEFAULT_ZONE, formatStamp, instantOf, settableTime, wallClock, ZONE_SETTING,
} from './zone.js';

/**
 * Three hours behind UTC in the 2026 cases and two in the summer time of 2018–2019, so a fixed
 * offset could not pass them all.
 */
const SP = 'America/Sao_Paulo';
/**
 * Takes strings ending in Z only: without it, a date with a time would be read in the host's zone
 * and the expectations would shift with the machine.
 */
const utc = (iso: string): Date => new Date(iso);

describe("the company's wall clock", () => {
  it.each([
    ['a morning', '2026-03-10T13:20:05Z', '2026-03-10 10:20:05'],
    ['21:00 in Brasília, midnight in UTC', '2026-03-11T00:00:00Z', '2026-03-10 21:00:00'],
    ['21:30, the host already on the next day', '2026-03-11T00:30:00Z', '2026-03-10 21:30:00'],
    ['the last second of the day', '2026-03-11T02:59:59Z', '2026-03-10 23:59:59'],
    ['midnight, written 00 and not 24', '2026-03-11T03:00:00Z', '2026-03-11 00:00:00'],
    ["New Year's Eve at 23:30, the host in the new year", '2026-01-01T02:30:00Z', '2025-12-31 23:30:00'],
    ['the evening of a leap day', '2028-03-01T01:00:00Z', '2028-02-29 22:00:00'],
    ['the first hour of the 2018 summer time (the clock skipped 00:00–01:00)', '2018-11-04T03:00:00Z', '2018-11-04 01:00:00'],
    ['a summer-time evening, two hours behind UTC', '2019-01-15T01:30:00Z', '2019-01-14 23:30:00'],
  ])('%s', (_name, iso, stamp) => {
    // For example 00:30 UTC on 11 March less three hours is 21:30 on the 10th, while 01:30 UTC on
    // 15 January 2019 less two is 23:30 on the 14th.
    expect(formatStamp(utc(iso), SP)).toBe(stamp);
  });

  it('formats any named zone, whatever the host runs in', () => {
    const at = utc('2026-03-11T00:30:00Z');
    expect(formatStamp(at, 'UTC')).toBe('2026-03-11 00:30:00');
    // One instant falls on two calendar days: Kiritimati is 14 hours ahead of UTC, Manaus four
    // behind, and Kolkata five and a half ahead, which covers offsets that are not whole hours.
    expect(formatStamp(at, 'Pacific/Kiritimati')).toBe('2026-03-11 14:30:00');
    expect(formatStamp(at, 'America/Manaus')).toBe('2026-03-10 20:30:00');
    expect(formatStamp(at, 'Asia/Kolkata')).toBe('2026-03-11 06:00:00');
    // The month counts from 1, unlike Date's getMonth, so March is 3.
    expect(wallClock(at, SP)).toEqual({ year: 2026, month: 3, day: 10, hour: 21, minute: 30, second: 0 });
  });
});

describe('instantOf, the way back from a wall clock', () => {
  it.each([
    [SP, '2026-03-10 21:30:00', '2026-03-11T00:30:00.000Z'],
    [SP, '2026-03-11', '2026-03-11T03:00:00.000Z'],
    [SP, '2019-01-14 23:30:00', '2019-01-15T01:30:00.000Z'],
    ['Pacific/Kiritimati', '2026-03-11 00:00:00', '2026-03-10T10:00:00.000Z'],
    ['Asia/Kolkata', '2026-03-11 06:00:00', '2026-03-11T00:30:00.000Z'],
    ['UTC', '2026-03-11 00:30:00', '2026-03-11T00:30:00.000Z'],
  ])('%s %s', (zone, stamp, iso) => {
    const at = instantOf(stamp, zone);
    expect(at.toISOString()).toBe(iso);
    // Formatting the instant again must give the stamp back; a bare day has 10 characters and
    // stands for its midnight.
    expect(formatStamp(at, zone)).toBe(stamp.length === 10 ? `${stamp} 00:00:00` : stamp);
  });

  it('refuses what is not a stamp', () => {
    expect(() => instantOf('10/03/2026 21:30', SP)).toThrow(RangeError);
  });
});

describe('addDays', () => {
  it.each([
    ['2026-03-10', 1, '2026-03-11'],
    ['2026-03-31', 1, '2026-04-01'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-10', -40, '2026-01-29'],
  ])('%s %+d gives %s', (day, n, want) => {
    // The day number may run out of its month and Date.UTC carries it over: 31 + 1 in March
    // becomes 1 April, and 10 - 40 gives day -30 of March, which is 29 January.
    expect(addDays(day, n)).toBe(want);
  });
});

describe('the zone setting', () => {
  it.each([
    ['unset', {}, DEFAULT_ZONE],
    ['blank', { [ZONE_SETTING]: '  ' }, DEFAULT_ZONE],
    ['another zone', { [ZONE_SETTING]: 'America/Manaus' }, 'America/Manaus'],
    ['a name in other letter case, as the runtime writes it', { [ZONE_SETTING]: 'america/sao_paulo' }, 'America/Sao_Paulo'],
  ])('%s gives %s', (_name, env, zone) => {
    // The environment is passed in, so process.env is neither read nor changed. A known name comes
    // back in the runtime's own spelling, not as it was typed.
    expect(companyZone(env)).toBe(zone);
  });

  it('is America/Sao_Paulo by default, and ignores the host zone TZ (3.4)', () => {
    expect(DEFAULT_ZONE).toBe('America/Sao_Paulo');
    expect(companyZone({ TZ: 'UTC' })).toBe('America/Sao_Paulo');
  });

  it('refuses a name the runtime does not know, naming the setting (3.4)', () => {
    // The message must hold both the setting's name and the refused value, so that whoever starts
    // the server can find what to correct.
    expect(() => companyZone({ [ZONE_SETTING]: 'America/Brasilia' })).toThrow(/VELMORA_TIME_ZONE.*America\/Brasilia/);
    // The zone is checked when the clock is built, not at its first stamp.
    expect(() => companyClock('Terra/Nenhuma')).toThrow(RangeError);
  });
});

describe('companyClock', () => {
  it('dates the 21:00–24:00 window of Brasília on its own day, and turns the day at its midnight (3.1, 3.4)', () => {
    let now = instantOf('2026-03-10 21:00:00', SP);
    // The closure reads the variable at each call, so assigning now inside the loop moves this
    // same clock.
    const clock = companyClock(SP, () => now);
    const seen: string[] = [];
    for (const at of ['2026-03-10 21:00:00', '2026-03-10 22:15:30', '2026-03-10 23:59:59', '2026-03-11 00:00:00', '2026-03-11 00:00:01']) {
      now = instantOf(at, SP);
      expect(clock.stamp()).toBe(at);
      seen.push(clock.today());
    }
    expect(seen).toEqual(['2026-03-10', '2026-03-10', '2026-03-10', '2026-03-11', '2026-03-11']);
    expect(clock.zone).toBe(SP);
    // toBe compares identity: the clock hands on the injected Date itself, not a copy.
    expect(clock.now()).toBe(now);
  });

  it('stamps a given instant, not only now', () => {
    const clock = companyClock(SP, () => utc('2026-03-11T00:30:00Z'));
    // Two minutes before 00:30 UTC is 00:28 UTC, which is 21:28 of the previous day in São Paulo.
    expect(clock.stamp(new Date(clock.now().getTime() - 2 * 60 * 1000))).toBe('2026-03-10 21:28:00');
  });
});

describe('settableTime', () => {
  it('runs on from the moment it is set to, and back to the base clock when cleared', () => {
    let base = utc('2026-03-10T12:00:00Z').getTime();
    const time = settableTime(() => new Date(base));
    expect(time.now().toISOString()).toBe('2026-03-10T12:00:00.000Z');
    // Only the difference to the base is stored: 21:30 in São Paulo is 00:30 UTC the next day, 12
    // h 30 min after the base's 12:00.
    time.setTo(instantOf('2026-03-10 21:30:00', SP));
    expect(formatStamp(time.now(), SP)).toBe('2026-03-10 21:30:00');
    // The base moves 90 seconds and the set clock moves with it, from 21:30:00 to 21:31:30.
    base += 90_000;
    expect(formatStamp(time.now(), SP)).toBe('2026-03-10 21:31:30');
    time.setTo(null);
    // Clearing drops the shift but not the time passed, so the base's own 12:01:30 shows.
    expect(time.now().toISOString()).toBe('2026-03-10T12:01:30.000Z');
  });
});
