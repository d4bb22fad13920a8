import type { FastifyInstance } from 'fastify';
import { action, isSelf, toId, toText, type RouteModule, type ServerContext, type SessionUser } from '../context.js';
import { fieldText, optText, canSee, noticeOnce } from './shared.js';

/**
 * Controller `contato`: free-form occurrences and their comments, suggestions, gatehouse
 * reports, staff requests, messages to the operations desk or the supervisor, quote requests.
 *
 * Only occurrences and their comments are mirrored tables; the rest lands in the server-only
 * tables of db/schema-contato.ts. Names that a form carries (author, contract, staff member)
 * are stored as sent, but who sent it and which contract it concerns are the server's own
 * records: the session user and a contract that user may see.
 *
 * A form sent twice within REPEAT_WINDOW_MS with the same content by the same user (a double
 * tap, or a retry after a slow reply) answers the first record instead of storing a second.
 */

const REFUSED = -1;
const REPEAT_WINDOW_MS = 2 * 60 * 1000;
const COMPANY = new Set([1, 4, 5]);

type Row = Record<string, unknown>;

/** the suggestion themes of the suggestion selector, key → title */
export const TEMAS: Record<string, string> = {
  uniforme: 'Uniforme',
  aplicativo: 'Aplicativo',
  limpeza: 'Limpeza',
  portaria: 'Portaria',
  equipamento: 'Equipamentos',
  perfil: 'Perfil da Equipe',
  produtos: 'Produtos e Materiais',
  treinamento: 'Treinamento',
  outros: 'Outros',
};

/** the tick boxes of the gatehouse form, in the form's order */
export const PORTARIA_ITENS = [
  'acesso_nao_autorizado', 'comunicacao_indevida_portaria', 'descumprimento_regulamento_portaria',
  'uso_indevido_portaria', 'violacao', 'falha_correspondencia',
  'veiculo_nao_autorizado', 'comunicacao_indevida_controle', 'descumprimento_regulamento_controle', 'uso_indevido_controle',
  'ronda_insuficiente', 'comunicacao_indevida_ronda', 'descumprimento_regulamento_ronda', 'uso_indevido_ronda',
  'ineficiencia_operacional_lider', 'acompanhamento_deficiente_lider', 'desorganizacao_lider', 'descumprimento_regulamento_lider',
] as const;

/** the tick boxes of the reason form (staff) and of the supervision form, in form order */
export const MOTIVO_ITENS = [
  'atraso', 'falta', 'descumprimento', 'brincadeira', 'desentendimento', 'insubordinacao', 'desrespeito',
  'desidia', 'asseio', 'mal_uso', 'negligencia',
] as const;
export const SUPERVISAO_ITENS = ['acompanhamento', 'desentendimento', 'ineficiencia'] as const;

export const SERVICOS = ['Limpeza', 'Portaria', 'Manutenção', 'Jardinagem', 'Zeladoria', 'Administrativo'] as const;

async function contractName(ctx: ServerContext, id: number | null): Promise<string | null> {
  if (id === null) return null;
  return (await ctx.data.value(`SELECT nome_empresa FROM contrato WHERE id = ?`, [id]) as string | undefined) ?? null;
}

/**
 * The contract a request names (`id_contrato`, the user record's contract): a live contract the
 * user may see. Users without a contract of their own (supervisors) send an empty field and
 * file the request without one. undefined: refused.
 */
async function requestContract(ctx: ServerContext, user: SessionUser, v: unknown): Promise<number | null | undefined> {
  const empty = v === undefined || v === null || v === '';
  if (empty) return user.contrato_id === null ? null : undefined;
  const id = toId(v);
  if (id === null) return undefined;
  const liveContract = await ctx.data.value(`SELECT 1 FROM contrato WHERE id = ? AND deleted = 0`, [id]);
  return liveContract !== undefined && await canSee(ctx, user, id) ? id : undefined;
}

/** The author's and contract's names as the form carries them; null when either is malformed. */
function formNames(body: Row): { autor: string; contrato: string } | null {
  const autor = optText(body.autor);
  const contrato = optText(body.contrato);
  return autor === null || contrato === null ? null : { autor, contrato };
}

/**
 * A text that holds nothing but blanks. The app refuses to send a form whose required texts are
 * blank by the same rule (`trim`), so a refusal here only meets another client or an old build.
 */
function blank(t: string): boolean {
  return t.trim() === '';
}

/** the ticked boxes among `names`, in their order; a box counts as ticked when its value is "on" */
function ticked(body: Row, names: readonly string[]): string[] {
  return names.filter((n) => body[n] === 'on');
}

function since(ctx: ServerContext): string {
  return ctx.stamp(new Date(ctx.now().getTime() - REPEAT_WINDOW_MS));
}

