import type { RouteModule } from '../context.js';
import { formBody, sendJson, toText } from '../context.js';
import { LOCK_ATTEMPTS, LOCK_WINDOW_MS, isHttps, openSession, sessionCookie, verifyCode } from '../auth.js';

interface LoginRow {
  id: number; name: string | null; type: number | null; contrato_id: number | null; email: string | null;
  role: string | null; nome_empresa: string | null; numero_contrato: number | null; code_hash: string | null;
}

/**
 * usuario/check_re: the registration. -1 for a wrong code (and for every try while the login is
 * locked), [] for an unknown login, else [user record] with a new session.
 */
const usuario: RouteModule = (app, ctx) => {
  const findUser = ctx.db.prepare(`
    SELECT u.id, u.name, u.type, u.contrato_id, u.email, f.nome AS role,
           c.nome_empresa, c.numero_contrato, l.code_hash
      FROM usuario u
      LEFT JOIN funcao f ON f.id = u.id_funcao_usuario
      LEFT JOIN contrato c ON c.id = u.contrato_id
      LEFT JOIN login l ON l.usuario_id = u.id
     WHERE u.deleted = 0 AND (u.re = @login OR (u.email <> '' AND lower(u.email) = lower(@login)))
     LIMIT 1`);
  const countFailures = ctx.db.prepare(`SELECT count(*) FROM login_falha WHERE login_key = ? AND at_ms > ?`).pluck();
  const addFailure = ctx.db.prepare(`INSERT INTO login_falha (login_key, at_ms) VALUES (?, ?)`);
  const clearFailures = ctx.db.prepare(`DELETE FROM login_falha WHERE login_key = ?`);
  const pruneFailures = ctx.db.prepare(`DELETE FROM login_falha WHERE at_ms <= ?`);

  app.post('/api/usuarioRest/check_re', async (req, reply) => {
    const body = formBody(req);
    const login = toText(body.re)?.trim() ?? '';
    const code = toText(body.key) ?? '';
    if (login === '' || login.length > 100) return sendJson(reply, []);
    const user = findUser.get({ login }) as LoginRow | undefined;
    if (!user || !user.code_hash) return sendJson(reply, []);

    // counted per account, so the employee number and the e-mail share one window
    const key = `u:${user.id}`;
    const nowMs = ctx.now().getTime();
    pruneFailures.run(nowMs - LOCK_WINDOW_MS);
    if ((countFailures.get(key, nowMs - LOCK_WINDOW_MS) as number) >= LOCK_ATTEMPTS) return sendJson(reply, -1);
    // the try counts as wrong until proven right: the hash check yields to the event loop, and
    // tries sent side by side must not all pass the count above before any of them is recorded
    addFailure.run(key, nowMs);
    const ok = code !== '' && code.length <= 200 && await verifyCode(code, user.code_hash);
    if (!ok) return sendJson(reply, -1);
    clearFailures.run(key);

    const token = openSession(ctx, user.id);
    const type = user.type ?? 0;
    const hasContract = type !== 5 && user.contrato_id !== null;
    reply.header('set-cookie', sessionCookie(token, isHttps(req)));
    reply.header('cache-control', 'no-store');
    return sendJson(reply, [{
      id: user.id,
      nome: user.name ?? '',
      role: user.role ?? '',
      type,
      contrato_id: hasContract ? user.contrato_id : null,
      contrato: hasContract ? user.nome_empresa ?? '' : '',
      numero_contrato: hasContract ? user.numero_contrato : null,
      email: user.email ?? '',
      token,
    }]);
  });
};

export default usuario;
