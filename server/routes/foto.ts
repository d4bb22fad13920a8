import { randomUUID } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isSelf, sendJson, toId, toText, type RouteModule, type ServerContext, type SessionUser } from '../context.js';
import { canSee } from './shared.js';

/**
 * Controller `foto`: the photos taken on the phone when a task is closed or an occurrence reported.
 *
 * `POST /api/fotoRest/envia?usuario_id=&tipo=&ref=&n=&op_id=` takes the photo itself as the body
 * (`image/jpeg`, or `application/octet-stream`), so the form fields travel in the query string. The type is
 * read from the bytes, never from a name or a header; the file is stored under a name the server makes up,
 * in a folder of the contract beside its documents, and a row of `foto` tells every phone of the contract
 * that it exists. `GET /api/fotoRest/arquivo/{id}` gives the photo to users who see its contract and
 * answers 404 to everybody else, exactly as for a photo that does not exist.
 */

const REFUSED = -1;

/** The largest photo taken: the phone sends about 200–500 kB (1600 px, JPEG); a whole camera original is refused. */
export const FOTO_MAX_BYTES = 2 * 1024 * 1024;

/** What a photo belongs to, the column that names it, and how many photos each may have. */
const KINDS = {
  tarefa: { column: 'tarefa_concluida_id', max: 4 },
  ocorrencia: { column: 'ocorrencia_id', max: 3 },
} as const;
type Kind = keyof typeof KINDS;

/** Closing a task: the user types that may close one may add its photos. */
const MAY_CLOSE = new Set([1, 3, 4]);

/** The folder of a contract's photos, inside its documents folder (never served by /documentos/, which takes one segment). */
export function photoFolder(ctx: ServerContext, contratoId: number): string {
  return path.join(path.resolve(ctx.docsDir), String(contratoId), 'fotos');
}

/** A JPEG file: it starts with the SOI marker and a marker segment, and ends with EOI. */
export function isJpeg(b: Buffer): boolean {
  return b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;
}

type Owner = { contrato_id: number | null; usuario_id: number };

/** The contract of the live completion or occurrence, and who may add photos to it; undefined when there is none. */
function ownerOf(ctx: ServerContext, kind: Kind, ref: number): Promise<Owner | undefined> {
  if (kind === 'tarefa') {
    return ctx.data.get<Owner>(`
      SELECT ltc.contrato_id, ltc.usuario_id FROM tarefa_concluida tc
        JOIN lista_tarefa lt ON lt.id = tc.lista_tarefa_id AND lt.deleted = 0
        JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id AND ltc.deleted = 0
       WHERE tc.id = ? AND tc.deleted = 0`, [ref]);
  }
  return ctx.data.get<Owner>(`SELECT id_contrato AS contrato_id, id_usuario AS usuario_id FROM ocorrencia WHERE id = ? AND deleted = 0`, [ref]);
}

/** Whether the user may add photos to it: as for closing the task (an employee on his own lists only), the author for an occurrence. */
async function mayAdd(ctx: ServerContext, user: SessionUser, kind: Kind, owner: Owner): Promise<boolean> {
  if (owner.contrato_id === null || !(await canSee(ctx, user, owner.contrato_id))) return false;
  if (kind === 'ocorrencia') return owner.usuario_id === user.id;
  return MAY_CLOSE.has(user.type) && (user.type !== 3 || owner.usuario_id === user.id);
}

const ROW_COLUMNS = 'id, contrato_id, tarefa_concluida_id, ocorrencia_id, n, usuario_id, tamanho, deleted, last_modified';

