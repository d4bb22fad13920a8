import type { RouteModule } from '../context.js';
import { endpoint, isSelf, toText } from '../context.js';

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

export default push;
