import { CamelCase } from '../util/common';
import type { EntityClass } from '../util/entity';
import { registerEntityResolver } from '../util/sync';
import { AreaAtuacao } from './contrato/AreaAtuacao';
import { Contrato } from './contrato/Contrato';
import { ContratoFuncionario } from './contrato/ContratoFuncionario';
import { ContratoSupervisor } from './contrato/ContratoSupervisor';
import { ListaTarefa } from './contrato/ListaTarefa';
import { ListaTarefaContrato } from './contrato/ListaTarefaContrato';
import { Tarefa } from './contrato/Tarefa';
import { Equipamento } from './insumo/Equipamento';
import { Produto } from './insumo/Produto';
import { Servico } from './insumo/Servico';
import { TarefaEquipamento } from './insumo/TarefaEquipamento';
import { TarefaProduto } from './insumo/TarefaProduto';
import { Feedback } from './avaliacao/Feedback';
import { Foto } from './foto/Foto';
import { TarefaAvaliada } from './avaliacao/TarefaAvaliada';
import { TarefaConcluida } from './avaliacao/TarefaConcluida';
import { Menu } from './menu/Menu';
import { MenuItem } from './menu/MenuItem';
import { Ocorrencia } from './ocorrencia/Ocorrencia';
import { OcorrenciaFeedback } from './ocorrencia/OcorrenciaFeedback';
import { Config } from './registro/Config';
import { Expediente } from './usuario/Expediente';
import { Funcao } from './usuario/Funcao';
import { Usuario } from './usuario/Usuario';
import { PlanejamentoVisita } from './visita/PlanejamentoVisita';
import { PlanejamentoVisitaItem } from './visita/PlanejamentoVisitaItem';
import { Veiculo } from './visita/Veiculo';
import { VeiculoKm } from './visita/VeiculoKm';
import { Visita } from './visita/Visita';
import { VisitaControle } from './visita/VisitaControle';
import { VisitaControleCategoria } from './visita/VisitaControleCategoria';
import { VisitaControleItem } from './visita/VisitaControleItem';
import { VisitaTipo } from './visita/VisitaTipo';
import { VisitaValidacao } from './visita/VisitaValidacao';

/**
 * The mirrored tables, in the order in which the first configuration creates and downloads them.
 * FuncaoUsuario stays out on purpose: its table is never created, filled, refreshed or dropped.
 */
export const objs = [
  AreaAtuacao, Config, Contrato, ContratoFuncionario, ContratoSupervisor, Equipamento, Expediente, Feedback, Foto, Funcao,
  ListaTarefa, ListaTarefaContrato, Menu, MenuItem, Ocorrencia, OcorrenciaFeedback, PlanejamentoVisita,
  PlanejamentoVisitaItem, Produto, Servico, Tarefa, TarefaAvaliada, TarefaConcluida, TarefaProduto, TarefaEquipamento,
  Usuario, Veiculo, VeiculoKm, Visita, VisitaControle, VisitaControleCategoria, VisitaControleItem, VisitaTipo,
  VisitaValidacao,
] as const satisfies readonly EntityClass[];

// Keyed by CamelCase of the table name rather than by the class's own name, which a minified build renames.
const byClassName = new Map<string, EntityClass>(objs.map((cls) => [CamelCase(cls.toString()), cls]));

/** The catalogue class of a table name (visita_controle_item) or of its class name (VisitaControleItem); undefined for any other. */
export function classOf(name: string): EntityClass | undefined {
  return byClassName.get(name) ?? byClassName.get(CamelCase(name));
}

// The incremental download reaches each table's insert through this.
registerEntityResolver(classOf);
