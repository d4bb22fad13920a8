import type { ServerResponse } from 'node:http';
import type { RouteModule } from '../context.js';
import { endpoint, isSelf, toText } from '../context.js';
import { unauthorized } from '../auth.js';

const FIELDS = ['brand', 'model', 'token', 'name', 'platform', 'version', 'app_version'] as const;

/**
 * push/registra_dispositivo: the device and its push id, one row per user and device UUID,
 * updated at every start of the app. The app does not read the reply.
 */
const push: RouteModule = (app, ctx) => {
  const upsert = ctx.db.prepare(`
    INSERT INTO dispositivo (usuario_id, uuid, token, brand, model, name, platform, version, app_version, last_modified)
    VALUES (@usuario_id, @uuid, @token, @brand, @model, @name, @platform, @version, @app_version, @last_modified)
    ON CONFLICT (usuario_id, uuid) DO UPDATE SET
      token = excluded.token, brand = excluded.brand, model = excluded.model, name = excluded.name,
      platform = excluded.platform, version = excluded.version, app_version = excluded.app_version,
      deleted = 0, last_modified = excluded.last_modified`);

  endpoint(app, 'push', 'registra_dispositivo', (body, user) => {
    if (!isSelf(user, body.user_id)) return -1;
    const row: Record<string, string | number | null> = { usuario_id: user.id, last_modified: ctx.stamp() };
    for (const f of FIELDS) row[f] = toText(body[f])?.slice(0, 200) ?? null;
    // a device without a UUID is known by its push id alone
    const uuid = toText(body.uuid)?.trim().slice(0, 200) || row.token;
    if (!uuid) return -1;
    row.uuid = uuid;
    upsert.run(row);
    return 1;
  });
};

/** Comment line sent every so often so that proxies and browsers keep an idle stream open. */
export const HEARTBEAT_MS = 20000;

interface NoticeRow { id: number; title: string; body: string; page_to_show: string | null }

/**
 * GET /api/pushRest/avisos: the session user's notices as Server-Sent Events (event `notice`,
 * data `{title, body, additionalData}` with `pageToShow` in additionalData), for the browser
 * build, which has no push service. Each queued notice is delivered once: sending marks it sent.
 */
export const avisos: RouteModule = (app, ctx) => {
  const pending = ctx.db.prepare(`SELECT id, title, body, page_to_show FROM aviso WHERE usuario_id = ? AND sent = 0 ORDER BY id`);
  const markSent = ctx.db.prepare(`UPDATE aviso SET sent = 1 WHERE id = ?`);
  const open = new Set<ServerResponse>();
  // a stream held open must not keep the server from closing
  app.addHook('preClose', async () => { for (const res of open) res.end(); });

  app.get('/api/pushRest/avisos', async (req, reply) => {
    const user = req.sessionUser;
    if (!user) return unauthorized(reply);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    open.add(res);
    const flush = () => {
      if (res.writableEnded) return;
      for (const n of pending.all(user.id) as NoticeRow[]) {
        const data = { title: n.title, body: n.body, additionalData: n.page_to_show ? { pageToShow: n.page_to_show } : null };
        res.write(`event: notice\nid: ${n.id}\ndata: ${JSON.stringify(data)}\n\n`);
        markSent.run(n.id);
      }
    };
    // after the notifying transaction has ended, so a rolled-back notice is never sent
    const unsubscribe = ctx.subscribeNotices((to) => { if (to === user.id) setImmediate(flush); });
    const beat = setInterval(() => { if (!res.writableEnded) res.write(': ping\n\n'); }, HEARTBEAT_MS);
    res.on('close', () => {
      clearInterval(beat);
      unsubscribe();
      open.delete(res);
    });
    res.write(': avisos\n\n');
    flush();
  });
};

export default push;
