import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { toId } from '../context.js';
import { unauthorized } from '../auth.js';

const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.txt': 'text/plain; charset=utf-8',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** A file name inside a contract's folder: no separators, no dot-names, no control characters. */
function safeName(s: string): boolean {
  if (s.length === 0 || s.length > 200) return false;
  for (const ch of s) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 0x20 || c === 0x7f || '/\\:*?"<>|'.includes(ch)) return false;
  }
  return true;
}

export interface DocPath { contrato_id: number; file: string }

/**
 * Parses the raw path after /documentos/ into a contract id and a file name, or null for anything
 * that could leave the folder: '..', absolute names, encoded separators or NUL, a third segment.
 * Works on the raw (still encoded) text so that %2f cannot turn into a separator after the check.
 */
export function parseDocPath(raw: string): DocPath | null {
  if (/%(2f|5c|00)/i.test(raw) || raw.includes('\\') || raw.includes('\0')) return null;
  const parts = raw.split('/');
  if (parts.length !== 2) return null;
  let id: string, file: string;
  try {
    id = decodeURIComponent(parts[0]);
    file = decodeURIComponent(parts[1]);
  } catch {
    return null;
  }
  const contrato_id = toId(id);
  if (contrato_id === null || id !== String(contrato_id)) return null;
  if (!safeName(file) || file.startsWith('.') || file.includes('..') || file !== file.trim()) return null;
  return { contrato_id, file };
}

function rawPath(req: FastifyRequest): string {
  const url = req.raw.url ?? '';
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export function registerFiles(app: FastifyInstance, ctx: ServerContext): void {
  const root = path.resolve(ctx.docsDir);

  app.get('/documentos/*', async (req, reply) => {
    const doc = parseDocPath(rawPath(req).slice('/documentos/'.length));
    if (!doc) return reply.code(400).type('text/plain; charset=utf-8').send('Endereço inválido');
    const user = req.sessionUser;
    if (!user) return unauthorized(reply);
    const visible = await ctx.visibleContracts(user);
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Documento não encontrado');
    // another contract's documents look exactly like missing ones
    if (visible !== null && !visible.includes(doc.contrato_id)) return notFound();
    // a file stays in the folder after its document is removed from the list: it is no longer published
    const listed = await ctx.data.value(`SELECT 1 FROM documento WHERE contrato_id = ? AND arquivo = ? AND deleted = 0 LIMIT 1`, [doc.contrato_id, doc.file]);
    if (!listed) return notFound();
    const full = path.join(root, String(doc.contrato_id), doc.file);
    let real: string;
    try {
      real = await fsp.realpath(full);
      const realRoot = await fsp.realpath(root);
      if (!real.startsWith(realRoot + path.sep)) return notFound();
      const st = await fsp.stat(real);
      if (!st.isFile()) return notFound();
      reply.header('content-length', st.size);
    } catch {
      return notFound();
    }
    const type = TYPES[path.extname(doc.file).toLowerCase()] ?? 'application/octet-stream';
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'private, no-store');
    // anything that is not a known document type is only offered for download, never rendered
    if (!TYPES[path.extname(doc.file).toLowerCase()]) reply.header('content-disposition', 'attachment');
    return reply.type(type).send(createReadStream(real));
  });

  // The document viewer: shows a PDF of this server's documents folder with the browser's own viewer.
  app.get('/viewer', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const bad = () => reply.code(400).type('text/plain; charset=utf-8').send('Endereço de documento inválido');
    if (typeof q.url !== 'string' || q.url.length > 1000) return bad();
    const origin = `${req.protocol}://${req.headers.host ?? 'localhost'}`;
    let target: URL;
    try {
      target = new URL(q.url, origin);
    } catch {
      return bad();
    }
    if (target.origin !== origin || target.search !== '' || target.hash !== '') return bad();
    if (!target.pathname.startsWith('/documentos/')) return bad();
    const doc = parseDocPath(target.pathname.slice('/documentos/'.length));
    if (!doc) return bad();
    const src = `/documentos/${doc.contrato_id}/${encodeURIComponent(doc.file)}`;
    const title = escapeHtml(doc.file);
    reply.header('content-security-policy', "default-src 'none'; frame-src 'self'; object-src 'self'; style-src 'unsafe-inline'");
    reply.header('x-content-type-options', 'nosniff');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%}</style></head>
<body><iframe src="${escapeHtml(src)}" title="${title}"></iframe></body></html>`);
  });
}
