/*
 * Runs the shared HTTP contract against the adapter over Node's fetch and checks that unusable
 * time-outs are refused.
 */
import { describe, expect, it } from 'vitest';
import { httpContract } from '../../testing/platform/http.contract';
import { createNodeHttp } from './http';

describe('Node HTTP client (fetch)', () => {
  httpContract(() => createNodeHttp());

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a time-out of %s as a programming error', async (timeoutMs) => {
    // The time-out is checked before fetch is called, so nothing is sent to this address.
    await expect(createNodeHttp().request({ method: 'GET', url: 'http://127.0.0.1:9/', timeoutMs })).rejects.toThrow(/fetchHttp.request: timeoutMs/);
  });
});
