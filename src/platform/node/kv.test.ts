/*
 * Runs the shared key-value contract against the in-memory store.
 */
import { describe } from 'vitest';
import { kvContract } from '../../testing/platform/kv.contract';
import { createNodeKv } from './kv';

describe('Node key-value store (memory)', () => {
  kvContract(() => createNodeKv());
});
