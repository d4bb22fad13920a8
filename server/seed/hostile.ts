import type { ServerContext } from '../context.js';
import { U } from './demo.js';

/**
 * Texts that would run or reshape the page if a screen put them into markup as markup: tags with
 * handlers, a script, a javascript: address, entities, both quotes, a right-to-left override, and one
 * 10,000-character text. Each sets window.__xss when it runs; the browser check reads it.
 */
export const HOSTILE = [
  '<img src=x onerror="window.__xss=(window.__xss||0)+1">',
  '<script>window.__xss=(window.__xss||0)+1</script>',
  '<b>negrito</b> & "aspas" \'simples\' &amp; &lt;i&gt;',
  'javascript:window.__xss=(window.__xss||0)+1',
  '<svg onload="window.__xss=(window.__xss||0)+1"></svg>',
  '\u202Efdp.exe <a href="javascript:window.__xss=1">link</a>',
] as const;

export const LONG_TEXT = `${'Texto longo & <i>sem fim</i> '.repeat(345)}`.slice(0, 10_000);

/** The text columns the screens show, as table → columns. Keys, dates, codes and addresses are left alone. */
export const SHOWN_TEXTS: Record<string, string[]> = {
  contrato: ['nome_empresa'],
  area_atuacao: ['nome', 'descricao'],
  tarefa: ['nome', 'descricao', 'observacao'],
  usuario: ['name'],
  funcao: ['nome'],
  menu: ['categoria'],
  menu_item: ['label'],
  ocorrencia: ['titulo', 'conteudo', 'fone_contato'],
  ocorrencia_feedback: ['conteudo'],
  feedback: ['conteudo'],
  tarefa_concluida: ['comentario'],
  tarefa_avaliada: ['comentario'],
  tarefa_produto: ['nome', 'observacao'],
  tarefa_equipamento: ['nome', 'observacao'],
  produto: ['nome', 'marca'],
  equipamento: ['nome', 'marca'],
  visita: ['observacao'],
  visita_controle: ['acao'],
  visita_controle_item: ['nome'],
  visita_controle_categoria: ['nome'],
  visita_tipo: ['nome'],
  visita_validacao: ['comentario'],
  veiculo: ['marca', 'modelo'],
  contrato_supervisor: ['servico'],
  documento: ['nome', 'descricao'],
};

/**
 * The "hostile" scenario: the demo with a hostile text put before every shown text (the original stays
 * after it, so journeys still find their rows), and the 10,000 characters in the description of tasks.
 */
export async function applyHostileTexts(ctx: ServerContext): Promise<void> {
  const rows = (table: string): Promise<number[]> => ctx.data.column<number>(`SELECT id FROM ${table} ORDER BY id`);
  await ctx.data.tx(async () => {
    // the team leader's own occurrence with a thread, for the occurrence list and detail of that login
    const oc = await ctx.insert('ocorrencia', { titulo: 'Ocorrência do líder', conteudo: 'Detalhes', id_usuario: U.leader, id_contrato: 1, fone_contato: '', solved: 0 });
    await ctx.insert('ocorrencia_feedback', { usuario_id: U.supervisor, conteudo: 'Resposta do supervisor', ocorrencia_id: oc });
    await ctx.insert('ocorrencia_feedback', { usuario_id: U.leader, conteudo: 'Resposta do líder', ocorrencia_id: oc });
    for (const [table, columns] of Object.entries(SHOWN_TEXTS)) {
      for (const col of columns) {
        const update = `UPDATE ${table} SET ${col} = CAST(? AS TEXT) || ' ' || coalesce(${col}, '') WHERE id = ?`;
        for (const id of await rows(table)) await ctx.data.run(update, [HOSTILE[id % HOSTILE.length], id]);
      }
    }
    await ctx.data.run(`UPDATE tarefa SET descricao = ? WHERE id % 3 = 0`, [LONG_TEXT]);
  });
}
