/*
 * Checks the option markup as plain strings: order, escaping of record texts, and an empty list
 * giving an empty string.
 */
import { describe, expect, it } from 'vitest';
import { PageKm } from './PageKm';

describe('PageKm.options', () => {
  it('one option per entry, in order, the texts from records escaped', () => {
    expect(String(PageKm.options([{ value: '0', text: 'Velmora' }, { value: '7', text: 'Gol <2> & "branco"' }]))).toBe(
      '<option value="0">Velmora</option><option value="7">Gol &lt;2&gt; &amp; &quot;branco&quot;</option>',
    );
    expect(String(PageKm.options([]))).toBe('');
  });
});