type Received = 'sugestao' | 'ocorrencia_portaria' | 'recolhimento_funcionario' | 'mensagem' | 'cotacao';

/**
 * Stores a received request unless the same user sent the same content within the window;
 * returns the id of the stored (or earlier) record. `same` lists the columns compared.
 */
async function storeReceived(ctx: ServerContext, table: Received, row: Record<string, string | number | null>, same: string[]): Promise<number> {
  return await ctx.data.tx(async () => {
    const where = same.map((c) => `${c} IS NOT DISTINCT FROM ?`).join(' AND ');
    const earlier = await ctx.data.value(`
      SELECT id FROM ${table} WHERE id_autor = ? AND created_at >= ? AND deleted = 0 AND ${where}
       ORDER BY id DESC LIMIT 1`, [row.id_autor, since(ctx), ...same.map((c) => row[c])]) as number | undefined;
    return earlier ?? await ctx.insert(table, { ...row, created_at: ctx.stamp() });
  });
}

async function supervisorsOf(ctx: ServerContext, contratoId: number | null): Promise<number[]> {
  if (contratoId === null) return [];
  return await ctx.data.column(`
    SELECT DISTINCT cs.supervisor_id FROM contrato_supervisor cs
      JOIN usuario u ON u.id = cs.supervisor_id AND u.deleted = 0
     WHERE cs.contrato_id = ? AND cs.deleted = 0 ORDER BY cs.supervisor_id`, [contratoId]) as number[];
}

async function registraOcorrencia(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const titulo = fieldText(body.titulo, 50, 'one line');
  const fone = fieldText(body.fone_contato, 15, 'one line');
  const conteudo = fieldText(body.conteudo, 250, 'lines');
  if (titulo === null || fone === null || conteudo === null || !isSelf(user, body.id_usuario)) return REFUSED;
  // An occurrence is its title and its text; the phone is optional.
  if (blank(titulo) || blank(conteudo)) return REFUSED;
  const contratoId = await requestContract(ctx, user, body.id_contrato);
  if (contratoId === undefined) return REFUSED;
  const id = await ctx.data.tx(async () => {
    const earlier = await ctx.data.value(`
      SELECT id FROM ocorrencia
       WHERE id_usuario = ? AND id_contrato IS NOT DISTINCT FROM ? AND titulo = ? AND conteudo = ? AND fone_contato = ?
         AND deleted = 0 AND last_modified >= ? ORDER BY id DESC LIMIT 1`, [user.id, contratoId, titulo, conteudo, fone, since(ctx)]) as number | undefined;
    return earlier ?? await ctx.insert('ocorrencia', {
      titulo, conteudo, id_usuario: user.id, id_contrato: contratoId, fone_contato: fone, solved: 0,
    });
  });
  return [await ctx.data.get(`SELECT * FROM ocorrencia WHERE id = ?`, [id])];
}

/**
 * Tells the contract's supervisors about the occurrence just recorded. The request carries the
 * occurrence's fields, not its id, so the occurrence is found again among the author's own:
 * the newest live one with exactly those fields. Without such an occurrence nothing is sent,
 * which keeps the endpoint from relaying arbitrary text to the supervisors.
 */
async function informaOcorrencia(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const titulo = fieldText(body.titulo, 50, 'one line');
  const fone = fieldText(body.fone_contato, 15, 'one line');
  const conteudo = fieldText(body.conteudo, 250, 'lines');
  if (titulo === null || fone === null || conteudo === null || !isSelf(user, body.id_usuario)) return REFUSED;
  const contratoId = await requestContract(ctx, user, body.id_contrato);
  if (contratoId === undefined) return REFUSED;
  const oc = await ctx.data.value(`
    SELECT id FROM ocorrencia
     WHERE id_usuario = ? AND id_contrato IS NOT DISTINCT FROM ? AND titulo = ? AND conteudo = ? AND fone_contato = ? AND deleted = 0
     ORDER BY id DESC LIMIT 1`, [user.id, contratoId, titulo, conteudo, fone]) as number | undefined;
  if (oc === undefined) return REFUSED;
  const contrato = await contractName(ctx, contratoId);
  const targets: (number | null)[] = await supervisorsOf(ctx, contratoId);
  if (targets.length === 0) targets.push(null); // no supervisor on the contract: the operations desk
  await noticeOnce(ctx, `ocorrencia:${oc}`, async () => {
    for (const t of targets) {
      await ctx.notify(t, {
        title: 'Nova ocorrência',
        body: `${user.nome}${contrato ? ` (${contrato})` : ''}: ${titulo || conteudo.slice(0, 80)}`,
      });
    }
  });
  return 1;
}

