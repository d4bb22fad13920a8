// Markup building shared by screens and renderers. Pure: no DOM, so renderers run in Node tests.
// Every interpolated value is escaped unless it is a RawHtml; this is the one place that escapes
// text for markup, so a record's text can never become markup by accident.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** Markup that is already safe and is inserted as it is. Build it with `html` or `raw`. */
export class RawHtml {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** Text made safe for element content and quoted attribute values; null and undefined give "". */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"'`]/g, (c) => ESCAPES[c]);
}

/** Marks trusted markup (our own templates, never a record's text) so `html` inserts it unescaped. */
export function raw(markup: string | RawHtml): RawHtml {
  return markup instanceof RawHtml ? markup : new RawHtml(markup);
}

function piece(value: unknown): string {
  if (value instanceof RawHtml) return value.markup;
  if (Array.isArray(value)) return value.map(piece).join('');
  if (value === false) return '';
  return escapeHtml(value);
}

/**
 * Tagged template for markup: html`<b>${name}</b>` escapes `name`; nested html`` results and
 * raw() pass through; arrays are joined (each element treated the same way); null, undefined and
 * false give nothing, so `${cond && html`...`}` works. Returns RawHtml; String() of it is the markup.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): RawHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i += 1) {
    out += piece(values[i]) + strings[i + 1];
  }
  return new RawHtml(out);
}
