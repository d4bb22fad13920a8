import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, SessionUser } from './context.js';

export const SESSION_COOKIE = 'velmora_sessao';
/** The app registers once and keeps its session for good; a year, renewed by nothing but a new registration. */
export const SESSION_MS = 365 * 24 * 3600 * 1000;
export const LOCK_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_ATTEMPTS = 5;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** A salted scrypt hash of an access code, as stored in `login`.code_hash. */
export function hashCode(code: string, salt: Buffer = randomBytes(16)): string {
  const key = scryptSync(code, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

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

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Opens a session for the user; the token is handed out once and only its hash is kept. */
export async function openSession(ctx: ServerContext, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const nowMs = ctx.now().getTime();
  await ctx.data.run(`DELETE FROM sessao WHERE expires_ms <= ?`, [nowMs]);
  await ctx.data.run(`INSERT INTO sessao (token_hash, usuario_id, created_at, expires_ms) VALUES (?, ?, ?, ?)`,
    [tokenHash(token), userId, ctx.stamp(), nowMs + SESSION_MS]);
  return token;
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(SESSION_MS / 1000)}${secure ? '; Secure' : ''}`;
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

interface SessionRow { id: number; type: number | null; contrato_id: number | null; name: string | null }

/** The live user of a token, or null (unknown, expired, or the user was deleted since). */
export async function sessionUser(ctx: ServerContext, token: string | null): Promise<SessionUser | null> {
  if (!token) return null;
  const row = await ctx.data.get<SessionRow>(`
    SELECT u.id, u.type, u.contrato_id, u.name FROM sessao s JOIN usuario u ON u.id = s.usuario_id
     WHERE s.token_hash = ? AND s.expires_ms > ? AND u.deleted = 0`, [tokenHash(token), ctx.now().getTime()]);
  if (!row) return null;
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
