import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, SessionUser } from './context.js';

export const SESSION_COOKIE = 'velmora_sessao';
/** The app registers once and keeps its session for good; a year, renewed by nothing but a new registration. */
export const SESSION_MS = 365 * 24 * 3600 * 1000;
export const LOCK_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_ATTEMPTS = 5;
/**
 * Tries within LOCK_WINDOW_MS that go without delay, per key of the login's throttle: the account from one
 * address, the account from anywhere, one address on any account.
 */
export const FREE_TRIES = [LOCK_ATTEMPTS, 20, 30] as const;
/** The longest a try waits: under the app's 15 s request time-out, so the user's right code still gets in. */
export const MAX_LOGIN_DELAY_MS = 8000;

/** The delay of a try after `n` counted tries of a key that allows `free`: doubling from 0.5 s, at most MAX_LOGIN_DELAY_MS. */
export function loginDelayMs(n: number, free: number): number {
  return n < free ? 0 : Math.min(MAX_LOGIN_DELAY_MS, 500 * 2 ** Math.min(n - free, 10));
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** A salted scrypt hash of an access code, as stored in `login`.code_hash. */
export function hashCode(code: string, salt: Buffer = randomBytes(16)): string {
  const key = scryptSync(code, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash of no code anybody has: an unknown login is checked against it, as long as a known one takes. */
export const DUMMY_HASH = hashCode(randomBytes(16).toString('hex'));

/** Checks a code against a stored hash without blocking the event loop; a malformed hash never matches. */
export function verifyCode(code: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || expected.length === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(code, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => {
      resolve(!err && key.length === expected.length && timingSafeEqual(key, expected));
    });
  });
}

/** Sessions a user may hold at once (phones, browsers, a reinstall or two); a new one drops the oldest. */
export const SESSIONS_PER_USER = 10;

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * What a session remembers of the access code it was opened with: a digest of the stored hash, which
 * changes with every new code (a new salt). A session whose code has changed since is no session.
 */
export const codeRef = (codeHash: string): string => createHash('sha256').update(codeHash).digest('hex').slice(0, 32);

/** Opens a session for the user; the token is handed out once and only its hash is kept. */
export async function openSession(ctx: ServerContext, userId: number, codeHash: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const nowMs = ctx.now().getTime();
  await ctx.data.tx(async () => {
    await ctx.data.run(`DELETE FROM sessao WHERE expires_ms <= ?`, [nowMs]);
    await ctx.data.run(`INSERT INTO sessao (token_hash, usuario_id, created_at, expires_ms, code_ref) VALUES (?, ?, ?, ?, ?)`,
      [tokenHash(token), userId, ctx.stamp(), nowMs + SESSION_MS, codeRef(codeHash)]);
    // the newest first: sessions of one moment are told apart by their rowid order on neither engine, so by token
    await ctx.data.run(`DELETE FROM sessao WHERE usuario_id = @user AND token_hash NOT IN (
      SELECT token_hash FROM (SELECT token_hash FROM sessao WHERE usuario_id = @user
        ORDER BY expires_ms DESC, CASE WHEN token_hash = @mine THEN 0 ELSE 1 END, token_hash LIMIT ${SESSIONS_PER_USER}) AS kept)`,
    { user: userId, mine: tokenHash(token) });
  });
  return token;
}

/** Ends the session of a token (its row is deleted); answers whether there was one. */
export async function closeSession(ctx: ServerContext, token: string | null): Promise<boolean> {
  if (!token) return false;
  return (await ctx.data.run(`DELETE FROM sessao WHERE token_hash = ?`, [tokenHash(token)])) > 0;
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(SESSION_MS / 1000)}${secure ? '; Secure' : ''}`;
}

/** The cookie that makes the browser forget its session. */
export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}

/** The session token of a request: the Bearer header first (native shell), else the cookie. */
export function requestToken(req: FastifyRequest): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})$/.exec(auth.trim());
    if (m) return m[1];
  }
  const cookie = req.headers.cookie;
  if (typeof cookie === 'string') {
    for (const part of cookie.split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
        const v = part.slice(eq + 1).trim();
        if (/^[A-Za-z0-9_-]{20,100}$/.test(v)) return v;
      }
    }
  }
  return null;
}

interface SessionRow {
  id: number; type: number | null; contrato_id: number | null; name: string | null; code_ref: string | null; code_hash: string | null;
}

/**
 * The live user of a token, or null (unknown, expired, the user was deleted since, or his access code was
 * changed or removed since the session was opened).
 */
export async function sessionUser(ctx: ServerContext, token: string | null): Promise<SessionUser | null> {
  if (!token) return null;
  const row = await ctx.data.get<SessionRow>(`
    SELECT u.id, u.type, u.contrato_id, u.name, s.code_ref, l.code_hash FROM sessao s JOIN usuario u ON u.id = s.usuario_id
      LEFT JOIN login l ON l.usuario_id = u.id
     WHERE s.token_hash = ? AND s.expires_ms > ? AND u.deleted = 0`, [tokenHash(token), ctx.now().getTime()]);
  if (!row || !row.code_hash) return null;
  if (row.code_ref === null) {
    // a session opened before sessions remembered their code: it adopts the current one
    await ctx.data.run(`UPDATE sessao SET code_ref = ? WHERE token_hash = ? AND code_ref IS NULL`, [codeRef(row.code_hash), tokenHash(token)]);
  } else if (row.code_ref !== codeRef(row.code_hash)) {
    return null;
  }
  return { id: row.id, type: row.type ?? 0, contrato_id: row.contrato_id || null, nome: row.name ?? '' };
}

/** Loopback peers only; the test-only routes are bound to these. */
export function isLoopback(req: FastifyRequest): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

export function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).type('application/json; charset=utf-8').send(JSON.stringify({ error: 'sessão inválida' }));
}
