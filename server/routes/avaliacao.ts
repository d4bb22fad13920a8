import type { FastifyInstance } from 'fastify';
import { action, isSelf, toId, toText, type RouteModule, type ServerContext, type SessionUser } from '../context.js';
import { isDay, fieldText, canSee, noticeOnce } from './shared.js';

/**
 * Controller `avaliacao`: closing tasks, grading them, the conversation about low grades,
 * and the supervisor's checklist grades of an operational visit.
 *
 * Every refusal answers -1 and changes nothing. The app reads -1 as failure wherever it looks
 * at the reply; the endpoints whose reply it ignores answer 1 when done, so that tests and
 * other clients can still tell a refusal from a success.
 */

const REFUSED = -1;
const LOW_GRADE = 3;
/** a repeated identical message or grade within this window is a double tap, not a new one */
const REPEAT_WINDOW_MS = 2 * 60 * 1000;
/**
 * The field of encerra_tarefa's completion record (not a column) that tells the completion the request
 * found (1) from the one it created (0).
 */
const ALREADY_CLOSED = 'ja_concluida';

type Row = Record<string, unknown>;

const STAMP = /^\d{4}-\d{2}-\d{2} (?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** a decimal number as the app writes it (7.5, 3, "2.50"); anything else null */
function toDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || !/^-?\d{1,6}(\.\d{1,6})?$/.test(v.trim())) return null;
  return Number(v.trim());
}

async function byId(ctx: ServerContext, table: 'tarefa_concluida' | 'tarefa_avaliada' | 'feedback' | 'visita_controle', id: number): Promise<Row> {
  return await ctx.data.get(`SELECT * FROM ${table} WHERE id = ?`, [id]) as Row;
}

/** The live task-list entry with the contract and owner of its list, or undefined. */
async function entryOf(ctx: ServerContext, listaTarefaId: number): Promise<{ contrato_id: number; usuario_id: number; tarefa: string | null } | undefined> {
  return await ctx.data.get(`
    SELECT ltc.contrato_id, ltc.usuario_id, t.nome AS tarefa
      FROM lista_tarefa lt
      JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id AND ltc.deleted = 0
      LEFT JOIN tarefa t ON t.id = lt.tarefa_id
     WHERE lt.id = ? AND lt.deleted = 0`, [listaTarefaId]) as { contrato_id: number; usuario_id: number; tarefa: string | null } | undefined;
}

/** The live completion together with its entry, when both exist. */
async function completionOf(ctx: ServerContext, id: number): Promise<{ tc: Row; contrato_id: number; usuario_id: number; tarefa: string | null } | undefined> {
  const tc = await ctx.data.get(`SELECT * FROM tarefa_concluida WHERE id = ? AND deleted = 0`, [id]) as Row | undefined;
  if (!tc) return undefined;
  const entry = await entryOf(ctx, Number(tc.lista_tarefa_id));
  return entry ? { tc, ...entry } : undefined;
}

function gradeInRange(n: number | null): n is number {
  return n !== null && n >= 0 && n <= 5;
}

/** Closing a task: types 3 and 4 on the schedule; administrators as on the activity screen. */
const MAY_CLOSE = new Set([1, 3, 4]);
/** Grading: the star control is live only for clients and team leaders. */
const MAY_GRADE = new Set([2, 4]);
/** administrators, team leaders and supervisors answer for the company in a conversation */
const COMPANY = new Set([1, 4, 5]);

async function encerraTarefa(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const listaTarefaId = toId(body.lista_tarefa_id);
  const realizacao = toText(body.realizacao)?.trim() ?? '';
  const comentario = fieldText(body.comentario, 300, 'lines');
  if (listaTarefaId === null || !isDay(realizacao) || comentario === null) return REFUSED;
  if (!MAY_CLOSE.has(user.type)) return REFUSED;
  const entry = await entryOf(ctx, listaTarefaId);
  if (!entry || !await canSee(ctx, user, entry.contrato_id)) return REFUSED;
  // an employee sees, and so may close, only the tasks of his own lists
  if (user.type === 3 && entry.usuario_id !== user.id) return REFUSED;

  // One completion per entry and day: a second closing (a long press on a task already done, the
  // task closed meanwhile on another phone) answers the completion that exists, marked as such, so the
  // activity screen can tell the user that the note typed there was not recorded. A retry of the same
  // action carries the same operation id and gets the first reply again, unmarked.
  const existing = await ctx.data.get(`
    SELECT * FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ? AND deleted = 0
     ORDER BY id LIMIT 1`, [listaTarefaId, realizacao]) as Row | undefined;
  if (existing) return [{ ...existing, [ALREADY_CLOSED]: 1 }];

  const sent = toText(body.conclusao)?.trim() ?? '';
  // the phone's clock stands for the moment of closing when it sends a well-formed one
  const conclusao = STAMP.test(sent) && isDay(sent.slice(0, 10)) ? sent : ctx.stamp();
  const id = await ctx.insert('tarefa_concluida', { lista_tarefa_id: listaTarefaId, realizacao, conclusao, comentario });
  return [{ ...(await byId(ctx, 'tarefa_concluida', id)), [ALREADY_CLOSED]: 0 }];
}

