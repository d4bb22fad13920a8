import { currentTime } from './clock';

/** A plain object's fields: an object that is neither null nor an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Dates are always the phone's local calendar date and wall-clock time. Never derive a local date from
// toISOString(): in Brazil that is the next day from 21:00 on.

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** A time value whose UTC reading equals the local wall-clock date and time, to the second. */
export function dateUTC(d: Date = currentTime()): Date {
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()));
}

/** A local date as yyyy-mm-dd. */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today as yyyy-mm-dd. */
export function today(): string {
  return ymd(currentTime());
}

/** The day after today as yyyy-mm-dd (calendar arithmetic, so daylight-saving days don't skip or repeat). */
export function tomorrow(): string {
  const d = currentTime();
  return ymd(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12));
}

/** Today as dd/mm/yyyy, or dd/mm/yy with shortYear. */
export function hoje(shortYear?: boolean): string {
  const d = currentTime();
  const year = shortYear ? pad(d.getFullYear() % 100) : String(d.getFullYear());
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${year}`;
}

/**
 * The local time of day as hh:mm:ss, 24-hour. It is stored and sent to the server, so it is fixed to the
 * Brazilian form whatever locale the phone is set to (an English phone would otherwise write "2:05:09 PM").
 */
export function hora(): string {
  const d = currentTime();
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** yyyy-mm-dd hh:mm:ss, local. */
export function now(): string {
  const d = currentTime();
  return `${ymd(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** dd/mm/yyyy to yyyy-mm-dd; with short 1 the input is dd/mm/yy and the year gets the prefix 20. */
export function dataToDate(d: string, short?: number): string {
  const [dd, mm, yy] = d.split('/');
  return `${short === 1 ? '20' + yy : yy}-${mm}-${dd}`;
}

/** yyyy-mm-dd to dd/mm/yyyy. */
export function dateToData(d: string): string {
  const [y, m, day] = d.slice(0, 10).split('-');
  return `${day}/${m}/${y}`;
}

/** The first ten characters of yyyy-mm-dd or yyyy-mm-dd hh:mm:ss to dd/mm/yy. */
export function shortYearDate(d: string): string {
  const [y, m, day] = String(d).slice(0, 10).split('-');
  return `${day}/${m}/${(y ?? '').slice(-2)}`;
}

/** True for a number, or a text that reads fully as a finite number (surrounding blanks allowed). */
export function isNumeric(n: unknown): boolean {
  if (typeof n === 'number') return Number.isFinite(n);
  if (typeof n !== 'string' || n.trim() === '') return false;
  return Number.isFinite(Number(n));
}

/** Fixed-point text with n decimals (2 when n is absent or 0); empty text and null read as 0; anything else comes back unchanged. */
export function round<T>(num: T, n?: number): string | T {
  const digits = n ? n : 2;
  if (num === null || num === '') return (0).toFixed(digits);
  if (!isNumeric(num)) return num;
  return Number(num).toFixed(digits);
}

/** lista_tarefa → listaTarefa */
export function camelCase(input: string): string {
  return input.toLowerCase().replace(/_(.)/g, (_m, c: string) => c.toUpperCase());
}

/** lista_tarefa → ListaTarefa: maps a table name to its entity class. */
export function CamelCase(input: string): string {
  const c = camelCase(input);
  return c.charAt(0).toUpperCase() + c.slice(1);
}

/**
 * Lower case, then every a–z that starts a word raised, a word being a run of unaccented letters, digits and
 * underscores: an accented letter ends a word, so AÇÃO RÁPIDA gives AçãO RáPida.
 */
export function titleCase(input: string): string {
  return input.toLowerCase().replace(/\b[a-z]/g, (c) => c.toUpperCase());
}

/** {name: "value", other: "value"} */
export function objectToString(obj: Record<string, unknown>): string {
  const parts = Object.keys(obj).map((k) => `${k}: "${String(obj[k])}"`);
  return `{${parts.join(', ')}}`;
}

/** Consecutive pieces of at most size records each, in order. */
export function breakArray<T>(list: readonly T[], size: number): T[][] {
  if (size < 1) throw new Error('breakArray: size must be at least 1');
  const pieces: T[][] = [];
  for (let i = 0; i < list.length; i += size) pieces.push(list.slice(i, i + size));
  return pieces;
}

/** Keeps, in list order, the first record of each value of the field. */
export function arrayUnique<T extends object>(list: readonly T[], field: keyof T): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const rec of list) {
    const v = rec[field];
    if (seen.has(v)) continue;
    seen.add(v);
    out.push(rec);
  }
  return out;
}

const decimalFormats = new Map<number, Intl.NumberFormat>();

/**
 * A number written as people in Brazil read it: decimal comma and dot thousands ("8,4", "1,0", "100.000").
 * `digits` fixes the decimals shown (rounded); without it, as many as the number has. Not for the texts whose
 * format is fixed elsewhere (grades shown as "2.00").
 */
export function numeroBR(n: number, digits?: number): string {
  const key = digits ?? -1;
  let fmt = decimalFormats.get(key);
  if (!fmt) {
    fmt = new Intl.NumberFormat('pt-BR', digits === undefined
      ? { maximumFractionDigits: 20 }
      : { minimumFractionDigits: digits, maximumFractionDigits: digits });
    decimalFormats.set(key, fmt);
  }
  return fmt.format(n);
}
