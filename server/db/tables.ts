/**
 * The tables the app mirrors, as the server keeps them. Each column names its local column
 * (what the app's table calls it) and, where the server calls it otherwise, the server column.
 * Column order is the app's order, so full-table replies carry fields in the local order.
 * This list is also the whitelist of table names the sync endpoints accept: a name from a
 * request is only ever looked up here, never put into SQL.
 */
export type ColType = 'INTEGER' | 'REAL' | 'TEXT';

export interface Column {
  local: string;
  server?: string;
  type: ColType;
  default?: string | number;
}

export interface MirroredTable {
  name: string;
  columns: Column[];
  /** columns the app never receives (other users' e-mail, type, contract); kept in the same server table */
  serverOnly?: Column[];
}

const I = (local: string, server?: string, def?: number): Column => ({ local, server, type: 'INTEGER', default: def });
const T = (local: string, server?: string, def?: string): Column => ({ local, server, type: 'TEXT', default: def });
const R = (local: string): Column => ({ local, type: 'REAL' });

export const MIRRORED: MirroredTable[] = [
  { name: 'area_atuacao', columns: [I('contrato_id'), T('nome'), T('descricao')] },
  { name: 'config', columns: [T('nome'), I('valor'), T('descricao'), I('admin_only', undefined, 0)] },
  { name: 'contrato', columns: [T('nome_empresa'), I('numero_contrato')] },
  { name: 'contrato_funcionario', columns: [I('contrato_id', 'id_contrato'), I('usuario_id', 'id_usuario')] },
  { name: 'contrato_supervisor', columns: [I('contrato_id'), I('supervisor_id'), I('numero_contrato'), T('servico')] },
  { name: 'equipamento', columns: [T('nome'), T('marca'), T('observacao')] },
  { name: 'expediente', columns: [T('inicio'), T('fim'), I('usuario_id', 'id_usuario')] },
  { name: 'feedback', columns: [I('usuario_id'), T('conteudo'), I('tarefa_avaliada_id')] },
  {
    name: 'foto', columns: [I('contrato_id'), I('tarefa_concluida_id', undefined, 0), I('ocorrencia_id', undefined, 0), I('n'), I('usuario_id'), I('tamanho')],
    serverOnly: [T('arquivo')],
  },
  { name: 'funcao', columns: [T('nome'), I('codigo')] },
  { name: 'funcao_usuario', columns: [I('usuario_id', 'id_usuario'), I('funcao_id', 'id_funcao')] },
  { name: 'lista_tarefa', columns: [I('area_id'), I('tarefa_id'), I('lista_tarefa_contrato_id')] },
  { name: 'lista_tarefa_contrato', columns: [T('nome_lista'), I('contrato_id'), I('usuario_id'), I('funcao_id')] },
  { name: 'menu', columns: [T('categoria'), I('ordem')] },
  { name: 'menu_item', columns: [I('menu_id'), T('label', undefined, ''), T('link', undefined, ''), I('menu_order', undefined, 0), I('user_type', undefined, 0)] },
  { name: 'ocorrencia', columns: [T('titulo'), T('conteudo'), I('id_usuario'), I('id_contrato'), T('fone_contato'), I('solved', undefined, 0)] },
  { name: 'ocorrencia_feedback', columns: [I('usuario_id'), T('conteudo'), I('ocorrencia_id')] },
  { name: 'planejamento_visita', columns: [I('id_supervisor'), I('mes'), I('ano')] },
  { name: 'planejamento_visita_item', columns: [I('id_planejamento_visita'), I('id_contrato'), I('dia'), T('visita_programada'), T('visita_status')] },
  { name: 'produto', columns: [T('nome'), T('marca'), T('observacao')] },
  { name: 'servico', columns: [T('nome'), T('descricao')] },
  { name: 'tarefa', columns: [I('contrato_id'), T('nome'), T('descricao'), I('duracao'), T('observacao'), I('periodicidade', undefined, 0)] },
  { name: 'tarefa_avaliada', columns: [I('tarefa_concluida_id'), I('avaliador_id'), R('nota'), T('comentario')] },
  { name: 'tarefa_concluida', columns: [I('lista_tarefa_id'), T('realizacao'), T('conclusao'), T('comentario')] },
  { name: 'tarefa_equipamento', columns: [I('lista_tarefa_id'), I('equipamento_id'), T('nome'), T('observacao')] },
  { name: 'tarefa_produto', columns: [I('lista_tarefa_id'), I('produto_id'), T('nome'), T('observacao')] },
  {
    name: 'usuario', columns: [T('name'), T('re'), T('supervisor'), I('id_funcao_usuario')],
    serverOnly: [T('email'), I('type'), I('contrato_id')],
  },
  { name: 'veiculo', columns: [T('marca'), T('modelo'), T('placa_letra'), T('placa_num')] },
  { name: 'veiculo_km', columns: [T('data'), I('km_ini'), I('km_fim'), I('id_veiculo'), I('id_contrato'), I('id_supervisor')] },
  { name: 'visita', columns: [T('data'), T('ini_visita'), T('fim_visita'), T('observacao'), I('id_veiculo'), I('id_contrato'), I('id_tipo_visita'), I('id_supervisor'), I('km')] },
  { name: 'visita_controle', columns: [I('id_visita'), I('id_item'), R('nota'), T('acao')] },
  { name: 'visita_controle_categoria', columns: [T('nome')] },
  { name: 'visita_controle_item', columns: [I('id_categoria'), I('tipo_servico'), T('nome'), I('nota_max')] },
  { name: 'visita_tipo', columns: [T('nome')] },
  // created_at sits before deleted here only in the app; on the server it is an ordinary column
  { name: 'visita_validacao', columns: [I('id_cliente'), I('id_visita'), I('concordancia'), T('comentario'), T('created_at', undefined, '0')] },
];

const BY_NAME = new Map(MIRRORED.map((t) => [t.name, t]));

/** The mirrored table of that exact name, or undefined: the only way a table name from a request is resolved. */
export function mirroredTable(name: unknown): MirroredTable | undefined {
  return typeof name === 'string' ? BY_NAME.get(name) : undefined;
}

export const serverName = (c: Column): string => c.server ?? c.local;
