import type { FastifyInstance } from 'fastify';
import { endpoint, toId, type RouteModule, type ServerContext, type SessionUser } from '../context.js';

/**
 * Controller `documento`: the list of a contract's published documents. The app names the
 * file as `titulo` (it builds the link from the contract id and that name) and dates the row
 * from `created_on`; the server's table calls them `arquivo` and `data`.
 */

const REFUSED = -1;

export interface DocumentRecord { id: number; titulo: string; nome: string; descricao: string; created_on: string }

async function canSee(ctx: ServerContext, user: SessionUser, contratoId: number): Promise<boolean> {
  const visible = await ctx.visibleContracts(user);
  return visible === null || visible.includes(contratoId);
}

async function getList(ctx: ServerContext, body: Record<string, unknown>, user: SessionUser): Promise<unknown> {
  const contratoId = toId(body.contrato_id);
  if (contratoId === null || !(await canSee(ctx, user, contratoId))) return REFUSED;
  const live = await ctx.data.value(`SELECT 1 FROM contrato WHERE id = ? AND deleted = 0`, [contratoId]);
  if (live === undefined) return REFUSED;
  return ctx.data.all<DocumentRecord>(`
    SELECT id, arquivo AS titulo, nome, coalesce(descricao, '') AS descricao, data AS created_on
      FROM documento WHERE contrato_id = ? AND deleted = 0
     ORDER BY data DESC, id DESC`, [contratoId]);
}

const documento: RouteModule = (app: FastifyInstance, ctx: ServerContext) => {
  endpoint(app, 'documento', 'get_list', (b, u) => getList(ctx, b, u));
};

export default documento;
