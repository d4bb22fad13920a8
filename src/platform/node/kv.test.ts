import { describe } from 'vitest';
import { kvContract } from '../kv.contract';
import { createNodeKv } from './kv';

describe('Node key-value store (memory)', () => {
  kvContract(() => createNodeKv());
});
