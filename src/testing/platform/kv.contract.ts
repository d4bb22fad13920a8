// The behaviour every key-value adapter must show; each adapter's test file runs it against a fresh store.
import { expect, it } from 'vitest';
import type { KvPort } from '../../platform/kv';

/** Texts that break naive stores: accents and ç, empty, quotes, newlines, JSON, a key-looking value. */
export const HOSTILE_TEXTS: readonly string[] = [
  'Avaliação concluída às 7h — ação',
  '',
  `aspas "duplas" e 'simples'`,
  'linha 1\nlinha 2\r\nlinha 3\t fim',
  '{"id":12,"nome":"Fulano de Tal","contrato_id":null,"lista":[1,"2",false]}',
  'null',
  'undefined',
  '0',
  ' espaços nas pontas ',
  '😀 emoji e \u0000 nulo',
];

/**
 * `make` may hand over a store that still holds entries, so the cases clear it before they write.
 * Awaiting the result accepts both a ready store and a promise of one.
 */
export function kvContract(make: () => KvPort | Promise<KvPort>): void {
  it('gives back exactly what was stored, under hostile keys and values', async () => {
    const kv = await make();
    await kv.clear();
    // The index keeps the keys distinct whatever the text: the empty value gets `chave 1 ç ""`.
    // The slice puts quotes, accents and line breaks from the values into the keys as well.
    const pairs = HOSTILE_TEXTS.map((v, i) => [`chave ${i} ç "${v.slice(0, 8)}"`, v] as const);
    // Storing the whole set before reading any of it back reveals keys that collide inside the
    // adapter. The order of `keys()` is not part of the contract, hence the sorting on both sides
    // below.
    for (const [k, v] of pairs) await kv.set(k, v);
    for (const [k, v] of pairs) expect(await kv.get(k)).toBe(v);
    expect((await kv.keys()).sort()).toEqual(pairs.map(([k]) => k).sort());
  });

  it('reads null for an absent key, an empty text for an empty value', async () => {
    const kv = await make();
    await kv.clear();
    expect(await kv.get('nunca-gravada')).toBeNull();
    await kv.set('vazia', '');
    // An adapter that tests the stored text for truthiness would answer null here.
    expect(await kv.get('vazia')).toBe('');
    expect(await kv.keys()).toEqual(['vazia']);
  });

  it('replaces on set, forgets on remove, empties on clear', async () => {
    const kv = await make();
    await kv.clear();
    await kv.set('user', '{"id":1}');
    await kv.set('user', '{"id":2}');
    await kv.set('contrato', '{"id":12}');
    expect(await kv.get('user')).toBe('{"id":2}');
    await kv.remove('user');
    // Removing an absent key must resolve quietly; a rejection would end the case here.
    await kv.remove('nunca-gravada');
    expect(await kv.get('user')).toBeNull();
    expect(await kv.keys()).toEqual(['contrato']);
    await kv.clear();
    expect(await kv.keys()).toEqual([]);
    expect(await kv.get('contrato')).toBeNull();
  });
}
