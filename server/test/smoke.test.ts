/*
 * Starts a server without seed data and checks that the time route answers 200 without a login, as
 * a yyyy-mm-dd date and an hh:mm:ss time.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from './harness.js';

describe('test server', () => {
  it('answers the server time without a session', async () => {
    const s = await startTestServer({ seed: false });
    try {
      const r = await s.get('/api/configRest/server_time');
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), time: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/) });
    } finally { await s.close(); }
  });
});
