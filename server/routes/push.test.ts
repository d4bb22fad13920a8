import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';

describe('push/registra_dispositivo', () => {
  let s: TestServer;
  let cookie: string;
  let userId: number;
  beforeAll(async () => {
    s = await startTestServer();
    const l = await s.login('1001');
    cookie = l.cookie;
    userId = l.user.id as number;
  });
  afterAll(async () => { await s.close(); });

  const device = (over: Record<string, unknown> = {}) => ({
    brand: 'Samsung', model: 'SM-A515F', user_id: userId, token: 'push-1', uuid: 'uuid-abc',
    name: 'Device has no name', platform: 'Android', version: '13', app_version: '0.98', ...over,
  });
  const rows = () => s.ctx.db.prepare('SELECT usuario_id, uuid, token, brand, platform, app_version FROM dispositivo ORDER BY id').all();

  it('stores the device of the session user, and updates it at the next start', async () => {
    expect((await s.post('push/registra_dispositivo', device(), cookie)).json).toBe(1);
    expect((await s.post('push/registra_dispositivo', device({ token: 'push-2', app_version: '0.99' }), cookie)).json).toBe(1);
    expect(rows()).toEqual([{ usuario_id: userId, uuid: 'uuid-abc', token: 'push-2', brand: 'Samsung', platform: 'Android', app_version: '0.99' }]);
  });

  it.each([
    ['another user', { user_id: 1 }],
    ['no user', { user_id: '' }],
    ['a non-numeric user', { user_id: '3abc' }],
    ['neither uuid nor token', { uuid: '', token: '' }],
  ])('refuses %s with -1', async (_n, over) => {
    const before = rows().length;
    expect((await s.post('push/registra_dispositivo', device(over), cookie)).json).toBe(-1);
    expect(rows().length).toBe(before);
  });

  it('answers 401 without a session', async () => {
    expect((await s.post('push/registra_dispositivo', device())).status).toBe(401);
  });
});