async function comentaOcorrencia(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const ocId = toId(body.ocorrencia_id);
  const conteudo = fieldText(body.conteudo, 100, 'lines');
  if (ocId === null || conteudo === null || blank(conteudo) || !isSelf(user, body.usuario_id)) return REFUSED;
  const oc = await ctx.data.get(`SELECT id_usuario, id_contrato FROM ocorrencia WHERE id = ? AND deleted = 0`, [ocId]) as Row | undefined;
  // The author, and the company's side of the contract: administrators, team leaders and
  // supervisors who see it. Other users of the contract never see the occurrence in the app.
  if (!oc) return REFUSED;
  if (oc.id_usuario !== user.id && !(COMPANY.has(user.type) && await canSee(ctx, user, oc.id_contrato))) return REFUSED;
  return await ctx.data.tx(async () => {
    const last = await ctx.data.get(`
      SELECT id, usuario_id, conteudo, last_modified FROM ocorrencia_feedback
       WHERE ocorrencia_id = ? AND deleted = 0 ORDER BY id DESC LIMIT 1`, [ocId]) as Row | undefined;
    if (last && last.usuario_id === user.id && last.conteudo === conteudo && String(last.last_modified) >= since(ctx)) {
      return Number(last.id);
    }
    return await ctx.insert('ocorrencia_feedback', { usuario_id: user.id, conteudo, ocorrencia_id: ocId });
  });
}

async function sugestao(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const comentario = optText(body.comentario);
  const tema = toText(body.tema) ?? '';
  const names = formNames(body);
  if (comentario === null || names === null || !Object.hasOwn(TEMAS, tema) || !isSelf(user, body.id_autor)) return REFUSED;
  // The theme is only the heading: a suggestion without its text says nothing.
  if (blank(comentario)) return REFUSED;
  const contratoId = await requestContract(ctx, user, body.id_contrato);
  if (contratoId === undefined) return REFUSED;
  return await storeReceived(ctx, 'sugestao', {
    id_autor: user.id, ...names, id_contrato: contratoId,
    tema, texto_tema: TEMAS[tema], comentario,
  }, ['id_contrato', 'tema', 'comentario']);
}

async function ocorrenciaPortaria(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const comentario = optText(body.comentario);
  const names = formNames(body);
  if (comentario === null || names === null || !isSelf(user, body.id_autor)) return REFUSED;
  const contratoId = await requestContract(ctx, user, body.id_contrato);
  if (contratoId === undefined) return REFUSED;
  // at least one box of the form, or a comment
  const itens = ticked(body, PORTARIA_ITENS);
  if (itens.length === 0 && blank(comentario)) return REFUSED;
  return await storeReceived(ctx, 'ocorrencia_portaria', {
    id_autor: user.id, ...names, id_contrato: contratoId,
    itens: JSON.stringify(itens), comentario,
  }, ['id_contrato', 'itens', 'comentario']);
}

const SUBJECTS = new Set(['recolhimento', 'reclamacao', 'supervisor']);

async function recolhimentoFuncionario(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const subject = toText(body.subject) ?? '';
  const funcionario = toId(body.id_funcionario);
  const outros = optText(body.outros);
  const nome = optText(body.nome);
  const funcao = optText(body.funcao);
  const names = formNames(body);
  if (!SUBJECTS.has(subject) || funcionario === null || outros === null || nome === null || funcao === null || names === null) return REFUSED;
  if (!isSelf(user, body.id_autor)) return REFUSED;
  // at least one reason of the request's own form, or the text under "Outros"
  const itens = ticked(body, subject === 'supervisor' ? SUPERVISAO_ITENS : MOTIVO_ITENS);
  if (itens.length === 0 && blank(outros)) return REFUSED;
  const contratoId = await requestContract(ctx, user, body.id_contrato);
  if (contratoId === undefined) return REFUSED;
  // The person is listed from the current contract, which for a supervisor or an administrator
  // may differ from the contract the request names; any contract the user sees will do.
  const contracts = subject === 'supervisor'
    ? await ctx.data.column(`SELECT contrato_id FROM contrato_supervisor WHERE supervisor_id = ? AND deleted = 0`, [funcionario]) as number[]
    : await ctx.data.column(`SELECT id_contrato FROM contrato_funcionario WHERE id_usuario = ? AND deleted = 0`, [funcionario]) as number[];
  const person = await ctx.data.value(`SELECT 1 FROM usuario WHERE id = ? AND deleted = 0`, [funcionario]);
  if (person === undefined) return REFUSED;
  let seen = false;
  for (const c of contracts) if (await canSee(ctx, user, c)) { seen = true; break; }
  if (!seen) return REFUSED;
  return await storeReceived(ctx, 'recolhimento_funcionario', {
    id_autor: user.id, ...names, id_contrato: contratoId,
    subject, id_funcionario: funcionario, nome, funcao, itens: JSON.stringify(itens), outros,
  }, ['subject', 'id_funcionario', 'itens', 'outros']);
}

