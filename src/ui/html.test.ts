/*
 * Checks the escaping rules of the markup builder, first in the escaping function alone, then
 * through the template tag, which applies it to interpolated values that are not RawHtml.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, raw } from './html';

describe('escapeHtml', () => {
  // Escaping is not idempotent: the & of "&amp;" is escaped again, giving "&amp;amp;", so text
  // must go through once only.
  it.each([
    ['<b>negrito</b>', '&lt;b&gt;negrito&lt;/b&gt;'],
    ['Pão & Café', 'Pão &amp; Café'],
    ['diz "olá"', 'diz &quot;olá&quot;'],
    ["d'água", 'd&#39;água'],
    ['</script><script>alert(1)</script>', '&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['`${x}`', '&#96;${x}&#96;'],
    ['&amp; já escapado', '&amp;amp; já escapado'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [3.5, '3.5'],
    [-1, '-1'],
  ])('%j → %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('html', () => {
  it('escapes every interpolated value, in content and in attributes', () => {
    const name = '<img src=x onerror="alert(1)">';
    const out = html`<p title="${name}">${name}</p>`;
    expect(String(out)).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</p>',
    );
  });

  it('passes raw() and nested templates through, joins arrays, drops null, undefined and false', () => {
    const rows = ['a<b', 'c&d'].map((t) => html`<li>${t}</li>`);
    // Zero survives because only null, undefined and a strict false are dropped; a truthiness test
    // would lose it. The rows are already RawHtml, so they are joined without a second escape.
    const out = html`<ul>${rows}</ul>${raw('<hr>')}${null}${undefined}${false}${0}`;
    expect(String(out)).toBe('<ul><li>a&lt;b</li><li>c&amp;d</li></ul><hr>0');
  });

  it('escapes plain strings inside arrays (only raw markup is trusted)', () => {
    expect(String(html`${['<i>', raw('<i>')]}`)).toBe('&lt;i&gt;<i>');
  });
});
