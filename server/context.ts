import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CompanyClock } from './zone.js';
import type { Data } from './db/data.js';

/** The user a session belongs to; `contrato_id` is null for users without a contract (supervisors). */
export interface SessionUser { id: number; type: number; contrato_id: number | null; nome: string }

/** A push notice waiting in the queue; `pageToShow` is a page path the app may open. */
export interface Notice { title: string; body: string; pageToShow?: string }

/**
 * What every route works with. Its clock is the company's (zone.ts): `now()` the injected clock,
 * `stamp()` and `today()` texts of the company's time zone, never of the host's.
 */
export interface ServerContext extends CompanyClock {
  /** the database, SQLite or PostgreSQL (db/data.ts) */
  data: Data;
  insert(table: string, row: Record<string, unknown>): Promise<number>;            // sets deleted 0 and last_modified = stamp(); returns the new id
  update(table: string, id: number, fields: Record<string, unknown>): Promise<void>; // sets last_modified = stamp()
  notify(userId: number | null, notice: Notice): Promise<void>;                   // queues a push notice (null: the operations desk)
  docsDir: string;                   // root of the documents folder
  /** server ids of the contracts whose data the user may read; null means every contract (administrators) */
  visibleContracts(user: SessionUser): Promise<number[] | null>;
  /**
   * Calls the listener after each queued notice has been committed, in whichever server process it was
   * queued, with its addressee; `undefined` when notices may have been missed (a lost connection): every
   * listener then looks for its own. `ready`: from then on no notice goes unseen.
   */
  subscribeNotices(listener: (userId: number | null | undefined) => void): { ready: Promise<void>; stop(): void };
}

declare module 'fastify' {
  interface FastifyRequest { sessionUser: SessionUser | null }
}

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

export type EndpointHandler = (
  body: Record<string, unknown>, user: SessionUser, req: FastifyRequest,
) => unknown | Promise<unknown>;

/** Sends any value as a JSON document, numbers and null included (the app parses every reply). */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value ?? null));
}

/** The parsed form body as a plain record; anything else (no body, a JSON list, a text) counts as no fields. */
export function formBody(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** A reply already written as JSON text, or a stream of it (a long table download): sent as it is. */
export class JsonText {
  constructor(readonly body: string | Readable) {}
}

/**
 * Registers POST /api/{ctrl}Rest/{meth}. The handler gets the parsed form body (qs, nested brackets)
 * and the session user; requests without a valid session are answered 401 before the handler runs.
 */
export function endpoint(app: FastifyInstance, ctrl: string, meth: string, handler: EndpointHandler): void {
  route(app, ctrl, meth, handler);
}

/**
 * An endpoint that changes something: its handler runs as one transaction, so its checks and its writes
 * see one state of the database however many requests (and server processes) act at once.
 */
export function action(app: FastifyInstance, ctx: ServerContext, ctrl: string, meth: string, handler: EndpointHandler): void {
  route(app, ctrl, meth, (body, user, req) => ctx.data.tx(async () => handler(body, user, req)));
}

function route(app: FastifyInstance, ctrl: string, meth: string, handler: EndpointHandler): void {
  app.post(`/api/${ctrl}Rest/${meth}`, async (req, reply) => {
    const user = req.sessionUser;
    if (!user) return sendJson(reply, { error: 'sessão inválida' }, 401);
    const result = await handler(formBody(req), user, req);
    if (result instanceof JsonText) return reply.code(200).type('application/json; charset=utf-8').send(result.body);
    return sendJson(reply, result);
  });
}

/** True when the field that names the acting user equals the session user's id (numeric text compare). */
export function isSelf(user: SessionUser, value: unknown): boolean {
  return toId(value) === user.id;
}

/** Parses a positive integer id from form text ("12", 12), else null; "12abc", "1.5", "-3", "" and lists give null. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^[0-9]{1,15}$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A form field as text: strings as given, numbers in decimal, anything else (absent, lists, records) as null. */
export function toText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