const DESTINOS = new Set(['mesa', 'super']);

interface MessageFields { motivo: string; message: string; phone: string; to: string; name: string; company: string }

function readMessage(body: Row, user: SessionUser): MessageFields | null {
  const f = {
    motivo: optText(body.motivo), message: optText(body.message), phone: optText(body.phone),
    to: toText(body.to) ?? '', name: optText(body.name), company: optText(body.company),
  };
  if (f.motivo === null || f.message === null || f.phone === null || f.name === null || f.company === null) return null;
  if (!DESTINOS.has(f.to) || !isSelf(user, body.user_id)) return null;
  // The message is its description; the reason and the phone are optional.
  if (blank(f.message)) return null;
  return f as MessageFields;
}

async function msg(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const f = readMessage(body, user);
  if (!f) return REFUSED;
  return await storeReceived(ctx, 'mensagem', {
    id_autor: user.id, name: f.name, id_contrato: user.contrato_id, company: f.company,
    destino: f.to, motivo: f.motivo, message: f.message, phone: f.phone,
  }, ['destino', 'motivo', 'message', 'phone']);
}

/**
 * Announces the message just accepted by `msg`: to the operations desk for `mesa`, to the
 * supervisors of the user's contract for `super` (the desk when the contract has none). Like
 * the occurrence notice, it needs the stored message and announces it once.
 */
async function notificaContato(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const f = readMessage(body, user);
  if (!f) return REFUSED;
  const stored = await ctx.data.value(`
    SELECT id FROM mensagem WHERE id_autor = ? AND destino = ? AND motivo = ? AND message = ? AND phone = ? AND deleted = 0
     ORDER BY id DESC LIMIT 1`, [user.id, f.to, f.motivo, f.message, f.phone]) as number | undefined;
  if (stored === undefined) return REFUSED;
  const targets: (number | null)[] = f.to === 'super' ? await supervisorsOf(ctx, user.contrato_id) : [];
  if (targets.length === 0) targets.push(null);
  const contrato = await contractName(ctx, user.contrato_id);
  await noticeOnce(ctx, `mensagem:${stored}`, async () => {
    for (const t of targets) {
      await ctx.notify(t, {
        title: 'Solicitação de contato',
        body: `${user.nome}${contrato ? ` (${contrato})` : ''}: ${f.motivo || f.message.slice(0, 80)}${f.phone ? ` — ${f.phone}` : ''}`,
      });
    }
  });
  return 1;
}

/** `services[]` as qs parses it: a list, one text, or absent (nothing ticked) */
function readServices(body: Row): string[] | null {
  const v = body.services ?? body['services[]'];
  if (v === undefined || v === '') return [];
  const list = Array.isArray(v) ? v : [v];
  if (!list.every((s): s is string => typeof s === 'string' && (SERVICOS as readonly string[]).includes(s))) return null;
  return SERVICOS.filter((s) => list.includes(s));
}

async function cotacao(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const services = readServices(body);
  const f = {
    name: optText(body.name), email: optText(body.email), company: optText(body.company),
    phone: optText(body.phone), message: optText(body.message),
  };
  if (services === null || Object.values(f).some((x) => x === null)) return REFUSED;
  // something to quote: a service ticked or a description of the work
  if (services.length === 0 && blank(f.message ?? '')) return REFUSED;
  return await storeReceived(ctx, 'cotacao', {
    id_autor: user.id, name: f.name, email: f.email, company: f.company, phone: f.phone, message: f.message,
    services: JSON.stringify(services),
  }, ['email', 'company', 'phone', 'message', 'services']);
}

const contato: RouteModule = (app: FastifyInstance, ctx: ServerContext) => {
  action(app, ctx, 'contato', 'registra_ocorrencia', (b, u) => registraOcorrencia(ctx, b, u));
  action(app, ctx, 'contato', 'informa_ocorrencia_ao_supervisor', (b, u) => informaOcorrencia(ctx, b, u));
  action(app, ctx, 'contato', 'comenta_ocorrencia', (b, u) => comentaOcorrencia(ctx, b, u));
  action(app, ctx, 'contato', 'sugestao', (b, u) => sugestao(ctx, b, u));
  action(app, ctx, 'contato', 'ocorrencia_portaria', (b, u) => ocorrenciaPortaria(ctx, b, u));
  action(app, ctx, 'contato', 'recolhimento_funcionario', (b, u) => recolhimentoFuncionario(ctx, b, u));
  action(app, ctx, 'contato', 'msg', (b, u) => msg(ctx, b, u));
  action(app, ctx, 'contato', 'notifica_solicitacao_de_contato', (b, u) => notificaContato(ctx, b, u));
  action(app, ctx, 'contato', 'cotacao', (b, u) => cotacao(ctx, b, u));
};

export default contato;