async function envia(ctx: ServerContext, req: FastifyRequest, user: SessionUser): Promise<unknown> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const kindText = toText(q.tipo);
  const kind = kindText === 'tarefa' || kindText === 'ocorrencia' ? kindText : null;
  const ref = toId(q.ref);
  const n = toId(q.n);
  if (!isSelf(user, q.usuario_id) || kind === null || ref === null || n === null || n > KINDS[kind].max) return REFUSED;
  const body = req.body;
  if (!Buffer.isBuffer(body) || !isJpeg(body)) return REFUSED;
  const owner = await ownerOf(ctx, kind, ref);
  if (!owner || owner.contrato_id === null || !(await mayAdd(ctx, user, kind, owner))) return REFUSED;
  const contratoId = owner.contrato_id;
  const column = KINDS[kind].column;
  // The file is written first under a fresh name, then the place is checked and the row written in one
  // transaction, so two uploads of one place at once store one row; the loser's file is removed.
  const folder = photoFolder(ctx, contratoId);
  const arquivo = `${randomUUID()}.jpg`;
  await fsp.mkdir(folder, { recursive: true });
  await fsp.writeFile(path.join(folder, arquivo), body, { flag: 'wx' });
  let row: unknown;
  try {
    row = await ctx.data.tx(async () => {
      // one photo per place: the phone numbers its photos 1, 2, …, and the same number again is not a second photo
      const taken = await ctx.data.value(`SELECT 1 FROM foto WHERE ${column} = ? AND n = ? AND deleted = 0`, [ref, n]);
      if (taken !== undefined) return undefined;
      const id = await ctx.insert('foto', {
        contrato_id: contratoId, tarefa_concluida_id: kind === 'tarefa' ? ref : 0, ocorrencia_id: kind === 'ocorrencia' ? ref : 0,
        n, usuario_id: user.id, tamanho: body.length, arquivo,
      });
      return ctx.data.get(`SELECT ${ROW_COLUMNS} FROM foto WHERE id = ?`, [id]);
    });
  } catch (e) {
    await fsp.rm(path.join(folder, arquivo), { force: true });
    throw e;
  }
  if (row === undefined) {
    await fsp.rm(path.join(folder, arquivo), { force: true });
    return REFUSED;
  }
  return [row];
}

const foto: RouteModule = async (app: FastifyInstance, ctx: ServerContext) => {
  await app.register(async (scope) => {
    // The photo is the body; only this scope reads bodies of these types, and only up to the limit.
    scope.addContentTypeParser(['image/jpeg', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: FOTO_MAX_BYTES },
      (_req, body, done) => done(null, body));
    scope.post('/api/fotoRest/envia', {
      bodyLimit: FOTO_MAX_BYTES,
      errorHandler: (err, _req, reply) => {
        if ((err as { statusCode?: number }).statusCode === 413) {
          return sendJson(reply, { error: `foto grande demais: o máximo é ${FOTO_MAX_BYTES / (1024 * 1024)} MiB` }, 413);
        }
        throw err;
      },
    }, async (req, reply) => {
      const user = req.sessionUser;
      if (!user) return sendJson(reply, { error: 'sessão inválida' }, 401);
      return sendJson(reply, await envia(ctx, req, user));
    });
  });

  app.get('/api/fotoRest/arquivo/:id', async (req, reply) => {
    const user = req.sessionUser;
    if (!user) return sendJson(reply, { error: 'sessão inválida' }, 401);
    const notFound = () => sendJson(reply, { error: 'não encontrado' }, 404);
    const id = toId((req.params as Record<string, unknown>).id);
    if (id === null) return notFound();
    const row = await ctx.data.get<{ contrato_id: number; arquivo: string }>(`SELECT contrato_id, arquivo FROM foto WHERE id = ? AND deleted = 0`, [id]);
    // another contract's photo looks exactly like a missing one
    if (!row || !(await canSee(ctx, user, row.contrato_id))) return notFound();
    const file = path.join(photoFolder(ctx, row.contrato_id), path.basename(row.arquivo));
    try {
      const st = await fsp.stat(file);
      if (!st.isFile()) return notFound();
      reply.header('content-length', st.size);
    } catch {
      return notFound();
    }
    reply.header('x-content-type-options', 'nosniff');
    return reply.type('image/jpeg').send(createReadStream(file));
  });
};

export default foto;
