import type { RouteModule } from '../context.js';
import { formBody, sendJson, toText } from '../context.js';
import { DUMMY_HASH, FREE_TRIES, LOCK_WINDOW_MS, loginDelayMs, clearedSessionCookie, closeSession, isHttps, openSession, requestToken, sessionCookie, unauthorized, verifyCode } from '../auth.js';
import { requestSource } from '../origin.js';

interface LoginRow {
  id: number; name: string | null; type: number | null; contrato_id: number | null; email: string | null;
  role: string | null; nome_empresa: string | null; numero_contrato: number | null; code_hash: string | null;
}

/**
 * usuario/check_re: the registration. -1 for a wrong code (and for every try while the login is
 * locked), [] for an unknown login, else [user record] with a new session.
 */
const usuario: RouteModule = (app, ctx) => {
  const { data } = ctx;
  // The employee number as typed, byte for byte; the e-mail without regard to the case of its ASCII
  // letters (an accented capital is not folded, on either engine).
  const lower = data.dialect.lowerAscii;
  const findUser = `
    SELECT u.id, u.name, u.type, u.contrato_id, u.email, f.nome AS role,
           c.nome_empresa, c.numero_contrato, l.code_hash
      FROM usuario u
      LEFT JOIN funcao f ON f.id = u.id_funcao_usuario
      LEFT JOIN contrato c ON c.id = u.contrato_id
      LEFT JOIN login l ON l.usuario_id = u.id
     WHERE u.deleted = 0 AND (u.re = @login OR (u.email <> '' AND ${lower('u.email')} = ${lower('CAST(@login AS TEXT)')}))
     LIMIT 1`;

  app.post('/api/usuarioRest/check_re', async (req, reply) => {
    const body = formBody(req);
    const login = toText(body.re)?.trim() ?? '';
    const code = toText(body.key) ?? '';
    if (login === '' || login.length > 100) return sendJson(reply, []);
    const user = await data.get<LoginRow>(findUser, { login });
    if (!user || !user.code_hash) {
      // an unknown login costs the same hash check as a known one, so the time of the answer tells nothing
      await verifyCode(code.slice(0, 200), DUMMY_HASH);
      return sendJson(reply, []);
    }

    // Throttled by growing delays, never a lock: tries of the account from this address, of the account from
    // anywhere and of this address on any account each count apart, and the answer waits for the longest
    // delay they call for. A try counts while it is checked (side by side tries cannot all pass the count)
    // and is kept only when wrong: correct tries that race each other all succeed, at worst later.
    const address = req.ip;
    const keys = [`u:${user.id}@${address}`, `u:${user.id}`, `ip:${address}`];
    const nowMs = ctx.now().getTime();
    const tries = await data.tx(async () => {
      await data.run(`DELETE FROM login_falha WHERE at_ms <= ?`, [nowMs - LOCK_WINDOW_MS]);
      const counts: number[] = [];
      for (const k of keys) counts.push((await data.value<number>(`SELECT count(*) FROM login_falha WHERE login_key = ? AND at_ms > ?`, [k, nowMs - LOCK_WINDOW_MS])) ?? 0);
      const ids: number[] = [];
      for (const k of keys) ids.push(await data.insert(`INSERT INTO login_falha (login_key, at_ms) VALUES (?, ?)`, [k, nowMs]));
      return { counts, ids };
    });
    const wait = Math.max(...tries.counts.map((n, i) => loginDelayMs(n, FREE_TRIES[i])));
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const ok = code !== '' && code.length <= 200 && await verifyCode(code, user.code_hash);
    if (!ok) return sendJson(reply, -1);
    // this try was right: it and the account's earlier wrong tries from this address no longer count
    await data.run(`DELETE FROM login_falha WHERE id IN (${tries.ids.map(() => '?').join(', ')}) OR login_key = ?`, [...tries.ids, keys[0]]);

    const token = await openSession(ctx, user.id, user.code_hash);
    const type = user.type ?? 0;
    const hasContract = type !== 5 && user.contrato_id !== null;
    // the native shell keeps the token; a cookie set for its origin would only serve a page posing as it
    if (requestSource(req) !== 'shell') reply.header('set-cookie', sessionCookie(token, isHttps(req)));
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

  // usuario/encerra_sessao: the session of the request ends (its row deleted, the browser's cookie cleared); 1
  app.post('/api/usuarioRest/encerra_sessao', async (req, reply) => {
    reply.header('set-cookie', clearedSessionCookie(isHttps(req)));
    if (!req.sessionUser) return unauthorized(reply);
    await closeSession(ctx, requestToken(req));
    return sendJson(reply, 1);
  });
};

export default usuario;
