// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { kvContract } from '../../testing/platform/kv.contract';
import { createBrowserKv, createWebKv } from './kv';

// Each row passes a factory, not a store, so every test can build its own.
describe.each([
  ['Capacitor Preferences over localStorage (native shell set)', createWebKv],
  ['localStorage directly (browser build)', () => createBrowserKv()],
])('web key-value store: %s', (_name, make) => {
  kvContract(make);

  it('clears only its own keys of the origin', async () => {
    // Written past the store, this entry plays another owner's data on the same origin; a clear()
    // that emptied all of localStorage would delete it.
    localStorage.setItem('velmora.push.userId', 'abc');
    const kv = make();
    await kv.set('user', '{}');
    await kv.clear();
    expect(await kv.keys()).toEqual([]);
    expect(localStorage.getItem('velmora.push.userId')).toBe('abc');
  });
});

it('both stores read and write the same keys', async () => {
  const pref = createWebKv();
  const direct = createBrowserKv();
  // Writing through one store and reading through the other fails if their key prefixes or value
  // encodings differ.
  await pref.set('contrato', '{"id":3}');
  expect(await direct.get('contrato')).toBe('{"id":3}');
  await direct.set('user', 'x');
  expect(await pref.get('user')).toBe('x');
  await direct.clear();
});
