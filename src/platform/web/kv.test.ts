// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { kvContract } from '../kv.contract';
import { createWebKv } from './kv';

describe('web key-value store (Capacitor Preferences over localStorage)', () => {
  kvContract(() => createWebKv());

  it('clears only its own keys of the origin', async () => {
    localStorage.setItem('velmora.push.userId', 'abc');
    const kv = createWebKv();
    await kv.set('user', '{}');
    await kv.clear();
    expect(await kv.keys()).toEqual([]);
    expect(localStorage.getItem('velmora.push.userId')).toBe('abc');
  });
});