async function registraAvaliacao(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const tcId = toId(body.tarefa_concluida_id);
  const nota = toDecimal(body.nota);
  const comentario = fieldText(body.comentario, 300, 'lines');
  if (tcId === null || !gradeInRange(nota) || comentario === null) return REFUSED;
  if (!isSelf(user, body.avaliador_id) || !MAY_GRADE.has(user.type)) return REFUSED;
  const done = await completionOf(ctx, tcId);
  if (!done || !await canSee(ctx, user, done.contrato_id)) return REFUSED;

  // Every grading is a record of its own: a regrade never rewrites the earlier grade, which may carry a
  // conversation (a 2 later raised to 3 keeps its thread) and counts in the day's averages. Only the same
  // grade with the same words by the same grader within the window is taken for a repeat of the first
  // (a double tap of a build that sends no operation id) and answers its id.
  return await ctx.data.tx(async () => {
    const last = await ctx.data.get(`
      SELECT id, nota, comentario, last_modified FROM tarefa_avaliada
       WHERE tarefa_concluida_id = ? AND avaliador_id = ? AND deleted = 0 ORDER BY id DESC LIMIT 1`, [tcId, user.id]) as Row | undefined;
    const since = ctx.stamp(new Date(ctx.now().getTime() - REPEAT_WINDOW_MS));
    if (last && Number(last.nota) === nota && last.comentario === comentario && String(last.last_modified) >= since) {
      return Number(last.id);
    }
    return await ctx.insert('tarefa_avaliada', { tarefa_concluida_id: tcId, avaliador_id: user.id, nota, comentario });
  });
}

async function notifyLowGrade(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const id = toId(body.id);
  const tcId = toId(body.tarefa_concluida_id);
  if (id === null || tcId === null || !isSelf(user, body.avaliador_id)) return REFUSED;
  const grade = await ctx.data.get(`SELECT * FROM tarefa_avaliada WHERE id = ? AND deleted = 0`, [id]) as Row | undefined;
  // the notice tells what the server holds, never what the request claims
  if (!grade || grade.avaliador_id !== user.id || grade.tarefa_concluida_id !== tcId) return REFUSED;
  const nota = Number(grade.nota);
  if (!(nota < LOW_GRADE)) return REFUSED;
  const done = await completionOf(ctx, tcId);
  if (!done) return REFUSED;
  const contrato = await ctx.data.value(`SELECT nome_empresa FROM contrato WHERE id = ?`, [done.contrato_id]) as string | undefined;
  const comentario = String(grade.comentario ?? '').trim();
  // one notice per version of the grade: a regrade that is still low is announced again
  await noticeOnce(ctx, `nota_baixa:${id}:${String(grade.last_modified)}`, async () => {
    await ctx.notify(null, {
      title: 'Avaliação abaixo de 3',
      body: `${user.nome} deu nota ${nota} à tarefa ${done.tarefa ?? ''} de ${String(done.tc.realizacao)}`
        + `${contrato ? ` (${contrato})` : ''}.${comentario ? ` Justificativa: ${comentario}` : ''}`,
    });
  });
  return 1;
}

async function registraComentario(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const taId = toId(body.tarefa_avaliada_id);
  const conteudo = fieldText(body.conteudo, 100, 'lines');
  if (taId === null || conteudo === null || conteudo.trim() === '' || !isSelf(user, body.usuario_id)) return REFUSED;
  const grade = await ctx.data.get(`SELECT * FROM tarefa_avaliada WHERE id = ? AND deleted = 0`, [taId]) as Row | undefined;
  if (!grade) return REFUSED;
  const done = await completionOf(ctx, Number(grade.tarefa_concluida_id));
  if (!done) return REFUSED;
  // the grader, the employee whose task was graded, and the company's side of the contract
  const mayAnswer = grade.avaliador_id === user.id || done.usuario_id === user.id
    || (COMPANY.has(user.type) && await canSee(ctx, user, done.contrato_id));
  if (!mayAnswer) return REFUSED;

  const id = await ctx.data.tx(async () => {
    const last = await ctx.data.get(`
      SELECT id, usuario_id, conteudo, last_modified FROM feedback
       WHERE tarefa_avaliada_id = ? AND deleted = 0 ORDER BY id DESC LIMIT 1`, [taId]) as Row | undefined;
    const since = ctx.stamp(new Date(ctx.now().getTime() - REPEAT_WINDOW_MS));
    if (last && last.usuario_id === user.id && last.conteudo === conteudo && String(last.last_modified) >= since) {
      return Number(last.id);
    }
    return await ctx.insert('feedback', { usuario_id: user.id, conteudo, tarefa_avaliada_id: taId });
  });
  const others = await ctx.data.all(`SELECT * FROM feedback WHERE tarefa_avaliada_id = ? AND deleted = 0 AND id <> ? ORDER BY id`, [taId, id]) as Row[];
  return [await byId(ctx, 'feedback', id), ...others];
}

