import { isRecord } from './common';

/**
 * Form encoding of a request's fields: numbers in decimal, true/false as words, null and absent values
 * empty; a list as one pair per element named field[], a list of records as field[i][member], a nested
 * record as field[member]. Names and values are percent-encoded whole, so spaces, accents, &, =, +, %
 * and newlines arrive as typed.
 */
export function formEncode(data: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(data)) encodeInto(pairs, name, value);
  return pairs.join('&');
}

function encodeInto(pairs: string[], name: string, value: unknown): void {
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (isNested(item) || Array.isArray(item)) encodeInto(pairs, `${name}[${i}]`, item);
      else encodeInto(pairs, `${name}[]`, item);
    });
    return;
  }
  if (isNested(value)) {
    for (const [member, v] of Object.entries(value)) encodeInto(pairs, `${name}[${member}]`, v);
    return;
  }
  pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(scalar(value))}`);
}

/** A record whose fields are sent as name[field]; a Date is one value, not a record. */
function isNested(v: unknown): v is Record<string, unknown> {
  return isRecord(v) && !(v instanceof Date);
}

function scalar(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return v.toISOString();
  return String(v);
}
