/**
 * The company's clock: every date, time and stamp the server writes or answers is the wall clock of
 * the company's time zone, whatever zone the host runs in. A server host is usually on UTC, three
 * hours ahead of Brasília: read in the host's zone, the day would turn at 21:00 for the company, and
 * a visit started then would be dated on a day the phone has no mileage log for.
 *
 * The zone is the setting VELMORA_TIME_ZONE (an IANA name), America/Sao_Paulo by default. Texts keep
 * the stored formats: stamps 'yyyy-mm-dd hh:mm:ss', days 'yyyy-mm-dd', times 'hh:mm:ss'.
 */

/** The environment variable that names the company's time zone. */
export const ZONE_SETTING = 'VELMORA_TIME_ZONE';
export const DEFAULT_ZONE = 'America/Sao_Paulo';

/** The calendar fields of an instant as a wall clock in some zone shows them (month 1–12). */
export interface WallClock { year: number; month: number; day: number; hour: number; minute: number; second: number }

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    // h23: some engines write midnight as 24:00 under a plain hour12: false
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23',
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/** The zone's canonical name, or null when the runtime does not know it. */
export function knownZone(zone: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The company's zone as the environment sets it (an unset or blank setting gives the default); throws on an unknown name. */
export function companyZone(env: Record<string, string | undefined> = process.env): string {
  const set = env[ZONE_SETTING]?.trim() ?? '';
  if (set === '') return DEFAULT_ZONE;
  const zone = knownZone(set);
  if (zone === null) throw new RangeError(`${ZONE_SETTING}: fuso horário desconhecido: ${JSON.stringify(set)} (use um nome IANA, como ${DEFAULT_ZONE})`);
  return zone;
}

export function wallClock(d: Date, zone: string): WallClock {
  const out: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const p of formatOf(zone).formatToParts(d)) {
    if (p.type === 'year' || p.type === 'month' || p.type === 'day' || p.type === 'hour' || p.type === 'minute' || p.type === 'second') {
      out[p.type] = Number(p.value);
    }
  }
  return out;
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** 'yyyy-mm-dd hh:mm:ss' as the zone's wall clock shows the instant. */
export function formatStamp(d: Date, zone: string): string {
  const w = wallClock(d, zone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/**
 * The instant at which the zone's wall clock reads the stamp ('yyyy-mm-dd hh:mm:ss' or a bare day,
 * midnight). Around a daylight-saving change a time the clock skips or shows twice gives one of
 * the instants next to it (Brasília has kept one offset since 2019).
 */
export function instantOf(stamp: string, zone: string): Date {
  const m = STAMP.exec(stamp);
  if (!m) throw new RangeError(`instantOf: not a stamp: ${JSON.stringify(stamp)}`);
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const wanted = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const offsetAt = (t: number): number => {
    const w = wallClock(new Date(t), zone);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - t;
  };
  // the offset at a first guess, then again at the instant it gives, for a guess that fell across an offset change
  let t = wanted - offsetAt(wanted);
  t = wanted - offsetAt(t);
  return new Date(t);
}

/** The calendar day `n` days after 'yyyy-mm-dd' (before, for a negative n). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Now, and the texts of now, in the company's zone; `now` is the injected clock (tests pass a fixed one). */
export interface CompanyClock {
  readonly zone: string;
  now(): Date;
  /** 'yyyy-mm-dd hh:mm:ss' of the instant given, or of now */
  stamp(d?: Date): string;
  /** 'yyyy-mm-dd' of now */
  today(): string;
}

export const systemTime = (): Date => new Date();

export function companyClock(zone: string = DEFAULT_ZONE, now: () => Date = systemTime): CompanyClock {
  if (knownZone(zone) === null) throw new RangeError(`fuso horário desconhecido: ${JSON.stringify(zone)}`);
  return {
    zone,
    now,
    stamp: (d?: Date) => formatStamp(d ?? now(), zone),
    today: () => formatStamp(now(), zone).slice(0, 10),
  };
}

/**
 * A clock that runs on from a moment it is set to: the journeys set the server to an evening in
 * Brasília and let it tick. Built only for the test routes.
 */
export interface SettableTime { now(): Date; setTo(at: Date | null): void }

export function settableTime(base: () => Date = systemTime): SettableTime {
  let shift = 0;
  return {
    now: () => new Date(base().getTime() + shift),
    setTo(at) { shift = at === null ? 0 : at.getTime() - base().getTime(); },
  };
}