interface NotaEnviada { id_item: number; nota: number; acao: string }

/**
 * The checklist's grades, sent as notas[i][id|obs|val]. qs gives a list, or a record keyed by
 * index once the list is longer than its array limit; both are read in index order.
 */
function readNotas(v: unknown): NotaEnviada[] | null {
  let items: unknown[];
  if (Array.isArray(v)) items = v;
  else if (v !== null && typeof v === 'object') {
    const entries = Object.entries(v as Row);
    if (!entries.every(([k]) => /^\d{1,4}$/.test(k))) return null;
    items = entries.sort((a, b) => Number(a[0]) - Number(b[0])).map(([, x]) => x);
  } else return null;
  if (items.length === 0) return null;
  const out: NotaEnviada[] = [];
  const seen = new Set<number>();
  for (const it of items) {
    if (it === null || typeof it !== 'object' || Array.isArray(it)) return null;
    const r = it as Row;
    const idItem = toId(r.id);
    const val = toDecimal(r.val);
    const acao = fieldText(r.obs, 100, 'lines');
    if (idItem === null || val === null || val < 0 || val > 10 || acao === null || seen.has(idItem)) return null;
    seen.add(idItem);
    out.push({ id_item: idItem, nota: Math.round(val * 10) / 10, acao });
  }
  return out;
}

async function supervisor(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const visitaId = toId(body.visita);
  const notas = readNotas(body.notas);
  if (visitaId === null || notas === null) return REFUSED;
  const visita = await ctx.data.get(`SELECT * FROM visita WHERE id = ? AND deleted = 0`, [visitaId]) as Row | undefined;
  // only the supervisor who made the visit grades it, and only an operational visit has a checklist
  if (!visita || visita.id_supervisor !== user.id || Number(visita.id_tipo_visita) !== 1) return REFUSED;
  for (const n of notas) {
    if (await ctx.data.value(`SELECT 1 FROM visita_controle_item WHERE id = ? AND deleted = 0`, [n.id_item]) === undefined) return REFUSED;
  }

  // Sending again (the screen sends the whole list each time) updates the visit's grade of each
  // item in place, so a repeated send never doubles the checklist.
  const ids = await ctx.data.tx(async () => {
    const out: number[] = [];
    for (const n of notas) {
      const existing = await ctx.data.value(`
        SELECT id FROM visita_controle WHERE id_visita = ? AND id_item = ? AND deleted = 0 ORDER BY id LIMIT 1`, [visitaId, n.id_item]) as number | undefined;
      if (existing === undefined) {
        out.push(await ctx.insert('visita_controle', { id_visita: visitaId, id_item: n.id_item, nota: n.nota, acao: n.acao }));
      } else {
        await ctx.update('visita_controle', existing, { nota: n.nota, acao: n.acao });
        out.push(existing);
      }
    }
    return out;
  });
  const rows: Row[] = [];
  for (const id of ids) rows.push(await byId(ctx, 'visita_controle', id));
  return rows;
}

async function notifyClient(ctx: ServerContext, body: Row, user: SessionUser): Promise<unknown> {
  const visitaId = toId(body.visita);
  if (visitaId === null) return REFUSED;
  const visita = await ctx.data.get(`SELECT * FROM visita WHERE id = ? AND deleted = 0`, [visitaId]) as Row | undefined;
  if (!visita || visita.id_supervisor !== user.id) return REFUSED;
  const graded = await ctx.data.value(`SELECT count(*) FROM visita_controle WHERE id_visita = ? AND deleted = 0`, [visitaId]) as number;
  if (graded === 0) return REFUSED;
  const clients = await ctx.data.column(`SELECT id FROM usuario WHERE type = 2 AND contrato_id = ? AND deleted = 0`, [visita.id_contrato]) as number[];
  const data = String(visita.data);
  const day = isDay(data) ? `${data.slice(8, 10)}/${data.slice(5, 7)}/${data.slice(0, 4)}` : data;
  for (const c of clients) {
    await ctx.notify(c, {
      title: 'Visita avaliada',
      body: `${user.nome} registrou a avaliação da visita de ${day}. Confira as notas e informe sua concordância.`,
      pageToShow: 'mod/visita/relatorio',
    });
  }
  return 1;
}

const avaliacao: RouteModule = (app: FastifyInstance, ctx: ServerContext) => {
  action(app, ctx, 'avaliacao', 'encerra_tarefa', (b, u) => encerraTarefa(ctx, b, u));
  action(app, ctx, 'avaliacao', 'registra_avaliacao', (b, u) => registraAvaliacao(ctx, b, u));
  action(app, ctx, 'avaliacao', 'notify_low_grade', (b, u) => notifyLowGrade(ctx, b, u));
  action(app, ctx, 'avaliacao', 'registra_comentario', (b, u) => registraComentario(ctx, b, u));
  action(app, ctx, 'avaliacao', 'supervisor', (b, u) => supervisor(ctx, b, u));
  action(app, ctx, 'avaliacao', 'notify_client', (b, u) => notifyClient(ctx, b, u));
};

export default avaliacao;
